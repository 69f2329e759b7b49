/**
 * Paying in a phone browser: the app leaves for the provider's mobile cashier and is loaded again
 * at the paying screen's address afterwards. What it left for is kept in the store, so the screen
 * learns the outcome from our server once it is back.
 */
import { toReply } from "../../core/envelope";
import { formEncode } from "../../core/form";
import { FORM_CONTENT_TYPE, NETWORK_ERROR_TOAST } from "../../core/request";
import type { HttpClient } from "../../platform/http";
import type {
  PaymentProvider,
  PaymentPurpose,
  PaymentRequest,
  PaymentResult,
  PaymentService,
  ResumedPayment,
} from "../../platform/payment";
import type { KeyValueStore } from "../../platform/store";
import type { WireData } from "../../contract/wire";
import type { payStatus, payWeb } from "../../contract/endpoints/pay";
import { payNoOf, PENDING_PAYMENT_KEY } from "./paymentFacts";

/** What is kept while the browser is on the provider's page. */
export interface PendingPayment extends PaymentPurpose {
  provider: PaymentProvider;
  payNo: string;
  /** When the app left, in epoch ms. */
  leftAt: number;
}

/** A form the provider's page is reached by, rebuilt from its fields only. */
export interface ProviderForm {
  action: string;
  method: "get" | "post";
  fields: [string, string][];
}

export interface WebPaymentDeps {
  baseUrl: string;
  /** The address hash the page was loaded at: a provider sends the browser back to the paying screen's own. */
  landing: string;
  store: KeyValueStore;
  http: HttpClient;
  now(): number;
  sleep(ms: number): Promise<void>;
  /** Sends the browser to the provider's address. */
  go(url: string): void;
  post(form: ProviderForm): void;
  /** The loading indicator while the outcome is asked for. */
  loading(shown: boolean): void;
  /** Calls back when the browser shows this same page again from its history, without a load. */
  onReturn(callback: () => void): () => void;
}

/** A payment left longer ago than this is not picked up: the order's payment window is over by then. */
export const PENDING_LIFETIME_MS = 30 * 60 * 1000;
/** Status reads on return, and the pause between them, for a notification that is on its way. */
export const STATUS_READS = 5;
export const STATUS_SPACING_MS = 1500;
export const REQUEST_TIMEOUT_MS = 10_000;

export const CHECKING_TEXT = "查询中";
export const NOT_PAID = "未完成支付";
export const SET_ASIDE = "出票失败，已付款项将原路退回";
export const WEB_PAY_FAILED = "支付失败";

const PROVIDERS: readonly string[] = ["wxpay", "alipay"];

function isText(value: unknown): value is string {
  return typeof value === "string";
}

/** The stored entry when it is whole; anything else counts as none. */
export function readPending(value: unknown): PendingPayment | null {
  if (!value || typeof value !== "object") return null;
  const v = value as Record<string, unknown>;
  if (!isText(v.provider) || !PROVIDERS.includes(v.provider)) return null;
  if (![v.kind, v.orderId, v.amount, v.route, v.payNo].every(isText) || v.payNo === "") return null;
  if (typeof v.leftAt !== "number" || !Number.isFinite(v.leftAt)) return null;
  const query =
    v.query && typeof v.query === "object"
      ? Object.entries(v.query as Record<string, unknown>).filter((e): e is [string, string] => isText(e[1]))
      : [];
  return {
    provider: v.provider as PaymentProvider,
    kind: v.kind as string,
    orderId: v.orderId as string,
    amount: v.amount as string,
    route: v.route as string,
    query: Object.fromEntries(query),
    payNo: v.payNo as string,
    leftAt: v.leftAt,
  };
}

/** The app's own address of the paying screen, as the provider sends the browser back to it. */
export function returnRoute(purpose: Pick<PaymentPurpose, "route" | "query">): string {
  const query = formEncode(purpose.query);
  return "/" + purpose.route.replace(/^\/+/, "") + (query ? "?" + query : "");
}

/**
 * The provider's self-submitting page read for its form only: an http(s) action and its named
 * fields. Its script and markup never reach our page.
 */
export function providerForm(html: string): ProviderForm | null {
  const doc = new DOMParser().parseFromString(html, "text/html");
  const form = doc.querySelector("form");
  if (!form) return null;
  let action: URL;
  try {
    action = new URL(form.getAttribute("action") ?? "");
  } catch {
    return null;
  }
  if (action.protocol !== "https:" && action.protocol !== "http:") return null;
  const fields: [string, string][] = [];
  for (const field of form.querySelectorAll("input[name], textarea[name]")) {
    const name = field.getAttribute("name") ?? "";
    if (name === "") continue;
    fields.push([name, field.tagName === "TEXTAREA" ? (field.textContent ?? "") : (field.getAttribute("value") ?? "")]);
  }
  return { action: action.href, method: form.getAttribute("method")?.toLowerCase() === "get" ? "get" : "post", fields };
}

