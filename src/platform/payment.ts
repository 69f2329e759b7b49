export type PaymentProvider = "wxpay" | "alipay";

/**
 * The purchase a payment is for, as the paying screen knows it. A phone browser leaves the app to
 * pay on the provider's page and comes back by a fresh page load: these facts find the screen and
 * the order again.
 */
export interface PaymentPurpose {
  /** The kind of purchase ("ticket", "goods", "course", "video", "activity"). */
  kind: string;
  /** The screen's reference of the order, as the screen is opened with it. */
  orderId: string;
  /** The amount as the screen shows it. */
  amount: string;
  /** Route and query that open the paying screen again on this purchase. */
  route: string;
  query: Record<string, string>;
}

export interface PaymentRequest {
  provider: PaymentProvider;
  /** What the backend prepared: WeChat-style parameters or an Alipay order string. */
  orderInfo: unknown;
  /** Lets a payment finished outside the app come back to its screen; a native payment app needs none. */
  purpose?: PaymentPurpose;
}

export type PaymentResult = { type: "paid" } | { type: "cancelled" } | { type: "failed"; message: string };

/** A payment that was started before the page was left, with how it ended. */
export interface ResumedPayment {
  provider: PaymentProvider;
  purpose: PaymentPurpose;
  result: PaymentResult;
}

/** WeChat Pay and Alipay on the phone; the web build has a sandbox sheet or the providers' mobile pages. */
export interface PaymentService {
  pay(request: PaymentRequest): Promise<PaymentResult>;
  /**
   * The outcome of a payment this purchase left the app for, once the app is back; null when none
   * is waiting for it. A paying screen asks when it opens and treats the answer like `pay`'s.
   */
  resume?(purchase: { kind: string; orderId: string }): Promise<ResumedPayment | null>;
}
