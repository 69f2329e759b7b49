/*
 * Runs the same three cases against activity, programme and course orders, calling each family's
 * open function directly on the test server's database. Between them they cover reuse of an unpaid
 * order, a changed price and a missing item. What differs between the families sits in `FAMILIES`;
 * the cases themselves only use its fields. Each case starts its own server in `app`, which is
 * closed afterwards.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { memberWithToken, testServer } from "../testing";
import type { Db } from "../db/database";
import { openActivityOrder } from "../api-sms-smsActivity/signups";
import { openVideoOrder } from "../api-theatVideo/videos";
import { openCourseOrder } from "../api-traCourse/catalogue";

let app: FastifyInstance;
afterEach(() => app?.close());

/**
 * 18:00 in China (UTC+8), which is the time the order numbers below must carry.
 */
const NOW = new Date("2026-12-22T10:00:00Z");
const MINUTE = 60_000;

/** Each family's item at 30.00, how to open its order, how to change its price, and the name the order copies. */
const FAMILIES = [
  {
    name: "activity fee",
    table: "activity_orders",
    prefix: "HD",
    // The id must stay 3: `reprice` and the `open` calls in the cases use the same number.
    add: (db: Db) =>
      db
        .insertInto("sms_activities")
        .values({
          id: 3,
          activity_name: "亲子木偶制作工作坊",
          activity_price_fen: 3000,
          capacity: 10,
          created_at: NOW.toISOString(),
        })
        .execute(),
    open: openActivityOrder,
    reprice: (db: Db, fen: number) =>
      db.updateTable("sms_activities").set({ activity_price_fen: fen }).where("id", "=", 3).execute(),
    // Reads the order's row, not the item's, so it proves that the name was copied when the order
    // was opened.
    title: async (db: Db, ordSn: string) =>
      (
        await db
          .selectFrom("activity_orders")
          .select("activity_name")
          .where("ord_sn", "=", ordSn)
          .executeTakeFirstOrThrow()
      ).activity_name,
    copied: "亲子木偶制作工作坊",
  },
  {
    name: "programme",
    table: "video_orders",
    prefix: "SP",
    // Two cover addresses in one comma-separated string; the order is expected to keep only the
    // first, as `copied` shows.
    add: (db: Db) =>
      db
        .insertInto("theatre_videos")
        .values({
          id: 3,
          name: "三打白骨精",
          cover_photo_url: "a.webp,b.webp",
          full_media: "a.mp4",
          trial_media: "b.mp4",
          promotion_price_fen: 3000,
          created_at: NOW.toISOString(),
        })
        .execute(),
    open: openVideoOrder,
    reprice: (db: Db, fen: number) =>
      db.updateTable("theatre_videos").set({ promotion_price_fen: fen }).where("id", "=", 3).execute(),
    title: async (db: Db, ordSn: string) => {
      const r = await db
        .selectFrom("video_orders")
        .select(["video_name", "pic_url"])
        .where("ord_sn", "=", ordSn)
        .executeTakeFirstOrThrow();
      // Name and picture are joined so that one comparison with `copied` covers both columns.
      return `${r.video_name} ${r.pic_url}`;
    },
    copied: "三打白骨精 a.webp",
  },
  {
    name: "course",
    table: "tra_course_orders",
    prefix: "KC",
    add: (db: Db) =>
      db
        .insertInto("tra_courses")
        .values({
          id: 3,
          course_name: "提线入门",
          promotion_price_fen: 3000,
          course_category: 0,
          created_at: NOW.toISOString(),
        })
        .execute(),
    open: openCourseOrder,
    reprice: (db: Db, fen: number) =>
      db.updateTable("tra_courses").set({ promotion_price_fen: fen }).where("id", "=", 3).execute(),
    title: async (db: Db, ordSn: string) =>
      (
        await db
          .selectFrom("tra_course_orders")
          .select("course_name")
          .where("ord_sn", "=", ordSn)
          .executeTakeFirstOrThrow()
      ).course_name,
    copied: "提线入门",
  },
] as const;