/** Whether the page was loaded at the paying screen's address for this purchase, its query in any order. */
export function landedBack(landing: string, entry: Pick<PaymentPurpose, "route" | "query">): boolean {
  const text = landing.replace(/^#\/?/, "");
  const cut = text.indexOf("?");
  const path = cut < 0 ? text : text.slice(0, cut);
  const fields = [...new URLSearchParams(cut < 0 ? "" : text.slice(cut + 1))].map(([k, v]) => k + "=" + v).sort();
  const expected = Object.entries(entry.query)
    .map(([k, v]) => k + "=" + v)
    .sort();
  return path === entry.route.replace(/^\/+/, "") && fields.join("&") === expected.join("&");
}

/** The same fields sent by address: the gateways that hand out a form take them this way too. */
export function formAddress(form: ProviderForm): string {
  const url = new URL(form.action);
  for (const [name, value] of form.fields) url.searchParams.set(name, value);
  return url.href;
}

function httpAddress(text: unknown): string | null {
  if (!isText(text)) return null;
  try {
    const url = new URL(text);
    return url.protocol === "https:" || url.protocol === "http:" ? url.href : null;
  } catch {
    return null;
  }
}

export function createWebPayment(deps: WebPaymentDeps): Required<PaymentService> {
  const base = deps.baseUrl.endsWith("/") ? deps.baseUrl : deps.baseUrl + "/";
  const token = (): string => {
    try {
      const t = deps.store.get("token");
      return isText(t) ? t : "";
    } catch {
      return "";
    }
  };
  const headers = () => ({ "content-type": FORM_CONTENT_TYPE, token: token() });
  const forget = (): void => {
    try {
      deps.store.remove(PENDING_PAYMENT_KEY);
    } catch {
      /* nothing to forget on a store that cannot be used */
    }
  };
  const pending = (): PendingPayment | null => {
    try {
      return readPending(deps.store.get(PENDING_PAYMENT_KEY));
    } catch {
      return null;
    }
  };

  /** Asks our server how the payment ended, a few times while the provider's notification may be on its way. */
  async function outcome(payNo: string): Promise<PaymentResult> {
    for (let read = 1; read <= STATUS_READS; read++) {
      const result = await deps.http.send({
        url: base + "api/pay/status?" + formEncode({ payNo }),
        method: "GET",
        headers: headers(),
        timeoutMs: REQUEST_TIMEOUT_MS,
      });
      if (result.type === "answer") {
        const reply = toReply<WireData<typeof payStatus>>(result.status, result.body);
        if (reply.answered && reply.code !== 0) return { type: "failed", message: reply.msg };
        const status = reply.answered ? reply.data?.status : undefined;
        if (status === "paid") return { type: "paid" };
        if (status === "refund") return { type: "failed", message: SET_ASIDE };
      }
      if (read < STATUS_READS) await deps.sleep(STATUS_SPACING_MS);
    }
    return { type: "failed", message: NOT_PAID };
  }

  async function settle(entry: PendingPayment): Promise<PaymentResult> {
    deps.loading(true);
    try {
      return await outcome(entry.payNo);
    } finally {
      forget();
      deps.loading(false);
    }
  }

  return {
    async pay(request: PaymentRequest): Promise<PaymentResult> {
      const payNo = payNoOf(request);
      const purpose = request.purpose;
      if (!purpose || payNo === "") return { type: "failed", message: WEB_PAY_FAILED };
      const entry: PendingPayment = {
        ...purpose,
        query: { ...purpose.query },
        provider: request.provider,
        payNo,
        leftAt: deps.now(),
      };
      try {
        deps.store.set(PENDING_PAYMENT_KEY, entry);
      } catch {
        // Without the entry the outcome could never come back to the screen: do not leave.
        return { type: "failed", message: WEB_PAY_FAILED };
      }
      const sent = await deps.http.send({
        url: base + "api/pay/web",
        method: "POST",
        headers: headers(),
        body: formEncode({ provider: request.provider, payNo, returnRoute: returnRoute(purpose) }),
        timeoutMs: REQUEST_TIMEOUT_MS,
      });
      if (sent.type === "failed") {
        forget();
        return { type: "failed", message: NETWORK_ERROR_TOAST };
      }
      const reply = toReply<WireData<typeof payWeb>>(sent.status, sent.body);
      if (!reply.answered || reply.code !== 0) {
        forget();
        return { type: "failed", message: reply.answered ? reply.msg : WEB_PAY_FAILED };
      }
      // The address and the form are still checked here: what the browser is sent to must be a web page.
      const page = reply.data;
      const url = "url" in page ? httpAddress(page.url) : null;
      const form = url === null && "html" in page && isText(page.html) ? providerForm(page.html) : null;
      if (url === null && form === null) {
        forget();
        return { type: "failed", message: WEB_PAY_FAILED };
      }
      // The page is on its way out; should the browser bring this same page back from its history, ask then.
      return new Promise<PaymentResult>((resolve) => {
        const stop = deps.onReturn(() => {
          stop();
          const left = pending();
          if (left && left.payNo === payNo) void settle(left).then(resolve);
          else resolve({ type: "failed", message: NOT_PAID });
        });
        try {
          if (url !== null) deps.go(url);
          else deps.post(form as ProviderForm);
        } catch {
          stop();
          forget();
          resolve({ type: "failed", message: WEB_PAY_FAILED });
        }
      });
    },

    async resume(purchase: { kind: string; orderId: string }): Promise<ResumedPayment | null> {
      const entry = pending();
      if (!entry) return null;
      const age = deps.now() - entry.leftAt;
      if (age < 0 || age > PENDING_LIFETIME_MS) {
        forget();
        return null;
      }
      if (entry.kind !== purchase.kind || entry.orderId !== purchase.orderId) return null;
      // Opened some other way (My orders, "去支付" again), the member is about to pay anew, not back from paying.
      if (!landedBack(deps.landing, entry)) return null;
      const { provider, payNo: _payNo, leftAt: _leftAt, ...purpose } = entry;
      return { provider, purpose, result: await settle(entry) };
    },
  };
}
