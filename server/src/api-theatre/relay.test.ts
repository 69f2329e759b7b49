/*
 * Exercises the ticketing relay end to end: its access checks and compression, the platform's
 * records, and the whole life of a ticket order from hold to payment or loss. Requests pass
 * through `relay`, which builds the headers the endpoints expect, while `create` and `order`
 * assemble the order bodies on top of it. Tests share `app`, `fx` and `clock`; `server` renews all
 * three and so has to run before a helper reads the fixture. Time passes only when a test adds to
 * `clock`. Payment is confirmed by calling `confirmTicketOrderPaid` directly, and several tests
 * then read the tables to see what an order left behind.
 */
import zlib from "node:zlib";
import { afterEach, describe, expect, it } from "vitest";
import fc from "fast-check";
import type { FastifyInstance } from "fastify";
import { formatFen, toFen } from "../../../src/contract/money";
import { memberWithToken, testServer, type Loose } from "../testing";
import type { ConfigOverrides } from "../config";
import type { Db } from "../db/database";
import { confirmTicketOrderPaid, findTicketOrder, ticketOrderCounts, ticketOrderPage } from "./ticketOrders";
import { platformFixture, type PlatformFixture } from "./fixture";

/**
 * Paths given to `relay` are appended as they stand, so they start without a slash.
 */
const PREFIX = "/myshow/open/api//";

let app: FastifyInstance;
let fx: PlatformFixture;
/**
 * Epoch milliseconds, read by the server at each request through the closure passed as `now`.
 */
let clock = new Date("2026-12-22T10:00:00+08:00").getTime();

/** A fresh server on the small test platform (no demo seed). */
async function server(config: ConfigOverrides = {}) {
  // The reset comes first because tests below push the clock past the end of a hold, and a later
  // test must start again at 10:00.
  clock = new Date("2026-12-22T10:00:00+08:00").getTime();
  app = await testServer({ config, now: () => new Date(clock) });
  fx = await platformFixture(app.deps.db);
  return app;
}

// Each test starts its own server, so each one has to be closed; the optional call covers a setup
// that failed before `app` was set.
afterEach(async () => {
  await app?.close();
});

interface Call {
  verb?: "GET" | "POST";
  /**
   * Already encoded text, not an object. That lets a test send broken percent-encoding or broken
   * JSON exactly as written.
   */
  data?: string;
  /**
   * Sent as the `userId` header. An empty string counts as no token, so the header is then left
   * out.
   */
  token?: string;
  /**
   * Without the leading question mark, which `relay` adds.
   */
  query?: string;
  /**
   * Spread last over the defaults, so a test can replace a single header such as `appid` and keep
   * the others valid.
   */
  headers?: Record<string, string>;
}

// Relay answers are read loosely: each test states what it expects of them.
type RelayAnswer = {
  status: number;
  body: { success: boolean; msg?: string; data: Loose; paging?: { hasMore: boolean }; needRealName?: boolean };
};

/**
 * Returns refusals like any other answer and leaves it to the caller to check `success`, since
 * many tests expect a refusal.
 */
async function relay(path: string, call: Call = {}): Promise<RelayAnswer> {
  const verb = call.verb ?? "GET";
  const headers: Record<string, string> = {
    "content-type": "application/x-www-form-urlencoded;charset=utf-8",
    AUTH_METHOD: "MYSHOW",
    httpVerb: verb,
    appid: "fiieBQF223",
    datt: "2026-12-22 10:00:00",
    pathrequestURI: PREFIX + path,
    ...(call.data !== undefined ? { data: call.data } : {}),
    ...(call.token ? { userId: call.token } : {}),
    ...call.headers,
  };
  // The HTTP method, the endpoint and the `httpVerb` header all come from the same `verb`, so the
  // three cannot disagree. A POST has an empty payload because its body rides in the `data`
  // header.
  const res = await app.inject({
    method: verb,
    url: (verb === "GET" ? "/api/theatre/callGet" : "/api/theatre/callPost") + (call.query ? "?" + call.query : ""),
    headers,
    payload: verb === "POST" ? "" : undefined,
  });
  return { status: res.statusCode, body: res.json() };
}

/** The back (100 yuan) seats of the main show, sold as packages: 1 → 100.00, 2 → 180.00, 3 → 280.00. */
function order(seatIds: number[], totalTicketPrice: string, partnerOrderId: string, fetchTicketWayId = fx.show.wayId) {
  // Totals are taken as given and not calculated, so a test can send a wrong price on purpose. The
  // show and the price class are fixed to the main show's back seats; for another show, callers
  // replace `orderSeatRequest` and pass that show's delivery way.
  return {
    partner: { partnerOrderId, partnerVip: 0, userMobile: "13800000001" },
    delivery: { fetchTicketWayId, recipientName: "张三", recipientMobile: "13800000001" },
    price: { postage: 0, totalTicketPrice, totalPrice: totalTicketPrice },
    needSeat: 1,
    orderSeatRequest: {
      showId: String(fx.show.showId),
      seatInfoList: [{ ticketUnitId: String(fx.show.units.back), seatIdList: seatIds.map(String) }],
    },
    performance: {
      performanceId: String(fx.performanceId),
      performanceName: "木偶剧《测试》",
      posterUrl: "",
      showTime: "x",
      seat: seatIds,
    },
  };
}

/** Free back seats of a show, as the seat map reads them. */
async function freeSeats(count: number, show = fx.show): Promise<number[]> {
  const seats = (await relay(`info/${show.showId}/${show.areaId}/seats`)).body.data as Array<{
    seatId: number;
    seatStatus: number;
    ticketUnitId: number;
  }>;
  // Status 1 means free at the moment of the call. Nothing is reserved, so two calls without an
  // order between them return the same seats, and fewer than `count` come back when the show runs
  // short.
  return seats
    .filter((s) => s.seatStatus === 1 && s.ticketUnitId === show.units.back)
    .slice(0, count)
    .map((s) => s.seatId);
}

