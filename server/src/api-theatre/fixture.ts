import type { Db } from "../db/database";

/** One show of the test platform: one area of front (280), middle (180) and back (100) seats. */
export interface FixtureShow {
  showId: number;
  areaId: number;
  wayId: number;
  /** Back seats are also sold as packages: 2 for 180, 3 for 280. */
  units: { front: number; middle: number; back: number; backPair: number; backTrio: number };
  seats: { front: number[]; middle: number[]; back: number[] };
}

export interface PlatformFixture {
  venueId: number;
  /** On sale, seats chosen on the map: `show` and `otherShow`. */
  performanceId: number;
  /** Buyers give an identity document: `realNameShow`. */
  realNamePerformanceId: number;
  show: FixtureShow;
  /** Tickets are picked up at the machine with a code (and its QR picture); its area lies on a named floor. */
  otherShow: FixtureShow;
  realNameShow: FixtureShow;
  /** A show without a seat map: tickets sold by quantity from a stock of five at 80 yuan (and pairs at 150). */
  standing: { performanceId: number; showId: number; unitId: number; pairUnitId: number; wayId: number };
}

const prices = (yuan: number, count = 6) =>
  JSON.stringify(Array.from({ length: count }, (_, k) => yuan * 100 * (k + 1)));

async function fixtureShow(
  db: Db,
  performanceId: number,
  showId: number,
  day: number,
  options: { fetchType?: number; floor?: string } = {},
): Promise<FixtureShow> {
  const start = `2026-12-${String(day).padStart(2, "0")} 19:30:00`;
  await db
    .insertInto("tk_shows")
    .values({ id: showId, performance_id: performanceId, start_time: start, name: start.slice(0, 16) })
    .execute();
  const unit = (k: number) => showId * 10 + k;
  const units = { front: unit(1), middle: unit(2), back: unit(3), backPair: unit(4), backTrio: unit(5) };
  // One row per insert: a multi-row insert would write NULL into the columns a row leaves out.
  for (const [sort, row] of [
    { id: units.front, ticket_price_fen: 28000, sell_prices_fen: prices(280), rgb: "#E8505B" },
    { id: units.middle, ticket_price_fen: 18000, sell_prices_fen: prices(180), rgb: "#F5A623" },
    { id: units.back, ticket_price_fen: 10000, sell_prices_fen: prices(100), rgb: "#4A90E2" },
    {
      id: units.backPair,
      ticket_price_fen: 10000,
      sell_prices_fen: JSON.stringify([18000]),
      rgb: "#4A90E2",
      base_ticket_unit_id: units.back,
      set_number: 2,
    },
    {
      id: units.backTrio,
      ticket_price_fen: 10000,
      sell_prices_fen: JSON.stringify([28000]),
      rgb: "#4A90E2",
      base_ticket_unit_id: units.back,
      set_number: 3,
    },
  ].entries()) {
    await db
      .insertInto("tk_ticket_units")
      .values({ ...row, show_id: showId, sort })
      .execute();
  }
  const areaId = showId * 10;
  await db
    .insertInto("tk_areas")
    .values({ id: areaId, show_id: showId, name: "池座", floor: options.floor ?? "" })
    .execute();
  const rows: Array<[keyof FixtureShow["seats"], number, number]> = [
    ["front", 1, 4],
    ["middle", 2, 4],
    ["back", 3, 8],
  ];
  const seats: FixtureShow["seats"] = { front: [], middle: [], back: [] };
  for (const [row, y, count] of rows) {
    for (let x = 1; x <= count; x++) {
      const id = showId * 100 + y * 10 + x;
      seats[row].push(id);
      await db
        .insertInto("tk_seats")
        .values({
          id,
          show_id: showId,
          area_id: areaId,
          x,
          y,
          row_label: String(y),
          col_label: String(x),
          seat_name: `${y}排${x}座`,
          ticket_unit_id: units[row],
        })
        .execute();
    }
  }
  const wayId = showId + 900;
  await db
    .insertInto("tk_fetch_methods")
    .values({ id: wayId, show_id: showId, fetch_type: options.fetchType ?? 5 })
    .execute();
  return { showId, areaId, wayId, units, seats };
}

/** A small platform of its own for relay and order tests: three performances, three shows of 16 seats each and one without seats. */
export async function platformFixture(db: Db): Promise<PlatformFixture> {
  const venueId = 3;
  await db
    .insertInto("tk_venues")
    .values({ id: venueId, name: "测试剧场", label: "测试剧场", address: "测试路 1 号" })
    .execute();
  const performanceId = 5;
  const realNamePerformanceId = 6;
  await db
    .insertInto("tk_performances")
    .values([
      { id: performanceId, venue_id: venueId, name: "木偶剧《测试》", need_real_name: 0, sort: 0 },
      { id: realNamePerformanceId, venue_id: venueId, name: "实名木偶剧《测试》", need_real_name: 1, sort: 1 },
    ])
    .execute();
  const standingPerformanceId = 7;
  await db
    .insertInto("tk_performances")
    .values({ id: standingPerformanceId, venue_id: venueId, name: "皮影戏《测试》", seat_type: 0, sort: 2 })
    .execute();
  await db
    .insertInto("tk_shows")
    .values({
      id: 71,
      performance_id: standingPerformanceId,
      start_time: "2026-12-28 15:00:00",
      name: "2026-12-28 15:00",
      show_seat_type: 0,
    })
    .execute();
  await db
    .insertInto("tk_ticket_units")
    .values({ id: 711, show_id: 71, ticket_price_fen: 8000, sell_prices_fen: prices(80), stock: 5 })
    .execute();
  await db
    .insertInto("tk_ticket_units")
    .values({
      id: 712,
      show_id: 71,
      ticket_price_fen: 8000,
      sell_prices_fen: JSON.stringify([15000]),
      base_ticket_unit_id: 711,
      set_number: 2,
      sort: 1,
    })
    .execute();
  await db.insertInto("tk_fetch_methods").values({ id: 971, show_id: 71, fetch_type: 7 }).execute();
  return {
    venueId,
    performanceId,
    realNamePerformanceId,
    show: await fixtureShow(db, performanceId, 51, 25),
    otherShow: await fixtureShow(db, performanceId, 52, 26, { fetchType: 4, floor: "一层" }),
    realNameShow: await fixtureShow(db, realNamePerformanceId, 61, 27),
    standing: { performanceId: standingPerformanceId, showId: 71, unitId: 711, pairUnitId: 712, wayId: 971 },
  };
}
