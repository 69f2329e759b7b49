import type { Kysely } from "kysely";

/**
 * Payments through the providers' real interfaces: a phone-browser payment is a trade of its own
 * (channel "web"), money set aside is refunded under a stored refund number until the provider
 * accepts it, and a payment that stays unconfirmed is asked about no more than every few seconds.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable("payments")
    .addColumn("channel", "text", (c) => c.notNull().defaultTo("app"))
    .execute();
  // What the provider's cashier shows; asked again, a provider compares it with the first request.
  await db.schema
    .alterTable("payments")
    .addColumn("subject", "text", (c) => c.notNull().defaultTo(""))
    .execute();
  await db.schema.alterTable("payments").addColumn("refund_no", "text").execute();
  // null: nothing to give back; "pending": not yet accepted; "accepted" / "done" as the provider answered.
  await db.schema.alterTable("payments").addColumn("refund_state", "text").execute();
  await db.schema.alterTable("payments").addColumn("refund_tried_at", "text").execute();
  await db.schema.alterTable("payments").addColumn("queried_at", "text").execute();
  await db.schema.dropIndex("payments_order").execute();
  await db.schema
    .createIndex("payments_order")
    .on("payments")
    .columns(["kind", "order_ref", "provider", "channel"])
    .unique()
    .execute();
  await db.schema.createIndex("payments_refund_state").on("payments").column("refund_state").execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex("payments_refund_state").execute();
  await db.schema.dropIndex("payments_order").execute();
  await db.schema
    .createIndex("payments_order")
    .on("payments")
    .columns(["kind", "order_ref", "provider"])
    .unique()
    .execute();
  for (const column of ["queried_at", "refund_tried_at", "refund_state", "refund_no", "subject", "channel"])
    await db.schema.alterTable("payments").dropColumn(column).execute();
}
