/*
 * Creates the tables for goods, activity and video orders. A goods order is split into a header
 * and its item rows, while an activity or video order is one row that names the single thing
 * bought. The last two share nearly all their columns and are therefore built by one loop, which
 * adds the differing column at the end. Deleting a member is declared to cascade to the orders,
 * and from a goods order on to its items.
 */
import type { Kysely } from "kysely";

/**
 * Goods, activity and 5G video orders of members. Amounts are integer fen; times are ISO texts.
 * Ticket orders live with the ticketing platform simulator.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // The receiver's details are stored on the order itself, with no reference to an address record,
  // so a later address edit does not alter where an order was sent. `total_fen` has no default and
  // must be supplied on insert, while `pay_fen` starts at 0.
  await db.schema
    .createTable("goods_orders")
    .addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
    .addColumn("member_id", "integer", (c) => c.notNull().references("members.id").onDelete("cascade"))
    .addColumn("order_sn", "text", (c) => c.notNull().unique())
    // 0 unpaid, 1 paid (to ship), 2 shipped, 3 done, 4 closed, 5 lapsed, 6 after-sales, 7 after-sales possible, 8 after-sales done
    .addColumn("status", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("receiver_name", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("receiver_phone", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("receiver_province", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("receiver_city", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("receiver_region", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("receiver_detail_address", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("total_fen", "integer", (c) => c.notNull())
    .addColumn("freight_fen", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("pay_fen", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("delivery_company", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("delivery_sn", "text")
    .addColumn("created_at", "text", (c) => c.notNull())
    .addColumn("paid_at", "text")
    .addColumn("received_at", "text")
    .execute();
  await db.schema.createIndex("goods_orders_member").on("goods_orders").columns(["member_id", "status"]).execute();

  // `product_id` carries no foreign key, and the name, picture and price are kept on the row, so
  // an item stays readable after its product is changed or deleted.
  await db.schema
    .createTable("goods_order_items")
    .addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
    .addColumn("order_id", "integer", (c) => c.notNull().references("goods_orders.id").onDelete("cascade"))
    .addColumn("product_id", "integer", (c) => c.notNull())
    .addColumn("product_pic", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("product_name", "text", (c) => c.notNull())
    .addColumn("price_fen", "integer", (c) => c.notNull())
    // JSON list of attribute entries, each with a `value`
    .addColumn("product_attr", "text", (c) => c.notNull().defaultTo("[]"))
    .addColumn("quantity", "integer", (c) => c.notNull())
    .execute();
  // SQLite does not index a foreign key column by itself; without this, loading an order's items
  // or cascading its deletion would scan the table.
  await db.schema.createIndex("goods_order_items_order").on("goods_order_items").column("order_id").execute();

  // `as const` keeps the names as literal types, so a misspelt table name in the comparison below
  // fails to compile.
  for (const [table, ref, name] of [
    ["activity_orders", "activity_id", "activity_name"],
    ["video_orders", "video_id", "video_name"],
  ] as const) {
    // `$call` hands the builder to the callback and goes on with whatever it returns. Kysely
    // builders are immutable, so the extra column exists only through that returned value:
    // `video_orders` gets a nullable `effective_until`, `activity_orders` gets `signup_done`
    // starting at 0.
    await db.schema
      .createTable(table)
      .addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
      .addColumn("member_id", "integer", (c) => c.notNull().references("members.id").onDelete("cascade"))
      .addColumn("ord_sn", "text", (c) => c.notNull().unique())
      .addColumn(ref, "integer", (c) => c.notNull())
      .addColumn(name, "text", (c) => c.notNull())
      .addColumn("pic_url", "text", (c) => c.notNull().defaultTo(""))
      .addColumn("pay_fen", "integer", (c) => c.notNull())
      // 0 unpaid, 1 paid, 2 lapsed or closed
      .addColumn("status", "integer", (c) => c.notNull().defaultTo(0))
      .addColumn("created_at", "text", (c) => c.notNull())
      // An unpaid order can be paid until then.
      .addColumn("pay_before", "text", (c) => c.notNull())
      .addColumn("paid_at", "text")
      .$call((t) =>
        table === "video_orders"
          ? t.addColumn("effective_until", "text")
          : t.addColumn("signup_done", "integer", (c) => c.notNull().defaultTo(0)),
      )
      .execute();
    // Index names are shared across the whole SQLite database, so each is derived from its table,
    // giving `activity_orders_member` and `video_orders_member`.
    await db.schema.createIndex(`${table}_member`).on(table).columns(["member_id", "status"]).execute();
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  // `goods_order_items` must stay ahead of `goods_orders`, which it references; the other two
  // depend on neither.
  for (const t of ["video_orders", "activity_orders", "goods_order_items", "goods_orders"])
    await db.schema.dropTable(t).execute();
}
