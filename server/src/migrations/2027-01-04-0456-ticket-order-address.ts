import type { Kysely } from "kysely";

/**
 * The client address a ticket order was placed from, as the per-address limits count it: the live
 * holds of one address in one show are counted on every order, whichever members placed them.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable("tk_orders")
    .addColumn("client_address", "text", (c) => c.notNull().defaultTo(""))
    .execute();
  await db.schema
    .createIndex("tk_orders_address_live")
    .on("tk_orders")
    .columns(["show_id", "client_address", "status", "hold_expires_at"])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex("tk_orders_address_live").execute();
  await db.schema.alterTable("tk_orders").dropColumn("client_address").execute();
}
