/*
 * Binds three public endpoints to the queries of the products module and wraps their results in
 * the success envelope. The product list alone needs a step in between, which turns its optional
 * sort fields into a single ordering.
 */
import type { z } from "zod";
import type { FastifyPluginAsyncZod } from "fastify-type-provider-zod";
import { getNewProductList, getProductDetail, getProductList } from "../../../src/contract/endpoints/product";
import { ok } from "../shared/envelope";
import { bodyWire, routeOf } from "../shared/wire";
import { newProducts, productDetail, productPage, type ProductOrdering } from "./products";
import { PUBLIC } from "../shared/access";

/** The tab's ordering from its one parameter: 销量, 价格 (1 high to low, 0 low to high), 新品; none is 综合. */
function orderingOf(body: z.output<typeof getProductList.input>): ProductOrdering {
  // The order of these checks settles a body that sets several fields: new products win over
  // sales, and sales over price.
  if (body.newProduct === 1) return { kind: "new" };
  if (body.salesVolume === 1) return { kind: "sales" };
  // Compared with undefined because 0 is a real choice: price 0 gives descending false, the
  // cheapest first.
  if (body.price !== undefined) return { kind: "price", descending: body.price === 1 };
  return { kind: "all" };
}

/** api/product: the shop's products; no sign-in needed. */
const productRoutes: FastifyPluginAsyncZod = async (app) => {
  const { db } = app.deps;

  app.post(routeOf(getNewProductList), { config: PUBLIC, schema: bodyWire(getNewProductList) }, async () =>
    ok(await newProducts(db)),
  );

  app.post(routeOf(getProductList), { config: PUBLIC, schema: bodyWire(getProductList) }, async (request) => {
    const { pageNum, pageSize } = request.body;
    return ok(await productPage(db, orderingOf(request.body), pageNum, pageSize));
  });

  app.post(routeOf(getProductDetail), { config: PUBLIC, schema: bodyWire(getProductDetail) }, async (request) =>
    ok(await productDetail(db, request.body.id)),
  );
};
export default productRoutes;
