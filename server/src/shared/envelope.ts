/** Answer bodies: `code` 0 is success; any other code carries a Chinese `msg` for the member. */
export function ok<T>(data?: T, msg = "操作成功") {
  return { code: 0, msg, data: data ?? null };
}

export function fail(msg: string, code = 1, data: unknown = null) {
  return { code, msg, data };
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
