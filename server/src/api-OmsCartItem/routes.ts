/*
 * Registers the cart endpoints under /api/OmsCartItem. A request passes the sign-in check, then
 * its body schema, and only then reaches a handler, which hands the member's id from the session
 * to the cart functions. No handler takes a member id from the body, and that is what keeps a
 * member to their own lines.
 */
import { z } from "zod";
import type { FastifyPluginAsyncZod } from "fastify-type-provider-zod";
import { ok } from "../shared/envelope";
import { memberOf, signedIn } from "../shared/auth";
import { id, pageNum, pageSize, wholeNumber } from "../shared/fields";
import { MAX_QUANTITY, addToCart, cartPage, removeLine, setQuantity } from "./cart";
import { orderLinesOf } from "./orderLines";
import { MEMBER } from "../shared/access";

/**
 * Range and message both come from MAX_QUANTITY, so raising the limit in one place keeps them in
 * step.
 */
const quantity = wholeNumber(`商品数量应在1到${MAX_QUANTITY}之间`, { min: 1, max: MAX_QUANTITY });
/**
 * Trimming comes before the length check, so a code of spaces alone counts as missing.
 */
const skuCode = z.string({ message: "请选择商品规格" }).trim().min(1, "请选择商品规格").max(64, "商品规格不正确");

/** api/OmsCartItem: the signed-in member's cart; every line read or changed is the member's own. */
const cartRoutes: FastifyPluginAsyncZod = async (app) => {
  const { db } = app.deps;
  // preValidation runs ahead of the body schema, so a visitor who is not signed in gets 401 even
  // with a malformed body.
  const member = { preValidation: signedIn, config: MEMBER };

  app.post("/api/OmsCartItem/getOmsCartItemList", { ...member, schema: { body: z.object({ pageNum, pageSize: pageSize(5) }) } }, async (request) =>
    ok(await cartPage(db, memberOf(request).id, request.body.pageNum, request.body.pageSize)),
  );

  // The lines the member is about to order, from the cart's "结算".
  const lineIds = z
    .string({ message: "请选择要结算的商品" })
    .regex(/^[1-9][0-9]{0,15}(,[1-9][0-9]{0,15}){0,99}$/, "请选择要结算的商品")
    .transform((s) => s.split(",").map(Number));
  app.post("/api/OmsCartItem/getOmsCarList", { ...member, schema: { body: z.object({ ids: lineIds }) } }, async (request) => ok(await orderLinesOf(db, memberOf(request).id, request.body.ids)));

  app.post("/api/OmsCartItem/addOmsCartItem", { ...member, schema: { body: z.object({ id: id("商品编号不正确"), num: quantity, skuCode }) } }, async (request) => {
    const { id: productId, num, skuCode: code } = request.body;
    // A refusal is thrown out of addToCart, so the success answer is reached only after the
    // transaction has finished.
    await addToCart(db, memberOf(request).id, productId, code, num, app.deps.now());
    return ok(null, "添加成功");
  });

  app.post("/api/OmsCartItem/updateOmsCartItemProductNum", { ...member, schema: { body: z.object({ id: id("购物车商品编号不正确"), num: quantity }) } }, async (request) => {
    await setQuantity(db, memberOf(request).id, request.body.id, request.body.num, app.deps.now());
    return ok(null, "修改成功");
  });

  app.post("/api/OmsCartItem/deleteOmsCartItemProduct", { ...member, schema: { body: z.object({ id: id("购物车商品编号不正确") }) } }, async (request) => {
    await removeLine(db, memberOf(request).id, request.body.id);
    return ok(null, "移除成功");
  });
};
export default cartRoutes;
