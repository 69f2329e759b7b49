import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";

/** Open media (trials) are served to anyone; paid media only through a signed link that expires. */
export type MediaShelf = "open" | "paid";

const MEDIA_NAME = /^[a-z0-9][a-z0-9-]{0,80}\.(mp4|webm)$/;
/** How long a handed-out link to bought media plays. */
export const PAID_LINK_SECONDS = 6 * 3600;

export function isMediaName(name: string): boolean {
  return MEDIA_NAME.test(name);
}

function signature(key: string, name: string, memberId: number, expires: number): string {
  return crypto.createHmac("sha256", key).update(`${name}|${memberId}|${expires}`).digest("hex").slice(0, 32);
}

/** The path (below the app's video base address) of an open medium. */
export function openMediaPath(name: string): string {
  return name ? `open/${name}` : "";
}

/** A link to bought media for one member, valid for a few hours and never past `until` (the end of a time-limited purchase). */
export function paidMediaPath(key: string, name: string, memberId: number, now: Date, until?: Date): string {
  let expires = Math.floor(now.getTime() / 1000) + PAID_LINK_SECONDS;
  if (until) expires = Math.min(expires, Math.floor(until.getTime() / 1000));
  return `paid/${name}?m=${memberId}&e=${expires}&s=${signature(key, name, memberId, expires)}`;
}

export function validPaidLink(
  key: string,
  name: string,
  query: { m?: string; e?: string; s?: string },
  now: Date,
): boolean {
  const memberId = Number(query.m);
  const expires = Number(query.e);
  if (!Number.isSafeInteger(memberId) || !Number.isSafeInteger(expires) || typeof query.s !== "string") return false;
  if (expires * 1000 <= now.getTime()) return false;
  const expected = Buffer.from(signature(key, name, memberId, expires));
  const given = Buffer.from(query.s);
  return given.length === expected.length && crypto.timingSafeEqual(given, expected);
}

/** The file of a medium on its shelf, or null when there is none by that name. */
export function mediaFile(dir: string, shelf: MediaShelf, name: string): { file: string; size: number } | null {
  if (!isMediaName(name)) return null;
  const file = path.join(dir, shelf, name);
  try {
    const stat = fs.statSync(file);
    return stat.isFile() ? { file, size: stat.size } : null;
  } catch {
    return null;
  }
}

/** One byte range of a "Range: bytes=a-b" header; null when absent; "bad" when it cannot be served. */
export function byteRange(header: string | undefined, size: number): { start: number; end: number } | null | "bad" {
  if (!header) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === "" && m[2] === "")) return "bad";
  let start: number;
  let end: number;
  if (m[1] === "") {
    // A suffix: the last n bytes.
    const n = Number(m[2]);
    if (n === 0) return "bad";
    start = Math.max(0, size - n);
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === "" ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  if (start >= size || start > end) return "bad";
  return { start, end };
}

/** Folder of the shipped demo videos: open/ for trials, paid/ for bought media. */
export const DEMO_MEDIA_DIR = path.resolve(import.meta.dirname, "../../assets/media");

/** Where desk uploads go: outside the code, so a rebuild or a new release keeps them. */
export function mediaUploadDir(config: { mediaDir: string; dataDir: string }): string {
  return config.mediaDir || path.join(config.dataDir, "media");
}

/** A medium by its name: an upload first, else the shipped demo video of that name. */
export function findMedia(uploadDir: string, shelf: MediaShelf, name: string): { file: string; size: number } | null {
  return mediaFile(uploadDir, shelf, name) ?? mediaFile(DEMO_MEDIA_DIR, shelf, name);
}

export function mediaContentType(name: string): string {
  return name.endsWith(".webm") ? "video/webm" : "video/mp4";
}

/** The link-signing key, derived from the payment signing key so it is a setting (and refused as a default) with it. */
export function mediaKey(config: { paymentSigningKey: string }): string {
  return crypto.createHmac("sha256", config.paymentSigningKey).update("orvanta media links").digest("hex");
}
