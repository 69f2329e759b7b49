/*
 * Exercises the order screen with its four kinds of lists (shows, goods, activities, videos) and
 * the actions, labels and countdowns on their rows. setup prepares counters and paged lists for
 * all four, and a test then moves the screen with onShow, changeType, changePay, onReachBottom or
 * onRefresh and reads the requests back. A load asks for its counters first and for its list
 * afterwards, which the tests on stale and refused answers rely on. The countdown tests use their
 * own builder, because they need a fixed phone time and a server time that differs from it.
 */
import { describe, expect, it } from "vitest";
import { testApp, flush, type RecordedRequest } from "../../testing";
import UserInfoOrderScreen, {
  badgeText,
  cardStatusLabel,
  cardAction,
  goodsActions,
  attrText,
  seatText,
  type GoodsOrder,
  type OrderCard,
} from "./order";

/**
 * The number appears in both orderId and orderNo, so a test can tell which card it got. Status 2
 * is a paid card, 1 an unpaid one.
 */
function showCard(n: number, status = 2): OrderCard {
  return {
    orderId: String(n),
    orderNo: "NO" + n,
    orderStatus: status,
    performanceName: "剧" + n,
    posterUrl: "",
    totalPrice: "280.00",
    seat: "[1排1座]",
    showTime: "2026-12-25 19:30",
    createTime: "2026-12-22 18:00:00",
  };
}

/**
 * Status 0 is an unpaid order, and the relative picture path lets a test see the host being put in
 * front.
 */
function goodsOrder(i: number): GoodsOrder {
  return {
    id: i,
    orderSn: "G" + i,
    status: 0,
    omsOrderItemList: [
      {
        productId: 1,
        productPic: "uploads/a.png",
        productName: "木偶",
        productPrice: "39.00",
        productAttr: "[]",
        productQuantity: 1,
      },
    ],
    receiverName: "林小偶",
    receiverPhone: "13800000001",
    receiverProvince: "浙江省",
    receiverCity: "杭州市",
    receiverRegion: "西湖区",
    receiverDetailAddress: "木偶剧院路1号",
    createTime: "2026-12-22 18:00:00",
    totalAmount: "39.00",
    freightAmount: "0.00",
    payAmount: "39.00",
    deliveryCompany: "",
  };
}

/** A list endpoint over `total` records, `pageSize` per page as asked. */
function pages<T>(make: (i: number) => T, total: number) {
  // Answers from the request's own page and size. With 8 records and size 6, page 2 slices from 6
  // to 12 and returns records 7 and 8, with allpage 2. An empty list still reports one page.
  return (r: RecordedRequest) => {
    const size = Number(r.form.pageSize);
    const page = Number(r.form.pageNum);
    const items = Array.from({ length: total }, (_, i) => make(i + 1)).slice((page - 1) * size, page * size);
    return { code: 0, msg: "", data: { allpage: Math.max(1, Math.ceil(total / size)), orderList: items } };
  };
}

/**
 * Opens the screen but loads nothing yet; onShow or changeType starts the first requests.
 */
