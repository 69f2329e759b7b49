/*
 * Exercises the life of a payment against a simulated provider: preparing a trade, applying its
 * notification, replacing an expired trade, recovering a lost notification, and rolling back when
 * fulfilment fails. A typical test calls `start`, seeds a show or an activity order, prepares over
 * HTTP, then pays in the sandbox or hands a built trade straight to `paymentNotified`, and
 * compares the payment row with the order. `app` and `clock` are module state that the helpers
 * read when called, so a test first calls `start` or sets both itself, and moves time by
 * reassigning `clock`. Ticket tests need `ticketShow` before `ticketOrder`.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import SQLite from "better-sqlite3";
import { sql } from "kysely";
import { afterEach, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { memberWithToken, post, testServer } from "../testing";
import { sqliteKysely } from "../db/sqlite";
import { onPostgres } from "../testDatabase";
import { createTicketOrder } from "../api-theatre/ticketOrders";
import { paymentNotified } from "./payments";
import { paymentClients } from "./providers";
import type { ProviderTrade } from "./provider";
import { sharedSimulator } from "../../../simulator/testing";
import { sweepStaleRows } from "../sweep";
let app: FastifyInstance;
let clock = new Date("2026-12-22T10:00:00Z");
afterEach(async () => app?.close());

async function start() {
  // Tests move the clock forward, so each start puts it back; otherwise a later test would begin
  // at the time an earlier one left.
  clock = new Date("2026-12-22T10:00:00Z");
  // The server receives a function, not a date, so reassigning `clock` takes effect on the next
  // request without a restart.
  app = await testServer({ config: { seatHoldMinutes: 15 }, now: () => clock });
  return app;
}

/** One show with two free 140-yuan seats. */
async function ticketShow() {
  const db = app.deps.db;
  // The rows refer to one another by fixed ids, and each names only rows inserted before it: venue
  // 1, performance 7, show 11, then the price unit, area and seats.
  await db.insertInto("tk_venues").values({ id: 1, name: "木偶剧院", label: "木偶剧院" }).execute();
  await db.insertInto("tk_performances").values({ id: 7, venue_id: 1, name: "三打白骨精" }).execute();
  await db
    .insertInto("tk_shows")
    .values({ id: 11, performance_id: 7, start_time: "2026-12-25 19:30:00", name: "2026-12-25 19:30" })
    .execute();
  // The price list holds multiples of the unit price: its second entry, 28000 fen, is the 280.00
  // that `ticketOrder` states for two seats.
  await db
    .insertInto("tk_ticket_units")
    .values({
      id: 5,
      show_id: 11,
      ticket_price_fen: 14000,
      sell_prices_fen: JSON.stringify([14000, 28000, 42000, 56000, 70000, 84000]),
    })
    .execute();
  await db.insertInto("tk_areas").values({ id: 3, show_id: 11, name: "池座" }).execute();
  // Seats 101 and 102 are the whole stock of the show, and `ticketOrder` asks for both, so two
  // orders cannot hold seats at the same time.
  for (const [id, x] of [
    [101, 1],
    [102, 2],
  ]) {
    await db
      .insertInto("tk_seats")
      .values({
        id,
        show_id: 11,
        area_id: 3,
        x,
        y: 1,
        row_label: "1",
        col_label: String(x),
        seat_name: `1排${x}座`,
        ticket_unit_id: 5,
      })
      .execute();
  }
  // `ticketOrder` names this row's id 9 as its way of collecting the tickets.
  await db.insertInto("tk_fetch_methods").values({ id: 9, show_id: 11, fetch_type: 5 }).execute();
}

async function ticketOrder(memberId: number, partnerOrderId: string) {
  // Calls the order code directly instead of an endpoint, with the current `clock` as the order
  // time. The hold is 15 minutes, so a test that moves the clock 16 or 20 minutes finds it lapsed.
  // Because the seats are fixed, a second call for another member after that takes the very seats
  // the first order lost.
  const result = await createTicketOrder(
    app.deps.db,
    memberId,
    {
      partner: { partnerOrderId, partnerVip: 0, userMobile: "13800000001" },
      delivery: { fetchTicketWayId: 9, recipientName: "张三", recipientMobile: "13800000001" },
      price: { postage: 0, totalTicketPrice: "280.00", totalPrice: "280.00" },
      needSeat: 1,
      orderSeatRequest: { showId: 11, seatInfoList: [{ ticketUnitId: 5, seatIdList: [101, 102] }] },
      performance: {
        performanceId: 7,
        performanceName: "三打白骨精",
        posterUrl: "",
        showTime: "2026-12-25 19:30",
        seat: [101, 102],
      },
    },
    { now: clock, holdMinutes: 15, salesCloseMinutes: 0, unpaidOrders: 10 },
  );
  // A refused order would otherwise surface much later as a puzzling payment failure; throwing
  // here also narrows the result to the variant that has `orderId`.
  if (result.type === "refused") throw new Error(result.msg);
  return String(result.orderId);
}

