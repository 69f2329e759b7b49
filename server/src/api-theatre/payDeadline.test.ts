/*
 * Checks the end of a seat hold as a buyer receives it: in the answer to order/create, in the
 * order detail and in the member's show list. Requests go through the relay endpoints or the
 * OmsOrder list on an in-process server, whose time is the shared `clock` variable. `server` must
 * run first in each test, since it resets that clock and fills `app` and `fx`, which the other
 * helpers read. Tests then add milliseconds to `clock` to move an order from unpaid to lapsed, or
 * confirm payment directly on the database.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { memberWithToken, post, testServer, type Loose } from "../testing";
import type { ConfigOverrides } from "../config";
import { confirmTicketOrderPaid } from "./ticketOrders";
import { platformFixture, type PlatformFixture } from "./fixture";

/**
 * Ends in a slash already, so callers of `relay` pass paths without a leading one.
 */
const PREFIX = "/myshow/open/api//";
const START = "2026-12-22T10:00:00+08:00";

let app: FastifyInstance;
let fx: PlatformFixture;
/**
 * Milliseconds since the epoch. The server reads it through a closure at each call, so `clock +=
 * …` moves the time of a running server.
 */
let clock = Date.parse(START);

/**
 * Resets the clock before the server and its fixture exist, so time added by an earlier test
 * cannot leak into this one's deadlines.
 */
async function server(config: ConfigOverrides = {}) {
  clock = Date.parse(START);
  app = await testServer({ config, now: () => new Date(clock) });
  fx = await platformFixture(app.deps.db);
}

// The optional call keeps a failed first setup from being hidden behind a second error about an
// undefined `app`.
afterEach(async () => {
  await app?.close();
});

async function relay(path: string, token: string, data?: unknown): Promise<{ success: boolean; data: Loose }> {
  // The presence of `data` alone picks the verb and with it the endpoint, so a read must leave the
  // argument out.
  const verb = data === undefined ? "GET" : "POST";
  // The body of a POST travels in the `data` header while the payload stays empty. `encodeURI` is
  // needed because the JSON holds Chinese text, which a header value cannot carry raw.
  const res = await app.inject({
    method: verb,
    url: verb === "GET" ? "/api/theatre/callGet" : "/api/theatre/callPost",
    headers: {
      "content-type": "application/x-www-form-urlencoded;charset=utf-8",
      AUTH_METHOD: "MYSHOW",
      httpVerb: verb,
      appid: "fiieBQF223",
      pathrequestURI: PREFIX + path,
      userId: token,
      ...(data === undefined ? {} : { data: encodeURI(JSON.stringify(data)) }),
    },
    payload: verb === "POST" ? "" : undefined,
  });
  return res.json();
}

async function freeBackSeat(token: string): Promise<number> {
  const seats = (await relay(`info/${fx.show.showId}/${fx.show.areaId}/seats`, token)).data as Array<{
    seatId: number;
    seatStatus: number;
    ticketUnitId: number;
  }>;
  // Status 1 is a seat free to buy. With no free back seat left, `find` gives undefined and the
  // property read throws.
  return seats.find((s) => s.seatStatus === 1 && s.ticketUnitId === fx.show.units.back)!.seatId;
}

/** One back seat (100 yuan) of the fixture's show. */
async function orderOneSeat(token: string, partnerOrderId: string) {
  // Looks up a free seat at each call, so a repeat with the same `partnerOrderId` asks for a
  // different seat than the first call, whose seat is held by then. The order number alone must
  // lead back to the first order.
  const seatId = await freeBackSeat(token);
  return relay("order/create", token, {
    partner: { partnerOrderId, partnerVip: 0, userMobile: "13800000001" },
    delivery: { fetchTicketWayId: fx.show.wayId, recipientName: "张三", recipientMobile: "13800000001" },
    price: { postage: 0, totalTicketPrice: "100.00", totalPrice: "100.00" },
    needSeat: 1,
    orderSeatRequest: {
      showId: String(fx.show.showId),
      seatInfoList: [{ ticketUnitId: String(fx.show.units.back), seatIdList: [String(seatId)] }],
    },
    performance: {
      performanceId: String(fx.performanceId),
      performanceName: "木偶剧《测试》",
      posterUrl: "",
      showTime: "x",
      seat: [seatId],
    },
  });
}

const showList = async (token: string, type: number) =>
  (await post(app, "/api/OmsOrder/getShowOrderList", { type, pageNum: 1, pageSize: 6 }, { token })).body.data as {
    serverTime?: string;
    orderList: Array<{ orderId: string; orderStatus: number; payDeadline?: string }>;
  };

