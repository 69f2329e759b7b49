// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import type { PaymentResult } from "../../platform/payment";
import { createPaymentService } from "./payment";

// Vant's style sheets are for the browser build; Node cannot load them.
vi.mock("vant/es/popup/style", () => ({}));
vi.mock("vant/es/button/style", () => ({}));
vi.mock("vant/es/toast/style", () => ({}));
vi.mock("vant/es/dialog/style", () => ({}));

afterEach(() => {
  vi.unstubAllGlobals();
  document.body.innerHTML = "";
});

/** Pays through the sandbox sheet, confirming it once it is shown, with the sandbox answering `answer`. */
async function payWith(answer: unknown): Promise<{ result: PaymentResult; sent: string[] }> {
  const sent: string[] = [];
  vi.stubGlobal("fetch", async (url: string, init: RequestInit) => {
    sent.push(`${url} ${String(init.body)}`);
    return new Response(JSON.stringify(answer), { headers: { "content-type": "application/json" } });
  });
  const service = createPaymentService("http://127.0.0.1:8080/");
  const paying = service.pay({ provider: "wxpay", orderInfo: { prepayid: "P1", totalFee: 28000, mchName: "Orvanta 木偶剧院", sign: "s" } });
  const confirm = await vi.waitFor(() => {
    const button = [...document.querySelectorAll("button")].find((b) => b.textContent?.includes("确认付款"));
    if (!button) throw new Error("sheet not shown");
    return button;
  });
  confirm.click();
  return { result: await paying, sent };
}

describe("sandbox payment service", () => {
  it.each<[string, unknown, PaymentResult]>([
    ["paid", { code: 0, msg: "操作成功", data: { result: "paid" } }, { type: "paid" }],
    ["money set aside for refund", { code: 2, msg: "该订单出票失败，已付款项将原路退回", data: { result: "refund" } }, { type: "failed", message: "该订单出票失败，已付款项将原路退回" }],
    ["set aside, though answered code 0", { code: 0, msg: "操作成功", data: { result: "refund" } }, { type: "failed", message: "出票失败，已付款项将原路退回" }],
    ["refused without a message", { code: 1, msg: "" }, { type: "failed", message: "支付失败" }],
  ])("reports %s as the screen must show it", async (_name, answer, expected) => {
    const { result, sent } = await payWith(answer);
    expect(result).toEqual(expected);
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatch(/^http:\/\/127\.0\.0\.1:8080\/dev\/payment\/pay provider=wxpay&orderInfo=/);
  });
});