function setup(query: Record<string, string> = {}) {
  const t = testApp({ store: { token: "tok1" } });
  // 150 is over what a badge spells out and 0 shows none, so one answer covers both ends of
  // badgeText.
  t.backend.on("api/OmsOrder/getShowOrderNumList", { code: 0, msg: "", data: { toBePayNum: 150, paymentNum: 0 } });
  t.backend.on(
    "api/OmsOrder/getShowOrderList",
    pages((i) => showCard(i), 8),
  );
  t.backend.on("api/OmsOrder/getOrderNumList", {
    code: 0,
    msg: "",
    data: { toBePayNum: 1, toBeDeliveredNum: 2, toBeReceivedNum: 3 },
  });
  t.backend.on("api/OmsOrder/getOrderList", pages(goodsOrder, 3));
  t.backend.on("api/OmsOrder/getActivityNumList", { code: 0, msg: "", data: { toBePayNum: 1, paymentNum: 1 } });
  // The first activity is unpaid (status 0) and the second paid (status 1) with a payment time.
  // Activity ids start at 41, so they cannot be mistaken for order ids.
  t.backend.on(
    "api/OmsOrder/getActivityOrderList",
    pages(
      (i) => ({
        orderId: String(i),
        ordSn: "HD" + i,
        status: i - 1,
        activityId: 40 + i,
        activityName: "工作坊" + i,
        picUrl: "uploads/p.png",
        payAmount: "99.00",
        createTime: "2026-12-19 10:00:00",
        paymentTime: i === 2 ? "2026-12-20 10:00:00" : undefined,
      }),
      2,
    ),
  );
  t.backend.on("api/OmsOrder/getVideoNumList", { code: 0, msg: "", data: { toBePayNum: 0, paymentNum: 1 } });
  t.backend.on(
    "api/OmsOrder/getVideoOrderList",
    pages(
      (i) => ({
        orderId: String(i),
        ordSn: "SP" + i,
        status: 1,
        videoId: 70 + i,
        videoName: "5G直播",
        picUrl: "http://cdn/p.png",
        payAmount: "19.90",
        createTime: "2026-12-19 10:00:00",
      }),
      1,
    ),
  );
  const screen = new UserInfoOrderScreen(t.ctx);
  screen.onOpen(query);
  return { t, screen };
}

