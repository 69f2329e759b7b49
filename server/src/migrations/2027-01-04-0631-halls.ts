import type { Kysely } from "kysely";

/**
 * Halls and their seat plans (the JSON the desk's editor saves), which hall each show's seats were
 * laid out from, and the plan key of every area and seat so laid out: a plan saved again moves,
 * adds and removes exactly the seats it changed, and a sold seat keeps its row.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable("halls")
    .addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
    .addColumn("name", "text", (c) => c.notNull().unique())
    .addColumn("plan", "text", (c) => c.notNull())
    .addColumn("seats", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("updated_at", "text", (c) => c.notNull())
    .execute();
  await db.schema
    .createTable("hall_shows")
    .addColumn("show_id", "integer", (c) => c.primaryKey())
    .addColumn("hall_id", "integer", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("hall_shows_hall").on("hall_shows").column("hall_id").execute();
  await db.schema
    .createTable("hall_show_areas")
    .addColumn("area_id", "integer", (c) => c.primaryKey())
    .addColumn("show_id", "integer", (c) => c.notNull())
    .addColumn("area_key", "text", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("hall_show_areas_show").on("hall_show_areas").columns(["show_id", "area_key"]).execute();
  await db.schema
    .createTable("hall_show_seats")
    .addColumn("seat_id", "integer", (c) => c.primaryKey())
    .addColumn("show_id", "integer", (c) => c.notNull())
    .addColumn("seat_key", "text", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("hall_show_seats_show").on("hall_show_seats").columns(["show_id", "seat_key"]).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ["hall_show_seats", "hall_show_areas", "hall_shows", "halls"])
    await db.schema.dropTable(table).execute();
}
