/*
 * Serves the signed-in member's order lists and counts for goods, tickets, activities and videos,
 * and lets the member cancel a goods order or confirm its receipt. Handlers take the member id
 * from the request's sign-in, not from the body, and leave the queries to the functions of each
 * order kind. Some reads first bring the data up to date, so the order of the awaits matters. The
 * placing routes are registered from here as well.
 */
import { z } from "zod";
import type { FastifyPluginAsyncZod } from "fastify-type-provider-zod";
import { ok } from "../shared/envelope";
import { memberOf, signedIn } from "../shared/auth";
import { id, pageNum, pageSize, wholeNumber } from "../shared/fields";
import { ticketOrderCounts, ticketOrderPage } from "../api-theatre/ticketOrders";
import { changeGoodsOrderStatus, goodsOrderCounts, goodsOrderPage } from "./goodsOrders";
import { cardOrderCounts, cardOrderPage } from "./cardOrders";
import { writeTransaction } from "../db/transaction";
import { closeLapsedGoodsOrders, releaseCancelledStock } from "./goodsPlacing";
import placingRoutes from "./placingRoutes";
import { MEMBER } from "../shared/access";
import { recoverRecent } from "../payments/payments";

/**
 * An omitted `type` counts as 3, and an omitted page size is presumably left to the shared field
 * built with 6.
 */
const pageBody = z.object({
  type: wholeNumber("类型不正确", { min: 0, max: 3 }).optional().default(3),
  pageNum,
  pageSize: pageSize(6),
});

/**
 * `type` must first pass as a whole number and is then narrowed to 0 or 1, so a value such as 2 is
 * refused before the handler and cannot reach the status change.
 */
const statusBody = z.object({
  id: id("订单编号不正确"),
  type: wholeNumber("操作不正确").pipe(z.union([z.literal(0), z.literal(1)], { message: "操作不正确" })),
});

/** api/OmsOrder: the member's own orders of every kind; each endpoint reads only the signed-in member's orders. */
const omsOrderRoutes: FastifyPluginAsyncZod = async (app) => {
  const { db } = app.deps;
  // Kept as a function so that the clock is read at each request, not once at registration.
  const now = () => app.deps.now();
  const member = { preValidation: signedIn, config: MEMBER };

  // Orders left unpaid past their window close (and give their stock back) before they are counted or listed.
  app.post("/api/OmsOrder/getOrderNumList", member, async (request) => {
    await closeLapsedGoodsOrders(db, now(), memberOf(request).id);
    return ok(await goodsOrderCounts(db, memberOf(request).id));
  });
  app.post("/api/OmsOrder/getOrderList", { ...member, schema: { body: pageBody } }, async (request) => {
    const { type, pageNum, pageSize } = request.body;
    // Must finish before the page is read; otherwise an order past its payment window would still
    // be listed as unpaid.
    await closeLapsedGoodsOrders(db, now(), memberOf(request).id);
    return ok(await goodsOrderPage(db, memberOf(request).id, type, pageNum, pageSize));
  });

  app.post("/api/OmsOrder/getShowOrderNumList", member, async (request) => ok(await ticketOrderCounts(db, memberOf(request).id, now())));
  app.post("/api/OmsOrder/getShowOrderList", { ...member, schema: { body: pageBody } }, async (request) => {
    const { type, pageNum, pageSize } = request.body;
    // Just paid: a payment whose notification is late is asked about first.
    await recoverRecent(app.deps, memberOf(request).id, "ticket", now());
    return ok(await ticketOrderPage(db, memberOf(request).id, type, pageNum, pageSize, now()));
  });

  // Registers four paths, such as getActivityNumList and getVideoOrderList. `as const` keeps the
  // table names as literal types, which the typed query functions need in place of plain strings.
  for (const [kind, table] of [
    ["Activity", "activity_orders"],
    ["Video", "video_orders"],
  ] as const) {
    app.post(`/api/OmsOrder/get${kind}NumList`, member, async (request) => ok(await cardOrderCounts(db, table, memberOf(request).id, now())));
    app.post(`/api/OmsOrder/get${kind}OrderList`, { ...member, schema: { body: pageBody } }, async (request) => {
      const { type, pageNum, pageSize } = request.body;
      return ok(await cardOrderPage(db, table, memberOf(request).id, type, pageNum, pageSize, now()));
    });
  }

  app.post("/api/OmsOrder/updateOrderStatus", { ...member, schema: { body: statusBody } }, async (request) => {
    const { id: orderId, type } = request.body;
    // A cancelled order's stock goes back in the same transaction.
    await writeTransaction(db, async (trx) => {
      // Runs first because it is the call that receives the member id. The stock release below
      // gets only the order id, so it relies on this step having refused someone else's order by
      // throwing.
      await changeGoodsOrderStatus(trx, memberOf(request).id, orderId, type, now());
      // Confirming receipt (type 1) gives no stock back.
      if (type === 0) await releaseCancelledStock(trx, orderId);
    });
    return ok(null, type === 0 ? "取消成功" : "已确认收货");
  });

  await app.register(placingRoutes);
};
export default omsOrderRoutes;
