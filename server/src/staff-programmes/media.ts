import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { Transform, type TransformCallback } from "node:stream";
import { pipeline } from "node:stream/promises";
import type { FastifyRequest } from "fastify";
import { fileTypeFromBuffer } from "file-type";
import { Refusal } from "../shared/envelope";
import { findMedia, type MediaShelf } from "../media/mediaLinks";

export const MEDIA_REFUSALS = {
  noFile: "请选择视频文件",
  notAVideo: "只支持 MP4 或 WebM 视频",
  tooLarge: (maxBytes: number) =>
    maxBytes >= 1024 * 1024
      ? `视频不能超过${Math.floor(maxBytes / (1024 * 1024))}MB`
      : `视频不能超过${Math.floor(maxBytes / 1024)}KB`,
  broken: "视频上传不完整，请重新上传",
  missing: (label: string) => `${label}不存在，请重新上传`,
} as const;

const KINDS: Record<string, string> = { "video/mp4": "mp4", "video/webm": "webm" };
/** Bytes enough to tell the container by its header. */
const SNIFF_BYTES = 4100;

/** A medium the record names must be on the shelf it is served from (uploaded, or a shipped demo video). */
export function requireMedia(uploadDir: string, shelf: MediaShelf, name: string, label: string): void {
  if (!findMedia(uploadDir, shelf, name)) throw new Refusal(MEDIA_REFUSALS.missing(label));
}

/**
 * Holds back the first bytes until the container is known, then passes everything through: the
 * file reaches the disk a chunk at a time, never whole in memory. Sets `ext` once known.
 */
class Sniffer extends Transform {
  ext: string | null = null;
  bytes = 0;
  private head: Buffer[] = [];
  private headBytes = 0;

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    this.bytes += chunk.length;
    if (this.ext) return done(null, chunk);
    this.head.push(chunk);
    this.headBytes += chunk.length;
    if (this.headBytes < SNIFF_BYTES) return done();
    this.decide().then(() => done(), done);
  }

  override _flush(done: TransformCallback): void {
    if (this.ext) return done();
    this.decide().then(() => done(), done);
  }

  private async decide(): Promise<void> {
    const head = Buffer.concat(this.head);
    const found = await fileTypeFromBuffer(head.subarray(0, SNIFF_BYTES));
    const ext = found ? KINDS[found.mime] : undefined;
    if (!ext) throw new Refusal(MEDIA_REFUSALS.notAVideo);
    this.ext = ext;
    this.head = [];
    this.push(head);
  }
}

/**
 * The video of the request's "file" field, streamed into the shelf's folder of `dir` under a random name
 * (nothing the client sent), its type read from its bytes. A file past `maxBytes`, of another type
 * or cut short leaves nothing behind.
 */
export async function storeMedia(
  request: FastifyRequest,
  shelf: MediaShelf,
  maxBytes: number,
  dir: string,
): Promise<{ name: string; bytes: number }> {
  let part;
  try {
    part = await request.file({
      throwFileSizeLimit: true,
      limits: { fileSize: maxBytes, files: 1, fields: 0, parts: 1 },
    });
  } catch (error) {
    throw refusalOf(error, maxBytes);
  }
  if (!part || part.fieldname !== "file") {
    part?.file.resume();
    throw new Refusal(MEDIA_REFUSALS.noFile);
  }
  const folder = path.join(dir, shelf);
  fs.mkdirSync(folder, { recursive: true });
  const random = crypto.randomBytes(16).toString("hex");
  // A dot name the media route never serves, until the whole file is in.
  const partial = path.join(folder, `.${random}.part`);
  const sniffer = new Sniffer();
  // Opened before anything is written, so the file a refusal removes is there to be removed.
  const handle = await fs.promises.open(partial, "wx");
  try {
    await pipeline(part.file, sniffer, handle.createWriteStream());
    if (part.file.truncated) throw new Refusal(MEDIA_REFUSALS.tooLarge(maxBytes));
    if (!sniffer.ext || sniffer.bytes === 0) throw new Refusal(MEDIA_REFUSALS.notAVideo);
    const name = `${random}.${sniffer.ext}`;
    fs.renameSync(partial, path.join(folder, name));
    return { name, bytes: sniffer.bytes };
  } catch (error) {
    await handle.close().catch(() => {});
    fs.rmSync(partial, { force: true });
    // The rest of a refused file is read and dropped, so the answer reaches the client.
    part.file.resume();
    throw refusalOf(error, maxBytes);
  }
}

function refusalOf(error: unknown, maxBytes: number): unknown {
  if (error instanceof Refusal) return error;
  const code = (error as { code?: string } | null)?.code;
  if (code === "FST_REQ_FILE_TOO_LARGE") return new Refusal(MEDIA_REFUSALS.tooLarge(maxBytes));
  if (code === "FST_INVALID_MULTIPART_CONTENT_TYPE" || code === "FST_NO_FORM_DATA")
    return new Refusal(MEDIA_REFUSALS.noFile);
  if (code === "FST_PARTS_LIMIT" || code === "FST_FILES_LIMIT" || code === "FST_FIELDS_LIMIT")
    return new Refusal(MEDIA_REFUSALS.noFile);
  if (code === "ERR_STREAM_PREMATURE_CLOSE" || code === "ECONNRESET") return new Refusal(MEDIA_REFUSALS.broken);
  return error;
}