describe("the hold's end as the member's phone reads it", () => {
  it("order/create, a repeat of it, the detail and the show list name the hold's end while unpaid, none once paid", async () => {
    // Fifteen minutes from the 10:00 start put the end of the hold at 10:15, the deadline expected
    // below.
    await server({ seatHoldMinutes: 15 });
    const buyer = await memberWithToken(app, { mobile: "13800000021" });

    const created = await orderOneSeat(buyer.token, "20261222100000100031");
    expect(created).toMatchObject({
      success: true,
      data: { payDeadline: "2026-12-22T10:15:00+08:00", serverTime: "2026-12-22T10:00:00+08:00" },
    });
    const orderId = created.data.orderId as number;

    // Four minutes on: a repeat answers the first order's own deadline, not a fresh one.
    clock += 4 * 60_000;
    const repeated = await orderOneSeat(buyer.token, "20261222100000100031");
    // Only `serverTime` follows the clock, to 10:04; a phone can subtract the two and show the 11
    // minutes left.
    expect(repeated.data).toEqual({
      orderId,
      payDeadline: "2026-12-22T10:15:00+08:00",
      serverTime: "2026-12-22T10:04:00+08:00",
    });
    const detail = await relay(`order/${orderId}/detail`, buyer.token);
    expect([detail.data.payDeadline, detail.data.serverTime]).toEqual([
      "2026-12-22T10:15:00+08:00",
      "2026-12-22T10:04:00+08:00",
    ]);
    // Type 0 lists the unpaid order. Ids are text in this list but numbers in the relay's answers,
    // hence `String(orderId)`.
    const unpaid = await showList(buyer.token, 0);
    expect(unpaid.serverTime).toBe("2026-12-22T10:04:00+08:00");
    expect(unpaid.orderList.map((c) => [c.orderId, c.payDeadline])).toEqual([
      [String(orderId), "2026-12-22T10:15:00+08:00"],
    ]);

    // Payment arrives at 10:04, inside the hold, so the absence of a deadline afterwards comes
    // from the payment and not from a lapse.
    expect(await confirmTicketOrderPaid(app.deps.db, orderId, new Date(clock))).toEqual({ type: "issued" });
    const paidDetail = await relay(`order/${orderId}/detail`, buyer.token);
    expect(paidDetail.success).toBe(true);
    expect([paidDetail.data.payDeadline, paidDetail.data.serverTime]).toEqual([undefined, undefined]);
    // Exact equality: a repeat of a paid order still finds it, but answers the id with no times
    // beside it.
    expect((await orderOneSeat(buyer.token, "20261222100000100031")).data).toEqual({ orderId });
    expect((await showList(buyer.token, 1)).orderList.map((c) => [c.orderStatus, c.payDeadline])).toEqual([
      [2, undefined],
    ]);
  });

  it("a lapsed hold is listed without a deadline, and another member's order tells nothing", async () => {
    await server({ seatHoldMinutes: 15 });
    const buyer = await memberWithToken(app, { mobile: "13800000022" });
    const other = await memberWithToken(app, { mobile: "13800000023" });
    const orderId = (await orderOneSeat(buyer.token, "20261222100000100032")).data.orderId as number;

    const theirs = await relay(`order/${orderId}/detail`, other.token);
    // The null data matters as much as the refusal, since a deadline leaking here would reveal
    // that the order exists.
    expect(theirs).toMatchObject({ success: false, data: null });

    // Lands exactly on 10:15:00. A hold lives only while its end is later than now, so the
    // boundary instant already counts as lapsed.
    clock += 15 * 60_000;
    const lapsed = await showList(buyer.token, 3);
    expect(lapsed.orderList.map((c) => [c.orderStatus, c.payDeadline])).toEqual([[4, undefined]]);
  });

  it.each([
    ["Asia/Shanghai", "2026-12-22T10:07:00+08:00"],
    ["America/New_York", "2026-12-21T21:07:00-05:00"],
  ])("in %s the deadline carries the theatre's offset, whatever the host's zone", async (timeZone, deadline) => {
    // 10:00 at +08:00 is 21:00 of the previous day at -05:00; seven more minutes give 21:07 on the
    // 21st.
    await server({ seatHoldMinutes: 7, timeZone });
    const buyer = await memberWithToken(app, { mobile: "13800000024" });
    const created = await orderOneSeat(buyer.token, "20261222100000100033");
    expect(created.data.payDeadline).toBe(deadline);
    // Compares instants instead of text, so the seven minutes must hold in both zones.
    expect(Date.parse(created.data.payDeadline) - Date.parse(created.data.serverTime)).toBe(7 * 60_000);
  });
});
