import type { Kysely } from "kysely";

/** What a show has left for sale counts its live unpaid orders, found by show and hold end. */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex("tk_orders_show_live")
    .on("tk_orders")
    .columns(["show_id", "status", "hold_expires_at"])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex("tk_orders_show_live").execute();
}