async function activityOrder(memberId: number, ordSn: string, fen = 9900) {
  // Written straight to the table, unpaid and payable for one hour. That is longer than a seat
  // hold but shorter than the provider's trade window, which is why `longOrder` below extends it.
  await app.deps.db
    .insertInto("activity_orders")
    .values({
      member_id: memberId,
      ord_sn: ordSn,
      activity_id: 1,
      activity_name: "木偶工作坊",
      pay_fen: fen,
      status: 0,
      created_at: clock.toISOString(),
      pay_before: new Date(clock.getTime() + 3600_000).toISOString(),
    })
    .execute();
}

async function prepareWx(token: string, orderId: string, orderNo: string) {
  // This endpoint takes the member's token as `userId` in the body, not as the request's token. An
  // activity order is named by `orderNo` alone, so its tests pass an empty `orderId`.
  return post(app, "/weixin/wxPayByShow", { userId: token, orderId, orderNo });
}

/** A trade as a verified notification reports it: by default the paid 280-yuan trade of `payNo` for our account. */
function trade(
  payNo: string,
  change: Partial<ProviderTrade> = {},
  provider: "wxpay" | "alipay" = "wxpay",
): ProviderTrade {
  // The account comes from the server's own settings, so the app id and merchant id match unless a
  // test overrides them.
  const account = paymentClients(app.deps).accounts[provider]!;
  // `change` is spread last and can replace any field, even `payNo`. The default amount fits the
  // ticket order only; tests on activity orders have to pass 9900.
  return {
    payNo,
    tradeNo: "T" + payNo,
    state: "paid",
    amountFen: 28000,
    appId: account.appId,
    merchantId: account.merchantId,
    ...change,
  };
}

/**
 * Enters behind the HTTP route and its signature check, with a trade taken as already verified.
 * `clock` is read at the call, so a moved clock also dates the notification.
 */
const notified = (t: ProviderTrade, provider: "wxpay" | "alipay" = "wxpay") =>
  paymentNotified(app.deps, provider, t, clock);
/**
 * The sandbox wants what the payment app would receive: WeChat Pay's fields as a JSON string,
 * Alipay's ready order string from `body`.
 */
const sandboxPay = (provider: "wxpay" | "alipay", prepared: unknown) =>
  post(app, "/dev/payment/pay", {
    provider,
    orderInfo: provider === "wxpay" ? JSON.stringify(prepared) : (prepared as { body: string }).body,
  });

async function paymentRow(payNo: string) {
  // Throws when no row has the number, so a status assertion cannot pass or fail on a missing
  // payment.
  return app.deps.db.selectFrom("payments").selectAll().where("pay_no", "=", payNo).executeTakeFirstOrThrow();
}

async function showCards(token: string) {
  // The tests read the first card's `orderStatus`: 1 while the order is unpaid, 2 once paid, 5
  // when the tickets could not be issued. The request is not a pure read, since it can also settle
  // a payment whose notification was lost.
  return (await post(app, "/api/OmsOrder/getShowOrderList", { type: 3, pageNum: 1, pageSize: 6 }, { token })).body.data
    .orderList;
}

/**
 * A function rather than a constant, because the simulator is looked up by the data directory of
 * the server now in `app`, and that server changes with each test.
 */
const simulator = () => sharedSimulator(app.deps.config.dataDir);

