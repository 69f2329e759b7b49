/*
 * Drives the payment screen against a fake app whose backend answers, payment reports and clock
 * the tests control, and which records requests, toasts and navigation. A test opens the screen on
 * a query, then taps pay, shows it again or lets a payment resume, and checks where that leads.
 * The sections cover the kinds of purchase, refused prepares, status checks on iOS, the return
 * from the provider's page and the goods order's time limit. Tests alternate clock.advance() with
 * flush(): the first fires timers, the second lets the answers they asked for be handled.
 */
import { describe, expect, it } from "vitest";
import { testApp, flush, NO_ANSWER } from "../../testing";
import type { PaymentResult } from "../../platform/payment";
import PayScreen from "./pay";
import { shortageText } from "./payKind";

/**
 * The `appid` key is what makes the screen treat an answer as a WeChat order. `oid` then replaces
 * the order id used for status checks, and the text `timestamp` must reach the payment service as
 * a number.
 */
const wxData = {
  appid: "wx",
  partnerid: "M1",
  prepayid: "P1",
  package: "Sign=WXPay",
  noncestr: "N1",
  timestamp: "1766400000",
  sign: "s",
  body: "布袋木偶",
  outTradeNo: "P20261222",
  totalFee: 9990,
  mchName: "剧院",
  oid: "REF-W",
};
/**
 * Without `appid` the screen hands over `body` alone as the order text and takes `outTradeNo` as
 * the order id.
 */
const aliData = { body: "app_id=1&sign=x", outTradeNo: "REF-A" };
const PREPARE = [
  "/weixin/apppay",
  "/alipay/apppay",
  "/weixin/appTraPay",
  "/alipay/apppayTra",
  "/weixin/appTheaterVideo",
  "/alipay/appPayByTheatreVideoOrActivity",
];

/**
 * Opens and then shows the screen, as a first visit does. That first showing starts no status
 * check even on iOS, because nothing has been handed to the payment service yet.
 */
function setup(query: Record<string, string>, os: "android" | "ios" = "android") {
  const t = testApp({ store: { token: "tok1" } });
  t.device.os = os;
  for (const path of PREPARE)
    t.backend.on(path, { code: 0, msg: "", data: path.startsWith("/weixin") ? wxData : aliData });
  const screen = new PayScreen(t.ctx);
  screen.onOpen(query);
  screen.onShow();
  return { t, screen };
}

/** A payment service whose report comes only when the test says so, as while the payment app is open. */
function heldPayment(t: ReturnType<typeof testApp>) {
  // Does nothing until a payment is requested; pay() then puts the resolver of its promise here.
  let report: (r: PaymentResult) => void = () => {};
  t.payment.pay = (request) => {
    t.payment.requests.push(request);
    return new Promise((resolve) => (report = resolve));
  };
  // Wrapped in a function because `report` is replaced later: returning it directly would hand out
  // the empty one.
  return (r: PaymentResult) => report(r);
}

/**
 * Type 2 covers both the video and the activity, and pageType 1 tells them apart. The goods query
 * has no type, so the screen keeps its default 0.
 */
const goods = { id: "41", money: "99.90" };
const course = { type: "1", id: "8", money: "120.00" };
const video = { type: "2", id: "5", money: "9.90" };
const activity = { type: "2", pageType: "1", id: "3", money: "30.00" };

