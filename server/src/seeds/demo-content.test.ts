/*
 * Seeds one database at a fixed moment and then questions it for content that contradicts itself.
 * Each table case is a query that returns the offending rows, so an empty answer passes and a
 * failure prints what disagrees. The cases share the one database and only read it, so their order
 * does not matter. A last test compares the lesson count written in a course description with the
 * chapters stored for it.
 */
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { sql } from "kysely";
import { testServer } from "../testing";
import { seed } from "../db/seed";
import type { Db } from "../db/database";

const root = path.resolve(import.meta.dirname, "../../..");
/**
 * Given to both the server and the seed, so rows dated from the clock come out the same on every
 * run.
 */
const NOW = new Date("2027-03-10T02:00:00Z");

let app: FastifyInstance;
let db: Db;
beforeAll(async () => {
  app = await testServer({ now: () => NOW });
  db = app.deps.db;
  await seed(db, { now: NOW, dataDir: "", demoPassword: "demo-pass-1" });
});
afterAll(async () => app?.close());

/** Every "static/…" file any seeded row names, in any text column. */
async function namedPictures(): Promise<string[]> {
  // Tables and columns are read from the database itself, so a new table with a text column is
  // searched without a change here.
  const tables = await db.introspection.getTables();
  const found = new Set<string>();
  for (const t of tables) {
    const texts = t.columns.filter((c) => /char|text/i.test(c.dataType)).map((c) => c.name);
    if (texts.length === 0) continue;
    // Table and column names are known only at run time, hence the raw sql references instead of
    // typed ones.
    const rows = await db
      .selectFrom(sql.table(t.name).as("t"))
      .select(texts.map((c) => sql.ref<string | null>(c).as(c)))
      .execute();
    // The leading slash stays outside the captured group, so /static/home/posters/p1.webp and the
    // same path without the slash count as one entry, ready to join to the root. A null value is
    // read as empty text and matches nothing.
    for (const row of rows)
      for (const v of Object.values(row))
        for (const m of String(v ?? "").matchAll(/\/?(static\/[\w./-]+\.(?:jpg|png|webp|html))/g)) found.add(m[1]);
  }
  return [...found].sort();
}

