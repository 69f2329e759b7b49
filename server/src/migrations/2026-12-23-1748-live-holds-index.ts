import type { Kysely } from "kysely";

/**
 * A member's live unpaid orders are counted on every ticket order; lapsed unpaid orders stay, so the
 * count reads only the live ones by their hold's end.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex("tk_orders_member_live")
    .on("tk_orders")
    .columns(["member_id", "status", "hold_expires_at"])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex("tk_orders_member_live").execute();
}
