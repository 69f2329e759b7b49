import crypto from "node:crypto";

/** What a signature covers: texts and numbers only. */
export type SignedFields = Record<string, string | number | undefined>;

/**
 * HMAC-SHA256 over the fields sorted by name as "name=value" joined by "&", leaving out `sign`
 * and empty values: the scheme both sandbox providers and our notifications use.
 */
export function signFields(fields: SignedFields, key: string): string {
  const text = Object.keys(fields)
    .filter((k) => k !== "sign" && fields[k] !== undefined && fields[k] !== "")
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join("&");
  return crypto.createHmac("sha256", key).update(text, "utf8").digest("hex");
}

/**
 * The fields of a record that arrived from outside, when every one is a text or a finite number
 * (read as the text it was sent as); null for anything else (a list, nested records, null), so
 * nothing but plain values is ever signed or verified.
 */
export function plainFields(value: unknown): Record<string, string> | null {
  if (!value || typeof value !== "object" || Array.isArray(value)) return null;
  const fields: Record<string, string> = {};
  for (const [k, v] of Object.entries(value)) {
    if (typeof v === "string") fields[k] = v;
    else if (typeof v === "number" && Number.isFinite(v)) fields[k] = String(v);
    else return null;
  }
  return fields;
}

export function hasValidSign(fields: Record<string, string>, key: string): boolean {
  const given = fields.sign;
  if (typeof given !== "string" || !/^[0-9a-f]{64}$/.test(given)) return false;
  const expected = signFields(fields, key);
  return crypto.timingSafeEqual(Buffer.from(given, "hex"), Buffer.from(expected, "hex"));
}

/**
 * The fields of a notification body exactly as sent: form-encoded (a name given twice makes it
 * unreadable) or a JSON record of plain values. Every field counts for its signature, also those
 * the server has no use for, so nothing can be added on the way.
 */
export function notificationFields(raw: string, contentType: string): Record<string, string> | null {
  if (/^application\/json\b/i.test(contentType)) {
    try {
      return plainFields(JSON.parse(raw));
    } catch {
      return null;
    }
  }
  const fields: Record<string, string> = {};
  for (const [k, v] of new URLSearchParams(raw)) {
    if (Object.hasOwn(fields, k)) return null;
    fields[k] = v;
  }
  return fields;
}
