import type { Kysely } from "kysely";

/** Prepared provider payments; one row per order and provider, paid at most once. */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable("payments")
    .addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
    // Our trade number, handed to the provider.
    .addColumn("pay_no", "text", (c) => c.notNull().unique())
    .addColumn("member_id", "integer", (c) => c.notNull().references("members.id").onDelete("cascade"))
    // "ticket" | "activity" | "video"
    .addColumn("kind", "text", (c) => c.notNull())
    // The order's reference within its kind (ticket order id, activity or video order number).
    .addColumn("order_ref", "text", (c) => c.notNull())
    .addColumn("provider", "text", (c) => c.notNull())
    .addColumn("amount_fen", "integer", (c) => c.notNull())
    // "prepared" | "paid" | "refund" (money taken but the order could not be honoured)
    .addColumn("status", "text", (c) => c.notNull().defaultTo("prepared"))
    .addColumn("nonce", "text", (c) => c.notNull())
    .addColumn("created_at", "text", (c) => c.notNull())
    .addColumn("paid_at", "text")
    .addColumn("provider_trade_no", "text")
    .addColumn("note", "text")
    .execute();
  await db.schema
    .createIndex("payments_order")
    .on("payments")
    .columns(["kind", "order_ref", "provider"])
    .unique()
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable("payments").execute();
}
