/**
 * Reads of the simulated ticketing platform, in the platform's own record shapes (prices in yuan).
 * Every function answers null for an unknown id, so the relay can say so.
 */
import { sql, type Selectable } from "kysely";
import type { Area, FetchTicketMethod, Performance, Show, TicketUnit } from "../../../src/contract/records";
import type { Db } from "../db/database";
import type { PerformancesTable, ShowsTable } from "./tables";
import { theatreTime } from "../shared/time";

export const SEAT_FREE = 1;
export const SEAT_SOLD = 2;
/** How a seat held by an unpaid order reads. */
export const SEAT_HELD = 3;

function parseFenList(text: string): number[] {
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? list.map(Number) : [];
  } catch {
    return [];
  }
}

/** What the platform reads besides the database: the time, when sales close, and this server's public address. */
export interface PlatformView {
  now: Date;
  salesCloseMinutes: number;
  publicUrl: string;
}

/** Latest start (theatre-local "YYYY-MM-DD hh:mm:ss", as shows are stored) of a show no longer on sale at `now`. */
export function salesCutoff(now: Date, salesCloseMinutes: number): string {
  return theatreTime(new Date(now.getTime() + salesCloseMinutes * 60_000));
}

/** A show is sold until its start, less the minutes its sale closes earlier. */
export function salesOpen(show: Pick<ShowsTable, "start_time">, now: Date, salesCloseMinutes: number): boolean {
  return show.start_time > salesCutoff(now, salesCloseMinutes);
}

