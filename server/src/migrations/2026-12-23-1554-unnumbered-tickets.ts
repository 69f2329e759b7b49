import type { Kysely } from "kysely";

/**
 * Ticketing records closer to the platform's: shows without a seat map sold by quantity from a
 * price class's stock (the order's tickets in tk_order_tickets), the floor of an area, a pick-up QR
 * picture per issued order, and a mark on the demo shows that a start moves forward when they lie in
 * the past.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // Tickets of a price class for sale in all, for shows without a seat map; null where seats are sold.
  await db.schema.alterTable("tk_ticket_units").addColumn("stock", "integer").execute();
  await db.schema
    .alterTable("tk_areas")
    .addColumn("floor", "text", (c) => c.notNull().defaultTo(""))
    .execute();
  await db.schema
    .alterTable("tk_shows")
    .addColumn("demo", "integer", (c) => c.notNull().defaultTo(0))
    .execute();
  // An order of a show without a seat map: its price class and number of tickets.
  await db.schema.alterTable("tk_orders").addColumn("ticket_unit_id", "integer").execute();
  await db.schema
    .alterTable("tk_orders")
    .addColumn("quantity", "integer", (c) => c.notNull().defaultTo(0))
    .execute();
  // Random name of the pick-up QR picture of an issued order.
  await db.schema.alterTable("tk_orders").addColumn("fetch_qr_token", "text").execute();
  await db.schema.createIndex("tk_orders_qr").on("tk_orders").column("fetch_qr_token").unique().execute();
  await db.schema.createIndex("tk_orders_unit").on("tk_orders").columns(["ticket_unit_id", "status"]).execute();

  await db.schema
    .createTable("tk_order_tickets")
    .addColumn("order_id", "integer", (c) => c.notNull().references("tk_orders.id").onDelete("cascade"))
    .addColumn("sort", "integer", (c) => c.notNull())
    .addColumn("ticket_price_fen", "integer", (c) => c.notNull())
    .addColumn("check_code", "text", (c) => c.notNull().defaultTo(""))
    .addPrimaryKeyConstraint("tk_order_tickets_pk", ["order_id", "sort"])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable("tk_order_tickets").execute();
  await db.schema.dropIndex("tk_orders_unit").execute();
  await db.schema.dropIndex("tk_orders_qr").execute();
  for (const column of ["fetch_qr_token", "quantity", "ticket_unit_id"])
    await db.schema.alterTable("tk_orders").dropColumn(column).execute();
  await db.schema.alterTable("tk_shows").dropColumn("demo").execute();
  await db.schema.alterTable("tk_areas").dropColumn("floor").execute();
  await db.schema.alterTable("tk_ticket_units").dropColumn("stock").execute();
}