describe("payment kinds", () => {
  it("a goods order paid from My orders goes back to that list instead of stacking a second one", async () => {
    const { t, screen } = setup(goods);
    // toOrders() looks at the entry below the top of the stack. With the order list there it drops
    // the goods tab query, and the way on becomes a step back to the existing list.
    t.nav.pages = ["pages/userInfo/order", "pages/mall/pay"];
    await screen.goPay();
    t.clock.advance(1500);
    await flush();
    expect([t.nav.calls, t.nav.stack()]).toEqual([[{ kind: "back", url: "1" }], ["pages/userInfo/order"]]);
  });

  it.each([
    ["goods", goods, 0, "/weixin/apppay", "/alipay/apppay", { kind: "replace", url: "pages/userInfo/order?type=0" }],
    [
      "course",
      course,
      0,
      "/weixin/appTraPay",
      "/alipay/apppayTra",
      { kind: "replace", url: "pages/learn/detail?cid=8" },
    ],
    [
      "video",
      video,
      0,
      "/weixin/appTheaterVideo",
      "/alipay/appPayByTheatreVideoOrActivity",
      { kind: "replace", url: "pages/trend/theater_detail?id=5" },
    ],
    [
      "activity",
      activity,
      1,
      "/weixin/appTheaterVideo",
      "/alipay/appPayByTheatreVideoOrActivity",
      { kind: "back", url: "1" },
    ],
  ])(
    "%s: prepare endpoints, fields, hand-over and where a payment leads 1500 ms after its toast",
    async (kind, query, pageType, wxPath, aliPath, next) => {
      // Each method gets a fresh app and screen, because the first payment leaves the screen
      // marked as leaving and a second goPay() would return at once.
      for (const method of [0, 1]) {
        const { t, screen } = setup(query);
        screen.checkedChange(method);
        await screen.goPay();
        const path = method === 0 ? wxPath : aliPath;
        // Besides the goods order's window, read when the screen opens, only the prepare is sent.
        const sent = t.backend.requests.map((r) => r.path).filter((p) => p !== "api/OmsOrder/getOrderPayWindow");
        expect(sent).toEqual([path]);
        // The two providers' prepares expect the same token under differently spelled fields.
        const user = method === 0 ? { user_id: "tok1" } : { userId: "tok1" };
        expect(t.backend.last(path)?.form).toEqual({
          ...user,
          total_fee: query.money,
          oid: query.id,
          type: String(pageType),
        });
        // The purpose reopens the screen on the same purchase after a payment finished outside the app.
        const purpose = { kind, orderId: query.id, amount: query.money, route: "pages/mall/pay", query };
        expect(t.payment.requests).toEqual([
          method === 0
            ? { provider: "wxpay", orderInfo: { ...wxData, timestamp: 1766400000 }, purpose }
            : { provider: "alipay", orderInfo: aliData.body, purpose },
        ]);
        // After the prepare the order id is the one from the answer, while the purpose above still
        // carries the id the screen was opened with. Swapping the two would break either the
        // status checks or the reopening.
        expect(screen.orderId).toBe(method === 0 ? "REF-W" : "REF-A");
        expect(t.ui.lastToast()).toEqual({ title: "支付成功", icon: "success", duration: 1500 });
        // One millisecond before the pause ends nothing has moved; the next one navigates. This
        // pins the delay to exactly 1500 ms.
        t.clock.advance(1499);
        expect(t.nav.calls).toEqual([]);
        t.clock.advance(1);
        expect(t.nav.calls).toEqual([next]);
        // The hand-over is stored just for the activity, the one row here that goes back: the
        // screen below has to learn that its fee, for activity 3, was paid.
        expect(t.store.get("isPay")).toBe(next.kind === "back" ? 1 : undefined);
        expect(t.store.get("isPayActivityId")).toBe(next.kind === "back" ? "3" : undefined);
      }
    },
  );

  it("a failed or cancelled payment of a course leads to My orders, not back to the course", async () => {
    for (const result of [{ type: "cancelled" }, { type: "failed", message: "余额不足" }] as const) {
      const { t, screen } = setup(course);
      t.payment.result = result;
      await screen.goPay();
      expect(t.ui.lastToast()).toEqual({ title: "订单支付失败！", icon: "none", duration: 2000 });
      t.clock.advance(1500);
      expect(t.nav.calls).toEqual([{ kind: "replace", url: "pages/userInfo/order" }]);
    }
  });

  it("a failed goods payment opens My orders on the goods tab, where the unpaid order is", async () => {
    const { t, screen } = setup(goods);
    t.payment.result = { type: "failed", message: "余额不足" };
    await screen.goPay();
    t.clock.advance(1500);
    expect(t.nav.calls).toEqual([{ kind: "replace", url: "pages/userInfo/order?type=0" }]);
  });

  // A failure text ending in "原路退回" is shown as it came, since it tells the member that the money
  // returns. Other texts, such as "余额不足" above, give way to the general failure toast.
  it.each([
    ["the activity filled while paying", "名额已满，您支付的报名费将原路退回"],
    ["its sign-up closed while paying", "报名已结束，您支付的报名费将原路退回"],
  ])("money set aside because %s: the screen says it goes back", async (_case, message) => {
    const { t, screen } = setup(activity);
    t.payment.result = { type: "failed", message };
    await screen.goPay();
    expect(t.ui.lastToast()).toEqual({ title: message, icon: "none", duration: 2000 });
  });

  it("shows the amount it was given and sends it unchanged; without a query it pays order 0 for 0", () => {
    expect(setup(goods).screen.money).toBe("99.90");
    const { screen } = setup({});
    expect([screen.orderId, screen.money, screen.type, screen.pageType, screen.tra_id]).toEqual(["0", "0", 0, 0, "0"]);
  });
});

