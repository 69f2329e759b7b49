import type { Generated } from "kysely";

/** A voucher picture a member uploaded; a request may name only the member's own. */
export interface AfterSaleVouchersTable {
  id: Generated<number>;
  member_id: number;
  /** "uploads/vouchers/<random>.<ext>" */
  path: string;
  created_at: string;
}

export interface AfterSaleRequestsTable {
  id: Generated<number>;
  order_id: number;
  member_id: number;
  describe: string;
  /** Voucher paths separated by ",". */
  pic_url: string;
  user_name: string;
  phone_number: string;
  /** The order's status before the request. */
  prior_status: number;
  created_at: string;
}

export interface AfterSaleTables {
  after_sale_vouchers: AfterSaleVouchersTable;
  after_sale_requests: AfterSaleRequestsTable;
}
