/*
 * Drives orders, sandbox payments and refunds against a test server and checks how a member's
 * points balance and ledger move. `shop` starts the server on a movable clock and hands out a
 * member whose helpers go through the HTTP API; `pay` then prepares a payment and reports it one
 * or more times. Refund tests call `takeBackPoints` directly on the database. Many tests repeat an
 * action or check on purpose, since a repeated cause must leave balance and ledger as the first
 * one did.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { post, testClock, testServer } from "../testing";
import { insertProduct } from "../api-product/products";
import { shopper } from "../api-OmsOrder/testing";
import { takeBackPoints } from "./points";
import { POINTS_MSG } from "../../../src/contract/endpoints/points";

/**
 * Set by `shop` and read by `pay`, so a test has to call `shop` before it pays.
 */
let app: FastifyInstance;
// The optional call covers a first test that fails before `shop` has assigned a server.
afterEach(async () => app?.close());

const MINUTE = 60_000;

/** A puppet at 33.30 yuan (stock 20), a member with an address and `integral` points, and a clock the test moves. */
async function shop() {
  const clock = testClock("2026-12-22T10:00:00+08:00");
  app = await testServer({ clock });
  const db = app.deps.db;
  const created_at = clock.now().toISOString();
  // Orders are charged the promotion price, not the 50 yuan list price: three puppets come to 3 ×
  // 3330 = 9990 fen, the 99.90 used throughout.
  const puppet = await insertProduct(db, { created_at, name: "布袋木偶", pic: "static/p.jpg", price_fen: 3330 }, [
    { sku_code: "P-30", price_fen: 5000, promotion_price_fen: 3330, stock: 20, pic: "", sp_data: "[]" },
  ]);
  // Opening points are put on the member without a ledger line, so a ledger read later holds just
  // what the test itself caused.
  const member = async (integral = 0) => {
    const m = await shopper(app, created_at, { integral, mobile: "13800000001" });
    const { call } = m;
    // `extra` is spread last, so it adds fields such as `usePoints` and could also override the
    // defaults.
    const buy = (num: number, extra: Record<string, string> = {}) =>
      call("/api/OmsOrder/placeOrderByNow", { addressId: m.addressId, id: puppet, num, skuCode: "P-30", ...extra });
    const balance = async () => (await call("/app/getUserInfo", { userId: m.token })).body.data.user.integral;
    // Lines come latest first, which is why tests read the newest change at index 0.
    const ledger = async () => (await call("/api/points/ledger", { pageNum: 1, pageSize: 10 })).body.data;
    return { ...m, call, buy, balance, ledger };
  };
  return { db, member, later: clock.advance };
}

type Member = Awaited<ReturnType<Awaited<ReturnType<typeof shop>>["member"]>>;

/** Prepares with WeChat Pay as the payment screen does and pays in the sandbox `times` times with the same payment. */
async function pay(m: Member, orderId: number, fee: string, times = 1) {
  const prepared = await m.call("/weixin/apppay", { user_id: m.token, oid: orderId, total_fee: fee, type: 0 });
  expect(prepared.body.code).toBe(0);
  const answers = [];
  // Reports go one after another with the same prepared data, imitating a provider that repeats
  // its notification.
  for (let i = 0; i < times; i++)
    answers.push(
      await post(app, "/dev/payment/pay", { provider: "wxpay", orderInfo: JSON.stringify(prepared.body.data) }),
    );
  return answers;
}

describe("points earned by payments", () => {
  it("a paid order earns a point per whole yuan, once, however often the payment is reported", async () => {
    const { member } = await shop();
    const m = await member(5);
    const { orderId } = (await m.buy(3)).body.data;
    await pay(m, orderId, "99.90", 3);
    // 9990 fen gives floor(99.90) = 99 points on top of the opening 5. The second and third
    // reports find the key `earn:goods:<order>` taken and add nothing.
    expect(await m.balance()).toBe(104);
    const { ledger, integral, allpage } = await m.ledger();
    expect([integral, allpage]).toEqual([104, 1]);
    expect(ledger).toEqual([
      {
        id: expect.any(Number),
        delta: 99,
        reason: "earn",
        orderKind: "goods",
        orderRef: String(orderId),
        balanceAfter: 104,
        createTime: "2026-12-22 10:00:00",
      },
    ]);
  });

  it("an unpaid order earns nothing", async () => {
    const { member } = await shop();
    const m = await member();
    await m.buy(3);
    expect([await m.balance(), (await m.ledger()).ledger]).toEqual([0, []]);
  });
});

