/*
 * Runs the staff shop end to end on a test server: members buy and pay through their own routes,
 * staff act through /staff/api, and the results are read from answers, tables and the payment
 * simulator. shop() builds the common ground and must run first in each test, because it assigns
 * the app that send's clients, audits and afterEach work on. Time comes from the test clock, which
 * matters wherever a theatre day is at stake, since those days begin at 16:00 UTC. Most amounts
 * follow from one figure: a P-RED sells at 3330 fen.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { get, post, testClock, testServer, type TestClock } from "../testing";
import { staffClient, type StaffClient } from "../staff-auth/testing";
import { insertProduct } from "../api-product/products";
import { shopper, sp, stockOf as stockLeft } from "../api-OmsOrder/testing";
import { addAfterService } from "../api-oms-apply/afterSales";
import { loadConfig } from "../config";
import { sharedSimulator } from "../../../simulator/testing";
import type { ProductForm } from "../../../src/contract/staff/shop";
import type { PayableKind, PaymentStatus } from "../payments/tables";

let app: FastifyInstance;
// The ?. covers a test that failed before its server was up.
afterEach(async () => app?.close());

/** A shop of one product with two 规格, a member with an address, and staff of the shop and of content. */
async function shop(clock: TestClock = testClock("2026-12-22T02:00:00Z")) {
  app = await testServer({ clock });
  const db = app.deps.db;
  const created_at = clock.now().toISOString();
  // P-RED starts with 5 pieces and P-BLUE with none; the stock figures in the tests below count
  // from there.
  const productId = await insertProduct(db, { created_at, name: "布袋木偶", price_fen: 3330 }, [
    { sku_code: "P-RED", price_fen: 5000, promotion_price_fen: 3330, stock: 5, sp_data: sp("红色") },
    { sku_code: "P-BLUE", price_fen: 5000, promotion_price_fen: 3330, stock: 0, sp_data: sp("蓝色") },
  ]);
  const skuId = async (code: string) =>
    (await db.selectFrom("product_skus").select("id").where("sku_code", "=", code).executeTakeFirstOrThrow()).id;
  const stockOf = (code: string) => stockLeft(db, code);
  const member = await shopper(app, created_at);
  // Places a real order, so it takes stock at once, before any payment. The check on code 0 makes
  // a refused order fail here and not later as a puzzling stock figure.
  const buy = async (num: number, skuCode = "P-RED") => {
    const placed = await member.call("/api/OmsOrder/placeOrderByNow", {
      addressId: member.addressId,
      id: productId,
      num,
      skuCode,
      postType: "0",
      remarks: "",
    });
    expect(placed.body.code).toBe(0);
    return placed.body.data.orderId as number;
  };
  /** Pays as the payment screen does, through the payment simulator. */
  const pay = async (orderId: number, fee: string) => {
    // The fee is a decimal string in yuan while prices are kept in fen: one P-RED at its promotion
    // price of 3330 is "33.30", two are "66.60".
    const prepared = await member.call("/weixin/apppay", {
      user_id: member.token,
      oid: orderId,
      total_fee: fee,
      type: 0,
    });
    expect(prepared.body.code).toBe(0);
    // The answer of the prepare call goes on unchanged as a JSON string, as the client would hand
    // it to the payment provider.
    const paid = await post(app, "/dev/payment/pay", {
      provider: "wxpay",
      orderInfo: JSON.stringify(prepared.body.data),
    });
    expect(paid.body.data.result).toBe("paid");
  };
  const shopStaff = await staffClient(app, "商城");
  return { db, clock, productId, skuId, stockOf, member, buy, pay, shopStaff };
}

/**
 * Leaves payload out altogether when there is none, as for a GET or a cancel.
 */
const send = (staff: StaffClient, method: "GET" | "POST" | "PUT", url: string, payload?: object) =>
  staff.inject({ method, url, ...(payload ? { payload } : {}) });

/**
 * Reads through app at the time of the call, so it sees the server of the running test.
 */
