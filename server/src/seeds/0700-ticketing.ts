/*
 * Fills the ticketing tables from plans held in constants: venues first, then each performance
 * with its shows, and under each show one fetch method, its price units, its areas and its seats.
 * Parents are inserted before the rows that carry their ids, and the ids come from counters that
 * run on across the whole seed. HALLS gives the shape of a hall, CLASSES its prices, and a seat's
 * depth in the hall joins the two. Dates depend on the `now` passed in, while sold seats depend
 * only on seat and show numbers. Home adverts and service notes close the run.
 */
import type { Insertable } from "kysely";
import type { Db } from "../db/database";
import type { SeedContext } from "../db/seed";
import type { SeatsTable } from "../api-theatre/tables";
import { showName } from "../api-theatre/demoShows";
import { addTheatreDays, theatreDate } from "../shared/time";

/**
 * The ticketing platform's demo content, dated from `now`: two venues, six performances with their
 * shows over the next weeks, halls of 300, 1,200 and 3,000 seats, some seats already sold.
 *
 * Prices (yuan) of every seated show: 甲 280, 乙 180 (package of 2 at 340), 丙 100 (packages of
 * 2 at 180 and of 3 at 280); count prices are face × count. So three 丙 seats cost 280.00 as one
 * package of 3, and two 丙 seats 180.00.
 */

interface AreaPlan {
  /**
   * Goes into the area row and, with row and seat number, into every seat name, as in 一层3排5座.
   */
  name: string;
  rows: number;
  cols: number;
}

/**
 * Areas are listed front to back, because the price class follows the row's depth counted through
 * the whole list. The later details seed looks these names up to set the floor, and leaves an area
 * whose name it does not know as it is.
 */
const HALLS: Record<string, AreaPlan[]> = {
  small: [{ name: "池座", rows: 15, cols: 20 }],
  grand: [
    { name: "一层", rows: 20, cols: 40 },
    { name: "二层", rows: 10, cols: 40 },
  ],
  concert: [
    { name: "一层", rows: 30, cols: 50 },
    { name: "二层", rows: 20, cols: 50 },
    { name: "三层", rows: 10, cols: 50 },
  ],
};

/**
 * Faces and package prices are in yuan and are multiplied by 100 when stored. The keys must match
 * the letters chosen by row depth below. The details seed finds the stock of the show without
 * seats by face in fen (28000, 18000, 10000), so a changed face falls to its default of 50 there.
 */
const CLASSES = [
  { key: "A", face: 280, rgb: "#E8505B", packages: [] as Array<{ size: number; price: number }> },
  { key: "B", face: 180, rgb: "#F5A623", packages: [{ size: 2, price: 340 }] },
  {
    key: "C",
    face: 100,
    rgb: "#4A90E2",
    packages: [
      { size: 2, price: 180 },
      { size: 3, price: 280 },
    ],
  },
];

interface PerformancePlan {
  id: number;
  venue: number;
  name: string;
  genre: string;
  poster: string;
  /**
   * Written to the performance and to each of its shows. In this list 1 goes with a hall and 0
   * with a null hall; keep the two in step.
   */
  seatType: 0 | 1;
  status: 1 | 2 | 3 | 4 | 5;
  realName: boolean;
  /**
   * Must be a key of HALLS. Since HALLS is a Record over string, this type accepts any string and
   * the compiler does not catch a misspelt name. Null means no areas and no seats.
   */
  hall: keyof typeof HALLS | null;
  /** Day offset from today and local hh:mm. */
  shows: Array<[number, string]>;
  /** Share of seats already sold, per hundred. */
  soldPercent: number;
  /**
   * One value for the whole performance; each of its shows gets a single fetch method row with it.
   */
  fetchType: number;
  detail: string;
}

/**
 * Poster paths start with a slash, while the advert pictures further down do not. The WebP step
 * compares whole strings, so the two forms are not interchangeable.
 */
const poster = (n: number) => `/static/home/posters/p${n}.webp`;

/**
 * The image must stay written as src="…" with double quotes, because the WebP step replaces
 * exactly that text. Title and lines go into the HTML unescaped, so they must not hold markup
 * characters by accident.
 */
