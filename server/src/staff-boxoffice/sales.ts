/**
 * Sales at a glance and ticket orders as the box office reads them. Seat states as the relay reads
 * them: sold (status 2), held back (5), held (for sale under a live hold), free (for sale, no live
 * hold). Takings are what paid orders kept: paid less refunded, in fen.
 */
import { sql, type Selectable } from "kysely";
import type { OrderRow, OrderState } from "../../../src/contract/staff/boxOffice";
import type { Db } from "../db/database";
import { displayTime } from "../shared/time";
import { SEAT_FREE, SEAT_SOLD } from "../api-theatre/platform";
import type { TicketOrdersTable } from "../api-theatre/tables";
import { UNNUMBERED_SEAT } from "../api-theatre/ticketOrders";
import { SEAT_HELD_BACK } from "./shows";

/**
 * The four keys are also the state names produced by the SQL case in `showSales`, whose rows are
 * cast to `keyof Counts`; a key renamed here must be renamed there too.
 */
interface Counts {
  sold: number;
  held: number;
  free: number;
  heldBack: number;
}

/**
 * Builds a new object on each call, because `add` changes the counters in place and a shared one
 * would mix the classes.
 */
const zero = (): Counts => ({ sold: 0, held: 0, free: 0, heldBack: 0 });

/**
 * Answers null for an unknown show. Otherwise seats are counted by class and state, unnumbered
 * tickets are added from the orders, and the money is worked out separately from the paid orders.
 */
export async function showSales(db: Db, showId: number, now: Date) {
  const show = await db
    .selectFrom("tk_shows")
    .select(["id", "show_seat_type"])
    .where("id", "=", showId)
    .executeTakeFirst();
  if (!show) return null;
  const nowIso = now.toISOString();
  // Packages are left out: they have a base unit and sell tickets of that class, so only base
  // classes get a line of their own.
  const classes = await db
    .selectFrom("tk_ticket_units")
    .select(["id", "ticket_price_fen", "rgb", "stock"])
    .where("show_id", "=", showId)
    .where("base_ticket_unit_id", "is", null)
    .orderBy("sort")
    .orderBy("id")
    .execute();
  const counts = new Map(classes.map((c) => [c.id, zero()]));
  const total = zero();
  // The total grows even when the class id is not among the listed base classes, so such a seat is
  // missing from the class lines but not from the show's figures.
  const add = (classId: number, state: keyof Counts, n: number) => {
    const c = counts.get(classId);
    if (c) c[state] += n;
    total[state] += n;
  };

  // The left join keeps seats that have no hold row. The order of the case branches matters: a
  // sale-ready seat is tested for a live hold before it falls to free, and a status that matches
  // none of the three constants is counted as held back.
  const seats = await db
    .selectFrom("tk_seats as s")
    .leftJoin("tk_seat_holds as h", (j) => j.onRef("h.show_id", "=", "s.show_id").onRef("h.seat_id", "=", "s.id"))
    .select([
      "s.ticket_unit_id",
      sql<string>`case when s.status = ${SEAT_SOLD} then 'sold' when s.status = ${SEAT_HELD_BACK} then 'heldBack' when s.status = ${SEAT_FREE} and h.expires_at is not null and h.expires_at > ${nowIso} then 'held' when s.status = ${SEAT_FREE} then 'free' else 'heldBack' end`.as(
        "state",
      ),
      sql<number>`count(*)`.as("n"),
    ])
    .where("s.show_id", "=", showId)
    .groupBy(["s.ticket_unit_id", sql.ref("state")])
    .execute();
  for (const r of seats) add(r.ticket_unit_id, r.state as keyof Counts, Number(r.n));

  // Unnumbered tickets have no seat rows, so their figures come from order quantities.
  // `refundTicket` lowers the quantity by one, which is how a refunded ticket leaves the sold
  // count; unpaid orders count as held only until their hold expires.
  if (show.show_seat_type === 0) {
    const tickets = await db
      .selectFrom("tk_orders")
      .select([
        "ticket_unit_id",
        sql<number>`coalesce(sum(case when status = 'issued' then quantity else 0 end), 0)`.as("sold"),
        sql<number>`coalesce(sum(case when status = 'unpaid' and hold_expires_at > ${nowIso} then quantity else 0 end), 0)`.as(
          "held",
        ),
      ])
      .where("show_id", "=", showId)
      .where("ticket_unit_id", "is not", null)
      .groupBy("ticket_unit_id")
      .execute();
    const taken = new Map(tickets.map((t) => [t.ticket_unit_id, { sold: Number(t.sold), held: Number(t.held) }]));
    for (const c of classes) {
      const t = taken.get(c.id) ?? { sold: 0, held: 0 };
      add(c.id, "sold", t.sold);
      add(c.id, "held", t.held);
      // With a stock of 100, 30 sold and 5 held, 65 are free. A null stock counts as 0, and the
      // floor keeps the figure from going negative when more is taken than the stock states.
      add(c.id, "free", Math.max(0, (c.stock ?? 0) - t.sold - t.held));
    }
  }

  // Ticket money per class: each ticket still sold carries its share of its order's ticket money.
  const orders = await db
    .selectFrom("tk_orders")
    .select(["id", "ticket_fen", "total_fen", "refunded_fen", "ticket_unit_id"])
    .where("show_id", "=", showId)
    .where("status", "=", "issued")
    .execute();
  const takings = new Map<number, number>();
  // Without paid orders both reads are skipped, so `in` is not given an empty list and the takings
  // stay empty.
  if (orders.length) {
    const ids = orders.map((o) => o.id);
    const seatRows = await db
      .selectFrom("tk_order_seats as os")
      .innerJoin("tk_seats as s", "s.id", "os.seat_id")
      .select(["os.order_id", "os.ticket_price_fen", "os.refunded_at", "s.ticket_unit_id"])
      .where("os.order_id", "in", ids)
      .execute();
    const ticketRows = await db
      .selectFrom("tk_order_tickets")
      .select(["order_id", "ticket_price_fen", "refunded_at"])
      .where("order_id", "in", ids)
      .execute();
    // Seat rows bring their class from the seat as it stands now, while unnumbered rows take the
    // class of their order. Both are merged so that the shares below are worked out over all
    // tickets of the order.
    for (const o of orders) {
      const mine = [
        ...seatRows.filter((r) => r.order_id === o.id).map((r) => ({ ...r, classId: r.ticket_unit_id })),
        ...ticketRows.filter((r) => r.order_id === o.id).map((r) => ({ ...r, classId: o.ticket_unit_id ?? 0 })),
      ];
      // Refunded tickets stay in this sum, otherwise the shares of the others would grow. With
      // 9000 fen of ticket money and faces of 6000 and 4000, the shares are 5400 and 3600; once
      // the second is refunded, the first still counts as 5400.
      const faces = mine.reduce((s, r) => s + r.ticket_price_fen, 0);
      // Faces that add up to zero would make the division below meaningless, so such an order adds
      // nothing to its classes.
      if (faces <= 0) continue;
      for (const r of mine)
        if (r.refunded_at === null)
          takings.set(
            r.classId,
            (takings.get(r.classId) ?? 0) + Math.round((o.ticket_fen * r.ticket_price_fen) / faces),
          );
    }
  }
  // The class takings hold only ticket money, each share rounded by itself, while the show's
  // takings come from the full order totals. The two can therefore differ by postage or by a few
  // fen of rounding.
  return {
    counts: total,
    classes: classes.map((c) => ({
      classId: c.id,
      faceFen: c.ticket_price_fen,
      rgb: c.rgb,
      ...(counts.get(c.id) ?? zero()),
      takingsFen: takings.get(c.id) ?? 0,
    })),
    takingsFen: orders.reduce((s, o) => s + o.total_fen - o.refunded_fen, 0),
    refundedFen: orders.reduce((s, o) => s + o.refunded_fen, 0),
    paidOrders: orders.length,
  };
}

