/*
 * Serves the counts and pages of a member's goods, ticket, activity and video orders, and lets the
 * member cancel a goods order or confirm its receipt. Each handler resolves the member first and
 * passes that id to the query, so no id from the body decides whose orders are read. Ticket and
 * card queries also take the current time; the goods lists don't.
 */
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { ok } from "../lib/envelope";
import { requireMember } from "../lib/auth";
import { parse } from "../lib/validate";
import { changeGoodsOrderStatus, goodsOrderCounts, goodsOrderPage } from "../orders/goods";
import { cardOrderCounts, cardOrderPage } from "../orders/cards";
import { ticketOrderCounts, ticketOrderPage } from "../ticketing/orders";

/**
 * An empty object gives type 3, page 1 and 6 orders a page. Text such as "2" is coerced to a
 * number before the range checks.
 */
const pageBody = z.object({
  type: z.coerce.number({ message: "类型不正确" }).int({ message: "类型不正确" }).min(0, "类型不正确").max(3, "类型不正确").optional().default(3),
  pageNum: z.coerce.number({ message: "页码不正确" }).int({ message: "页码不正确" }).min(1, "页码不正确").max(100000, "页码不正确").optional().default(1),
  pageSize: z.coerce.number({ message: "每页数量不正确" }).int({ message: "每页数量不正确" }).min(1, "每页数量不正确").max(50, "每页数量不正确").optional().default(6),
});

/**
 * The number is coerced first and then narrowed to exactly 0 or 1, so "1" passes and 2 is refused.
 */
const statusBody = z.object({
  id: z.coerce.number({ message: "订单编号不正确" }).int({ message: "订单编号不正确" }).positive("订单编号不正确"),
  type: z.coerce.number({ message: "操作不正确" }).int({ message: "操作不正确" }).pipe(z.union([z.literal(0), z.literal(1)], { message: "操作不正确" })),
});

/** The member's own orders of every kind; each endpoint reads only the signed-in member's orders. */
export default async function omsOrderRoutes(app: FastifyInstance) {
  const { db } = app.deps;
  const now = () => app.deps.now();

  app.post("/api/OmsOrder/getOrderNumList", async (request) => ok(await goodsOrderCounts(db, (await requireMember(request)).id)));
  app.post("/api/OmsOrder/getOrderList", async (request) => {
    const member = await requireMember(request);
    const { type, pageNum, pageSize } = parse(pageBody, request.body);
    return ok(await goodsOrderPage(db, member.id, type, pageNum, pageSize));
  });

  app.post("/api/OmsOrder/getShowOrderNumList", async (request) => ok(await ticketOrderCounts(db, (await requireMember(request)).id, now())));
  app.post("/api/OmsOrder/getShowOrderList", async (request) => {
    const member = await requireMember(request);
    const { type, pageNum, pageSize } = parse(pageBody, request.body);
    return ok(await ticketOrderPage(db, member.id, type, pageNum, pageSize, now()));
  });

  // Both kinds share one set of handlers. The first name goes into the path, as in
  // getActivityNumList and getActivityOrderList, and the second picks the table. Table names come
  // from this fixed list, never from the request.
  for (const [kind, table] of [
    ["Activity", "activity_orders"],
    ["Video", "video_orders"],
  ] as const) {
    app.post(`/api/OmsOrder/get${kind}NumList`, async (request) => ok(await cardOrderCounts(db, table, (await requireMember(request)).id, now())));
    app.post(`/api/OmsOrder/get${kind}OrderList`, async (request) => {
      const member = await requireMember(request);
      const { type, pageNum, pageSize } = parse(pageBody, request.body);
      return ok(await cardOrderPage(db, table, member.id, type, pageNum, pageSize, now()));
    });
  }

  app.post("/api/OmsOrder/updateOrderStatus", async (request) => {
    const member = await requireMember(request);
    const { id, type } = parse(statusBody, request.body);
    // Awaited before answering, so a change that throws never reaches the success message. Type 0
    // cancels and 1 confirms receipt.
    await changeGoodsOrderStatus(db, member.id, id, type, now());
    return ok(null, type === 0 ? "取消成功" : "已确认收货");
  });
}
