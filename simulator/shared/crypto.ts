/*
 * Turns PEM text or key objects into usable keys, signs and verifies UTF-8 messages with them, and
 * formats fen amounts for display.
 */
import crypto from "node:crypto";

/** RSA-SHA256 with base64 signatures, as both providers use it, and the keys read from PEM or certificate. */

export function publicKeyOf(pem: string | crypto.KeyObject): crypto.KeyObject {
  if (typeof pem !== "string") return pem.type === "private" ? crypto.createPublicKey(pem) : pem;
  return pem.includes("BEGIN CERTIFICATE") ? new crypto.X509Certificate(pem).publicKey : crypto.createPublicKey(pem);
}

export function privateKeyOf(pem: string | crypto.KeyObject): crypto.KeyObject {
  return typeof pem === "string" ? crypto.createPrivateKey(pem) : pem;
}

export function sign(message: string, key: crypto.KeyObject): string {
  return crypto.createSign("RSA-SHA256").update(message, "utf8").sign(key, "base64");
}

export function verify(message: string, signature: string, key: crypto.KeyObject): boolean {
  // A signature or key the library throws on counts as a failed check, so callers handle one false
  // and no exception.
  try {
    return crypto.createVerify("RSA-SHA256").update(message, "utf8").verify(key, signature, "base64");
  } catch {
    return false;
  }
}

/** Fen as "12.30". */
export function yuan(fen: number): string {
  // 5 gives "0.05": the remainder is padded to two digits, without which it would read "0.5".
  return `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, "0")}`;
}
