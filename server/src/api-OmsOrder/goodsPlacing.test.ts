/*
 * Exercises goods orders through the server's endpoints, from placing and cancelling to lapsing
 * and paying, and checks what each step does to stock, order status and the refusal shown. A test
 * first calls `shop()`, which starts a server on a movable clock and leaves it in the shared
 * `app`; `pay` posts to that same server, so it works only after `shop()`. Responses come back
 * whole, refusals included, so tests read `body.code` and `body.msg` directly. Lapses and waits
 * are reached by advancing the clock, not by sleeping, and amounts are worked out from the prices
 * the fixture inserts.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { post, testClock, testServer } from "../testing";
import { insertProduct } from "../api-product/products";
import { shopper, sp, stockOf as stockLeft } from "./testing";
import type { ConfigOverrides } from "../config";
import type { OrderLine } from "../../../src/contract/endpoints/cart";
import type { GoodsOrder } from "../../../src/contract/endpoints/orders";

let app: FastifyInstance;
// The optional call covers a test that fails before `shop()` has assigned a server.
afterEach(async () => app?.close());

const MINUTE = 60_000;

/** A shop of two products, members with an address each, and a clock the test moves. */
async function shop(stock = 3, config: ConfigOverrides = {}) {
  const clock = testClock("2026-12-22T10:00:00Z");
  app = await testServer({ clock, config });
  const db = app.deps.db;
  const created_at = clock.now().toISOString();
  // The 规格 has two prices so a test can tell which one is charged: orders use
  // `promotion_price_fen` (3330), not `price_fen` (5000). Its picture also differs from the
  // product's, to show which one the order line copies.
  const puppet = await insertProduct(db, { created_at, name: "布袋木偶", pic: "static/p.jpg", price_fen: 3330 }, [
    {
      sku_code: "P-30",
      price_fen: 5000,
      promotion_price_fen: 3330,
      stock,
      pic: "static/p30.jpg",
      sp_data: sp("红色", "30cm"),
    },
  ]);
  // `price_fen` is 0 here, so a total read from the wrong column would come out short. The stock
  // of 50 keeps tests about other limits from running out of cups.
  const cup = await insertProduct(db, { created_at, name: "马克杯", price_fen: 4500 }, [
    { sku_code: "CUP", price_fen: 0, promotion_price_fen: 4500, stock: 50, sp_data: sp("白") },
  ]);
  const member = () => shopper(app, created_at);
  const stockOf = (code: string) => stockLeft(db, code);
  return { db, puppet, cup, member, stockOf, later: clock.advance };
}

/**
 * Derived from what `shop()` returns, so the helpers below follow any change to the member
 * fixture.
 */
type Member = Awaited<ReturnType<Awaited<ReturnType<typeof shop>>["member"]>>;

/**
 * The 规格 is fixed to P-30, so `productId` has to be the puppet's; tests that buy something else
 * call the endpoint themselves.
 */
async function buyNow(m: Member, productId: number, num: number) {
  return m.call("/api/OmsOrder/placeOrderByNow", {
    addressId: m.addressId,
    id: productId,
    num,
    skuCode: "P-30",
    postType: "0",
    remarks: "",
  });
}

/**
 * Reads the first page of ten. Tests take index 0 as the newest order.
 */
async function goodsOrders(m: Member) {
  return (await m.call("/api/OmsOrder/getOrderList", { type: 0, pageNum: 1, pageSize: 10 })).body.data.orderList;
}

/** Prepares with WeChat Pay and pays in the sandbox, as the payment screen and sheet do. */
async function pay(m: Member, orderId: number, fee: string) {
  const prepared = await m.call("/weixin/apppay", { user_id: m.token, oid: orderId, total_fee: fee, type: 0 });
  // A refused preparation is handed back as it is, so callers find the refusal's `msg` in the same
  // place as a payment's result, and the sandbox is not asked to pay.
  if (prepared.body.code !== 0) return prepared;
  return post(app, "/dev/payment/pay", { provider: "wxpay", orderInfo: JSON.stringify(prepared.body.data) });
}

