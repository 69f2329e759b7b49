import type { Kysely } from "kysely";

/**
 * Seat holds live only in tk_seat_holds (its (show, seat) key refuses a second live hold); the
 * copy on tk_seats goes. Every hold was written to both, so nothing is lost.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // SQLite drops one column per statement.
  await db.schema.alterTable("tk_seats").dropColumn("hold_order_id").execute();
  await db.schema.alterTable("tk_seats").dropColumn("hold_expires_at").execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable("tk_seats").addColumn("hold_order_id", "integer").execute();
  await db.schema.alterTable("tk_seats").addColumn("hold_expires_at", "text").execute();
  await db
    .updateTable("tk_seats")
    .set((eb) => ({
      hold_order_id: eb
        .selectFrom("tk_seat_holds as h")
        .select("h.order_id")
        .whereRef("h.show_id", "=", "tk_seats.show_id")
        .whereRef("h.seat_id", "=", "tk_seats.id")
        .where("h.expires_at", "is not", null),
      hold_expires_at: eb
        .selectFrom("tk_seat_holds as h")
        .select("h.expires_at")
        .whereRef("h.show_id", "=", "tk_seats.show_id")
        .whereRef("h.seat_id", "=", "tk_seats.id")
        .where("h.expires_at", "is not", null),
    }))
    .execute();
}
