import type { DB } from "../db/schema.generated";

/** A voucher picture a member uploaded ("uploads/vouchers/<random>.<ext>"); a request may name only the member's own. */
export type AfterSaleVouchersTable = DB["after_sale_vouchers"];

/** `pic_url`: voucher paths separated by ","; `prior_status`: the order's status before the request. */
export type AfterSaleRequestsTable = DB["after_sale_requests"];

export interface AfterSaleTables {
  after_sale_vouchers: AfterSaleVouchersTable;
  after_sale_requests: AfterSaleRequestsTable;
}
