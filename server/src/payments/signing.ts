import crypto from "node:crypto";

/**
 * HMAC-SHA256 over the fields sorted by name as "name=value" joined by "&", leaving out `sign`
 * and empty values: the scheme both sandbox providers and our notifications use.
 */
export function signFields(fields: Record<string, unknown>, key: string): string {
  const text = Object.keys(fields)
    .filter((k) => k !== "sign" && fields[k] !== undefined && fields[k] !== null && fields[k] !== "")
    .sort()
    .map((k) => `${k}=${String(fields[k])}`)
    .join("&");
  return crypto.createHmac("sha256", key).update(text, "utf8").digest("hex");
}

export function hasValidSign(fields: Record<string, unknown>, key: string): boolean {
  const given = fields.sign;
  if (typeof given !== "string" || !/^[0-9a-f]{64}$/.test(given)) return false;
  const expected = signFields(fields, key);
  return crypto.timingSafeEqual(Buffer.from(given, "hex"), Buffer.from(expected, "hex"));
}
