import crypto from "node:crypto";
import { sign } from "../shared/crypto";

export { privateKeyOf, publicKeyOf, sign, verify } from "../shared/crypto";

/** The simulator's own reading of the WeChat Pay v3 signatures and encryption. */

export const AUTH_SCHEME = "WECHATPAY2-SHA256-RSA2048";
export const FRESHNESS_SECONDS = 300;

const ALNUM = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";
export function randomText(length: number): string {
  return Array.from(crypto.randomBytes(length), (b) => ALNUM[b % ALNUM.length]).join("");
}

/** The Authorization header's fields, or null when it is not the v3 scheme. */
export function parseAuthorization(value: string | undefined): Record<string, string> | null {
  if (!value || !value.startsWith(AUTH_SCHEME + " ")) return null;
  const fields: Record<string, string> = {};
  for (const m of value.slice(AUTH_SCHEME.length + 1).matchAll(/\s*([a-z_]+)="([^"]*)"\s*(?:,|$)/g))
    fields[m[1]!] = m[2]!;
  return fields;
}

/** Signs an answer or a notification body: the headers the provider adds. */
export function signedHeaders(body: string, key: crypto.KeyObject, serial: string, now: Date): Record<string, string> {
  const timestamp = String(Math.floor(now.getTime() / 1000));
  const nonce = randomText(32);
  return {
    "Wechatpay-Timestamp": timestamp,
    "Wechatpay-Nonce": nonce,
    "Wechatpay-Signature": sign(`${timestamp}\n${nonce}\n${body}\n`, key),
    "Wechatpay-Serial": serial,
    "Wechatpay-Signature-Type": AUTH_SCHEME,
  };
}

/** AEAD_AES_256_GCM with the API v3 key; the tag is appended to the ciphertext. */
export function encryptResource(apiV3Key: string, plaintext: string, associatedData: string) {
  const nonce = randomText(12);
  const cipher = crypto.createCipheriv("aes-256-gcm", Buffer.from(apiV3Key, "utf8"), Buffer.from(nonce, "utf8"));
  cipher.setAAD(Buffer.from(associatedData, "utf8"));
  const data = Buffer.concat([cipher.update(plaintext, "utf8"), cipher.final(), cipher.getAuthTag()]);
  return { algorithm: "AEAD_AES_256_GCM", ciphertext: data.toString("base64"), associated_data: associatedData, nonce };
}

export function chinaTime(date: Date): string {
  return new Date(date.getTime() + 8 * 3600_000).toISOString().replace(/\.\d{3}Z$/, "+08:00");
}