// Each case answers what disagrees; the seeded demo should have nothing to say.
it.each<[string, () => Promise<unknown[]>]>([
  [
    "a picture a row names is missing under static/",
    async () => (await namedPictures()).filter((p) => !fs.existsSync(path.join(root, p))),
  ],
  [
    "an activity's list name differs from its detail name",
    () =>
      db
        .selectFrom("sms_activities")
        .select(["id", "activity_name", "activity_app_name"])
        .where("activity_app_name", "!=", "")
        .whereRef("activity_app_name", "!=", "activity_name")
        .execute(),
  ],
  [
    "activities share a picture",
    () =>
      db
        .selectFrom("sms_activities")
        .select("activity_picture")
        .groupBy("activity_picture")
        .having((eb) => eb.fn.countAll(), ">", 1)
        .execute(),
  ],
  [
    "an activity order's name, picture or fee is not its activity's",
    () =>
      db
        .selectFrom("activity_orders as o")
        .innerJoin("sms_activities as a", "a.id", "o.activity_id")
        .select(["o.ord_sn", "o.activity_name", "o.pic_url", "o.pay_fen"])
        .where((eb) =>
          eb.or([
            eb("o.activity_name", "!=", eb.ref("a.activity_name")),
            eb("o.pic_url", "!=", eb.ref("a.activity_picture")),
            eb("o.pay_fen", "!=", eb.ref("a.activity_price_fen")),
          ]),
        )
        .execute(),
  ],
  [
    "a goods order line's product, name or picture disagree",
    () =>
      db
        .selectFrom("goods_order_items as i")
        .leftJoin("products as p", "p.id", "i.product_id")
        .select(["i.order_id", "i.product_name", "p.name"])
        .where((eb) =>
          eb.or([eb("p.id", "is", null), eb("i.product_name", "!=", eb.ref("p.name")), eb("i.product_pic", "=", "")]),
        )
        .execute(),
  ],
  [
    "a 5G order's name or picture is not its programme's",
    () =>
      db
        .selectFrom("video_orders as o")
        .innerJoin("theatre_videos as v", "v.id", "o.video_id")
        .select(["o.ord_sn", "o.video_name"])
        .where((eb) =>
          eb.or([eb("o.video_name", "!=", eb.ref("v.name")), eb("o.pic_url", "!=", eb.ref("v.cover_photo_url"))]),
        )
        .execute(),
  ],
  [
    "shows, courses or programmes share a picture",
    async () => {
      // The three tables are pooled, so a course using a show's poster is reported as well as two
      // shows sharing one.
      const pictures = [
        ...(await db.selectFrom("tk_performances").select("poster_url as p").execute()),
        ...(await db.selectFrom("tra_courses").select("course_pic as p").execute()),
        ...(await db.selectFrom("theatre_videos").select("cover_photo_url as p").execute()),
      ].map((r) => r.p);
      // indexOf gives the first position of a value, so each repeat is returned and the first use
      // is not: a, b, a yields the second a.
      return pictures.filter((p, i) => pictures.indexOf(p) !== i);
    },
  ],
  [
    "a show's hall has two areas of one name",
    () =>
      db
        .selectFrom("tk_areas")
        .select(["show_id", "name"])
        .groupBy(["show_id", "name"])
        .having((eb) => eb.fn.countAll(), ">", 1)
        .execute(),
  ],
  [
    "a parcel travels within one city",
    () => db.selectFrom("tracking_parcels").select("number").whereRef("from_city", "=", "to_city").execute(),
  ],
  // The confirmation charges no freight, so an order's goods, freight and paid amounts must read 商品总价 = 实付.
  [
    "a goods order's amounts disagree (goods total, freight, paid)",
    async () => {
      const orders = await db
        .selectFrom("goods_orders")
        .select(["id", "order_sn", "total_fen", "freight_fen", "pay_fen"])
        .execute();
      // All lines are loaded once and matched to their orders in memory.
      const items = await db.selectFrom("goods_order_items").select(["order_id", "price_fen", "quantity"]).execute();
      return orders
        .filter((o) => {
          // Two items at 1500 and one at 3000 make 6000. An order without lines sums to 0, so any
          // other total is reported.
          const goods = items.filter((i) => i.order_id === o.id).reduce((sum, i) => sum + i.price_fen * i.quantity, 0);
          // A paid amount of 0 is accepted beside any total; any other must equal it. With goods
          // and total at 6000, paid 0 or 6000 passes and 5500 is reported.
          return o.freight_fen !== 0 || o.total_fen !== goods || (o.pay_fen !== 0 && o.pay_fen !== o.total_fen);
        })
        .map((o) => o.order_sn);
    },
  ],
  [
    "an unpaid goods order holds no stock",
    () =>
      db
        .selectFrom("goods_orders as o")
        .leftJoin("goods_order_holds as h", "h.order_id", "o.id")
        .select("o.order_sn")
        .where("o.status", "=", 0)
        .where((eb) => eb.or([eb("h.order_id", "is", null), eb("h.stock", "!=", "held")]))
        .execute(),
  ],
])("seeded demo: %s — none", async (_what, disagreements) => {
  expect(await disagreements()).toEqual([]);
});

// The position of a word plus one is its number, so 三 at index 2 means 3.
it("seeded demo: each course says as many lessons as it has chapters, in words", async () => {
  const words = ["一", "两", "三", "四", "五", "六", "七", "八", "九", "十"];
  // The left join keeps courses without chapters, and counting ch.id skips the null it leaves, so
  // they count 0.
  const courses = await db
    .selectFrom("tra_courses as c")
    .leftJoin("tra_course_chapters as ch", "ch.course_id", "c.id")
    .select(["c.id", "c.description", (eb) => eb.fn.count<number>("ch.id").as("chapters")])
    .groupBy(["c.id", "c.description"])
    .execute();
  // 二 is read as 两, since both mean 2 and the list holds one word per number. A description
  // without the phrase yields no entry and is not checked. Number() turns the count into a number
  // should the driver hand it over as text, as !== below needs.
  const said = courses.flatMap((c) => {
    const m = /([一两二三四五六七八九十])节课/.exec(c.description);
    return m ? [[c.id, words.indexOf(m[1] === "二" ? "两" : m[1]) + 1, Number(c.chapters)]] : [];
  });
  // Each entry starts with the course id, so a failure shows which course is wrong, with the
  // number said and the number found.
  expect(said.filter(([, n, chapters]) => n !== chapters)).toEqual([]);
});
