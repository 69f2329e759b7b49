/*
 * Derives salted scrypt hashes and checks passwords against them. Both functions must keep the
 * 32-byte length and pass the salt as hex text, or existing hashes stop matching.
 */
import crypto from "node:crypto";
import { promisify } from "node:util";

const scrypt = promisify(crypto.scrypt) as (password: string, salt: string, keylen: number) => Promise<Buffer>;

export async function hashPassword(password: string): Promise<{ salt: string; hash: string }> {
  const salt = crypto.randomBytes(16).toString("hex");
  const hash = (await scrypt(password, salt, 32)).toString("hex");
  return { salt, hash };
}

export async function verifyPassword(password: string, salt: string | null, hash: string | null): Promise<boolean> {
  if (!salt || !hash) return false;
  const candidate = await scrypt(password, salt, 32);
  const stored = Buffer.from(hash, "hex");
  // `timingSafeEqual` throws on unequal lengths, so length is compared first.
  return stored.length === candidate.length && crypto.timingSafeEqual(stored, candidate);
}
