/*
 * Registers the cart's POST routes and joins each contract endpoint to the function that does the
 * work. A request passes the sign-in check, then the body schema built from the contract, and only
 * then the handler, which takes the member id from the session through memberOf and not from the
 * form. Reads answer with their data, changes with null and a message. Handlers catch nothing, so
 * a Refusal thrown below them leaves the route as an error.
 */
import type { FastifyPluginAsyncZod } from "fastify-type-provider-zod";
import {
  addOmsCartItem,
  deleteOmsCartItemProduct,
  getOmsCarList,
  getOmsCartItemList,
  updateOmsCartItemProductNum,
} from "../../../src/contract/endpoints/cart";
import { ok } from "../shared/envelope";
import { memberOf, signedIn } from "../shared/auth";
import { bodyWire, routeOf } from "../shared/wire";
import { addToCart, cartPage, removeLine, setQuantity } from "./cart";
import { orderLinesOf } from "./orderLines";
import { MEMBER } from "../shared/access";

/** api/OmsCartItem: the signed-in member's cart; every line read or changed is the member's own. */
const cartRoutes: FastifyPluginAsyncZod = async (app) => {
  const { db } = app.deps;
  // Fastify runs preValidation before it checks the body, so a caller without a session is turned
  // away before any form error is reported.
  const member = { preValidation: signedIn, config: MEMBER };

  app.post(routeOf(getOmsCartItemList), { ...member, schema: bodyWire(getOmsCartItemList) }, async (request) =>
    ok(await cartPage(db, memberOf(request).id, request.body.pageNum, request.body.pageSize)),
  );

  // The lines the member is about to order, from the cart's "结算".
  app.post(routeOf(getOmsCarList), { ...member, schema: bodyWire(getOmsCarList) }, async (request) =>
    ok(await orderLinesOf(db, memberOf(request).id, request.body.ids)),
  );

  app.post(routeOf(addOmsCartItem), { ...member, schema: bodyWire(addOmsCartItem) }, async (request) => {
    // Only these three fields are taken; a price in the form goes no further.
    const { id: productId, num, skuCode: code } = request.body;
    await addToCart(db, memberOf(request).id, productId, code, num, app.deps.now());
    return ok(null, "添加成功");
  });

  app.post(
    routeOf(updateOmsCartItemProductNum),
    { ...member, schema: bodyWire(updateOmsCartItemProductNum) },
    async (request) => {
      await setQuantity(db, memberOf(request).id, request.body.id, request.body.num, app.deps.now());
      return ok(null, "修改成功");
    },
  );

  app.post(
    routeOf(deleteOmsCartItemProduct),
    { ...member, schema: bodyWire(deleteOmsCartItemProduct) },
    async (request) => {
      await removeLine(db, memberOf(request).id, request.body.id);
      return ok(null, "移除成功");
    },
  );
};
export default cartRoutes;