const audits = (action: string) =>
  app.deps.db.selectFrom("staff_audit").selectAll().where("action", "=", action).execute();

describe("stock ledger", () => {
  it("explains the stock through its entries and the orders, and never goes below what is free", async () => {
    const { skuId, stockOf, buy, pay, shopStaff } = await shop();
    const red = await skuId("P-RED");
    const paidOrder = await buy(1);
    await pay(paidOrder, "33.30");
    // 5 at the start, less 1 sold and 3 held, leaves 1 free.
    await buy(3); // unpaid: holds 3
    expect(await stockOf("P-RED")).toBe(1);

    const adjust = (delta: number, reason = "damage") =>
      send(shopStaff, "POST", `/staff/api/skus/${red}/stock`, { delta, reason, note: "摔坏" });
    // Two are asked for with 1 free. The 3 held pieces don't count as available, although they
    // aren't sold yet.
    const refused = await adjust(-2);
    expect(refused.statusCode).toBe(409);
    expect(refused.json().msg).toContain("当前可售 1 件");
    expect((await adjust(-1)).json()).toEqual({ stock: 0 });
    expect((await adjust(10, "arrival")).json()).toEqual({ stock: 10 });

    const ledger = (await send(shopStaff, "GET", `/staff/api/skus/${red}/stock`)).json();
    // Newest first. The opening entry accounts for the stock that was there before the first
    // adjustment: 1 free, 3 held and 1 sold make its 5, and its stockAfter is the 1 that was free.
    expect(
      ledger.entries.map((e: { reason: string; delta: number; stockAfter: number }) => [
        e.reason,
        e.delta,
        e.stockAfter,
      ]),
    ).toEqual([
      ["arrival", 10, 10],
      ["damage", -1, 0],
      ["opening", 5, 1],
    ]);
    // ledgerTotal is the sum of the deltas, 5 - 1 + 10 = 14. Taking off the 3 held and the 1 sold
    // gives 10, the free stock; the next line checks that balance with the answer's own figures.
    expect(ledger).toMatchObject({ stock: 10, held: 3, sold: 1, ledgerTotal: 14, total: 3 });
    expect(ledger.ledgerTotal - ledger.held - ledger.sold).toBe(ledger.stock);
    expect(ledger.entries[0].staffName).not.toBe("");

    const audit = await audits("stock.adjust");
    // Two rows for three attempts: the refused one left no audit entry. The order is that of the
    // changes, 1 to 0 and then 0 to 10.
    expect(audit.map((a) => [a.staff_id, JSON.parse(a.before!).stock, JSON.parse(a.after!).stock])).toEqual([
      [shopStaff.staffId, 1, 0],
      [shopStaff.staffId, 0, 10],
    ]);
  });

  it("loses no adjustment sent at once, each entry on what the one before left", async () => {
    const { skuId, stockOf, shopStaff } = await shop();
    const red = await skuId("P-RED");
    // The deltas add up to 7, so 5 must end at 12. Taken in this order the stock runs 8, 6, 10, 9,
    // 11, 8, 13, 14, 10, 12. An adjustment working from a stale stock would break the sum or the
    // chain of stock_after.
    const deltas = [3, -2, 4, -1, 2, -3, 5, 1, -4, 2];
    const answers = await Promise.all(
      deltas.map((delta) =>
        send(shopStaff, "POST", `/staff/api/skus/${red}/stock`, { delta, reason: "count", note: "" }),
      ),
    );
    expect(answers.map((a) => a.statusCode)).toEqual(deltas.map(() => 200));
    expect(await stockOf("P-RED")).toBe(5 + deltas.reduce((a, b) => a + b, 0));
    const entries = await app.deps.db
      .selectFrom("stock_adjustments")
      .select(["delta", "stock_after"])
      .where("sku_id", "=", red)
      .orderBy("id")
      .execute();
    // Replaying the entries in their order gives every stock_after.
    let stock = 0;
    // The replay can start from 0 because the first row is the opening entry, whose delta of 5
    // brings in the stock from before the adjustments.
    for (const e of entries) {
      stock += e.delta;
      expect(e.stock_after).toBe(stock);
    }
  });

  // Both the read and the write are tried, since each is a route of its own and could be opened to
  // a role separately.
  it("is for the shop: content staff may neither read nor change it", async () => {
    const { skuId } = await shop();
    const content = await staffClient(app, "运营");
    const red = await skuId("P-RED");
    expect((await send(content, "GET", `/staff/api/skus/${red}/stock`)).statusCode).toBe(403);
    expect(
      (await send(content, "POST", `/staff/api/skus/${red}/stock`, { delta: 1, reason: "arrival", note: "" }))
        .statusCode,
    ).toBe(403);
  });
});

