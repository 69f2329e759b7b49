import type { ServerDeps } from "../deps";
import { Refusal } from "../shared/envelope";
import { askProvider, PAY_REFUSALS } from "./payments";
import { refundMessage } from "./payables";
import type { Provider } from "./tables";

/** How long the sandbox waits for the provider's notification (or an answer to its question) to be applied. */
const WAIT_MS = 5_000;

const REFUSED_AS: Record<string, string> = {
  SIGN_ERROR: PAY_REFUSALS.badSign,
  "isv.invalid-signature": PAY_REFUSALS.badSign,
  ORDERPAID: PAY_REFUSALS.paid,
  "ACQ.TRADE_HAS_SUCCESS": PAY_REFUSALS.paid,
  ORDER_CLOSED: PAY_REFUSALS.lapsed,
  "ACQ.TRADE_HAS_CLOSE": PAY_REFUSALS.lapsed,
  ORDER_NOT_EXIST: PAY_REFUSALS.unknownPayment,
};

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The development sandbox's "pay": hands what the payment sheet was given to the simulator's
 * native-app endpoint, which checks our signature and pays like the provider's app, then waits
 * (bounded) for the notification to be applied. When the notification cannot reach this server
 * (a test server without a socket, a dropped one) the active query finds the paid trade instead.
 */
export async function sandboxPay(
  deps: ServerDeps,
  provider: Provider,
  orderInfo: string,
): Promise<{ type: "paid" } | { type: "refund"; message: string | null }> {
  const base = deps.config.payments.simulatorUrl;
  const request =
    provider === "wxpay"
      ? { url: `${base}/wx/app-pay`, body: orderInfo }
      : { url: `${base}/ali/app-pay`, body: JSON.stringify({ orderString: orderInfo }) };
  let answer: Record<string, unknown>;
  let status: number;
  try {
    const response = await fetch(request.url, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: request.body,
      signal: AbortSignal.timeout(WAIT_MS),
    });
    status = response.status;
    answer = ((await response.json().catch(() => ({}))) ?? {}) as Record<string, unknown>;
  } catch {
    throw new Refusal(PAY_REFUSALS.providerDown);
  }
  if (status !== 200 || answer.result !== "paid") {
    const code = String(answer.code ?? answer.sub_code ?? "");
    if (answer.result === "cancelled") throw new Refusal("已取消支付");
    throw new Refusal(REFUSED_AS[code] ?? PAY_REFUSALS.badSign);
  }
  const payNo = String(answer.out_trade_no ?? "");
  const deadline = Date.now() + WAIT_MS;
  for (;;) {
    const payment = await deps.db
      .selectFrom("payments")
      .select(["id", "pay_no", "provider", "status", "kind", "order_ref"])
      .where("pay_no", "=", payNo)
      .where("provider", "=", provider)
      .executeTakeFirst();
    if (!payment) throw new Refusal(PAY_REFUSALS.unknownPayment);
    if (payment.status === "paid") return { type: "paid" };
    if (payment.status === "refund")
      return { type: "refund", message: await refundMessage(deps.db, payment.kind, payment.order_ref, deps.now()) };
    if (Date.now() > deadline) throw new Refusal(PAY_REFUSALS.pending);
    await askProvider(deps, payment, deps.now());
    await pause(100);
  }
}
