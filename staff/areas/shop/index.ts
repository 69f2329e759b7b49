/*
 * Describes the shop's desk area as a list of page entries, each with its path, title and roles,
 * and a component imported only when its function is called.
 */
import type { DeskArea } from "../../areas";
import { STAFF_ROLES } from "../../../src/contract/staff/roles";

/**
 * Shared by the three shop pages, so a change here affects them together.
 */
const SHOP = ["商城"] as const;

/** The shop's daily work, and the start page every role opens first. */
const shop: DeskArea = {
  title: "商城",
  order: 0,
  items: [
    { path: "home", title: "待办概览", roles: STAFF_ROLES, home: true, component: () => import("./StartPage.vue") },
    { path: "shop/products", title: "商品管理", roles: SHOP, component: () => import("./ProductsPage.vue") },
    { path: "shop/orders", title: "商品订单", roles: SHOP, component: () => import("./OrdersPage.vue") },
    { path: "shop/after-sales", title: "售后服务", roles: SHOP, component: () => import("./AfterSalesPage.vue") },
  ],
};
export default shop;
