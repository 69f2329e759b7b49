import type { Kysely } from "kysely";

/** Tracking queries sent on for each member: each costs a call to the tracking service, so they are counted. */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable("tracking_queries")
    .addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
    .addColumn("member_id", "integer", (c) => c.notNull().references("members.id").onDelete("cascade"))
    .addColumn("asked_at", "text", (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex("tracking_queries_member")
    .on("tracking_queries")
    .columns(["member_id", "asked_at"])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable("tracking_queries").execute();
}
