/*
 * Serves the signed-in member's goods, ticket, activity and video orders as counts and pages, and
 * changes the status of goods orders. Handlers take the member's id from the request's session and
 * pass it to the query functions, which do the reading. Goods orders are first closed when lapsed
 * and then read, while the other kinds are read with the current time as an argument. Lists with
 * payment deadlines also return the server's time. The placing routes are registered at the end as
 * a nested plugin.
 */
import type { FastifyPluginAsyncZod } from "fastify-type-provider-zod";
import {
  getActivityNumList,
  getActivityOrderList,
  getOrderList,
  getOrderNumList,
  getOrderPayWindow,
  getShowOrderList,
  getShowOrderNumList,
  getVideoNumList,
  getVideoOrderList,
  updateOrderStatus,
} from "../../../src/contract/endpoints/orders";
import { ok } from "../shared/envelope";
import { memberOf, signedIn } from "../shared/auth";
import { bodyWire, routeOf } from "../shared/wire";
import { ticketOrderCounts, ticketOrderPage } from "../api-theatre/ticketOrders";
import { changeGoodsOrderStatus, goodsOrderCounts, goodsOrderPage, goodsPayDeadline } from "./goodsOrders";
import { activityOrderPage, cardOrderCounts, videoOrderPage } from "./cardOrders";
import { lock, writeTransaction } from "../db/transaction";
import { closeLapsedGoodsOrders, releaseCancelledStock } from "./goodsPlacing";
import placingRoutes from "./placingRoutes";
import { MEMBER } from "../shared/access";
import { recoverRecent } from "../payments/payments";
import { theatreIsoInstant } from "../shared/time";

/** api/OmsOrder: the member's own orders of every kind; each endpoint reads only the signed-in member's orders. */
const omsOrderRoutes: FastifyPluginAsyncZod = async (app) => {
  const { db } = app.deps;
  // A function, so each request reads the clock afresh; a value taken here would stay at the time
  // of registration.
  const now = () => app.deps.now();
  const member = { preValidation: signedIn, config: MEMBER };

  // Orders left unpaid past their window close (and give their stock back) before they are counted or listed.
  app.post(routeOf(getOrderNumList), { ...member, schema: bodyWire(getOrderNumList) }, async (request) => {
    // Has to finish before the count: goodsOrderCounts is given no time, so it cannot tell by
    // itself that an unpaid order has lapsed. The member id limits the closing to this member's
    // orders.
    await closeLapsedGoodsOrders(db, now(), memberOf(request).id);
    return ok(await goodsOrderCounts(db, memberOf(request).id));
  });
  app.post(routeOf(getOrderList), { ...member, schema: bodyWire(getOrderList) }, async (request) => {
    const { type, pageNum, pageSize } = request.body;
    await closeLapsedGoodsOrders(db, now(), memberOf(request).id);
    const page = await goodsOrderPage(db, memberOf(request).id, type, pageNum, pageSize);
    // The phone reads each unpaid order's deadline against the server's clock.
    return ok({ ...page, serverTime: theatreIsoInstant(now()) });
  });

  // Read only; an order that is not the member's is refused as one that does not exist.
  app.post(routeOf(getOrderPayWindow), { ...member, schema: bodyWire(getOrderPayWindow) }, async (request) => {
    // One instant serves both the deadline check and serverTime, so the reply cannot offer a
    // deadline that its own server time has already passed.
    const at = now();
    const window = await goodsPayDeadline(db, memberOf(request).id, request.body.id, at);
    return ok({ ...window, serverTime: theatreIsoInstant(at) });
  });

  app.post(routeOf(getShowOrderNumList), { ...member, schema: bodyWire(getShowOrderNumList) }, async (request) =>
    ok(await ticketOrderCounts(db, memberOf(request).id, now())),
  );
  app.post(routeOf(getShowOrderList), { ...member, schema: bodyWire(getShowOrderList) }, async (request) => {
    const { type, pageNum, pageSize } = request.body;
    // Just paid: a payment whose notification is late is asked about first.
    await recoverRecent(app.deps, memberOf(request).id, "ticket", now());
    return ok(await ticketOrderPage(db, memberOf(request).id, type, pageNum, pageSize, now()));
  });

  // No closing step comes first, as card orders are judged against the time passed in: an order
  // stored as unpaid whose pay_before has gone by is reported as lapsed.
  app.post(routeOf(getActivityNumList), { ...member, schema: bodyWire(getActivityNumList) }, async (request) =>
    ok(await cardOrderCounts(db, "activity_orders", memberOf(request).id, now())),
  );
  app.post(routeOf(getActivityOrderList), { ...member, schema: bodyWire(getActivityOrderList) }, async (request) => {
    const { type, pageNum, pageSize } = request.body;
    const page = await activityOrderPage(db, memberOf(request).id, type, pageNum, pageSize, now());
    return ok({ ...page, serverTime: theatreIsoInstant(now()) });
  });

  app.post(routeOf(getVideoNumList), { ...member, schema: bodyWire(getVideoNumList) }, async (request) =>
    ok(await cardOrderCounts(db, "video_orders", memberOf(request).id, now())),
  );
  app.post(routeOf(getVideoOrderList), { ...member, schema: bodyWire(getVideoOrderList) }, async (request) => {
    const { type, pageNum, pageSize } = request.body;
    const page = await videoOrderPage(db, memberOf(request).id, type, pageNum, pageSize, now());
    return ok({ ...page, serverTime: theatreIsoInstant(now()) });
  });

  app.post(routeOf(updateOrderStatus), { ...member, schema: bodyWire(updateOrderStatus) }, async (request) => {
    const { id: orderId, type } = request.body;
    // A cancelled order's stock goes back in the same transaction.
    await writeTransaction(
      db,
      async (trx) => {
        // Must come first and throw when it refuses. releaseCancelledStock is given no member id,
        // so this call is what keeps a member from releasing the stock of someone else's order or
        // of one that can no longer be cancelled. A throw in either step rolls both back, and the
        // member lock makes writes that take the same lock wait their turn.
        await changeGoodsOrderStatus(trx, memberOf(request).id, orderId, type, now());
        // Confirming receipt (type 1) skips this, because those goods have gone to the member.
        if (type === 0) await releaseCancelledStock(trx, orderId, now());
      },
      { locks: [lock("member", memberOf(request).id)] },
    );
    // Reached once the transaction has committed. Any type other than 0 gets the receipt message,
    // so this relies on unsupported types having been refused earlier.
    return ok(null, type === 0 ? "取消成功" : "已确认收货");
  });

  await app.register(placingRoutes);
};
export default omsOrderRoutes;