describe("payment preparation", () => {
  it("prepares through the provider at the order's own price, answers the same payment twice, and refuses others' and paid orders", async () => {
    await start();
    await ticketShow();
    const owner = await memberWithToken(app, { mobile: "13800000001" });
    const other = await memberWithToken(app, { mobile: "13800000002" });
    const orderId = await ticketOrder(owner.id, "202612221000001500000");
    const account = paymentClients(app.deps).accounts.wxpay!;

    const first = await prepareWx(owner.token, orderId, "202612221000001500000");
    // The request carries no amount, so the 28000 fen can only come from the stored order: two
    // seats at 14000.
    expect(first.body.data).toMatchObject({
      appid: account.appId,
      partnerid: account.merchantId,
      prepayid: expect.stringMatching(/^wx/),
      package: "Sign=WXPay",
      timestamp: expect.stringMatching(/^\d{10}$/),
      oid: orderId,
      totalFee: 28000,
      mchName: expect.any(String),
      outTradeNo: expect.stringMatching(/^P\d+$/),
    });
    // Checks the provider's side as well: the trade it recorded has the same total as the answer
    // to the member.
    expect((await simulator()).wxStore.trades.get(first.body.data.outTradeNo)?.total).toBe(28000);
    // Asking again must return the same trade. A second open trade with the same provider would
    // let one order be paid twice.
    const again = (await prepareWx(owner.token, orderId, "202612221000001500000")).body.data;
    expect([again.prepayid, again.outTradeNo]).toEqual([first.body.data.prepayid, first.body.data.outTradeNo]);

    const ali = await post(app, "/alipay/appPayByShow", {
      userId: owner.token,
      orderId,
      orderNo: "202612221000001500000",
    });
    // Alipay's order string is URL-encoded, with the trade as JSON inside `biz_content`. Its
    // amount is in yuan, so 28000 fen has to appear there as 280.00.
    const order = new URLSearchParams(ali.body.data.body);
    expect([
      order.get("sign_type"),
      JSON.parse(order.get("biz_content")!).total_amount,
      ali.body.data.outTradeNo,
    ]).toEqual(["RSA2", "280.00", expect.stringMatching(/^P\d+$/)]);

    // One pair has the right order but the wrong member, the other the right member but a wrong
    // number. Both get the same answer, so a caller cannot tell an existing order from an unknown
    // one.
    for (const [token, no] of [
      [other.token, "202612221000001500000"],
      [owner.token, "202612221000001599999"],
    ]) {
      expect((await prepareWx(token, orderId, no)).body).toMatchObject({ code: 1, msg: "订单不存在" });
    }
    expect((await prepareWx("", orderId, "202612221000001500000")).body.msg).toBe("请先登录");

    expect((await sandboxPay("wxpay", first.body.data)).body).toMatchObject({ code: 0, data: { result: "paid" } });
    // The number and owner are right this time; it is the payment just applied that makes the
    // order refuse another preparation.
    expect((await prepareWx(owner.token, orderId, "202612221000001500000")).body).toMatchObject({
      code: 1,
      msg: "订单已支付，请勿重复支付",
    });
  });

  it("refuses a lapsed order, and pays an activity order by its number through Alipay, completing the sign-up", async () => {
    await start();
    await ticketShow();
    const m = await memberWithToken(app);
    const orderId = await ticketOrder(m.id, "202612221000001500001");
    await activityOrder(m.id, "HD0001");
    // Sixteen minutes is past the 15-minute seat hold but well inside the activity order's hour,
    // so only the ticket order has lapsed.
    clock = new Date(clock.getTime() + 16 * 60_000);
    expect((await prepareWx(m.token, orderId, "202612221000001500001")).body).toMatchObject({
      code: 1,
      msg: "订单已失效，请重新下单",
    });

    // Sent without an `orderId`: the order number alone must lead to the activity order.
    const prepared = await post(app, "/alipay/appPayByShow", { userId: m.token, orderNo: "HD0001" });
    expect((await sandboxPay("alipay", prepared.body.data)).body.code).toBe(0);
    const row = await app.deps.db
      .selectFrom("activity_orders")
      .selectAll()
      .where("ord_sn", "=", "HD0001")
      .executeTakeFirstOrThrow();
    // `signup_done` shows that fulfilment ran, beyond the order merely being marked paid.
    expect([row.status, row.signup_done]).toEqual([1, 1]);
  });

  it("names by an order number of ours before a ticket order its client numbered the same, and the ticket order once that number is nobody's", async () => {
    await start();
    await ticketShow();
    const m = await memberWithToken(app);
    const orderId = await ticketOrder(m.id, "HD0003");
    // Both orders now answer to HD0003 and both cost 28000 fen, so the amount cannot give away
    // which one was chosen; the payment row's `kind` can.
    await activityOrder(m.id, "HD0003", 28000);
    const kindOf = async () =>
      (await paymentRow((await prepareWx(m.token, orderId, "HD0003")).body.data.outTradeNo)).kind;
    // `findPayable` tries `orderNo` as one of our own numbers across the registered types first,
    // and the activity order matches there before the ticket order's client number is considered.
    expect(await kindOf()).toBe("activity");
    await app.deps.db.deleteFrom("payments").execute();
    // With the activity order gone, no order of ours carries the number, so the lookup falls
    // through to the order id together with the client's number.
    await app.deps.db.deleteFrom("activity_orders").execute();
    expect(await kindOf()).toBe("ticket");
  });

  // Each row builds the sandbox input from the genuinely prepared fields. The first keeps the real
  // signature over a changed prepay id; the others are valid JSON of a shape the signature check
  // must survive: a `toString` that is not a function, a null, and an array.
  it.each([
    [
      "a prepay id changed on the way",
      (d: Record<string, unknown>) => JSON.stringify({ ...d, prepayid: "wx" + "0".repeat(30) }),
    ],
    ["a field that is an object with its own toString", () => `{"a":{"toString":1},"sign":"${"a".repeat(64)}"}`],
    ["a null field", () => `{"prepayid":null,"sign":"${"a".repeat(64)}"}`],
    ["a list instead of fields", () => `[1,2]`],
  ])("the sandbox answers a refusal, never a server error, for %s", async (_name, orderInfo) => {
    await start();
    const m = await memberWithToken(app);
    await activityOrder(m.id, "HD0002");
    const { data } = (await prepareWx(m.token, "", "HD0002")).body;
    const res = await post(app, "/dev/payment/pay", { provider: "wxpay", orderInfo: orderInfo(data) });
    // The HTTP status is checked together with the code, because an exception while reading the
    // fields would show up as a server error instead of a refusal.
    expect([res.status, res.body.code, res.body.msg]).toEqual([200, 1, "签名校验失败"]);
    // A refused payment must leave the row as it was, so the member can still pay the genuine
    // trade.
    expect((await paymentRow(data.outTradeNo)).status).toBe("prepared");
  });

  it("paid after the seats were gone: reported as a failure, set aside, and the money given back through the provider", async () => {
    await start();
    await ticketShow();
    const m = await memberWithToken(app);
    const orderId = await ticketOrder(m.id, "202612221000001500010");
    const prepared = (await prepareWx(m.token, orderId, "202612221000001500010")).body.data;
    // Twenty minutes ends the 15-minute hold, while the provider's trade, open for two hours, can
    // still be paid.
    clock = new Date(clock.getTime() + 20 * 60_000);
    // Another member takes the same two seats, so the first order can no longer be fulfilled when
    // its money arrives.
    await ticketOrder((await memberWithToken(app)).id, "202612221020001500011");
    const res = await sandboxPay("wxpay", prepared);
    // Code 2 sets this outcome apart from success (0) and plain refusal (1): the money was
    // received but goes back.
    expect(res.body).toMatchObject({ code: 2, msg: "该订单出票失败，已付款项将原路退回", data: { result: "refund" } });
    const row = await paymentRow(prepared.outTradeNo);
    // Either state will do, since the provider may have only accepted the refund or already
    // completed it.
    expect([row.status, row.refund_state]).toEqual(["refund", expect.stringMatching(/^(accepted|done)$/)]);
    const refunds = [...(await simulator()).wxStore.refunds.values()].filter(
      (r) => r.out_trade_no === prepared.outTradeNo,
    );
    // Exactly one refund, under the number stored in the payment row and for the full 28000 fen.
    // The stored number is what lets a repeated request be recognised as the same refund.
    expect(refunds.map((r) => [r.out_refund_no, r.refund])).toEqual([[row.refund_no, 28000]]);

    // A refund the provider had not accepted is asked for again by the sweep, as the same refund.
    await app.deps.db
      .updateTable("payments")
      .set({ refund_state: "pending", refund_tried_at: null })
      .where("id", "=", row.id)
      .execute();
    // The row was put back to pending by hand, although the simulator already holds the refund.
    // The sweep must bring the state forward again without the provider gaining a second refund.
    await sweepStaleRows(app.deps.db, clock, app.deps.config);
    expect((await paymentRow(prepared.outTradeNo)).refund_state).toMatch(/^(accepted|done)$/);
    expect(
      [...(await simulator()).wxStore.refunds.values()].filter((r) => r.out_trade_no === prepared.outTradeNo),
    ).toHaveLength(1);
  });
});

