import type { KeyValueStore } from "../platform/store";
import type { UserProfile } from "../contract/endpoints/app";

export const StoreKeys = {
  token: "token",
  user: "user",
  isRegister: "isRegister",
  isFirstStart: "isFirstStart",
  isAutoplay: "isAutoplay",
  address: "address",
  isPay: "isPay",
  /** The activity the payment screen's "isPay" = 1 belongs to. */
  isPayActivityId: "isPayActivityId",
} as const;

/**
 * Keys by which one screen hands a result to the screen below it. Only an open screen may write
 * or remove them: a late answer of a closed screen must not hand its result to a screen that never
 * asked for it.
 */
export const HANDOVER_STORE_KEYS: ReadonlySet<string> = new Set([
  StoreKeys.address,
  StoreKeys.isPay,
  StoreKeys.isPayActivityId,
]);

/** Nothing, the empty text, 0 and false all mean "not set". */
export function isSetValue(value: unknown): boolean {
  return !(value === undefined || value === null || value === "" || value === 0 || value === false);
}

/** The app's persisted state over the platform store; a failed read counts as not set, failures are never reported. */
export class LocalStore {
  constructor(
    public medium: KeyValueStore,
    public defer: (task: () => void) => void = (t) => queueMicrotask(t),
  ) {}

  /** The stored value, or "" when absent or unreadable. */
  get(key: string): unknown {
    try {
      const value = this.medium.get(key);
      return value === undefined || value === null ? "" : value;
    } catch {
      return "";
    }
  }

  /** Tells a failed read apart from an absent key, for the few callers that must stop on a failure. */
  read(key: string): { readable: true; value: unknown } | { readable: false } {
    try {
      return { readable: true, value: this.medium.get(key) };
    } catch {
      return { readable: false };
    }
  }

  isSet(key: string): boolean {
    return isSetValue(this.get(key));
  }

  set(key: string, value: unknown): void {
    try {
      this.medium.set(key, value);
    } catch {
      /* a failed write is not reported */
    }
  }

  /** A write that completes after the current task; reads made after it see the value. */
  setInBackground(key: string, value: unknown): Promise<void> {
    return new Promise((resolve) =>
      this.defer(() => {
        this.set(key, value);
        resolve();
      }),
    );
  }

  remove(key: string): void {
    try {
      this.medium.remove(key);
    } catch {
      /* ignored */
    }
  }

  clear(): void {
    try {
      this.medium.clear();
    } catch {
      /* ignored */
    }
  }

  token(): string {
    const t = this.get(StoreKeys.token);
    return isSetValue(t) ? String(t) : "";
  }

  /** The member record under "user", kept as the backend sent it. */
  user(): UserProfile | null {
    const u = this.get(StoreKeys.user);
    return u && typeof u === "object" ? (u as UserProfile) : null;
  }
}
