/**
 * Orders and payments sent at the same moment, on real parallel connections on PostgreSQL (where
 * they run side by side under the locks they name) and through the one writer on SQLite: every
 * rule that counts or claims must hold however they interleave. On PostgreSQL the calls are held
 * at the start of their transactions and let go together, so their checks overlap.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { memberWithToken, post, testServer } from "../testing";
import { testDatabase } from "../testDatabase";
import { atOnce as atOnceOn } from "../db/atOnce";
import { paymentNotified } from "../payments/payments";
import { paymentClients } from "../payments/providers";
import { confirmTicketOrderPaid, createTicketOrder, type CreateResult, type OrderOptions } from "./ticketOrders";
import { platformFixture, type PlatformFixture } from "./fixture";

let app: FastifyInstance;
let fx: PlatformFixture;
/**
 * Three days before the main show of the fixture starts. Holds last 15 minutes in these tests, so
 * one taken now lapses at 10:15.
 */
const now = new Date("2026-12-22T10:00:00+08:00");

afterEach(async () => {
  await app?.close();
});

/**
 * Each test calls this first: `app` and `fx` are unset until then, and the helpers below read
 * them. When `testDatabase` gives no database, `testServer` is left to its own default.
 */
async function start() {
  // Enough connections for every call of a test at once, the gate and its look at the waiters.
  const db = await testDatabase(16);
  app = await testServer({ now: () => now, ...(db ? { db } : {}) });
  fx = await platformFixture(app.deps.db);
}

/**
 * Takes functions, not promises, so that no call begins before all can be let go together. The
 * database is read from `app` at each use, because every test has a new server.
 */
const atOnce = <T>(calls: Array<() => Promise<T>>) => atOnceOn(app.deps.db, calls);

const options = (change: Partial<OrderOptions> = {}): OrderOptions => ({
  now,
  holdMinutes: 15,
  salesCloseMinutes: 0,
  unpaidOrders: 10,
  ...change,
});

/** Back seats of the main show at 100 yuan each (packages: 2 for 180, 3 for 280). */
const BACK_PRICES = ["100.00", "180.00", "280.00"];

/**
 * Takes one to three seats, as the total is looked up by their count: two seats cost 180.00, the
 * package price, not 200.00. The order still names the single back class as its unit. A total that
 * differs from the server's own reckoning would be refused for its price, and the race would not
 * be tested.
 */
function seatOrder(seatIds: number[], partnerOrderId: string) {
  const total = BACK_PRICES[seatIds.length - 1];
  return {
    partner: { partnerOrderId, partnerVip: 0, userMobile: "13800000001" },
    delivery: { fetchTicketWayId: fx.show.wayId, recipientName: "张三", recipientMobile: "13800000001" },
    price: { postage: 0, totalTicketPrice: total, totalPrice: total },
    needSeat: 1,
    orderSeatRequest: {
      showId: String(fx.show.showId),
      seatInfoList: [{ ticketUnitId: String(fx.show.units.back), seatIdList: seatIds.map(String) }],
    },
    performance: { performanceId: String(fx.performanceId) },
  };
}

/**
 * One ticket by quantity: it names a unit and a count in place of seats, so buyers compete for the
 * stock alone.
 */
function ticketsOrder(partnerOrderId: string) {
  return {
    partner: { partnerOrderId, partnerVip: 0, userMobile: "13800000001" },
    delivery: { fetchTicketWayId: fx.standing.wayId, recipientName: "张三", recipientMobile: "13800000001" },
    price: { postage: 0, totalTicketPrice: "80.00", totalPrice: "80.00" },
    needSeat: 0,
    ticketUnit: { ticketUnitId: fx.standing.unitId, count: 1 },
    performance: { performanceId: String(fx.standing.performanceId) },
  };
}

const members = (n: number) => Promise.all(Array.from({ length: n }, () => memberWithToken(app)));
/**
 * Keeps new orders only; "existing" and "refused" answers drop out. The comparison is numeric
 * because the default sort compares text and would put 10 before 9.
 */
const created = (results: CreateResult[]) =>
  results.flatMap((r) => (r.type === "created" ? [r.orderId] : [])).sort((a, b) => a - b);

