/**
 * A show's seats as the desk sees them: each seat's sale state, price classes painted onto seats,
 * and house seats kept back from sale and released again. A seat that is sold or under a live hold
 * keeps its class and stays for its buyer: such seats are refused one by one, saying why.
 */
import { sql } from "kysely";
import type { Db } from "../db/database";
import { writeTransaction } from "../db/transaction";
import { Refusal } from "../shared/envelope";
import { recordAudit } from "../shared/audit";
import { SEAT_FREE, SEAT_SOLD } from "../api-theatre/platform";
import type { MapSeat, SeatState, SeatRefusal } from "../../../src/contract/staff/seatPlan";
import { HALL_MSG, SEAT_KEPT } from "./halls";

/**
 * Reasons given seat by seat in the `refused` list of an answer that otherwise succeeds. They are
 * not thrown, so one seat that cannot change doesn't stop the others.
 */
export const SEAT_REFUSALS = {
  sold: "已售出",
  held: "有待支付的订单锁定",
  missing: "座位不存在",
  notKept: "不是预留座位",
} as const;

/**
 * Unlike the seat reasons this one is thrown, because without a valid class nothing in the request
 * can be done.
 */
const CLASS_MISSING = "票档不存在";

/**
 * A seat row joined with its hold, if it has one. A null `expires_at` can mean no hold or a hold
 * that never ends, and `has_hold` tells the two apart.
 */
interface SeatFacts {
  id: number;
  area_id: number;
  x: number;
  y: number;
  row_label: string;
  col_label: string;
  seat_name: string;
  ticket_unit_id: number;
  status: number;
  expires_at: string | null;
  has_hold: number;
}

/**
 * The order of the checks matters: a sale wins over everything, then a live hold, and only then
 * the seat's own status. With now at 10:00, a hold until 10:15 gives "held", while one until 09:45
 * or exactly 10:00 falls through to the status. Times are compared as text, which works because
 * ISO strings in UTC of the same form sort by time.
 */
function stateOf(s: SeatFacts, nowIso: string): SeatState {
  if (s.status === SEAT_SOLD || (Number(s.has_hold) && s.expires_at === null)) return "sold";
  if (Number(s.has_hold) && s.expires_at !== null && s.expires_at > nowIso) return "held";
  if (s.status === SEAT_KEPT) return "kept";
  // A status that is none of the known ones counts as sold, so the desk refuses to change such a
  // seat.
  return s.status === SEAT_FREE ? "free" : "sold";
}

/**
 * The left join keeps seats without a hold. With `seatIds` the show filter still applies, so an id
 * belonging to another show is not returned and ends up refused as missing.
 */
async function seatFacts(db: Db, showId: number, seatIds?: number[]): Promise<SeatFacts[]> {
  return db
    .selectFrom("tk_seats as s")
    .leftJoin("tk_seat_holds as h", (j) => j.onRef("h.show_id", "=", "s.show_id").onRef("h.seat_id", "=", "s.id"))
    .select([
      "s.id",
      "s.area_id",
      "s.x",
      "s.y",
      "s.row_label",
      "s.col_label",
      "s.seat_name",
      "s.ticket_unit_id",
      "s.status",
      "h.expires_at",
      sql<number>`(case when h.seat_id is null then 0 else 1 end)`.as("has_hold"),
    ])
    .where("s.show_id", "=", showId)
    .$if(seatIds !== undefined, (q) => q.where("s.id", "in", seatIds!))
    .orderBy("s.area_id")
    .orderBy("s.y")
    .orderBy("s.x")
    .execute();
}

/**
 * Looks up the show with its performance and, if it was laid out from one, its hall. Pass
 * `writing` before any change: a cancelled show can still be read but not altered.
 */
async function showOrRefuse(db: Db, showId: number, writing = false) {
  const show = await db
    .selectFrom("tk_shows as s")
    .innerJoin("tk_performances as p", "p.id", "s.performance_id")
    .leftJoin("hall_shows as hs", "hs.show_id", "s.id")
    .leftJoin("halls as h", "h.id", "hs.hall_id")
    .select([
      "s.id",
      "s.name",
      "s.start_time",
      "s.cancelled_at",
      "p.name as performance",
      "h.id as hall_id",
      "h.name as hall",
    ])
    .where("s.id", "=", showId)
    .executeTakeFirst();
  if (!show) throw new Refusal(HALL_MSG.showMissing, 404);
  // Cancelling holds every seat back; releasing or painting them would put a cancelled show's seats on sale.
  if (writing && show.cancelled_at !== null) throw new Refusal(HALL_MSG.cancelled, 409);
  return show;
}

