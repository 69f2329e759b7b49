/*
 * Runs the ticket payment screen inside a test app whose backend answers, payment result, page
 * stack and clock are set by each test. A payment goes from goPay() to the prepare request, then
 * to the payment service, and ends in settle(), which shows a toast and leaves for the order list
 * after 1500 ms. Answers, results and pages must be in place before the call that uses them,
 * because opening the screen already reads the order and may resume a payment. The second group
 * follows the time left to pay, where server time and phone time are kept apart on purpose.
 */
import { describe, expect, it } from "vitest";
import { testApp, flush, NO_ANSWER } from "../../testing";
import type { PaymentResult, ResumedPayment } from "../../platform/payment";
import PayShowScreen from "./payShow";

/**
 * The timestamp is text here so that the conversion in pay() shows up in the request. The presence
 * of appid is what makes pay() hand over the whole record instead of a body text.
 */
const wxData = { appid: "wx", prepayid: "P1", timestamp: "1766400000", sign: "s" };

function setup() {
  const t = testApp({ store: { token: "tok1" } });
  t.backend.on("weixin/wxPayByShow", { code: 0, msg: "", data: wxData });
  t.backend.on("alipay/appPayByShow", { code: 0, msg: "", data: { body: "app_id=1&sign=x", outTradeNo: "P2" } });
  const screen = new PayShowScreen(t.ctx);
  screen.onOpen({ orderId: "9001", partnerOrderId: "202612221000001500000", money: "280.00" });
  return { t, screen };
}

