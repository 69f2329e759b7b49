/**
 * Shows and their price classes as the box office edits them, on the platform's own rows
 * (tk_shows, tk_ticket_units, tk_areas, tk_seats, tk_fetch_methods): the relay and order/create read
 * exactly these, and the theatre-versions triggers bump the cache versions in the same transaction.
 *
 * A price class is a unit without a base: face price, colour and the price of 1..6 tickets
 * (face × count, how order/create and the member's pricing read `sell_prices_fen`); a package is a
 * unit built on it, `set_number` tickets for one price. Nothing here may disturb a live hold or a
 * sold seat: such seats keep their class, and a show with tickets sold is cancelled, not deleted.
 */
import { sql, type Selectable } from "kysely";
import type { z } from "zod";
import type { ClassRow, ShowRow, showCreateInput, showInput, classInput } from "../../../src/contract/staff/boxOffice";
import { COUNT_PRICES } from "../../../src/contract/staff/boxOffice";
import type { Db } from "../db/database";
import { writeTransaction } from "../db/transaction";
import { recordAudit } from "../shared/audit";
import { Refusal } from "../shared/envelope";
import { theatreInstant } from "../shared/time";
import type { ShowsTable, TicketUnitsTable } from "../api-theatre/tables";
import { openShowOnHall } from "../staff-seatplan/halls";
import { readFetchWays, syncFetchWays } from "./performances";

/** A seat the venue keeps back from sale (house seats, a cancelled show). */
export const SEAT_HELD_BACK = 5;

/**
 * Output types of the schemas, meaning the values after zod has parsed them, with defaults and
 * transforms applied.
 */
export type ShowFields = z.output<typeof showInput>;
export type ShowCreateFields = z.output<typeof showCreateInput>;
export type ClassFields = z.output<typeof classInput>;

/**
 * The entries that are functions put the blocking count into the message, so staff can see how
 * many tickets or seats stand in the way.
 */
export const SHOW_MSG = {
  notFound: "场次不存在",
  performance: "演出不存在",
  startTime: "演出时间不正确",
  window: "停售时间须晚于开售时间",
  closesAfterStart: "停售时间不能晚于演出开始",
  hallUnseated: "该演出不选座，场次无需演出厅",
  cancelled: "该场次已取消",
  timeSold: "该场次已有售出或保留中的票，不能更改演出时间；如需改期请取消场次",
  unknownClass: "票档不存在",
  classSeats: (n: number) => `该票档还有${n}个座位，请先把这些座位改到其他票档`,
  classTickets: "该票档已有售出或保留中的票，不能删除",
  packageSold: "该套票已有售出或保留中的票，不能删除或更改张数",
  stockBelowSold: (n: number) => `库存不能少于已售出和保留中的${n}张`,
  soldNoDelete: (n: number) => `该场次已售出${n}张票，不能删除；如需停演请取消场次`,
  paidNoDelete: "该场次有已付款的订单记录，不能删除",
  holdsNoDelete: "该场次有待支付的订单，请在订单失效后再删除",
} as const;

/** "YYYY-MM-DD hh:mm" as shows are stored, "YYYY-MM-DD hh:mm:00"; null for no such theatre time. */
export function storedTime(minute: string): string | null {
  // A minute such as 19:30 becomes 19:30:00. The text itself is returned, not the parsed instant,
  // because the columns hold theatre time as text.
  const text = `${minute}:00`;
  return theatreInstant(text) ? text : null;
}

/**
 * Checks the three times and returns them in stored form. An empty sale time becomes null, meaning
 * that side of the window is unset. The texts have a fixed width with the largest unit first, so
 * plain string comparison orders them by time.
 */
