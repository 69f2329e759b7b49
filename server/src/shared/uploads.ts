import crypto from "node:crypto";
import multipart from "@fastify/multipart";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { fileTypeFromBuffer } from "file-type";
import sharp from "sharp";
import type { Db } from "../db/database";
import { lock, writeTransaction } from "../db/transaction";
import { Refusal } from "./envelope";
import { theatreDayStart } from "./time";
import type { UploadStore } from "./uploadStore";

/** Members' pictures (avatars, after-sales vouchers, entries) are at most this large. */
export const PICTURE_MAX_BYTES = 5 * 1024 * 1024;

export const UPLOAD_REFUSALS = {
  notAPicture: "只支持 JPEG、PNG 或 WebP 图片",
  tooLarge: "图片不能超过5MB",
  noFile: "请选择图片",
  broken: "图片上传不完整，请重新上传",
  undecodable: "图片已损坏或无法读取，请换一张图片",
  dayBudget: "今日上传的图片过多，请明天再试",
} as const;

/** Longest side of a stored picture: enough for a phone screen at full width, a fraction of a camera's. */
export const PICTURE_MAX_SIDE = 1600;
/** Pixels a picture may have before it is decoded at all (a 100-megapixel camera's), so a small file cannot unpack into gigabytes. */
const MAX_INPUT_PIXELS = 120_000_000;

const KINDS: Record<string, string> = { "image/jpeg": "jpg", "image/png": "png", "image/webp": "webp" };

/** Multipart for the family's plugin: one picture and nothing else of size. */
export async function registerPictureUpload(app: FastifyInstance, maxBytes = PICTURE_MAX_BYTES): Promise<void> {
  // The server's upload setting caps every family's own limit.
  const fileSize = Math.min(maxBytes, app.deps.config.uploadLimitBytes);
  await app.register(multipart, {
    throwFileSizeLimit: true,
    limits: { fileSize, files: 1, fields: 4, parts: 5, fieldSize: 1024, headerPairs: 50 },
  });
}

/** The extension of a JPEG, PNG or WebP picture, read from its bytes whatever its name or declared type says; null otherwise. */
export async function pictureKind(bytes: Buffer): Promise<string | null> {
  const found = await fileTypeFromBuffer(bytes);
  return found ? (KINDS[found.mime] ?? null) : null;
}

/** A new random file name with the given extension; never anything the client sent. */
export function randomFileName(ext: string): string {
  return crypto.randomBytes(16).toString("hex") + "." + ext;
}

/**
 * The picture in the request's "file" field with its extension, read from its bytes; a missing
 * file, one over the limit or one that is no JPEG/PNG/WebP throws the refusal the member reads.
 */
export async function receivedPicture(request: FastifyRequest): Promise<{ bytes: Buffer; ext: string }> {
  let bytes: Buffer | null;
  try {
    const part = await request.file();
    bytes = part && part.fieldname === "file" ? await part.toBuffer() : null;
  } catch (error) {
    const code = (error as { code?: string }).code;
    if (code === "FST_REQ_FILE_TOO_LARGE") throw new Refusal(UPLOAD_REFUSALS.tooLarge);
    if (code === "FST_INVALID_MULTIPART_CONTENT_TYPE" || code === "FST_FILES_LIMIT" || code === "FST_PARTS_LIMIT")
      throw new Refusal(UPLOAD_REFUSALS.noFile);
    // Anything else here is the upload itself cut short or malformed (no closing boundary, a broken part header).
    throw new Refusal(UPLOAD_REFUSALS.broken);
  }
  if (!bytes) throw new Refusal(UPLOAD_REFUSALS.noFile);
  const ext = await pictureKind(bytes);
  if (!ext) throw new Refusal(UPLOAD_REFUSALS.notAPicture);
  return { bytes, ext };
}

/**
 * The picture decoded and written again, as the server stores it: turned upright by its EXIF
 * orientation, at most PICTURE_MAX_SIDE on its longest side, and without EXIF (a phone photo names
 * where it was taken), XMP or other metadata. Pictures with transparency become WebP, others JPEG.
 * A file that does not decode throws the refusal.
 */
export async function reencodedPicture(bytes: Buffer): Promise<{ bytes: Buffer; ext: "jpg" | "webp" }> {
  try {
    const image = sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS });
    const { hasAlpha } = await image.metadata();
    // sharp writes no metadata unless told to. Plain libjpeg: mozjpeg's smaller files cost ten times the time on a busy photo.
    const fitted = image
      .rotate()
      .resize({ width: PICTURE_MAX_SIDE, height: PICTURE_MAX_SIDE, fit: "inside", withoutEnlargement: true });
    return hasAlpha
      ? { bytes: await fitted.webp({ quality: 82 }).toBuffer(), ext: "webp" }
      : { bytes: await fitted.jpeg({ quality: 82 }).toBuffer(), ext: "jpg" };
  } catch {
    throw new Refusal(UPLOAD_REFUSALS.undecodable);
  }
}

async function bytesStoredSince(db: Db, memberId: number, since: string): Promise<number> {
  const { total } = await db
    .selectFrom("member_uploads")
    .where("member_id", "=", memberId)
    .where("created_at", ">=", since)
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>("bytes"), eb.val(0)).as("total"))
    .executeTakeFirstOrThrow();
  return Number(total);
}

export interface UploadPlace {
  /** Where uploads are kept, and the folder of this kind below it ("avatars", "vouchers"). */
  store: UploadStore;
  folder: string;
  memberId: number;
  /** Bytes the member may store per theatre day. */
  dayBytes: number;
  now: Date;
}

/**
 * Re-encodes a member's picture and stores it under a random name; answers the path records name
 * ("uploads/<folder>/…"). The day's bytes are claimed with the upload's record, in one transaction
 * with whatever `record` adds (the family's own row), so uploads sent at once cannot pass the
 * budget together. A member already past it is refused before anything is decoded.
 */
export async function storeUpload(
  db: Db,
  place: UploadPlace,
  received: Buffer,
  record?: (trx: Db, recorded: string) => Promise<void>,
): Promise<string> {
  const since = theatreDayStart(place.now).toISOString();
  if ((await bytesStoredSince(db, place.memberId, since)) >= place.dayBytes)
    throw new Refusal(UPLOAD_REFUSALS.dayBudget);
  const picture = await reencodedPicture(received);
  const name = randomFileName(picture.ext);
  const recorded = `uploads/${place.folder}/${name}`;
  await writeTransaction(
    db,
    async (trx) => {
      if ((await bytesStoredSince(trx, place.memberId, since)) + picture.bytes.length > place.dayBytes)
        throw new Refusal(UPLOAD_REFUSALS.dayBudget);
      await trx
        .insertInto("member_uploads")
        .values({
          member_id: place.memberId,
          path: recorded,
          bytes: picture.bytes.length,
          created_at: place.now.toISOString(),
        })
        .execute();
      await record?.(trx, recorded);
    },
    { locks: [lock("member", place.memberId)] },
  );
  // A file that could not be written leaves its rows to the sweep, which finds no file to delete.
  await place.store.write(recorded, picture.bytes);
  return recorded;
}