describe("products", () => {
  // A complete, valid form in which a test replaces what it is about. The override is shallow:
  // giving skus replaces the whole list. The detail HTML carries a script and an onerror handler
  // so that the cleaning has something to remove.
  const form = (over: Partial<ProductForm> = {}): ProductForm => ({
    name: "手偶·孙悟空",
    subTitle: "",
    pic: "uploads/pictures/a.jpg",
    albumPics: ["uploads/pictures/a.jpg"],
    description: "",
    detailHtml: '<p>好玩<script>alert(1)</script></p><img src="https://x.test/a.jpg" onerror="x()">',
    priceFen: 8800,
    originalPriceFen: 0,
    unit: "个",
    serviceIds: "",
    recommend: false,
    newStatus: false,
    newBlock: 0,
    sort: 0,
    skus: [
      {
        skuCode: "MONKEY-S",
        priceFen: 9900,
        promotionPriceFen: 8800,
        pic: "",
        attributes: [{ key: "尺寸", value: "小" }],
        enabled: true,
      },
    ],
    ...over,
  });

  it("starts off the shelf with no stock, its description cleaned; on the shelf the member's product screen shows it", async () => {
    const { shopStaff, member } = await shop();
    const added = await send(shopStaff, "POST", "/staff/api/products", form());
    expect(added.statusCode).toBe(200);
    const { id } = added.json();
    const detail = () => member.call("/api/product/getProductDetail", { id });
    // Off the shelf, the member's screen answers with an error code instead of the product.
    expect((await detail()).body.code).not.toBe(0);

    const stored = (await send(shopStaff, "GET", `/staff/api/products/${id}`)).json();
    expect(stored).toMatchObject({ onShelf: false, skus: [{ skuCode: "MONKEY-S", stock: 0 }] });
    // Read back through the desk's own route, so this proves the cleaning happened on saving or
    // reading, not just on the member's screen.
    expect(stored.detailHtml).not.toMatch(/script|onerror/);

    expect((await send(shopStaff, "POST", `/staff/api/products/${id}/shelf`, { onShelf: true })).statusCode).toBe(200);
    // The member's side shows yuan: 8800 fen is 88 and 9900 fen is 99. Stock 0 doesn't keep a
    // product off the shelf; an enabled 规格 is enough.
    expect((await detail()).body.data.PmsSkuList).toEqual([
      expect.objectContaining({ skuCode: "MONKEY-S", promotionPrice: 88, price: 99, stock: 0 }),
    ]);
    // One row for adding and one for shelving make 2.
    expect((await audits("product.add")).length + (await audits("product.on_shelf")).length).toBe(2);
  });

  // The first case meets the code of the product shop() made, the second only itself: X-1 is
  // stored nowhere, so the refusal must come from comparing the form's own rows.
  it.each([
    ["a code another product uses", [{ skuCode: "P-RED" }], "规格编码 P-RED 已被使用"],
    ["the same code twice", [{ skuCode: "X-1" }, { skuCode: "X-1" }], "规格编码 X-1 重复"],
  ])("refuses %s", async (_, codes, msg) => {
    const { shopStaff } = await shop();
    const skus = codes.map((c) => ({ ...form().skus[0], ...c }));
    const answer = await send(shopStaff, "POST", "/staff/api/products", form({ skus }));
    // 400 is the status of a Refusal thrown without one.
    expect(answer.statusCode).toBe(400);
    expect(answer.json().msg).toBe(msg);
  });

  it("keeps stock and withdraws a 规格 left out when the product is changed", async () => {
    const { shopStaff, productId, stockOf } = await shop();
    const before = (await send(shopStaff, "GET", `/staff/api/products/${productId}`)).json();
    const red = before.skus.find((s: { skuCode: string }) => s.skuCode === "P-RED");
    const changed = await send(
      shopStaff,
      "PUT",
      `/staff/api/products/${productId}`,
      form({ name: "布袋木偶（新）", skus: [{ ...red, promotionPriceFen: 3000 }] }),
    );
    expect(changed.statusCode).toBe(200);
    const after = (await send(shopStaff, "GET", `/staff/api/products/${productId}`)).json();
    // Both rows are still there, in id order: P-BLUE is withdrawn but not deleted, and P-RED keeps
    // its 5 although the price changed.
    expect(
      after.skus.map((s: { skuCode: string; enabled: boolean; stock: number }) => [s.skuCode, s.enabled, s.stock]),
    ).toEqual([
      ["P-RED", true, 5],
      ["P-BLUE", false, 0],
    ]);
    expect(await stockOf("P-RED")).toBe(5);
  });
});

