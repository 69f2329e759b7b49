import crypto from "node:crypto";

/**
 * Document numbers at rest: AES-256-GCM under a key drawn from the viewer setting, and an HMAC of
 * the number under another key drawn from it, which finds the same number again without decrypting.
 * Both keys come from the one setting through HKDF, each for its own use.
 */
function derived(setting: string, use: string): Buffer {
  return Buffer.from(crypto.hkdfSync("sha256", setting, "orvanta-viewers", use, 32));
}

const keys = new Map<string, { cipher: Buffer; hash: Buffer }>();

function keysOf(setting: string): { cipher: Buffer; hash: Buffer } {
  let found = keys.get(setting);
  if (!found) {
    found = { cipher: derived(setting, "document-cipher"), hash: derived(setting, "document-hash") };
    keys.set(setting, found);
  }
  return found;
}

/** The same text for the same document, whoever holds it; the type is part of it (a passport may read like nothing else). */
export function documentHash(setting: string, idType: number, idNumber: string): string {
  return crypto.createHmac("sha256", keysOf(setting).hash).update(`${idType}:${idNumber}`).digest("base64url");
}

/** "v1.<iv>.<tag>.<ciphertext>", base64url; a fresh IV every time. */
export function encryptDocument(setting: string, idNumber: string): string {
  const iv = crypto.randomBytes(12);
  const cipher = crypto.createCipheriv("aes-256-gcm", keysOf(setting).cipher, iv);
  const body = Buffer.concat([cipher.update(idNumber, "utf8"), cipher.final()]);
  return ["v1", iv, cipher.getAuthTag(), body]
    .map((p) => (typeof p === "string" ? p : p.toString("base64url")))
    .join(".");
}

/** The number back; throws when the text was not made under this setting or was changed. */
export function decryptDocument(setting: string, stored: string): string {
  const [version, iv, tag, body] = stored.split(".");
  if (version !== "v1" || !iv || !tag || body === undefined) throw new Error("not a stored document number");
  const decipher = crypto.createDecipheriv("aes-256-gcm", keysOf(setting).cipher, Buffer.from(iv, "base64url"));
  decipher.setAuthTag(Buffer.from(tag, "base64url"));
  return Buffer.concat([decipher.update(Buffer.from(body, "base64url")), decipher.final()]).toString("utf8");
}
