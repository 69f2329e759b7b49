import type { DB } from "../db/schema.generated";
import type { Narrowed } from "../shared/tables";

export type Provider = "wxpay" | "alipay";
export type PayableKind = "ticket" | "activity" | "video" | "goods" | "course";
/** "refund": money taken but the order could not be honoured. */
export type PaymentStatus = "prepared" | "paid" | "refund";
/** "app": handed to a native payment app; "web": paid in a phone browser (a trade of its own at the provider). */
export type PaymentChannel = "app" | "web";
/** null in the table: nothing to give back; "pending" until the provider accepted the refund. */
export type RefundState = "pending" | "accepted" | "done";

/**
 * Prepared provider payments; one row per order and provider, paid at most once. `pay_no` our trade
 * number, handed to the provider; `order_ref` the order's reference within its kind (ticket order
 * id, activity, video or course order number, goods order id); `subject` what the provider's cashier
 * shows, the same every time it is asked; `queried_at` when the provider was last asked about it.
 */
export type PaymentsTable = Narrowed<
  DB["payments"],
  { kind: PayableKind; provider: Provider; status: PaymentStatus; channel: PaymentChannel; refund_state: RefundState }
>;

export interface PaymentTables {
  payments: PaymentsTable;
}
