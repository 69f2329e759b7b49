/**
 * Performances as the box office edits them. The relay reads the same tk_performances rows; the
 * theatre-versions triggers bump the catalogue version in the same transaction, so the member app
 * shows a change at once. A performance's ways of handing over tickets are kept on it and copied
 * onto each of its shows, which is where an order reads them.
 */
import { sql } from "kysely";
import type { z } from "zod";
import type {
  FetchWay,
  performanceInput,
  PerformanceDetail,
  PerformanceRow,
} from "../../../src/contract/staff/boxOffice";
import type { Db } from "../db/database";
import { writeTransaction } from "../db/transaction";
import { cleanArticleHtml } from "../api-article/richText";
import { recordAudit } from "../shared/audit";
import { Refusal } from "../shared/envelope";

/**
 * The output side of the schema, so the functions here take input that has already been parsed and
 * don't check its shape again. What they still check is what needs the database, such as whether
 * the venue exists.
 */
export type PerformanceFields = z.output<typeof performanceInput>;

export const PERFORMANCE_MSG = {
  notFound: "演出不存在",
  venue: "场馆不存在",
  hasShows: (n: number) => `该演出还有${n}个场次，请先删除或取消场次`,
  seatTypeSold: "该演出已有售出的票，不能更改是否选座",
} as const;

/** Genres are kept as one text, the way the member app shows a performance's type. */
const GENRE_SEPARATOR = "/";

/**
 * Reads the JSON that `columns` writes, tolerating bad text: broken JSON or a value that isn't an
 * array gives an empty list. Entries without a numeric `fetchType` are dropped, and a missing or
 * non-numeric postage becomes 0. For example, `[{"fetchType":1},{"postageFen":800}]` gives one
 * way, type 1 with postage 0.
 */
export function readFetchWays(text: string): FetchWay[] {
  try {
    const list: unknown = JSON.parse(text);
    if (!Array.isArray(list)) return [];
    return list
      .filter((w): w is FetchWay => typeof w === "object" && w !== null && typeof w.fetchType === "number")
      .map((w) => ({ fetchType: w.fetchType, postageFen: Number(w.postageFen) || 0 }));
  } catch {
    return [];
  }
}

/**
 * Splitting an empty text gives one empty string, so the filter is what makes a performance
 * without genres an empty list.
 */
const genresOf = (text: string) => text.split(GENRE_SEPARATOR).filter((g) => g !== "");

/**
 * Ordered by `sort`, then by id, so venues sharing a sort value keep a stable order.
 */
export async function venueList(db: Db) {
  const rows = await db
    .selectFrom("tk_venues")
    .select(["id", "name", "address"])
    .orderBy("sort")
    .orderBy("id")
    .execute();
  return rows.map((r) => ({ id: r.id, name: r.name, address: r.address }));
}

/** A LIKE pattern matching `text` literally. */
function likeText(text: string): string {
  // The backslash is escaped too, because the query names it as the escape character. A keyword of
  // `50%_a` becomes `%50\%\_a%`, which finds that exact text anywhere in the name.
  return `%${text.replace(/[\\%_]/g, (c) => "\\" + c)}%`;
}

/**
 * Returns one page, newest id first, with the total for the whole filter. `pageNum` starts at 1:
 * page 3 of 20 skips 40 rows. A page past the end gives an empty list but still the true total.
 */
