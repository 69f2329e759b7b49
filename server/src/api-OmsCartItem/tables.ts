import type { Generated } from "kysely";

/** A line of a member's cart: one 规格 and its quantity. Prices are always read from the product's records. */
export interface CartItemsTable {
  id: Generated<number>;
  member_id: number;
  product_id: number;
  sku_id: number;
  quantity: number;
  created_at: string;
  updated_at: string;
}

export interface CartTables {
  cart_items: CartItemsTable;
}
