import type { Kysely } from "kysely";

/**
 * What the box office keeps besides the platform's own rows: a performance's ways of handing over
 * tickets (copied onto each of its shows), each show's sale window and cancellation, which tickets
 * went back and for how much, and every refund asked of a payment provider under its own number, so
 * a refund retried or clicked twice is the same refund.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // JSON list of { fetchType, postageFen }.
  await db.schema
    .alterTable("tk_performances")
    .addColumn("fetch_ways", "text", (c) => c.notNull().defaultTo("[]"))
    .execute();
  // Theatre-local "YYYY-MM-DD hh:mm:ss" like start_time; null: no limit of its own.
  await db.schema.alterTable("tk_shows").addColumn("sale_opens_at", "text").execute();
  await db.schema.alterTable("tk_shows").addColumn("sale_closes_at", "text").execute();
  // ISO instant.
  await db.schema.alterTable("tk_shows").addColumn("cancelled_at", "text").execute();
  for (const table of ["tk_order_seats", "tk_order_tickets"]) {
    await db.schema.alterTable(table).addColumn("refunded_at", "text").execute();
    await db.schema
      .alterTable(table)
      .addColumn("refund_fen", "integer", (c) => c.notNull().defaultTo(0))
      .execute();
  }
  await db.schema
    .alterTable("tk_orders")
    .addColumn("refunded_fen", "integer", (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createTable("tk_refunds")
    .addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
    .addColumn("order_id", "integer", (c) => c.notNull())
    .addColumn("pay_no", "text", (c) => c.notNull())
    .addColumn("refund_no", "text", (c) => c.notNull().unique())
    .addColumn("amount_fen", "integer", (c) => c.notNull())
    .addColumn("reason", "text", (c) => c.notNull())
    // pending until the provider accepted it; then accepted or done as it answered.
    .addColumn("state", "text", (c) => c.notNull().defaultTo("pending"))
    .addColumn("staff_id", "integer")
    .addColumn("created_at", "text", (c) => c.notNull())
    .addColumn("tried_at", "text")
    .execute();
  await db.schema.createIndex("tk_refunds_order").on("tk_refunds").column("order_id").execute();
  await db.schema.createIndex("tk_refunds_state").on("tk_refunds").column("state").execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable("tk_refunds").execute();
  await db.schema.alterTable("tk_orders").dropColumn("refunded_fen").execute();
  for (const table of ["tk_order_seats", "tk_order_tickets"]) {
    await db.schema.alterTable(table).dropColumn("refund_fen").execute();
    await db.schema.alterTable(table).dropColumn("refunded_at").execute();
  }
  for (const column of ["cancelled_at", "sale_closes_at", "sale_opens_at"])
    await db.schema.alterTable("tk_shows").dropColumn(column).execute();
  await db.schema.alterTable("tk_performances").dropColumn("fetch_ways").execute();
}
