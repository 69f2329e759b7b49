import type { Kysely } from "kysely";

/**
 * When a goods order's stock went back (the cancel, or the end of its payment window): a member
 * may hold the same 规格 again only some minutes after that.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable("goods_order_holds").addColumn("released_at", "text").execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable("goods_order_holds").dropColumn("released_at").execute();
}
