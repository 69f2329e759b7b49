import crypto from "node:crypto";
import multipart from "@fastify/multipart";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { fileTypeFromBuffer } from "file-type";
import { Refusal } from "./envelope";

/** Members' pictures (avatars, after-sales vouchers, entries) are at most this large. */
export const PICTURE_MAX_BYTES = 5 * 1024 * 1024;

export const UPLOAD_REFUSALS = {
  notAPicture: "只支持 JPEG、PNG 或 WebP 图片",
  tooLarge: "图片不能超过5MB",
  noFile: "请选择图片",
  broken: "图片上传不完整，请重新上传",
} as const;

const KINDS: Record<string, string> = { "image/jpeg": "jpg", "image/png": "png", "image/webp": "webp" };

/** Multipart for the family's plugin: one picture and nothing else of size. */
export async function registerPictureUpload(app: FastifyInstance, maxBytes = PICTURE_MAX_BYTES): Promise<void> {
  // The server's upload setting caps every family's own limit.
  const fileSize = Math.min(maxBytes, app.deps.config.uploadLimitBytes);
  await app.register(multipart, { throwFileSizeLimit: true, limits: { fileSize, files: 1, fields: 4, parts: 5, fieldSize: 1024, headerPairs: 50 } });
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
    if (code === "FST_INVALID_MULTIPART_CONTENT_TYPE" || code === "FST_FILES_LIMIT" || code === "FST_PARTS_LIMIT") throw new Refusal(UPLOAD_REFUSALS.noFile);
    // Anything else here is the upload itself cut short or malformed (no closing boundary, a broken part header).
    throw new Refusal(UPLOAD_REFUSALS.broken);
  }
  if (!bytes) throw new Refusal(UPLOAD_REFUSALS.noFile);
  const ext = await pictureKind(bytes);
  if (!ext) throw new Refusal(UPLOAD_REFUSALS.notAPicture);
  return { bytes, ext };
}
