/*
 * Exercises the cart endpoints by posting forms to a test server and checking the answered code,
 * message and data. Most tests begin with shop(), which starts a server, stocks two products and
 * returns one caller for each of two members, so what a member sees can be set against what
 * another does. The server sits in the shared `app` variable, which the tests also use to reach
 * the database and the clock. Cart line ids are not known beforehand, so a test first adds a
 * product and then reads the id from the list. Where the endpoints cannot produce a state, such as
 * a product off the shelf or a full cart, the test writes the tables directly.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { memberWithToken, post, testServer } from "../testing";
import { insertProduct } from "../api-product/products";
import { CART_LINE_LIMIT } from "./cart";
import seedMembers from "../seeds/0001-members";
import seedShop from "../seeds/0610-shop";
import { issueSession } from "../shared/auth";
import type { CartItem } from "../../../src/contract/endpoints/cart";
import type { ReceiveAddress } from "../../../src/contract/endpoints/addresses";

let app: FastifyInstance;
// The optional call covers a first test that fails before `app` has been assigned.
afterEach(async () => app?.close());

/**
 * Builds the attribute text of a 规格: sp("30cm") gives a JSON list holding one object, with key 款式
 * and value 30cm.
 */
const sp = (value: string) => JSON.stringify([{ key: "款式", value }]);

/**
 * Call it once per test: it assigns `app`, and afterEach closes just the server assigned last. The
 * stock figures are what the refusals below count on: 3 of P-30, 0 of P-0 and 50 of CUP.
 */
async function shop() {
  app = await testServer();
  const db = app.deps.db;
  const base = { created_at: app.deps.now().toISOString() };
  const puppet = await insertProduct(
    db,
    { ...base, name: "布袋木偶", pic: "static/p.jpg,static/q.jpg", price_fen: 12800 },
    [
      { sku_code: "P-30", price_fen: 15800, promotion_price_fen: 12800, stock: 3, sp_data: sp("30cm") },
      { sku_code: "P-0", price_fen: 9900, promotion_price_fen: 8800, stock: 0, sp_data: sp("绝版") },
    ],
  );
  // The 规格 has price_fen 0 while the product has 4500, so a listed productPrice of 0 shows that
  // the figure comes from the 规格 row.
  const cup = await insertProduct(db, { ...base, name: "马克杯", price_fen: 4500 }, [
    { sku_code: "CUP", price_fen: 0, promotion_price_fen: 4500, stock: 50, sp_data: sp("白") },
  ]);
  const a = await memberWithToken(app);
  const b = await memberWithToken(app);
  // Binds a member's token first and takes the path and form later, so a(...) and b(...) differ
  // only in who is asking.
  const as =
    (m: { token: string }) =>
    (path: string, form: Record<string, string | number> = {}) =>
      post(app, "/api/OmsCartItem/" + path, form, { token: m.token });
  return { db, puppet, cup, a: as(a), b: as(b), aId: a.id };
}