/** The show's seat map: areas with their seats and states, its price classes, and counts per state. */
export async function showSeatMap(db: Db, showId: number, now: Date) {
  const show = await showOrRefuse(db, showId);
  // One instant serves the whole map, so two seats whose holds end together can't come out in
  // different states.
  const nowIso = now.toISOString();
  const areas = await db
    .selectFrom("tk_areas")
    .select(["id", "name"])
    .where("show_id", "=", showId)
    .orderBy("sort")
    .orderBy("id")
    .execute();
  // Units that point to a base unit are left out. `paintSeats` applies the same condition, so the
  // map lists the classes that can be painted.
  const classes = await db
    .selectFrom("tk_ticket_units")
    .select(["id", "ticket_price_fen", "rgb"])
    .where("show_id", "=", showId)
    .where("base_ticket_unit_id", "is", null)
    .orderBy("sort")
    .orderBy("id")
    .execute();
  const seats = await seatFacts(db, showId);
  const counts = { free: 0, held: 0, sold: 0, kept: 0 };
  // Starts each area with an empty list, so an area without seats still appears on the map.
  const byArea = new Map(areas.map((a) => [a.id, [] as MapSeat[]]));
  for (const s of seats) {
    const state = stateOf(s, nowIso);
    counts[state]++;
    byArea.get(s.area_id)?.push({
      id: s.id,
      x: s.x,
      y: s.y,
      row: s.row_label,
      col: s.col_label,
      name: s.seat_name,
      classId: s.ticket_unit_id,
      state,
    });
  }
  return {
    show: {
      id: show.id,
      name: show.name,
      performance: show.performance,
      startTime: show.start_time,
      hallId: show.hall_id ?? null,
      hall: show.hall ?? "",
      cancelled: show.cancelled_at !== null,
    },
    classes: classes.map((c) => ({ id: c.id, faceFen: c.ticket_price_fen, rgb: c.rgb })),
    areas: areas.map((a) => ({ id: a.id, name: a.name, seats: byArea.get(a.id) ?? [] })),
    counts,
  };
}

/** Why each asked seat cannot be changed now; `allow` names the states that may be. */
function refusalsFor(
  asked: number[],
  facts: SeatFacts[],
  nowIso: string,
  allow: (state: SeatState) => string | null,
): { ok: SeatFacts[]; refused: SeatRefusal[] } {
  const byId = new Map(facts.map((f) => [f.id, f]));
  const ok: SeatFacts[] = [];
  const refused: SeatRefusal[] = [];
  // The set drops repeated ids and keeps first-seen order: 7, 7, 9 is handled as 7, 9, so a seat
  // asked for twice is counted or refused once.
  for (const id of new Set(asked)) {
    const f = byId.get(id);
    if (!f) {
      refused.push({ seatId: id, seatName: "", reason: SEAT_REFUSALS.missing });
      continue;
    }
    // `allow` returns null for a state that may change, or otherwise the reason, which goes into
    // the answer as it is.
    const reason = allow(stateOf(f, nowIso));
    if (reason) refused.push({ seatId: id, seatName: f.seat_name, reason });
    else ok.push(f);
  }
  return { ok, refused };
}

/**
 * Lets free and kept seats through, so a house seat can be given another class while it is held
 * back.
 */
const unsold = (state: SeatState): string | null =>
  state === "sold" ? SEAT_REFUSALS.sold : state === "held" ? SEAT_REFUSALS.held : null;

/** Puts the asked seats into a price class; sold and held seats are refused by name. */
export async function paintSeats(
  db: Db,
  staffId: number,
  showId: number,
  classId: number,
  seatIds: number[],
  now: Date,
) {
  // The seat states are read in the same transaction that writes the change and its audit entry,
  // and a refusal thrown inside undoes everything.
  return writeTransaction(db, async (trx) => {
    await showOrRefuse(trx, showId, true);
    // The class must belong to this show; one from another show is refused just like an unknown
    // id.
    const cls = await trx
      .selectFrom("tk_ticket_units")
      .select("id")
      .where("id", "=", classId)
      .where("show_id", "=", showId)
      .where("base_ticket_unit_id", "is", null)
      .executeTakeFirst();
    if (!cls) throw new Refusal(CLASS_MISSING, 404);
    const { ok, refused } = refusalsFor(seatIds, await seatFacts(trx, showId, seatIds), now.toISOString(), unsold);
    // Seats already in the class are neither changed nor refused. If three seats pass and one has
    // the class already, `changed` is 2.
    const moving = ok.filter((s) => s.ticket_unit_id !== classId);
    for (const part of chunked(moving.map((s) => s.id)))
      await trx.updateTable("tk_seats").set({ ticket_unit_id: classId }).where("id", "in", part).execute();
    // No audit entry is written when nothing moved. The old class is recorded per seat because the
    // painted seats may have come from different ones.
    if (moving.length)
      await recordAudit(
        trx,
        {
          staffId,
          action: "seats.paint",
          entity: "show",
          entityId: showId,
          before: { seats: moving.map((s) => ({ id: s.id, classId: s.ticket_unit_id })) },
          after: { classId, seatIds: moving.map((s) => s.id) },
        },
        now,
      );
    return { changed: moving.length, refused };
  });
}

