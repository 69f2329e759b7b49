/*
 * Checks that the relay's cached answers keep up with the data: seats are held, sold, released or
 * edited, or the clock is moved, and the next answer must show the new state. Tests of what the
 * app sees go through the HTTP relay, while the last two call AnswerCache directly and count its
 * reads or builds. The servers share the module's `clock`, and each one is listed in `servers` so
 * that the hook can close it.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import zlib from "node:zlib";
import { afterEach, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { openSqlite } from "../db/sqlite";
import { memberWithToken, testServer } from "../testing";
import { confirmTicketOrderPaid } from "./ticketOrders";
import { AnswerCache } from "./answerCache";
import { platformFixture, type PlatformFixture } from "./fixture";

const servers: FastifyInstance[] = [];
let clock = new Date("2026-12-22T10:00:00+08:00").getTime();
const now = () => new Date(clock);

afterEach(async () => {
  // Emptying the list while closing means a test that has already closed its servers leaves
  // nothing to be closed twice.
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

/**
 * Given a file, each call opens it anew, so two servers can share the data while each has its own
 * database handle.
 */
async function server(sqliteFile?: string): Promise<FastifyInstance> {
  const app = await testServer({ now, ...(sqliteFile ? { db: openSqlite(sqliteFile) } : {}) });
  servers.push(app);
  return app;
}

/**
 * Packs a platform path into the relay's headers. With `post` given, the body and the token travel
 * in headers too and the payload stays empty; `query` is the only part that goes on the address.
 */
async function relay(app: FastifyInstance, platformPath: string, post?: { body: unknown; token: string }, query = "") {
  const res = await app.inject({
    method: post ? "POST" : "GET",
    url: (post ? "/api/theatre/callPost" : "/api/theatre/callGet") + query,
    headers: {
      AUTH_METHOD: "MYSHOW",
      appid: "fiieBQF223",
      httpVerb: post ? "POST" : "GET",
      pathrequestURI: "/myshow/open/api//" + platformPath,
      ...(post
        ? {
            data: encodeURIComponent(JSON.stringify(post.body)),
            userId: post.token,
            "content-type": "application/x-www-form-urlencoded",
          }
        : {}),
    },
    payload: post ? "" : undefined,
  });
  return res;
}

function order(fx: PlatformFixture, seatId: number, partnerOrderId: string) {
  return {
    partner: { partnerOrderId },
    delivery: { fetchTicketWayId: fx.show.wayId, recipientName: "张三", recipientMobile: "13800000001" },
    price: { postage: 0, totalTicketPrice: "100.00", totalPrice: "100.00" },
    needSeat: 1,
    orderSeatRequest: {
      showId: String(fx.show.showId),
      seatInfoList: [{ ticketUnitId: String(fx.show.units.back), seatIdList: [String(seatId)] }],
    },
    performance: { performanceId: String(fx.performanceId) },
  };
}

async function hold(app: FastifyInstance, fx: PlatformFixture, seatId: number, token: string): Promise<number> {
  // The partner's order number is built from the seat and the clock, so ordering the same seat at
  // a later time gives a new number.
  const res = (await relay(app, "order/create", { body: order(fx, seatId, `p${seatId}_${clock}`), token })).json();
  expect(res).toMatchObject({ success: true });
  return res.data.orderId;
}

/** Status of each asked seat in both the seat map and the status list. */
async function statuses(app: FastifyInstance, fx: PlatformFixture, seatIds: number[]) {
  const base = `info/${fx.show.showId}/${fx.show.areaId}`;
  const seats = (await relay(app, `${base}/seats`)).json().data as Array<{ seatId: number; seatStatus: number }>;
  const list = (await relay(app, `${base}/seatStatus`)).json().data as Array<{ seatId: number; seatStatus: number }>;
  const of = (rows: typeof seats) => seatIds.map((id) => rows.find((r) => r.seatId === id)?.seatStatus);
  // Both answers are compared at every step, so neither can lag behind the other unnoticed. A seat
  // missing from both would pass here as undefined, but fails against the numbers the callers
  // expect.
  expect(of(list)).toEqual(of(seats));
  return of(seats);
}

