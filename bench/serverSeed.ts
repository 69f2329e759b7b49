/**
 * The scratch database the server benchmark runs on: the demo content every start seeds, plus one
 * 60 × 84 hall (5,040 seats, one area) on sale and members with live sessions (and, when asked,
 * shows on smaller halls for the seat screen), written with the server's own migration, seed and
 * session functions before the server starts.
 */
import type { Insertable } from "kysely";
import { migrate } from "../server/src/db/migrate";
import { seed } from "../server/src/db/seed";
import { openSqlite } from "../server/src/db/sqlite";
import { openPostgres } from "../server/src/db/postgres";
import type { Db } from "../server/src/db/database";
import type { SeatsTable } from "../server/src/api-theatre/tables";
import { issueSession } from "../server/src/shared/auth";
import { priceSeats } from "../src/contract/pricing";
import { formatFen } from "../src/contract/money";

/**
 * Divisible by 3, so the price bands in bigShow get whole rows: 1 to 20, 21 to 40 and 41 to 60.
 */
export const BIG_ROWS = 60;
/**
 * Must stay even, or the pairing loop would join the last seat of one row to the first of the
 * next. Being divisible by 4 puts the aisles after columns 21 and 63.
 */
export const BIG_COLS = 84;
const PERFORMANCE_NAME = "木偶剧《压测专场》";

/**
 * Two seats ordered together. Both lie in one row and a row has one ticket unit, so a single
 * unitId covers the pair.
 */
export interface SeatPair {
  seatIds: number[];
  unitId: number;
  /** Ticket total in yuan as the app sends it ("560.00"). */
  total: string;
}

export interface BenchData {
  performanceId: number;
  performanceName: string;
  showId: number;
  areaId: number;
  wayId: number;
  showTime: string;
  seatCount: number;
  /** Per member: its token and the seat pairs only it orders, so members never compete for a seat. */
  members: Array<{ token: string; pairs: SeatPair[] }>;
  /** Further shows on halls of the sizes asked for, for the seat screen only (no members order on them). */
  halls: BenchHall[];
}

/**
 * Formats in the process's own time zone with the seconds fixed at 00, so 9:05:42 on 2 March ends
 * in "-03-02 09:05:00". getMonth counts from 0, hence the + 1.
 */
