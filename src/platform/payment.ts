export type PaymentProvider = "wxpay" | "alipay";

export interface PaymentRequest {
  provider: PaymentProvider;
  /** What the backend prepared: WeChat-style parameters or an Alipay order string. */
  orderInfo: unknown;
}

export type PaymentResult = { type: "paid" } | { type: "cancelled" } | { type: "failed"; message: string };

/** WeChat Pay and Alipay on the phone; the web build has a sandbox sheet. */
export interface PaymentService {
  pay(request: PaymentRequest): Promise<PaymentResult>;
}