function checkWindow(fields: ShowFields): { start: string; opens: string | null; closes: string | null } {
  const start = storedTime(fields.startTime);
  if (!start) throw new Refusal(SHOW_MSG.startTime, 400);
  const opens = fields.saleOpensAt ? storedTime(fields.saleOpensAt) : null;
  const closes = fields.saleClosesAt ? storedTime(fields.saleClosesAt) : null;
  // A sale time that was given but cannot be read is refused; without this test its null would
  // pass for an unset one.
  if ((fields.saleOpensAt && !opens) || (fields.saleClosesAt && !closes)) throw new Refusal(SHOW_MSG.startTime, 400);
  // Equal times are refused here, since the window would be empty, while the next check lets sales
  // close exactly at the start of the show.
  if (opens && closes && closes <= opens) throw new Refusal(SHOW_MSG.window, 400);
  if (closes && closes > start) throw new Refusal(SHOW_MSG.closesAfterStart, 400);
  return { start, opens, closes };
}

/**
 * The entry at position k is the price of k + 1 tickets: a face of 5000 fen gives 5000, 10000,
 * 15000 and so on, for `COUNT_PRICES` entries. It is stored as JSON text.
 */
export const countPrices = (faceFen: number) =>
  JSON.stringify(Array.from({ length: COUNT_PRICES }, (_, k) => faceFen * (k + 1)));

/**
 * Meant to be called with the transaction's handle, so that the checks made on the row and the
 * writes that follow belong to the same transaction.
 */
export async function showRowOrThrow(trx: Db, id: number): Promise<Selectable<ShowsTable>> {
  const show = await trx.selectFrom("tk_shows").selectAll().where("id", "=", id).executeTakeFirst();
  if (!show) throw new Refusal(SHOW_MSG.notFound, 404);
  return show;
}

/** Units of the show in platform order. */
export async function unitsOf(db: Db, showId: number): Promise<Selectable<TicketUnitsTable>[]> {
  // The id settles ties in `sort`, which keeps the order the same from one read to the next.
  return db
    .selectFrom("tk_ticket_units")
    .selectAll()
    .where("show_id", "=", showId)
    .orderBy("sort")
    .orderBy("id")
    .execute();
}

/**
 * Builds the classes with their packages nested inside, from one read of all units and one grouped
 * seat count, so the number of queries does not grow with the number of classes.
 */
export async function showClassRows(db: Db, showId: number): Promise<ClassRow[]> {
  const units = await unitsOf(db, showId);
  // Counts every seat of a class whatever its status. A class without seats has no group here and
  // falls back to 0 below.
  const seats = new Map(
    (
      await db
        .selectFrom("tk_seats")
        .select(["ticket_unit_id", sql<number>`count(*)`.as("n")])
        .where("show_id", "=", showId)
        .groupBy("ticket_unit_id")
        .execute()
    ).map((r) => [r.ticket_unit_id, Number(r.n)]),
  );
  // Units without a base become classes, and each then collects the units that name it as their
  // base. A package's price list holds a single entry, the price of the whole package, hence the
  // `[0]`.
  return units
    .filter((u) => u.base_ticket_unit_id === null)
    .map((u) => ({
      id: u.id,
      faceFen: u.ticket_price_fen,
      rgb: u.rgb,
      stock: u.stock,
      seats: seats.get(u.id) ?? 0,
      packages: units
        .filter((p) => p.base_ticket_unit_id === u.id)
        .map((p) => ({
          id: p.id,
          size: p.set_number ?? 1,
          priceFen: (JSON.parse(p.sell_prices_fen) as number[])[0] ?? 0,
        })),
    }));
}

/** Tickets of the show still sold (paid, not refunded), seated or not. */
export async function soldTicketCount(db: Db, showId: number): Promise<number> {
  // The ticket's own `refunded_at` has to be tested as well as the order's status, because a
  // refund leaves the order at issued. Seated and unnumbered tickets live in separate tables, so
  // two counts are added.
  const seated = await db
    .selectFrom("tk_order_seats as os")
    .innerJoin("tk_orders as o", "o.id", "os.order_id")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where("o.show_id", "=", showId)
    .where("o.status", "=", "issued")
    .where("os.refunded_at", "is", null)
    .executeTakeFirstOrThrow();
  const unnumbered = await db
    .selectFrom("tk_order_tickets as t")
    .innerJoin("tk_orders as o", "o.id", "t.order_id")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where("o.show_id", "=", showId)
    .where("o.status", "=", "issued")
    .where("t.refunded_at", "is", null)
    .executeTakeFirstOrThrow();
  return Number(seated.n) + Number(unnumbered.n);
}