const story = (title: string, lines: string[], n: number) =>
  `<div><h3>${title}</h3>${lines.map((l) => `<p>${l}</p>`).join("")}<img src="${poster(n)}" alt="${title}"></div>`;

/**
 * The position in this array becomes the sort value, 0 to 5, and the details seed adds its own
 * performance with 6. The ids are repeated there as the list of demo performances, and in the
 * advert links below.
 */
const PERFORMANCES: PerformancePlan[] = [
  {
    id: 1,
    venue: 11,
    name: "大型木偶剧《木偶奇遇记》",
    genre: "童话剧",
    poster: poster(1),
    seatType: 1,
    status: 3,
    realName: false,
    hall: "grand",
    shows: [
      [0, "19:30"],
      [2, "19:30"],
      [3, "10:30"],
      [3, "19:30"],
      [9, "19:30"],
    ],
    soldPercent: 12,
    fetchType: 5,
    detail: story(
      "剧情简介",
      [
        "老木匠用一段会说话的木头雕出了小木偶匹诺曹。",
        "他离家出走、误入歧途，又在一次次冒险中学会诚实与勇敢。",
        "全剧运用杖头木偶与提线木偶，适合 3 岁以上的小观众与家长一同观看。",
      ],
      1,
    ),
  },
  {
    id: 2,
    venue: 11,
    name: "神话木偶剧《西游记·三打白骨精》",
    genre: "神话剧",
    poster: poster(2),
    seatType: 1,
    status: 3,
    realName: true,
    hall: "small",
    shows: [
      [0, "14:00"],
      [1, "19:30"],
      [6, "19:30"],
      [13, "14:00"],
    ],
    soldPercent: 18,
    fetchType: 4,
    detail: story(
      "剧情简介",
      [
        "唐僧师徒西行途中，白骨精三次变化，欲食唐僧肉。",
        "孙悟空火眼金睛，三打白骨精，却被师父误解逐回花果山……",
        "本场实名购票，请携带购票证件入场。",
      ],
      2,
    ),
  },
  {
    id: 3,
    venue: 12,
    name: "新年木偶音乐会",
    genre: "音乐会",
    poster: poster(3),
    seatType: 1,
    status: 2,
    realName: false,
    hall: "concert",
    shows: [
      [10, "19:30"],
      [11, "19:30"],
    ],
    soldPercent: 6,
    fetchType: 5,
    detail: story(
      "演出介绍",
      ["交响乐团与木偶演员同台，用音乐讲述十二生肖的故事。", "现场互动环节，小观众可上台与木偶合影。"],
      3,
    ),
  },
  {
    id: 4,
    venue: 12,
    name: "皮影戏《皮影里的中国》",
    genre: "皮影戏",
    poster: poster(4),
    seatType: 0,
    status: 3,
    realName: false,
    hall: null,
    shows: [
      [5, "15:00"],
      [12, "15:00"],
    ],
    soldPercent: 0,
    fetchType: 7,
    detail: story("演出介绍", ["一块幕布，一盏灯，讲述千年的故事。", "本演出不设座位图，现场按先后顺序入座。"], 4),
  },
  {
    id: 5,
    venue: 11,
    name: "童话剧《小红帽》",
    genre: "童话剧",
    poster: poster(5),
    seatType: 1,
    status: 1,
    realName: false,
    hall: "small",
    shows: [
      [20, "10:30"],
      [21, "10:30"],
    ],
    soldPercent: 0,
    fetchType: 4,
    detail: story("剧情简介", ["小红帽去森林里看望外婆，路上遇到了狡猾的大灰狼……"], 5),
  },
  {
    id: 6,
    venue: 12,
    name: "木偶剧《丑小鸭》",
    genre: "童话剧",
    poster: poster(6),
    seatType: 1,
    status: 4,
    realName: false,
    hall: "small",
    shows: [[4, "19:00"]],
    soldPercent: 100,
    fetchType: 4,
    detail: story("剧情简介", ["一只与众不同的小鸭子，经历了一个冬天的寒冷与孤独，终于变成了美丽的天鹅。"], 6),
  },
];

/** "YYYY-MM-DD hh:mm:00" on the theatre's calendar, `dayOffset` days from its today at `now`. */
function showTime(now: Date, dayOffset: number, hhmm: string): string {
  // Joins date and clock time first and then shifts the whole stamp, which leaves month and year
  // ends to addTheatreDays.
  return addTheatreDays(`${theatreDate(now)} ${hhmm}:00`, dayOffset);
}

