/*
 * Runs the rules for paid media end to end on a test server: rows are inserted straight into the
 * database, bought through the payment routes and then read through the detail and media routes.
 * The programme tests hand the server a function returning `clock`, so reassigning that variable
 * ages a purchase or a link without waiting. Each test puts its own server into the shared `app`,
 * and the hook closes it afterwards.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { memberWithToken, post, testServer } from "../testing";

let app: FastifyInstance;
afterEach(() => app?.close());

const DAY = 86400_000;
/**
 * Tests that move this leave it days ahead, so a programme test sets it again before it builds its
 * server.
 */
let clock = new Date("2026-12-22T10:00:00Z");

/**
 * The price of 1990 fen is the "19.90" the tests pay, and 85 tenths come back as a score of 8.5.
 * The row takes its creation time from `clock`, so that has to be set first.
 */
async function fixture() {
  await app.deps.db
    .insertInto("theatre_videos")
    .values({
      id: 1,
      name: "三打白骨精",
      full_media: "theatre-a-full.mp4",
      trial_media: "theatre-a-trial.mp4",
      promotion_price_fen: 1990,
      score_tenths: 85,
      type: "神话,亲子",
      created_at: clock.toISOString(),
    })
    .execute();
}

/**
 * Goes through both halves of a purchase: the first route prepares the order and answers an order
 * string, which the development route then settles. Only the first answer is checked, so a failed
 * settlement shows up later, as a purchase the detail does not report.
 */
async function pay(token: string, path: string, oid: number, fee: string, form: Record<string, string | number> = {}) {
  const prepared = await post(app, path, { oid, total_fee: fee, ...form }, { token });
  expect(prepared.body.code).toBe(0);
  await post(app, "/dev/payment/pay", { provider: "alipay", orderInfo: prepared.body.data.body });
}

const detail = (token?: string) =>
  post(app, "/api/theatVideo/getTheatreVideoDetail", { id: 1 }, token ? { token } : {});

describe("5G theatre programmes", () => {
  it("a member who has not bought gets only the trial cut; a buyer a signed full link for seven days", async () => {
    clock = new Date("2026-12-22T10:00:00Z");
    app = await testServer({ now: () => clock });
    await fixture();
    const m = await memberWithToken(app);
    const before = (await detail(m.token)).body.data;
    expect([before.video.hasBuy, before.video.videoUrl, before.video_link, before.video.videoScore]).toEqual([
      false,
      "open/theatre-a-trial.mp4",
      "open/theatre-a-trial.mp4",
      8.5,
    ]);
    // The whole answer is searched, not just the two address fields, so the full file's name may
    // not appear under any key.
    expect(JSON.stringify(before)).not.toContain("full");
    await pay(m.token, "/alipay/appPayByTheatreVideoOrActivity", 1, "19.90", { type: 0 });
    const after = (await detail(m.token)).body.data;
    expect(after.video.hasBuy).toBe(true);
    expect(after.video.videoUrl).toMatch(/^paid\/theatre-a-full\.mp4\?m=\d+&e=\d+&s=[0-9a-f]{32}$/);
    // Bought access is the server's own record: another member still sees the trial.
    const other = await memberWithToken(app);
    expect((await detail(other.token)).body.data.video.videoUrl).toBe("open/theatre-a-trial.mp4");
    // No token is sent here: the query of the link alone admits the request. Both ends of a range
    // count, so 1000-1999 is exactly 1000 bytes.
    const full = await app.inject({
      method: "GET",
      url: "/media/" + after.video.videoUrl,
      headers: { range: "bytes=1000-1999" },
    });
    expect([full.statusCode, full.headers["content-range"], full.rawPayload.length]).toEqual([
      206,
      expect.stringMatching(/^bytes 1000-1999\/\d+$/),
      1000,
    ]);
    // The purchase was made at 10:00:00 on 22 December and ends at that time on the 29th; this is
    // one second later. No write marks the end, it follows from comparing `effective_until` with
    // the clock.
    clock = new Date(clock.getTime() + 7 * DAY + 1000);
    expect((await detail(m.token)).body.data.video).toMatchObject({
      hasBuy: false,
      videoUrl: "open/theatre-a-trial.mp4",
    });
  });

  it("a link handed out just before the seven days end stops playing when they end", async () => {
    clock = new Date("2026-12-22T10:00:00Z");
    app = await testServer({ now: () => clock });
    await fixture();
    const m = await memberWithToken(app);
    await pay(m.token, "/alipay/appPayByTheatreVideoOrActivity", 1, "19.90", { type: 0 });
    // 09:59 on the last day: the purchase still counts, so the detail answers a full link that
    // plays.
    clock = new Date(clock.getTime() + 7 * DAY - 60_000);
    const url = (await detail(m.token)).body.data.video.videoUrl as string;
    expect(
      (await app.inject({ method: "GET", url: "/media/" + url, headers: { range: "bytes=0-9" } })).statusCode,
    ).toBe(206);
    // Now 10:01, a minute past the end. The detail is not asked again, so the refusal has to come
    // from the old link itself.
    clock = new Date(clock.getTime() + 2 * 60_000);
    expect(
      (await app.inject({ method: "GET", url: "/media/" + url, headers: { range: "bytes=0-9" } })).statusCode,
    ).toBe(403);
  });

  // Each case changes a link that was valid as issued. The last one cuts off the whole query, so
  // `m` and `e` go along with `s`.
  it.each([
    ["a changed member", (u: string) => u.replace(/m=\d+/, "m=999")],
    ["a changed file", (u: string) => u.replace("theatre-a-full", "theatre-b-full")],
    ["no signature", (u: string) => u.split("?")[0]],
  ])("the full programme refuses %s", async (_name, change) => {
    clock = new Date("2026-12-22T10:00:00Z");
    app = await testServer({ now: () => clock });
    await fixture();
    const m = await memberWithToken(app);
    await pay(m.token, "/alipay/appPayByTheatreVideoOrActivity", 1, "19.90", { type: 0 });
    const url = (await detail(m.token)).body.data.video.videoUrl as string;
    expect((await app.inject({ method: "GET", url: "/media/" + change(url) })).statusCode).toBe(403);
  });

  // No programme row is inserted, because open files are asked for by name alone.
  it("open media are served whole or by range, and a bad range or name is refused", async () => {
    app = await testServer();
    const whole = await app.inject({ method: "GET", url: "/media/open/theatre-a-trial.mp4" });
    expect([whole.statusCode, whole.headers["accept-ranges"], whole.headers["content-type"]]).toEqual([
      200,
      "bytes",
      "video/mp4",
    ]);
    const size = whole.rawPayload.length;
    const tail = await app.inject({
      method: "GET",
      url: "/media/open/theatre-a-trial.mp4",
      headers: { range: "bytes=-100" },
    });
    // A range of "-100" asks for the last 100 bytes: a file of 5000 bytes would answer
    // 4900-4999/5000.
    expect([tail.statusCode, tail.headers["content-range"]]).toEqual([206, `bytes ${size - 100}-${size - 1}/${size}`]);
    // Offsets count from zero, so `size` is one past the last byte and nothing can be sent for it.
    expect(
      (
        await app.inject({
          method: "GET",
          url: "/media/open/theatre-a-trial.mp4",
          headers: { range: `bytes=${size}-` },
        })
      ).statusCode,
    ).toBe(416);
    // Decoded, the name would lead out of `open` and into `paid`, so it must not reach the full
    // programme.
    expect((await app.inject({ method: "GET", url: "/media/open/..%2Fpaid%2Ftheatre-a-full.mp4" })).statusCode).toBe(
      404,
    );
  });
});

