import { promises as fsp } from "node:fs";
import path from "node:path";
import { PICTURE_MAX_BYTES, randomFileName } from "../shared/uploads";

export const AVATAR_MAX_BYTES = PICTURE_MAX_BYTES;
/** Where avatars live below the served uploads folder, and how the member record names them. */
export const AVATAR_FOLDER = "avatars";
const OUR_NAME = /^uploads\/avatars\/[0-9a-f]{32}\.(?:jpg|png|webp)$/;

/** Writes the picture under a new random name; answers the path the member record keeps ("uploads/avatars/…"). */
export async function storeAvatar(uploadsDir: string, bytes: Buffer, ext: string): Promise<string> {
  const dir = path.join(uploadsDir, AVATAR_FOLDER);
  await fsp.mkdir(dir, { recursive: true });
  const name = randomFileName(ext);
  await fsp.writeFile(path.join(dir, name), bytes, { flag: "wx" });
  return `uploads/${AVATAR_FOLDER}/${name}`;
}

/** Removes a picture this server stored; any other value (empty, a provider's address, a seeded path) is left alone. */
export async function removeAvatar(uploadsDir: string, recorded: string): Promise<void> {
  if (!OUR_NAME.test(recorded)) return;
  await fsp.rm(path.join(uploadsDir, AVATAR_FOLDER, path.basename(recorded)), { force: true });
}
