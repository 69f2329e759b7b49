/*
 * Describes the ticketing group of the desk's menu; areas.ts collects the default export, sorts it
 * by `order` and filters its pages by role.
 */
import type { DeskArea } from "../../areas";

/**
 * `as const` keeps the literal type; a plain array would widen to string[].
 */
const TICKETING = ["票务"] as const;

/** Performances and their shows, sales at a glance, ticket orders and refunds. */
const boxOffice: DeskArea = {
  title: "票务",
  order: 30,
  items: [
    {
      path: "box-office/performances",
      title: "演出",
      roles: TICKETING,
      component: () => import("./PerformancesPage.vue"),
    },
    { path: "box-office/shows", title: "场次与票档", roles: TICKETING, component: () => import("./ShowsPage.vue") },
    { path: "box-office/sales", title: "销售概览", roles: TICKETING, component: () => import("./SalesPage.vue") },
    {
      path: "box-office/orders",
      title: "订单查询与退票",
      roles: TICKETING,
      component: () => import("./OrdersPage.vue"),
    },
  ],
};
export default boxOffice;
