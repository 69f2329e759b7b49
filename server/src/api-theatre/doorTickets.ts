/**
 * E-tickets as a door sees them: found by the check code on them, with the seat, the price class and
 * whether the ticket still stands. Nothing of the buyer.
 *
 * - `ticketsByCodes(db, codes, preferShow)` / `ticketByCode(db, code, preferShow)`: the ticket carrying each code.
 * - `showTickets(db, showId)`: every ticket issued for the show.
 * - `soldTickets(db, showId)`: how many of the show's tickets still stand.
 * - `doorShowList(db, fromLocal, limit)`: shows starting at or after a theatre-local time, soonest first.
 *
 * A ticket is refunded once the box office marked it so (`refunded_at`), once its order is no longer
 * issued, or (a seat) once the seat no longer belongs to its order: the seat went back on sale.
 */
import { formatFen } from "../../../src/contract/money";
import type { Db } from "../db/database";

export interface DoorTicketRecord {
  showId: number;
  code: string;
  seat: string;
  className: string;
  refunded: boolean;
}

/** A price class by its face price: the classes of a show have no other name. */
export function priceClassName(faceFen: number): string {
  return `${formatFen(faceFen).replace(/\.00$/, "")}元票档`;
}

/** Shown for tickets of a show without a seat map. */
const UNNUMBERED = "不对号入座";

/** Floor, area and seat, each once: a seat's name may already begin with its floor. */
function seatText(floor: string, area: string, seat: string): string {
  const named = floor !== "" && (seat.startsWith(floor) || area.startsWith(floor));
  return [named ? "" : floor, area, seat].filter((s) => s !== "").join(" ");
}

type Filter = { codes: string[] } | { showId: number };

async function seatedTickets(db: Db, filter: Filter): Promise<DoorTicketRecord[]> {
  let q = db
    .selectFrom("tk_order_seats as os")
    .innerJoin("tk_orders as o", "o.id", "os.order_id")
    .innerJoin("tk_seats as s", "s.id", "os.seat_id")
    .innerJoin("tk_areas as a", "a.id", "s.area_id")
    .leftJoin("tk_ticket_units as u", "u.id", "s.ticket_unit_id")
    .select([
      "o.show_id",
      "o.id as orderId",
      "o.status",
      "os.check_code",
      "os.ticket_price_fen",
      "os.refunded_at",
      "s.sold_order_id",
      "s.seat_name",
      "a.name as areaName",
      "a.floor",
      "u.ticket_price_fen as classFen",
    ])
    .where("os.check_code", "!=", "");
  q = "codes" in filter ? q.where("os.check_code", "in", filter.codes) : q.where("o.show_id", "=", filter.showId);
  return (await q.execute()).map((r) => ({
    showId: Number(r.show_id),
    code: r.check_code,
    seat: seatText(r.floor, r.areaName, r.seat_name),
    className: priceClassName(Number(r.classFen ?? r.ticket_price_fen)),
    refunded: r.refunded_at !== null || r.status !== "issued" || Number(r.sold_order_id) !== Number(r.orderId),
  }));
}

async function unnumberedTickets(db: Db, filter: Filter): Promise<DoorTicketRecord[]> {
  let q = db
    .selectFrom("tk_order_tickets as t")
    .innerJoin("tk_orders as o", "o.id", "t.order_id")
    .leftJoin("tk_ticket_units as u", "u.id", "o.ticket_unit_id")
    .select([
      "o.show_id",
      "o.status",
      "t.check_code",
      "t.ticket_price_fen",
      "t.refunded_at",
      "u.ticket_price_fen as classFen",
    ])
    .where("t.check_code", "!=", "");
  q = "codes" in filter ? q.where("t.check_code", "in", filter.codes) : q.where("o.show_id", "=", filter.showId);
  return (await q.execute()).map((r) => ({
    showId: Number(r.show_id),
    code: r.check_code,
    seat: UNNUMBERED,
    className: priceClassName(Number(r.classFen ?? r.ticket_price_fen)),
    refunded: r.refunded_at !== null || r.status !== "issued",
  }));
}