/** A fixed spread of sold seats, the same on every run. */
function isSold(index: number, showId: number, percent: number): boolean {
  // At 0 per hundred no remainder is below the limit, so nothing is sold; at 100 the whole hall
  // is.
  if (percent >= 100) return true;
  // Multiplying by a large odd number scatters neighbouring seats, and >>> 0 keeps the low 32 bits
  // as an unsigned number. Seat 1 of show 101 gives 2654435761 + 4090803 = 2658526564, remainder
  // 64, so at 12 percent it is still for sale.
  return ((index * 2654435761 + showId * 40503) >>> 0) % 100 < percent;
}

/**
 * Writes in batches to bound the size of one statement: a seat binds nine values, so 500 seats
 * bind 4,500. A hall of 1,200 goes in as 500, 500 and 200; an empty list runs no statement.
 */
async function insertSeats(db: Db, rows: Insertable<SeatsTable>[], size = 500): Promise<void> {
  for (let i = 0; i < rows.length; i += size)
    await db
      .insertInto("tk_seats")
      .values(rows.slice(i, i + size))
      .execute();
}

/**
 * Ids are counted from fixed starts and no existing row is looked for, so the step expects tables
 * that do not hold these rows yet.
 */
export default async function seedTicketing(db: Db, { now }: SeedContext) {
  await db
    .insertInto("tk_venues")
    .values([
      {
        id: 11,
        name: "Orvanta 木偶剧院",
        label: "木偶剧院",
        address: "杭州市西湖区木偶剧院路 1 号",
        city_name: "杭州",
        sort: 1,
      },
      {
        id: 12,
        name: "Orvanta 城市艺术中心",
        label: "艺术中心",
        address: "杭州市上城区钱江路 88 号",
        city_name: "杭州",
        sort: 2,
      },
    ])
    .execute();

  // Each counter is raised before use, so the first show is 101, its first unit 1001, its first
  // area 5001 and its fetch method 901. A show added to an early performance shifts the ids of all
  // later ones, and with them their sold seats.
  let showId = 100;
  let unitId = 1000;
  let areaId = 5000;
  let wayId = 900;
  for (const [sort, p] of PERFORMANCES.entries()) {
    await db
      .insertInto("tk_performances")
      .values({
        id: p.id,
        venue_id: p.venue,
        name: p.name,
        poster_url: p.poster,
        repertoire_type: p.genre,
        seat_type: p.seatType,
        ticket_status: p.status,
        need_real_name: p.realName ? 1 : 0,
        detail: p.detail,
        ticket_notes: "<p>演出开始后 15 分钟停止入场；1.2 米以上儿童需购票。</p>",
        sort,
      })
      .execute();

    for (const [offset, hhmm] of p.shows) {
      showId += 1;
      const stamp = showTime(now, offset, hhmm);
      await db
        .insertInto("tk_shows")
        .values({
          id: showId,
          performance_id: p.id,
          start_time: stamp,
          name: showName(stamp),
          show_seat_type: p.seatType,
        })
        .execute();
      wayId += 1;
      await db
        .insertInto("tk_fetch_methods")
        .values({ id: wayId, show_id: showId, fetch_type: p.fetchType, postage_fen: 0, sort: 0 })
        .execute();

      // Maps a class key to its unit id within this show. It starts empty for every show, so seats
      // and packages cannot point at another show's units.
      const classIds: Record<string, number> = {};
      let unitSort = 0;
      for (const cls of CLASSES) {
        unitId += 1;
        classIds[cls.key] = unitId;
        await db
          .insertInto("tk_ticket_units")
          .values({
            id: unitId,
            show_id: showId,
            ticket_price_fen: cls.face * 100,
            sell_prices_fen: JSON.stringify([1, 2, 3, 4, 5, 6].map((k) => cls.face * 100 * k)),
            rgb: cls.rgb,
            base_ticket_unit_id: null,
            set_number: null,
            sort: unitSort++,
          })
          .execute();
      }
      // A second pass, so that the classes take sort 0 to 2 and the packages follow. In show 101
      // the classes are units 1001 to 1003; the 乙 package is 1004 with base 1002, and the 丙
      // packages are 1005 and 1006 with base 1003. A package stores one price for the whole set,
      // here 34000 for two.
      for (const cls of CLASSES) {
        for (const pack of cls.packages) {
          unitId += 1;
          await db
            .insertInto("tk_ticket_units")
            .values({
              id: unitId,
              show_id: showId,
              ticket_price_fen: cls.face * 100,
              sell_prices_fen: JSON.stringify([pack.price * 100]),
              rgb: cls.rgb,
              base_ticket_unit_id: classIds[cls.key],
              set_number: pack.size,
              sort: unitSort++,
            })
            .execute();
        }
      }

      // Without a hall the show still has its fetch method and price units, so this check must
      // come after them.
      if (!p.hall) continue;
      const areas = HALLS[p.hall];
      const totalRows = areas.reduce((n, a) => n + a.rows, 0);
      // Both counters run through all areas of the show, unlike the row number r, which restarts
      // in each area.
      let hallRow = 0;
      let seatIndex = 0;
      const seats: Insertable<SeatsTable>[] = [];
      for (const [areaSort, area] of areas.entries()) {
        areaId += 1;
        await db
          .insertInto("tk_areas")
          .values({ id: areaId, show_id: showId, name: area.name, sort: areaSort })
          .execute();
        const quarter = Math.floor(area.cols / 4);
        for (let r = 1; r <= area.rows; r++) {
          hallRow += 1;
          const share = hallRow / totalRows;
          // In the grand hall's 30 rows, 1 to 9 are A, 10 to 21 B and 22 to 30 C. Row 21 is the
          // first row of 二层, so that row is still B and the rest of the floor C.
          const cls = share <= 0.3 ? "A" : share <= 0.7 ? "B" : "C";
          for (let c = 1; c <= area.cols; c++) {
            seatIndex += 1;
            // Two aisles split each row into a centre block and two sides.
            const x = c + (c > quarter ? 1 : 0) + (c > area.cols - quarter ? 1 : 0);
            // The aisles exist only as gaps in x; the label keeps the plain seat number. With 40
            // seats a row the quarter is 10, so seat 10 stands at x 10, seat 11 at 12, seat 30 at
            // 31 and seat 31 at 33.
            seats.push({
              show_id: showId,
              area_id: areaId,
              x,
              y: r,
              row_label: String(r),
              col_label: String(c),
              seat_name: `${area.name}${r}排${c}座`,
              ticket_unit_id: classIds[cls],
              status: isSold(seatIndex, showId, p.soldPercent) ? 2 : 1,
            });
          }
        }
      }
      await insertSeats(db, seats);
    }
  }

  // The links carry performance ids as literal text, so they must follow the ids in PERFORMANCES.
  // Later steps find these rows by their exact picture path.
  await db
    .insertInto("tk_home_adverts")
    .values([
      {
        kind: "banner",
        position: 1,
        pic_url: "static/home/banner1.webp",
        link: "/pages/index/showDetail?performanceId=1",
        spare3: "0",
      },
      {
        kind: "banner",
        position: 2,
        pic_url: "static/home/banner2.webp",
        link: "/pages/index/showDetail?performanceId=3",
        spare3: "0",
      },
      { kind: "banner", position: 3, pic_url: "static/home/banner3.webp", link: "", spare3: "0" },
      {
        kind: "startup",
        position: 1,
        pic_url: "static/home/advert.webp",
        link: "/pages/index/showDetail?performanceId=3",
        spare3: "0",
      },
    ])
    .execute();

  await db
    .insertInto("tk_service_notes")
    .values({
      app_id: 1,
      title: "服务说明",
      content: [
        "<p><strong>不支持退票</strong>：演出票一经售出，不支持退换。</p>",
        "<p><strong>选座</strong>：支持在线选座的场次可在座位图上选择座位，单次最多购买 6 张。</p>",
        "<p><strong>自助取票</strong>：凭取票码在剧院大厅自助取票机取票；电子票凭电子票码直接检票入场。</p>",
        "<p><strong>发票</strong>：演出当天可在场馆服务台开具发票。</p>",
      ].join(""),
      updated_at: now.toISOString(),
    })
    .execute();
}
