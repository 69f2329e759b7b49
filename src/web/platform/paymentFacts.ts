/** What the sandbox payment sheet shows and sends, read from what the backend prepared. */
import { formatFen } from "../../contract/money";
import type { PaymentRequest } from "../../platform/payment";

export interface SheetFacts {
  provider: string;
  merchant: string;
  amount: string;
}

const PROVIDER_NAMES = { wxpay: "微信支付", alipay: "支付宝" } as const;

/**
 * The payee both providers' accounts belong to, as the app's page names it. The Alipay order text
 * names only the app id, which says nothing to a member.
 */
export const THEATRE_NAME = "Orvanta 木偶剧院";

/** The prepared fee in fen as yuan text; nothing when the backend sent no whole, non-negative fee. */
function amountOfFee(fee: unknown): string {
  const fen = Number(fee);
  return Number.isSafeInteger(fen) && fen >= 0 ? formatFen(fen) : "";
}

/** What the sheet shows, read from what the backend prepared: WeChat-style fields or the Alipay order text. */
export function sheetFacts(request: PaymentRequest): SheetFacts {
  const provider = PROVIDER_NAMES[request.provider];
  if (request.provider === "wxpay") {
    const info = (request.orderInfo ?? {}) as Record<string, unknown>;
    const named = typeof info.mchName === "string" && info.mchName.trim() !== "" ? info.mchName : THEATRE_NAME;
    return { provider, merchant: named, amount: amountOfFee(info.totalFee) };
  }
  try {
    const fields = new URLSearchParams(String(request.orderInfo ?? ""));
    const biz = JSON.parse(fields.get("biz_content") ?? "{}") as Record<string, unknown>;
    return { provider, merchant: THEATRE_NAME, amount: String(biz.total_amount ?? "") };
  } catch {
    return { provider, merchant: THEATRE_NAME, amount: "" };
  }
}

/** The text the sandbox endpoint gets: the WeChat fields as JSON, the Alipay order text as it is. */
export function orderInfoText(request: PaymentRequest): string {
  return request.provider === "wxpay" ? JSON.stringify(request.orderInfo ?? {}) : String(request.orderInfo ?? "");
}

const PAY_NO = /^[0-9A-Za-z_-]{1,64}$/;

/** Our trade number inside what the backend prepared: WeChat's `outTradeNo`, Alipay's `out_trade_no`; "" when it has none. */
export function payNoOf(request: PaymentRequest): string {
  let payNo: unknown;
  if (request.provider === "wxpay") {
    payNo = ((request.orderInfo ?? {}) as Record<string, unknown>).outTradeNo;
  } else {
    try {
      const biz = JSON.parse(new URLSearchParams(String(request.orderInfo ?? "")).get("biz_content") ?? "{}") as Record<
        string,
        unknown
      >;
      payNo = biz.out_trade_no;
    } catch {
      payNo = undefined;
    }
  }
  return typeof payNo === "string" && PAY_NO.test(payNo) ? payNo : "";
}

/** Store key of the payment the app left for on the provider's page. */
export const PENDING_PAYMENT_KEY = "pendingPayment";