describe("courses", () => {
  it("chapters play only for a buyer; the trial is the course's own; favourites toggle; a free course cannot be bought", async () => {
    app = await testServer();
    await app.deps.db
      .insertInto("tra_courses")
      .values([
        {
          id: 8,
          course_name: "提线入门",
          promotion_price_fen: 9900,
          free_video: "course-trial.mp4",
          course_category: 0,
          created_at: "2026-12-01",
        },
        {
          id: 9,
          course_name: "免费课",
          promotion_price_fen: 0,
          free_video: "course-trial.mp4",
          course_category: 0,
          created_at: "2026-12-01",
        },
      ])
      .execute();
    await app.deps.db
      .insertInto("tra_course_chapters")
      .values({ course_id: 8, chapter_name: "第一课", chapter_media: "course-chapter-1.mp4" })
      .execute();
    const m = await memberWithToken(app);
    const byId = async () =>
      (
        await app.inject({ method: "GET", url: "/api/traCourse/selectCourseById?id=8", headers: { token: m.token } })
      ).json().data;
    const before = await byId();
    // A non-buyer still sees that the chapter exists, but its address is empty. Unlike programme
    // addresses, course addresses already carry the "media/" prefix.
    expect([before.hasbuy, before.freeViedo, before.traCourseChapterList[0].chapterViedo]).toEqual([
      0,
      "media/open/course-trial.mp4",
      "",
    ]);
    expect((await post(app, "/alipay/apppayTra", { oid: 9, total_fee: "0" }, { token: m.token })).body.msg).toBe(
      "本课程免费学习，无需购买",
    );
    await pay(m.token, "/alipay/apppayTra", 8, "99");
    const after = await byId();
    expect([after.hasbuy, after.buyNum, after.traCourseChapterList[0].chapterViedo]).toEqual([
      1,
      1,
      expect.stringMatching(/^media\/paid\/course-chapter-1\.mp4\?/),
    ]);
    expect((await post(app, "/api/OmsOrder/getTraStatus", { id: "8" }, { token: m.token })).body.data.status).toBe(1);
    // Posted directly because `pay` expects the prepare step to succeed, and here it must be
    // refused.
    expect((await post(app, "/alipay/apppayTra", { oid: 8, total_fee: "99" }, { token: m.token })).body.msg).toBe(
      "订单已支付，请勿重复支付",
    );
    const bought = (
      await app.inject({ method: "GET", url: "/api/traCourse/selectCourse?isBuy=1", headers: { token: m.token } })
    ).json().data.courseList;
    expect(bought.map((c: { id: number }) => c.id)).toEqual([8]);
    // Course 9 is marked but was never bought, and 8 the other way round, so a mix-up of the two
    // filters would show in the lists.
    await post(app, "/api/traCourse/updateTraFavorite", { id: 9 }, { token: m.token });
    const favourites = (
      await app.inject({ method: "GET", url: "/api/traCourse/selectCourse?isBuy=2", headers: { token: m.token } })
    ).json().data.courseList;
    expect(favourites.map((c: { id: number }) => c.id)).toEqual([9]);
  });
});
