import type { DB } from "../db/schema.generated";

/** A line of a member's cart: one 规格 and its quantity. Prices are always read from the product's records. */
export type CartItemsTable = DB["cart_items"];

export interface CartTables {
  cart_items: CartItemsTable;
}
