import type { Insertable } from "kysely";
import type { Db } from "../db/database";
import type { SeedContext } from "../db/seed";
import type { SeatsTable } from "../api-theatre/tables";
import { showName } from "../api-theatre/demoShows";
import { addTheatreDays, theatreDate } from "../shared/time";

/**
 * The demo platform made closer to a real one: its shows are marked as demo shows (moved forward at
 * start once they lie in the past), the areas name their floor, the shadow play without a seat map
 * sells from a stock of tickets, and a new performance sends its tickets by courier for a postage.
 */

const DEMO_PERFORMANCES = [1, 2, 3, 4, 5, 6];

/** Area names of the demo halls: the floor an area lies on, and the name it goes by there. */
const AREAS: Record<string, { floor: string; name: string }> = {
  池座: { floor: "一层", name: "池座" },
  一层: { floor: "一层", name: "池座" },
  二层: { floor: "二层", name: "楼座" },
  三层: { floor: "三层", name: "顶层楼座" },
};

/** Tickets for sale per price class of the shadow play (by face price in fen). */
const STOCK: Record<number, number> = { 28000: 40, 18000: 80, 10000: 120 };

const CLASSES = [
  { face: 280, rgb: "#E8505B", packages: [] as Array<{ size: number; price: number }> },
  { face: 180, rgb: "#F5A623", packages: [{ size: 2, price: 340 }] },
  {
    face: 100,
    rgb: "#4A90E2",
    packages: [
      { size: 2, price: 180 },
      { size: 3, price: 280 },
    ],
  },
];

const COURIER = {
  name: "木偶剧《神笔马良》",
  genre: "童话剧",
  poster: "/static/home/posters/p7.webp",
  postageFen: 1500,
  shows: [
    [2, "19:00"],
    [9, "19:00"],
    [16, "10:30"],
  ] as Array<[number, string]>,
  rows: 10,
  cols: 16,
  detail:
    '<div><h3>剧情简介</h3><p>少年马良得到一支神笔，画什么就变成什么。</p><p>他用神笔帮助乡亲，也用智慧惩治了贪心的财主。</p><p>本演出门票以快递寄送，请在下单时核对收件信息。</p><img src="/static/home/posters/p7.webp" alt="神笔马良"></div>',
};

async function nextId(
  db: Db,
  table: "tk_performances" | "tk_shows" | "tk_ticket_units" | "tk_areas" | "tk_fetch_methods",
): Promise<number> {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.max("id").as("id"))
    .executeTakeFirst();
  return Number(row?.id ?? 0) + 1;
}

