import type { Db } from "../db/database";
import { PICTURE_MAX_BYTES, storeUpload, type UploadPlace } from "../shared/uploads";
import type { UploadStore } from "../shared/uploadStore";

export const AVATAR_MAX_BYTES = PICTURE_MAX_BYTES;
/** Where avatars live below the served uploads folder, and how the member record names them. */
export const AVATAR_FOLDER = "avatars";
const OUR_NAME = /^uploads\/avatars\/[0-9a-f]{32}\.(?:jpg|png|webp)$/;

/** Stores the picture (re-encoded, under a new random name); answers the path the member record keeps ("uploads/avatars/…"). */
export async function storeAvatar(db: Db, place: Omit<UploadPlace, "folder">, received: Buffer): Promise<string> {
  return storeUpload(db, { ...place, folder: AVATAR_FOLDER }, received);
}

/** Removes a picture this server stored; any other value (empty, a provider's address, a seeded path) is left alone. */
export async function removeAvatar(store: UploadStore, recorded: string): Promise<void> {
  if (!OUR_NAME.test(recorded)) return;
  await store.remove(recorded);
}
