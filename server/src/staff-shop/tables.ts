import type { DB } from "../db/schema.generated";
import type { Narrowed } from "../db/narrowed";

export type LedgerReason = "arrival" | "count" | "damage" | "opening";

/**
 * Every change of a 规格's stock made outside orders: `delta` the units added (negative taken off),
 * `stock_after` the 规格's sellable stock right after it; "opening" the stock it had before its first
 * entry (no staff). Never updated or deleted.
 */
export type StockAdjustmentsTable = Narrowed<DB["stock_adjustments"], { reason: LedgerReason }>;

/** The staff's answer to an after-sales request, one per request; `pay_no` the payment given back. */
export type AfterSaleDecisionsTable = Narrowed<DB["after_sale_decisions"], { decision: "approved" | "refused" }>;

export interface StaffShopTables {
  stock_adjustments: StockAdjustmentsTable;
  after_sale_decisions: AfterSaleDecisionsTable;
}