/** Seats of the show in two live holds, or held for an order that does not list them. */
async function holdProblems(): Promise<string[]> {
  // The join matches order and seat together, so a hold whose order does not list that seat stays
  // in the result with `listed` null. No expiry is read: a lapsed hold that has been taken over
  // must have lost its old row, or the seat counts as held twice.
  const holds = await app.deps.db
    .selectFrom("tk_seat_holds as h")
    .leftJoin("tk_order_seats as s", (j) =>
      j.onRef("s.order_id", "=", "h.order_id").onRef("s.seat_id", "=", "h.seat_id"),
    )
    .select(["h.seat_id", "h.order_id", "s.seat_id as listed"])
    .where("h.show_id", "=", fx.show.showId)
    .execute();
  const seen = new Set<number>();
  const problems: string[] = [];
  for (const h of holds) {
    if (seen.has(h.seat_id)) problems.push(`seat ${h.seat_id} held twice`);
    seen.add(h.seat_id);
    if (h.listed === null) problems.push(`seat ${h.seat_id} held for order ${h.order_id}, which lacks it`);
  }
  return problems;
}

describe("orders at the same moment", () => {
  // Odd and even buyers name their seats in opposite order, the pattern in which two transactions
  // could each lock one seat and wait for the other. In the second case buyer 0 asks for [1, 0],
  // buyer 1 for [1, 2] and buyer 6 for [7, 6], which reaches the last of the eight back seats.
  it.each([
    ["the same two seats, listed either way round", (i: number) => (i % 2 ? [0, 1] : [1, 0])],
    ["overlapping pairs along a row", (i: number) => (i % 2 ? [i % 7, (i % 7) + 1] : [(i % 7) + 1, i % 7])],
  ])("members of one show, %s: each seat goes to one order, whole", async (_name, pick) => {
    await start();
    const buyers = await members(12);
    const back = fx.show.seats.back;
    const results = await atOnce(
      buyers.map(
        (m, i) => () =>
          createTicketOrder(
            app.deps.db,
            m.id,
            seatOrder(
              pick(i).map((k) => back[k]),
              `r${i}`,
            ),
            options(),
          ),
      ),
    );
    // Each buyer has an order number of their own, so "existing" would be wrong here, and a
    // deadlock must not surface as some other result.
    expect(results.every((r) => r.type === "created" || r.type === "refused")).toBe(true);
    expect(created(results).length).toBeGreaterThan(0);
    expect(await holdProblems()).toEqual([]);
    const holding = await app.deps.db
      .selectFrom("tk_seat_holds")
      .select("order_id")
      .distinct()
      .where("show_id", "=", fx.show.showId)
      .execute();
    // Equal lists mean that no refused order left a hold behind and no created order went without
    // one.
    expect(holding.map((h) => h.order_id).sort((a, b) => a - b)).toEqual(created(results));
  });

  // Each row lets one limit decide. Four orders of two seats ask for eight, so three fit into six,
  // with ten unpaid orders allowed. Four orders of one seat stay below six, so the limit of two
  // unpaid orders stops the rest.
  it.each([
    ["six seats of a show", { unpaidOrders: 10 }, 2, 3],
    ["two unpaid orders", { unpaidOrders: 2 }, 1, 2],
  ])("one member's four orders at once stay within %s", async (_name, change, size, most) => {
    await start();
    const [m] = await members(1);
    const back = fx.show.seats.back;
    const results = await atOnce(
      [0, 1, 2, 3].map(
        (i) => () =>
          createTicketOrder(
            app.deps.db,
            m.id,
            seatOrder(back.slice(i * size, i * size + size), `m${i}`),
            options(change),
          ),
      ),
    );
    expect(created(results)).toHaveLength(most);
    expect(await holdProblems()).toEqual([]);
  });

  it("the same order number sent four times at once makes one order, the others answered with it", async () => {
    await start();
    const [m] = await members(1);
    const back = fx.show.seats.back;
    // Four different seats under one number: nothing but the number can make these orders collide.
    const results = await atOnce(
      [0, 2, 4, 6].map((k) => () => createTicketOrder(app.deps.db, m.id, seatOrder([back[k]], "same"), options())),
    );
    // A refusal adds its message to the set, so a size of 1 beside one created order means the
    // other three answered "existing" with that same id.
    const ids = new Set(results.map((r) => (r.type === "refused" ? r.msg : r.orderId)));
    expect([ids.size, created(results).length]).toEqual([1, 1]);
  });

  it("a price class's stock of five, asked by eight members at once: five tickets, no more", async () => {
    await start();
    const buyers = await members(8);
    const results = await atOnce(
      buyers.map((m, i) => () => createTicketOrder(app.deps.db, m.id, ticketsOrder(`t${i}`), options())),
    );
    expect(created(results)).toHaveLength(5);
    const { n } = await app.deps.db
      .selectFrom("tk_orders")
      .select((eb) => eb.fn.sum<number>("quantity").as("n"))
      .where("ticket_unit_id", "=", fx.standing.unitId)
      .executeTakeFirstOrThrow();
    // Sums what was stored, not what was answered. PostgreSQL drivers may return a sum as text,
    // hence `Number`.
    expect(Number(n)).toBe(5);
  });
});

