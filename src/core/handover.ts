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

// One board per running app: every screen's context shares the app's globals record.
const boards = new WeakMap<AppGlobals, Handover>();

export function handover(ctx: { globals: AppGlobals }): Handover {
  let board = boards.get(ctx.globals);
  if (!board) {
    board = new Handover();
    boards.set(ctx.globals, board);
  }
  return board;
}

export const HandoverKeys = {
  /** Recovery → reset: `{ token }` of app/verificationSmsVerCode. */
  resetPassword: "login/updatePassword",
  /** Change → confirmation: `{ phone, password }`. */
  changePassword: "userInfo/confirmCode",
} as const;

export const HANDOVER_LOST = "页面已失效，请重新操作";