describe("prepare refusals", () => {
  // The list stands beside `code` rather than inside `data`, so the screen has to read it from the
  // raw body. Each `productAttr` is itself JSON text, of which just the values are shown.
  const shortage = {
    code: 2,
    msg: "库存不足",
    noStockList: [
      {
        productName: "提线木偶挂件",
        productAttr: JSON.stringify([
          { key: "颜色", value: "红色" },
          { key: "尺寸", value: "大号" },
        ]),
      },
      { productName: "剧院帆布袋", productAttr: JSON.stringify([{ key: "颜色", value: "米白" }]) },
    ],
  };

  // The two methods differ by the comma that opens the second line for Alipay. Products keep the
  // order of the list, with their attribute values separated by spaces.
  it.each([
    [0, "库存不足 \n请重新下单\n提线木偶挂件 红色 大号\n剧院帆布袋 米白\n"],
    [1, "库存不足 \n,请重新下单\n提线木偶挂件 红色 大号\n剧院帆布袋 米白\n"],
  ])("stock short with method %s: one modal line per product, then My orders", async (method, content) => {
    const { t, screen } = setup(goods);
    t.backend.on(method === 0 ? "/weixin/apppay" : "/alipay/apppay", shortage);
    screen.checkedChange(method);
    await screen.goPay();
    expect(t.ui.modals()).toEqual([{ content, showCancel: false, confirmText: "我知道了" }]);
    // No clock step is needed: this path goes to the orders as soon as the modal is answered,
    // without the pause that follows a toast.
    expect(t.nav.calls).toEqual([{ kind: "replace", url: "pages/userInfo/order?type=0" }]);
    expect(t.payment.requests).toEqual([]);
  });

  it("a shortage refusal without its list still shows the head alone", async () => {
    const { t, screen } = setup(goods);
    t.backend.on("/weixin/apppay", { code: 2, msg: "库存不足", data: null });
    await screen.goPay();
    expect(t.ui.modals()).toEqual([{ content: "库存不足 \n请重新下单\n", showCancel: false, confirmText: "我知道了" }]);
    // Attributes that cannot be parsed are dropped and the product name stays, so a malformed
    // entry does not cost the member the message.
    expect(shortageText("alipay", [{ productName: "剧院帆布袋", productAttr: "不是列表" }])).toBe(
      "库存不足 \n,请重新下单\n剧院帆布袋\n",
    );
  });

  // A WeChat refusal shows the server's words, an Alipay one a fixed text. Without an answer pay()
  // returns silently, so that toast comes from the request layer. An empty order text counts as a
  // failure although the code is 0.
  it.each([
    ["WeChat refused", 0, { code: 1, msg: "订单已关闭" }, ["订单已关闭"]],
    ["Alipay refused", 1, { code: 1, msg: "订单已关闭" }, ["支付状态异常！"]],
    ["no answer", 0, NO_ANSWER, ["网络异常"]],
    [
      "success with an empty order text",
      1,
      { code: 0, msg: "", data: { body: "", outTradeNo: "REF-A" } },
      ["网络繁忙！"],
    ],
  ])("%s: its toast, the screen stays and can pay again", async (_case, method, answer, toasts) => {
    const { t, screen } = setup(goods);
    const path = method === 0 ? "/weixin/apppay" : "/alipay/apppay";
    // The answers are used in turn: the first tap meets the refusal, the second the prepared
    // order.
    t.backend.on(path, answer, { code: 0, msg: "", data: method === 0 ? wxData : aliData });
    screen.checkedChange(method);
    await screen.goPay();
    t.clock.advance(5000);
    expect(t.ui.toasts()).toEqual(toasts);
    // payResult still at 0 means that nothing was handed over, so a later showing on iOS would not
    // start asking for a status.
    expect([t.payment.requests.length, t.nav.calls.length, screen.payResult]).toEqual([0, 0, 0]);
    await screen.goPay();
    expect(t.payment.requests).toHaveLength(1);
  });

  it("a double tap prepares and pays once", async () => {
    const { t, screen } = setup(goods);
    // Holding the prepare keeps the first tap in progress while the second arrives; the busy flag
    // ignores the second. The third tap, after the payment, is stopped by `leaving` instead.
    t.backend.hold("/weixin/apppay");
    const taps = [screen.goPay(), screen.goPay()];
    await flush();
    t.backend.release("/weixin/apppay");
    await Promise.all(taps);
    await screen.goPay();
    expect(t.backend.calls("/weixin/apppay")).toHaveLength(1);
    expect(t.payment.requests).toHaveLength(1);
  });
});

