/** The backend's answer body. */
export interface ApiEnvelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

/** What every backend call resolves to: an answer (any HTTP status) or no answer at all. */
export type Reply<T = unknown> =
  | { answered: true; status: number; code: number; msg: string; data: T; body: unknown }
  | { answered: false; error: string };

export const BUSY_MSG = "网络繁忙！";

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A numeric code, or a text of one ("0" counts as 0); anything else is a refusal (-1). */
function codeOf(raw: unknown): number {
  if (typeof raw === "number") return raw;
  if (raw === "" || raw === null || raw === undefined) return -1;
  const n = Number(raw);
  return Number.isFinite(n) ? n : -1;
}

/**
 * Turns a decoded body into a reply. A "0" code counts as 0; a body that is not a JSON object
 * (a proxy's error page, an empty body) becomes a refusal reading "网络繁忙！", so no screen ever
 * shows "undefined".
 */
export function toReply<T = unknown>(status: number, body: unknown): Reply<T> {
  if (!isRecord(body)) {
    return { answered: true, status, code: -1, msg: BUSY_MSG, data: undefined as T, body };
  }
  const code = codeOf(body.code);
  const msg = typeof body.msg === "string" && body.msg !== "" ? body.msg : code === 0 ? "" : BUSY_MSG;
  return { answered: true, status, code, msg, data: body.data as T, body };
}

export function isOk<T>(reply: Reply<T>): reply is Extract<Reply<T>, { answered: true }> {
  return reply.answered && reply.code === 0;
}
