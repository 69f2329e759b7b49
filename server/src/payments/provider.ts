import type { Provider } from "./tables";

/**
 * What the server asks of a payment provider, whatever its wire format. One module per provider
 * (weixin/, alipay/) implements it; settings choose the hosts, merchant ids and keys.
 * Amounts are integer fen everywhere on this side of a provider module.
 */
export interface PaymentOrder {
  /** Our trade number (`payments.pay_no`), the provider's `out_trade_no`. */
  payNo: string;
  amountFen: number;
  /** Shown by the provider's cashier ("商品描述" / subject). */
  subject: string;
  /** When the provider must stop taking the money (the order's payment window). */
  expiresAt: Date;
  /** Address of the payer's phone browser, for the providers' H5 risk checks. */
  payerIp?: string;
}

/** A verified provider notification, or the answer of an active query. */
export interface ProviderTrade {
  payNo: string;
  /** The provider's own trade number. */
  tradeNo: string;
  /** "paid": the money arrived; "waiting": not yet; "closed": it never will (closed, cancelled, refunded in full). */
  state: "paid" | "waiting" | "closed";
  /** The amount the provider says it took, integer fen. */
  amountFen: number;
  /** The merchant / app id the notification names, compared with ours before anything is applied. */
  merchantId: string;
  appId: string;
}

/** What the provider's notification is answered with; providers retry until they read a success. */
export interface NotifyReply {
  status: number;
  contentType: string;
  body: string;
}

export interface RefundRequest {
  payNo: string;
  /** Our refund number, unique per payment and reason, so a retried refund is the same refund. */
  refundNo: string;
  amountFen: number;
  totalFen: number;
  reason: string;
}

export interface PaymentProviderClient {
  readonly provider: Provider;
  /** What a native payment app is handed (the screens' `orderInfo`): WeChat app parameters, or the Alipay order text. */
  prepareApp(order: PaymentOrder): Promise<Record<string, string | number> | { body: string; outTradeNo: string }>;
  /** Where a phone browser pays: WeChat's H5 address, or Alipay's wap page (an address, or a self-submitting form). */
  prepareWeb(order: PaymentOrder, returnUrl: string): Promise<{ url: string } | { html: string }>;
  /**
   * Checks a notification exactly as it arrived (headers and raw body): signature, freshness,
   * decryption. Throws when it is not the provider's; answers the trade it reports.
   */
  readNotification(
    headers: Record<string, string | string[] | undefined>,
    rawBody: string,
    now: Date,
  ): Promise<ProviderTrade>;
  /** The answer the provider expects once a notification was applied (`ok`) or could not be (`!ok`: it retries). */
  notifyReply(ok: boolean): NotifyReply;
  /** Asks the provider about a trade that stays unconfirmed; null when the provider does not know it. */
  query(payNo: string): Promise<ProviderTrade | null>;
  /**
   * Closes a trade still waiting for the money, so it can never be paid: the payment may then take
   * a new trade number. Refused by the provider (it throws) when the trade was paid meanwhile.
   */
  close(payNo: string): Promise<void>;
  /** Gives money back; answers once the provider accepted the refund. */
  refund(request: RefundRequest): Promise<{ refundNo: string; state: "accepted" | "done" }>;
}
