import type { Generated } from "kysely";

export type HeldStock = "held" | "sold" | "released";

/** What an order placed in the app holds: its stock, its payment window, the member's remark. */
export interface GoodsOrderHoldsTable {
  order_id: number;
  stock: HeldStock;
  /** "cancel" or "lapse" once the stock went back. */
  released_by: "cancel" | "lapse" | null;
  pay_before: string;
  remarks: Generated<string>;
  address_id: number | null;
}

/** The 规格 and quantities an order took from stock. */
export interface GoodsOrderStockTable {
  id: Generated<number>;
  order_id: number;
  sku_id: number;
  quantity: number;
}

export interface PlacingTables {
  goods_order_holds: GoodsOrderHoldsTable;
  goods_order_stock: GoodsOrderStockTable;
}
