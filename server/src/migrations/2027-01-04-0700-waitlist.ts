import type { Kysely } from "kysely";

/**
 * Members waiting for seats of a sold-out show, first come first offered. One entry per member and
 * show (the key refuses a second). `state` "waiting", or "offered" while `order_id` holds seats for
 * the member as an unpaid order; an entry leaves the table once its offer is paid or has lapsed.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable("waitlist_entries")
    .addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
    .addColumn("show_id", "integer", (c) => c.notNull())
    .addColumn("member_id", "integer", (c) => c.notNull())
    .addColumn("count", "integer", (c) => c.notNull())
    .addColumn("state", "text", (c) => c.notNull().defaultTo("waiting"))
    .addColumn("order_id", "integer")
    // ISO instants.
    .addColumn("joined_at", "text", (c) => c.notNull())
    .addColumn("offered_at", "text")
    .addUniqueConstraint("waitlist_entries_member_show", ["show_id", "member_id"])
    .execute();
  // The queue of a show in order, and a member's own entries.
  await db.schema
    .createIndex("waitlist_entries_queue")
    .on("waitlist_entries")
    .columns(["show_id", "state", "id"])
    .execute();
  await db.schema.createIndex("waitlist_entries_member").on("waitlist_entries").column("member_id").execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable("waitlist_entries").execute();
}