const local = (d: Date) => {
  const p = (n: number) => String(n).padStart(2, "0");
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:00`;
};

/** A show on a hall of its own, for the seat screen opened by its address. */
export interface BenchHall {
  rows: number;
  cols: number;
  performanceId: number;
  performanceName: string;
  showId: number;
  areaId: number;
  showTime: string;
  seatCount: number;
}

/** Front third 280 yuan, middle 180 (pairs at 340), back 100 (pairs at 180, trios at 280), like the demo halls. */
async function bigShow(
  db: Db,
  now: Date,
  rows = BIG_ROWS,
  cols = BIG_COLS,
): Promise<Omit<BenchData, "members" | "halls"> & { pairs: SeatPair[] }> {
  const venue = await db
    .insertInto("tk_venues")
    .values({ name: "压测剧场", label: "压测剧场", city_name: null })
    .returning("id")
    .executeTakeFirstOrThrow();
  const performance = await db
    .insertInto("tk_performances")
    .values({
      venue_id: venue.id,
      name: rows === BIG_ROWS && cols === BIG_COLS ? PERFORMANCE_NAME : `${PERFORMANCE_NAME} ${rows}×${cols}`,
      seat_type: 1,
      ticket_status: 2,
      need_real_name: 0,
      sort: 9999,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  const start = local(new Date(now.getTime() + 10 * 86_400_000));
  const show = await db
    .insertInto("tk_shows")
    .values({ performance_id: performance.id, start_time: start, name: start.slice(0, 16), show_seat_type: 1 })
    .returning("id")
    .executeTakeFirstOrThrow();
  const unit = async (row: {
    ticket_price_fen: number;
    sell_prices_fen: number[];
    rgb: string;
    base?: number;
    set?: number;
    sort: number;
  }) =>
    (
      await db
        .insertInto("tk_ticket_units")
        .values({
          show_id: show.id,
          ticket_price_fen: row.ticket_price_fen,
          sell_prices_fen: JSON.stringify(row.sell_prices_fen),
          rgb: row.rgb,
          base_ticket_unit_id: row.base ?? null,
          set_number: row.set ?? null,
          sort: row.sort,
          stock: null,
        })
        .returning("id")
        .executeTakeFirstOrThrow()
    ).id;
  const counts = (fen: number) => [1, 2, 3, 4, 5, 6].map((n) => n * fen);
  const a = await unit({ ticket_price_fen: 28000, sell_prices_fen: counts(28000), rgb: "#E8505B", sort: 0 });
  const b = await unit({ ticket_price_fen: 18000, sell_prices_fen: counts(18000), rgb: "#F5A623", sort: 1 });
  await unit({ ticket_price_fen: 18000, sell_prices_fen: [34000], rgb: "#F5A623", base: b, set: 2, sort: 2 });
  const c = await unit({ ticket_price_fen: 10000, sell_prices_fen: counts(10000), rgb: "#4A90E2", sort: 3 });
  await unit({ ticket_price_fen: 10000, sell_prices_fen: [18000], rgb: "#4A90E2", base: c, set: 2, sort: 4 });
  await unit({ ticket_price_fen: 10000, sell_prices_fen: [28000], rgb: "#4A90E2", base: c, set: 3, sort: 5 });
  const area = await db
    .insertInto("tk_areas")
    .values({ show_id: show.id, name: "一层", sort: 0 })
    .returning("id")
    .executeTakeFirstOrThrow();
  const way = await db
    .insertInto("tk_fetch_methods")
    .values({ show_id: show.id, fetch_type: 5, postage_fen: 0, sort: 0 })
    .returning("id")
    .executeTakeFirstOrThrow();

  const unitOf = (y: number) => (y <= rows / 3 ? a : y <= (2 * rows) / 3 ? b : c);
  const seatRows: Insertable<SeatsTable>[] = [];
  for (let y = 1; y <= rows; y++) {
    for (let col = 1; col <= cols; col++) {
      // Two aisles split each row into three blocks.
      const x = col + (col > cols / 4 ? 1 : 0) + (col > (3 * cols) / 4 ? 1 : 0);
      seatRows.push({
        show_id: show.id,
        area_id: area.id,
        x,
        y,
        row_label: String(y),
        col_label: String(col),
        seat_name: `${y}排${col}座`,
        ticket_unit_id: unitOf(y),
      });
    }
  }
  for (let i = 0; i < seatRows.length; i += 500)
    await db
      .insertInto("tk_seats")
      .values(seatRows.slice(i, i + 500))
      .execute();
  const seats = await db
    .selectFrom("tk_seats")
    .select(["id", "ticket_unit_id"])
    .where("show_id", "=", show.id)
    .orderBy("y")
    .orderBy("x")
    .execute();

  const units = (await db.selectFrom("tk_ticket_units").selectAll().where("show_id", "=", show.id).execute()).map(
    (u) => ({
      ticketUnitId: u.id,
      ticketPrice: u.ticket_price_fen / 100,
      sellPriceList: (JSON.parse(u.sell_prices_fen) as number[]).map((fen) => fen / 100),
      rgb: u.rgb,
      baseTicketUnitId: u.base_ticket_unit_id ?? 0,
      setNumber: u.set_number ?? undefined,
      currentAmount: 0,
    }),
  );
  // Neighbours in a row (the widths are even, so a pair never spans two rows), priced as the server prices them.
  const pairs: SeatPair[] = [];
  for (let i = 0; i + 1 < seats.length; i += 2) {
    const two = [seats[i], seats[i + 1]];
    const priced = priceSeats(
      units,
      two.map((s) => ({ seatId: s.id, ticketUnitId: s.ticket_unit_id })),
    );
    pairs.push({ seatIds: two.map((s) => s.id), unitId: two[0].ticket_unit_id, total: formatFen(priced.totalFen) });
  }
  return {
    performanceId: performance.id,
    performanceName: rows === BIG_ROWS && cols === BIG_COLS ? PERFORMANCE_NAME : `${PERFORMANCE_NAME} ${rows}×${cols}`,
    showId: show.id,
    areaId: area.id,
    wayId: way.id,
    showTime: start.slice(0, 16),
    seatCount: seats.length,
    pairs,
  };
}

/** Where the server under test keeps its data: its SQLite file, or a PostgreSQL address. */
export type BenchDatabase = { kind: "sqlite"; file: string } | { kind: "postgres"; url: string };

/**
 * The caller owns the returned connection and must destroy it.
 */
function openBenchDb(target: BenchDatabase): Db {
  return target.kind === "sqlite" ? openSqlite(target.file) : openPostgres(target.url, { poolSize: 2 });
}

export async function seedBenchData(
  target: BenchDatabase,
  options: { now: Date; dataDir: string; demoPassword: string; members: number; halls?: Array<[number, number]> },
): Promise<BenchData> {
  const db = openBenchDb(target);
  try {
    await migrate(db);
    await seed(db, { now: options.now, dataDir: options.dataDir, demoPassword: options.demoPassword });
    const { pairs, ...show } = await bigShow(db, options.now);
    const halls: BenchHall[] = [];
    for (const [rows, cols] of options.halls ?? []) {
      const hall = await bigShow(db, options.now, rows, cols);
      halls.push({
        rows,
        cols,
        performanceId: hall.performanceId,
        performanceName: hall.performanceName,
        showId: hall.showId,
        areaId: hall.areaId,
        showTime: hall.showTime,
        seatCount: hall.seatCount,
      });
    }
    const members: BenchData["members"] = [];
    for (let m = 0; m < options.members; m++) {
      const row = await db
        .insertInto("members")
        .values({ user_id: `bench_${m}`, user_name: `压测会员${m}`, mobile: null })
        .returning("id")
        .executeTakeFirstOrThrow();
      members.push({
        token: await issueSession(db, row.id, options.now),
        pairs: pairs.filter((_, i) => i % options.members === m),
      });
    }
    return { ...show, members, halls };
  } finally {
    await db.destroy();
  }
}

/** Orders of the benchmark's members whose partner number starts with `tag`. */
export async function countOrders(target: BenchDatabase, tag: string): Promise<number> {
  const db = openBenchDb(target);
  try {
    const row = await db
      .selectFrom("tk_orders")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .where("partner_order_id", "like", `${tag}%`)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  } finally {
    await db.destroy();
  }
}