describe("goods orders", () => {
  it("ships only a paid order waiting for it, and the member's logistics path then tracks the number", async () => {
    const { buy, pay, shopStaff, member, clock } = await shop();
    const unpaid = await buy(1);
    const paid = await buy(1);
    await pay(paid, "33.30");
    const ship = (id: number) =>
      send(shopStaff, "POST", `/staff/api/goods-orders/${id}/ship`, {
        company: "顺丰速运",
        trackingNo: "SF1234567890",
      });

    // The order matters: the third case is the same order as the second and is refused because the
    // second shipped it. The ids and statuses are compared as pairs, so a failure shows which case
    // it was.
    const cases: [number, number, string | null][] = [
      [unpaid, 409, "订单未支付，不能发货"],
      [paid, 200, null],
      [paid, 409, "该订单已发货或已关闭，不能发货"],
      [999_999, 404, "订单不存在"],
    ];
    for (const [id, status, msg] of cases) {
      const answer = await ship(id);
      expect([id, answer.statusCode]).toEqual([id, status]);
      if (msg) expect(answer.json().msg).toBe(msg);
    }

    const [order] = (await member.call("/api/OmsOrder/getOrderList", { type: 3, pageNum: 1, pageSize: 10 })).body.data
      .orderList;
    expect(order).toMatchObject({ id: paid, status: 2, deliveryCompany: "顺丰速运", deliverySn: "SF1234567890" });
    // Five hours on, the parcel has two events to show; the list is checked for exactly that many,
    // with their content left open.
    clock.advance(5 * 3600_000);
    const tracked = await get(app, "/api/express/kdi?no=SF1234567890%3A", { token: member.token });
    expect(tracked.status).toBe(200);
    expect((tracked.body as unknown as { result: { expName: string; list: unknown[] } }).result).toMatchObject({
      expName: "顺丰速运",
      list: [expect.anything(), expect.anything()],
    });
    // Four attempts, one shipment, one audit row. The audit keeps the entity id as text, hence
    // String(paid).
    expect((await audits("goods_order.ship")).map((a) => a.entity_id)).toEqual([String(paid)]);
  });

  it("cancels an unpaid order and gives its stock back; a paid one stays", async () => {
    const { buy, pay, shopStaff, stockOf } = await shop();
    const unpaid = await buy(2);
    const paid = await buy(1);
    await pay(paid, "33.30");
    // 5 less 2 less 1. The paid order's piece is as much gone from the free stock as the unpaid
    // order's two.
    expect(await stockOf("P-RED")).toBe(2);
    const cancel = (id: number) => send(shopStaff, "POST", `/staff/api/goods-orders/${id}/cancel`);
    expect((await cancel(unpaid)).statusCode).toBe(200);
    expect((await cancel(unpaid)).statusCode).toBe(409);
    expect((await cancel(paid)).statusCode).toBe(409);
    // Only the 2 of the cancelled order came back. Had the second cancel released them again the
    // stock would be 6, and had the paid order been cancelled it would be 5.
    expect(await stockOf("P-RED")).toBe(4);
  });

  it("lists by status, theatre day and order number or phone", async () => {
    const { buy, pay, clock } = await shop(testClock("2026-12-22T15:30:00Z")); // 23:30 in the theatre
    const late = await buy(1);
    // From 15:30 to 16:30 UTC it stays 22 December in UTC, but the theatre passes midnight. Days
    // cut in UTC would put both orders on the same day and fail the two checks by date.
    clock.advance(3600_000); // the theatre's next day
    const next = await buy(1);
    await pay(next, "33.30");
    const shopStaff = await staffClient(app, "商城");
    const list = async (query: string) =>
      (await send(shopStaff, "GET", `/staff/api/goods-orders?${query}`)).json().list.map((o: { id: number }) => o.id);
    expect(await list("from=2026-12-22&to=2026-12-22")).toEqual([late]);
    // With no to, the range is open at the end.
    expect(await list("from=2026-12-23")).toEqual([next]);
    // Status 1 is a paid order waiting to be shipped; late was never paid and so stays out.
    expect(await list("status=1")).toEqual([next]);
    // The phone belongs to the member, so it finds both orders, the newest first.
    expect(await list("keyword=13800000001")).toEqual([next, late]);
  });
});