describe("the 300-point offer on a goods order", () => {
  // The offer takes 30 yuan off. An order of exactly 3000 fen is refused because the total must
  // exceed the offer, and three puppets are charged 9990 − 3000 = 6990 fen, so a shown 99.90 no
  // longer matches.
  it.each([
    ["299 points", 299, 3, {}, POINTS_MSG.short],
    ["an order of 30 yuan or less", 300, { num: 0 }, {}, POINTS_MSG.tooSmall],
    ["a shown amount the offer does not give", 300, 3, { payAmount: "99.90" }, POINTS_MSG.amountChanged],
  ] as const)("refuses %s, taking nothing", async (_name, integral, num, extra, msg) => {
    const { member, db } = await shop();
    const m = await member(integral);
    // 0 stands for one puppet whose price the offer would cover: the price is lowered to 30 yuan.
    if (typeof num === "object") await db.updateTable("product_skus").set({ promotion_price_fen: 3000 }).execute();
    const placed = await m.buy(typeof num === "object" ? 1 : num, { usePoints: "1", ...extra });
    expect(placed.body).toMatchObject({ code: 1, msg });
    // In the amount case the points are already taken and the order row written when the check
    // throws, so these two expectations hold only if the whole transaction rolls back.
    expect(await m.balance()).toBe(integral);
    expect(await db.selectFrom("goods_orders").selectAll().execute()).toEqual([]);
  });

  it("takes 300 points and 30 yuan off what is shown, sent and charged; the payment earns on what was paid", async () => {
    const { member, db } = await shop();
    const m = await member(320);
    const placed = await m.buy(3, { usePoints: "1", payAmount: "69.90" });
    expect(placed.body.code).toBe(0);
    const { orderId } = placed.body.data;
    expect(await m.balance()).toBe(20);
    // Once the offer is applied, the full price is refused at preparation; the fee has to be the
    // lowered amount.
    expect(
      (await m.call("/weixin/apppay", { user_id: m.token, oid: orderId, total_fee: "99.90", type: 0 })).body.code,
    ).not.toBe(0);
    await pay(m, orderId, "69.90");
    const payment = await db.selectFrom("payments").select(["amount_fen", "status"]).executeTakeFirstOrThrow();
    expect(payment).toEqual({ amount_fen: 6990, status: "paid" });
    expect(
      (await m.ledger()).ledger.map((l: { reason: string; delta: number; balanceAfter: number }) => [
        l.reason,
        l.delta,
        l.balanceAfter,
      ]),
    ).toEqual([
      ["earn", 69, 89],
      ["spend", -300, 20],
    ]);
  });

  it("two orders sent at once spend the same points once", async () => {
    const { member } = await shop();
    const m = await member(450);
    // 450 points cover one offer but not two, so whichever order takes its 300 first leaves 150
    // and the others fail the conditional update. Codes are sorted because the winner is not
    // fixed.
    const answers = await Promise.all([1, 2, 3].map(() => m.buy(3, { usePoints: "1" })));
    expect(answers.map((a) => a.body.code).sort()).toEqual([0, 1, 1]);
    expect(answers.filter((a) => a.body.code === 1).map((a) => a.body.msg)).toEqual([
      POINTS_MSG.short,
      POINTS_MSG.short,
    ]);
    expect(await m.balance()).toBe(150);
  });

  it.each([
    [
      "cancelled",
      async (m: Member, orderId: number) => m.call("/api/OmsOrder/updateOrderStatus", { id: orderId, type: 0 }),
    ],
    [
      "left to lapse",
      async (m: Member, _orderId: number, later: (ms: number) => void) => {
        later(31 * MINUTE);
        // The order list is requested after the clock moves, so the lapse is dealt with before the
        // balance is checked.
        await m.call("/api/OmsOrder/getOrderList", { type: 0, pageNum: 1, pageSize: 10 });
      },
    ],
  ])("an unpaid order %s gives its points back once", async (_name, end) => {
    const { member, later } = await shop();
    const m = await member(300);
    const { orderId } = (await m.buy(3, { usePoints: "1" })).body.data;
    expect(await m.balance()).toBe(0);
    await end(m, orderId, later);
    // After the first return the order holds 300 − 300 = 0 points, so a second return has nothing
    // to give back.
    await end(m, orderId, later);
    expect(await m.balance()).toBe(300);
    expect((await m.ledger()).ledger.map((l: { reason: string; delta: number }) => [l.reason, l.delta])).toEqual([
      ["return", 300],
      ["spend", -300],
    ]);
  });
});

