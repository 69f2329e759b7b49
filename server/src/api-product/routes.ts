/*
 * Exposes the product queries as three public POST endpoints. The schemas check the body before a
 * handler runs, so the handlers only translate it into a call and wrap the result with ok. A
 * Refusal thrown by productDetail is left to pass through.
 */
import { z } from "zod";
import type { FastifyPluginAsyncZod } from "fastify-type-provider-zod";
import { ok } from "../shared/envelope";
import { appId, id, pageNum, pageSize, wholeNumber } from "../shared/fields";
import { newProducts, productDetail, productPage, type ProductOrdering } from "./products";
import { PUBLIC } from "../shared/access";

/**
 * Left out, the flag is undefined, which orderingOf tells apart from 0.
 */
const flag = (message: string) => wholeNumber(message, { min: 0, max: 1 }).optional();

const listBody = z.object({
  appId,
  pageNum,
  pageSize: pageSize(6),
  salesVolume: flag("排序参数不正确"),
  price: flag("排序参数不正确"),
  newProduct: flag("排序参数不正确"),
});

/** The tab's ordering from its one parameter: 销量, 价格 (1 high to low, 0 low to high), 新品; none is 综合. */
function orderingOf(body: z.infer<typeof listBody>): ProductOrdering {
  // The checks run in order of precedence: newProduct wins over salesVolume, and that over price.
  // A 0 in either of the first two counts as not chosen.
  if (body.newProduct === 1) return { kind: "new" };
  if (body.salesVolume === 1) return { kind: "sales" };
  // Compared with undefined because 0 is a real choice here, low to high; a truthiness test would
  // turn it into 综合.
  if (body.price !== undefined) return { kind: "price", descending: body.price === 1 };
  return { kind: "all" };
}

/** api/product: the shop's products; no sign-in needed. */
const productRoutes: FastifyPluginAsyncZod = async (app) => {
  const { db } = app.deps;

  app.post("/api/product/getNewProductList", { config: PUBLIC, schema: { body: z.object({ appId }) } }, async () => ok(await newProducts(db)));

  app.post("/api/product/getProductList", { config: PUBLIC, schema: { body: listBody } }, async (request) => {
    const { pageNum, pageSize } = request.body;
    return ok(await productPage(db, orderingOf(request.body), pageNum, pageSize));
  });

  app.post("/api/product/getProductDetail", { config: PUBLIC, schema: { body: z.object({ id: id("商品编号不正确") }) } }, async (request) => ok(await productDetail(db, request.body.id)));
};
export default productRoutes;
