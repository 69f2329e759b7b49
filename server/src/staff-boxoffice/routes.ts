/*
 * These are the HTTP routes through which staff run the box office. Each registration pairs a
 * contract entry with a handler that takes values from the request and hands them to one function
 * of the sibling modules. Reads that answer null for an unknown id pass through `found`, which
 * turns the null into a 404 refusal. Writes also receive the id of the acting staff member and the
 * current time, and the modules they call throw their own refusals. No state is kept here beyond
 * the database handle and the clock taken from `app.deps`.
 */
import type { FastifyPluginAsyncZod } from "fastify-type-provider-zod";
import * as e from "../../../src/contract/staff/boxOffice";
import { staffRoute } from "../shared/staffRoute";
import { Refusal } from "../shared/envelope";
import {
  createPerformance,
  deletePerformance,
  performanceDetail,
  performancePage,
  PERFORMANCE_MSG,
  updatePerformance,
  venueList,
} from "./performances";
import { saveClasses } from "./classes";
import { createShow, deleteShow, showDetail, showList, SHOW_MSG, updateShow } from "./shows";
import { cancelShow, refundTicket } from "./refunds";
import { lookUpOrders, orderDetail, showOrderPage, showSales } from "./sales";
import { REFUND_MSG } from "./refunds";

/**
 * Only null is refused, so an empty list or a zero count still goes out as a normal answer.
 */
const found = <T>(value: T | null, msg: string): T => {
  if (value === null) throw new Refusal(msg, 404);
  return value;
};

/** The box office: performances, shows and price classes, sales, orders and refunds (票务). */
const boxOfficeRoutes: FastifyPluginAsyncZod = async (app) => {
  const { db } = app.deps;
  // A function rather than a value: the plugin body runs once at registration, while each request
  // needs the time at which it is handled.
  const now = () => app.deps.now();

  staffRoute(app, e.venues, async () => ({ list: await venueList(db) }));
  staffRoute(app, e.performanceList, async (r) =>
    performancePage(db, r.query.keyword, r.query.pageNum, r.query.pageSize),
  );
  staffRoute(app, e.performanceGet, async (r) =>
    found(await performanceDetail(db, r.params.id), PERFORMANCE_MSG.notFound),
  );
  staffRoute(app, e.performanceCreate, async (r, staff) => ({
    id: await createPerformance(db, staff.id, r.body, now()),
  }));
  staffRoute(app, e.performanceUpdate, async (r, staff) => {
    await updatePerformance(db, staff.id, r.params.id, r.body, now());
    return null;
  });
  staffRoute(app, e.performanceDelete, async (r, staff) => {
    await deletePerformance(db, staff.id, r.params.id, now());
    return null;
  });

  // `showList` answers null for an unknown performance and an empty list for one without shows, so
  // only the first becomes a 404.
  staffRoute(app, e.showList, async (r) => ({
    list: found(await showList(db, r.params.id), PERFORMANCE_MSG.notFound),
  }));
  staffRoute(app, e.showGet, async (r) => found(await showDetail(db, r.params.id), SHOW_MSG.notFound));
  staffRoute(app, e.showCreate, async (r, staff) => ({
    id: await createShow(db, staff.id, r.params.id, r.body, now()),
  }));
  staffRoute(app, e.showUpdate, async (r, staff) => {
    await updateShow(db, staff.id, r.params.id, r.body, now());
    return null;
  });
  staffRoute(app, e.showClasses, async (r, staff) => {
    await saveClasses(db, staff.id, r.params.id, r.body.classes, now());
    return null;
  });
  staffRoute(app, e.showDelete, async (r, staff) => {
    await deleteShow(db, staff.id, r.params.id, now());
    return null;
  });
  // Passes the whole `app.deps` rather than `db`, because the refunds are sent to the payment
  // provider after the commit, and building the provider clients takes the deps.
  staffRoute(app, e.showCancel, async (r, staff) => cancelShow(app.deps, staff.id, r.params.id, r.body.reason, now()));

  staffRoute(app, e.showSales, async (r) => found(await showSales(db, r.params.id, now()), SHOW_MSG.notFound));
  staffRoute(app, e.showOrders, async (r) => showOrderPage(db, r.params.id, r.query.pageNum, r.query.pageSize, now()));
  staffRoute(app, e.orderLookup, async (r) => ({ list: await lookUpOrders(db, r.query.q, now()) }));
  staffRoute(app, e.orderGet, async (r) => found(await orderDetail(db, r.params.id, now()), REFUND_MSG.orderNotFound));
  // The key chosen here decides which table `refundTicket` searches: a `seatId` means a seat of
  // the order, otherwise `sort` means an unnumbered ticket. Seat 0 would still count as a seat,
  // since the test is for undefined and not for a falsy value.
  staffRoute(app, e.ticketRefund, async (r, staff) =>
    refundTicket(
      app.deps,
      staff.id,
      r.params.id,
      r.body.seatId !== undefined ? { seatId: r.body.seatId } : { sort: r.body.sort ?? 0 },
      now(),
    ),
  );
};
export default boxOfficeRoutes;