/**
 * The encoding turns Chinese names into ASCII so that the body fits into a header.
 */
const create = (body: unknown, token: string) =>
  relay("order/create", { verb: "POST", data: encodeURI(JSON.stringify(body)), token });

describe("relay", () => {
  it("answers pages of performances, a performance with needRealName, and 404 for unknown ids", async () => {
    await server();
    // A page size of 1 forces `hasMore`, which the platform derives by reading one row beyond the
    // page.
    const page = await relay("info/2/performances", { query: "pageNo=1&pageSize=1" });
    expect(page.body.data.map((p: { performanceId: number }) => p.performanceId)).toEqual([fx.performanceId]);
    expect(page.body.paging).toEqual({ hasMore: true });
    // The third page of one row is the last, so there is no further row to find.
    const last = await relay("info/2/performances", { query: "pageNo=3&pageSize=1" });
    expect(last.body.paging).toEqual({ hasMore: false });
    expect((await relay("info/2/performances", { query: "pageNo=0" })).body).toMatchObject({
      success: false,
      msg: "分页参数不正确",
    });
    const named = await relay(`info/${fx.realNamePerformanceId}/performance`);
    // The price is text without decimals here: the lowest price among base classes, 10000 fen
    // divided by 100 and turned into a string. `needRealName` stands beside `data`, not inside it.
    expect(named.body).toMatchObject({
      success: true,
      needRealName: true,
      data: { performanceId: fx.realNamePerformanceId, seatType: 1, price: "100" },
    });
    // The performance itself is unknown, which is answered as a refusal; a known one without open
    // shows would give an empty list instead.
    expect((await relay("info/999/shows")).body).toMatchObject({ success: false, msg: "演出信息不存在" });
  });

  it.each<[string, string, Call, string]>([
    ["a wrong appid", `info/5/shows`, { headers: { appid: "other" } }, "应用未授权"],
    ["no AUTH_METHOD", `info/5/shows`, { headers: { AUTH_METHOD: "" } }, "应用未授权"],
    ["an id that is not digits", `info/5x/shows`, {}, "不支持的接口"],
    ["a path outside the platform list", `info/5/../../admin`, {}, "不支持的接口"],
    ["a POST path sent as GET", `order/create`, {}, "不支持的接口"],
    ["broken percent-encoding", `order/create`, { verb: "POST", data: "%7B%E4%ZZ" }, "请求数据编码不正确"],
    ["a body that is not JSON", `order/create`, { verb: "POST", data: "%7Bname:" }, "请求数据格式不正确"],
  ])("refuses %s", async (_name, path, call, msg) => {
    await server();
    const res = await relay(path, call);
    expect(res.body).toMatchObject({ success: false, msg });
    // The HTTP status has to show the refusal too, not just the `success` flag in the body.
    expect(res.status).toBeGreaterThanOrEqual(400);
  });

  it.each(["br", "gzip"])(
    "sends an answer of 1 KB and more as %s when asked, the same text inside; small answers and refusals as they are",
    async (encoding) => {
      await server();
      // Builds its own headers because `relay` returns only parsed JSON, while this test needs the
      // raw bytes and the response headers.
      const headers = (path: string, acceptEncoding?: string) => ({
        AUTH_METHOD: "MYSHOW",
        httpVerb: "GET",
        appid: "fiieBQF223",
        pathrequestURI: PREFIX + path,
        ...(acceptEncoding ? { "accept-encoding": acceptEncoding } : {}),
      });
      const get = (path: string, acceptEncoding?: string) =>
        app.inject({ method: "GET", url: "/api/theatre/callGet?pageSize=50", headers: headers(path, acceptEncoding) });
      // A cached answer and one built for each request (a long name makes it large).
      await app.deps.db
        .updateTable("tk_performances")
        .set({ name: "剧".repeat(400) })
        .where("id", "=", fx.performanceId)
        .execute();
      // The name was set to 400 characters of three UTF-8 bytes each, 1200 bytes in all, which
      // lifts the performance answer above the 1024 checked below.
      for (const path of [`info/${fx.show.showId}/${fx.show.areaId}/seats`, `info/${fx.performanceId}/performance`]) {
        const plain = await get(path);
        const packed = await get(path, encoding);
        // Guards the premise: were the plain answer smaller, the absence of compression would
        // prove nothing. The path is passed as the message to name the case that fails.
        expect(plain.rawPayload.length, path).toBeGreaterThanOrEqual(1024);
        // `vary` tells caches that the response depends on the requested encoding, so a packed
        // copy is not handed to a client that cannot read it.
        expect([plain.headers["content-encoding"], packed.headers["content-encoding"], packed.headers.vary]).toEqual([
          undefined,
          encoding,
          "accept-encoding",
        ]);
        const text = (
          encoding === "br" ? zlib.brotliDecompressSync(packed.rawPayload) : zlib.gunzipSync(packed.rawPayload)
        ).toString();
        // Compares the text itself, not the parsed JSON, so even a change in key order between the
        // two forms would fail.
        expect(text).toBe(plain.body);
      }
      // Each of these asks for compression and must come back plain, still as JSON with a boolean
      // `success`, even for a path the relay does not know.
      for (const path of [`info/${fx.performanceId}/areas`, "info/999999/performance", "nothing/here"]) {
        const res = await get(path, encoding);
        expect(res.headers["content-encoding"]).toBeUndefined();
        expect(res.headers["content-type"]).toBe("application/json; charset=utf-8");
        expect(typeof res.json().success).toBe("boolean");
      }
    },
  );

  it("takes the application id from its setting", async () => {
    await server({ relayAppId: "otherApp" });
    // The helper sends its usual application id here, which stops being accepted once the setting
    // names another.
    expect((await relay(`info/${fx.performanceId}/shows`)).body.success).toBe(false);
    expect((await relay(`info/${fx.performanceId}/shows`, { headers: { appid: "otherApp" } })).body.success).toBe(true);
  });

  it("serves the demo seed: a seated show on sale is bought at the price its seats show", async () => {
    clock = new Date("2026-12-22T10:00:00+08:00").getTime();
    // Starts the server itself instead of through `server`, because this test needs the demo seed
    // and not the small fixture.
    app = await testServer({ config: { seed: true }, now: () => new Date(clock) });
    const performances = (await relay("info/2/performances", { query: "pageSize=50" })).body.data as Array<{
      performanceId: number;
      seatType: number;
      ticketStatus: number;
    }>;
    expect(performances.length).toBeGreaterThan(1);
    // `Promise.all` keeps the order of its input, so `named[i]` belongs to `performances[i]`; the
    // search below relies on that.
    const named = await Promise.all(
      performances.map(async (p) => (await relay(`info/${p.performanceId}/performance`)).body.needRealName),
    );
    expect(named).toContain(true);
    // Performances that ask for an identity document are passed over, since the order sent below
    // carries no `realNames`.
    const open = performances.find((p, i) => p.seatType === 1 && p.ticketStatus === 3 && !named[i])!;
    const [show] = (await relay(`info/${open.performanceId}/shows`)).body.data as Array<{ showId: number }>;
    const [area] = (await relay(`info/${show.showId}/areas`)).body.data as Array<{ areaId: number }>;
    const seats = (await relay(`info/${show.showId}/${area.areaId}/seats`)).body.data as Array<{
      seatId: number;
      seatStatus: number;
      ticketPrice: number;
      ticketUnitId: number;
    }>;
    expect(seats.length).toBeGreaterThan(100);
    const seat = seats.find((s) => s.seatStatus === 1)!;
    const [way] = (await relay(`info/${show.showId}/fetchTicketMethods`)).body.data as Array<{
      fetchTicketWayId: number;
    }>;
    const buyer = await memberWithToken(app, { mobile: "13800000041" });
    // The seat map gives yuan as a number, while an order states its total as text. Going through
    // fen yields the same format as the amounts written out elsewhere, such as "100.00".
    const price = formatFen(toFen(seat.ticketPrice));
    const created = await create(
      {
        ...order([seat.seatId], price, "seed1", way.fetchTicketWayId),
        orderSeatRequest: {
          showId: String(show.showId),
          seatInfoList: [{ ticketUnitId: String(seat.ticketUnitId), seatIdList: [String(seat.seatId)] }],
        },
        performance: { performanceId: String(open.performanceId) },
      },
      buyer.token,
    );
    // Success also proves that the price shown on the seat is the one charged, because an order
    // with a differing total is refused.
    expect(created.body).toMatchObject({ success: true, data: { orderId: expect.any(Number) } });
    const statuses = (await relay(`info/${show.showId}/${area.areaId}/seatStatus`)).body.data as Array<{
      seatId: number;
      seatStatus: number;
    }>;
    // Status 3 is a seat held by an unpaid order; it would turn to 2 only once sold.
    expect(statuses.find((s) => s.seatId === seat.seatId)?.seatStatus).toBe(3);
  });
});