describe("My orders lists", () => {
  it("opens on the show tab without a sub-tab, lists each order once, pages until allpage", async () => {
    const { t, screen } = setup();
    await screen.onShow();
    // Type 3 is the value sent when no sub-tab is chosen.
    expect(t.backend.last("api/OmsOrder/getShowOrderList")?.form).toEqual({ type: "3", pageNum: "1", pageSize: "6" });
    expect(screen.orlderList.map((o) => (o as OrderCard).orderNo)).toEqual(["NO1", "NO2", "NO3", "NO4", "NO5", "NO6"]);
    // isLoad turns true only when the last page is in: 6 of 8 records leave it false, and page 2
    // of 2 sets it.
    expect(screen.isLoad).toBe(false);
    expect(screen.endLook).toBe("more");
    expect(badgeText(screen.numList.toBePayNum)).toBe("99+");
    expect(badgeText(screen.numList.paymentNum)).toBe("");
    await screen.onReachBottom();
    expect(screen.orlderList).toHaveLength(8);
    expect(screen.isLoad).toBe(true);
    expect(screen.endLook).toBe("end");
    expect(screen.pageNum).toBe(2);
    // At the end of the list another scroll must ask nothing. The counters were requested along
    // with each of the two pages, hence two calls there as well.
    await screen.onReachBottom();
    expect(t.backend.calls("api/OmsOrder/getShowOrderList")).toHaveLength(2);
    expect(t.backend.calls("api/OmsOrder/getShowOrderNumList")).toHaveLength(2);
  });

  // The type arrives as text in the query. One that has no tab, such as 7, falls back to the show
  // tab, 11.
  it.each([
    ["the goods tab", { type: "0" }, 0, "api/OmsOrder/getOrderList"],
    ["the activity tab", { type: "12" }, 12, "api/OmsOrder/getActivityOrderList"],
    ["the show tab for a type it does not have", { type: "7" }, 11, "api/OmsOrder/getShowOrderList"],
  ])("opened on %s", async (_case, query, type, listed) => {
    const { t, screen } = setup(query);
    await screen.onShow();
    expect(screen.type).toBe(type);
    expect(t.backend.requests.map((r) => r.path)).toContain(listed);
  });

  it("signed out, it sends the visitor to the login screen", async () => {
    const t = testApp();
    const screen = new UserInfoOrderScreen(t.ctx);
    screen.onOpen({});
    await screen.onShow();
    expect([t.backend.requests, t.nav.calls]).toEqual([[], [{ kind: "replace", url: "pages/login/login" }]]);
  });

  it("an answer of the tab left behind never lands in the list or the counters", async () => {
    const { t, screen } = setup();
    // Holding the counters stops the show tab's load at its first step, before it has asked for
    // the list.
    t.backend.hold("api/OmsOrder/getShowOrderNumList");
    const first = screen.onShow();
    // Lets the first load reach its held request before the tab changes; otherwise there would be
    // no late answer to test.
    await flush();
    await screen.changeType(0);
    expect(screen.orlderList).toHaveLength(3);
    t.backend.release("api/OmsOrder/getShowOrderNumList");
    await first;
    await flush();
    expect(screen.numList).toEqual({ toBePayNum: 1, toBeDeliveredNum: 2, toBeReceivedNum: 3 });
    // Goods orders carry orderSn while show cards carry orderNo, so the key tells whether a
    // foreign row got in.
    expect(screen.orlderList.every((o) => "orderSn" in o)).toBe(true);
    // Once its tab has been left, the released load ends without even requesting the show list.
    expect(t.backend.calls("api/OmsOrder/getShowOrderList")).toHaveLength(0);
  });

  it("sub-tab, refresh and showing again start from page 1 with the right filter", async () => {
    const { t, screen } = setup();
    await screen.onShow();
    await screen.changePay(0);
    expect(t.backend.last("api/OmsOrder/getShowOrderList")?.form.type).toBe("0");
    // Showing the screen again keeps the chosen sub-tab but goes back to page 1.
    await screen.onShow();
    expect(t.backend.last("api/OmsOrder/getShowOrderList")?.form).toMatchObject({ type: "0", pageNum: "1" });
    // A refresh, unlike a new showing, also clears the sub-tab: pay returns to 3. Six rows
    // afterwards mean the list was refilled, not extended.
    await screen.onRefresh();
    expect(t.nav.refreshStops).toBe(1);
    expect(screen.pay).toBe(3);
    expect(t.backend.last("api/OmsOrder/getShowOrderList")?.form.type).toBe("3");
    expect(screen.orlderList).toHaveLength(6);
  });

  it("show counters refused: neither counters nor list are loaded", async () => {
    const { t, screen } = setup();
    // The list is requested only after accepted counters, so refusing them is enough to keep it
    // from being asked for.
    t.backend.on("api/OmsOrder/getShowOrderNumList", { code: 401, msg: "请先登录" });
    await screen.onShow();
    expect(t.backend.calls("api/OmsOrder/getShowOrderList")).toHaveLength(0);
    expect(screen.orlderList).toEqual([]);
    // The list end stops spinning: no answer is coming for this load.
    expect(screen.endLook).toBe("failed");
  });

  it("maps activity records into cards; 5G is always asked with type 1", async () => {
    const { t, screen } = setup();
    await screen.changeType(12);
    const [unpaid, paid] = screen.orlderList as OrderCard[];
    // The activity's status 0 becomes card status 1, so that one set of labels and actions serves
    // shows, activities and videos. The relative picture path gets the host in front.
    expect(unpaid).toMatchObject({
      orderNo: "HD1",
      orderStatus: 1,
      performanceName: "工作坊1",
      totalPrice: "99.00",
      posterUrl: "http://test.local/uploads/p.png",
    });
    expect([cardStatusLabel(unpaid.orderStatus), cardAction(unpaid.orderStatus)]).toEqual(["待支付", "去支付"]);
    expect([cardStatusLabel(paid.orderStatus), cardAction(paid.orderStatus), paid.payTime]).toEqual([
      "已支付",
      "查看",
      "2026-12-20 10:00:00",
    ]);
    // The link is built from the activity's id, 42, not from the order's id, 2.
    screen.look(paid);
    expect(t.nav.lastCall()?.url).toBe("pages/trend/activityDetail?id=42");
    await screen.changeType(13);
    await screen.changePay(0);
    // Both the tab change and the choice of sub-tab 0 send type 1, so the sub-tab does not reach
    // this endpoint.
    expect(t.backend.calls("api/OmsOrder/getVideoOrderList").map((r) => r.form.type)).toEqual(["1", "1"]);
    const [video] = screen.orlderList as OrderCard[];
    expect([cardStatusLabel(video.orderStatus), cardAction(video.orderStatus)]).toEqual(["已支付", "查看"]);
    // The same call now leads to the video's page, so the target depends on the kind of list the
    // card came from.
    screen.look(video);
    expect(t.nav.lastCall()?.url).toBe("pages/trend/theater_detail?id=71");
  });

  it("goods pictures follow the file address rule", async () => {
    const { screen } = setup();
    await screen.changeType(0);
    expect((screen.orlderList[0] as GoodsOrder).omsOrderItemList[0].productPic).toBe("http://test.local/uploads/a.png");
  });
});