describe("placing goods orders", () => {
  it("bought at once: priced by the server in fen, the address copied in, the stock held", async () => {
    const { puppet, member, stockOf } = await shop();
    const a = await member();
    // Takes the last unit as well: the stock guard is `stock >= quantity`, so 3 of 3 passes and
    // leaves 0. The total is 3 × 3330 = 9990 fen, shown as "99.90".
    const placed = await buyNow(a, puppet, 3);
    expect(placed.body).toMatchObject({ code: 0, data: { orderId: expect.any(Number) } });
    expect(await stockOf("P-30")).toBe(0);
    const [order] = await goodsOrders(a);
    expect(order).toMatchObject({
      id: placed.body.data.orderId,
      status: 0,
      totalAmount: "99.90",
      receiverName: "林小偶",
      receiverCity: "杭州市",
      receiverDetailAddress: "木偶剧院路1号",
    });
    expect(order.omsOrderItemList).toEqual([
      expect.objectContaining({
        productName: "布袋木偶",
        productPrice: "33.30",
        productQuantity: 3,
        productPic: "static/p30.jpg",
      }),
    ]);
  });

  it("from the cart: the member's own lines, which leave the cart; another member's line or address is refused", async () => {
    const { puppet, cup, member, db } = await shop();
    const [a, b] = [await member(), await member()];
    await a.call("/api/OmsCartItem/addOmsCartItem", { id: puppet, num: 2, skuCode: "P-30" });
    await a.call("/api/OmsCartItem/addOmsCartItem", { id: cup, num: 1, skuCode: "CUP" });
    await b.call("/api/OmsCartItem/addOmsCartItem", { id: cup, num: 1, skuCode: "CUP" });
    // Reads the cart rows from the database by member, in id order, so the ids can be compared
    // before and after an order.
    const lines = async (m: Member) =>
      (await db.selectFrom("cart_items").select("id").where("member_id", "=", m.id).orderBy("id").execute()).map(
        (l) => l.id,
      );
    const [aLines, bLines] = [await lines(a), await lines(b)];

    const shown = (await a.call("/api/OmsCartItem/getOmsCarList", { ids: aLines.join(",") })).body.data;
    expect(shown.productList.map((l: OrderLine) => [l.productName, l.productUnit, l.quantity])).toEqual([
      ["布袋木偶", "红色--30cm", 2],
      ["马克杯", "白", 1],
    ]);
    // 2 × 33.30 + 1 × 45.00 = 111.60, the same total the placed order must carry below.
    expect(shown.totalPrice).toBe("111.60");
    expect((await a.call("/api/OmsCartItem/getOmsCarList", { ids: bLines.join(",") })).body.data.productList).toEqual(
      [],
    );

    // The first form mixes in one line of the other member: three ids are asked for but two rows
    // match the member, and that mismatch refuses the whole order instead of dropping the
    // stranger's line. The second has the member's own lines with someone else's address.
    for (const form of [
      { ids: [...aLines, ...bLines].join(","), addressId: a.addressId },
      { ids: aLines.join(","), addressId: b.addressId },
    ]) {
      expect(
        (await a.call("/api/OmsOrder/placeOrderByCar", { ...form, postType: "0", remarks: "" })).body.code,
      ).not.toBe(0);
    }
    // The lines leave the cart as the last step of the order's transaction, so a refused order
    // leaves the cart as it was.
    expect(await lines(a)).toEqual(aLines);

    const placed = await a.call("/api/OmsOrder/placeOrderByCar", {
      ids: aLines.join(","),
      addressId: a.addressId,
      postType: "0",
      remarks: "请包装好",
    });
    expect(placed.body.code).toBe(0);
    expect(await lines(a)).toEqual([]);
    expect(await lines(b)).toEqual(bLines);
    expect((await goodsOrders(a))[0].totalAmount).toBe("111.60");
  });

  it("orders placed at the same time never take more than the stock", async () => {
    const { puppet, member, stockOf } = await shop(3);
    // Eight different members, so the lock on the member does not put their orders in line. What
    // holds the stock at zero is the 规格 lock and the conditional update: three orders take one
    // unit each and the other five find none.
    const buyers = await Promise.all(Array.from({ length: 8 }, () => member()));
    const answers = await Promise.all(buyers.map((m) => buyNow(m, puppet, 1)));
    expect(answers.filter((r) => r.body.code === 0)).toHaveLength(3);
    expect(answers.filter((r) => r.body.code !== 0).map((r) => r.body.msg)).toEqual(Array(5).fill("布袋木偶 库存不足"));
    expect(await stockOf("P-30")).toBe(0);
  });

  it("one member holds at most five unpaid orders", async () => {
    const { cup, member } = await shop();
    const a = await member();
    const place = () =>
      a.call("/api/OmsOrder/placeOrderByNow", { addressId: a.addressId, id: cup, num: 1, skuCode: "CUP" });
    for (let i = 0; i < 5; i++) expect((await place()).body.code).toBe(0);
    // The check refuses once five unpaid orders are counted, so the fifth order passes and the
    // sixth does not.
    expect((await place()).body.msg).toBe("您有5个待支付的订单，请先支付或取消后再下单");
  });

  it("a cancel, or 30 minutes unpaid, gives the stock back; the cancelled order shows closed, the lapsed one lapsed", async () => {
    const { puppet, member, stockOf, later } = await shop(3);
    const a = await member();
    const first = (await buyNow(a, puppet, 1)).body.data.orderId;
    const second = (await buyNow(a, puppet, 2)).body.data.orderId;
    expect(await stockOf("P-30")).toBe(0);
    // Of the 3 units, the first order took 1 and the second 2. Cancelling the first returns just
    // its own unit, while the second keeps its hold.
    expect((await a.call("/api/OmsOrder/updateOrderStatus", { id: first, type: 0 })).body.code).toBe(0);
    expect(await stockOf("P-30")).toBe(1);
    later(29 * MINUTE);
    expect((await a.call("/api/OmsOrder/getOrderNumList")).body.data.toBePayNum).toBe(1);
    // Reaches exactly 30 minutes. The sweep compares `pay_before <= now`, so the order lapses at
    // that very minute, not after it.
    later(1 * MINUTE);
    expect((await a.call("/api/OmsOrder/getOrderNumList")).body.data.toBePayNum).toBe(0);
    expect(await stockOf("P-30")).toBe(3);
    expect((await goodsOrders(a)).map((o: GoodsOrder) => [o.id, o.status])).toEqual([
      [second, 5],
      [first, 4],
    ]);
  });

  it("stock a member left unpaid is there for the next buyer, though that member never comes back", async () => {
    const { puppet, member, later } = await shop(1);
    const [a, b] = [await member(), await member()];
    expect((await buyNow(a, puppet, 1)).body.code).toBe(0);
    expect((await buyNow(b, puppet, 1)).body.msg).toBe("布袋木偶 库存不足");
    later(30 * MINUTE);
    // Placing an order first sweeps lapsed holds of all members, not just the buyer's, and commits
    // that before the order's own transaction starts. Without it the buyer would find the stock
    // still held by someone who left.
    expect((await buyNow(b, puppet, 1)).body.code).toBe(0);
  });
});