describe("iOS payment confirmation", () => {
  // Brings the screen to the moment the payment app is open: the prepare is answered and payResult
  // is 1, but no report has come. goPay() is not awaited because it stays pending until `report`
  // is called.
  async function handedOver(query: Record<string, string>, os: "android" | "ios" = "ios") {
    const s = setup(query, os);
    const report = heldPayment(s.t);
    void s.screen.goPay();
    await flush();
    return { ...s, report };
  }

  it("unpaid ten times: ten checks, each a second after the last answer, then the failure and My orders", async () => {
    const { t, screen } = await handedOver(goods);
    t.backend.on("/api/OmsOrder/getOrderStatus", { code: 0, msg: "", data: { status: 0 } });
    screen.onShow();
    await flush();
    expect(t.ui.events.filter((e) => e.kind === "showLoading")).toEqual([{ kind: "showLoading", title: "查询中" }]);
    // The first check goes out with the showing, so i checks have been made when round i begins.
    // Each round proves that 999 ms bring no further check and that the next millisecond does;
    // after nine rounds there are ten.
    for (let i = 1; i < 10; i++) {
      expect(t.backend.calls("/api/OmsOrder/getOrderStatus")).toHaveLength(i);
      t.clock.advance(999);
      await flush();
      expect(t.backend.calls("/api/OmsOrder/getOrderStatus")).toHaveLength(i);
      t.clock.advance(1);
      await flush();
    }
    t.clock.advance(5000);
    await flush();
    // The checks ask for the order named by the prepare, not for the id 41 of the query.
    expect(t.backend.calls("/api/OmsOrder/getOrderStatus").map((r) => r.form)).toEqual(Array(10).fill({ id: "REF-W" }));
    expect(t.ui.loadingShown).toBe(false);
    expect(t.ui.toasts()).toEqual(["订单支付失败！"]);
    expect(t.nav.calls).toEqual([{ kind: "replace", url: "pages/userInfo/order?type=0" }]);
    // The counter is back at 10 rather than at 0, because ending a series refills it for the next
    // one.
    expect(screen.num).toBe(10);
  });

  it.each([
    ["goods", goods, "/api/OmsOrder/getOrderStatus", { kind: "replace", url: "pages/userInfo/order?type=0" }],
    ["activity", activity, "/api/OmsOrder/getActivityStatus", { kind: "back", url: "1" }],
  ])(
    "%s paid: one navigation, though the payment service reports success as well",
    async (_kind, query, path, next) => {
      const { t, screen, report } = await handedOver(query);
      // The first check finds the order unpaid and the second, a second later, finds it paid.
      t.backend.on(path, { code: 0, msg: "", data: { status: 0 } }, { code: 0, msg: "", data: { status: 1 } });
      screen.onShow();
      await flush();
      t.clock.advance(1000);
      await flush();
      expect(t.ui.loadingShown).toBe(false);
      // The late report lets the waiting pay() continue into paid(), which returns because the
      // status check has already set `leaving`. Without that guard there would be a second toast
      // and a second navigation.
      report({ type: "paid" });
      screen.onShow();
      await flush();
      t.clock.advance(5000);
      await flush();
      expect(t.backend.calls(path)).toHaveLength(2);
      expect(t.nav.calls).toEqual([next]);
      expect(t.ui.toasts()).toEqual(["支付成功"]);
    },
  );

  // Either answer ends the series without deciding the payment. payResult stays 1 and `checking`
  // is released, so showing the screen again starts a fresh series, which here finds the course
  // paid.
  it.each([
    ["no answer", NO_ANSWER, ["网络异常"]],
    ["a refusal", { code: 1, msg: "订单不存在" }, ["订单不存在"]],
  ])("%s hides the indicator and stays; the next showing checks again", async (_case, answer, toasts) => {
    const { t, screen } = await handedOver(course);
    t.backend.on("/api/OmsOrder/getTraStatus", answer, { code: 0, msg: "", data: { status: 1 } });
    screen.onShow();
    await flush();
    // Long enough for a scheduled check or navigation to fire; neither may exist after a series
    // that broke off.
    t.clock.advance(5000);
    expect(t.ui.loadingShown).toBe(false);
    expect(t.ui.toasts()).toEqual(toasts);
    expect(t.nav.calls).toEqual([]);
    screen.onShow();
    await flush();
    t.clock.advance(1500);
    expect(t.nav.calls).toEqual([{ kind: "replace", url: "pages/learn/detail?cid=8" }]);
  });

  it("a second showing while checking starts no second series; off iOS no check at all", async () => {
    const ios = await handedOver(goods);
    // With the answer held back `checking` stays set, which is what turns the second showing away.
    ios.t.backend.hold("/api/OmsOrder/getOrderStatus");
    ios.screen.onShow();
    ios.screen.onShow();
    await flush();
    expect(ios.t.backend.calls("/api/OmsOrder/getOrderStatus")).toHaveLength(1);

    const android = await handedOver(goods, "android");
    android.screen.onShow();
    await flush();
    expect(android.t.backend.calls("/api/OmsOrder/getOrderStatus")).toHaveLength(0);
  });
});