describe("after-sales", () => {
  // Brings an order of two P-RED through buying, paying and shipping and files a request on it,
  // the state the three tests below start from. The voucher row carries the same member and path
  // that the request then names.
  async function shippedWithRequest() {
    const s = await shop();
    const orderId = await s.buy(2);
    await s.pay(orderId, "66.60");
    await send(s.shopStaff, "POST", `/staff/api/goods-orders/${orderId}/ship`, {
      company: "顺丰速运",
      trackingNo: "SF0000000001",
    });
    await s.db
      .insertInto("after_sale_vouchers")
      .values({ member_id: s.member.id, path: "uploads/vouchers/a.jpg", created_at: s.clock.now().toISOString() })
      .execute();
    await addAfterService(
      s.db,
      s.member.id,
      {
        orderId,
        describe: "木偶线断了",
        pictures: ["uploads/vouchers/a.jpg"],
        userName: "林小偶",
        phoneNumber: "13800000001",
      },
      s.clock.now(),
    );
    // The request id is taken from the staff list of pending requests, so the helper also shows
    // that a new request turns up there.
    const [request] = (await send(s.shopStaff, "GET", "/staff/api/after-sales?state=pending")).json().list;
    return { ...s, orderId, requestId: request.id as number };
  }

  it("refunds an approved request through the provider exactly once, even when approved twice at once", async () => {
    const { shopStaff, requestId, orderId, member, db } = await shippedWithRequest();
    const points = async () =>
      (await db.selectFrom("members").select("integral").where("id", "=", member.id).executeTakeFirstOrThrow())
        .integral;
    // 66.60 paid: 66 points, which the refund takes back.
    expect(await points()).toBe(66);
    // Both calls go out before either answers. Which one wins isn't fixed, so the statuses are
    // sorted before comparing and the successful answer is looked up by its status.
    const approve = () =>
      send(shopStaff, "POST", `/staff/api/after-sales/${requestId}/approve`, { reason: "同意退款" });
    const answers = await Promise.all([approve(), approve()]);
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 409]);
    expect(answers.find((a) => a.statusCode === 200)!.json()).toEqual({ refundState: "done" });

    const payment = await db
      .selectFrom("payments")
      .selectAll()
      .where("kind", "=", "goods")
      .where("order_ref", "=", String(orderId))
      .where("paid_at", "is not", null)
      .executeTakeFirstOrThrow();
    const simulator = await sharedSimulator(loadConfig(process.env).dataDir);
    // Narrowed to this order's payment number, so refunds of other payments in the simulator don't
    // count.
    const refunds = [...simulator.wxStore.refunds.values()].filter((r) => r.out_trade_no === payment.pay_no);
    // The amount in fen is all that was paid, 2 × 3330. A list of one entry proves both the amount
    // and that the provider was asked to refund only once.
    expect(refunds.map((r) => r.refund)).toEqual([6660]);
    expect(payment).toMatchObject({ status: "refund", refund_state: "done" });

    const detail = (await send(shopStaff, "GET", `/staff/api/after-sales/${requestId}`)).json();
    // Three records must agree after an approval: the request is approved, the payment's refund is
    // done, and the order has moved on to status 8.
    expect(detail).toMatchObject({ state: "approved", reply: "同意退款", refundState: "done", orderStatus: 8 });
    expect(detail.pictures).toEqual(["uploads/vouchers/a.jpg"]);
    const messages = (await member.call("/api/msg/getMsgList", { pageNum: 1, pageSize: 10 })).body.data;
    expect(JSON.stringify(messages)).toContain("同意退款");
    // The approval that lost left no audit row either.
    expect(await audits("after_sale.approve")).toHaveLength(1);
    expect(await points()).toBe(0);
  });

  it("asks the provider again about a refund it has not confirmed, under the same refund number", async () => {
    const { shopStaff, requestId, orderId, db } = await shippedWithRequest();
    const recheck = () => send(shopStaff, "POST", `/staff/api/after-sales/${requestId}/refund`);
    // Before the approval there is no refund to ask about, so the recheck is refused and doesn't
    // start one.
    expect((await recheck()).statusCode).toBe(409); // nothing refunded yet
    await send(shopStaff, "POST", `/staff/api/after-sales/${requestId}/approve`, { reason: "同意退款" });
    // As a provider that answered "processing" leaves it.
    await db.updateTable("payments").set({ refund_state: "accepted" }).where("status", "=", "refund").execute();
    const checked = await recheck();
    expect(checked.json()).toEqual({ refundState: "done" });
    const payNo = (
      await db
        .selectFrom("payments")
        .select("pay_no")
        .where("order_ref", "=", String(orderId))
        .where("status", "=", "refund")
        .executeTakeFirstOrThrow()
    ).pay_no;
    const simulator = await sharedSimulator(loadConfig(process.env).dataDir);
    // Still one refund at the provider after approval and recheck together: a second one under a
    // new number would make this 2.
    expect([...simulator.wxStore.refunds.values()].filter((r) => r.out_trade_no === payNo)).toHaveLength(1);
    // The early recheck that got 409 isn't recorded; only the one that reached the provider is.
    expect((await audits("after_sale.refund_check")).map((a) => JSON.parse(a.after!))).toEqual([
      { refundState: "done" },
    ]);
  });

  it("refuses with a reason the member reads; the order goes back to where it was", async () => {
    const { shopStaff, requestId, orderId, member } = await shippedWithRequest();
    const refuse = await send(shopStaff, "POST", `/staff/api/after-sales/${requestId}/refuse`, {
      reason: "<b>已过七天</b>",
    });
    expect(refuse.statusCode).toBe(200);
    const again = await send(shopStaff, "POST", `/staff/api/after-sales/${requestId}/approve`, { reason: "改主意" });
    // A decision is final: once refused, a request can't be approved.
    expect(again.statusCode).toBe(409);
    const [order] = (await member.call("/api/OmsOrder/getOrderList", { type: 0, pageNum: 1, pageSize: 10 })).body.data
      .orderList;
    // Status 2 is what shipping had set, so refusing puts the order back among the shipped.
    expect(order).toMatchObject({ id: orderId, status: 2 });
    const messages = JSON.stringify((await member.call("/api/msg/getMsgList", { pageNum: 1, pageSize: 10 })).body.data);
    // The tags in the reason reach the member escaped, as text to read and not as markup.
    expect(messages).toContain("&lt;b&gt;已过七天");
  });
});