describe("the platform's records", () => {
  it("gives posters as full addresses on the public address", async () => {
    await server({ publicUrl: "https://tickets.example" });
    await app.deps.db
      .updateTable("tk_performances")
      .set({ poster_url: "/static/home/posters/p1.webp" })
      .where("id", "=", fx.performanceId)
      .execute();
    await app.deps.db
      .updateTable("tk_performances")
      .set({ poster_url: "https://cdn.example/p2.webp" })
      .where("id", "=", fx.realNamePerformanceId)
      .execute();
    const page = (await relay("info/2/performances", { query: "pageSize=10" })).body.data as Array<{
      posterUrl: string;
    }>;
    // The first poster is a path on this server and gets the public address in front; the second
    // is already a full address and stays untouched.
    expect(page.slice(0, 2).map((p) => p.posterUrl)).toEqual([
      "https://tickets.example/static/home/posters/p1.webp",
      "https://cdn.example/p2.webp",
    ]);
    // The single read has to complete the address as the list does, since both build their records
    // with the same function.
    expect((await relay(`info/${fx.performanceId}/performance`)).body.data.posterUrl).toBe(
      "https://tickets.example/static/home/posters/p1.webp",
    );
  });

  it("lists and sells a show only until its start, or until its sale closes", async () => {
    // With sales closing 30 minutes early at 10:00, the cutoff is 10:30: a show must start later
    // than that to be listed or sold.
    await server({ salesCloseMinutes: 30 });
    const buyer = await memberWithToken(app, { mobile: "13800000061" });
    // Asks the server again at each call, so the comparison before and after the table updates
    // shows their effect.
    const showIds = async () =>
      ((await relay(`info/${fx.performanceId}/shows`)).body.data as Array<{ showId: number }>).map((s) => s.showId);
    expect(await showIds()).toEqual([fx.show.showId, fx.otherShow.showId]);
    // The show moved three days back, and the other one starting in 20 minutes.
    await app.deps.db
      .updateTable("tk_shows")
      .set({ start_time: "2026-12-19 19:30:00" })
      .where("id", "=", fx.show.showId)
      .execute();
    await app.deps.db
      .updateTable("tk_shows")
      .set({ start_time: "2026-12-22 10:20:00" })
      .where("id", "=", fx.otherShow.showId)
      .execute();
    // One show started days ago. The other starts at 10:20, still ahead of the clock but before
    // the 10:30 cutoff, so both disappear.
    expect(await showIds()).toEqual([]);
    // The seat map keeps answering for a closed show, so a free seat is still found and the
    // refusal comes from the closed sale.
    expect((await create(order(await freeSeats(1), "100.00", "past1"), buyer.token)).body).toMatchObject({
      success: false,
      msg: "该场次已停止售票",
    });
    // `order` names the main show, so the seat request is replaced in full and the delivery way is
    // the other show's own. Otherwise the order could be refused for a mismatch instead of the
    // closed sale.
    const soon = {
      ...order(await freeSeats(1, fx.otherShow), "100.00", "soon1", fx.otherShow.wayId),
      orderSeatRequest: {
        showId: String(fx.otherShow.showId),
        seatInfoList: [
          { ticketUnitId: String(fx.otherShow.units.back), seatIdList: (await freeSeats(1, fx.otherShow)).map(String) },
        ],
      },
    };
    expect((await create(soon, buyer.token)).body).toMatchObject({ success: false, msg: "该场次已停止售票" });
  });
});