describe("cart endpoints", () => {
  it("adding the same 规格 raises its line; prices come from the product records; lines are the member's own", async () => {
    const { puppet, cup, a, b } = await shop();
    // The form claims a price of 1; the 128 expected in the list below shows that it has no
    // effect.
    expect((await a("addOmsCartItem", { id: puppet, num: 1, skuCode: "P-30", price: 1 })).body.code).toBe(0);
    await a("addOmsCartItem", { id: puppet, num: 2, skuCode: "P-30" });
    await a("addOmsCartItem", { id: cup, num: 1, skuCode: "CUP" });
    // The other member's five cups must neither appear in the first member's list nor add to the
    // single cup there.
    await b("addOmsCartItem", { id: cup, num: 5, skuCode: "CUP" });
    const page = (await a("getOmsCartItemList", { pageNum: 1, pageSize: 5 })).body.data;
    expect([page.allNum, page.allpage]).toEqual([2, 1]);
    // Lines come by id, highest first, so the cup leads; the second puppet add raised the existing
    // row, which kept its lower id. Quantity is 1 + 2 = 3, and 12800 and 15800 fen read as 128 and
    // 158 yuan.
    expect(
      page.cartItemList.map((l: CartItem) => [l.productName, l.quantity, l.skuPromotionPrice, l.productPrice, l.lose]),
    ).toEqual([
      ["马克杯", 1, 45, 0, 0],
      ["布袋木偶", 3, 128, 158, 0],
    ]);
    // No picture was given for the 规格, so the line falls back to the first entry of the product's
    // comma-separated list.
    expect(page.cartItemList[1].productPic).toBe("static/p.jpg");
  });

  // P-0 fails as 1 > 0 and P-30 as 4 > 3. CUP does exist, but the lookup takes product and code
  // together, so under the puppet's id it answers like an unknown code.
  it.each([
    ["a 规格 without stock", "P-0", 1, "库存不足"],
    ["more than the stock", "P-30", 4, "库存不足"],
    ["a 规格 of another product", "CUP", 1, "商品不存在或已下架"],
    ["an unknown 规格", "NOPE", 1, "商品不存在或已下架"],
  ])("refuses to add %s", async (_n, skuCode, num, msg) => {
    const { puppet, a } = await shop();
    expect((await a("addOmsCartItem", { id: puppet, num, skuCode })).body).toMatchObject({ code: 1, msg });
    // The refusal must leave no row behind, not even one with a reduced quantity.
    expect((await a("getOmsCartItemList", { pageNum: 1 })).body.data.allNum).toBe(0);
  });

  it("a merge that would pass the stock is refused and keeps the line as it was", async () => {
    const { puppet, a } = await shop();
    await a("addOmsCartItem", { id: puppet, num: 2, skuCode: "P-30" });
    // The check is on the merged quantity, 2 + 2 = 4 against a stock of 3, although each add alone
    // would fit.
    expect((await a("addOmsCartItem", { id: puppet, num: 2, skuCode: "P-30" })).body.msg).toBe("库存不足");
    expect((await a("getOmsCartItemList", { pageNum: 1 })).body.data.cartItemList[0].quantity).toBe(2);
  });

  it("quantity: within the stock, only on the member's own line; a foreign line reads as unknown", async () => {
    const { puppet, a, b } = await shop();
    await a("addOmsCartItem", { id: puppet, num: 1, skuCode: "P-30" });
    const lineId = (await a("getOmsCartItemList", { pageNum: 1 })).body.data.cartItemList[0].id;
    // The number replaces the quantity instead of adding to it; 3 equals the stock and is still
    // accepted, 4 is not.
    expect((await a("updateOmsCartItemProductNum", { id: lineId, num: 3 })).body.code).toBe(0);
    expect((await a("updateOmsCartItemProductNum", { id: lineId, num: 4 })).body).toMatchObject({
      code: 1,
      msg: "库存不足",
    });
    const foreign = await b("updateOmsCartItemProductNum", { id: lineId, num: 1 });
    // An id that no line has in this small database. Equal answers mean a member cannot tell
    // another's line from one that does not exist.
    const unknown = await b("updateOmsCartItemProductNum", { id: lineId + 100, num: 1 });
    expect(foreign.body).toEqual(unknown.body);
    expect(foreign.body).toMatchObject({ code: 1, msg: "购物车商品不存在" });
    expect((await b("deleteOmsCartItemProduct", { id: lineId })).body.msg).toBe("购物车商品不存在");
    // Still 3: neither the refused 4 nor the other member's update and delete touched the line.
    expect((await a("getOmsCartItemList", { pageNum: 1 })).body.data.cartItemList[0].quantity).toBe(3);
    expect((await a("deleteOmsCartItemProduct", { id: lineId })).body.code).toBe(0);
    expect((await a("getOmsCartItemList", { pageNum: 1 })).body.data.allNum).toBe(0);
  });

  it("a line whose product left the shelf lapses and its quantity no longer changes", async () => {
    const { db, puppet, a } = await shop();
    await a("addOmsCartItem", { id: puppet, num: 1, skuCode: "P-30" });
    // The cart row itself stays as it is; the lapse is worked out from the joined product whenever
    // the line is read.
    await db.updateTable("products").set({ publish_status: 0 }).where("id", "=", puppet).execute();
    const line = (await a("getOmsCartItemList", { pageNum: 1 })).body.data.cartItemList[0];
    expect(line.lose).toBe(1);
    // 2 is within the stock of 3, so this refusal can only come from the lapse check, which runs
    // before the stock check.
    expect((await a("updateOmsCartItemProductNum", { id: line.id, num: 2 })).body.msg).toBe("商品已失效，无法购买");
  });

  it("the cart holds a bounded number of lines; a full cart still raises its own lines", async () => {
    const { db, cup, a, aId } = await shop();
    const at = app.deps.now().toISOString();
    // A line is kept per 规格, so filling the cart takes a new 规格 for each one, X0 up to X99 at a
    // limit of 100. All hang on the cup, so its own CUP is the one not yet in the cart.
    for (let i = 0; i < CART_LINE_LIMIT; i++) {
      const extra = await db
        .insertInto("product_skus")
        .values({ product_id: cup, sku_code: "X" + i, price_fen: 0, promotion_price_fen: 1, stock: 9, sp_data: "[]" })
        .returning("id")
        .executeTakeFirstOrThrow();
      await db
        .insertInto("cart_items")
        .values({ member_id: aId, product_id: cup, sku_id: extra.id, quantity: 1, created_at: at, updated_at: at })
        .execute();
    }
    expect((await a("addOmsCartItem", { id: cup, num: 1, skuCode: "CUP" })).body).toMatchObject({
      code: 1,
      msg: "购物车已满，请先结算或移除部分商品",
    });
    // X0 already has a line, so its quantity goes from 1 to 2 and addToCart returns before it
    // counts the lines.
    expect((await a("addOmsCartItem", { id: cup, num: 1, skuCode: "X0" })).body.code).toBe(0);
  });

  // Malformed forms answer with code 400, whereas the refusals thrown in cart.ts carry code 1.
  // "1e3" and "1 or 1=1" begin with a digit and must not be read as the number 1.
  it.each([
    ["addOmsCartItem", { id: 1, num: 0, skuCode: "P-30" }, "商品数量应在1到999之间"],
    ["addOmsCartItem", { id: 1, num: "1e3", skuCode: "P-30" }, "商品数量应在1到999之间"],
    ["addOmsCartItem", { id: 1, num: 1, skuCode: "" }, "请选择商品规格"],
    ["addOmsCartItem", { id: "x", num: 1, skuCode: "P-30" }, "商品编号不正确"],
    ["updateOmsCartItemProductNum", { id: 1, num: -3 }, "商品数量应在1到999之间"],
    ["deleteOmsCartItemProduct", { id: "1 or 1=1" }, "购物车商品编号不正确"],
    ["getOmsCartItemList", { pageNum: 1, pageSize: 1000 }, "每页数量不正确"],
  ])("%s refuses %j with %s", async (path, form, msg) => {
    const { a } = await shop();
    expect((await a(path, form)).body).toMatchObject({ code: 400, msg });
  });

  it("needs a signed-in member before anything else", async () => {
    await shop();
    // For a signed-in member the id "x" answers 400, as in the cases above; 401 here shows that
    // the sign-in check comes before the form is validated.
    const answer = await post(app, "/api/OmsCartItem/addOmsCartItem", { id: "x" });
    expect(answer.body).toMatchObject({ code: 401, msg: "请先登录" });
  });

  it("the demo member's seeded cart holds a lapsed line among buyable ones", async () => {
    app = await testServer();
    const now = app.deps.now();
    // Both seeds and the session share one `now`, so their times agree with the server's clock.
    await seedMembers(app.deps.db, { now, dataDir: "", demoPassword: "x" });
    await seedShop(app.deps.db, { now, dataDir: "" });
    const demo = await app.deps.db
      .selectFrom("members")
      .select("id")
      .where("user_id", "=", "u_demo0001")
      .executeTakeFirstOrThrow();
    const token = await issueSession(app.deps.db, demo.id, now);
    const lines = (await post(app, "/api/OmsCartItem/getOmsCartItemList", { pageNum: 1, pageSize: 5 }, { token })).body
      .data.cartItemList;
    // Sorted because the position of the lapsed line does not matter here: two lines can be bought
    // and one cannot.
    expect(lines.map((l: CartItem) => l.lose).sort()).toEqual([0, 0, 1]);
    const addresses = (await post(app, "/api/ums/umsReceiveAddressList", {}, { token })).body.data.addressList;
    expect(addresses.filter((a: ReceiveAddress) => a.defaultStatus === 1)).toHaveLength(1);
  });
});
