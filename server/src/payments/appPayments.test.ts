/*
 * Drives the payment endpoints for videos and activities over HTTP: an order is prepared, paid in
 * the sandbox, and its status read back. `setup` builds a server on a frozen clock with one unpaid
 * video order and one unpaid activity order of member `a`, while member `b` starts without orders.
 * `prepareAndPay` turns a prepare answer into the reference that the status endpoint takes. The
 * helpers share `app`, so `setup` has to run before a request is made. A second table covers
 * refusals, matched by their message.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { memberWithToken, post, testServer } from "../testing";

let app: FastifyInstance;
// If the first server did not come up, `app` is still undefined and the optional call skips the
// close.
afterEach(async () => app?.close());

const DAY = 86400_000;

async function setup() {
  const now = new Date("2026-12-22T10:00:00Z");
  app = await testServer({ now: () => now });
  const db = app.deps.db;
  const a = await memberWithToken(app);
  const b = await memberWithToken(app);
  // Columns common to both order tables. `pay_before` is a day after the frozen clock, so neither
  // order can lapse during a test.
  const card = {
    created_at: now.toISOString(),
    pay_before: new Date(now.getTime() + DAY).toISOString(),
    status: 0,
    paid_at: null,
  };
  await db
    .insertInto("video_orders")
    .values({
      ...card,
      member_id: a.id,
      ord_sn: "SP1",
      video_id: 5,
      video_name: "5G 直播·《三打白骨精》",
      pay_fen: 990,
      effective_until: null,
    })
    .execute();
  await db
    .insertInto("activity_orders")
    .values({
      ...card,
      member_id: a.id,
      ord_sn: "HD1",
      activity_id: 3,
      activity_name: "亲子木偶制作工作坊",
      pay_fen: 3000,
    })
    .execute();
  // The programme and the activity the orders are for.
  await db
    .insertInto("theatre_videos")
    .values({
      id: 5,
      name: "5G 直播·《三打白骨精》",
      full_media: "a.mp4",
      trial_media: "b.mp4",
      promotion_price_fen: 990,
      created_at: now.toISOString(),
    })
    .execute();
  // The price equals the activity order's 3000 fen, which the forms below write as 30.00 or 30.
  await db
    .insertInto("sms_activities")
    .values({ id: 3, activity_name: "亲子木偶制作工作坊", activity_price_fen: 3000, created_at: now.toISOString() })
    .execute();
  return { db, a, b };
}

/** Prepares as the payment screen does and pays in the sandbox; answers the reference the screen then checks with. */
async function prepareAndPay(token: string, path: string, form: Record<string, string | number>) {
  const prepared = await post(app, path, form, { token });
  expect(prepared.body.code).toBe(0);
  // The path alone decides the provider. WeChat Pay's prepared fields go to the sandbox as one
  // JSON string, Alipay's as the order string in `body`.
  const wx = path.startsWith("/weixin");
  const orderInfo = wx ? JSON.stringify(prepared.body.data) : prepared.body.data.body;
  expect((await post(app, "/dev/payment/pay", { provider: wx ? "wxpay" : "alipay", orderInfo })).body.data.result).toBe(
    "paid",
  );
  // The two answers name the reference differently: `oid` for WeChat Pay, `outTradeNo` for Alipay.
  return String(wx ? prepared.body.data.oid : prepared.body.data.outTradeNo);
}

describe("payment screen endpoints for videos and activities", () => {
  // The amounts are written with and without trailing zeros on purpose: 9.90 and 9.9 must both
  // match 990 fen, 30.00 and 30 both 3000.
  it.each([
    [
      "video by WeChat Pay",
      "/weixin/appTheaterVideo",
      { oid: 5, total_fee: "9.90", type: 0 },
      "/api/OmsOrder/getVideoStatus",
      "video_orders",
    ],
    [
      "video by Alipay",
      "/alipay/appPayByTheatreVideoOrActivity",
      { oid: 5, total_fee: "9.9", type: 0 },
      "/api/OmsOrder/getVideoStatus",
      "video_orders",
    ],
    [
      "activity by WeChat Pay",
      "/weixin/appTheaterVideo",
      { oid: 3, total_fee: "30.00", type: 1 },
      "/api/OmsOrder/getActivityStatus",
      "activity_orders",
    ],
    [
      "activity by Alipay",
      "/alipay/appPayByTheatreVideoOrActivity",
      { oid: 3, total_fee: "30", type: 1 },
      "/api/OmsOrder/getActivityStatus",
      "activity_orders",
    ],
  ] as const)(
    "%s: the member's open order of that id is paid once; its status check reads 1",
    async (_case, path, form, statusPath, table) => {
      const { db, a, b } = await setup();
      // Before payment the status is asked by the item's id, afterwards by the reference of the
      // payment.
      expect((await post(app, statusPath, { id: form.oid }, { token: a.token })).body.data.status).toBe(0);
      // Another member asking for the same id prepares an order of their own, never a's.
      expect((await post(app, path, form, { token: b.token })).body.code).toBe(0);
      const ref = await prepareAndPay(a.token, path, form);
      expect((await post(app, statusPath, { id: ref }, { token: a.token })).body.data.status).toBe(1);
      // The same reference under b's token reads as an unknown order, so a reference alone does
      // not reveal a payment.
      expect((await post(app, statusPath, { id: ref }, { token: b.token })).body.msg).toBe("订单不存在");
      // Filtered by member, because b's prepare call concerns the same item and table.
      expect(
        (await db.selectFrom(table).select("status").where("member_id", "=", a.id).executeTakeFirstOrThrow()).status,
      ).toBe(1);
      expect((await post(app, path, form, { token: a.token })).body.msg).toBe("订单已支付，请勿重复支付");
    },
  );

  // The second row sends the activity's correct id and amount but type 0, so only the type can
  // cause the refusal. In the last row the id starts with a digit, and must still be refused as a
  // whole.
  it.each([
    ["a differing amount", "/weixin/appTheaterVideo", { oid: 5, total_fee: "0.01", type: 0 }, "支付金额与订单金额不符"],
    [
      "the video endpoint asked for the activity's id",
      "/weixin/appTheaterVideo",
      { oid: 3, total_fee: "30.00", type: 0 },
      "订单不存在",
    ],
    ["a course, which has no payable here", "/weixin/appTraPay", { oid: 8, total_fee: "120.00" }, "订单不存在"],
    ["an id that is no number", "/alipay/apppay", { oid: "1 or 1=1", total_fee: "1.00" }, "订单编号不正确"],
  ])("refuses %s", async (_case, path, form, msg) => {
    const { a } = await setup();
    expect((await post(app, path, form, { token: a.token })).body.msg).toBe(msg);
  });
});
