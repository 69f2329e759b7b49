import type { DB } from "../db/schema.generated";
import type { Narrowed } from "../db/narrowed";

export type HeldStock = "held" | "sold" | "released";

/**
 * What an order placed in the app holds: its stock, its payment window, the member's remark;
 * `released_by` "cancel" or "lapse" once the stock went back.
 */
export type GoodsOrderHoldsTable = Narrowed<
  DB["goods_order_holds"],
  { stock: HeldStock; released_by: "cancel" | "lapse" }
>;

/** The 规格 and quantities an order took from stock. */
export type GoodsOrderStockTable = DB["goods_order_stock"];

export interface PlacingTables {
  goods_order_holds: GoodsOrderHoldsTable;
  goods_order_stock: GoodsOrderStockTable;
}
