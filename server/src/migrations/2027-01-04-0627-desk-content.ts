import { sql, type Kysely } from "kysely";

/**
 * What the desk's content pages keep beside the member tables: an article's editorial state
 * (`published` stays the flag members' reads filter on; a published article whose `created_at`, its
 * publication time, is still ahead keeps it 0 until that time), the handling of a feedback message,
 * and the versions the update check offers (the newest row; none: the settings' version).
 */
export async function up(db: Kysely<any>): Promise<void> {
  // draft, published, withdrawn
  await db.schema
    .alterTable("nw_articles")
    .addColumn("status", "text", (c) => c.notNull().defaultTo("draft"))
    .execute();
  await db.schema
    .alterTable("nw_articles")
    .addColumn("updated_at", "text", (c) => c.notNull().defaultTo(""))
    .execute();
  await sql`update nw_articles set status = 'published' where published = 1`.execute(db);
  await db.schema
    .createIndex("nw_articles_pending")
    .on("nw_articles")
    .columns(["status", "published", "created_at"])
    .execute();

  // ISO instant; null while unhandled.
  await db.schema.alterTable("member_feedback").addColumn("handled_at", "text").execute();
  await db.schema
    .alterTable("member_feedback")
    .addColumn("handled_note", "text", (c) => c.notNull().defaultTo(""))
    .execute();
  await db.schema.alterTable("member_feedback").addColumn("handled_by", "integer").execute();
  await db.schema.createIndex("member_feedback_handled").on("member_feedback").columns(["handled_at", "id"]).execute();

  await db.schema
    .createTable("app_versions")
    .addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
    .addColumn("version", "text", (c) => c.notNull())
    .addColumn("notes", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("download_url", "text", (c) => c.notNull())
    .addColumn("forced", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable("app_versions").execute();
  await db.schema.dropIndex("member_feedback_handled").execute();
  for (const column of ["handled_by", "handled_note", "handled_at"])
    await db.schema.alterTable("member_feedback").dropColumn(column).execute();
  await db.schema.dropIndex("nw_articles_pending").execute();
  for (const column of ["updated_at", "status"]) await db.schema.alterTable("nw_articles").dropColumn(column).execute();
}
