/*
 * Registers the endpoints that place goods orders, from the cart or directly, and those that
 * report whether an order of some kind is paid. Request bodies are checked by schemas before a
 * handler runs, and the handlers pass the signed-in member's id and the server clock on to the
 * placing and payment functions. A timer started at registration also closes lapsed goods orders
 * for as long as the server runs.
 */
import { z } from "zod";
import type { FastifyPluginAsyncZod } from "fastify-type-provider-zod";
import { ok } from "../shared/envelope";
import { memberOf, signedIn } from "../shared/auth";
import { id, wholeNumber } from "../shared/fields";
import { MAX_QUANTITY } from "../api-OmsCartItem/cart";
import { appPayStatus, type AppPayKind } from "../payments/appPayables";
import { LINE_LIMIT, PLACE_REFUSALS, SWEEP_EVERY_MS, closeLapsedGoodsOrders, placeOrderByCar, placeOrderByNow } from "./goodsPlacing";
import { MEMBER } from "../shared/access";

/**
 * Tab, line feed and carriage return are left out of the ranges, so a remark may span several
 * lines.
 */
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;

/**
 * Fields shared by both ways of placing an order. The remark's length is counted in code points
 * through `Array.from`, so an emoji stored as a surrogate pair counts as one of the 200, not two.
 */
const common = {
  addressId: id("请填写或选择地址"),
  postType: z.literal("0", { message: "配送方式不正确" }).optional().default("0"),
  remarks: z
    .string({ message: PLACE_REFUSALS.remarks })
    .refine((s) => Array.from(s).length <= 200, PLACE_REFUSALS.remarks)
    .refine((s) => !CONTROL.test(s), "订单备注含有不能使用的字符")
    .optional()
    .default(""),
};

/**
 * A comma-separated list of 1 to `LINE_LIMIT` ids without leading zeros or spaces: "12,7" becomes
 * [12, 7], while "", "0" and "12," are refused. Repeated ids pass this check.
 */
const cartIds = z
  .string({ message: PLACE_REFUSALS.noLines })
  .regex(new RegExp(`^[1-9][0-9]{0,15}(,[1-9][0-9]{0,15}){0,${LINE_LIMIT - 1}}$`), PLACE_REFUSALS.noLines)
  .transform((s) => s.split(",").map(Number));

const statusBody = z.object({ id: z.union([z.string(), z.number()]).transform(String).pipe(z.string().regex(/^[0-9A-Za-z]{1,64}$/, "订单编号不正确")) });

const STATUS_PATHS: Array<[string, AppPayKind]> = [
  ["/api/OmsOrder/getOrderStatus", "goods"],
  ["/api/OmsOrder/getTraStatus", "course"],
  ["/api/OmsOrder/getVideoStatus", "video"],
  ["/api/OmsOrder/getActivityStatus", "activity"],
];

/** api/OmsOrder: placing goods orders, and the payment screen's status checks. */
const placingRoutes: FastifyPluginAsyncZod = async (app) => {
  const { db } = app.deps;
  const member = { preValidation: signedIn, config: MEMBER };

  app.post("/api/OmsOrder/placeOrderByCar", { ...member, schema: { body: z.object({ ...common, ids: cartIds }) } }, async (request) => {
    const { addressId, remarks, ids } = request.body;
    return ok({ orderId: await placeOrderByCar(db, memberOf(request).id, { addressId, remarks, ids }, app.deps.now()) }, "下单成功");
  });

  const byNow = z.object({
    ...common,
    id: id("商品编号不正确"),
    num: wholeNumber(PLACE_REFUSALS.tooMany, { min: 1, max: MAX_QUANTITY }),
    skuCode: z.string({ message: "请选择商品规格" }).min(1, "请选择商品规格").max(64, "请选择商品规格"),
  });
  app.post("/api/OmsOrder/placeOrderByNow", { ...member, schema: { body: byNow } }, async (request) => {
    const { addressId, remarks, id: productId, num, skuCode } = request.body;
    return ok({ orderId: await placeOrderByNow(db, memberOf(request).id, { addressId, remarks, productId, num, skuCode }, app.deps.now()) }, "下单成功");
  });

  // Stock held by orders nobody comes back to pay returns to the shelf without waiting for a visitor.
  const sweep = setInterval(() => {
    // The rejection has to be caught here, because nothing awaits a timer callback and Node by
    // default ends the process on an unhandled rejection. The next tick tries again.
    closeLapsedGoodsOrders(db, app.deps.now()).catch((error) => app.log.warn({ err: error }, "lapsed goods orders not closed"));
  }, SWEEP_EVERY_MS);
  // Without `unref` the timer alone would keep the process alive.
  sweep.unref();
  app.addHook("onClose", async () => clearInterval(sweep));

  for (const [path, kind] of STATUS_PATHS) {
    app.post(path, { ...member, schema: { body: statusBody } }, async (request) => ok({ status: await appPayStatus(db, kind, request.body.id, memberOf(request).id, app.deps.now(), app.deps) }));
  }
};
export default placingRoutes;