/** Keeps the asked seats back from sale (`keep`) or puts kept-back seats on sale again. */
export async function keepSeats(db: Db, staffId: number, showId: number, keep: boolean, seatIds: number[], now: Date) {
  return writeTransaction(db, async (trx) => {
    await showOrRefuse(trx, showId, true);
    // Keeping accepts any seat that is neither sold nor held. Releasing accepts kept seats alone,
    // so a free seat is refused there as not kept.
    const { ok, refused } = refusalsFor(
      seatIds,
      await seatFacts(trx, showId, seatIds),
      now.toISOString(),
      keep ? unsold : (state) => (state === "kept" ? null : SEAT_REFUSALS.notKept),
    );
    // Keeping a seat that is already kept passes the check above but is dropped here, so repeating
    // a request reports 0 changed and leaves no audit entry.
    const changing = ok.filter((s) => s.status !== (keep ? SEAT_KEPT : SEAT_FREE));
    // The update also requires the status the seat is expected to leave, so a row in any other
    // status isn't overwritten.
    for (const part of chunked(changing.map((s) => s.id)))
      await trx
        .updateTable("tk_seats")
        .set({ status: keep ? SEAT_KEPT : SEAT_FREE })
        .where("id", "in", part)
        .where("status", "=", keep ? SEAT_FREE : SEAT_KEPT)
        .execute();
    if (changing.length)
      await recordAudit(
        trx,
        {
          staffId,
          action: keep ? "seats.keep" : "seats.release",
          entity: "show",
          entityId: showId,
          before: { seatIds: changing.map((s) => s.id), status: keep ? SEAT_FREE : SEAT_KEPT },
          after: { seatIds: changing.map((s) => s.id), status: keep ? SEAT_KEPT : SEAT_FREE },
        },
        now,
      );
    return { changed: changing.length, refused };
  });
}

/**
 * Splits ids so that an `in` list stays below the database's limit on bound parameters: 900 ids
 * become 400, 400 and 100. An empty list gives no parts and so no query.
 */
function chunked(ids: number[], size = 400): number[][] {
  const out: number[][] = [];
  for (let i = 0; i < ids.length; i += size) out.push(ids.slice(i, i + size));
  return out;
}

/** Seated shows for the desk's pickers, soonest first, with the hall they were laid out from. */
export async function seatedShows(db: Db, search: string, pageNum: number, pageSize: number) {
  // Shared by the count and the page query, so the total obeys the same filter as the rows. The
  // search text matches anywhere in the performance name, and a typed "50%" looks for a literal
  // percent sign.
  const base = db
    .selectFrom("tk_shows as s")
    .innerJoin("tk_performances as p", "p.id", "s.performance_id")
    .leftJoin("hall_shows as hs", "hs.show_id", "s.id")
    .leftJoin("halls as h", "h.id", "hs.hall_id")
    .where("s.show_seat_type", "=", 1)
    // Backslash escapes LIKE's wildcards, said out loud for SQLite, which has no escape character by default.
    .$if(search !== "", (q) =>
      q.where(sql<boolean>`p.name like ${`%${search.replace(/[\\%_]/g, (c) => `\\${c}`)}%`} escape '\\'`),
    );
  const total = await base.select((eb) => eb.fn.countAll<number>().as("n")).executeTakeFirstOrThrow();
  // Pages count from 1, so page 3 of 20 skips 40 rows. The id breaks ties between equal start
  // times, without which a show could turn up on two pages. Seats are counted by subquery, so
  // joined rows can't multiply.
  const rows = await base
    .select([
      "s.id",
      "s.name",
      "s.start_time",
      "p.name as performance",
      "h.name as hall",
      (eb) =>
        eb
          .selectFrom("tk_seats as t")
          .select(eb.fn.countAll<number>().as("n"))
          .whereRef("t.show_id", "=", "s.id")
          .as("seats"),
    ])
    .orderBy("s.start_time", "desc")
    .orderBy("s.id", "desc")
    .limit(pageSize)
    .offset((pageNum - 1) * pageSize)
    .execute();
  return {
    total: Number(total.n),
    list: rows.map((r) => ({
      id: r.id,
      name: r.name,
      performance: r.performance,
      startTime: r.start_time,
      hall: r.hall ?? "",
      seats: Number(r.seats ?? 0),
    })),
  };
}