/**
 * The ticket carrying each code (one of `preferShow` first when several do). Both reads run for every
 * code, found or not, so how long the answer takes says nothing the answer does not.
 */
export async function ticketsByCodes(
  db: Db,
  codes: readonly string[],
  preferShow = 0,
): Promise<Map<string, DoorTicketRecord>> {
  const wanted = [...new Set(codes)].filter((c) => c !== "");
  const found = new Map<string, DoorTicketRecord>();
  if (wanted.length === 0) return found;
  const all = [...(await seatedTickets(db, { codes: wanted })), ...(await unnumberedTickets(db, { codes: wanted }))];
  const rank = (t: DoorTicketRecord) => (t.showId === preferShow ? (t.refunded ? 1 : 0) : 2);
  for (const t of all) {
    const kept = found.get(t.code);
    if (!kept || rank(t) < rank(kept)) found.set(t.code, t);
  }
  return found;
}

export async function ticketByCode(db: Db, code: string, preferShow = 0): Promise<DoorTicketRecord | null> {
  return (await ticketsByCodes(db, [code], preferShow)).get(code) ?? null;
}

export async function showTickets(db: Db, showId: number): Promise<DoorTicketRecord[]> {
  return [...(await seatedTickets(db, { showId })), ...(await unnumberedTickets(db, { showId }))];
}

export async function soldTickets(db: Db, showId: number): Promise<number> {
  const seated = await db
    .selectFrom("tk_order_seats as os")
    .innerJoin("tk_orders as o", "o.id", "os.order_id")
    .innerJoin("tk_seats as s", "s.id", "os.seat_id")
    .select(db.fn.countAll<number>().as("n"))
    .where("o.show_id", "=", showId)
    .where("o.status", "=", "issued")
    .where("os.check_code", "!=", "")
    .where("os.refunded_at", "is", null)
    .whereRef("s.sold_order_id", "=", "o.id")
    .executeTakeFirstOrThrow();
  const unnumbered = await db
    .selectFrom("tk_order_tickets as t")
    .innerJoin("tk_orders as o", "o.id", "t.order_id")
    .select(db.fn.countAll<number>().as("n"))
    .where("o.show_id", "=", showId)
    .where("o.status", "=", "issued")
    .where("t.check_code", "!=", "")
    .where("t.refunded_at", "is", null)
    .executeTakeFirstOrThrow();
  return Number(seated.n) + Number(unnumbered.n);
}

export interface DoorShowRecord {
  id: number;
  performanceName: string;
  startTime: string;
  venueName: string;
}

const showColumns = (db: Db) =>
  db
    .selectFrom("tk_shows as s")
    .innerJoin("tk_performances as p", "p.id", "s.performance_id")
    .leftJoin("tk_venues as v", "v.id", "p.venue_id")
    .select(["s.id", "s.start_time", "p.name as performanceName", "v.name as venueName"]);

function showRecord(r: { id: number; start_time: string; performanceName: string; venueName: string | null }) {
  return {
    id: Number(r.id),
    performanceName: r.performanceName,
    startTime: r.start_time.slice(0, 16),
    venueName: r.venueName ?? "",
  };
}

export async function doorShowList(db: Db, fromLocal: string, limit: number): Promise<DoorShowRecord[]> {
  const rows = await showColumns(db)
    .where("s.start_time", ">=", fromLocal)
    .orderBy("s.start_time")
    .orderBy("s.id")
    .limit(limit)
    .execute();
  return rows.map(showRecord);
}

export async function doorShow(db: Db, showId: number): Promise<DoorShowRecord | null> {
  const row = await showColumns(db).where("s.id", "=", showId).executeTakeFirst();
  return row ? showRecord(row) : null;
}