describe("start page", () => {
  it("counts what waits and the theatre day's takings per kind, for every role", async () => {
    // 00:30 on 23 December in the theatre; a payment at 23:50 the day before is not today's.
    const clock = testClock("2026-12-22T16:30:00Z");
    const { db, buy, pay, member, shopStaff } = await shop(clock);
    // Two orders are paid, and only the second is shipped and complained about. That gives one
    // order to ship and one after-sale request, while both payments count as takings.
    const shipMe = await buy(1);
    await pay(shipMe, "33.30");
    const asked = await buy(1);
    await pay(asked, "33.30");
    await send(shopStaff, "POST", `/staff/api/goods-orders/${asked}/ship`, {
      company: "顺丰速运",
      trackingNo: "SF0000000002",
    });
    await db
      .insertInto("after_sale_vouchers")
      .values({ member_id: member.id, path: "uploads/vouchers/b.jpg", created_at: clock.now().toISOString() })
      .execute();
    const request = {
      describe: "掉色",
      pictures: ["uploads/vouchers/b.jpg"],
      userName: "林",
      phoneNumber: "13800000001",
    };
    await addAfterService(db, member.id, { orderId: asked, ...request }, clock.now());
    // Writes a payment straight into the table, so that its kind, time and status can be chosen
    // freely. The number is put together from kind, amount and status, which keeps it different
    // for each call below.
    const payment = (kind: PayableKind, fen: number, paidAt: string, status: PaymentStatus = "paid") =>
      db
        .insertInto("payments")
        .values({
          pay_no: `P${kind}${fen}${status}`,
          member_id: member.id,
          kind,
          order_ref: `${kind}-${fen}`,
          provider: "wxpay",
          amount_fen: fen,
          status,
          nonce: "n",
          created_at: paidAt,
          paid_at: paidAt,
        })
        .execute();
    // The theatre's 23 December began at 16:00 UTC. The 16:10 ticket is today's, the 15:50 one
    // belongs to the day before, and the activity payment falls in the day but is refunded.
    await payment("ticket", 12000, "2026-12-22T16:10:00Z");
    await payment("ticket", 8000, "2026-12-22T15:50:00Z");
    await payment("course", 1990, "2026-12-22T16:20:00Z");
    await payment("activity", 3000, "2026-12-22T16:25:00Z", "refund");
    await db
      .insertInto("member_feedback")
      .values({
        member_id: member.id,
        apply_content: "座位太挤",
        apply_user_name: "林",
        email: "",
        mobile: "",
        created_at: clock.now().toISOString(),
      })
      .execute();

    const admin = await staffClient(app, "管理员");
    const start = await send(admin, "GET", "/staff/api/start");
    expect(start.statusCode).toBe(200);
    // Tickets show 12000 without the earlier 8000, goods 2 × 3330 = 6660, and activity 0 because
    // its only payment was refunded. Kinds without takings are listed with 0, and their order is
    // checked too.
    expect(start.json()).toEqual({
      date: "2026-12-23",
      toShip: 1,
      afterSales: 1,
      unreadFeedback: 1,
      takings: [
        { kind: "ticket", fen: 12000 },
        { kind: "goods", fen: 6660 },
        { kind: "activity", fen: 0 },
        { kind: "course", fen: 1990 },
        { kind: "video", fen: 0 },
      ],
    });
    // Each area reads its own takings; a door reads what waits, and no money.
    const takingsOf = async (role: "检票" | "票务" | "运营") =>
      (await send(await staffClient(app, role), "GET", "/staff/api/start")).json().takings;
    expect(await takingsOf("检票")).toEqual([]);
    expect(await takingsOf("票务")).toEqual([{ kind: "ticket", fen: 12000 }]);
    // Only the kinds are compared here: this role sees activity, course and video, and neither
    // tickets nor goods.
    expect((await takingsOf("运营")).map((t: { kind: string }) => t.kind)).toEqual(["activity", "course", "video"]);
  });
});