/**
 * Cutting at 16 characters drops the seconds and gives back the minute form that `storedTime`
 * accepts. An unset sale time becomes an empty string, which `checkWindow` reads as unset again,
 * so a row can be edited and sent back unchanged.
 */
function rowOf(show: Selectable<ShowsTable>, performanceName: string, seats: number, sold: number): ShowRow {
  return {
    id: show.id,
    performanceId: show.performance_id,
    performanceName,
    startTime: show.start_time.slice(0, 16),
    saleOpensAt: (show.sale_opens_at ?? "").slice(0, 16),
    saleClosesAt: (show.sale_closes_at ?? "").slice(0, 16),
    cancelled: show.cancelled_at !== null,
    seatType: show.show_seat_type,
    seats,
    sold,
  };
}

/**
 * Counts all seats laid out for the show, including sold and held-back ones, so this is the size
 * of the plan and not what is left to sell.
 */
async function seatCount(db: Db, showId: number): Promise<number> {
  const { n } = await db
    .selectFrom("tk_seats")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where("show_id", "=", showId)
    .executeTakeFirstOrThrow();
  return Number(n);
}

/**
 * Null means that the performance does not exist; a performance without shows gives an empty list.
 * The caller relies on that difference for its 404.
 */
export async function showList(db: Db, performanceId: number): Promise<ShowRow[] | null> {
  const performance = await db
    .selectFrom("tk_performances")
    .select("name")
    .where("id", "=", performanceId)
    .executeTakeFirst();
  if (!performance) return null;
  const shows = await db
    .selectFrom("tk_shows")
    .selectAll()
    .where("performance_id", "=", performanceId)
    .orderBy("start_time")
    .orderBy("id")
    .execute();
  const list: ShowRow[] = [];
  // Seats and sold tickets are counted show by show, one after another, so the number of queries
  // grows with the length of the list.
  for (const show of shows)
    list.push(rowOf(show, performance.name, await seatCount(db, show.id), await soldTicketCount(db, show.id)));
  return list;
}

/**
 * Answers null only for a missing show; if its performance row cannot be found, the name is left
 * empty and the show is still returned.
 */
export async function showDetail(db: Db, showId: number): Promise<(ShowRow & { classes: ClassRow[] }) | null> {
  const show = await db.selectFrom("tk_shows").selectAll().where("id", "=", showId).executeTakeFirst();
  if (!show) return null;
  const performance = await db
    .selectFrom("tk_performances")
    .select("name")
    .where("id", "=", show.performance_id)
    .executeTakeFirst();
  return {
    ...rowOf(show, performance?.name ?? "", await seatCount(db, showId), await soldTicketCount(db, showId)),
    classes: await showClassRows(db, showId),
  };
}

