/*
 * Exercises the member-facing goods order endpoints through HTTP: listing, counting, cancelling
 * and confirming, then checks that the seeds give the demo member orders. Each test starts its own
 * server into the shared app variable, which the hook closes afterwards. Goods orders are written
 * straight into the tables by a helper, so a test can start from any status without placing or
 * paying. Status changes are judged twice, by the code in the reply and by the status read back
 * from the database.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { memberWithToken, post, testServer } from "../testing";
import seedMembers from "../seeds/0001-members";
import seedOrders from "../seeds/0600-orders";
import type { GoodsOrder } from "../../../src/contract/endpoints/orders";

let app: FastifyInstance;
// The optional call covers a first test that fails before app has been assigned.
afterEach(async () => app?.close());

/**
 * Inserts the order and then its single item, since the item needs the generated order id. The
 * amounts agree with each other: 12100 for the item plus 800 freight makes the total of 12900 fen.
 * Status 0 gets a paid amount of 0, and every other status the full total.
 */
async function goodsOrder(memberId: number, sn: string, status: number) {
  const row = await app.deps.db
    .insertInto("goods_orders")
    .values({
      member_id: memberId,
      order_sn: sn,
      status,
      total_fen: 12900,
      freight_fen: 800,
      pay_fen: status === 0 ? 0 : 12900,
      created_at: app.deps.now().toISOString(),
      delivery_company: "顺丰速运",
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  await app.deps.db
    .insertInto("goods_order_items")
    .values({
      order_id: row.id,
      product_id: 3,
      product_pic: "uploads/p.png",
      product_name: "木偶",
      price_fen: 12100,
      product_attr: '[{"value":"红色"}]',
      quantity: 1,
    })
    .execute();
  return row.id as number;
}

describe("My orders endpoints", () => {
  it("lists and counts only the member's own goods orders, in pages", async () => {
    app = await testServer();
    const a = await memberWithToken(app);
    const b = await memberWithToken(app);
    // The statuses run 0, 1, 2, 0, 1, 2, 0, which gives three unpaid, two to be delivered and two
    // to be received. The other member's unpaid order would raise the first count to 4 if it
    // leaked in.
    for (let i = 0; i < 7; i++) await goodsOrder(a.id, "GA" + i, i % 3);
    await goodsOrder(b.id, "GB0", 0);
    const counts = await post(app, "/api/OmsOrder/getOrderNumList", {}, { token: a.token });
    expect(counts.body.data).toEqual({ toBePayNum: 3, toBeDeliveredNum: 2, toBeReceivedNum: 2 });
    const page2 = await post(
      app,
      "/api/OmsOrder/getOrderList",
      { type: 0, pageNum: 2, pageSize: 6 },
      { token: a.token },
    );
    // Seven orders at six to a page leave one on page 2; counting the other member's order would
    // make it two.
    expect(page2.body.data.allpage).toBe(2);
    expect(page2.body.data.orderList).toHaveLength(1);
    const unpaid = await post(
      app,
      "/api/OmsOrder/getOrderList",
      { type: 1, pageNum: 1, pageSize: 6 },
      { token: a.token },
    );
    // The filter type is not the stored status: type 1 selects orders whose status is 0. Sorting
    // keeps this check independent of the list's order.
    expect(unpaid.body.data.orderList.map((o: GoodsOrder) => o.orderSn).sort()).toEqual(["GA0", "GA3", "GA6"]);
    // Every order of this member has the same amounts, so whichever comes first will do. Fen
    // become yuan strings with two decimals, 12900 turning into "129.00".
    expect(unpaid.body.data.orderList[0]).toMatchObject({
      totalAmount: "129.00",
      freightAmount: "8.00",
      omsOrderItemList: [{ productPrice: "121.00", productQuantity: 1 }],
    });
    expect((await post(app, "/api/OmsOrder/getOrderList", { type: 0, pageNum: 1, pageSize: 6 })).body.msg).toBe(
      "请先登录",
    );
    expect(
      (await post(app, "/api/OmsOrder/getOrderList", { type: 0, pageNum: 0, pageSize: 6 }, { token: a.token })).body
        .code,
    ).not.toBe(0);
  });

  // The numbers are the starting status, the requested type (0 cancels, 1 confirms receipt), the
  // expected reply code and the status afterwards. A refused change has code 1 and must leave the
  // status as it was, as with a paid order that stays at 1.
  it.each([
    ["cancel an unpaid order", 0, 0, 0, 4],
    ["cancel a paid order", 1, 0, 1, 1],
    ["cancel a shipped order", 2, 0, 1, 2],
    ["confirm a shipped order", 2, 1, 0, 3],
    ["confirm an unpaid order", 0, 1, 1, 0],
    ["confirm a done order", 3, 1, 1, 3],
  ])("%s", async (_name, status, type, code, after) => {
    app = await testServer();
    const m = await memberWithToken(app);
    const id = await goodsOrder(m.id, "G1", status);
    const r = await post(app, "/api/OmsOrder/updateOrderStatus", { id, type }, { token: m.token });
    expect(r.body.code).toBe(code);
    const row = await app.deps.db
      .selectFrom("goods_orders")
      .select("status")
      .where("id", "=", id)
      .executeTakeFirstOrThrow();
    expect(row.status).toBe(after);
  });

  it("another member's order cannot be changed, and no type makes an order paid", async () => {
    app = await testServer();
    const owner = await memberWithToken(app);
    const other = await memberWithToken(app);
    const id = await goodsOrder(owner.id, "G2", 0);
    expect(
      (await post(app, "/api/OmsOrder/updateOrderStatus", { id, type: 0 }, { token: other.token })).body,
    ).toMatchObject({ code: 1, msg: "订单不存在" });
    expect(
      (await post(app, "/api/OmsOrder/updateOrderStatus", { id, type: 2 }, { token: owner.token })).body.code,
    ).not.toBe(0);
    // Read once after both refused requests, so a change made by either of them would show here.
    const row = await app.deps.db
      .selectFrom("goods_orders")
      .select("status")
      .where("id", "=", id)
      .executeTakeFirstOrThrow();
    expect(row.status).toBe(0);
  });

  it("seeds orders of every kind for the demo member", async () => {
    app = await testServer();
    await seedMembers(app.deps.db, { now: app.deps.now(), dataDir: "" });
    await seedOrders(app.deps.db, { now: app.deps.now(), dataDir: "" });
    const member = await app.deps.db
      .selectFrom("members")
      .select("id")
      .where("user_id", "=", "u_demo0001")
      .executeTakeFirstOrThrow();
    for (const table of ["goods_orders", "activity_orders", "video_orders"] as const) {
      const rows = await app.deps.db.selectFrom(table).select("id").where("member_id", "=", member.id).execute();
      expect(rows.length).toBeGreaterThan(0);
    }
  });
});
