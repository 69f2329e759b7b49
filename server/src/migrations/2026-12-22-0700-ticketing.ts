import { sql, type Kysely } from "kysely";

/**
 * The ticketing platform simulator behind the relay: venues, performances, shows, ticket units,
 * areas, seats, ways of handing tickets over, and ticket orders with their seat holds. Prices are
 * integer fen; times are local texts "YYYY-MM-DD hh:mm:ss" (show times) or ISO texts (order times).
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable("tk_venues")
    .addColumn("id", "integer", (c) => c.primaryKey())
    .addColumn("name", "text", (c) => c.notNull())
    .addColumn("label", "text", (c) => c.notNull())
    .addColumn("address", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("city_name", "text")
    .addColumn("sort", "integer", (c) => c.notNull().defaultTo(0))
    .execute();

  await db.schema
    .createTable("tk_performances")
    .addColumn("id", "integer", (c) => c.primaryKey())
    .addColumn("venue_id", "integer", (c) => c.notNull().references("tk_venues.id"))
    .addColumn("name", "text", (c) => c.notNull())
    .addColumn("poster_url", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("repertoire_type", "text", (c) => c.notNull().defaultTo(""))
    // 1: seats chosen on a map; 0: no seat choice.
    .addColumn("seat_type", "integer", (c) => c.notNull().defaultTo(1))
    // 1 not yet open, 2 advance sale, 3 on sale, 4 sold out, 5 ended.
    .addColumn("ticket_status", "integer", (c) => c.notNull().defaultTo(3))
    .addColumn("need_real_name", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("detail", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("ticket_notes", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("sort", "integer", (c) => c.notNull().defaultTo(0))
    .execute();

  await db.schema
    .createTable("tk_shows")
    .addColumn("id", "integer", (c) => c.primaryKey())
    .addColumn("performance_id", "integer", (c) => c.notNull().references("tk_performances.id"))
    .addColumn("start_time", "text", (c) => c.notNull())
    .addColumn("name", "text", (c) => c.notNull())
    .addColumn("show_seat_type", "integer", (c) => c.notNull().defaultTo(1))
    .execute();
  await db.schema
    .createIndex("tk_shows_performance")
    .on("tk_shows")
    .columns(["performance_id", "start_time"])
    .execute();

  await db.schema
    .createTable("tk_ticket_units")
    .addColumn("id", "integer", (c) => c.primaryKey())
    .addColumn("show_id", "integer", (c) => c.notNull().references("tk_shows.id"))
    .addColumn("ticket_price_fen", "integer", (c) => c.notNull())
    // JSON list of fen: item k is the price of k + 1 tickets (one package for a package unit).
    .addColumn("sell_prices_fen", "text", (c) => c.notNull())
    .addColumn("rgb", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("base_ticket_unit_id", "integer")
    .addColumn("set_number", "integer")
    .addColumn("sort", "integer", (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex("tk_ticket_units_show").on("tk_ticket_units").column("show_id").execute();

  await db.schema
    .createTable("tk_areas")
    .addColumn("id", "integer", (c) => c.primaryKey())
    .addColumn("show_id", "integer", (c) => c.notNull().references("tk_shows.id"))
    .addColumn("name", "text", (c) => c.notNull())
    .addColumn("sort", "integer", (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex("tk_areas_show").on("tk_areas").column("show_id").execute();

  await db.schema
    .createTable("tk_seats")
    .addColumn("id", "integer", (c) => c.primaryKey())
    .addColumn("show_id", "integer", (c) => c.notNull().references("tk_shows.id"))
    .addColumn("area_id", "integer", (c) => c.notNull().references("tk_areas.id"))
    .addColumn("x", "integer", (c) => c.notNull())
    .addColumn("y", "integer", (c) => c.notNull())
    .addColumn("row_label", "text", (c) => c.notNull())
    .addColumn("col_label", "text", (c) => c.notNull())
    .addColumn("seat_name", "text", (c) => c.notNull())
    .addColumn("ticket_unit_id", "integer", (c) => c.notNull().references("tk_ticket_units.id"))
    // 1 for sale, 2 sold, 5 kept back by the venue; a live hold of an unpaid order shows as 3.
    .addColumn("status", "integer", (c) => c.notNull().defaultTo(1))
    // The unpaid order holding the seat until hold_expires_at (ISO); ignored once expired.
    .addColumn("hold_order_id", "integer")
    .addColumn("hold_expires_at", "text")
    // The paid order that owns the seat.
    .addColumn("sold_order_id", "integer")
    .execute();
  await db.schema.createIndex("tk_seats_area").on("tk_seats").columns(["show_id", "area_id"]).execute();

  await db.schema
    .createTable("tk_fetch_methods")
    .addColumn("id", "integer", (c) => c.primaryKey())
    .addColumn("show_id", "integer", (c) => c.notNull().references("tk_shows.id"))
    .addColumn("fetch_type", "integer", (c) => c.notNull())
    .addColumn("postage_fen", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("sort", "integer", (c) => c.notNull().defaultTo(0))
    .execute();

  await db.schema
    .createTable("tk_orders")
    .addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
    .addColumn("member_id", "integer", (c) => c.notNull().references("members.id").onDelete("cascade"))
    .addColumn("partner_order_id", "text", (c) => c.notNull())
    .addColumn("show_id", "integer", (c) => c.notNull().references("tk_shows.id"))
    .addColumn("performance_id", "integer", (c) => c.notNull())
    .addColumn("performance_name", "text", (c) => c.notNull())
    .addColumn("poster_url", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("show_time", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("ticket_fen", "integer", (c) => c.notNull())
    .addColumn("postage_fen", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("total_fen", "integer", (c) => c.notNull())
    .addColumn("fetch_type", "integer", (c) => c.notNull())
    .addColumn("recipient_name", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("recipient_mobile", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("id_type", "integer")
    .addColumn("id_number", "text")
    // unpaid, issued (paid, tickets issued), seats-lost (paid after the hold lapsed and a seat was gone)
    .addColumn("status", "text", (c) => c.notNull().defaultTo("unpaid"))
    .addColumn("fetch_code", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("created_at", "text", (c) => c.notNull())
    .addColumn("hold_expires_at", "text", (c) => c.notNull())
    .addColumn("paid_at", "text")
    .execute();
  // A retry of the same client order number answers the order made first.
  await db.schema
    .createIndex("tk_orders_partner")
    .on("tk_orders")
    .columns(["member_id", "partner_order_id"])
    .unique()
    .execute();
  await db.schema.createIndex("tk_orders_member").on("tk_orders").columns(["member_id", "status", "id"]).execute();

  await db.schema
    .createTable("tk_order_seats")
    .addColumn("order_id", "integer", (c) => c.notNull().references("tk_orders.id").onDelete("cascade"))
    .addColumn("seat_id", "integer", (c) => c.notNull().references("tk_seats.id"))
    // The unit the seat is sold under: its price class or a package.
    .addColumn("sold_unit_id", "integer", (c) => c.notNull())
    .addColumn("ticket_price_fen", "integer", (c) => c.notNull())
    .addColumn("check_code", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("sort", "integer", (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint("tk_order_seats_pk", ["order_id", "seat_id"])
    .execute();

  // Backstop of the conditional seat update: one live hold per seat of a show. An expired hold's
  // row is replaced inside the transaction that takes the seat over.
  await db.schema
    .createTable("tk_seat_holds")
    .addColumn("show_id", "integer", (c) => c.notNull())
    .addColumn("seat_id", "integer", (c) => c.notNull())
    .addColumn("order_id", "integer", (c) => c.notNull().references("tk_orders.id").onDelete("cascade"))
    .addColumn("expires_at", "text")
    .addPrimaryKeyConstraint("tk_seat_holds_pk", ["show_id", "seat_id"])
    .execute();

  await db.schema
    .createTable("tk_home_adverts")
    .addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
    // banner (carousel, position 1–4) or startup (the one-time overlay)
    .addColumn("kind", "text", (c) => c.notNull())
    .addColumn("position", "integer", (c) => c.notNull().defaultTo(1))
    .addColumn("pic_url", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("link", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("spare3", "text", (c) => c.notNull().defaultTo("0"))
    .addColumn("enabled", "integer", (c) => c.notNull().defaultTo(1))
    .execute();

  await db.schema
    .createTable("tk_service_notes")
    .addColumn("app_id", "integer", (c) => c.primaryKey())
    .addColumn("title", "text", (c) => c.notNull().defaultTo("服务说明"))
    .addColumn("content", "text", (c) => c.notNull())
    .addColumn("updated_at", "text", (c) => c.notNull().defaultTo(sql`CURRENT_TIMESTAMP`))
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of [
    "tk_service_notes",
    "tk_home_adverts",
    "tk_seat_holds",
    "tk_order_seats",
    "tk_orders",
    "tk_fetch_methods",
    "tk_seats",
    "tk_areas",
    "tk_ticket_units",
    "tk_shows",
    "tk_performances",
    "tk_venues",
  ]) {
    await db.schema.dropTable(table).execute();
  }
}