type Order = Selectable<TicketOrdersTable>;

/**
 * Derives the state staff see from the stored status, the hold time and the money returned. ISO
 * strings in the same UTC form compare in time order, so a hold that ends exactly now has lapsed.
 */
export function orderState(
  order: Pick<Order, "status" | "hold_expires_at" | "refunded_fen" | "total_fen">,
  nowIso: string,
): OrderState {
  if (order.status === "seats-lost") return "seats-lost";
  if (order.status === "unpaid") return order.hold_expires_at > nowIso ? "unpaid" : "lapsed";
  // Tested before the comparison with the total, so an order of 0 fen with nothing refunded stays
  // issued. For a total of 10000, a refund of 4000 gives part-refunded and 10000 gives refunded.
  if (order.refunded_fen <= 0) return "issued";
  return order.refunded_fen >= order.total_fen ? "refunded" : "part-refunded";
}

/**
 * Turns order rows into list rows in the order given. Tickets are counted with one grouped query
 * per table for the whole list instead of one per order, and an empty list returns early so that
 * no query runs with an empty `in`.
 */
async function rowsOf(db: Db, orders: Order[], now: Date): Promise<OrderRow[]> {
  if (orders.length === 0) return [];
  const ids = orders.map((o) => o.id);
  const seats = await db
    .selectFrom("tk_order_seats")
    .select(["order_id", sql<number>`count(*)`.as("n")])
    .where("order_id", "in", ids)
    .groupBy("order_id")
    .execute();
  const tickets = await db
    .selectFrom("tk_order_tickets")
    .select(["order_id", sql<number>`count(*)`.as("n")])
    .where("order_id", "in", ids)
    .groupBy("order_id")
    .execute();
  // An order absent from one table has no group there and counts 0 for it. Refunded tickets are
  // included, so the number stays what the order was made for.
  const countOf = (id: number) =>
    Number(seats.find((s) => s.order_id === id)?.n ?? 0) + Number(tickets.find((t) => t.order_id === id)?.n ?? 0);
  const nowIso = now.toISOString();
  return orders.map((o) => ({
    id: o.id,
    orderNo: o.partner_order_id,
    showId: o.show_id,
    performanceName: o.performance_name,
    showTime: o.show_time,
    buyerName: o.recipient_name,
    buyerPhone: o.recipient_mobile,
    state: orderState(o, nowIso),
    tickets: countOf(o.id),
    totalFen: o.total_fen,
    refundedFen: o.refunded_fen,
    createdAt: displayTime(o.created_at),
  }));
}

