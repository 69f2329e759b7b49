import type { Kysely } from "kysely";

/**
 * Saved viewers: a member's people for real-name shows. The document number is kept only encrypted
 * (`id_cipher`) and as a keyed hash (`id_hash`, one viewer per number and member); `id_masked` is
 * what the screens show.
 *
 * Documents in ticket orders of real-name shows: one row per show and document hash, naming the
 * member's order that holds it (by its client number, written before the order row). A row whose
 * order lapsed is taken over by the next order.
 *
 * Points: every change of a member's `integral`, with the balance it left. `entry_key` makes each
 * earning, spending and giving back happen once however often its cause is replayed.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable("member_viewers")
    .addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
    .addColumn("member_id", "integer", (c) => c.notNull())
    .addColumn("user_name", "text", (c) => c.notNull())
    .addColumn("id_type", "integer", (c) => c.notNull())
    .addColumn("id_cipher", "text", (c) => c.notNull())
    .addColumn("id_hash", "text", (c) => c.notNull())
    .addColumn("id_masked", "text", (c) => c.notNull())
    .addColumn("created_at", "text", (c) => c.notNull())
    .addUniqueConstraint("member_viewers_member_hash", ["member_id", "id_hash"])
    .execute();

  await db.schema
    .createTable("ticket_documents")
    .addColumn("show_id", "integer", (c) => c.notNull())
    .addColumn("id_hash", "text", (c) => c.notNull())
    .addColumn("member_id", "integer", (c) => c.notNull())
    .addColumn("partner_order_id", "text", (c) => c.notNull())
    .addColumn("created_at", "text", (c) => c.notNull())
    .addPrimaryKeyConstraint("ticket_documents_show_hash", ["show_id", "id_hash"])
    .execute();

  await db.schema
    .createTable("points_ledger")
    .addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
    .addColumn("member_id", "integer", (c) => c.notNull())
    .addColumn("delta", "integer", (c) => c.notNull())
    .addColumn("reason", "text", (c) => c.notNull())
    .addColumn("order_kind", "text", (c) => c.notNull())
    .addColumn("order_ref", "text", (c) => c.notNull())
    .addColumn("balance_after", "integer", (c) => c.notNull())
    .addColumn("entry_key", "text", (c) => c.notNull().unique())
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("points_ledger_member").on("points_ledger").columns(["member_id", "id"]).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable("points_ledger").execute();
  await db.schema.dropTable("ticket_documents").execute();
  await db.schema.dropTable("member_viewers").execute();
}
