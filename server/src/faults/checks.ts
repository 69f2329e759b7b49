/**
 * What a ticket sale's rows must satisfy whatever happened to the server: each query answers the
 * rows that break one rule, so a failure names them. The same queries run on SQLite and PostgreSQL.
 */
import { sql } from "kysely";
import type { Db } from "../db/database";

export interface SaleProblems {
  /** Hold rows whose order does not exist. */
  orphanHolds: unknown[];
  /** Order seats whose order does not exist. */
  orphanOrderSeats: unknown[];
  /** Orders of a member that does not exist. */
  orphanOrders: unknown[];
  /** Seat-map orders (no price class of unnumbered tickets) without a single seat. */
  seatlessOrders: unknown[];
  /** Holds of an order on a seat the order does not list. */
  strayHolds: unknown[];
  /** Unpaid orders whose hold is live but misses some of their seats, or ends at another time than the order. */
  partialHolds: unknown[];
  /** Sold seats whose hold row does not belong to the paid order. */
  unsoldSales: unknown[];
  /** Seats in two live orders (unpaid with a live hold, or paid): oversold. */
  oversold: unknown[];
}

export async function saleProblems(db: Db, now: Date): Promise<SaleProblems> {
  const nowIso = now.toISOString();
  const orphanHolds = await db
    .selectFrom("tk_seat_holds as h")
    .leftJoin("tk_orders as o", "o.id", "h.order_id")
    .select(["h.show_id", "h.seat_id", "h.order_id"])
    .where("o.id", "is", null)
    .execute();
  const orphanOrderSeats = await db
    .selectFrom("tk_order_seats as s")
    .leftJoin("tk_orders as o", "o.id", "s.order_id")
    .select(["s.order_id", "s.seat_id"])
    .where("o.id", "is", null)
    .execute();
  const orphanOrders = await db
    .selectFrom("tk_orders as o")
    .leftJoin("members as m", "m.id", "o.member_id")
    .select(["o.id", "o.member_id"])
    .where("m.id", "is", null)
    .execute();
  const seatlessOrders = await db
    .selectFrom("tk_orders as o")
    .select(["o.id", "o.partner_order_id"])
    .where("o.ticket_unit_id", "is", null)
    .where((eb) =>
      eb.not(eb.exists(eb.selectFrom("tk_order_seats as s").select("s.seat_id").whereRef("s.order_id", "=", "o.id"))),
    )
    .execute();
  const strayHolds = await db
    .selectFrom("tk_seat_holds as h")
    .select(["h.show_id", "h.seat_id", "h.order_id"])
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom("tk_order_seats as s")
            .select("s.seat_id")
            .whereRef("s.order_id", "=", "h.order_id")
            .whereRef("s.seat_id", "=", "h.seat_id"),
        ),
      ),
    )
    .execute();
  // A live unpaid order holds every one of its seats until its own end; a lapsed one may have lost some to later buyers.
  const partialHolds = await db
    .selectFrom("tk_orders as o")
    .select(["o.id", "o.partner_order_id"])
    .where("o.status", "=", "unpaid")
    .where("o.ticket_unit_id", "is", null)
    .where("o.hold_expires_at", ">", nowIso)
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom("tk_order_seats as s")
          .select("s.seat_id")
          .whereRef("s.order_id", "=", "o.id")
          .where((inner) =>
            inner.not(
              inner.exists(
                inner
                  .selectFrom("tk_seat_holds as h")
                  .select("h.seat_id")
                  .whereRef("h.seat_id", "=", "s.seat_id")
                  .whereRef("h.show_id", "=", "o.show_id")
                  .whereRef("h.order_id", "=", "o.id")
                  .whereRef("h.expires_at", "=", "o.hold_expires_at"),
              ),
            ),
          ),
      ),
    )
    .execute();
  const unsoldSales = await db
    .selectFrom("tk_seats as t")
    .leftJoin("tk_seat_holds as h", (j) => j.onRef("h.show_id", "=", "t.show_id").onRef("h.seat_id", "=", "t.id"))
    .select(["t.id", "t.sold_order_id", "h.order_id", "h.expires_at"])
    .where("t.status", "=", 2)
    .where("t.sold_order_id", "is not", null)
    .where((eb) =>
      eb.or([
        eb("h.order_id", "is", null),
        eb("h.order_id", "!=", eb.ref("t.sold_order_id")),
        eb("h.expires_at", "is not", null),
      ]),
    )
    .execute();
  const oversold = await db
    .selectFrom("tk_order_seats as s")
    .innerJoin("tk_orders as o", "o.id", "s.order_id")
    .select(["s.seat_id", sql<number>`count(*)`.as("orders")])
    .where("o.ticket_unit_id", "is", null)
    .where((eb) =>
      eb.or([
        eb("o.status", "=", "issued"),
        eb.and([eb("o.status", "=", "unpaid"), eb("o.hold_expires_at", ">", nowIso)]),
      ]),
    )
    .groupBy("s.seat_id")
    .having(sql<number>`count(*)`, ">", 1)
    .execute();
  return {
    orphanHolds,
    orphanOrderSeats,
    orphanOrders,
    seatlessOrders,
    strayHolds,
    partialHolds,
    unsoldSales,
    oversold,
  };
}

export const NO_PROBLEMS: SaleProblems = {
  orphanHolds: [],
  orphanOrderSeats: [],
  orphanOrders: [],
  seatlessOrders: [],
  strayHolds: [],
  partialHolds: [],
  unsoldSales: [],
  oversold: [],
};

/** The orders of `showId` with their seats, by partner order id. */
export async function ordersOfShow(
  db: Db,
  showId: number,
): Promise<
  Map<
    string,
    { id: number; memberId: number; status: string; createdAt: string; holdExpiresAt: string; seats: number[] }
  >
> {
  const orders = await db.selectFrom("tk_orders").selectAll().where("show_id", "=", showId).execute();
  const seats = await db
    .selectFrom("tk_order_seats as s")
    .innerJoin("tk_orders as o", "o.id", "s.order_id")
    .select(["s.order_id", "s.seat_id"])
    .where("o.show_id", "=", showId)
    .orderBy("s.order_id")
    .orderBy("s.sort")
    .execute();
  const seatsOf = new Map<number, number[]>();
  for (const s of seats)
    seatsOf.set(Number(s.order_id), [...(seatsOf.get(Number(s.order_id)) ?? []), Number(s.seat_id)]);
  return new Map(
    orders.map((o) => [
      o.partner_order_id,
      {
        id: Number(o.id),
        memberId: Number(o.member_id),
        status: o.status,
        createdAt: o.created_at,
        holdExpiresAt: o.hold_expires_at,
        seats: seatsOf.get(Number(o.id)) ?? [],
      },
    ]),
  );
}