/**
 * Pages count from 1: page 3 with 20 to a page skips 40 rows. Unpaid and lapsed orders are listed
 * too, since only the show is filtered on.
 */
export async function showOrderPage(db: Db, showId: number, pageNum: number, pageSize: number, now: Date) {
  const q = db.selectFrom("tk_orders").where("show_id", "=", showId);
  // The count and the page grow from the same `q`; Kysely builders are immutable, so the count's
  // select does not leak into the page query.
  const { n } = await q.select((eb) => eb.fn.countAll<number>().as("n")).executeTakeFirstOrThrow();
  const orders = await q
    .selectAll()
    .orderBy("id", "desc")
    .limit(pageSize)
    .offset((pageNum - 1) * pageSize)
    .execute();
  return { total: Number(n), list: await rowsOf(db, orders, now) };
}

/** Most orders a look-up answers: a phone number may have many, the newest first. */
const LOOKUP_LIMIT = 20;

/** Orders found by the buyer's phone (as typed in the order, or the member's own), the order number, or a ticket's code. */
export async function lookUpOrders(db: Db, q: string, now: Date): Promise<OrderRow[]> {
  // Each way of matching is an exact comparison. The member and code matches use subqueries rather
  // than joins, so an order that matches in several ways, or through several tickets, is still
  // answered once.
  const orders = await db
    .selectFrom("tk_orders as o")
    .selectAll("o")
    .where((eb) =>
      eb.or([
        eb("o.recipient_mobile", "=", q),
        eb("o.partner_order_id", "=", q),
        eb("o.member_id", "in", eb.selectFrom("members").select("id").where("mobile", "=", q)),
        eb("o.id", "in", eb.selectFrom("tk_order_seats").select("order_id").where("check_code", "=", q)),
        eb("o.id", "in", eb.selectFrom("tk_order_tickets").select("order_id").where("check_code", "=", q)),
      ]),
    )
    .orderBy("o.id", "desc")
    .limit(LOOKUP_LIMIT)
    .execute();
  return rowsOf(db, orders, now);
}

/**
 * Answers null for an unknown order. The head of the answer comes from `rowsOf`, so the state and
 * the amounts follow the same rules as in the lists.
 */
export async function orderDetail(db: Db, orderId: number, now: Date) {
  const order = await db.selectFrom("tk_orders").selectAll().where("id", "=", orderId).executeTakeFirst();
  if (!order) return null;
  const [row] = await rowsOf(db, [order], now);
  // Left joins keep the ticket in the answer even when its seat or area row no longer exists; the
  // price, code and refund come from the order's own row.
  const seats = await db
    .selectFrom("tk_order_seats as os")
    .leftJoin("tk_seats as s", "s.id", "os.seat_id")
    .leftJoin("tk_areas as a", "a.id", "s.area_id")
    .select([
      "os.seat_id",
      "os.sort",
      "os.ticket_price_fen",
      "os.check_code",
      "os.refunded_at",
      "os.refund_fen",
      "s.seat_name",
      "a.name as areaName",
      "a.floor",
    ])
    .where("os.order_id", "=", orderId)
    .orderBy("os.sort")
    .execute();
  const tickets = await db
    .selectFrom("tk_order_tickets")
    .select(["sort", "ticket_price_fen", "check_code", "refunded_at", "refund_fen"])
    .where("order_id", "=", orderId)
    .orderBy("sort")
    .execute();
  const refunds = await db
    .selectFrom("tk_refunds")
    .select(["amount_fen", "reason", "state", "created_at"])
    .where("order_id", "=", orderId)
    .orderBy("id")
    .execute();
  // `tickets` must come after the spread: it replaces the ticket count from `rowsOf` with the list
  // of tickets. Unnumbered ones carry a null `seatId`, which leaves `sort` as the key for
  // refunding them.
  return {
    ...row,
    fetchType: order.fetch_type,
    postageFen: order.postage_fen,
    tickets: [
      ...seats.map((s) => ({
        seatId: s.seat_id,
        sort: s.sort,
        seat: [s.floor ?? "", s.areaName ?? "", s.seat_name ?? ""].filter((t) => t !== "").join(" "),
        priceFen: s.ticket_price_fen,
        code: s.check_code,
        refunded: s.refunded_at !== null,
        refundFen: s.refund_fen,
      })),
      ...tickets.map((t) => ({
        seatId: null,
        sort: t.sort,
        seat: UNNUMBERED_SEAT,
        priceFen: t.ticket_price_fen,
        code: t.check_code,
        refunded: t.refunded_at !== null,
        refundFen: t.refund_fen,
      })),
    ],
    refunds: refunds.map((r) => ({
      amountFen: r.amount_fen,
      reason: r.reason,
      state: r.state,
      at: displayTime(r.created_at),
    })),
  };
}
