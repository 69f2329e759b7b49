import { createHash } from "node:crypto";
import fs, { promises as fsp } from "node:fs";
import path from "node:path";
import type { ServerConfig } from "../config";
import type { Db } from "../db/database";

/**
 * Where uploaded pictures are kept, by their recorded path ("uploads/<folder>/<random>.<ext>"): a folder
 * (one machine, or a folder the operator mounts on every machine) or the database (every machine
 * reads the same table). The setting ORVANTA_UPLOAD_STORE chooses; with DATABASE_URL the database is the default.
 */
export type UploadStore = FolderStore | DatabaseStore;

export interface StoredFile {
  bytes: Buffer;
  type: string;
  /** A strong validator of the content (its SHA-256). */
  etag: string;
}

/** How a path this server handed out for an upload reads; nothing else is ever written, read or deleted. */
const UPLOAD_PATH = /^uploads\/([a-z]+)\/([0-9a-f]{32}\.(?:jpg|png|webp))$/;

const TYPES: Record<string, string> = { jpg: "image/jpeg", png: "image/png", webp: "image/webp" };

export class FolderStore {
  readonly kind = "folder";
  constructor(readonly dir: string) {
    fs.mkdirSync(dir, { recursive: true });
  }

  /** The file of a recorded path below the folder; null for any other text. */
  fileOf(recorded: string): string | null {
    const parts = UPLOAD_PATH.exec(recorded);
    return parts ? path.join(this.dir, parts[1], parts[2]) : null;
  }

  async write(recorded: string, bytes: Buffer): Promise<void> {
    const file = this.fileOf(recorded);
    if (!file) throw new Error("not an upload path");
    await fsp.mkdir(path.dirname(file), { recursive: true });
    await fsp.writeFile(file, bytes, { flag: "wx" });
  }

  async remove(recorded: string): Promise<void> {
    const file = this.fileOf(recorded);
    if (file) await fsp.rm(file, { force: true });
  }
}

export class DatabaseStore {
  readonly kind = "database";
  constructor(readonly db: Db) {}

  async write(recorded: string, bytes: Buffer, now = new Date()): Promise<void> {
    const parts = UPLOAD_PATH.exec(recorded);
    if (!parts) throw new Error("not an upload path");
    await this.db
      .insertInto("stored_files")
      .values({
        path: recorded,
        type: TYPES[parts[2].split(".")[1]],
        size: bytes.length,
        hash: createHash("sha256").update(bytes).digest("hex"),
        content: bytes,
        created_at: now.toISOString(),
      })
      .execute();
  }

  async read(recorded: string): Promise<StoredFile | null> {
    if (!UPLOAD_PATH.test(recorded)) return null;
    const row = await this.db
      .selectFrom("stored_files")
      .select(["content", "type", "hash"])
      .where("path", "=", recorded)
      .executeTakeFirst();
    return row ? { bytes: Buffer.from(row.content), type: row.type, etag: `"${row.hash}"` } : null;
  }

  async remove(recorded: string): Promise<void> {
    if (UPLOAD_PATH.test(recorded)) await this.db.deleteFrom("stored_files").where("path", "=", recorded).execute();
  }
}

const stores = new WeakMap<Db, UploadStore>();

export const UPLOAD_STORES = ["folder", "database"] as const;

/** The store the settings name, one per database (the folder is made once). */
export function uploadStore(
  config: Pick<ServerConfig, "uploadStore" | "uploadsDir" | "dataDir" | "databaseUrl">,
  db: Db,
): UploadStore {
  let store = stores.get(db);
  if (!store) {
    const kind = config.uploadStore || (config.databaseUrl ? "database" : "folder");
    store =
      kind === "database"
        ? new DatabaseStore(db)
        : new FolderStore(config.uploadsDir || path.join(config.dataDir, "uploads"));
    stores.set(db, store);
  }
  return store;
}