describe("a trade past its window, still open at the provider", () => {
  /** An activity order payable for a day, so the trade window (two hours) ends first. */
  async function longOrder(memberId: number, ordSn: string) {
    // `activityOrder` sets a one-hour deadline, which would lapse before the two-hour trade
    // window; the update moves it to 24 hours so that only the trade expires.
    await activityOrder(memberId, ordSn);
    await app.deps.db
      .updateTable("activity_orders")
      .set({ pay_before: new Date(clock.getTime() + 24 * 3600_000).toISOString() })
      .where("ord_sn", "=", ordSn)
      .execute();
  }

  it("is closed at the provider and the payment is handed out under a new number", async () => {
    await start();
    const m = await memberWithToken(app);
    await longOrder(m.id, "HD0100");
    const first = (await prepareWx(m.token, "", "HD0100")).body.data;
    // The provider's clock has not reached the window's end: the old trade is still waiting there.
    clock = new Date(clock.getTime() + 2 * 3600_000 + 60_000);
    // One minute past the two-hour window, with the order itself still payable for almost 22
    // hours, so the member must get a new trade and not a refusal.
    const again = await prepareWx(m.token, "", "HD0100");
    expect(again.body.code).toBe(0);
    expect(again.body.data.outTradeNo).not.toBe(first.outTradeNo);
    // The old trade has to be closed before the new one is handed out. If both stayed open, the
    // member could pay the order under each number.
    const trades = (await simulator()).wxStore.trades;
    expect([trades.get(first.outTradeNo)?.state, trades.get(again.body.data.outTradeNo)?.state]).toEqual([
      "CLOSED",
      "NOTPAY",
    ]);
    expect((await sandboxPay("wxpay", again.body.data)).body).toMatchObject({ code: 0, data: { result: "paid" } });
  });

  it("paid between the question and the close: the close is refused, the payment applied, no new number", async () => {
    await start();
    const m = await memberWithToken(app);
    await longOrder(m.id, "HD0102");
    const first = (await prepareWx(m.token, "", "HD0102")).body.data;
    const sim = await simulator();
    // The wrapper below replaces `query` on the client that `paymentClients` gives for this
    // server's deps, so the payment code runs into it on its own calls.
    const client = paymentClients(app.deps).clients.wxpay!;
    // Bound to the client, because a method taken off its object would lose `this` when called.
    const query = client.query.bind(client);
    let asked = 0;
    client.query = async (payNo) => {
      // The answer is fetched before the payment is made, so the server receives "waiting" for a
      // trade that is already paid by the time it reads it. That is the race between asking and
      // closing.
      const answer = await query(payNo);
      // The member pays right after the provider answered "waiting".
      if (++asked === 1) {
        // The notification is dropped so that the server can learn of the payment only by asking
        // again. This has to precede the payment it applies to.
        sim.dropNextNotification("wxpay");
        await fetch(`${sim.url}/wx/app-pay`, {
          method: "POST",
          headers: { "content-type": "application/json" },
          body: JSON.stringify(first),
        });
      }
      return answer;
    };
    clock = new Date(clock.getTime() + 2 * 3600_000 + 60_000);
    expect((await prepareWx(m.token, "", "HD0102")).body).toMatchObject({ code: 1, msg: "订单已支付，请勿重复支付" });
    // Two questions in all: the first is answered "waiting", the close that follows is refused,
    // and the second finds the trade paid. The trade ends as SUCCESS and the payment is applied
    // under its old number.
    expect([
      asked,
      (await paymentRow(first.outTradeNo)).status,
      sim.wxStore.trades.get(first.outTradeNo)?.state,
    ]).toEqual([2, "paid", "SUCCESS"]);
  });

  it("paid under the old number without a notification: applied, never closed, and no new number", async () => {
    await start();
    const m = await memberWithToken(app);
    await longOrder(m.id, "HD0101");
    const first = (await prepareWx(m.token, "", "HD0101")).body.data;
    const sim = await simulator();
    // Must be set before paying, as it affects the next notification only.
    sim.dropNextNotification("wxpay");
    // Pays at the simulator itself instead of through the server's sandbox endpoint, so nothing on
    // our side hears of it.
    await fetch(`${sim.url}/wx/app-pay`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(first),
    });
    clock = new Date(clock.getTime() + 2 * 3600_000 + 60_000);
    // Here the first question already finds the trade paid. Closing it unasked and issuing a new
    // number would invite a second payment.
    expect((await prepareWx(m.token, "", "HD0101")).body).toMatchObject({ code: 1, msg: "订单已支付，请勿重复支付" });
    expect([(await paymentRow(first.outTradeNo)).status, sim.wxStore.trades.get(first.outTradeNo)?.state]).toEqual([
      "paid",
      "SUCCESS",
    ]);
  });
});