describe.each(FAMILIES)("a paid order of a $name", (family) => {
  // Sorted by id, so the rows come in the order they were opened and the expected lists can rely
  // on it.
  const orders = (db: Db) =>
    db
      .selectFrom(family.table)
      .select(["ord_sn", "member_id", "pay_fen", "status", "pay_before", "paid_at"])
      .orderBy("id")
      .execute();

  it("is opened once per member while its window lasts, numbered on the theatre's clock, at the item's price", async () => {
    // Reassigned below to move time on; the server reads it through the closure, while `open` is
    // handed the current value.
    let clock = NOW;
    app = await testServer({ now: () => clock });
    const db = app.deps.db;
    await family.add(db);
    const [a, b] = [await memberWithToken(app), await memberWithToken(app)];
    // Asked for at once, as a double tap on the pay button sends it: still one order.
    const first = await Promise.all([family.open(db, a.id, 3, clock), family.open(db, a.id, 3, clock)]);
    expect(first[0]).toBe(first[1]);
    // Prefix, local time to the second, then six digits of which the first is not 0, for example
    // HD20261222180000123456.
    expect(first[0]).toMatch(new RegExp(`^${family.prefix}20261222180000[1-9]\\d{5}$`));
    const other = await family.open(db, b.id, 3, clock);
    expect(other).not.toBe(first[0]);
    // Three calls have been made but only two rows may exist. Both can be paid until 10:30 UTC, 30
    // minutes after `NOW`.
    expect(await orders(db)).toEqual([
      {
        ord_sn: first[0],
        member_id: a.id,
        pay_fen: 3000,
        status: 0,
        pay_before: new Date(NOW.getTime() + 30 * MINUTE).toISOString(),
        paid_at: null,
      },
      {
        ord_sn: other,
        member_id: b.id,
        pay_fen: 3000,
        status: 0,
        pay_before: new Date(NOW.getTime() + 30 * MINUTE).toISOString(),
        paid_at: null,
      },
    ]);
    expect(await family.title(db, first[0]!)).toBe(family.copied);

    // At 10:29 `pay_before` (10:30) is still later than the clock, so the same order comes back.
    clock = new Date(NOW.getTime() + 29 * MINUTE);
    expect(await family.open(db, a.id, 3, clock)).toBe(first[0]);
    // Past the window the old order is not paid for any more: a new one opens.
    clock = new Date(NOW.getTime() + 30 * MINUTE);
    // At exactly 10:30 the two times are equal, and an order is reused only while `pay_before` is
    // strictly later.
    const later = await family.open(db, a.id, 3, clock);
    expect(later).not.toBe(first[0]);
    // The lapsed order keeps its row; the new one is added beside it.
    expect((await orders(db)).filter((o) => o.member_id === a.id).map((o) => o.ord_sn)).toEqual([first[0], later]);
  });

  it("opens a new order at a changed price instead of reusing one at the old price", async () => {
    app = await testServer({ now: () => NOW });
    const db = app.deps.db;
    await family.add(db);
    const m = await memberWithToken(app);
    const old = await family.open(db, m.id, 3, NOW);
    await family.reprice(db, 2500);
    const repriced = await family.open(db, m.id, 3, NOW);
    expect(repriced).not.toBe(old);
    // The first order keeps the 3000 it was opened at; a price change does not rewrite existing
    // rows.
    expect((await orders(db)).map((o) => [o.ord_sn, o.pay_fen])).toEqual([
      [old, 3000],
      [repriced, 2500],
    ]);
    // Asking again at 2500 finds the second order, so the new price opens one order and not one
    // per call.
    expect(await family.open(db, m.id, 3, NOW)).toBe(repriced);
  });

  it("opens nothing for an item that does not exist", async () => {
    app = await testServer({ now: () => NOW });
    const m = await memberWithToken(app);
    // `family.add` is left out here, so no item 3 exists; the answer is null rather than an error,
    // and no row may be written.
    expect(await family.open(app.deps.db, m.id, 3, NOW)).toBeNull();
    expect(await orders(app.deps.db)).toEqual([]);
  });
});
