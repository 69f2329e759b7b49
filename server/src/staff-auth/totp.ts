import crypto from "node:crypto";
import { generateSecret, generateURI, verify } from "otplib";
import type { ServerConfig } from "../config";

/** The key the secrets are encrypted under: the setting, or in development mode a fixed one; empty when none. */
export function totpKeyOf(config: Pick<ServerConfig, "dev" | "staff">): string {
  return config.staff.totpKey || (config.dev ? "orvanta-development-staff-totp-key" : "");
}

/** The second factor's secrets are stored encrypted (AES-256-GCM) under a key from the settings. */
function keyOf(setting: string): Buffer {
  return crypto.createHash("sha256").update(setting).digest();
}

export function encryptTotpSecret(setting: string, secret: string): string {
  const iv = crypto.randomBytes(12);
  const cipher = crypto.createCipheriv("aes-256-gcm", keyOf(setting), iv);
  const body = Buffer.concat([cipher.update(secret, "utf8"), cipher.final()]);
  return ["v1", iv.toString("base64url"), cipher.getAuthTag().toString("base64url"), body.toString("base64url")].join(
    ".",
  );
}

/** The secret, or null when it was stored under another key or altered. */
export function decryptTotpSecret(setting: string, stored: string | null): string | null {
  const [version, iv, tag, body] = (stored ?? "").split(".");
  if (version !== "v1" || !iv || !tag || !body) return null;
  try {
    const decipher = crypto.createDecipheriv("aes-256-gcm", keyOf(setting), Buffer.from(iv, "base64url"));
    decipher.setAuthTag(Buffer.from(tag, "base64url"));
    return Buffer.concat([decipher.update(Buffer.from(body, "base64url")), decipher.final()]).toString("utf8");
  } catch {
    return null;
  }
}

export function newTotpSecret(): string {
  return generateSecret();
}

export function otpauthUrl(secret: string, phone: string): string {
  return generateURI({ issuer: "Orvanta 剧院工作台", label: phone, secret });
}

/** Whether `token` is the code of `now`, or of the step before or after it (a phone's clock drifts). */
export async function totpValid(secret: string, token: string, now: Date): Promise<boolean> {
  if (!/^[0-9]{6}$/.test(token)) return false;
  try {
    const result = await verify({ secret, token, epoch: Math.floor(now.getTime() / 1000), epochTolerance: 30 });
    return result.valid;
  } catch {
    return false;
  }
}
