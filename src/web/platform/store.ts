import type { KeyValueStore } from "../../platform/store";

/**
 * The page's localStorage. A browser that blocks site data throws on merely touching it: the app
 * then gets a store whose every use fails, which the local store counts as empty, instead of not starting.
 */
export function browserStorage(win: { localStorage: Storage } = window): Storage {
  try {
    return win.localStorage;
  } catch (error) {
    const fail = (): never => {
      throw error;
    };
    return { length: 0, key: () => null, getItem: fail, setItem: fail, removeItem: fail, clear: fail };
  }
}

/** localStorage with JSON values under our own prefix; `clear` leaves other sites' keys alone. */
export class LocalStorageStore implements KeyValueStore {
  constructor(
    public storage: Storage = browserStorage(),
    public prefix = "orvanta:",
  ) {}

  get(key: string): unknown {
    const text = this.storage.getItem(this.prefix + key);
    if (text === null) return undefined;
    return JSON.parse(text);
  }

  set(key: string, value: unknown): void {
    if (value === undefined) {
      this.remove(key);
      return;
    }
    this.storage.setItem(this.prefix + key, JSON.stringify(value));
  }

  remove(key: string): void {
    this.storage.removeItem(this.prefix + key);
  }

  clear(): void {
    for (const key of this.keys()) this.remove(key);
  }

  keys(): string[] {
    const keys: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const name = this.storage.key(i);
      if (name !== null && name.startsWith(this.prefix)) keys.push(name.slice(this.prefix.length));
    }
    return keys;
  }
}
