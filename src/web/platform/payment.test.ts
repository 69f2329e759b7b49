// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import type { PaymentResult } from "../../platform/payment";
import { FakeBackend, NO_ANSWER } from "../../testing/fakeBackend";
import { MemoryStore } from "../../testing/fakes";
import { createPaymentService } from "./payment";
import { PENDING_PAYMENT_KEY } from "./paymentFacts";
import { createWebPayment, formAddress, type PendingPayment, type ProviderForm } from "./paymentWeb";

// Vant's style sheets are for the browser build; Node cannot load them.
vi.mock("vant/es/popup/style", () => ({}));
vi.mock("vant/es/button/style", () => ({}));
vi.mock("vant/es/toast/style", () => ({}));
vi.mock("vant/es/dialog/style", () => ({}));

// A failed test can leave its sheet in the body, where the next search for the confirm button
// would find it.
afterEach(() => {
  vi.unstubAllGlobals();
  document.body.innerHTML = "";
});

/** Pays through the sandbox sheet, confirming it once it is shown, with the sandbox answering `answer`. */
async function payWith(answer: unknown): Promise<{ result: PaymentResult; sent: string[] }> {
  const sent: string[] = [];
  vi.stubGlobal("fetch", async (url: string, init: RequestInit) => {
    // Address and body are joined by a space, so one pattern can check both.
    sent.push(`${url} ${String(init.body)}`);
    return new Response(JSON.stringify(answer), { headers: { "content-type": "application/json" } });
  });
  // No mode is passed, so this is the sandbox sheet; its fetch runs only after the click, by which
  // time the stub is in place.
  const service = createPaymentService("http://127.0.0.1:8080/");
  const paying = service.pay({
    provider: "wxpay",
    orderInfo: { prepayid: "P1", totalFee: 28000, mchName: "Orvanta 木偶剧院", sign: "s" },
  });
  // The throw makes waitFor try again until the button is rendered. The whole document is searched
  // because the popup is teleported out of its host element.
  const confirm = await vi.waitFor(() => {
    const button = [...document.querySelectorAll("button")].find((b) => b.textContent?.includes("确认付款"));
    if (!button) throw new Error("sheet not shown");
    return button;
  });
  confirm.click();
  // The sheet resolves about 300 ms after it closes, so this wait includes the closing delay.
  return { result: await paying, sent };
}

describe("sandbox payment service", () => {
  // Code 0 alone does not mean paid: with result "refund" the payer sees a fixed failure text,
  // because the server's own message would report success. A non-zero code shows the server's
  // message, or a general one when it is empty.
  it.each<[string, unknown, PaymentResult]>([
    ["paid", { code: 0, msg: "操作成功", data: { result: "paid" } }, { type: "paid" }],
    [
      "money set aside for refund",
      { code: 2, msg: "该订单出票失败，已付款项将原路退回", data: { result: "refund" } },
      { type: "failed", message: "该订单出票失败，已付款项将原路退回" },
    ],
    [
      "set aside, though answered code 0",
      { code: 0, msg: "操作成功", data: { result: "refund" } },
      { type: "failed", message: "出票失败，已付款项将原路退回" },
    ],
    ["refused without a message", { code: 1, msg: "" }, { type: "failed", message: "支付失败" }],
  ])("reports %s as the screen must show it", async (_name, answer, expected) => {
    const { result, sent } = await payWith(answer);
    expect(result).toEqual(expected);
    expect(sent).toHaveLength(1);
    // Only the start of orderInfo is fixed here; its exact text is the business of orderInfoText.
    expect(sent[0]).toMatch(/^http:\/\/127\.0\.0\.1:8080\/dev\/payment\/pay provider=wxpay&orderInfo=/);
  });
});

