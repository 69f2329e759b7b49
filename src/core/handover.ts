import type { AppGlobals } from "./globals";

/**
 * Values one screen hands to the next in memory, for what must never sit in a route (and so in the
 * address bar or the history): a verification token, a new password. Each value is read once and
 * then gone; a reload loses it, and the receiving screen says so and goes back.
 */
export class Handover {
  entries = new Map<string, unknown>();

  put(key: string, value: unknown): void {
    this.entries.set(key, value);
  }

  take<T>(key: string): T | undefined {
    const value = this.entries.get(key) as T | undefined;
    this.entries.delete(key);
    return value;
  }
}

// One board per running app, kept on its globals record, which every screen's context shares.
// A hidden property rather than a map keyed by the record: views may hand us the record wrapped in
// a proxy, and a property reads the same through the proxy and without it.
const BOARD = Symbol("handover");

export function handover(ctx: { globals: AppGlobals }): Handover {
  const holder = ctx.globals as AppGlobals & { [BOARD]?: Handover };
  if (!holder[BOARD])
    Object.defineProperty(holder, BOARD, { value: new Handover(), enumerable: false, configurable: true });
  return holder[BOARD]!;
}

export const HandoverKeys = {
  /** Recovery → reset: `{ token }` of app/verificationSmsVerCode. */
  resetPassword: "login/updatePassword",
  /** Change → confirmation: `{ phone, password }`. */
  changePassword: "userInfo/confirmCode",
} as const;

export const HANDOVER_LOST = "页面已失效，请重新操作";
