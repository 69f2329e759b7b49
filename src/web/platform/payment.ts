import { createApp, h, ref } from "vue";
import { Button, Popup } from "vant";
import "vant/es/popup/style";
import "vant/es/button/style";
import type { PaymentRequest, PaymentResult, PaymentService } from "../../platform/payment";
import { FetchHttpClient } from "./http";
import { orderInfoText, sheetFacts, type SheetFacts } from "./paymentFacts";
import { createWebPayment, CHECKING_TEXT, formAddress, type ProviderForm } from "./paymentWeb";
import { LocalStorageStore } from "./store";
import { closeToast, showLoadingToast } from "./toasts";
import { OVERLAY_TARGET } from "./ui";

type Choice = "confirm" | "cancel";

/** A bottom sheet "模拟支付"; resolves with the visitor's choice, and closes itself. */
function askInSheet(facts: SheetFacts, settle: (choice: Choice) => Promise<string | null>): Promise<void> {
  return new Promise((resolve) => {
    const host = document.createElement("div");
    document.body.appendChild(host);
    const show = ref(true);
    const paying = ref(false);
    const error = ref("");
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      show.value = false;
      setTimeout(() => {
        app.unmount();
        host.remove();
        resolve();
      }, 300);
    };
    const choose = async (choice: Choice) => {
      if (paying.value || done) return;
      paying.value = choice === "confirm";
      const problem = await settle(choice);
      paying.value = false;
      if (problem) error.value = problem;
      else finish();
    };
    const line = (label: string, value: string) =>
      h(
        "div",
        {
          style:
            "display:flex;justify-content:space-between;padding:10px 0;border-bottom:1px solid #f2f2f2;font-size:15px",
        },
        [h("span", { style: "color:#727272" }, label), h("span", { style: "color:#222" }, value)],
      );
    const app = createApp({
      render: () =>
        h(
          Popup,
          {
            show: show.value,
            position: "bottom",
            round: true,
            // Inside the phone frame, like the other overlays.
            teleport: document.querySelector(OVERLAY_TARGET) ? OVERLAY_TARGET : "body",
            closeOnClickOverlay: false,
            closeOnPopstate: true,
            "onUpdate:show": (v: boolean) => {
              if (!v) void choose("cancel");
            },
            role: "dialog",
            "aria-label": "模拟支付",
          },
          () =>
            h("div", { style: "padding:18px 20px calc(18px + env(safe-area-inset-bottom))" }, [
              h("h2", { style: "margin:0 0 8px;text-align:center;font-size:17px;font-weight:600" }, "模拟支付"),
              line("支付方式", facts.provider),
              line("收款方", facts.merchant),
              line("金额", "￥" + facts.amount),
              error.value
                ? h("p", { role: "alert", style: "color:#e60012;font-size:13px;margin:10px 0 0" }, error.value)
                : null,
              h("div", { style: "display:flex;gap:12px;margin-top:18px" }, [
                h(
                  Button,
                  { block: true, round: true, disabled: paying.value, onClick: () => void choose("cancel") },
                  () => "取消",
                ),
                h(
                  Button,
                  {
                    block: true,
                    round: true,
                    type: "danger",
                    loading: paying.value,
                    loadingText: "付款中...",
                    onClick: () => void choose("confirm"),
                  },
                  () => "确认付款",
                ),
              ]),
            ]),
        ),
    });
    app.mount(host);
  });
}

/**
 * What the sandbox's answer means for the payer: paid only when the money went to the order; money
 * set aside for refund (the seats were gone) is a failed payment, whatever code it came with.
 */
function paymentOutcome(answer: unknown): PaymentResult {
  const body = (answer && typeof answer === "object" ? answer : {}) as {
    code?: unknown;
    msg?: unknown;
    data?: { result?: unknown } | null;
  };
  const answered = body.code === 0 || body.code === "0";
  if (answered && body.data?.result !== "refund") return { type: "paid" };
  if (answered) return { type: "failed", message: "出票失败，已付款项将原路退回" };
  return { type: "failed", message: typeof body.msg === "string" && body.msg !== "" ? body.msg : "支付失败" };
}

/**
 * The provider's form, rebuilt in our page with hidden fields only, and sent. Where the page's
 * security policy keeps forms to our own origin, the browser goes to the same fields' address instead.
 */
function postForm(form: ProviderForm): void {
  const blocked = (event: SecurityPolicyViolationEvent) => {
    if (event.violatedDirective !== "form-action") return;
    document.removeEventListener("securitypolicyviolation", blocked);
    location.assign(formAddress(form));
  };
  document.addEventListener("securitypolicyviolation", blocked);
  const element = document.createElement("form");
  element.method = form.method;
  element.action = form.action;
  element.acceptCharset = "utf-8";
  element.hidden = true;
  for (const [name, value] of form.fields) {
    const input = document.createElement("input");
    input.type = "hidden";
    input.name = name;
    input.value = value;
    element.appendChild(input);
  }
  document.body.appendChild(element);
  element.submit();
}

/** A phone browser pays on the provider's own mobile page and comes back to the app. */
function browserPayment(baseUrl: string, landing: string): PaymentService {
  return createWebPayment({
    baseUrl,
    landing,
    store: new LocalStorageStore(),
    http: new FetchHttpClient(),
    now: () => Date.now(),
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    go: (url) => location.assign(url),
    post: postForm,
    loading: (shown) =>
      shown ? showLoadingToast({ message: CHECKING_TEXT, forbidClick: true, duration: 0 }) : closeToast(),
    onReturn(callback) {
      const shown = (event: PageTransitionEvent) => {
        if (event.persisted) callback();
      };
      window.addEventListener("pageshow", shown);
      return () => window.removeEventListener("pageshow", shown);
    },
  });
}

/** How the page pays: the development sandbox sheet, or the providers' phone-browser pages. */
export type PaymentMode = "sandbox" | "web";

/**
 * The web build's payment service. In the sandbox a sheet stands in for the payment app:
 * confirming asks the server's sandbox to pay the prepared payment, which notifies the server as
 * the provider would. Otherwise the browser pays on the provider's mobile page.
 */
export function createPaymentService(baseUrl: string, mode: PaymentMode = "sandbox", landing = ""): PaymentService {
  if (mode === "web") return browserPayment(baseUrl, landing);
  const base = baseUrl.endsWith("/") ? baseUrl : baseUrl + "/";
  return {
    async pay(request: PaymentRequest): Promise<PaymentResult> {
      let result: PaymentResult = { type: "cancelled" };
      await askInSheet(sheetFacts(request), async (choice) => {
        if (choice === "cancel") {
          result = { type: "cancelled" };
          return null;
        }
        try {
          const res = await fetch(base + "dev/payment/pay", {
            method: "POST",
            headers: { "content-type": "application/x-www-form-urlencoded;charset=utf-8" },
            body: new URLSearchParams({ provider: request.provider, orderInfo: orderInfoText(request) }).toString(),
          });
          result = paymentOutcome(await res.json().catch(() => ({})));
        } catch {
          result = { type: "failed", message: "网络异常" };
        }
        return null;
      });
      return result;
    },
  };
}
