/*
 * Creates five tables around goods orders and members, with indexes for the lookups by state,
 * order and member. An order has at most one hold row, which carries its state and payment
 * deadline, while its quantities per SKU sit in separate stock lines. Deleting an order removes
 * its hold, lines and after-sales requests; deleting a member removes that member's vouchers and
 * requests. Parcels reference nothing.
 */
import { sql, type Kysely } from "kysely";

/**
 * Goods orders placed in the app: the stock each one holds and its payment window, after-sales
 * requests with their uploaded vouchers, and the parcels the tracking sandbox knows.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // `order_id` as primary key limits an order to one hold. `stock` has no default, so each insert
  // must name a state, and `address_id` is a plain number that the database does not check.
  await db.schema
    .createTable("goods_order_holds")
    .addColumn("order_id", "integer", (c) => c.primaryKey().references("goods_orders.id").onDelete("cascade"))
    // "held" while unpaid, "sold" once paid, "released" back to the shelf (cancelled or left unpaid)
    .addColumn("stock", "text", (c) => c.notNull().check(sql`stock in ('held', 'sold', 'released')`))
    // "cancel" or "lapse" once released
    .addColumn("released_by", "text")
    .addColumn("pay_before", "text", (c) => c.notNull())
    .addColumn("remarks", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("address_id", "integer")
    .execute();
  // State first, then deadline: a search for "held" rows with `pay_before` earlier than now reads
  // one contiguous range and skips sold and released ones.
  await db.schema
    .createIndex("goods_order_holds_open")
    .on("goods_order_holds")
    .columns(["stock", "pay_before"])
    .execute();

  // One row per line of an order. Nothing makes order and SKU unique together, so lines of 2 and 3
  // for the same SKU may coexist and count as 5. The SKU reference has no cascade, unlike the
  // order's.
  await db.schema
    .createTable("goods_order_stock")
    .addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
    .addColumn("order_id", "integer", (c) => c.notNull().references("goods_orders.id").onDelete("cascade"))
    .addColumn("sku_id", "integer", (c) => c.notNull().references("product_skus.id"))
    .addColumn("quantity", "integer", (c) => c.notNull().check(sql`quantity >= 1`))
    .execute();
  await db.schema.createIndex("goods_order_stock_order").on("goods_order_stock").column("order_id").execute();

  await db.schema
    .createTable("after_sale_vouchers")
    .addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
    .addColumn("member_id", "integer", (c) => c.notNull().references("members.id").onDelete("cascade"))
    .addColumn("path", "text", (c) => c.notNull().unique())
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex("after_sale_vouchers_member")
    .on("after_sale_vouchers")
    .columns(["member_id", "created_at"])
    .execute();

  // `pic_url` holds plain text, so no foreign key ties a request to its voucher rows. It cannot be
  // null either: a request without pictures needs an empty string.
  await db.schema
    .createTable("after_sale_requests")
    .addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
    .addColumn("order_id", "integer", (c) => c.notNull().references("goods_orders.id").onDelete("cascade"))
    .addColumn("member_id", "integer", (c) => c.notNull().references("members.id").onDelete("cascade"))
    .addColumn("describe", "text", (c) => c.notNull())
    // Voucher paths separated by ","
    .addColumn("pic_url", "text", (c) => c.notNull())
    .addColumn("user_name", "text", (c) => c.notNull())
    .addColumn("phone_number", "text", (c) => c.notNull())
    // The order's status before the request, for whoever settles it
    .addColumn("prior_status", "integer", (c) => c.notNull())
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("after_sale_requests_order").on("after_sale_requests").column("order_id").execute();

  await db.schema
    .createTable("tracking_parcels")
    .addColumn("number", "text", (c) => c.primaryKey())
    .addColumn("company", "text", (c) => c.notNull())
    .addColumn("company_phone", "text", (c) => c.notNull())
    .addColumn("from_city", "text", (c) => c.notNull())
    .addColumn("to_city", "text", (c) => c.notNull())
    .addColumn("shipped_at", "text", (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // None of these tables references another in the list, so the order is free; their indexes go
  // with them.
  for (const table of [
    "tracking_parcels",
    "after_sale_requests",
    "after_sale_vouchers",
    "goods_order_stock",
    "goods_order_holds",
  ])
    await db.schema.dropTable(table).execute();
}