describe("back from paying on the provider's page", () => {
  // `pages` must include the payment screen as its last entry, because the screen looks one below
  // the top to see whether the activity is still there.
  function reopened(query: Record<string, string>, pages: string[], result: PaymentResult) {
    const t = testApp({ store: { token: "tok1" } });
    t.nav.pages = [...pages];
    const asked: { kind: string; orderId: string }[] = [];
    const screen = new PayScreen(t.ctx);
    // Must be in place before onOpen(), which asks for a resumed payment straight away and skips
    // the step if the service has no `resume`.
    t.payment.resume = async (purchase) => {
      asked.push(purchase);
      return { provider: "alipay", purpose: screen.purpose, result };
    };
    screen.onOpen(query);
    screen.onShow();
    return { t, screen, asked };
  }

  // The last two rows differ just in the stack. If the activity is no longer below, going back
  // would land on the index page, so its detail is opened by id instead.
  it.each([
    [
      "a paid course opens its detail",
      course,
      ["pages/index/index", "pages/mall/pay"],
      { type: "paid" },
      { kind: "replace", url: "pages/learn/detail?cid=8" },
    ],
    [
      "an unpaid video leads to My orders",
      video,
      ["pages/index/index", "pages/mall/pay"],
      { type: "failed", message: "未完成支付" },
      { kind: "replace", url: "pages/userInfo/order" },
    ],
    [
      "a paid activity on a fresh page opens the activity, which takes the hand-over",
      activity,
      ["pages/index/index", "pages/mall/pay"],
      { type: "paid" },
      { kind: "replace", url: "pages/trend/activityDetail?id=3" },
    ],
    [
      "a paid activity still below goes back to it",
      activity,
      ["pages/trend/activityDetail", "pages/mall/pay"],
      { type: "paid" },
      { kind: "back", url: "1" },
    ],
  ] as const)("%s", async (_case, query, pages, result, next) => {
    const { t, screen, asked } = reopened(query, [...pages], result);
    await flush();
    expect(asked).toEqual([{ kind: screen.kind.name, orderId: query.id }]);
    // The screen starts with WeChat chosen; the resumed provider switches it to Alipay.
    expect([screen.aliChecked, screen.weixinChecked]).toEqual([true, false]);
    expect(t.ui.lastToast()?.title).toBe(result.type === "paid" ? "支付成功" : "订单支付失败！");
    t.clock.advance(1500);
    await flush();
    expect(t.nav.calls).toEqual([next]);
    // Both activity rows store the id, whichever way they navigate. The comparison is by identity,
    // which works because the table passes the same object on.
    expect(t.store.get("isPayActivityId")).toBe(query === activity ? "3" : undefined);
    // A resumed outcome is taken as it is: no new prepare and no status check.
    expect(t.backend.requests).toEqual([]);
  });
});