/** Inserts a class and its packages; answers the class's unit id. */
export async function insertClass(
  trx: Db,
  showId: number,
  input: ClassFields,
  sort: number,
  unnumbered: boolean,
): Promise<number> {
  // An unnumbered class always gets a number as its stock, 0 if none was given, while a seated
  // class gets null because its seats are the stock. `cancelShow` depends on this: it closes only
  // units whose stock is not null.
  const { id } = await trx
    .insertInto("tk_ticket_units")
    .values({
      show_id: showId,
      ticket_price_fen: input.faceFen,
      sell_prices_fen: countPrices(input.faceFen),
      rgb: input.rgb,
      stock: unnumbered ? (input.stock ?? 0) : null,
      base_ticket_unit_id: null,
      set_number: null,
      sort,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  // The class must be inserted first, as its packages store its id as their base. A class at place
  // 20 with two packages puts them at 21 and 22.
  for (const [k, p] of input.packages.entries()) await insertPackage(trx, showId, id, input, p, sort + k + 1);
  return Number(id);
}

export async function insertPackage(
  trx: Db,
  showId: number,
  baseId: number,
  input: ClassFields,
  p: ClassFields["packages"][number],
  sort: number,
): Promise<void> {
  // The package repeats the class's face price and colour, but its price list has one entry for
  // the whole package. Its stock is null, since the stock figure is kept on the base class.
  await trx
    .insertInto("tk_ticket_units")
    .values({
      show_id: showId,
      ticket_price_fen: input.faceFen,
      sell_prices_fen: JSON.stringify([p.priceFen]),
      rgb: input.rgb,
      stock: null,
      base_ticket_unit_id: baseId,
      set_number: p.size,
      sort,
    })
    .execute();
}

/** Each class takes ten places of the platform order, its packages right after it. */
export const CLASS_SORT_STEP = 10;

/**
 * Makes the show, its classes and packages, its fetch ways and, when a hall is given, its seats in
 * one transaction, so a refusal at any step leaves nothing behind. Answers the new show's id.
 */
export async function createShow(
  db: Db,
  staffId: number,
  performanceId: number,
  input: ShowCreateFields,
  now: Date,
): Promise<number> {
  // Runs before the transaction opens, so a wrong time is refused without taking the write lock.
  const { start, opens, closes } = checkWindow(input);
  return writeTransaction(db, async (trx) => {
    const performance = await trx
      .selectFrom("tk_performances")
      .selectAll()
      .where("id", "=", performanceId)
      .executeTakeFirst();
    if (!performance) throw new Refusal(SHOW_MSG.performance, 404);
    // A hall is accepted only for a performance of seat type 1; the check stands before the first
    // insert.
    if (input.hallId !== undefined && performance.seat_type !== 1) throw new Refusal(SHOW_MSG.hallUnseated, 400);
    // The name is the start time to the minute, so `updateShow` has to rewrite it whenever the
    // time changes. The seat type is copied from the performance, and `showSales` later reads it
    // from the show.
    const { id } = await trx
      .insertInto("tk_shows")
      .values({
        performance_id: performanceId,
        start_time: start,
        name: start.slice(0, 16),
        show_seat_type: performance.seat_type,
        sale_opens_at: opens,
        sale_closes_at: closes,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    const showId = Number(id);
    const classIds: number[] = [];
    // Classes keep the order of the input, at places 0, 10, 20 and so on, which leaves nine places
    // for packages before the next class. They are inserted one by one, so `classIds[0]` is the
    // first class, the one passed on when the hall is opened.
    for (const [k, c] of input.classes.entries())
      classIds.push(await insertClass(trx, showId, c, k * CLASS_SORT_STEP, performance.seat_type === 0));
    await syncFetchWays(trx, [showId], readFetchWays(performance.fetch_ways));
    // In this transaction: a show whose hall cannot lay it out is not made at all.
    if (input.hallId !== undefined) await openShowOnHall(trx, staffId, showId, input.hallId, classIds[0], now);
    // Written through the same transaction, so an audit entry exists exactly when the show does.
    await recordAudit(
      trx,
      { staffId, action: "show.create", entity: "show", entityId: showId, before: null, after: input },
      now,
    );
    return showId;
  });
}

/** Tickets of the show paid for or under a live hold; a show with any keeps its time. */
async function takenTickets(trx: Db, showId: number, nowIso: string): Promise<number> {
  // A hold with no expiry counts as taken, as does one that ends later than now; expired holds are
  // ignored even while their rows are still there.
  const holds = await trx
    .selectFrom("tk_seat_holds")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where("show_id", "=", showId)
    .where((eb) => eb.or([eb("expires_at", "is", null), eb("expires_at", ">", nowIso)]))
    .executeTakeFirstOrThrow();
  // Covers paid orders and unpaid ones whose hold is still live. Without `coalesce`, a show with
  // no such orders would give null instead of 0.
  const tickets = await trx
    .selectFrom("tk_orders")
    .select(sql<number>`coalesce(sum(quantity), 0)`.as("n"))
    .where("show_id", "=", showId)
    .where((eb) =>
      eb.or([eb("status", "=", "issued"), eb.and([eb("status", "=", "unpaid"), eb("hold_expires_at", ">", nowIso)])]),
    )
    .executeTakeFirstOrThrow();
  // Both callers ask only whether the sum is above zero, so it serves as a sign that something is
  // taken and not as an exact number of tickets.
  return Number(holds.n) + Number(tickets.n);
}

/**
 * Changes the start time and the sale window only; the classes are saved through another route.
 * The sale window may change at any time before cancellation, even with tickets sold.
 */
export async function updateShow(db: Db, staffId: number, showId: number, input: ShowFields, now: Date): Promise<void> {
  const { start, opens, closes } = checkWindow(input);
  await writeTransaction(db, async (trx) => {
    const before = await showRowOrThrow(trx, showId);
    if (before.cancelled_at) throw new Refusal(SHOW_MSG.cancelled, 409);
    // Both sides are in stored form with seconds, so saving the same minute again is no change and
    // skips the count. The count runs inside the transaction, together with the update it guards.
    if (start !== before.start_time && (await takenTickets(trx, showId, now.toISOString())) > 0)
      throw new Refusal(SHOW_MSG.timeSold, 409);
    await trx
      .updateTable("tk_shows")
      .set({ start_time: start, name: start.slice(0, 16), sale_opens_at: opens, sale_closes_at: closes })
      .where("id", "=", showId)
      .execute();
    await recordAudit(
      trx,
      { staffId, action: "show.update", entity: "show", entityId: showId, before, after: input },
      now,
    );
  });
}

/**
 * Deletes a show that never sold a ticket: refused while tickets are sold, while an unpaid order
 * holds seats, and for one with paid orders on record (a cancelled show keeps its refunds).
 */
export async function deleteShow(db: Db, staffId: number, showId: number, now: Date): Promise<void> {
  const nowIso = now.toISOString();
  await writeTransaction(db, async (trx) => {
    const before = await showRowOrThrow(trx, showId);
    // The three checks go from the most specific to the most general, so staff get the message
    // that fits: first tickets still sold, with their number, then paid orders on record, then
    // live holds.
    const sold = await soldTicketCount(trx, showId);
    if (sold > 0) throw new Refusal(SHOW_MSG.soldNoDelete(sold), 409);
    // Catches what the sold count misses: an order whose tickets are all refunded still has the
    // status issued, and a seats-lost order is on record too. Deleting the show would cut these
    // orders off from it.
    const paid = await trx
      .selectFrom("tk_orders")
      .select("id")
      .where("show_id", "=", showId)
      .where("status", "in", ["issued", "seats-lost"])
      .executeTakeFirst();
    if (paid) throw new Refusal(SHOW_MSG.paidNoDelete, 409);
    if ((await takenTickets(trx, showId, nowIso)) > 0) throw new Refusal(SHOW_MSG.holdsNoDelete, 409);
    // Rows go before the rows they refer to: holds before seats, seats before areas and units, and
    // the show last. Only expired holds can remain here, as live ones were refused above. Lapsed
    // unpaid orders are not deleted, which is why `orderDetail` must cope with missing seats.
    await trx.deleteFrom("tk_seat_holds").where("show_id", "=", showId).execute();
    await trx.deleteFrom("tk_seats").where("show_id", "=", showId).execute();
    await trx.deleteFrom("tk_areas").where("show_id", "=", showId).execute();
    await trx.deleteFrom("tk_ticket_units").where("show_id", "=", showId).execute();
    await trx.deleteFrom("tk_fetch_methods").where("show_id", "=", showId).execute();
    await trx.deleteFrom("tk_shows").where("id", "=", showId).execute();
    // Stores the full show row as it was before, since after the commit the audit entry is where
    // its values can still be read.
    await recordAudit(
      trx,
      { staffId, action: "show.delete", entity: "show", entityId: showId, before, after: null },
      now,
    );
  });
}