/** A path of this server as a full address; full addresses stay as they are. */
export function fullAddress(publicUrl: string, address: string): string {
  if (address === "" || /^https?:\/\//i.test(address)) return address;
  return `${publicUrl}/${address.replace(/^\/+/, "")}`;
}

/** Seats of tk_seats a buyer may take now: for sale and under no live hold. */
function freeSeat(nowIso: string) {
  return sql<boolean>`(status = ${SEAT_FREE} and not exists (select 1 from tk_seat_holds h where h.show_id = tk_seats.show_id and h.seat_id = tk_seats.id and (h.expires_at is null or h.expires_at > ${nowIso})))`;
}

async function performanceRecords(
  db: Db,
  rows: Selectable<PerformancesTable>[],
  view: PlatformView,
): Promise<Performance[]> {
  if (rows.length === 0) return [];
  const ids = rows.map((r) => r.id);
  const venues = new Map((await db.selectFrom("tk_venues").selectAll().execute()).map((v) => [v.id, v]));
  // The run of the shows still on sale; a performance whose shows are all over keeps its whole run.
  const cutoff = salesCutoff(view.now, view.salesCloseMinutes);
  const spanRows = await db
    .selectFrom("tk_shows")
    .select([
      "performance_id",
      sql<number>`start_time > ${cutoff}`.as("open"),
      sql<string>`min(start_time)`.as("first"),
      sql<string>`max(start_time)`.as("last"),
    ])
    .where("performance_id", "in", ids)
    // By the output name: a bound cutoff written twice would be two different expressions to PostgreSQL.
    .groupBy(["performance_id", sql.ref("open")])
    .execute();
  const spans = new Map<number, { first: string; last: string }>();
  for (const r of [...spanRows].sort((a, b) => Number(a.open) - Number(b.open))) spans.set(r.performance_id, r);
  const lowest = new Map(
    (
      await db
        .selectFrom("tk_ticket_units as u")
        .innerJoin("tk_shows as s", "s.id", "u.show_id")
        .select(["s.performance_id", sql<number | null>`min(u.ticket_price_fen)`.as("low")])
        .where("s.performance_id", "in", ids)
        .where("u.base_ticket_unit_id", "is", null)
        .groupBy("s.performance_id")
        .execute()
    ).map((r) => [r.performance_id, r.low]),
  );
  return rows.map((r) => {
    const venue = venues.get(r.venue_id);
    const span = spans.get(r.id);
    const low = lowest.get(r.id);
    const record: Performance = {
      performanceId: r.id,
      name: r.name,
      posterUrl: fullAddress(view.publicUrl, r.poster_url),
      repertoireType: r.repertoire_type,
      venue: { venueId: r.venue_id, name: venue?.name ?? "", address: venue?.address ?? "" },
      seatType: r.seat_type,
      ticketStatus: r.ticket_status,
      firstShowTime: span?.first ?? "",
      lastShowTime: span?.last ?? "",
      detail: r.detail,
      ticketNotes: r.ticket_notes,
    };
    if (low !== undefined && low !== null) record.price = String(low / 100);
    if (venue?.city_name) record.city = { cityName: venue.city_name };
    return record;
  });
}

export async function listPerformances(
  db: Db,
  pageNo: number,
  pageSize: number,
  view: PlatformView,
): Promise<{ data: Performance[]; hasMore: boolean }> {
  const rows = await db
    .selectFrom("tk_performances")
    .selectAll()
    .orderBy("sort")
    .orderBy("id")
    .limit(pageSize + 1)
    .offset((pageNo - 1) * pageSize)
    .execute();
  return { data: await performanceRecords(db, rows.slice(0, pageSize), view), hasMore: rows.length > pageSize };
}

export async function getPerformance(
  db: Db,
  id: number,
  view: PlatformView,
): Promise<{ performance: Performance; needRealName: boolean } | null> {
  const row = await db.selectFrom("tk_performances").selectAll().where("id", "=", id).executeTakeFirst();
  if (!row) return null;
  const [performance] = await performanceRecords(db, [row], view);
  return { performance, needRealName: row.need_real_name === 1 };
}

/** The performance's shows still on sale, soonest first. */
export async function listShows(db: Db, performanceId: number, view: PlatformView): Promise<Show[] | null> {
  const exists = await db.selectFrom("tk_performances").select("id").where("id", "=", performanceId).executeTakeFirst();
  if (!exists) return null;
  const rows = await db
    .selectFrom("tk_shows")
    .selectAll()
    .where("performance_id", "=", performanceId)
    .where("start_time", ">", salesCutoff(view.now, view.salesCloseMinutes))
    .where("cancelled_at", "is", null)
    .orderBy("start_time")
    .orderBy("id")
    .execute();
  return rows.map((r) => ({ showId: r.id, startTime: r.start_time, name: r.name, showSeatType: r.show_seat_type }));
}

export async function findShow(db: Db, showId: number): Promise<Selectable<ShowsTable> | undefined> {
  return db.selectFrom("tk_shows").selectAll().where("id", "=", showId).executeTakeFirst();
}

/** The show's units (price classes and packages) in platform order, with what is still for sale. */
export async function listTicketUnits(db: Db, showId: number, now: Date): Promise<TicketUnit[] | null> {
  if (!(await findShow(db, showId))) return null;
  const units = await db
    .selectFrom("tk_ticket_units")
    .selectAll()
    .where("show_id", "=", showId)
    .orderBy("sort")
    .orderBy("id")
    .execute();
  const nowIso = now.toISOString();
  // Unnumbered price classes: their stock less the tickets of live holds and sales.
  const taken = new Map(
    (
      await db
        .selectFrom("tk_orders")
        .select(["ticket_unit_id", sql<number>`sum(quantity)`.as("n")])
        .where("show_id", "=", showId)
        .where("ticket_unit_id", "is not", null)
        .where((eb) =>
          eb.or([
            eb("status", "=", "issued"),
            eb.and([eb("status", "=", "unpaid"), eb("hold_expires_at", ">", nowIso)]),
          ]),
        )
        .groupBy("ticket_unit_id")
        .execute()
    ).map((r) => [r.ticket_unit_id, Number(r.n)]),
  );
  const stockOf = new Map(
    units.filter((u) => u.stock !== null).map((u) => [u.id, Math.max(0, (u.stock ?? 0) - (taken.get(u.id) ?? 0))]),
  );
  const free = new Map(
    (
      await db
        .selectFrom("tk_seats")
        .select(["ticket_unit_id", sql<number>`count(*)`.as("n")])
        .where("show_id", "=", showId)
        .where(freeSeat(now.toISOString()))
        .groupBy("ticket_unit_id")
        .execute()
    ).map((r) => [r.ticket_unit_id, Number(r.n)]),
  );
  const available = (unitId: number) => stockOf.get(unitId) ?? free.get(unitId) ?? 0;
  return units.map((u) => {
    const record: TicketUnit = {
      ticketUnitId: u.id,
      ticketPrice: u.ticket_price_fen / 100,
      sellPriceList: parseFenList(u.sell_prices_fen).map((fen) => fen / 100),
      rgb: u.rgb,
      currentAmount: u.base_ticket_unit_id
        ? Math.floor(available(u.base_ticket_unit_id) / Math.max(1, u.set_number ?? 1))
        : available(u.id),
    };
    if (u.base_ticket_unit_id) {
      record.baseTicketUnitId = u.base_ticket_unit_id;
      record.setNumber = u.set_number ?? undefined;
    } else record.baseTicketUnitId = 0;
    return record;
  });
}

/** ISO end of the earliest live hold on the show's seats or unnumbered tickets; null when none. */
export async function earliestLiveHold(db: Db, showId: number, now: Date): Promise<string | null> {
  const nowIso = now.toISOString();
  const row = await db
    .selectNoFrom((eb) => [
      eb
        .selectFrom("tk_seat_holds")
        .select((h) => h.fn.min<string>("expires_at").as("at"))
        .where("show_id", "=", showId)
        .where("expires_at", ">", nowIso)
        .as("seat"),
      eb
        .selectFrom("tk_orders")
        .select((o) => o.fn.min<string>("hold_expires_at").as("at"))
        .where("show_id", "=", showId)
        .where("status", "=", "unpaid")
        .where("hold_expires_at", ">", nowIso)
        .as("ticket"),
    ])
    .executeTakeFirstOrThrow();
  const ends = [row.seat, row.ticket].filter((t): t is string => typeof t === "string");
  return ends.length ? ends.sort()[0] : null;
}

export async function listAreas(db: Db, showId: number): Promise<Area[] | null> {
  if (!(await findShow(db, showId))) return null;
  const rows = await db
    .selectFrom("tk_areas")
    .selectAll()
    .where("show_id", "=", showId)
    .orderBy("sort")
    .orderBy("id")
    .execute();
  return rows.map((r) => ({ areaId: r.id, name: r.name }));
}

export async function listFetchMethods(db: Db, showId: number): Promise<FetchTicketMethod[] | null> {
  if (!(await findShow(db, showId))) return null;
  const rows = await db
    .selectFrom("tk_fetch_methods")
    .selectAll()
    .where("show_id", "=", showId)
    .orderBy("sort")
    .orderBy("id")
    .execute();
  return rows.map((r) => ({ fetchTicketWayId: r.id, fetchType: r.fetch_type, postage: r.postage_fen / 100 }));
}