describe("My orders actions", () => {
  // Status 2 appears twice because the delivery company matters: with 剧院自取, collection at the
  // theatre, there is no parcel to follow and the logistics action is left out.
  it.each([
    [0, "", ["取消订单", "去支付"]],
    [1, "", ["提醒发货"]],
    [2, "顺丰速运", ["售后服务", "查看物流", "确认收货"]],
    [2, "剧院自取", ["售后服务", "确认收货"]],
    [3, "", ["售后服务"]],
    [4, "", []],
    [7, "", ["售后服务"]],
    [8, "", []],
  ])("goods status %s (%s) offers %j", (status, deliveryCompany, actions) => {
    expect(goodsActions({ status, deliveryCompany })).toEqual(actions);
  });

  it("card labels; attribute and seat texts", () => {
    // Statuses 3 and 0 have no label of their own here and read as 已失效.
    expect([1, 2, 5, 6, 3, 0].map(cardStatusLabel)).toEqual([
      "待支付",
      "已支付",
      "出票失败",
      "已退款",
      "已失效",
      "已失效",
    ]);
    // Attributes arrive as JSON text and only the values are joined; seats arrive as a bracketed
    // text that merely loses its brackets.
    expect(attrText('[{"value":"红色"},{"value":"大号"}]')).toBe("红色---大号");
    expect(seatText("[1排1座,1排2座]")).toBe("1排1座,1排2座");
  });

  it("pays a show card after the phone gate, once for a double tap", async () => {
    const { t, screen } = setup();
    t.backend.on("app/getUserInfo", { code: 0, msg: "", data: { user: { phonenumber: "13800000001" } } });
    // Both taps start before the phone lookup has answered, so the second must be turned away by a
    // guard, not by the finished navigation.
    await Promise.all([screen.goShowPay(showCard(9, 1)), screen.goShowPay(showCard(9, 1))]);
    expect(t.nav.calls).toEqual([
      { kind: "push", url: "pages/index/payShow?orderId=9&partnerOrderId=NO9&money=280.00" },
    ]);
    t.backend.on("app/getUserInfo", { code: 0, msg: "", data: { user: { phonenumber: "" } } });
    // This third call shows that the guard is released after a payment has been opened. With no
    // phone number on the account it leads to the phone screen instead of the payment.
    await screen.goShowPay(showCard(9, 1));
    expect(t.nav.lastCall()?.url).toBe("pages/userInfo/updUserPhone");
  });

  it("cancel reloads the goods tab; receipt asks first and tells a refusal", async () => {
    const { t, screen } = setup();
    await screen.changeType(0);
    const order = screen.orlderList[0] as GoodsOrder;
    // Answers in call order: the cancellation succeeds, then the receipt is refused.
    t.backend.on(
      "api/OmsOrder/updateOrderStatus",
      { code: 0, msg: "" },
      { code: 1, msg: "只有待收货的订单可以确认收货" },
    );
    await screen.closeOrder(order);
    expect(t.backend.last("api/OmsOrder/updateOrderStatus")?.form).toEqual({ id: "1", type: "0" });
    expect(t.ui.lastToast()?.title).toBe("取消成功");
    // One call from opening the tab and one from the reload after cancelling.
    expect(t.backend.calls("api/OmsOrder/getOrderList")).toHaveLength(2);
    await screen.receipt(order);
    expect(t.ui.modals()[0]).toMatchObject({ title: "确认收货", content: "是否确认收货", confirmText: "确认" });
    expect(t.ui.lastToast()?.title).toBe("收货失败，稍后重试");
    // The earlier dialog had no answer queued and counted as confirmed; declining has to be queued
    // explicitly.
    t.ui.modalAnswers.push(false);
    await screen.receipt(order);
    expect(t.ui.lastToast()?.title).toBe("已取消确认收货");
    // Still the cancellation and the refused receipt: a declined dialog sends nothing.
    expect(t.backend.calls("api/OmsOrder/updateOrderStatus")).toHaveLength(2);
  });

  it("logistics passes the number of lines and the first picture", () => {
    const { t, screen } = setup();
    const item = {
      productId: 1,
      productPic: "http://x/1.png",
      productName: "a",
      productPrice: "1.00",
      productAttr: "[]",
      productQuantity: 1,
    };
    // Two of the three lines are the same item, and lng is still 3: it counts lines, not different
    // products. The picture address is encoded so that its colon and slashes survive inside the
    // query.
    screen.logistics({
      omsOrderItemList: [item, { ...item, productPic: "http://x/2.png" }, item],
      deliverySn: "SF1",
      receiverPhone: "13800000001",
    });
    expect(t.nav.lastCall()?.url).toBe(
      "pages/userInfo/logistics?num=SF1&phone=13800000001&lng=3&pic=" + encodeURIComponent("http://x/1.png"),
    );
  });
});