export async function performancePage(
  db: Db,
  keyword: string,
  pageNum: number,
  pageSize: number,
): Promise<{ total: number; list: PerformanceRow[] }> {
  let q = db.selectFrom("tk_performances as p").leftJoin("tk_venues as v", "v.id", "p.venue_id");
  // A blank keyword adds no condition, so the whole catalogue is listed.
  if (keyword.trim()) q = q.where(sql<boolean>`p.name like ${likeText(keyword.trim())} escape '\\'`);
  // Kysely builders are immutable, so this select leaves `q` unchanged and the row query below
  // starts from the same joins and filter. The count and the page therefore can't disagree about
  // which performances match.
  const { n } = await q.select((eb) => eb.fn.countAll<number>().as("n")).executeTakeFirstOrThrow();
  // The show figures are correlated subqueries rather than a join, which would repeat a
  // performance once per show and upset the limit.
  const rows = await q
    .select([
      "p.id",
      "p.name",
      "p.poster_url",
      "p.repertoire_type",
      "p.seat_type",
      "p.ticket_status",
      "p.need_real_name",
      "v.name as venueName",
    ])
    .select((eb) => [
      eb
        .selectFrom("tk_shows as s")
        .whereRef("s.performance_id", "=", "p.id")
        .select(eb.fn.countAll<number>().as("c"))
        .as("showCount"),
      eb
        .selectFrom("tk_shows as s")
        .whereRef("s.performance_id", "=", "p.id")
        .select((sb) => sb.fn.min<string>("s.start_time").as("f"))
        .as("firstShow"),
      eb
        .selectFrom("tk_shows as s")
        .whereRef("s.performance_id", "=", "p.id")
        .select((sb) => sb.fn.max<string>("s.start_time").as("l"))
        .as("lastShow"),
    ])
    .orderBy("p.id", "desc")
    .limit(pageSize)
    .offset((pageNum - 1) * pageSize)
    .execute();
  // Without shows, min and max are null, so both times become empty strings. Otherwise only the
  // first 16 characters are kept.
  return {
    total: Number(n),
    list: rows.map((r) => ({
      id: r.id,
      name: r.name,
      posterUrl: r.poster_url,
      genres: genresOf(r.repertoire_type),
      venueName: r.venueName ?? "",
      seatType: r.seat_type,
      ticketStatus: r.ticket_status,
      needRealName: r.need_real_name === 1,
      showCount: Number(r.showCount ?? 0),
      firstShow: (r.firstShow ?? "").slice(0, 16),
      lastShow: (r.lastShow ?? "").slice(0, 16),
    })),
  };
}

/**
 * Also used inside the update and delete transactions, where null becomes a 404 and the result is
 * the audit's `before`. Stored values outside the contract are narrowed: a seat type other than 1
 * reads as 0, and a ticket status outside 1 to 5 reads as 1.
 */
export async function performanceDetail(db: Db, id: number): Promise<PerformanceDetail | null> {
  const r = await db
    .selectFrom("tk_performances as p")
    .leftJoin("tk_venues as v", "v.id", "p.venue_id")
    .selectAll("p")
    .select("v.name as venueName")
    .where("p.id", "=", id)
    .executeTakeFirst();
  if (!r) return null;
  return {
    id: r.id,
    name: r.name,
    posterUrl: r.poster_url,
    genres: genresOf(r.repertoire_type),
    detail: r.detail,
    needRealName: r.need_real_name === 1,
    seatType: r.seat_type === 1 ? 1 : 0,
    ticketStatus: ([1, 2, 3, 4, 5] as const).find((s) => s === r.ticket_status) ?? 1,
    venueId: r.venue_id,
    venueName: r.venueName ?? "",
    fetchWays: readFetchWays(r.fetch_ways),
  };
}

/**
 * Shared by create and update, so both store the same columns in the same form. A slash inside a
 * genre becomes a space, since `genresOf` would otherwise split it on reading: `A/B` and `C` are
 * stored as `A B/C`.
 */
function columns(input: PerformanceFields) {
  return {
    name: input.name,
    poster_url: input.posterUrl,
    repertoire_type: input.genres.map((g) => g.replaceAll(GENRE_SEPARATOR, " ")).join(GENRE_SEPARATOR),
    // Kept as the server's sanitiser leaves it, so what the desk saves is what members are shown.
    detail: cleanArticleHtml(input.detail),
    need_real_name: input.needRealName ? 1 : 0,
    seat_type: input.seatType,
    ticket_status: input.ticketStatus,
    venue_id: input.venueId,
    fetch_ways: JSON.stringify(input.fetchWays.map((w) => ({ fetchType: w.fetchType, postageFen: w.postageFen }))),
  };
}

/**
 * Runs in the caller's transaction before its write, so an unknown venue is refused with a 400
 * before the performance is changed.
 */
async function checkVenue(trx: Db, venueId: number): Promise<void> {
  const venue = await trx.selectFrom("tk_venues").select("id").where("id", "=", venueId).executeTakeFirst();
  if (!venue) throw new Refusal(PERFORMANCE_MSG.venue, 400);
}

/**
 * Each show's ways follow the performance's: a way kept keeps its row (and id, which a member
 * on the confirmation screen has already chosen), its postage updated; new ways are added and
 * dropped ones removed. An order keeps the way and postage it was placed with.
 */