describe("a goods order's payment window", () => {
  // This is 15:18 at +08:00, the offset of most server times below.
  const PHONE_AT = "2027-01-04T07:18:00Z";

  function opened(query: Record<string, string>, window: unknown = { code: 0, msg: "", data: {} }) {
    const t = testApp({ store: { token: "tok1" }, now: PHONE_AT });
    t.backend.on("api/OmsOrder/getOrderPayWindow", window);
    for (const path of PREPARE) t.backend.on(path, { code: 0, msg: "", data: wxData });
    const screen = new PayScreen(t.ctx);
    screen.onOpen(query);
    return { t, screen };
  }
  // Hides the `goods` of the outer scope within this section.
  const goods = { id: "31", money: "99.90" };
  const answer = (payDeadline: string, serverTime: string) => ({ code: 0, msg: "", data: { payDeadline, serverTime } });

  // The time left is the deadline minus the server's time, not the phone's: 15:48 - 15:20 gives
  // 28:00, where the phone's 15:18 would give 30:00. The last column counts requests: none if the
  // query already carries both times or the purchase is not a goods order. The `undefined` answer
  // falls back to the default of opened().
  it.each([
    [
      "read when the screen opens, the phone 2 minutes slow",
      goods,
      answer("2027-01-04T15:48:00+08:00", "2027-01-04T15:20:00+08:00"),
      "请在 28:00 内完成支付",
      1,
    ],
    [
      "passed on by My orders: not asked again",
      { ...goods, payDeadline: "2027-01-04T07:30:00Z", serverTime: "2027-01-04T07:18:00Z" },
      undefined,
      "请在 12:00 内完成支付",
      0,
    ],
    [
      "an order with no window left",
      goods,
      { code: 0, msg: "", data: { serverTime: "2027-01-04T15:18:00+08:00" } },
      "",
      1,
    ],
    ["refused", goods, { code: 401, msg: "请先登录", data: null }, "", 1],
    [
      "a course has no window here",
      { type: "1", id: "8", money: "120.00" },
      answer("2027-01-04T15:48:00+08:00", "2027-01-04T15:18:00+08:00"),
      "",
      0,
    ],
  ])("%s", async (_case, query, window, text, reads) => {
    const { t, screen } = opened(query, window);
    await flush();
    expect(screen.countdownText).toBe(text);
    expect(t.backend.calls("api/OmsOrder/getOrderPayWindow")).toHaveLength(reads);
  });

  it("at the window's end the order reads cancelled, paying stops, and the way on is My orders", async () => {
    // The window is 15:19:30 - 15:18:00 = 90 seconds, so 89 seconds on one second is left, and one
    // more closes it.
    const { t, screen } = opened(goods, answer("2027-01-04T15:19:30+08:00", "2027-01-04T15:18:00+08:00"));
    await flush();
    t.clock.advance(89_000);
    expect(screen.countdownText).toBe("请在 00:01 内完成支付");
    t.clock.advance(1000);
    // No pending timer means that the countdown stopped itself at the end.
    expect([screen.countdownText, screen.lapsed, t.clock.pending()]).toEqual(["支付超时，订单已取消", true, 0]);
    await screen.goPay();
    // The lapse is tested before the prepare, so a closed order costs no request and the tap just
    // repeats the cancellation as a toast.
    expect(t.backend.calls("/weixin/apppay")).toHaveLength(0);
    expect(t.ui.toasts()).toEqual(["支付超时，订单已取消"]);
    screen.toOrders();
    expect(t.nav.lastCall()).toEqual({ kind: "replace", url: "pages/userInfo/order?type=0" });
  });
});
