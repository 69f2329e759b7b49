/**
 * A big sale for load and fault runs: one show on sale a week ahead with a hall of `seatCount`
 * seats at one price (100 yuan), written straight into the database the server runs on. Ids are
 * the database's own, so it sits beside whatever else the database holds.
 */
import { theatreTime } from "../shared/time";
import type { Db } from "../db/database";

export interface SaleShow {
  performanceId: number;
  showId: number;
  areaId: number;
  unitId: number;
  wayId: number;
  /** In map order. */
  seatIds: number[];
}

export const SEAT_PRICE_FEN = 10000;
const COLUMNS = 50;

export async function insertSale(db: Db, seatCount: number, now = new Date()): Promise<SaleShow> {
  const venue = await db
    .insertInto("tk_venues")
    .values({ name: "压力测试剧场", label: "压力测试剧场" })
    .returning("id")
    .executeTakeFirstOrThrow();
  const performance = await db
    .insertInto("tk_performances")
    .values({ venue_id: venue.id, name: "木偶剧《大场》", seat_type: 1, ticket_status: 3, need_real_name: 0 })
    .returning("id")
    .executeTakeFirstOrThrow();
  const start = theatreTime(new Date(now.getTime() + 7 * 86400_000));
  const show = await db
    .insertInto("tk_shows")
    .values({ performance_id: performance.id, start_time: start, name: start.slice(0, 16), show_seat_type: 1 })
    .returning("id")
    .executeTakeFirstOrThrow();
  const unit = await db
    .insertInto("tk_ticket_units")
    .values({
      show_id: show.id,
      ticket_price_fen: SEAT_PRICE_FEN,
      sell_prices_fen: JSON.stringify([1, 2, 3, 4, 5, 6].map((n) => n * SEAT_PRICE_FEN)),
      rgb: "#E8505B",
      sort: 0,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  const area = await db
    .insertInto("tk_areas")
    .values({ show_id: show.id, name: "池座", floor: "" })
    .returning("id")
    .executeTakeFirstOrThrow();
  const way = await db
    .insertInto("tk_fetch_methods")
    .values({ show_id: show.id, fetch_type: 5, postage_fen: 0 })
    .returning("id")
    .executeTakeFirstOrThrow();
  const rows = Array.from({ length: seatCount }, (_, i) => {
    const y = Math.floor(i / COLUMNS) + 1;
    const x = (i % COLUMNS) + 1;
    return {
      show_id: show.id,
      area_id: area.id,
      x,
      y,
      row_label: String(y),
      col_label: String(x),
      seat_name: `${y}排${x}座`,
      ticket_unit_id: unit.id,
    };
  });
  for (let i = 0; i < rows.length; i += 500)
    await db
      .insertInto("tk_seats")
      .values(rows.slice(i, i + 500))
      .execute();
  const seats = await db
    .selectFrom("tk_seats")
    .select("id")
    .where("show_id", "=", show.id)
    .orderBy("y")
    .orderBy("x")
    .execute();
  // PostgreSQL hands 64-bit ids over as texts.
  return {
    performanceId: Number(performance.id),
    showId: Number(show.id),
    areaId: Number(area.id),
    unitId: Number(unit.id),
    wayId: Number(way.id),
    seatIds: seats.map((s) => Number(s.id)),
  };
}

/** The order/create body for `seatIds` of the sale, priced as the server prices them. */
export function seatOrder(show: SaleShow, seatIds: number[], partnerOrderId: string, mobile = "13800000001") {
  const total = String((seatIds.length * SEAT_PRICE_FEN) / 100);
  return {
    partner: { partnerOrderId, partnerVip: 0, userMobile: mobile },
    delivery: { fetchTicketWayId: String(show.wayId), recipientName: "张三", recipientMobile: mobile },
    price: { postage: 0, totalTicketPrice: total, totalPrice: total },
    needSeat: 1,
    orderSeatRequest: {
      showId: String(show.showId),
      seatInfoList: [{ ticketUnitId: String(show.unitId), seatIdList: seatIds.map(String) }],
    },
    performance: {
      performanceId: String(show.performanceId),
      performanceName: "木偶剧《大场》",
      posterUrl: "",
      showTime: "",
      seat: seatIds,
    },
  };
}
