import type { DB } from "../db/schema.generated";
import type { PlacingTables } from "./placingTables";

/**
 * Goods orders; amounts in integer fen, times ISO texts. `status`: 0 unpaid, 1 paid (to ship),
 * 2 shipped, 3 done, 4 closed, 5 lapsed, 6 after-sales, 7 after-sales possible, 8 after-sales done.
 */
export type GoodsOrdersTable = DB["goods_orders"];

/** `product_attr`: JSON list of attribute entries, each with a `value`. */
export type GoodsOrderItemsTable = DB["goods_order_items"];

/**
 * Activity sign-up orders and 5G video orders share their columns: `status` 0 unpaid, 1 paid,
 * 2 lapsed or closed; an unpaid order can be paid until `pay_before`.
 */
export type ActivityOrdersTable = DB["activity_orders"];
export type VideoOrdersTable = DB["video_orders"];

/** With what an order placed in the app holds and took from stock (placingTables.ts). */
export interface OrderTables extends PlacingTables {
  goods_orders: GoodsOrdersTable;
  goods_order_items: GoodsOrderItemsTable;
  activity_orders: ActivityOrdersTable;
  video_orders: VideoOrdersTable;
}