export default async function seedTicketingDetails(db: Db, { now }: SeedContext) {
  await db.updateTable("tk_shows").set({ demo: 1 }).where("performance_id", "in", DEMO_PERFORMANCES).execute();

  const areas = await db
    .selectFrom("tk_areas as a")
    .innerJoin("tk_shows as s", "s.id", "a.show_id")
    .select(["a.id", "a.name"])
    .where("s.performance_id", "in", DEMO_PERFORMANCES)
    .execute();
  for (const area of areas) {
    const named = AREAS[area.name];
    if (named) await db.updateTable("tk_areas").set(named).where("id", "=", area.id).execute();
  }

  // The shadow play has no seat map: its price classes sell from a stock.
  const shadowUnits = await db
    .selectFrom("tk_ticket_units as u")
    .innerJoin("tk_shows as s", "s.id", "u.show_id")
    .innerJoin("tk_performances as p", "p.id", "s.performance_id")
    .select(["u.id", "u.ticket_price_fen"])
    .where("p.id", "in", DEMO_PERFORMANCES)
    .where("p.seat_type", "=", 0)
    .where("u.base_ticket_unit_id", "is", null)
    .execute();
  for (const unit of shadowUnits)
    await db
      .updateTable("tk_ticket_units")
      .set({ stock: STOCK[unit.ticket_price_fen] ?? 50 })
      .where("id", "=", unit.id)
      .execute();

  const performanceId = await nextId(db, "tk_performances");
  await db
    .insertInto("tk_performances")
    .values({
      id: performanceId,
      venue_id: 11,
      name: COURIER.name,
      poster_url: COURIER.poster,
      repertoire_type: COURIER.genre,
      seat_type: 1,
      ticket_status: 3,
      need_real_name: 0,
      detail: COURIER.detail,
      ticket_notes: "<p>门票由快递寄送，演出前 3 天内寄出；1.2 米以上儿童需购票。</p>",
      sort: 6,
    })
    .execute();

  let showId = await nextId(db, "tk_shows");
  let unitId = await nextId(db, "tk_ticket_units");
  let areaId = await nextId(db, "tk_areas");
  let wayId = await nextId(db, "tk_fetch_methods");
  for (const [offset, hhmm] of COURIER.shows) {
    const start = addTheatreDays(`${theatreDate(now)} ${hhmm}:00`, offset);
    await db
      .insertInto("tk_shows")
      .values({
        id: showId,
        performance_id: performanceId,
        start_time: start,
        name: showName(start),
        show_seat_type: 1,
        demo: 1,
      })
      .execute();
    await db
      .insertInto("tk_fetch_methods")
      .values({ id: wayId, show_id: showId, fetch_type: 2, postage_fen: COURIER.postageFen, sort: 0 })
      .execute();
    const classIds: number[] = [];
    let sort = 0;
    for (const cls of CLASSES) {
      classIds.push(unitId);
      await db
        .insertInto("tk_ticket_units")
        .values({
          id: unitId++,
          show_id: showId,
          ticket_price_fen: cls.face * 100,
          sell_prices_fen: JSON.stringify([1, 2, 3, 4, 5, 6].map((k) => cls.face * 100 * k)),
          rgb: cls.rgb,
          base_ticket_unit_id: null,
          set_number: null,
          sort: sort++,
          stock: null,
        })
        .execute();
    }
    for (const [k, cls] of CLASSES.entries()) {
      for (const pack of cls.packages) {
        await db
          .insertInto("tk_ticket_units")
          .values({
            id: unitId++,
            show_id: showId,
            ticket_price_fen: cls.face * 100,
            sell_prices_fen: JSON.stringify([pack.price * 100]),
            rgb: cls.rgb,
            base_ticket_unit_id: classIds[k],
            set_number: pack.size,
            sort: sort++,
            stock: null,
          })
          .execute();
      }
    }
    await db
      .insertInto("tk_areas")
      .values({ id: areaId, show_id: showId, name: "池座", floor: "一层", sort: 0 })
      .execute();
    const seats: Insertable<SeatsTable>[] = [];
    for (let r = 1; r <= COURIER.rows; r++) {
      const cls = r <= 3 ? 0 : r <= 7 ? 1 : 2;
      for (let c = 1; c <= COURIER.cols; c++) {
        // An aisle after the fourth and before the last four seats of each row; a few seats sold.
        const x = c + (c > 4 ? 1 : 0) + (c > COURIER.cols - 4 ? 1 : 0);
        const sold = (r * 31 + c * 17 + showId) % 19 === 0;
        seats.push({
          show_id: showId,
          area_id: areaId,
          x,
          y: r,
          row_label: String(r),
          col_label: String(c),
          seat_name: `${r}排${c}座`,
          ticket_unit_id: classIds[cls],
          status: sold ? 2 : 1,
          sold_order_id: null,
        });
      }
    }
    await db.insertInto("tk_seats").values(seats).execute();
    showId++;
    areaId++;
    wayId++;
  }
  // The home carousel's third picture is this show's.
  await db
    .updateTable("tk_home_adverts")
    .set({ link: `/pages/index/showDetail?performanceId=${performanceId}` })
    .where("kind", "=", "banner")
    .where("pic_url", "=", "static/home/banner3.webp")
    .where("link", "=", "")
    .execute();
}
