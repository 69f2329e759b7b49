import { sql, type Kysely } from "kysely";

/**
 * Each ticket order keeps the number of tickets it takes (its seats, or its quantity of a class
 * without seats), and the per-address index carries it: the live holds of one address in a show are
 * counted on every order, from the index alone rather than from every live order's seat rows.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable("tk_orders")
    .addColumn("tickets", "integer", (c) => c.notNull().defaultTo(0))
    .execute();
  await sql`update tk_orders set tickets = quantity + (select count(*) from tk_order_seats s where s.order_id = tk_orders.id)`.execute(
    db,
  );
  await db.schema.dropIndex("tk_orders_address_live").execute();
  await db.schema
    .createIndex("tk_orders_address_live")
    .on("tk_orders")
    .columns(["show_id", "client_address", "status", "hold_expires_at", "tickets"])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex("tk_orders_address_live").execute();
  await db.schema
    .createIndex("tk_orders_address_live")
    .on("tk_orders")
    .columns(["show_id", "client_address", "status", "hold_expires_at"])
    .execute();
  await db.schema.alterTable("tk_orders").dropColumn("tickets").execute();
}
