import type { Generated } from "kysely";

export type Provider = "wxpay" | "alipay";
export type PayableKind = "ticket" | "activity" | "video" | "goods" | "course";
/** "refund": money taken but the order could not be honoured. */
export type PaymentStatus = "prepared" | "paid" | "refund";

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
}

export interface PaymentTables {
  payments: PaymentsTable;
}
