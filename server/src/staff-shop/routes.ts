/*
 * Binds the contract entries of the staff shop to the functions that do the work. Each handler
 * takes what it needs from the request, adds the staff member's id where a change must be put to
 * someone's name, and passes the current time in, so the functions below read no clock of their
 * own. Changes with nothing to report answer null; the others wrap their result in an object, such
 * as { id } or { stock }.
 */
import type { FastifyPluginAsync } from "fastify";
import * as shop from "../../../src/contract/staff/shop";
import { staffRoute } from "../shared/staffRoute";
import { addProduct, productForDesk, productList, shelveProduct, updateProduct } from "./catalogue";
import { adjustStock, stockLedger } from "./stock";
import { cancelOrder, orderDetail, orderList, shipOrder } from "./orders";
import { afterSaleDetail, afterSaleList, approveAfterSale, checkRefund, refuseAfterSale } from "./afterSales";
import { startCounts } from "./start";

/** staff/api: the shop's products, stock, goods orders and after-sales, and the desk's start page. */
const staffShopRoutes: FastifyPluginAsync = async (app) => {
  const { db, config } = app.deps;
  // A function and not a value, so each request gets its own time; a value read here would stay at
  // the moment the routes were registered.
  const now = () => app.deps.now();

  staffRoute(app, shop.products, async (request) => productList(db, request.query));
  staffRoute(app, shop.product, async (request) => productForDesk(db, request.params.id));
  staffRoute(app, shop.addProduct, async (request, staff) => ({
    id: await addProduct(db, staff.id, request.body, now()),
  }));
  staffRoute(app, shop.updateProduct, async (request, staff) => {
    await updateProduct(db, staff.id, request.params.id, request.body, now());
    return null;
  });
  staffRoute(app, shop.shelveProduct, async (request, staff) => {
    await shelveProduct(db, staff.id, request.params.id, request.body.onShelf, now());
    return null;
  });

  staffRoute(app, shop.stockLedger, async (request) =>
    stockLedger(db, request.params.id, request.query.pageNum, request.query.pageSize),
  );
  staffRoute(app, shop.adjustStock, async (request, staff) => ({
    stock: await adjustStock(db, staff.id, request.params.id, request.body, now()),
  }));

  staffRoute(app, shop.goodsOrders, async (request) => orderList(db, request.query));
  staffRoute(app, shop.goodsOrder, async (request) => orderDetail(db, request.params.id));
  staffRoute(app, shop.shipGoodsOrder, async (request, staff) => {
    // Without a tracking service the development sandbox answers the member's logistics screen.
    const sandbox = config.dev && !config.trackingServiceUrl;
    // sandbox is true only when both hold: a development configuration and no tracking service
    // address. With a service configured, shipOrder writes no sandbox parcel even in development.
    await shipOrder(db, staff.id, request.params.id, request.body, { sandbox }, now());
    return null;
  });
  staffRoute(app, shop.cancelGoodsOrder, async (request, staff) => {
    await cancelOrder(db, staff.id, request.params.id, now());
    return null;
  });

  staffRoute(app, shop.afterSales, async (request) => afterSaleList(db, request.query));
  staffRoute(app, shop.afterSale, async (request) => afterSaleDetail(db, request.params.id));
  // Approving and rechecking a refund receive the whole app.deps, where refusing needs only db.
  // Both answer with the state the refund has reached, which need not be final.
  staffRoute(app, shop.approveAfterSale, async (request, staff) => ({
    refundState: await approveAfterSale(app.deps, staff.id, request.params.id, request.body.reason, now()),
  }));
  staffRoute(app, shop.refuseAfterSale, async (request, staff) => {
    await refuseAfterSale(db, staff.id, request.params.id, request.body.reason, now());
    return null;
  });
  staffRoute(app, shop.checkRefund, async (request, staff) => ({
    refundState: await checkRefund(app.deps, staff.id, request.params.id, now()),
  }));

  // The roles go along because the takings on the start page depend on them.
  staffRoute(app, shop.startPage, async (_request, staff) => startCounts(db, now(), staff.roles));
};
export default staffShopRoutes;