describe("payments of one order at the same moment", () => {
  // Places an unpaid order for two back seats at 180 yuan. Throwing on any other result stops the
  // test at the cause and narrows the type, so `orderId` can be read.
  async function placed() {
    const m = await memberWithToken(app);
    const back = fx.show.seats.back;
    const result = await createTicketOrder(app.deps.db, m.id, seatOrder([back[0], back[1]], "pay1"), options());
    if (result.type !== "created") throw new Error(JSON.stringify(result));
    return { m, orderId: String(result.orderId) };
  }

  // Either side may win a round, so the race is run three times, each on a fresh server.
  it.each([1, 2, 3])(
    "paid just as another buyer takes over its lapsed hold (round %i): the seats go to one of them, whole",
    async () => {
      await start();
      const { orderId } = await placed();
      // One minute past the 15-minute hold. Both calls are given this time, so the payment arrives
      // late and the rival finds the hold lapsed.
      const later = new Date(now.getTime() + 16 * 60_000);
      const rival = await memberWithToken(app);
      const back = fx.show.seats.back;
      const [paid, taken] = await atOnce<unknown>([
        () => confirmTicketOrderPaid(app.deps.db, orderId, later),
        () => createTicketOrder(app.deps.db, rival.id, seatOrder([back[1], back[0]], "rival"), options({ now: later })),
      ]);
      const outcome = [(paid as { type: string }).type, (taken as CreateResult).type];
      // Just these two pairs are allowed: both succeeding would sell the seats twice, and both
      // failing would leave them with nobody.
      expect([
        ["issued", "refused"],
        ["seats-lost", "created"],
      ]).toContainEqual(outcome);
      const sold = await app.deps.db
        .selectFrom("tk_seats")
        .select("sold_order_id")
        .where("id", "in", back.slice(0, 2))
        .execute();
      // If the rival wins, the seats are held but not sold, since that order is still unpaid;
      // `sold_order_id` therefore stays null.
      expect(sold.map((s) => s.sold_order_id)).toEqual(outcome[0] === "issued" ? [+orderId, +orderId] : [null, null]);
      expect(await holdProblems()).toEqual([]);
    },
  );

  it("paid through both providers at once: one payment applied, the other kept for refund", async () => {
    await start();
    const { m, orderId } = await placed();
    // Both payments are opened before either is reported paid, so each provider has a valid
    // payment number for the same order.
    const wx = (await post(app, "/weixin/wxPayByShow", { userId: m.token, orderId, orderNo: "pay1" })).body.data;
    const ali = (await post(app, "/alipay/appPayByShow", { userId: m.token, orderId, orderNo: "pay1" })).body.data;
    const trade = (payNo: string, provider: "wxpay" | "alipay") => {
      // The ids come from the server's own payment accounts, and 18000 fen is the order's full 180
      // yuan, so neither notice differs from what was asked.
      const account = paymentClients(app.deps).accounts[provider]!;
      return paymentNotified(
        app.deps,
        provider,
        {
          payNo,
          tradeNo: "T" + payNo,
          state: "paid",
          amountFen: 18000,
          appId: account.appId,
          merchantId: account.merchantId,
        },
        now,
      );
    };
    const outcomes = await atOnce([() => trade(wx.outTradeNo, "wxpay"), () => trade(ali.outTradeNo, "alipay")]);
    // Which provider wins is open, so the outcomes are sorted. The stored rows must then tell the
    // same story as the answers.
    expect(outcomes.map((o) => o.type).sort()).toEqual(["paid", "refund"]);
    const rows = await app.deps.db.selectFrom("payments").select("status").where("order_ref", "=", orderId).execute();
    expect(rows.map((r) => r.status).sort()).toEqual(["paid", "refund"]);
  });
});