describe("ticket payment", () => {
  it("prepares by order id and number, never by amount, and hands WeChat the record with a numeric timestamp", async () => {
    const { t, screen } = setup();
    expect(screen.money).toBe("280.00");
    await screen.goPay();
    // toEqual compares the whole form, so an amount added to it would fail here. userId carries
    // the stored token, not an account number.
    expect(t.backend.last("weixin/wxPayByShow")?.form).toEqual({
      userId: "tok1",
      orderId: "9001",
      orderNo: "202612221000001500000",
    });
    // The purpose reopens this very screen on this order after a payment finished outside the app.
    const purpose = {
      kind: "ticket",
      orderId: "9001",
      amount: "280.00",
      route: "pages/index/payShow",
      query: { orderId: "9001", partnerOrderId: "202612221000001500000", money: "280.00" },
    };
    expect(t.payment.requests).toEqual([
      { provider: "wxpay", orderInfo: { ...wxData, timestamp: 1766400000 }, purpose },
    ]);
  });

  it("Alipay then WeChat leaves WeChat chosen; Alipay hands over the body text", async () => {
    const { t, screen } = setup();
    // Both flags come from the one number passed: 1 gives [false, true], then 0 gives [true,
    // false]. goPay() reads weixinChecked alone, so a stale aliChecked would show the wrong choice
    // without changing the payment.
    screen.checkedChange(1);
    screen.checkedChange(0);
    expect([screen.weixinChecked, screen.aliChecked]).toEqual([true, false]);
    screen.checkedChange(1);
    await screen.goPay();
    // This answer has no appid, so pay() sends its body text as it stands; outTradeNo is not
    // passed on.
    expect(t.payment.requests).toEqual([
      {
        provider: "alipay",
        orderInfo: "app_id=1&sign=x",
        purpose: expect.objectContaining({ kind: "ticket", orderId: "9001" }),
      },
    ]);
  });

  // Cancelled and failed share one toast, and the failure's own message is not shown. The paid
  // toast lasts 1500 ms, just as long as the screen waits before leaving.
  it.each([
    ["paid", { type: "paid" }, { title: "支付成功", icon: "success", duration: 1500 }],
    ["cancelled", { type: "cancelled" }, { title: "订单支付失败！", icon: "none", duration: 2000 }],
    ["failed", { type: "failed", message: "余额不足" }, { title: "订单支付失败！", icon: "none", duration: 2000 }],
  ] as const)("%s: its toast, then the order list exactly 1500 ms later", async (_case, result, toast) => {
    const { t, screen } = setup();
    t.payment.result = result;
    await screen.goPay();
    expect(t.ui.lastToast()).toEqual(toast);
    // settle() has already set its timer when goPay() resolves, so 1499 ms must do nothing and one
    // more must leave. Together they pin the delay from both sides.
    t.clock.advance(1499);
    expect(t.nav.calls).toHaveLength(0);
    t.clock.advance(1);
    expect(t.nav.calls).toEqual([{ kind: "replace", url: "pages/userInfo/order" }]);
  });

  // The page below the payment decides how to leave. With the order list there, going back avoids
  // stacking a second copy; otherwise the list replaces the payment page, so going back from it
  // does not return to a finished payment.
  it.each([
    [
      "from My orders: back to that list, which reloads when shown",
      ["pages/userInfo/order", "pages/index/payShow"],
      { kind: "back", url: "1" },
      ["pages/userInfo/order"],
    ],
    [
      "from the order confirmation: My orders in its place",
      ["pages/index/confrimOrderShow", "pages/index/payShow"],
      { kind: "replace", url: "pages/userInfo/order" },
      ["pages/index/confrimOrderShow", "pages/userInfo/order"],
    ],
  ])("paid %s", async (_case, pages, call, after) => {
    const { t, screen } = setup();
    t.nav.pages = [...pages];
    await screen.goPay();
    t.clock.advance(1500);
    // The timer starts leaveFor() without waiting for it, so its navigation needs a flush to
    // finish before the stack is read.
    await flush();
    expect([t.nav.calls, t.nav.stack()]).toEqual([[call], after]);
  });

  // In each case pay() returns before it reaches the payment service, so leaving stays false. A
  // refusal shows the server's own text, while a success with null data gets the general busy
  // text.
  it.each([
    ["refused", { code: 1, msg: "订单已失效，请重新下单" }, ["订单已失效，请重新下单"]],
    ["no answer", NO_ANSWER, ["网络异常"]],
    ["success without the prepared order", { code: 0, msg: "", data: null }, ["网络繁忙！"]],
  ])("%s: stays to try again, the payment service is not started", async (_case, answer, toasts) => {
    const { t, screen } = setup();
    // The answers are used in turn: the first tap meets the failure, the second gets a payable
    // record.
    t.backend.on("weixin/wxPayByShow", answer, { code: 0, msg: "", data: wxData });
    await screen.goPay();
    // 5000 ms is well past the 1500 ms leave delay, so a timer set by mistake would have fired by
    // now.
    t.clock.advance(5000);
    expect(t.ui.toasts()).toEqual(toasts);
    expect(t.payment.requests).toHaveLength(0);
    expect(t.nav.calls).toHaveLength(0);
    await screen.goPay();
    expect(t.payment.requests).toHaveLength(1);
  });

  it("a double tap prepares once and pays once, and no tap counts while it leaves", async () => {
    const { t, screen } = setup();
    // Holding the answer keeps the first tap's preparation open, so the second tap really overlaps
    // it and finds the paying flag taken.
    t.backend.hold("weixin/wxPayByShow");
    const taps = [screen.goPay(), screen.goPay()];
    await flush();
    t.backend.release("weixin/wxPayByShow");
    await Promise.all(taps);
    // The paying flag is free again by now; what stops this tap is leaving, set by settle() while
    // the 1500 ms are still running.
    await screen.goPay();
    expect(t.backend.calls("weixin/wxPayByShow")).toHaveLength(1);
    expect(t.payment.requests).toHaveLength(1);
  });

  describe("back from paying on the provider's page", () => {
    /** Opens the screen as the fresh page load does, with the payment service holding a finished payment. */
    function reopened(result: PaymentResult | null) {
      // The app is built here and not by setup(), because resume must be in place before onOpen(),
      // which asks for a finished payment at once.
      const t = testApp({ store: { token: "tok1" } });
      t.backend.on("weixin/wxPayByShow", { code: 0, msg: "", data: wxData });
      const asked: { kind: string; orderId: string }[] = [];
      let answer: (r: ResumedPayment | null) => void = () => {};
      // The promise stays open until report() is called, so a test can act while the outcome is
      // still unknown.
      t.payment.resume = (purchase) => {
        asked.push(purchase);
        return new Promise((resolve) => (answer = resolve));
      };
      const screen = new PayShowScreen(t.ctx);
      screen.onOpen({ orderId: "9001", partnerOrderId: "202612221000001500000", money: "280.00" });
      const report = async () => {
        // A null result passes on null, meaning no payment is waiting; otherwise the result
        // travels with the screen's own purpose.
        answer(result && { provider: "wxpay", purpose: screen.purpose, result });
        await flush();
      };
      return { t, screen, asked, report };
    }

    it.each([
      ["paid", { type: "paid" }, { title: "支付成功", icon: "success", duration: 1500 }],
      [
        "not paid",
        { type: "failed", message: "未完成支付" },
        { title: "订单支付失败！", icon: "none", duration: 2000 },
      ],
    ] as const)(
      "%s: the same toast and order list as the payment service's own report",
      async (_case, result, toast) => {
        const { t, screen, asked, report } = reopened(result);
        // Nothing was flushed since opening, so the question went out during onOpen() itself.
        expect(asked).toEqual([{ kind: "ticket", orderId: "9001" }]);
        // While the outcome is asked for, a tap starts no second payment.
        await screen.goPay();
        // Opening also reads the order's detail through api/theatre/callGet, so that path is left
        // out; any other request would be a preparation started by the tap.
        expect(t.backend.requests.filter((r) => r.path !== "api/theatre/callGet")).toHaveLength(0);
        await report();
        expect(t.ui.lastToast()).toEqual(toast);
        t.clock.advance(1500);
        expect(t.nav.calls).toEqual([{ kind: "replace", url: "pages/userInfo/order" }]);
      },
    );

    it("nothing waiting: the screen stays for a payment of its own", async () => {
      const { t, screen, report } = reopened(null);
      await report();
      await screen.goPay();
      expect(t.payment.requests).toHaveLength(1);
      // A single toast shows that the empty answer passed silently and that the success belongs to
      // the payment made afterwards.
      expect(t.ui.toasts()).toEqual(["支付成功"]);
    });
  });
});

