/*
 * Checks when the order lists and the payment window endpoint give a payment deadline, and that
 * the server's time comes with it. All times come from a test clock that starts at 10:00 UTC,
 * which the replies show as 18:00 at +08:00, and that moves when a test advances it. Goods orders
 * go through the real placing and paying endpoints, while activity and video orders are inserted
 * as rows with chosen deadlines. The steps within a test build on each other, because every
 * advance adds to the time already passed.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { post, testClock, testServer, type Loose } from "../testing";
import { insertProduct } from "../api-product/products";
import { HOLD_MINUTES } from "./goodsPlacing";
import { shopper } from "./testing";

let app: FastifyInstance;
afterEach(async () => app?.close());

const START = "2026-12-22T10:00:00Z";
const MINUTE = 60_000;

/** One product, and members with an address each, on a clock the test moves. */
async function shop() {
  const clock = testClock(START);
  app = await testServer({ clock });
  const db = app.deps.db;
  const created_at = clock.now().toISOString();
  // The promotion price of 3330 fen is what the payment below passes as "33.30", and a stock of 5
  // leaves room for both orders placed.
  const product = await insertProduct(db, { created_at, name: "布袋木偶", price_fen: 3330 }, [
    { sku_code: "P-30", price_fen: 5000, promotion_price_fen: 3330, stock: 5, sp_data: "[]" },
  ]);
  // Replaces the shopper's own call with one that returns the reply body directly, so the tests
  // read data, code and msg without another step.
  const member = async () => {
    const m = await shopper(app, created_at);
    const call = async (path: string, form: Record<string, string | number> = {}): Promise<Loose> =>
      (await m.call(path, form)).body;
    return { ...m, call };
  };
  return { db, product, member, clock };
}

describe("goods orders tell the phone their payment window", () => {
  it("the list and the window's own endpoint name it while the order holds its stock; paid or lapsed, nothing", async () => {
    const { product, member, clock } = await shop();
    const a = await member();
    const b = await member();
    const buy = async () =>
      (
        await a.call("/api/OmsOrder/placeOrderByNow", {
          addressId: a.addressId,
          id: product,
          num: 1,
          skuCode: "P-30",
          postType: "0",
        })
      ).data.orderId as number;
    const kept = await buy();
    const paid = await buy();
    // Worked out by hand: placed at 18:00 with a window of 30 minutes. The check below pins that
    // length, so changing HOLD_MINUTES fails there before the literal times start to mislead.
    const deadline = "2026-12-22T18:30:00+08:00";
    expect(HOLD_MINUTES).toBe(30);

    clock.advance(5 * MINUTE);
    const list = (await a.call("/api/OmsOrder/getOrderList", { type: 1, pageNum: 1, pageSize: 10 })).data;
    expect(list.serverTime).toBe("2026-12-22T18:05:00+08:00");
    // Newest first: the order placed second leads the list. At this point neither has been paid,
    // so both carry the same deadline.
    expect(list.orderList.map((o: Loose) => [o.id, o.payDeadline])).toEqual([
      [paid, deadline],
      [kept, deadline],
    ]);
    const window = (id: number, m = a) => m.call("/api/OmsOrder/getOrderPayWindow", { id });
    expect((await window(kept)).data).toEqual({ payDeadline: deadline, serverTime: "2026-12-22T18:05:00+08:00" });
    // Another member's order reads like one that does not exist.
    const theirs = await window(kept, b);
    expect(theirs).toEqual(await window(999_999, b));
    expect(theirs).toMatchObject({ code: 1, msg: "订单不存在", data: null });

    const prepared = await a.call("/weixin/apppay", { user_id: a.token, oid: paid, total_fee: "33.30", type: 0 });
    await post(app, "/dev/payment/pay", { provider: "wxpay", orderInfo: JSON.stringify(prepared.data) });
    // Paid at 18:05, well inside its window, the order already has no deadline, so it is the
    // payment and not the clock that removes it.
    expect((await window(paid)).data).toEqual({ serverTime: "2026-12-22T18:05:00+08:00" });

    // At the window's end, before any sweep or list has closed the order.
    clock.advance(25 * MINUTE);
    // The clock now stands at exactly 18:30, the deadline itself. The window is over at that
    // instant, not one moment later.
    expect((await window(kept)).data).toEqual({ serverTime: "2026-12-22T18:30:00+08:00" });
    // Five more minutes bring the clock to 18:35. The list request closes lapsed orders before it
    // reads them, which is why the unpaid one now has status 5 while the paid one keeps status 1.
    clock.advance((HOLD_MINUTES - 25) * MINUTE);
    const after = (await a.call("/api/OmsOrder/getOrderList", { type: 0, pageNum: 1, pageSize: 10 })).data.orderList;
    expect(after.map((o: Loose) => [o.id, o.status, o.payDeadline])).toEqual([
      [paid, 1, undefined],
      [kept, 5, undefined],
    ]);
  });

  it.each([
    ["getActivityOrderList", "activity_orders"],
    ["getVideoOrderList", "video_orders"],
  ] as const)(
    "%s: an unpaid order within its window carries its end, a lapsed or paid one none",
    async (path, table) => {
      const { db, member, clock } = await shop();
      const a = await member();
      const at = (minutes: number) => new Date(Date.parse(START) + minutes * MINUTE).toISOString();
      // The two tables name what was ordered in different columns; everything else in the rows is
      // shared.
      const thing =
        table === "activity_orders"
          ? { activity_id: 1, activity_name: "木偶工作坊" }
          : { video_id: 1, video_name: "5G 木偶剧" };
      // At five minutes past the start, HD1 has 15 minutes left, HD2 ran out three minutes ago and
      // HD3 was paid after one minute. HD3's pay_before still lies ahead, so a deadline based on
      // time alone would wrongly appear on it.
      const rows = [
        { ord_sn: "HD1", status: 0, pay_before: at(20), paid_at: null },
        { ord_sn: "HD2", status: 0, pay_before: at(2), paid_at: null },
        { ord_sn: "HD3", status: 1, pay_before: at(20), paid_at: at(1) },
      ];
      // The cast to never switches off column checking, because the table is one of two; a
      // misspelt column would surface when the insert runs.
      for (const r of rows)
        await db
          .insertInto(table)
          .values({ ...thing, ...r, member_id: a.id, pay_fen: 1000, created_at: at(0) } as never)
          .execute();
      clock.advance(5 * MINUTE);
      const page = (await a.call(`/api/OmsOrder/${path}`, { type: 3, pageNum: 1, pageSize: 10 })).data;
      expect(page.serverTime).toBe("2026-12-22T18:05:00+08:00");
      // HD2 was stored with status 0 but is reported as 2, since its time has run out. Sorting by
      // number keeps the check free of the list's order.
      expect(
        page.orderList
          .map((o: Loose) => [o.ordSn, o.status, o.payDeadline])
          .sort((x: string[], y: string[]) => x[0].localeCompare(y[0])),
      ).toEqual([
        ["HD1", 0, "2026-12-22T18:20:00+08:00"],
        ["HD2", 2, undefined],
        ["HD3", 1, undefined],
      ]);
    },
  );
});
