import crypto from "node:crypto";
import { promises as fsp } from "node:fs";
import path from "node:path";
import { fileTypeFromBuffer } from "file-type";

export const AVATAR_MAX_BYTES = 5 * 1024 * 1024;
/** Where avatars live below the served uploads folder, and how the member record names them. */
export const AVATAR_FOLDER = "avatars";
const KINDS: Record<string, string> = { "image/jpeg": "jpg", "image/png": "png", "image/webp": "webp" };
const OUR_NAME = /^uploads\/avatars\/[0-9a-f]{32}\.(?:jpg|png|webp)$/;

/** The extension of a JPEG, PNG or WebP picture read from its bytes, whatever its name or declared type says; null otherwise. */
export async function pictureKind(bytes: Buffer): Promise<string | null> {
  const found = await fileTypeFromBuffer(bytes);
  return found ? (KINDS[found.mime] ?? null) : null;
}

/** Writes the picture under a new random name; answers the path the member record keeps ("uploads/avatars/…"). */
export async function storeAvatar(uploadsDir: string, bytes: Buffer, ext: string): Promise<string> {
  const dir = path.join(uploadsDir, AVATAR_FOLDER);
  await fsp.mkdir(dir, { recursive: true });
  const name = crypto.randomBytes(16).toString("hex") + "." + ext;
  await fsp.writeFile(path.join(dir, name), bytes, { flag: "wx" });
  return `uploads/${AVATAR_FOLDER}/${name}`;
}

/** Removes a picture this server stored; any other value (empty, a provider's address, a seeded path) is left alone. */
export async function removeAvatar(uploadsDir: string, recorded: string): Promise<void> {
  if (!OUR_NAME.test(recorded)) return;
  await fsp.rm(path.join(uploadsDir, AVATAR_FOLDER, path.basename(recorded)), { force: true });
}
