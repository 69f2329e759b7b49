/*
 * Registers the two endpoints that place goods orders, a repeating job that closes lapsed ones,
 * and four payment status checks. Every route requires a signed-in member, and the member's id
 * comes from the session rather than from the body. The placing itself happens in goodsPlacing,
 * which receives the order limits and the current time from the app's dependencies. The job lives
 * as long as the server and stops when it closes.
 */
import type { FastifyPluginAsyncZod } from "fastify-type-provider-zod";
import {
  getActivityStatus,
  getOrderStatus,
  getTraStatus,
  getVideoStatus,
  placeOrderByCar,
  placeOrderByNow,
} from "../../../src/contract/endpoints/orders";
import { ok } from "../shared/envelope";
import { memberOf, signedIn } from "../shared/auth";
import { bodyWire, routeOf } from "../shared/wire";
import { appPayStatus, type AppPayKind } from "../payments/appPayables";
import {
  SWEEP_EVERY_MS,
  closeLapsedGoodsOrders,
  placeOrderByCar as placeByCar,
  placeOrderByNow as placeByNow,
} from "./goodsPlacing";
import { MEMBER } from "../shared/access";

/**
 * Pairs each endpoint with the kind appPayStatus looks up. The satisfies clause checks the kinds
 * against AppPayKind while as const keeps their literal types.
 */
const STATUS_CHECKS = [
  [getOrderStatus, "goods"],
  [getTraStatus, "course"],
  [getVideoStatus, "video"],
  [getActivityStatus, "activity"],
] as const satisfies ReadonlyArray<readonly [unknown, AppPayKind]>;

/** api/OmsOrder: placing goods orders, and the payment screen's status checks. */
const placingRoutes: FastifyPluginAsyncZod = async (app) => {
  const { db } = app.deps;
  const member = { preValidation: signedIn, config: MEMBER };

  app.post(routeOf(placeOrderByCar), { ...member, schema: bodyWire(placeOrderByCar) }, async (request) => {
    const { addressId, remarks, ids, usePoints, payAmount: payFen } = request.body;
    return ok(
      {
        orderId: await placeByCar(
          db,
          memberOf(request).id,
          { addressId, remarks, ids, usePoints, payFen },
          app.deps.config.limits,
          app.deps.now(),
        ),
      },
      "下单成功",
    );
  });

  app.post(routeOf(placeOrderByNow), { ...member, schema: bodyWire(placeOrderByNow) }, async (request) => {
    const { addressId, remarks, id: productId, num, skuCode, usePoints, payAmount: payFen } = request.body;
    return ok(
      {
        orderId: await placeByNow(
          db,
          memberOf(request).id,
          { addressId, remarks, productId, num, skuCode, usePoints, payFen },
          app.deps.config.limits,
          app.deps.now(),
        ),
      },
      "下单成功",
    );
  });

  // Stock held by orders nobody comes back to pay returns to the shelf without waiting for a visitor.
  const sweep = setInterval(() => {
    // Passes no member id, unlike the list endpoints, so the sweep is not limited to one member. A
    // failure is logged and the next tick tries again; without the catch it would be an unhandled
    // rejection.
    closeLapsedGoodsOrders(db, app.deps.now()).catch((error) =>
      app.log.warn({ err: error }, "lapsed goods orders not closed"),
    );
  }, SWEEP_EVERY_MS);
  // An active timer would otherwise keep the process alive by itself.
  sweep.unref();
  // Clearing the timer on close stops further sweeps from starting against a database that may be
  // shutting down.
  app.addHook("onClose", async () => clearInterval(sweep));

  for (const [entry, kind] of STATUS_CHECKS) {
    app.post(routeOf(entry), { ...member, schema: bodyWire(entry) }, async (request) =>
      ok({ status: await appPayStatus(db, kind, request.body.id, memberOf(request).id, app.deps.now(), app.deps) }),
    );
  }
};
export default placingRoutes;
