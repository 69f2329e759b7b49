import type { RefusalEnvelope } from "../../../src/contract/wire";
/** Answer bodies: `code` 0 is success; any other code carries a Chinese `msg` for the member. */
/** A success: code 0 and the answer's data. */
export function ok<T>(data?: T, msg = "操作成功") {
  return { code: 0 as const, msg, data: (data ?? null) as T extends undefined ? null : T };
}

/** A refusal's code as the wire contract types it (never 0). */
export type RefusalCode = RefusalEnvelope["code"];

export function fail(msg: string, code = 1, data: unknown = null) {
  return { code: code as RefusalCode, msg, data };
}

/** Thrown by handlers and helpers for a refusal the member should read; the error handler turns it into an envelope. */
export class Refusal extends Error {
  constructor(
    message: string,
    public code = 1,
    public data: unknown = null,
  ) {
    super(message);
  }
}

export const NOT_SIGNED_IN = "请先登录";