describe("paying goods orders", () => {
  it("priced from the order: a differing total_fee is refused; paid once, then My orders shows it paid", async () => {
    const { puppet, member } = await shop();
    const a = await member();
    const orderId = (await buyNow(a, puppet, 3)).body.data.orderId;
    // One fen off is enough to be refused, and the order stays unpaid for the correct attempt that
    // follows.
    expect((await pay(a, orderId, "99.89")).body.msg).toBe("支付金额与订单金额不符");
    expect((await a.call("/api/OmsOrder/getOrderStatus", { id: orderId })).body.data.status).toBe(0);

    expect((await pay(a, orderId, "99.90")).body).toMatchObject({ code: 0, data: { result: "paid" } });
    expect((await a.call("/api/OmsOrder/getOrderStatus", { id: orderId })).body.data.status).toBe(1);
    expect((await goodsOrders(a))[0]).toMatchObject({ status: 1, payAmount: "99.90", paymentTime: expect.any(String) });
    expect((await a.call("/api/OmsOrder/getOrderNumList")).body.data).toEqual({
      toBePayNum: 0,
      toBeDeliveredNum: 1,
      toBeReceivedNum: 0,
    });

    // Neither method can take the money a second time.
    expect((await pay(a, orderId, "99.90")).body.msg).toBe("订单已支付，请勿重复支付");
    expect(
      (await a.call("/alipay/apppay", { userId: a.token, oid: orderId, total_fee: "99.90", type: 0 })).body.msg,
    ).toBe("订单已支付，请勿重复支付");
  });

  it("another member can neither prepare nor check someone else's order", async () => {
    const { puppet, member } = await shop();
    const [a, b] = [await member(), await member()];
    const orderId = (await buyNow(a, puppet, 1)).body.data.orderId;
    // The order is looked up by id and member together, so someone else's order gets the same
    // answer as one that does not exist.
    expect((await pay(b, orderId, "33.30")).body).toMatchObject({ code: 1, msg: "订单不存在" });
    expect((await b.call("/api/OmsOrder/getOrderStatus", { id: orderId })).body).toMatchObject({
      code: 1,
      msg: "订单不存在",
    });
    // Sent without a member's token. The 401 is the `code` in the body.
    expect((await post(app, "/weixin/apppay", { oid: orderId, total_fee: "33.30" })).body.code).toBe(401);
  });

  it("a lapsed order taken up again on the payment screen holds nothing meanwhile: the payment takes its stock", async () => {
    const { cup, member, later, stockOf } = await shop();
    const a = await member();
    const orderId = (
      await a.call("/api/OmsOrder/placeOrderByNow", { addressId: a.addressId, id: cup, num: 2, skuCode: "CUP" })
    ).body.data.orderId;
    later(31 * MINUTE);
    // Prepared again and again, as a member keeping the stock would: nothing is held.
    for (let i = 0; i < 3; i++)
      expect((await a.call("/weixin/apppay", { oid: orderId, total_fee: "90.00" })).body.code).toBe(0);
    expect([await stockOf("CUP"), (await a.call("/api/OmsOrder/getOrderNumList")).body.data.toBePayNum]).toEqual([
      50, 0,
    ]);
    // The payment itself takes the 2 cups again, 50 to 48. The 31 minutes had put them back, and
    // the three preparations left them on the shelf.
    expect((await pay(a, orderId, "90.00")).body.data.result).toBe("paid");
    expect([await stockOf("CUP"), (await goodsOrders(a))[0].status]).toEqual([48, 1]);
  });

  it("after its window a lapsed order takes its stock again, or answers code 2 with the short 规格", async () => {
    const { puppet, member, later, stockOf } = await shop(2);
    const [a, b] = [await member(), await member()];
    const orderId = (await buyNow(a, puppet, 2)).body.data.orderId;
    later(31 * MINUTE);
    expect((await pay(a, orderId, "66.60")).body.data.result).toBe("paid");
    expect(await stockOf("P-30")).toBe(0);

    await app.deps.db.updateTable("product_skus").set({ stock: 1 }).where("sku_code", "=", "P-30").execute();
    const lapsed = (await buyNow(b, puppet, 1)).body.data.orderId;
    later(31 * MINUTE);
    // Has the lapsed unit returned before the next line sets the stock to 0. The other way round,
    // the sweep run while preparing the payment would add the unit back and nothing would be
    // short.
    expect((await b.call("/api/OmsOrder/getOrderNumList")).body.code).toBe(0);
    await app.deps.db.updateTable("product_skus").set({ stock: 0 }).where("sku_code", "=", "P-30").execute();
    const short = await b.call("/weixin/apppay", { oid: lapsed, total_fee: "33.30" });
    // Code 2 sets a shortage apart from ordinary refusals, which carry code 1; the list sits
    // beside `data`, not inside it.
    expect(short.body).toEqual({
      code: 2,
      msg: "库存不足",
      data: null,
      noStockList: [{ productName: "布袋木偶", productAttr: sp("红色", "30cm") }],
    });
  });
});

