import crypto from "node:crypto";

export { privateKeyOf, publicKeyOf, sign, verify, yuan } from "../shared/crypto";

/** The simulator's own reading of Alipay's RSA2 signatures, amounts and times. */

/** Sorted "k=v" pairs joined by "&", empty values and the named fields left out, values raw. */
export function contentToSign(params: Map<string, string>, skip: string[]): string {
  const names = [...params.keys()].filter((name) => !skip.includes(name) && params.get(name) !== "");
  names.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return names.map((name) => `${name}=${params.get(name)}`).join("&");
}

/** "2026-12-23 18:05:00", China time. */
export function chinaTime(date: Date): string {
  const shifted = new Date(date.getTime() + 8 * 3600_000);
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${shifted.getUTCFullYear()}-${pad(shifted.getUTCMonth() + 1)}-${pad(shifted.getUTCDate())} ${pad(shifted.getUTCHours())}:${pad(shifted.getUTCMinutes())}:${pad(shifted.getUTCSeconds())}`;
}

/** Reads "yyyy-MM-dd HH:mm:ss" as China time; NaN when it is not one. */
export function readChinaTime(text: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text);
  if (!m) return NaN;
  const [, y, mo, d, h, mi, s] = m.map(Number) as [number, number, number, number, number, number, number];
  const time = Date.UTC(y, mo - 1, d, h - 8, mi, s);
  return chinaTime(new Date(time)) === text ? time : NaN;
}

/** "0.01" … "100000000.00" as fen; null when it is not an amount the gateway takes. */
export function amountFen(text: unknown): number | null {
  if (typeof text !== "string") return null;
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text);
  if (!m) return null;
  const fen = Number(m[1]) * 100 + Number((m[2] ?? "").padEnd(2, "0"));
  return fen >= 1 && fen <= 100_000_000_00 ? fen : null;
}

export function digits(length: number): string {
  return Array.from(crypto.randomBytes(length), (b) => String(b % 10)).join("");
}