describe("phone-browser payment service", () => {
  // Months count from 0, so 11 is December. A fixed clock makes the stored `leftAt` and the age
  // limits exact.
  const NOW = Date.UTC(2026, 11, 23, 10, 0, 0);
  // Route and query together give the screen's address, /pages/mall/pay?id=8&money=120.00&type=1,
  // which is also the default landing below.
  const purpose = {
    kind: "course",
    orderId: "8",
    amount: "120.00",
    route: "pages/mall/pay",
    query: { id: "8", money: "120.00", type: "1" },
  };
  // Here the trade number is the plain field `outTradeNo`; in the Alipay order it sits in JSON
  // inside one parameter of a query string.
  const wxOrder = {
    provider: "wxpay" as const,
    orderInfo: { appid: "wx1", prepayid: "wx-prepay", outTradeNo: "P2026122310000012345678", sign: "s" },
    purpose,
  };
  const aliOrder = {
    provider: "alipay" as const,
    orderInfo: new URLSearchParams({
      app_id: "2021",
      biz_content: JSON.stringify({ out_trade_no: "P2026122310000087654321", total_amount: "120.00" }),
      sign: "x",
    }).toString(),
    purpose,
  };

  // Builds the service with recorders in place of the browser: leaving, posting, sleeping and the
  // loading toast only add to arrays. `stored` is what an earlier visit left behind, `landing` the
  // address the app was opened at.
  function setup(stored: Record<string, unknown> = {}, landing = "#/pages/mall/pay?id=8&money=120.00&type=1") {
    const store = new MemoryStore({ token: "tok1", ...stored });
    const backend = new FakeBackend("http://127.0.0.1:8080/");
    const gone: string[] = [];
    const posted: ProviderForm[] = [];
    const slept: number[] = [];
    const loading: boolean[] = [];
    let returned: () => void = () => {};
    const service = createWebPayment({
      baseUrl: "http://127.0.0.1:8080/",
      landing,
      store,
      http: backend,
      now: () => NOW,
      // Resolves at once, so repeated status reads take no real time while their delays stay
      // checkable.
      sleep: async (ms) => void slept.push(ms),
      go: (url) => void gone.push(url),
      post: (form) => void posted.push(form),
      loading: (shown) => void loading.push(shown),
      // Keeps the latest callback; unsubscribing puts the no-op back, so a later browserBack
      // reaches nobody.
      onReturn: (callback) => ((returned = callback), () => (returned = () => {})),
    });
    // browserBack is a function because `returned` is replaced whenever the service subscribes;
    // passing the variable itself would freeze the initial no-op.
    return { store, backend, service, gone, posted, slept, loading, browserBack: () => returned() };
  }
  // Left one minute ago by default, well inside the 30-minute limit; `extra` overrides single
  // fields.
  const pendingOf = (payNo: string, extra: Partial<PendingPayment> = {}): PendingPayment => ({
    ...purpose,
    provider: "wxpay",
    payNo,
    leftAt: NOW - 60_000,
    ...extra,
  });
  // Tells an open promise from a finished one: if it has not settled within 20 ms, the answer is
  // "pending".
  const settled = async <T>(promise: Promise<T>): Promise<T | "pending"> =>
    Promise.race([promise, new Promise<"pending">((r) => setTimeout(() => r("pending"), 20))]);

  it.each([
    ["WeChat", wxOrder, "P2026122310000012345678"],
    ["Alipay", aliOrder, "P2026122310000087654321"],
  ])(
    "leaving for %s's page keeps the payment and sends the browser to the answered address",
    async (_name, order, payNo) => {
      const t = setup();
      t.backend.on("api/pay/web", { code: 0, msg: "", data: { url: "https://pay.test/cashier?prepay_id=wx1" } });
      const paying = t.service.pay(order);
      // The promise must stay open: the browser is leaving, and any result now would make the
      // screen show an outcome nobody knows yet.
      expect(await settled(paying)).toBe("pending");
      // The entry must be in the store by then, because a page loaded afresh has nothing else to
      // tell it which payment to ask about.
      expect(t.store.get(PENDING_PAYMENT_KEY)).toEqual({ ...purpose, provider: order.provider, payNo, leftAt: NOW });
      const sent = t.backend.last("api/pay/web");
      expect([sent?.method, sent?.headers.token, sent?.form]).toEqual([
        "POST",
        "tok1",
        { provider: order.provider, payNo, returnRoute: "/pages/mall/pay?id=8&money=120.00&type=1" },
      ]);
      expect(t.gone).toEqual(["https://pay.test/cashier?prepay_id=wx1"]);
    },
  );

  it("a provider form is rebuilt from its action and fields; its script never runs in our page", async () => {
    const t = setup();
    const html =
      '<!doctype html><html><body><form id="f" method="post" action="https://gw.test/gateway.do?charset=utf-8">' +
      '<input type="hidden" name="biz_content" value="{&quot;out_trade_no&quot;:&quot;P1&quot;}"><input type="hidden" name="sign" value="a+b/c="><button type="submit">继续支付</button></form>' +
      "<script>window.hacked = true; document.forms[0].submit()</script></body></html>";
    t.backend.on("api/pay/web", { code: 0, msg: "", data: { html } });
    // Not awaited, since a payment that left for the provider stays pending.
    void t.service.pay(aliOrder);
    await vi.waitFor(() => expect(t.posted).toHaveLength(1));
    // The `&quot;` entities come back as plain quotes, and the nameless button adds no field.
    expect(t.posted[0]).toEqual({
      action: "https://gw.test/gateway.do?charset=utf-8",
      method: "post",
      fields: [
        ["biz_content", '{"out_trade_no":"P1"}'],
        ["sign", "a+b/c="],
      ],
    });
    // The script would have set this flag had it run, so undefined shows the html was only read.
    expect((window as { hacked?: boolean }).hacked).toBeUndefined();
    // Sent by address where the page may not post to the provider: the same fields, the action's own kept.
    const sent = new URL(formAddress(t.posted[0]));
    // A bare plus in a query reads back as a space, so "a+b/c=" arriving whole shows the values
    // were encoded.
    expect([sent.origin + sent.pathname, [...sent.searchParams]]).toEqual([
      "https://gw.test/gateway.do",
      [
        ["charset", "utf-8"],
        ["biz_content", '{"out_trade_no":"P1"}'],
        ["sign", "a+b/c="],
      ],
    ]);
  });

  // Both script addresses must be refused even though the server answered code 0. Where the server
  // gives no message of its own, the general text is shown; a missing answer is told as a network
  // problem.
  it.each<[string, unknown, string]>([
    ["refused", { code: 1, msg: "订单已失效，请重新下单" }, "订单已失效，请重新下单"],
    ["an address that is no web page", { code: 0, msg: "", data: { url: "javascript:alert(1)" } }, "支付失败"],
    [
      "a form posting to a script address",
      { code: 0, msg: "", data: { html: '<form action="javascript:alert(1)"><input name="a" value="1"></form>' } },
      "支付失败",
    ],
    ["neither address nor form", { code: 0, msg: "", data: {} }, "支付失败"],
    ["no answer", NO_ANSWER, "网络异常"],
  ])("when leaving fails (%s) the screen hears a failure and nothing stays waiting", async (_name, answer, message) => {
    const t = setup();
    t.backend.on("api/pay/web", answer);
    expect(await t.service.pay(wxOrder)).toEqual({ type: "failed", message });
    // A leftover entry would make a later visit to the screen ask about a payment that never
    // started.
    expect(t.store.get(PENDING_PAYMENT_KEY)).toBeUndefined();
    expect([t.gone, t.posted]).toEqual([[], []]);
  });

  it("a prepared order without our trade number is not taken to the provider", async () => {
    const t = setup();
    expect(await t.service.pay({ ...wxOrder, orderInfo: { appid: "wx1", prepayid: "wx-prepay" } })).toEqual({
      type: "failed",
      message: "支付失败",
    });
    // The order is refused before any request, so not even our own server is asked.
    expect(t.backend.requests).toEqual([]);
  });

  // Columns are the answers in turn, the result, the expected number of reads and, optionally, the
  // landing address. An unanswered read counts but does not stop the polling, so prepared, none,
  // paid takes three. The second row reorders the query, which must still match the same screen.
  it.each<[string, unknown[], PaymentResult, number, string?]>([
    ["paid at once", [{ code: 0, data: { status: "paid" } }], { type: "paid" }, 1],
    [
      "paid, the browser's back button landing on the screen's address",
      [{ code: 0, data: { status: "paid" } }],
      { type: "paid" },
      1,
      "#/pages/mall/pay?type=1&id=8&money=120.00",
    ],
    [
      "paid once the notification arrived",
      [{ code: 0, data: { status: "prepared" } }, NO_ANSWER, { code: 0, data: { status: "paid" } }],
      { type: "paid" },
      3,
    ],
    [
      "still unpaid after the bounded reads",
      [{ code: 0, data: { status: "prepared" } }],
      { type: "failed", message: "未完成支付" },
      5,
    ],
    [
      "set aside for refund",
      [{ code: 0, data: { status: "refund" } }],
      { type: "failed", message: "出票失败，已付款项将原路退回" },
      1,
    ],
    ["unknown to the server", [{ code: 1, msg: "支付单不存在" }], { type: "failed", message: "支付单不存在" }, 1],
  ])("back in the app: %s", async (_name, answers, result, reads, landing?: string) => {
    // Rows without a landing pass undefined, which selects setup's default address.
    const t = setup({ [PENDING_PAYMENT_KEY]: pendingOf("P1") }, landing);
    t.backend.on("api/pay/status", ...answers);
    expect(await t.service.resume({ kind: "course", orderId: "8" })).toEqual({ provider: "wxpay", purpose, result });
    const asked = t.backend.calls("api/pay/status");
    expect(asked.map((r) => [r.method, r.form.payNo, r.headers.token])).toEqual(
      Array(reads).fill(["GET", "P1", "tok1"]),
    );
    // Sleeps fall only between reads: five reads give four pauses of 1500 ms, six seconds in all,
    // and a single read gives none.
    expect(t.slept).toEqual(Array(reads - 1).fill(1500));
    // The loading sign is shown once around all the reads and hidden whatever the outcome.
    expect(t.loading).toEqual([true, false]);
    // The entry goes after a failure too, so one payment is reported once.
    expect(t.store.get(PENDING_PAYMENT_KEY)).toBeUndefined();
  });

  // The boolean says whether the entry must still be stored afterwards. Entries out of date, at 31
  // minutes or dated ahead, are removed; those that merely do not belong to this visit stay. The
  // last row guards against comparing addresses by their beginning: "type=12" starts with "type=1"
  // but is a different address.
  it.each<[string, { kind: string; orderId: string }, PendingPayment | unknown, boolean, string?]>([
    ["another order's payment is left for its own screen", { kind: "course", orderId: "9" }, pendingOf("P1"), true],
    ["the same number of another kind is another purchase", { kind: "video", orderId: "8" }, pendingOf("P1"), true],
    [
      "a payment left over 30 minutes ago is dropped",
      { kind: "course", orderId: "8" },
      pendingOf("P1", { leftAt: NOW - 31 * 60_000 }),
      false,
    ],
    [
      "a payment dated in the future is dropped",
      { kind: "course", orderId: "8" },
      pendingOf("P1", { leftAt: NOW + 60_000 }),
      false,
    ],
    ["a damaged entry is none", { kind: "course", orderId: "8" }, { ...pendingOf("P1"), payNo: 5 }, true],
    [
      "the screen opened in the app, not by the provider's return, is a fresh start",
      { kind: "course", orderId: "8" },
      pendingOf("P1"),
      true,
      "#/pages/userInfo/order",
    ],
    [
      "a longer order number is another order",
      { kind: "course", orderId: "8" },
      pendingOf("P1"),
      true,
      "#/pages/mall/pay?id=8&money=120.00&type=12",
    ],
  ])("%s", async (_name, purchase, stored, kept, landing?: string) => {
    const t = setup({ [PENDING_PAYMENT_KEY]: stored }, landing);
    // The server would say paid, so a null result can only come from resume declining to ask.
    t.backend.on("api/pay/status", { code: 0, data: { status: "paid" } });
    expect(await t.service.resume(purchase)).toBeNull();
    expect(t.backend.requests).toEqual([]);
    expect(t.store.get(PENDING_PAYMENT_KEY) !== undefined).toBe(kept);
  });

  it("the browser's back button showing the kept page again reports the outcome to the waiting screen", async () => {
    const t = setup();
    t.backend.on("api/pay/web", { code: 0, msg: "", data: { url: "https://pay.test/h5" } });
    t.backend.on("api/pay/status", { code: 0, data: { status: "prepared" } });
    const paying = t.service.pay(wxOrder);
    // Until pay has subscribed, browserBack is still the no-op, so the test first waits for the
    // departure.
    await vi.waitFor(() => expect(t.gone).toHaveLength(1));
    t.browserBack();
    // The outcome arrives through the promise of the original pay call, without resume: the kept
    // page still has its screen waiting.
    expect(await paying).toEqual({ type: "failed", message: "未完成支付" });
    expect(t.store.get(PENDING_PAYMENT_KEY)).toBeUndefined();
  });
});