describe("time left on unpaid orders", () => {
  // This is 15:18 at +08:00 against 15:20 on the server. A countdown that used the phone's clock
  // would show two minutes too many.
  const PHONE_AT = "2027-01-04T07:18:00Z";
  // The server's clock is 2 minutes ahead of the phone's.
  const SERVER_AT = "2027-01-04T15:20:00+08:00";

  // Gives the cards on page 1 only but reports two pages, so that scrolling down really sends a
  // second request. onOpen is not called; the screen starts on the show tab by itself.
  function listed(cards: OrderCard[], serverTime = SERVER_AT) {
    const t = testApp({ store: { token: "tok1" }, now: PHONE_AT });
    t.backend.on("api/OmsOrder/getShowOrderNumList", { code: 0, msg: "", data: { toBePayNum: 2, paymentNum: 1 } });
    t.backend.on("api/OmsOrder/getShowOrderList", (r: RecordedRequest) => ({
      code: 0,
      msg: "",
      data: { allpage: 2, orderList: Number(r.form.pageNum) === 1 ? cards : [], serverTime },
    }));
    t.backend.on("api/OmsOrder/getActivityNumList", { code: 0, msg: "", data: { toBePayNum: 1, paymentNum: 0 } });
    // Its deadline of 15:30 lies ten minutes after the server time.
    t.backend.on("api/OmsOrder/getActivityOrderList", {
      code: 0,
      msg: "",
      data: {
        allpage: 1,
        serverTime,
        orderList: [
          {
            orderId: "5",
            ordSn: "HD5",
            status: 0,
            activityId: 45,
            activityName: "工作坊",
            picUrl: "",
            payAmount: "99.00",
            createTime: "2027-01-04 15:00:00",
            payDeadline: "2027-01-04T15:30:00+08:00",
          },
        ],
      },
    });
    t.backend.on("app/getUserInfo", { code: 0, msg: "", data: { user: { phonenumber: "13800000001" } } });
    return { t, screen: new UserInfoOrderScreen(t.ctx) };
  }
  const unpaid = (n: number, payDeadline: string): OrderCard => ({ ...showCard(n, 1), payDeadline });

  it("each unpaid order counts down on one timer for the list, against the server's clock, which stops when all are up", async () => {
    const { t, screen } = listed([
      unpaid(1, "2027-01-04T15:32:05+08:00"),
      unpaid(2, "2027-01-04T15:20:03+08:00"),
      showCard(3, 2),
    ]);
    await screen.onShow();
    const texts = () => screen.orlderList.map((o) => screen.timeLeft(o));
    // 15:32:05 less 15:20:00 leaves 12:05, and 15:20:03 leaves three seconds. The paid card has no
    // countdown.
    expect(texts()).toEqual(["剩余 12:05", "剩余 00:03", ""]);
    // One timer serves both running orders, so the number of pending timers does not grow with the
    // list.
    expect(t.clock.pending()).toBe(1);
    t.clock.advance(3000);
    expect(texts()).toEqual(["剩余 12:02", "支付超时", ""]);
    // The next page adds no timer of its own.
    await screen.onReachBottom();
    expect(t.clock.pending()).toBe(1);
    // The 3 s before and these 722 s make up the first order's 12:05. Page 2 repeated the old
    // server time; if that set the count back, three seconds would be left here and the timer
    // would still run.
    t.clock.advance(12 * 60_000 + 2000);
    expect(texts()).toEqual(["支付超时", "支付超时", ""]);
    expect(t.clock.pending()).toBe(0);
  });

  // The order still has over twelve minutes left in both cases, so it is the leaving and not an
  // expired deadline that ends the timer.
  it.each([
    ["hidden under another screen", (s: UserInfoOrderScreen) => s.onHide()],
    ["closed", (s: UserInfoOrderScreen) => s.dispose()],
  ])("%s: the list's timer stops", async (_case, leave) => {
    const { t, screen } = listed([unpaid(1, "2027-01-04T15:32:05+08:00")]);
    await screen.onShow();
    expect(t.clock.pending()).toBe(1);
    leave(screen);
    expect(t.clock.pending()).toBe(0);
  });

  it("paying a show order minutes later hands its hold on with the server's time as it is then", async () => {
    const { t, screen } = listed([unpaid(1, "2027-01-04T15:32:05+08:00")]);
    await screen.onShow();
    // Five minutes take the server's time from 15:20 to 15:25, which is 07:25 in UTC. Handing on
    // the time received with the list would give the payment screen five minutes too many.
    t.clock.advance(5 * 60_000);
    await screen.goShowPay(screen.orlderList[0] as OrderCard);
    // A route has no scheme, so "x:/" is put in front to make it parseable as a URL.
    const url = new URL("x:/" + t.nav.lastCall()!.url);
    // The plus sign of the deadline's offset comes back only if it was encoded in the route; a
    // bare one would be read as a space.
    expect([url.searchParams.get("payDeadline"), url.searchParams.get("serverTime")]).toEqual([
      "2027-01-04T15:32:05+08:00",
      "2027-01-04T07:25:00.000Z",
    ]);
  });

  it("a goods order's window goes along to its payment screen", async () => {
    const { t, screen } = listed([]);
    // Registered here because listed prepares only the show and activity endpoints.
    t.backend.on("api/OmsOrder/getOrderNumList", {
      code: 0,
      msg: "",
      data: { toBePayNum: 1, toBeDeliveredNum: 0, toBeReceivedNum: 0 },
    });
    t.backend.on("api/OmsOrder/getOrderList", {
      code: 0,
      msg: "",
      data: {
        allpage: 1,
        serverTime: SERVER_AT,
        orderList: [{ ...goodsOrder(4), payDeadline: "2027-01-04T15:50:00+08:00" }],
      },
    });
    await screen.changeType(1);
    const order = screen.orlderList[0] as GoodsOrder;
    // From 15:20 to 15:50, against the server's clock as for shows.
    expect(screen.timeLeft(order)).toBe("剩余 30:00");
    await screen.goPay(order);
    const url = new URL("x:/" + t.nav.lastCall()!.url);
    expect([url.pathname, url.searchParams.get("payDeadline"), url.searchParams.get("serverTime")]).toEqual([
      "/pages/mall/pay",
      "2027-01-04T15:50:00+08:00",
      "2027-01-04T07:20:00.000Z",
    ]);
  });

  it("an activity order shows its time left, but its payment screen is handed no hold", async () => {
    const { t, screen } = listed([]);
    await screen.changeType(12);
    expect(screen.orlderList.map((o) => screen.timeLeft(o))).toEqual(["剩余 10:00"]);
    await screen.goShowPay(screen.orlderList[0] as OrderCard);
    // Compared as a whole, so a payDeadline or serverTime added to the route would fail.
    expect(t.nav.lastCall()!.url).toBe("pages/index/payShow?orderId=5&partnerOrderId=HD5&money=99.00");
  });
});
