/*
 * Creates the gift shop's catalogue, cart and address book. A product owns its sellable variants
 * in `product_skus`, and a cart line ties a member to one variant and its product. The database
 * itself guards several rules through checks and unique indexes: prices and stock that cannot go
 * negative, one cart line per member and variant, one default address per member. Code that writes
 * here must expect a failed statement when it breaks one of them.
 */
import { sql, type Kysely } from "kysely";

/** Gift shop: products with their 规格, members' carts and delivery addresses. Money in integer fen. */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable("products")
    .addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
    .addColumn("name", "text", (c) => c.notNull())
    .addColumn("sub_title", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("pic", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("album_pics", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("description", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("detail_desc", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("detail_html", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("price_fen", "integer", (c) => c.notNull().check(sql`price_fen >= 0`))
    .addColumn("original_price_fen", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("unit", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("service_ids", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("recommand_status", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("new_status", "integer", (c) => c.notNull().defaultTo(0))
    // 0 none, 1 large card, 2 small card of the new-product block
    .addColumn("new_block", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("sales_volume", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("sort", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("publish_status", "integer", (c) => c.notNull().defaultTo(1))
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();

  // With `stock` at 3, an update that subtracts 5 would give -2, so the check rejects the
  // statement and the 3 remains. `sp_data` defaults to an empty JSON list, so it can be parsed
  // even when nothing was set.
  await db.schema
    .createTable("product_skus")
    .addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
    .addColumn("product_id", "integer", (c) => c.notNull().references("products.id").onDelete("cascade"))
    .addColumn("sku_code", "text", (c) => c.notNull().unique())
    .addColumn("price_fen", "integer", (c) => c.notNull().check(sql`price_fen >= 0`))
    .addColumn("promotion_price_fen", "integer", (c) => c.notNull().check(sql`promotion_price_fen >= 0`))
    // Never below 0: a sale that would take more than there is fails as a whole.
    .addColumn("stock", "integer", (c) => c.notNull().check(sql`stock >= 0`))
    .addColumn("pic", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("sp_data", "text", (c) => c.notNull().defaultTo("[]"))
    .addColumn("enabled", "integer", (c) => c.notNull().defaultTo(1))
    .execute();
  await db.schema.createIndex("product_skus_product").on("product_skus").column("product_id").execute();

  // A line cannot be lowered to zero: taking 2 from a quantity of 2 breaks the check, so removing
  // an item means deleting its row. `product_id` and `sku_id` are separate references, so the
  // writer must pass a variant that belongs to the given product. Deleting either one is declared
  // to remove the line.
  await db.schema
    .createTable("cart_items")
    .addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
    .addColumn("member_id", "integer", (c) => c.notNull().references("members.id").onDelete("cascade"))
    .addColumn("product_id", "integer", (c) => c.notNull().references("products.id").onDelete("cascade"))
    .addColumn("sku_id", "integer", (c) => c.notNull().references("product_skus.id").onDelete("cascade"))
    .addColumn("quantity", "integer", (c) => c.notNull().check(sql`quantity >= 1`))
    .addColumn("created_at", "text", (c) => c.notNull())
    .addColumn("updated_at", "text", (c) => c.notNull())
    .execute();
  // One line per 规格 and member: adding the same 规格 again raises that line.
  await db.schema
    .createIndex("cart_items_member_sku")
    .on("cart_items")
    .columns(["member_id", "sku_id"])
    .unique()
    .execute();

  // Moving the default takes two steps in a fixed order, because the partial unique index at the
  // end is enforced as each row is written. If address 1 is the default and 2 should be, set 1 to
  // 0 first and then 2 to 1; the other way round, the first write is refused. Rows with
  // `default_status` 0 are outside that index, so a member may have any number of them.
  await db.schema
    .createTable("receive_addresses")
    .addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
    .addColumn("member_id", "integer", (c) => c.notNull().references("members.id").onDelete("cascade"))
    .addColumn("name", "text", (c) => c.notNull())
    .addColumn("phone_number", "text", (c) => c.notNull())
    .addColumn("province", "text", (c) => c.notNull())
    .addColumn("city", "text", (c) => c.notNull())
    .addColumn("region", "text", (c) => c.notNull())
    .addColumn("detail_address", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("default_status", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();
  // Needed beside the partial index below, which holds only default rows and so cannot serve a
  // listing of all of a member's addresses.
  await db.schema.createIndex("receive_addresses_member").on("receive_addresses").column("member_id").execute();
  // At most one default address per member, whatever order the writes come in.
  await sql`CREATE UNIQUE INDEX receive_addresses_one_default ON receive_addresses (member_id) WHERE default_status = 1`.execute(
    db,
  );
}

export async function down(db: Kysely<any>): Promise<void> {
  // Children go before parents: `cart_items` references both product tables, and `product_skus`
  // references `products`.
  for (const table of ["receive_addresses", "cart_items", "product_skus", "products"])
    await db.schema.dropTable(table).execute();
}
