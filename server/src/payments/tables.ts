import type { Generated } from "kysely";

export type Provider = "wxpay" | "alipay";
export type PayableKind = "ticket" | "activity" | "video" | "goods" | "course";
/** "refund": money taken but the order could not be honoured. */
export type PaymentStatus = "prepared" | "paid" | "refund";
export type PaymentChannel = "app" | "web";
export type RefundState = "pending" | "accepted" | "done";

/** Prepared provider payments; one row per order and provider, paid at most once. */
export interface PaymentsTable {
  id: Generated<number>;
  /** Our trade number, handed to the provider. */
  pay_no: string;
  member_id: number;
  kind: PayableKind;
  /** The order's reference within its kind (ticket order id, activity, video or course order number, goods order id). */
  order_ref: string;
  provider: Provider;
  amount_fen: number;
  status: Generated<PaymentStatus>;
  nonce: string;
  created_at: string;
  paid_at: string | null;
  provider_trade_no: string | null;
  note: string | null;
  /** "app": handed to a native payment app; "web": paid in a phone browser (a trade of its own at the provider). */
  channel: Generated<PaymentChannel>;
  /** What the provider's cashier shows, the same every time it is asked. */
  subject: Generated<string>;
  refund_no: string | null;
  /** null: nothing to give back; "pending" until the provider accepted the refund. */
  refund_state: RefundState | null;
  refund_tried_at: string | null;
  /** When the provider was last asked about this payment. */
  queried_at: string | null;
}

export interface PaymentTables {
  payments: PaymentsTable;
}