describe("a lapsed order with the offer paid after all", () => {
  it.each([
    ["takes the points it gave back again", 300, 0],
    ["takes what is left when some were spent meanwhile", 120, 0],
  ])("%s", async (_name, leftAfterLapse, afterRetake) => {
    const { member, db, later } = await shop();
    const m = await member(300);
    const { orderId } = (await m.buy(3, { usePoints: "1" })).body.data;
    later(31 * MINUTE);
    await m.call("/api/OmsOrder/getOrderList", { type: 0, pageNum: 1, pageSize: 10 });
    expect(await m.balance()).toBe(300);
    // Sets the balance directly, standing in for points spent elsewhere; no ledger line is written
    // for it.
    await db.updateTable("members").set({ integral: leftAfterLapse }).where("id", "=", m.id).execute();
    const [paid] = await pay(m, orderId, "69.90", 2);
    expect(paid.body.data.result).toBe("paid");
    // With 120 left, the retake wants 300 but takes 120, down to 0, and the payment then earns 69.
    // The retake has to come before the earning: the other way round it would take 189 and leave
    // nothing.
    expect(await m.balance()).toBe(afterRetake + 69);
    const lines = (await m.ledger()).ledger.map((l: { reason: string; delta: number }) => [l.reason, l.delta]);
    expect(lines.slice(0, 2)).toEqual([
      ["earn", 69],
      ["spend", -leftAfterLapse],
    ]);
  });
});

describe("points taken back by a refund", () => {
  // The third case holds 99 − 80 = 19 points when 99 are wanted, so 19 are taken and the line
  // records −19.
  it.each([
    ["all it earned", 0, 9990, 99, 0],
    ["part of it", 0, 5000, 50, 49],
    ["no more than the member holds, recorded as taken", -80, 9990, 19, 0],
  ])("takes %s", async (_name, spentMeanwhile, refundFen, taken, left) => {
    const { member, db } = await shop();
    const m = await member();
    const { orderId } = (await m.buy(3)).body.data;
    await pay(m, orderId, "99.90");
    await db
      .updateTable("members")
      .set({ integral: 99 + spentMeanwhile })
      .where("id", "=", m.id)
      .execute();
    const refund = { memberId: m.id, kind: "goods", ref: String(orderId), refundFen, refundKey: "AS1" };
    const now = new Date("2026-12-23T10:00:00+08:00");
    expect(await takeBackPoints(db, refund, now)).toBe(taken);
    // After a full refund nothing earned is left open, so the repeat stops early. In the other two
    // cases points are still open (49 and 80), and it is the reused `refundKey` that stops it.
    expect(await takeBackPoints(db, refund, now)).toBe(0);
    expect(await m.balance()).toBe(left);
    expect((await m.ledger()).ledger[0]).toMatchObject({ reason: "refund", delta: -taken, balanceAfter: left });
  });

  it("never takes back more than the order earned over several refunds", async () => {
    const { member, db } = await shop();
    const m = await member(500);
    const { orderId } = (await m.buy(3)).body.data;
    await pay(m, orderId, "99.90");
    const now = new Date("2026-12-23T10:00:00+08:00");
    const refund = (refundKey: string, refundFen: number) =>
      takeBackPoints(db, { memberId: m.id, kind: "goods", ref: String(orderId), refundFen, refundKey }, now);
    // Each refund alone is worth 60 points, but the order earned 99, so the second gets min(60, 99
    // − 60) = 39. The opening 500 keeps the member's balance from being the limit.
    expect([await refund("a", 6000), await refund("b", 6000)]).toEqual([60, 39]);
    expect(await m.balance()).toBe(500);
  });
});