describe("cached relay answers", () => {
  it("follow a hold, a sale, a lapse, a release and a layout change, with the platform's record shape", async () => {
    clock = new Date("2026-12-22T10:00:00+08:00").getTime();
    const app = await server();
    const fx = await platformFixture(app.deps.db);
    const buyer = await memberWithToken(app, { mobile: "13800000051" });
    // Three seats, each taking its own way out of a hold: paid, run out, and removed.
    const [sold, lapsed, released] = fx.show.seats.back;
    const first = await relay(app, `info/${fx.show.showId}/${fx.show.areaId}/seats`);
    // Caching stays inside the server: the client is told to store nothing and gets no tag to ask
    // again with.
    expect(first.headers["cache-control"]).toBe("no-store");
    expect(first.headers.etag).toBeUndefined();
    // Comparing the key lists fixes the order of the fields as well as their names, here and for
    // the seat record below.
    expect(Object.keys(first.json())).toEqual(["success", "data"]);
    expect(Object.keys(first.json().data[0])).toEqual([
      "seatId",
      "x",
      "y",
      "row",
      "col",
      "seatName",
      "seatStatus",
      "ticketPrice",
      "ticketUnitId",
      "ticketRgb",
    ]);
    expect(first.json().data[0]).toMatchObject({
      seatId: fx.show.seats.front[0],
      row: "1",
      col: "1",
      seatName: "1排1座",
      ticketPrice: 280,
      ticketRgb: "#E8505B",
    });
    // 1 is a free seat, 3 a held one and 2 a sold one, as the steps below bring about.
    expect(await statuses(app, fx, [sold, lapsed, released])).toEqual([1, 1, 1]);

    const soldOrder = await hold(app, fx, sold, buyer.token);
    expect(await statuses(app, fx, [sold, lapsed, released])).toEqual([3, 1, 1]);
    // Confirms the order directly, without the payment routes; the held seat must turn from 3 to 2
    // in the next answer.
    expect(await confirmTicketOrderPaid(app.deps.db, soldOrder, now())).toEqual({ type: "issued" });
    expect(await statuses(app, fx, [sold, lapsed, released])).toEqual([2, 1, 1]);

    await hold(app, fx, lapsed, buyer.token);
    // The second seat is held from 10:00 and the third from 10:05. At 10:16 those holds are 16 and
    // 11 minutes old, and only the older one has run out.
    clock += 5 * 60_000;
    await hold(app, fx, released, buyer.token);
    expect(await statuses(app, fx, [sold, lapsed, released])).toEqual([2, 3, 3]);
    // The first hold lapses with no write at all; the later one still stands.
    clock += 11 * 60_000;
    expect(await statuses(app, fx, [sold, lapsed, released])).toEqual([2, 1, 3]);
    // The row is deleted straight from the table, so the cache has to notice the change without
    // any order call announcing it.
    await app.deps.db.deleteFrom("tk_seat_holds").where("seat_id", "=", released).execute();
    expect(await statuses(app, fx, [sold, lapsed, released])).toEqual([2, 1, 1]);

    // A rename leaves holds and sales alone, so a cache that followed only those would keep the
    // old name.
    await app.deps.db.updateTable("tk_seats").set({ seat_name: "加座" }).where("id", "=", lapsed).execute();
    const renamed = (await relay(app, `info/${fx.show.showId}/${fx.show.areaId}/seats`))
      .json()
      .data.find((s: { seatId: number }) => s.seatId === lapsed);
    expect(renamed.seatName).toBe("加座");
  });

  it("count what is left of each price class again after a hold and after it lapses", async () => {
    clock = new Date("2026-12-22T10:00:00+08:00").getTime();
    const app = await server();
    const fx = await platformFixture(app.deps.db);
    const buyer = await memberWithToken(app, { mobile: "13800000054" });
    const left = async () =>
      (
        (await relay(app, `info/${fx.show.showId}/ticketunits`)).json().data as Array<{
          ticketUnitId: number;
          currentAmount: number;
        }>
      ).find((u) => u.ticketUnitId === fx.show.units.back)!.currentAmount;
    expect(await left()).toBe(8);
    await hold(app, fx, fx.show.seats.back[0], buyer.token);
    expect(await left()).toBe(7);
    // Time alone gives the seat back: nothing is written, yet the count must return from 7 to 8.
    clock += 16 * 60_000;
    expect(await left()).toBe(8);
  });

  // "br;q=0" rules brotli out explicitly, so a mere search for "br" in the header would choose
  // wrongly. With "identity" no encoding header is expected at all.
  it.each([
    ["br", "br"],
    ["gzip, deflate", "gzip"],
    ["br;q=0, gzip", "gzip"],
    ["identity", undefined],
  ])("sends a cached seat map asked with %s as %s, the same JSON once decoded", async (accept, encoding) => {
    const app = await server();
    const fx = await platformFixture(app.deps.db);
    const path = `info/${fx.show.showId}/${fx.show.areaId}/seats`;
    // Sent without an accepted encoding, this gives the text to compare with and also fills the
    // cache before the encoded request.
    const plain = (await relay(app, path)).body;
    const res = await app.inject({
      method: "GET",
      url: "/api/theatre/callGet",
      headers: {
        AUTH_METHOD: "MYSHOW",
        appid: "fiieBQF223",
        httpVerb: "GET",
        pathrequestURI: "/myshow/open/api//" + path,
        "accept-encoding": accept,
      },
    });
    expect(res.headers["content-encoding"]).toBe(encoding);
    const bytes = res.rawPayload;
    const text =
      encoding === "br" ? zlib.brotliDecompressSync(bytes) : encoding === "gzip" ? zlib.gunzipSync(bytes) : bytes;
    expect(text.toString("utf8")).toBe(plain);
  });

  it("answers an area of another show as missing, also once cached", async () => {
    const app = await server();
    const fx = await platformFixture(app.deps.db);
    // Caches the area under its own show first. The same area id asked under the other show must
    // then still be missing, so the area alone cannot identify an answer.
    await relay(app, `info/${fx.show.showId}/${fx.show.areaId}/seats`);
    expect((await relay(app, `info/${fx.otherShow.showId}/${fx.show.areaId}/seats`)).json()).toEqual({
      success: false,
      msg: "演出信息不存在",
      data: null,
    });
  });

  it("keep a performance page until its catalogue changes or a show's sale closes", async () => {
    clock = new Date("2026-12-22T10:00:00+08:00").getTime();
    const app = await server();
    const fx = await platformFixture(app.deps.db);
    const main = async () => {
      const page = (await relay(app, "info/2/performances", undefined, "?pageNo=1&pageSize=5")).json();
      expect(Object.keys(page)).toEqual(["success", "data", "paging"]);
      return (page.data as Array<{ performanceId: number; name: string; firstShowTime: string }>).find(
        (p) => p.performanceId === fx.performanceId,
      )!;
    };
    expect(await main()).toMatchObject({ name: "木偶剧《测试》", firstShowTime: "2026-12-25 19:30:00" });
    // Changes the catalogue after the page has been cached by the check above; the next request
    // must carry the new name.
    await app.deps.db
      .updateTable("tk_performances")
      .set({ name: "木偶剧《新名》" })
      .where("id", "=", fx.performanceId)
      .execute();
    expect((await main()).name).toBe("木偶剧《新名》");
    // A quarter of an hour after the 19:30 start the first show is no longer on sale, so the page
    // moves on to the next day's. No row changes, only the clock.
    clock = new Date("2026-12-25T19:45:00+08:00").getTime();
    expect((await main()).firstShowTime).toBe("2026-12-26 19:30:00");
  });

  it("stay right across two servers on one database file", async () => {
    clock = new Date("2026-12-22T10:00:00+08:00").getTime();
    // A real file is needed so that two separately opened databases see the same rows.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "orvanta-cache-"));
    try {
      const file = path.join(dir, "orvanta.sqlite");
      const one = await server(file);
      const two = await server(file);
      const fx = await platformFixture(one.deps.db);
      const seat = fx.show.seats.back[0];
      // Both servers answer once before anything is written, so each has the free seat cached.
      // Without this the later checks could pass on a first read.
      expect(await statuses(one, fx, [seat])).toEqual([1]);
      expect(await statuses(two, fx, [seat])).toEqual([1]);
      const buyer = await memberWithToken(one, { mobile: "13800000052" });
      const orderId = await hold(one, fx, seat, buyer.token);
      expect(await statuses(two, fx, [seat])).toEqual([3]);
      // The hold was written through the first server and the payment goes through the second;
      // each time the other one is asked, so a change must reach a cache that did not make it.
      await confirmTicketOrderPaid(two.deps.db, orderId, now());
      expect(await statuses(one, fx, [seat])).toEqual([2]);
      // A second buyer on the other server is refused the seat the first one bought.
      const other = await memberWithToken(two, { mobile: "13800000053" });
      const refused = (
        await relay(two, "order/create", { body: order(fx, seat, "again1"), token: other.token })
      ).json();
      expect(refused).toMatchObject({ success: false, msg: "某选中座位已被购买，请刷新重新选择" });
      await two.deps.db
        .updateTable("tk_ticket_units")
        .set({ rgb: "#000000" })
        .where("id", "=", fx.show.units.back)
        .execute();
      const seats = (await relay(one, `info/${fx.show.showId}/${fx.show.areaId}/seats`)).json().data as Array<{
        seatId: number;
        ticketRgb: string;
      }>;
      expect(seats.find((s) => s.seatId === seat)?.ticketRgb).toBe("#000000");
    } finally {
      // The servers are closed before the directory goes, because some systems refuse to delete a
      // file that is still open. The hook would run too late for that.
      await Promise.all(servers.splice(0).map((s) => s.close()));
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it("share one read of a show's facts among orders arriving together", async () => {
    const app = await server();
    const fx = await platformFixture(app.deps.db);
    // Builds an empty cache over a database handle that counts select statements and passes every
    // query on unchanged. The plugin belongs to this handle only, so queries of the server itself
    // are not counted.
    const reads = (counted: { n: number }) =>
      new AnswerCache(
        app.deps.db.withPlugin({
          transformQuery: (args) => {
            if (args.node.kind === "SelectQueryNode") counted.n++;
            return args.node;
          },
          transformResult: async (args) => args.result,
        }),
      );
    const alone = { n: 0 };
    // Measures what one lookup costs instead of fixing a number, so the test holds however many
    // selects the facts take.
    const one = await reads(alone).showFacts(0, fx.show.showId);
    const together = { n: 0 };
    const shared = reads(together);
    // All six calls start before any has finished. Keeping finished results would not be enough;
    // later callers have to join the read already under way.
    const many = await Promise.all(Array.from({ length: 6 }, () => shared.showFacts(0, fx.show.showId)));
    expect(together.n).toBe(alone.n);
    expect(many.map((f) => f?.unitOfSeat.size)).toEqual(Array(6).fill(one?.unitOfSeat.size));
  });

  it("build an answer again at once after a write of this process, and not before", async () => {
    const app = await server();
    const fx = await platformFixture(app.deps.db);
    const cache = new AnswerCache(app.deps.db);
    let builds = 0;
    // Key, show and time are the same on every call, so the counter can rise only when the cache
    // decides to build again.
    const answer = () =>
      cache.answer("k", fx.show.showId, "2026-12-22 10:00:00", async () => ({ answer: { n: ++builds }, until: null }));
    await answer();
    await answer();
    expect(builds).toBe(1);
    // A sale change of the show: its triggers bump the show's sale version.
    await app.deps.db.updateTable("tk_seats").set({ status: 2 }).where("id", "=", fx.show.seats.back[0]).execute();
    // The answer comes back serialised, hence the parsing. A value of 2 means the first call after
    // the write built anew instead of returning the stored 1.
    expect(JSON.parse(String(await answer()))).toEqual({ n: 2 });
  });
});
