import crypto from "node:crypto";

/** A request as it came over the wire: what both providers verify their signatures over. */
export interface RawRequest {
  method: string;
  /** Path and query as sent, undecoded. */
  url: string;
  /** Header names in lower case. */
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** What a provider answers. */
export interface SimAnswer {
  status: number;
  body: unknown;
}

export function header(request: RawRequest, name: string): string {
  const value = request.headers[name];
  return (Array.isArray(value) ? value.join(",") : (value ?? "")).trim();
}

export const sha256Hex = (data: string | Buffer) => crypto.createHash("sha256").update(data).digest("hex");
export const hmac = (key: string | Buffer, data: string) => crypto.createHmac("sha256", key).update(data).digest();

/** Equal hex signatures, compared in constant time. */
export function sameSignature(given: string, expected: string): boolean {
  const a = Buffer.from(given, "utf8");
  const b = Buffer.from(expected, "utf8");
  return a.length === b.length && crypto.timingSafeEqual(a, b);
}

export const requestId = () => crypto.randomUUID().toUpperCase();