describe("what one member may hold unpaid", () => {
  // Fixed here so the quantities and messages below do not hang on the configured defaults.
  const LIMITS = { goodsPerSku: 10, unpaidGoodsUnits: 30, goodsReholdMinutes: 15 };

  /** Four 规格 of one product with a large stock each, besides the shop's two products. */
  async function bags(config: ConfigOverrides = {}) {
    // The caller's limits are spread last, so they win over `LIMITS`.
    const s = await shop(3, { limits: { ...LIMITS, ...config.limits } });
    const codes = ["BAG-A", "BAG-B", "BAG-C", "BAG-D"];
    const bag = await insertProduct(
      s.db,
      { created_at: "2026-12-01T00:00:00Z", name: "剧院帆布袋", price_fen: 5900 },
      codes.map((sku_code, i) => ({
        sku_code,
        price_fen: 0,
        promotion_price_fen: 5900,
        stock: 200,
        sp_data: sp("色" + i),
      })),
    );
    const a = await s.member();
    const buy = (m: Member, skuCode: string, num: number) =>
      m.call("/api/OmsOrder/placeOrderByNow", { addressId: m.addressId, id: bag, num, skuCode, remarks: "" });
    return { ...s, bag, codes, a, buy };
  }

  it("one member filling the cart with the whole stock of every 规格 and ordering it takes at most the member's share", async () => {
    const { db, bag, codes, a, stockOf } = await bags();
    // The cart takes a line up to the stock: it holds none, the order is where the share holds.
    for (const skuCode of codes)
      expect((await a.call("/api/OmsCartItem/addOmsCartItem", { id: bag, num: 200, skuCode })).body.code).toBe(0);
    const ids = (await db.selectFrom("cart_items").select("id").where("member_id", "=", a.id).execute()).map(
      (l) => l.id,
    );
    const placed = await a.call("/api/OmsOrder/placeOrderByCar", {
      ids: ids.join(","),
      addressId: a.addressId,
      postType: "0",
      remarks: "",
    });
    // The shares are checked before any stock moves, so 200 wanted against a share of 10 is
    // refused with all four 规格 untouched.
    expect(placed.body).toMatchObject({ code: 1, msg: "剧院帆布袋 每人最多购买10件（含待支付的订单）" });
    expect(await Promise.all(codes.map(stockOf))).toEqual([200, 200, 200, 200]);
  });

  // In each row the last order is the one refused, and the closing pair is what stays taken from
  // BAG-A and BAG-B. 6 + 5 = 11 passes the share of 10. In the last row BAG-D's single unit is
  // within its own share, but 10 + 10 + 10 + 1 = 31 passes the 30 in all; four orders also stay
  // below the limit of five unpaid.
  it.each([
    ["one 规格 past its share in one order", [["BAG-A", 11]], "剧院帆布袋 每人最多购买10件（含待支付的订单）", [0, 0]],
    [
      "one 规格 past its share over two orders",
      [
        ["BAG-A", 6],
        ["BAG-A", 5],
      ],
      "剧院帆布袋 每人最多购买10件（含待支付的订单）",
      [6, 0],
    ],
    [
      "all 规格 past the member's units",
      [
        ["BAG-A", 10],
        ["BAG-B", 10],
        ["BAG-C", 10],
        ["BAG-D", 1],
      ],
      "待支付的订单最多共30件商品，请先支付或取消后再下单",
      [10, 10],
    ],
  ] as const)(
    "%s: refused in the family's form, the stock held before stays held",
    async (_name, orders, msg, bagsLeftTaken) => {
      const { a, buy, stockOf } = await bags();
      const answers = [];
      for (const [code, num] of orders) answers.push((await buy(a, code, num)).body);
      // For a row with a single order the slice is empty and this holds trivially.
      expect(answers.slice(0, -1).every((b) => b.code === 0)).toBe(true);
      expect(answers.at(-1)).toMatchObject({ code: 1, msg });
      expect([200 - (await stockOf("BAG-A")), 200 - (await stockOf("BAG-B"))]).toEqual(bagsLeftTaken);
    },
  );

  it("orders one member sends at once never pass the share: it is counted inside the order's transaction", async () => {
    const { a, buy, stockOf } = await bags();
    // The member's lock makes these run one after another, so each counts what the ones before it
    // hold: 4, then 8, then 12, which is past 10. Two succeed and 200 − 8 = 192 remain.
    const answers = await Promise.all(Array.from({ length: 6 }, () => buy(a, "BAG-A", 4)));
    expect(answers.filter((r) => r.body.code === 0)).toHaveLength(2);
    expect(await stockOf("BAG-A")).toBe(192);
  });

  it("paid goods are no longer held: the member may order that 规格 again", async () => {
    const { a, buy, stockOf } = await bags();
    const first = (await buy(a, "BAG-A", 10)).body.data.orderId;
    expect((await pay(a, first, "590.00")).body.data.result).toBe("paid");
    // Payment turns the hold from held to sold, and the share counts held stock only, so the full
    // 10 are free again.
    expect((await buy(a, "BAG-A", 10)).body.code).toBe(0);
    expect(await stockOf("BAG-A")).toBe(180);
  });

  it("after a cancel, or a lapse, the member holds that 规格 again only once the minutes have passed; other 规格 and members at once", async () => {
    const { a, buy, later, member } = await bags();
    const cancelled = (await buy(a, "BAG-A", 2)).body.data.orderId;
    expect((await a.call("/api/OmsOrder/updateOrderStatus", { id: cancelled, type: 0 })).body.code).toBe(0);
    expect((await buy(a, "BAG-A", 1)).body).toMatchObject({
      code: 1,
      msg: "剧院帆布袋 的订单刚取消或已超时，请15分钟后再下单",
    });
    expect((await buy(await member(), "BAG-A", 1)).body.code).toBe(0);
    const other = (await buy(a, "BAG-B", 1)).body.data.orderId;
    later(14 * MINUTE);
    expect((await buy(a, "BAG-A", 1)).body.msg).toBe("剧院帆布袋 的订单刚取消或已超时，请1分钟后再下单");
    // Exactly 15 minutes after the cancel. The release time must be later than now minus the wait
    // to refuse, so the boundary itself is allowed.
    later(1 * MINUTE);
    expect((await buy(a, "BAG-A", 1)).body.code).toBe(0);

    // BAG-B's window ends 30 minutes after it was placed, whenever its stock is seen to go back.
    later(16 * MINUTE + 30_000);
    // The clock stands at 31.5 minutes: BAG-B's order lapsed at 30, while the BAG-A order placed
    // at 15 is open until 45, which leaves one to pay.
    expect((await a.call("/api/OmsOrder/getOrderNumList")).body.data.toBePayNum).toBe(1);
    expect((await goodsOrders(a)).find((o: GoodsOrder) => o.id === other).status).toBe(5);
    // The wait runs from the lapse at minute 30, not from when it was noticed: 30 + 15 − 31.5 =
    // 13.5 minutes, rounded up to 14.
    expect((await buy(a, "BAG-B", 1)).body.msg).toBe("剧院帆布袋 的订单刚取消或已超时，请14分钟后再下单");
    later(14 * MINUTE);
    expect((await buy(a, "BAG-B", 1)).body.code).toBe(0);
  });

  it("the shares are settings", async () => {
    const { a, buy } = await bags({ limits: { goodsPerSku: 2, unpaidGoodsUnits: 3, goodsReholdMinutes: 0 } });
    expect((await buy(a, "BAG-A", 3)).body.msg).toBe("剧院帆布袋 每人最多购买2件（含待支付的订单）");
    expect((await buy(a, "BAG-A", 2)).body.code).toBe(0);
    // 2 is within the share of one 规格, but 2 held + 2 wanted = 4 passes the 3 in all. The single
    // unit on the next line brings it to exactly 3 and is accepted.
    expect((await buy(a, "BAG-B", 2)).body.msg).toBe("待支付的订单最多共3件商品，请先支付或取消后再下单");
    const held = (await buy(a, "BAG-B", 1)).body.data.orderId;
    expect((await a.call("/api/OmsOrder/updateOrderStatus", { id: held, type: 0 })).body.code).toBe(0);
    // A wait of 0 minutes skips the release check, so the 规格 can be ordered again right after the
    // cancel.
    expect((await buy(a, "BAG-B", 1)).body.code).toBe(0);
  });
});