describe("the time left to pay", () => {
  // The same moment as 15:18 at +08:00, the offset used by the deadlines passed in the query.
  const PHONE_AT = "2027-01-04T07:18:00Z";
  const ORDER = { orderId: "9001", partnerOrderId: "202701041518001500000", money: "280.00" };

  // Answers and stack are set before onOpen(), which reads the detail immediately. Without a
  // detail the platform refuses, so a window passed in the query stays in force.
  function opened(query: Record<string, string>, detail?: unknown, stack = ["pages/index/payShow"]) {
    const t = testApp({ store: { token: "tok1" }, now: PHONE_AT });
    t.backend.on("weixin/wxPayByShow", { code: 0, msg: "", data: wxData });
    t.backend.onPlatform({ "order/9001/detail": detail ?? { success: false, msg: "订单不存在", data: null } });
    t.nav.pages = [...stack];
    const screen = new PayShowScreen(t.ctx);
    screen.onOpen({ ...ORDER, ...query });
    return { t, screen };
  }

  const unpaidDetail = (payDeadline: string, serverTime: string) => ({
    success: true,
    data: { performanceId: 7, orderStatus: "unpaid", tickets: [], payDeadline, serverTime },
  });

  // The time left is deadline minus server time. 15:32 less 15:18 gives 14:00; with the server at
  // 15:08 it is 24:00, though the phone's clock alone would say 14:00. The detail's 07:31:28 less
  // 07:17:00 gives 14:28 and replaces a passed window.
  it.each([
    // The phone's own clock is 07:18Z throughout; only what the server says of its time differs.
    [
      "passed on, server and phone agree",
      { payDeadline: "2027-01-04T15:32:00+08:00", serverTime: "2027-01-04T15:18:00+08:00" },
      undefined,
      "请在 14:00 内完成支付",
      ["order/9001/detail"],
    ],
    [
      "passed on, the phone 10 minutes fast",
      { payDeadline: "2027-01-04T15:32:00+08:00", serverTime: "2027-01-04T15:08:00+08:00" },
      undefined,
      "请在 24:00 内完成支付",
      ["order/9001/detail"],
    ],
    [
      // A page reloaded long after the hand-over: the detail's own window wins.
      "passed on, then corrected by the detail",
      { payDeadline: "2027-01-04T15:32:00+08:00", serverTime: "2027-01-04T15:08:00+08:00" },
      unpaidDetail("2027-01-04T07:31:28Z", "2027-01-04T07:17:00Z"),
      "请在 14:28 内完成支付",
      ["order/9001/detail"],
    ],
    [
      "read from the detail when not passed",
      {},
      unpaidDetail("2027-01-04T07:31:28Z", "2027-01-04T07:17:00Z"),
      "请在 14:28 内完成支付",
      ["order/9001/detail"],
    ],
    ["an order the platform tells nothing of", {}, undefined, "", ["order/9001/detail"]],
  ])("%s", async (_case, query, detail, text, asked) => {
    const { t, screen } = opened(query, detail);
    // The detail's answer arrives during this flush; before it, the corrected case would still
    // show 24:00.
    await flush();
    expect(screen.countdownText).toBe(text);
    expect(t.backend.platformCalls()).toEqual(asked);
  });

  it("counts down to the release, then says so and pays no more", async () => {
    const { t, screen } = opened({ payDeadline: "2027-01-04T15:20:00+08:00", serverTime: "2027-01-04T15:18:00+08:00" });
    // The hold is 120 seconds: after 61 there are 59 left, and after 59 more exactly none, which
    // already counts as lapsed.
    t.clock.advance(61_000);
    expect([screen.countdownText, screen.lapsed]).toEqual(["请在 00:59 内完成支付", false]);
    t.clock.advance(59_000);
    expect([screen.countdownText, screen.lapsed]).toEqual(["支付超时，座位已释放", true]);
    await screen.goPay();
    expect(t.backend.calls("weixin/wxPayByShow")).toHaveLength(0);
    // The one toast comes from the tap; running out changes the countdown text without a toast.
    expect(t.ui.toasts()).toEqual(["支付超时，座位已释放"]);
  });

  it("closing the screen stops the count", () => {
    const { t, screen } = opened({ payDeadline: "2027-01-04T15:32:00+08:00", serverTime: "2027-01-04T15:18:00+08:00" });
    // The countdown holds the one pending timer, and dispose() must release it or it would go on
    // ticking for a closed screen.
    expect(t.clock.pending()).toBe(1);
    screen.dispose();
    expect(t.clock.pending()).toBe(0);
  });

  // chooseAgain() tries the page below first, then the production, then the tab. In the middle
  // case the deadline 07:10 lies before the server's 07:18, so the hold is over, yet the detail
  // still names production 7.
  it.each([
    [
      "the seat map below: back to it",
      ["pages/index/seat", "pages/index/payShow"],
      undefined,
      { kind: "back", url: "1" },
    ],
    [
      "from My orders: the show's page, named by the order's detail",
      ["pages/userInfo/order", "pages/index/payShow"],
      unpaidDetail("2027-01-04T07:10:00Z", "2027-01-04T07:18:00Z"),
      { kind: "replace", url: "pages/index/showDetail?performanceId=7" },
    ],
    [
      "nothing known of the show: the show tab",
      ["pages/index/payShow"],
      undefined,
      { kind: "switchTab", url: "pages/index/index" },
    ],
  ])("重新选座, %s", async (_case, stack, detail, call) => {
    const { t, screen } = opened({}, detail, stack);
    // This lets the read started by opening deliver the performanceId. When that was refused,
    // chooseAgain() asks once more before settling for the tab.
    await flush();
    await screen.chooseAgain();
    expect(t.nav.calls).toEqual([call]);
  });
});