describe("a ticket notification lost on the way", () => {
  it("My orders, where the payment screen goes after paying, asks the provider and shows the order paid", async () => {
    await start();
    await ticketShow();
    const m = await memberWithToken(app);
    const orderId = await ticketOrder(m.id, "202612221000001500020");
    const prepared = (await prepareWx(m.token, orderId, "202612221000001500020")).body.data;
    const sim = await simulator();
    sim.dropNextNotification("wxpay");
    const paid = await fetch(`${sim.url}/wx/app-pay`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(prepared),
    });
    // `notified: false` confirms that the notification really was dropped; without this the test
    // could pass through the ordinary route.
    expect(await paid.json()).toMatchObject({ result: "paid", notified: false });
    // The starting point for the next step: the money is paid at the provider, while our row does
    // not know it yet.
    expect((await paymentRow(prepared.outTradeNo)).status).toBe("prepared");
    // Opening the list is what settles the payment, so this call must come before the row is read
    // again below.
    expect((await showCards(m.token))[0].orderStatus).toBe(2);
    expect((await paymentRow(prepared.outTradeNo)).status).toBe("paid");
  });
});

describe("payment notification, as the verified trade reports it", () => {
  // A string outcome is the `type` of the result; a pattern is the message of the expected
  // rejection.
  type Case = [name: string, change: Partial<ProviderTrade>, outcome: string | RegExp];
  // Each case changes a single field of an otherwise valid trade, so the outcome can be put down
  // to that field. The amount case is one fen short, 27999 against 28000, to rule out any
  // tolerance.
  const cases: Case[] = [
    ["paid → applied", {}, "paid"],
    ["amount differs by a fen → refused", { amountFen: 27999 }, /金额/],
    ["another app id → refused", { appId: "wx-someone-else" }, /商户/],
    ["another merchant → refused", { merchantId: "1900000999" }, /商户/],
    ["an order we never prepared → refused", { payNo: "P20261222000000099999" }, /支付单不存在/],
    ["not paid yet → nothing applied", { state: "waiting" }, "unpaid"],
    ["closed → nothing applied", { state: "closed" }, "unpaid"],
  ];

  it.each(cases)("%s", async (_name, change, outcome) => {
    await start();
    await ticketShow();
    const m = await memberWithToken(app);
    const orderId = await ticketOrder(m.id, "202612221000001500002");
    const payNo = (await prepareWx(m.token, orderId, "202612221000001500002")).body.data.outTradeNo;
    // Not awaited yet, because some cases expect a result and others a rejection; the branch below
    // settles the promise either way.
    const result = notified(trade(payNo, change));
    if (typeof outcome === "string") expect((await result).type).toBe(outcome);
    else await expect(result).rejects.toThrow(outcome);
    const applied = outcome === "paid";
    // Reads the row prepared here even when the trade named another number: a refused or unpaid
    // notification must leave the payment prepared and the order at 1.
    expect((await paymentRow(payNo)).status).toBe(applied ? "paid" : "prepared");
    expect((await showCards(m.token))[0].orderStatus).toBe(applied ? 2 : 1);
  });

  it("the same notification twice: success, and the order changes once", async () => {
    await start();
    await ticketShow();
    const m = await memberWithToken(app);
    const orderId = await ticketOrder(m.id, "202612221000001500003");
    const payNo = (await prepareWx(m.token, orderId, "202612221000001500003")).body.data.outTradeNo;
    expect((await notified(trade(payNo))).type).toBe("paid");
    // A snapshot of what fulfilment writes, taken after the first notification, to compare with
    // the state after the copies.
    const detail = await app.deps.db
      .selectFrom("tk_orders")
      .select(["fetch_code", "paid_at"])
      .where("id", "=", Number(orderId))
      .executeTakeFirstOrThrow();
    // An hour passes so that applying the payment again would give a different `paid_at` and fail
    // the comparison.
    clock = new Date(clock.getTime() + 3600_000);
    // The copies run at the same time as well as after the first, so they also compete with each
    // other. Both must end as duplicates without an error, since a provider repeats what it thinks
    // has failed.
    const copies = await Promise.all([notified(trade(payNo)), notified(trade(payNo))]);
    expect(copies.map((c) => c.type)).toEqual(["duplicate", "duplicate"]);
    expect(
      await app.deps.db
        .selectFrom("tk_orders")
        .select(["fetch_code", "paid_at"])
        .where("id", "=", Number(orderId))
        .executeTakeFirstOrThrow(),
    ).toEqual(detail);
  });

  // The columns are the case, whether another member takes the seats, the result (also the row's
  // status), and the card's `orderStatus`.
  it.each([
    ["seats still free → paid", false, "paid", 2],
    ["seats taken meanwhile → kept for refund, shown as 出票失败", true, "refund", 5],
  ])("paid after the hold lapsed: %s", async (_name, takenMeanwhile, result, orderStatus) => {
    await start();
    await ticketShow();
    const m = await memberWithToken(app);
    const orderId = await ticketOrder(m.id, "202612221000001500004");
    const payNo = (await prepareWx(m.token, orderId, "202612221000001500004")).body.data.outTradeNo;
    // Past the 15-minute hold in both cases. A lapsed hold alone does not lose the order; only
    // seats sold or held elsewhere do.
    clock = new Date(clock.getTime() + 20 * 60_000);
    if (takenMeanwhile) await ticketOrder((await memberWithToken(app)).id, "202612221020001500005");
    expect((await notified(trade(payNo))).type).toBe(result);
    const row = await paymentRow(payNo);
    // A refund number exists exactly when the money is set aside, so an applied payment must not
    // carry one.
    expect([row.status, row.refund_no !== null]).toEqual([result, result === "refund"]);
    expect((await showCards(m.token))[0].orderStatus).toBe(orderStatus);
  });

  it("a second provider's payment of a paid order is kept for refund, not applied again", async () => {
    await start();
    const m = await memberWithToken(app);
    await activityOrder(m.id, "HD0003");
    // Both trades are prepared before either is paid, because a paid order refuses further
    // preparation.
    const wx = (await prepareWx(m.token, "", "HD0003")).body.data.outTradeNo;
    const ali = (await post(app, "/alipay/appPayByShow", { userId: m.token, orderNo: "HD0003" })).body.data.outTradeNo;
    expect((await notified(trade(wx, { amountFen: 9900 }))).type).toBe("paid");
    // The order is already fulfilled by the first payment, so the second is real money without
    // anything to buy and must be returned.
    expect((await notified(trade(ali, { amountFen: 9900 }, "alipay"), "alipay")).type).toBe("refund");
    // A state here means that the refund has entered its own process, beyond the payment being
    // marked.
    expect((await paymentRow(ali)).refund_state).not.toBeNull();
  });

  // The last column is the HTTP status. WeChat Pay is told of failure by the status and a FAIL
  // code, while Alipay gets 200 and reads the outcome from the body.
  it.each([
    [
      "WeChat Pay",
      "/weixin/notify",
      "application/json",
      JSON.stringify({ id: "1", event_type: "TRANSACTION.SUCCESS", resource_type: "encrypt-resource", resource: {} }),
      400,
    ],
    [
      "Alipay",
      "/alipay/notify",
      "application/x-www-form-urlencoded",
      "trade_status=TRADE_SUCCESS&total_amount=280.00&sign_type=RSA2&sign=AAAA",
      200,
    ],
  ])(
    "%s: an unsigned notification is answered as not applied, so nothing changes",
    async (_name, url, type, payload, status) => {
      await start();
      const res = await app.inject({ method: "POST", url, headers: { "content-type": type }, payload });
      expect(res.statusCode).toBe(status);
      // Alipay takes only the body "success" as received, so any other text keeps it sending.
      expect(res.body).not.toBe("success");
      if (status === 400) expect(res.json()).toMatchObject({ code: "FAIL" });
    },
  );

  it.each([
    ["/weixin/notify", "application/json"],
    ["/alipay/notify", "application/x-www-form-urlencoded"],
  ])("%s: a body far past any notification's size is refused before it is read", async (url, type) => {
    await start();
    // The body comes to 65538 bytes, two more than 64 KiB. The 413 shows that the size is what
    // stops it, ahead of any parsing or signature check.
    const res = await app.inject({
      method: "POST",
      url,
      headers: { "content-type": type },
      payload: "a=" + "x".repeat(64 * 1024),
    });
    expect(res.statusCode).toBe(413);
  });
});

