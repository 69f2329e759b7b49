import type { Kysely } from "kysely";
import { isPostgres } from "../db/dialect";

/**
 * Uploaded files kept in the database, so that every server machine serves a picture whichever one
 * stored it (the setting ORVANTA_UPLOAD_STORE chooses this or a folder). `path` is the recorded
 * "uploads/<folder>/<random>.<ext>"; `hash` (SHA-256, hex) is the answer's ETag.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable("stored_files")
    .addColumn("path", "text", (c) => c.primaryKey())
    .addColumn("type", "text", (c) => c.notNull())
    .addColumn("size", "integer", (c) => c.notNull())
    .addColumn("hash", "text", (c) => c.notNull())
    // The bytes themselves: SQLite's blob is PostgreSQL's bytea.
    .addColumn("content", isPostgres(db) ? "bytea" : "blob", (c) => c.notNull())
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable("stored_files").execute();
}
