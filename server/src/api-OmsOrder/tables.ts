import type { DB } from "../db/schema.generated";
import type { Narrowed } from "../shared/tables";
import type { HeldStock } from "./placingTables";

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

export interface OrderTables {
  goods_orders: GoodsOrdersTable;
  goods_order_items: GoodsOrderItemsTable;
  activity_orders: ActivityOrdersTable;
  video_orders: VideoOrdersTable;
  /** What an order placed in the app holds (placingTables.ts); `released_by` once the stock went back. */
  goods_order_holds: Narrowed<DB["goods_order_holds"], { stock: HeldStock; released_by: "cancel" | "lapse" }>;
}