describe("a payment applied atomically", () => {
  // SQLite only: the fault is a function of ours that better-sqlite3 calls from a trigger, where a
  // second connection reads the file mid-statement. The PostgreSQL case follows.
  it.skipIf(onPostgres())(
    "a fault in fulfilment after the claim leaves the payment unclaimed, and the provider's retry issues the tickets once",
    async () => {
      // The database has to be a real file, since a second connection could not look into an
      // in-memory one.
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), "orvanta-pay-"));
      const file = path.join(dir, "orvanta.sqlite");
      const connection = new SQLite(file);
      let observer: SQLite.Database | undefined;
      let payNo = "";
      // Counts the faults still to raise: the first issue fails and the provider's retry goes
      // through.
      let faults = 1;
      let committedAtFault: unknown;
      // Raised from inside the statement that issues the tickets; a second connection sees what a
      // process stopping at this moment would have left in the database.
      connection.function("fault_in_fulfilment", () => {
        if (faults === 0) return 0;
        faults -= 1;
        // The second connection sees committed data only. While the claim is part of an open
        // transaction it must still read the old status.
        committedAtFault = (
          observer?.prepare("select status from payments where pay_no = ?").get(payNo) as { status: string } | undefined
        )?.status;
        // An exception from the function makes the triggering UPDATE fail, and with it the
        // transaction that claimed the payment.
        throw new Error("process stopped");
      });
      try {
        clock = new Date("2026-12-22T10:00:00Z");
        // Built here instead of with `start`, because the server must use the connection on which
        // the fault function is registered.
        app = await testServer({ db: sqliteKysely(connection), config: { seatHoldMinutes: 15 }, now: () => clock });
        observer = new SQLite(file, { readonly: true });
        await ticketShow();
        const m = await memberWithToken(app);
        const orderId = await ticketOrder(m.id, "202612221000001500009");
        payNo = (await prepareWx(m.token, orderId, "202612221000001500009")).body.data.outTradeNo;
        // Fires as an order turns to 'issued', that is, after the payment was claimed and in the
        // middle of fulfilment.
        await sql`CREATE TRIGGER fault_on_issue BEFORE UPDATE OF status ON tk_orders WHEN NEW.status = 'issued' BEGIN SELECT fault_in_fulfilment(); END`.execute(
          app.deps.db,
        );

        await expect(notified(trade(payNo))).rejects.toThrow();
        // Had the claim been committed on its own, this would read a later status, and a process
        // stopping here would leave a paid order without tickets.
        expect(committedAtFault).toBe("prepared");
        // After the rollback nothing marks the payment as handled, which is what lets the retry
        // pick it up.
        expect((await paymentRow(payNo)).status).toBe("prepared");
        expect((await showCards(m.token))[0].orderStatus).toBe(1);

        // The same trade again, as the provider would resend it. No faults are left, so the
        // tickets are issued, and the third delivery finds the work done.
        expect((await notified(trade(payNo))).type).toBe("paid");
        expect((await notified(trade(payNo))).type).toBe("duplicate");
        const db = app.deps.db;
        const order = await db
          .selectFrom("tk_orders")
          .select(["status", "fetch_code"])
          .where("id", "=", Number(orderId))
          .executeTakeFirstOrThrow();
        expect(order).toEqual({ status: "issued", fetch_code: expect.stringMatching(/^\d{8}$/) });
        // One check code per seat, so an order for two seats must have exactly two after the
        // failed and the successful attempt.
        const codes = await db
          .selectFrom("tk_order_seats")
          .select("check_code")
          .where("order_id", "=", Number(orderId))
          .execute();
        expect(codes.map((c) => c.check_code)).toEqual([
          expect.stringMatching(/^\d{12}$/),
          expect.stringMatching(/^\d{12}$/),
        ]);
        const seats = await db
          .selectFrom("tk_seats")
          .select(["status", "sold_order_id"])
          .where("id", "in", [101, 102])
          .execute();
        expect(seats).toEqual([
          { status: 2, sold_order_id: Number(orderId) },
          { status: 2, sold_order_id: Number(orderId) },
        ]);
        // The holds stay with the order but lose their expiry; a sold seat must not come free when
        // the 15 minutes are over.
        const holds = await db
          .selectFrom("tk_seat_holds")
          .select(["order_id", "expires_at"])
          .where("show_id", "=", 11)
          .execute();
        expect(holds).toEqual([
          { order_id: Number(orderId), expires_at: null },
          { order_id: Number(orderId), expires_at: null },
        ]);
        const paid = await db
          .selectFrom("payments")
          .select("id")
          .where("order_ref", "=", orderId)
          .where("status", "=", "paid")
          .execute();
        expect(paid).toHaveLength(1);
      } finally {
        // The observer and the server are shut before the directory is removed, as both work on
        // the file inside it. The `finally` does this even when an assertion fails.
        observer?.close();
        await app?.close();
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  );

  it.runIf(onPostgres())(
    "PostgreSQL: a fault while the tickets are issued takes the claim back too, and the provider's retry issues the tickets once",
    async () => {
      await start();
      await ticketShow();
      const m = await memberWithToken(app);
      const orderId = await ticketOrder(m.id, "202612221000001500009");
      const payNo = (await prepareWx(m.token, orderId, "202612221000001500009")).body.data.outTradeNo;
      const db = app.deps.db;
      // A sequence moves outside the transaction: only the first issue fails.
      await sql`CREATE SEQUENCE fault_once`.execute(db);
      // The first `nextval` gives 1 and raises; the retry gets 2 and passes. A counter kept in a
      // table would be rolled back with the transaction and fail on each attempt.
      await sql`CREATE FUNCTION fault_on_issue() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN IF nextval('fault_once') = 1 THEN RAISE EXCEPTION 'process stopped'; END IF; RETURN NEW; END $$`.execute(
        db,
      );
      // The trigger exists only once the order is prepared, and its condition limits it to the
      // change to 'issued', so no earlier step uses up the single fault.
      await sql`CREATE TRIGGER fault_on_issue BEFORE UPDATE OF status ON tk_orders FOR EACH ROW WHEN (NEW.status = 'issued') EXECUTE FUNCTION fault_on_issue()`.execute(
        db,
      );

      await expect(notified(trade(payNo))).rejects.toThrow();
      expect((await paymentRow(payNo)).status).toBe("prepared");
      // The order must fall back along with the payment; either one left changed would mean they
      // were not written in one transaction.
      expect(
        (await db.selectFrom("tk_orders").select("status").where("id", "=", Number(orderId)).executeTakeFirstOrThrow())
          .status,
      ).toBe("unpaid");
      expect((await notified(trade(payNo))).type).toBe("paid");
      expect((await notified(trade(payNo))).type).toBe("duplicate");
      expect(
        (await db.selectFrom("tk_orders").select("status").where("id", "=", Number(orderId)).executeTakeFirstOrThrow())
          .status,
      ).toBe("issued");
      // Three deliveries, one of them failed and one a duplicate, must leave a single paid row for
      // the order.
      expect(
        await db
          .selectFrom("payments")
          .select("id")
          .where("order_ref", "=", orderId)
          .where("status", "=", "paid")
          .execute(),
      ).toHaveLength(1);
    },
  );
});