describe("order/create", () => {
  it("holds three seats priced as one package of 3, answers a retry with the same order, and shows the detail to its owner only", async () => {
    await server();
    const buyer = await memberWithToken(app, { mobile: "13800000011" });
    const other = await memberWithToken(app, { mobile: "13800000012" });
    const seats = await freeSeats(3);

    // The empty token makes `relay` send no `userId`, so this is an order without a login.
    expect((await create(order(seats, "280.00", "20261222100000100001"), "")).body).toMatchObject({
      success: false,
      msg: "请先登录",
    });
    // 300.00 is three single seats at 100.00, but the server prices three as one package of 280.00
    // and refuses any other total.
    expect((await create(order(seats, "300.00", "20261222100000100001"), buyer.token)).body).toMatchObject({
      success: false,
      msg: "票价已变动，请重新选座",
    });

    // The order number was used in the two refused attempts above and still works, so a refusal
    // must not use it up.
    const first = await create(order(seats, "280.00", "20261222100000100001"), buyer.token);
    expect(first.body).toMatchObject({ success: true, data: { orderId: expect.any(Number) } });
    // By now these seats are held by the first order. The retry succeeds only because the order
    // number is recognised before the seats could count as taken.
    const again = await create(order(seats, "280.00", "20261222100000100001"), buyer.token);
    expect(again.body.data.orderId).toBe(first.body.data.orderId);

    const statuses = (await relay(`info/${fx.show.showId}/${fx.show.areaId}/seatStatus`)).body.data as Array<{
      seatId: number;
      seatStatus: number;
    }>;
    expect(statuses.filter((s) => seats.includes(s.seatId)).map((s) => s.seatStatus)).toEqual([3, 3, 3]);
    // Five back seats stay for sale: five single tickets, two pairs, one trio.
    const units = (await relay(`info/${fx.show.showId}/ticketunits`)).body.data as Array<{
      ticketUnitId: number;
      currentAmount: number;
    }>;
    // Returns undefined for a unit that is not listed, which the comparison below would then show.
    const left = (id: number) => units.find((u) => u.ticketUnitId === id)?.currentAmount;
    // Packages have no stock of their own. Of eight back seats three are held, leaving 5; pairs
    // are floor(5 / 2) = 2 and trios floor(5 / 3) = 1. The front class keeps its 4.
    expect([
      left(fx.show.units.back),
      left(fx.show.units.backPair),
      left(fx.show.units.backTrio),
      left(fx.show.units.front),
    ]).toEqual([5, 2, 1, 4]);

    const orderId = first.body.data.orderId;
    const mine = await relay(`order/${orderId}/detail`, {
      token: buyer.token,
      query: "partnerOrderId=20261222100000100001",
    });
    // The pick-up code is still empty because the order has not been paid.
    expect(mine.body).toMatchObject({
      success: true,
      data: { performanceId: fx.performanceId, delivery: { fetchType: 5, fetchCode: "" } },
    });
    expect(mine.body.data.tickets).toHaveLength(3);
    // A stranger gets the words used for an order that does not exist, so the answer does not
    // confirm that the id is real.
    expect((await relay(`order/${orderId}/detail`, { token: other.token })).body).toMatchObject({
      success: false,
      msg: "订单不存在",
    });
    expect((await relay(`order/${orderId}/detail`)).body).toMatchObject({ success: false, msg: "请先登录" });
  });

  // Buys by quantity instead of by seat. Setting `orderSeatRequest` to undefined removes it from
  // the body, because `JSON.stringify` skips undefined fields.
  const byCount = (unitId: number, count: number, total: string) => ({
    ...order([], total, "q1", fx.standing.wayId),
    needSeat: 0,
    orderSeatRequest: undefined,
    ticketUnit: { ticketUnitId: unitId, count },
    performance: { performanceId: String(fx.standing.performanceId) },
  });
  // Replaces single delivery fields and keeps the rest valid, so that one bad value is the cause
  // of the refusal.
  const withDelivery = (body: ReturnType<typeof order>, delivery: Partial<ReturnType<typeof order>["delivery"]>) => ({
    ...body,
    delivery: { ...body.delivery, ...delivery },
  });
  // Each case is a name, a function that builds the body from free seats, the expected message,
  // and optionally a change to the database. Bodies are built by functions because the fixture's
  // ids do not exist until the server has started.
  it.each<[string, (seats: number[]) => unknown, string, ((db: Db) => Promise<unknown>)?]>([
    [
      "a seat of another show",
      (s) => ({ ...order([s[0], fx.otherShow.seats.back[0]], "200.00", "p1") }),
      "所选座位不属于该场次",
    ],
    ["seven seats", (s) => order(s.slice(0, 7), "700.00", "p2"), "单次最多购买6张"],
    ["no seat at all", () => order([], "0.00", "p2"), "请选择座位"],
    [
      "a delivery way of another show",
      (s) => order(s.slice(0, 1), "100.00", "p3", fx.otherShow.wayId),
      "取票方式不正确",
    ],
    [
      "a bad mobile",
      (s) => withDelivery(order(s.slice(0, 1), "100.00", "p4"), { recipientMobile: "1234" }),
      "正确输入手机号",
    ],
    // The recipient is checked before the delivery way, and the seats after both.
    [
      "a blank recipient, a way of another show and seven seats",
      (s) => withDelivery(order(s.slice(0, 7), "700.00", "p4", fx.otherShow.wayId), { recipientName: "  " }),
      "请输入姓名",
    ],
    [
      "an identity document of no known type",
      (s) => ({
        ...order(s.slice(0, 1), "100.00", "p5"),
        realNames: { idType: "abc", idNumber: "330102199001011234", userName: "张三" },
      }),
      "订单信息不完整",
    ],
    [
      "a seat order without its seats",
      (s) => ({ ...order(s.slice(0, 1), "100.00", "p6"), orderSeatRequest: undefined }),
      "订单信息不完整",
    ],
    [
      "a show that does not exist",
      (s) => ({ ...order(s.slice(0, 1), "100.00", "p7"), orderSeatRequest: { showId: "999", seatInfoList: [] } }),
      "场次不存在",
    ],
    ["a price class that does not exist", () => byCount(999, 1, "80.00"), "场次不存在"],
    [
      "the show under another performance",
      (s) => ({
        ...order(s.slice(0, 1), "100.00", "p8"),
        performance: { performanceId: String(fx.realNamePerformanceId) },
      }),
      "场次不存在",
    ],
    [
      "a performance whose sale has not opened",
      (s) => order(s.slice(0, 1), "100.00", "p9"),
      "该演出当前不可购票",
      (db) => db.updateTable("tk_performances").set({ ticket_status: 1 }).where("id", "=", fx.performanceId).execute(),
    ],
    [
      "seats of a show without a seat map",
      () => ({
        ...byCount(fx.standing.unitId, 1, "80.00"),
        needSeat: 1,
        orderSeatRequest: { showId: String(fx.standing.showId), seatInfoList: [] },
      }),
      "该场次不设座位图，请选择票档和数量",
    ],
    ["four pairs by number, eight tickets", () => byCount(fx.standing.pairUnitId, 4, "600.00"), "单次最多购买6张"],
  ])("refuses %s", async (_name, build, msg, prepare) => {
    await server();
    // Runs on the fresh fixture before the order is sent; cases without a preparation skip it.
    await prepare?.(app.deps.db);
    const buyer = await memberWithToken(app, { mobile: "13800000013" });
    // Seven seats, one more than an order may contain, so the case that exceeds the limit has
    // enough real ones to ask for.
    const seats = await freeSeats(7);
    expect((await create(build(seats), buyer.token)).body).toMatchObject({ success: false, msg });
    // A refused order must leave no row behind, whichever check stopped it.
    expect(await app.deps.db.selectFrom("tk_orders").select("id").execute()).toEqual([]);
  });

  it("asks for the identity document where the performance needs it and keeps only a masked number", async () => {
    await server();
    const buyer = await memberWithToken(app, { mobile: "13800000031" });
    const show = fx.realNameShow;
    const seats = await freeSeats(1, show);
    const body = {
      ...order(seats, "100.00", "rn1", show.wayId),
      orderSeatRequest: {
        showId: String(show.showId),
        seatInfoList: [{ ticketUnitId: String(show.units.back), seatIdList: seats.map(String) }],
      },
      performance: { performanceId: String(fx.realNamePerformanceId) },
    };
    // The body is complete apart from `realNames`, so the performance's own demand for a document
    // is what stops it.
    expect((await create(body, buyer.token)).body).toMatchObject({
      success: false,
      msg: "该演出需实名购票，请填写证件信息",
    });
    // The same body with the same order number, now with the document added.
    const named = await create(
      { ...body, realNames: { idType: 1, idNumber: "330102199001011234", userName: "张三" } },
      buyer.token,
    );
    expect(named.body.success).toBe(true);
    const row = await app.deps.db
      .selectFrom("tk_orders")
      .select("id_number")
      .where("id", "=", named.body.data.orderId)
      .executeTakeFirstOrThrow();
    // The first three and last four characters remain and the eleven between them become stars,
    // which keeps the length of 18. The full number must not reach the table.
    expect(row.id_number).toBe("330***********1234");
  });

  it("lets many members race for overlapping seats and never gives a seat to two orders", async () => {
    await server();
    // Six seats for twelve buyers wanting three each, so the pool can serve two orders at most.
    const pool = await freeSeats(6);
    // Padding the index to four digits gives each buyer a distinct mobile of 11 digits, and so a
    // separate member.
    const members = await Promise.all(
      Array.from({ length: 12 }, (_, i) => memberWithToken(app, { mobile: `1390000${String(i).padStart(4, "0")}` })),
    );
    // Member i wants three seats starting at pool position i: every pair of neighbours overlaps.
    const answers = await Promise.all(
      members.map((m, i) =>
        create(
          order(
            [0, 1, 2].map((k) => pool[(i + k) % 6]),
            "280.00",
            `race${i}`,
          ),
          m.token,
        ),
      ),
    );
    const won = answers.filter((a) => a.body.success);
    // How many win depends on which request gets in first, so the test accepts one or two and
    // checks the seats instead of naming winners.
    expect(won.length).toBeGreaterThanOrEqual(1);
    expect(won.length).toBeLessThanOrEqual(2);
    // Losers must see the message about a taken seat, not a database conflict or some other error.
    for (const a of answers.filter((x) => !x.body.success))
      expect(a.body.msg).toBe("某选中座位已被购买，请刷新重新选择");

    const held = await app.deps.db
      .selectFrom("tk_order_seats as o")
      .innerJoin("tk_orders as r", "r.id", "o.order_id")
      .select(["o.seat_id", "o.order_id"])
      .execute();
    const seatIds = held.map((h) => h.seat_id);
    // A set drops duplicates, so equal sizes mean that no seat appears in two orders.
    expect(new Set(seatIds).size).toBe(seatIds.length);
    // Three seats for each winner also rules out an order that got only part of its seats, and a
    // loser that left some behind.
    expect(held).toHaveLength(won.length * 3);
    const holds = await app.deps.db
      .selectFrom("tk_seat_holds")
      .select(["seat_id", "order_id"])
      .where("seat_id", "in", pool)
      .execute();
    // Orders and holds live in separate tables; for each ordered seat, both must name the same
    // order.
    for (const h of held) expect(holds.find((s) => s.seat_id === h.seat_id)?.order_id).toBe(h.order_id);
  });

  it("refuses a buyer only for a seat another order really holds, whatever order the requests arrive in", async () => {
    // Indexed by the number of seats: two seats look up "180.00". The empty first entry is never
    // used, since each wish has at least one seat.
    const PRICE = ["", "100.00", "180.00", "280.00"];
    await fc.assert(
      fc.asyncProperty(
        fc.scheduler(),
        fc.array(fc.subarray([0, 1, 2, 3, 4, 5], { minLength: 1, maxLength: 3 }), { minLength: 2, maxLength: 6 }),
        async (s, wishes) => {
          // The property body runs several times within one test, where `afterEach` does not step
          // in. Closing the previous server and starting a fresh one keeps seats held in one run
          // from affecting the next.
          await app?.close();
          await server();
          const pool = await freeSeats(6);
          // One member for each wish, so a refusal cannot come from the limits on a single
          // member's holds.
          const members = await Promise.all(
            wishes.map((_, i) => memberWithToken(app, { mobile: `1370000${String(i).padStart(4, "0")}` })),
          );
          // Each request waits for the scheduler to release its promise, and the generated order
          // of release decides who asks first. `waitAll` has to be awaited together with the
          // requests: awaiting them before it would never finish, as nothing would release them.
          const answers = await Promise.all([
            ...wishes.map((w, i) =>
              s.schedule(Promise.resolve(i)).then(() =>
                create(
                  order(
                    w.map((k) => pool[k]),
                    PRICE[w.length],
                    `fc${i}`,
                  ),
                  members[i].token,
                ),
              ),
            ),
            s.waitAll().then(() => null),
          ]);
          // Cuts off the null that `waitAll` added at the end, which leaves one answer for each
          // wish in the same order.
          const results = answers.slice(0, wishes.length) as Array<Awaited<ReturnType<typeof create>>>;
          const won = wishes.filter((_, i) => results[i].body.success);
          // Positions in the pool, not seat ids, so they can be compared directly with the wishes.
          const taken = won.flat();
          expect(new Set(taken).size).toBe(taken.length);
          wishes.forEach((w, i) => {
            if (!results[i].body.success) {
              expect(results[i].body.msg).toBe("某选中座位已被购买，请刷新重新选择");
              // A refusal is justified only if a winner took at least one of the wanted seats.
              // With wishes [0, 1], [1, 2] and [2], when the first wins and the second loses, the
              // third must win too, because seat 2 went to nobody.
              expect(w.some((k) => taken.includes(k))).toBe(true);
            }
          });
          const held = await app.deps.db
            .selectFrom("tk_seat_holds")
            .select("seat_id")
            .where("seat_id", "in", pool)
            .execute();
          // The hold count equals the winners' seats, so a refused order that got some of its
          // seats must have given them back.
          expect(held).toHaveLength(taken.length);
        },
      ),
      { numRuns: 8 },
    );
  });

  it("lets one member hold at most six seats of a show, however many orders arrive at once", async () => {
    // Raises the limit on unpaid orders far above the eight sent here, so that the limit on seats
    // for each show is the one reached.
    await server({ limits: { unpaidTicketOrders: 100 } });
    const hoarder = await memberWithToken(app, { mobile: "13800000051" });
    // All eight back seats of the show, two more than one member may hold.
    const seats = await freeSeats(8);
    // Sent at once on purpose: a limit that is counted first and written later could let several
    // orders through on the same old count.
    const answers = await Promise.all(
      seats.map((seat, i) => create(order([seat], "100.00", `hoard${i}`), hoarder.token)),
    );
    // Exactly six, not merely up to six: the limit must not turn away orders that still fit.
    expect(answers.filter((a) => a.body.success)).toHaveLength(6);
    for (const a of answers.filter((x) => !x.body.success))
      expect(a.body.msg).toBe("每场演出每人最多保留6个座位，请先支付待支付的订单");
    const held = await app.deps.db
      .selectFrom("tk_seat_holds")
      .select("seat_id")
      .where("show_id", "=", fx.show.showId)
      .execute();
    // Counted over the whole show, so the two refused orders have left no holds either.
    expect(held).toHaveLength(6);
    // Another member still finds seats to buy.
    const other = await memberWithToken(app, { mobile: "13800000052" });
    // These are the last two back seats, still free because the limit stopped the first member.
    expect((await create(order(await freeSeats(2), "180.00", "other1"), other.token)).body.success).toBe(true);
  });

  it("caps a member's unpaid ticket orders in all, until one lapses", async () => {
    await server({ limits: { unpaidTicketOrders: 2 } });
    const buyer = await memberWithToken(app, { mobile: "13800000053" });
    // Like `order`, but for any fixture show: seats, price class and delivery way all come from
    // the show that is passed in.
    const inShow = (show: typeof fx.show, seatIds: number[], no: string) => ({
      ...order(seatIds, "100.00", no, show.wayId),
      orderSeatRequest: {
        showId: String(show.showId),
        seatInfoList: [{ ticketUnitId: String(show.units.back), seatIdList: seatIds.map(String) }],
      },
    });
    expect((await create(inShow(fx.show, await freeSeats(1), "u1"), buyer.token)).body.success).toBe(true);
    // The second order is for a different show, so the limit of 2 has to be counted across shows
    // to refuse the third.
    expect((await create(inShow(fx.otherShow, await freeSeats(1, fx.otherShow), "u2"), buyer.token)).body.success).toBe(
      true,
    );
    const third = await create(inShow(fx.show, await freeSeats(1), "u3"), buyer.token);
    expect(third.body).toMatchObject({ success: false, msg: "您已有2个待支付的演出订单，请先支付或等其失效后再下单" });
    // One second beyond the fifteen minutes, so the first two holds have run out without payment.
    clock += 15 * 60_000 + 1000;
    // Lapsed orders no longer count towards the limit, and the number "u3" is still usable after
    // its refusal.
    expect((await create(inShow(fx.show, await freeSeats(1), "u3"), buyer.token)).body.success).toBe(true);
  });

  it("sells a show without a seat map by quantity from its stock, and issues one ticket code each", async () => {
    await server();
    const { standing } = fx;
    const buyer = await memberWithToken(app, { mobile: "13800000071" });
    const rival = await memberWithToken(app, { mobile: "13800000072" });
    // A complete body for the standing show. `count` is a number of units, so one unit of the pair
    // class means two tickets.
    const byCount = (unitId: number, count: number, total: string, no: string) => ({
      partner: { partnerOrderId: no, partnerVip: 0, userMobile: "13800000071" },
      delivery: { fetchTicketWayId: standing.wayId, recipientName: "张三", recipientMobile: "13800000071" },
      price: { postage: 0, totalTicketPrice: total, totalPrice: total },
      needSeat: 0,
      ticketUnit: { ticketUnitId: unitId, count },
      performance: {
        performanceId: String(standing.performanceId),
        performanceName: "皮影戏《测试》",
        posterUrl: "",
        showTime: "2026-12-28 15:00",
        seat: [],
      },
    });
    // Amounts in the platform's order of units: the single class first, then the pair.
    const left = async () =>
      (
        (await relay(`info/${standing.showId}/ticketunits`)).body.data as Array<{
          ticketUnitId: number;
          currentAmount: number;
        }>
      ).map((u) => u.currentAmount);
    // The stock is 5 tickets, from which floor(5 / 2) = 2 pairs can be made.
    expect(await left()).toEqual([5, 2]);
    // Two units of the single class cost 2 × 80.00 = 160.00. The 150.00 sent here belongs to the
    // pair class, so the total does not match the chosen unit.
    expect((await create(byCount(standing.unitId, 2, "150.00", "st0"), buyer.token)).body).toMatchObject({
      success: false,
      msg: "票价已变动，请重新选座",
    });
    const mine = await create(byCount(standing.pairUnitId, 1, "150.00", "st1"), buyer.token);
    expect(mine.body.success).toBe(true);
    // One pair takes two tickets from the shared stock: 3 singles remain, and floor(3 / 2) = 1
    // pair.
    expect(await left()).toEqual([3, 1]);
    // The total is right, 4 × 80.00, so the refusal can only come from the 3 tickets left.
    expect((await create(byCount(standing.unitId, 4, "320.00", "st2"), rival.token)).body).toMatchObject({
      success: false,
      msg: "所选票档余票不足，请重新选择",
    });
    // Takes exactly what remains, which shows that the last ticket can be sold.
    expect((await create(byCount(standing.unitId, 3, "240.00", "st3"), rival.token)).body.success).toBe(true);
    // Seat-map orders are refused here, and quantity orders on a seated show.
    expect(
      (
        await create(
          {
            ...order(await freeSeats(1), "100.00", "st4"),
            needSeat: 0,
            ticketUnit: { ticketUnitId: fx.show.units.back, count: 1 },
          },
          buyer.token,
        )
      ).body.msg,
    ).toBe("该场次需在座位图上选座");

    const orderId = mine.body.data.orderId;
    // Payment comes within the hold, and the expected result is the issue of the tickets.
    expect(await confirmTicketOrderPaid(app.deps.db, orderId, new Date(clock))).toEqual({ type: "issued" });
    const detail = (await relay(`order/${orderId}/detail`, { token: buyer.token })).body.data;
    // One unit of the pair gives two tickets, each with its own 12-digit code. Each shows the
    // single price of 80.00, although the pair was sold for 150.00.
    expect(detail.tickets).toEqual([
      {
        floor: "",
        areaName: "",
        seatName: "不对号入座",
        ticketPrice: "80.00",
        checkCode: expect.stringMatching(/^\d{12}$/),
      },
      {
        floor: "",
        areaName: "",
        seatName: "不对号入座",
        ticketPrice: "80.00",
        checkCode: expect.stringMatching(/^\d{12}$/),
      },
    ]);
    // The member's list counts tickets, not units: one pair reads as two.
    expect((await ticketOrderPage(app.deps.db, buyer.id, 1, 1, 10, new Date(clock))).orderList[0].seat).toBe(
      "[不对号入座2张]",
    );
  });

  it("gives a paid pick-up order its floor and a QR picture of its pick-up code", async () => {
    await server({ publicUrl: "https://tickets.example" });
    const buyer = await memberWithToken(app, { mobile: "13800000081" });
    // The other show is used for its delivery way, which is answered as `fetchType` 4, the type
    // that gets the code and picture checked below.
    const show = fx.otherShow;
    const seats = await freeSeats(1, show);
    const body = {
      ...order(seats, "100.00", "qr1", show.wayId),
      orderSeatRequest: {
        showId: String(show.showId),
        seatInfoList: [{ ticketUnitId: String(show.units.back), seatIdList: seats.map(String) }],
      },
    };
    const orderId = (await create(body, buyer.token)).body.data.orderId;
    // Before payment there is no pick-up code to draw, so the picture's address is empty text.
    expect((await relay(`order/${orderId}/detail`, { token: buyer.token })).body.data.delivery.fetchQrCode).toBe("");
    await confirmTicketOrderPaid(app.deps.db, orderId, new Date(clock));
    // Read again after the payment, because the code and its picture appear only on an issued
    // order.
    const { delivery, tickets } = (await relay(`order/${orderId}/detail`, { token: buyer.token })).body.data;
    expect(tickets[0].floor).toBe("一层");
    expect(delivery).toMatchObject({
      fetchType: 4,
      fetchCode: expect.stringMatching(/^\d{8}$/),
      fetchQrCode: expect.stringMatching(/^https:\/\/tickets\.example\/api\/theatre\/fetchQr\/[\w-]{32}\.svg$/),
    });
    // Only the path is requested: the address points at the configured public host, while the
    // injected request goes straight to the test server. No token is sent, so the picture must
    // open by its address alone.
    const picture = await app.inject({ method: "GET", url: new URL(delivery.fetchQrCode).pathname });
    expect([picture.statusCode, picture.headers["content-type"]]).toEqual([200, "image/svg+xml; charset=utf-8"]);
    expect(picture.body).toContain("<svg");
    // A name of the right length and characters that belongs to no order, so the 404 comes from
    // the lookup and not from the format.
    expect(
      (await app.inject({ method: "GET", url: "/api/theatre/fetchQr/" + "a".repeat(32) + ".svg" })).statusCode,
    ).toBe(404);
  });

  it("lets a lapsed hold be taken over, then pays the second order and reports the first one's seats lost", async () => {
    await server();
    const early = await memberWithToken(app, { mobile: "13800000021" });
    const late = await memberWithToken(app, { mobile: "13800000022" });
    const seats = await freeSeats(2);
    const first = (await create(order(seats, "180.00", "early"), early.token)).body.data.orderId;
    // While the first hold lives, the second member is refused; this is the contrast to the
    // takeover after it ends.
    expect((await create(order(seats, "180.00", "late"), late.token)).body.success).toBe(false);

    // Goes a second beyond the default hold, so no boundary case is involved.
    clock += 15 * 60_000 + 1000;
    const second = (await create(order(seats, "180.00", "late"), late.token)).body.data.orderId;
    // The takeover creates a new order and leaves the first one in place, which its owner can
    // still try to pay.
    expect(second).toBeGreaterThan(first);
    const db = app.deps.db;
    const now = new Date(clock);
    // The stored status stays "unpaid" after the hold ends; the lapse is a separate flag worked
    // out for the `now` passed in. The total is in fen, 180.00 yuan being 18000.
    expect(await findTicketOrder(db, first, now)).toMatchObject({
      status: "unpaid",
      holdLapsed: true,
      totalFen: 18000,
    });

    expect(await confirmTicketOrderPaid(db, second, now)).toEqual({ type: "issued" });
    const code = (
      await db.selectFrom("tk_orders").select("fetch_code").where("id", "=", second).executeTakeFirstOrThrow()
    ).fetch_code;
    expect(code).toMatch(/^\d{8}$/);
    // Confirming twice must be harmless, as a payment may be reported more than once. The answer
    // stays the same and, as checked next, so does the pick-up code the buyer may already have.
    expect(await confirmTicketOrderPaid(db, second, now)).toEqual({ type: "issued" });
    expect(
      (await db.selectFrom("tk_orders").select("fetch_code").where("id", "=", second).executeTakeFirstOrThrow())
        .fetch_code,
    ).toBe(code);
    // The first order's seats now belong to the second, so its payment cannot issue tickets.
    // `payable.ts` turns this result into a refund.
    expect(await confirmTicketOrderPaid(db, first, now)).toEqual({ type: "seats-lost" });

    const detail = await relay(`order/${second}/detail`, { token: late.token });
    // Two seats give two ticket codes of 12 digits, separate from the 8-digit pick-up code of the
    // whole order.
    expect(detail.body.data.tickets.map((t: { checkCode: string }) => t.checkCode)).toEqual([
      expect.stringMatching(/^\d{12}$/),
      expect.stringMatching(/^\d{12}$/),
    ]);
    // The order has moved from the unpaid count to the paid one and is not counted in both.
    expect(await ticketOrderCounts(db, late.id, now)).toEqual({ toBePayNum: 0, paymentNum: 1 });
    const page = await ticketOrderPage(db, early.id, 3, 1, 10, now);
    // Status 5 marks an order that was paid for after its seats had gone; a hold that merely ran
    // out is listed under the same type as 4.
    expect(page.orderList.map((o) => o.orderStatus)).toEqual([5]);
  });
});