export async function syncFetchWays(trx: Db, showIds: number[], ways: FetchWay[]): Promise<void> {
  // With no shows there is nothing to match, and the query below would get an empty `in` list.
  if (showIds.length === 0) return;
  // One query covers all the shows; the loop then picks out each show's rows in memory.
  const rows = await trx.selectFrom("tk_fetch_methods").selectAll().where("show_id", "in", showIds).execute();
  for (const showId of showIds) {
    const current = rows.filter((r) => r.show_id === showId);
    for (const [sort, way] of ways.entries()) {
      const row = current.find((r) => r.fetch_type === way.fetchType);
      if (row) {
        // `sort` is the way's position in the list, so reordering alone also updates a row. Rows
        // that already match are not written.
        if (row.postage_fen !== way.postageFen || row.sort !== sort)
          await trx
            .updateTable("tk_fetch_methods")
            .set({ postage_fen: way.postageFen, sort })
            .where("id", "=", row.id)
            .execute();
      } else
        await trx
          .insertInto("tk_fetch_methods")
          .values({ show_id: showId, fetch_type: way.fetchType, postage_fen: way.postageFen, sort })
          .execute();
    }
    // Rows are matched by type. If a show has types 1 and 2 and the new list is 2, 3, then 2 keeps
    // its row with sort 0, 3 is inserted with sort 1, and 1 is deleted. An empty list removes them
    // all.
    const dropped = current.filter((r) => !ways.some((w) => w.fetchType === r.fetch_type)).map((r) => r.id);
    if (dropped.length) await trx.deleteFrom("tk_fetch_methods").where("id", "in", dropped).execute();
  }
}

/**
 * Stores the ways on the performance only, as a new one has no shows to copy them to. The audit
 * entry is written through the same transaction, after the insert because it needs the new id.
 */
export async function createPerformance(db: Db, staffId: number, input: PerformanceFields, now: Date): Promise<number> {
  return writeTransaction(db, async (trx) => {
    await checkVenue(trx, input.venueId);
    const { id } = await trx
      .insertInto("tk_performances")
      .values(columns(input))
      .returning("id")
      .executeTakeFirstOrThrow();
    await recordAudit(
      trx,
      { staffId, action: "performance.create", entity: "performance", entityId: id, before: null, after: input },
      now,
    );
    return Number(id);
  });
}

/** Tickets of the performance that were paid for, seated or not. */
async function paidTickets(trx: Db, performanceId: number): Promise<number> {
  // Counts issued orders, whatever their quantity. The caller only asks whether there are any.
  const row = await trx
    .selectFrom("tk_orders")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where("performance_id", "=", performanceId)
    .where("status", "=", "issued")
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function updatePerformance(
  db: Db,
  staffId: number,
  id: number,
  input: PerformanceFields,
  now: Date,
): Promise<void> {
  await writeTransaction(db, async (trx) => {
    // Read before the write, because it supplies the existence check, the old seat type to compare
    // and the audit's `before`.
    const before = await performanceDetail(trx, id);
    if (!before) throw new Refusal(PERFORMANCE_MSG.notFound, 404);
    await checkVenue(trx, input.venueId);
    // Sold seats were chosen on a map (or not): switching would leave their tickets meaningless.
    if (before.seatType !== input.seatType && (await paidTickets(trx, id)) > 0)
      throw new Refusal(PERFORMANCE_MSG.seatTypeSold, 409);
    await trx.updateTable("tk_performances").set(columns(input)).where("id", "=", id).execute();
    // Every show of the performance is taken, with no filter on its state or date, so all of them
    // get the new ways.
    const shows = await trx.selectFrom("tk_shows").select("id").where("performance_id", "=", id).execute();
    await syncFetchWays(
      trx,
      shows.map((s) => s.id),
      input.fetchWays,
    );
    await recordAudit(
      trx,
      { staffId, action: "performance.update", entity: "performance", entityId: id, before, after: input },
      now,
    );
  });
}

/**
 * The snapshot is read first, since after the delete there would be nothing left to audit. A
 * performance that still has show rows is refused with a 409 whose message gives their number.
 */
export async function deletePerformance(db: Db, staffId: number, id: number, now: Date): Promise<void> {
  await writeTransaction(db, async (trx) => {
    const before = await performanceDetail(trx, id);
    if (!before) throw new Refusal(PERFORMANCE_MSG.notFound, 404);
    const { n } = await trx
      .selectFrom("tk_shows")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .where("performance_id", "=", id)
      .executeTakeFirstOrThrow();
    if (Number(n) > 0) throw new Refusal(PERFORMANCE_MSG.hasShows(Number(n)), 409);
    await trx.deleteFrom("tk_performances").where("id", "=", id).execute();
    await recordAudit(
      trx,
      { staffId, action: "performance.delete", entity: "performance", entityId: id, before, after: null },
      now,
    );
  });
}
