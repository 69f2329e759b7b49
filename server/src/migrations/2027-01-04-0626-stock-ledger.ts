import { sql, type Kysely } from "kysely";

/**
 * The shop desk: every change of a 规格's stock outside orders is a ledger entry (so stock is always
 * explained), the staff's answer to each after-sales request, and when an order was shipped.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable("stock_adjustments")
    .addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
    .addColumn("sku_id", "integer", (c) => c.notNull().references("product_skus.id").onDelete("cascade"))
    .addColumn("delta", "integer", (c) => c.notNull())
    // "arrival" 到货, "count" 盘点, "damage" 损耗, "opening" the stock a 规格 had before its first entry
    .addColumn("reason", "text", (c) => c.notNull().check(sql`reason in ('arrival', 'count', 'damage', 'opening')`))
    .addColumn("note", "text", (c) => c.notNull().defaultTo(""))
    // null for the opening entry, which no one made
    .addColumn("staff_id", "integer")
    .addColumn("stock_after", "integer", (c) => c.notNull().check(sql`stock_after >= 0`))
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("stock_adjustments_sku").on("stock_adjustments").columns(["sku_id", "id"]).execute();

  await db.schema
    .createTable("after_sale_decisions")
    // One answer per request: a second click finds the key taken.
    .addColumn("request_id", "integer", (c) => c.primaryKey().references("after_sale_requests.id").onDelete("cascade"))
    .addColumn("decision", "text", (c) => c.notNull().check(sql`decision in ('approved', 'refused')`))
    .addColumn("reason", "text", (c) => c.notNull())
    .addColumn("staff_id", "integer", (c) => c.notNull())
    // The payment given back for an approved request; null when refused
    .addColumn("pay_no", "text")
    .addColumn("decided_at", "text", (c) => c.notNull())
    .execute();

  await db.schema.alterTable("goods_orders").addColumn("shipped_at", "text").execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable("goods_orders").dropColumn("shipped_at").execute();
  await db.schema.dropTable("after_sale_decisions").execute();
  await db.schema.dropTable("stock_adjustments").execute();
}
