/*
 * Drives the order confirmation screen against a fake backend and checks what it sends, toasts and
 * navigates to. The first group covers the pure helpers and the document field; the second opens a
 * screen through setup, places orders and reads them back from the recorded relay requests. The
 * order number ties the later cases together: it is kept after no answer and renewed after a
 * refusal. Calls to onOpen start a load that nobody awaits, so cases that depend on its result
 * flush before ordering.
 */
import { describe, expect, it } from "vitest";
import { testApp, flush, NO_ANSWER } from "../../testing";
import ConfrimOrderShowScreen, {
  completeOrder,
  fetchTypeLabel,
  firstFormProblem,
  type ConfirmForm,
} from "./confrimOrderShow";
import type { TicketOrderRequest } from "../../contract/records";

/**
 * The order as the seat screen would pass it on. Its order number, mobile and recipient name
 * differ from those in filled, so a test can tell whether completeOrder replaced them.
 */
const order: TicketOrderRequest = {
  partner: { partnerOrderId: "202612220959001000001", partnerVip: 0, userMobile: "13800000001" },
  delivery: { fetchTicketWayId: 3, recipientName: "木偶小粉丝", recipientMobile: "13800000001" },
  price: { postage: 0, totalTicketPrice: "280.00", totalPrice: "280.00" },
  needSeat: "1",
  orderSeatRequest: { showId: "11", seatInfoList: [{ ticketUnitId: 5, seatIdList: [101, 102] }] },
  performance: {
    performanceId: "7",
    performanceName: "三打白骨精",
    posterUrl: "",
    showTime: "2026-12-25 19:30",
    seat: [101, 102],
  },
};
/**
 * performanceId ends up in the platform path, here info/7/performance.
 */
const urlData = {
  id: "11",
  name: "三打白骨精",
  time: "2026-12-25 19:30",
  showSeatType: "1",
  performanceId: "7",
  posterUrl: "",
};
/**
 * Route values are all strings: the seat and price lists are joined by commas and split in onOpen,
 * while the two records travel as JSON text.
 */
const query = {
  fetchType: "5",
  seatName: "1排1座,1排2座",
  ticketPrice: "140,140",
  urlData: JSON.stringify(urlData),
  orderData: JSON.stringify(order),
};
/**
 * Passes each check in firstFormProblem, so a case that changes one field fails for that field
 * alone.
 */
const filled: ConfirmForm = {
  recipientName: "张三",
  recipientMobile: "13912345678",
  idType: 1,
  idNumber: "330102199001011234",
};

type Answer = unknown;
/**
 * Opens a screen with a filled-in form. The answers are registered before onOpen, because onOpen
 * sends the performance request straight away.
 */
function setup(opts: { needRealName?: boolean; phone?: string; gate?: Answer; create?: Answer[] } = {}) {
  const t = testApp({ store: { token: "tok1" } });
  t.backend.on("api/theatre/callGet", {
    success: true,
    data: { performanceId: 7 },
    needRealName: opts.needRealName ?? false,
  });
  // The ?? keeps an empty phone as given, which is how a case describes a member without a bound
  // number; only an absent phone gets the default.
  t.backend.on(
    "app/getUserInfo",
    opts.gate ?? { code: 0, msg: "", data: { user: { phonenumber: opts.phone ?? "13800000001" } } },
  );
  // Several create answers are served in turn, one for each attempt at the order.
  t.backend.on("api/theatre/callPost", ...(opts.create ?? [{ success: true, data: { orderId: 9001 } }]));
  const screen = new ConfrimOrderShowScreen(t.ctx);
  screen.onOpen(query);
  Object.assign(screen, filled);
  return { t, screen };
}

/**
 * Reverses encodeRelayData: the order travels percent-encoded in the data header, not in the
 * request body.
 */
function sentOrders(t: ReturnType<typeof testApp>): TicketOrderRequest[] {
  return t.backend.calls("api/theatre/callPost").map((r) => JSON.parse(decodeURI(r.headers.data)));
}

describe("order confirmation form", () => {
  // Rows with two faults pin the order of the checks: with both name and mobile empty, the name's
  // toast wins. The bad mobiles are one of ten digits and one that starts with 2.
  it.each<[Partial<ConfirmForm>, string]>([
    [{ recipientName: "" }, "请输入姓名"],
    [{ recipientName: "", recipientMobile: "" }, "请输入姓名"],
    [{ recipientMobile: "1391234567" }, "正确输入手机号"],
    [{ recipientMobile: "23912345678", idType: 0 }, "正确输入手机号"],
    [{ idType: 0 }, "请选择证件类型"],
    [{ idType: 0, idNumber: "" }, "请选择证件类型"],
    [{ idNumber: "" }, "请输入证件号码"],
    [{}, ""],
  ])("%j → %j", (change, toast) => {
    expect(firstFormProblem({ ...filled, ...change })).toBe(toast);
  });

  // One bad character or a 19th digit empties the whole field instead of trimming it. The final X
  // of an 18-character number is a letter and passes.
  it.each([
    ["33010219900101123X", "33010219900101123X"],
    ["3301-0219", ""],
    ["3".repeat(19), ""],
    ["", ""],
  ])("document number %j after losing focus is %j", (typed, kept) => {
    const { screen } = setup();
    screen.idNumber = typed;
    screen.isIDCard();
    expect(screen.idNumber).toBe(kept);
  });

  // Codes 3 and 6 have no label and read as empty. The code is turned into a string because the
  // route delivers it that way.
  it.each([
    [1, "上门自取"],
    [2, "快递配送"],
    [3, ""],
    [4, "自助取票"],
    [5, "电子票"],
    [6, ""],
    [7, "临场派票"],
  ])("fetchType %s reads %j", (code, label) => {
    expect(fetchTypeLabel(String(code))).toBe(label);
  });

  it("adds realNames only when the performance needs them, and the typed buyer replaces the profile's", () => {
    // The incoming order already has realNames, so this shows that they are removed, not merely
    // left unset.
    const without = completeOrder(
      { ...order, realNames: { idType: 2, idNumber: "X", userName: "旧" } },
      filled,
      false,
      "N1",
    );
    expect(without.realNames).toBeUndefined();
    const withNames = completeOrder(order, filled, true, "N2");
    expect(withNames.realNames).toEqual({ idType: 1, idNumber: "330102199001011234", userName: "张三" });
    expect(withNames.partner).toMatchObject({ partnerOrderId: "N2", userMobile: "13912345678", partnerVip: 0 });
    expect(withNames.delivery).toMatchObject({
      recipientName: "张三",
      recipientMobile: "13912345678",
      fetchTicketWayId: 3,
    });
    // completeOrder copies partner and delivery before changing them, so the order passed in keeps
    // its old number.
    expect(order.partner.partnerOrderId).toBe("202612220959001000001");
  });
});

describe("placing the order", () => {
  it("asks the performance, then creates the order and replaces itself with the payment screen", async () => {
    const { t, screen } = setup({ needRealName: true });
    // Lets the performance answer arrive. Without this wait needRealName could still be false when
    // the order is built, and realNames would be left out.
    await flush();
    expect(screen.needRealName).toBe(true);
    expect(screen.seatName).toEqual(["1排1座", "1排2座"]);
    expect(screen.fetchLabel).toBe("电子票");
    await screen.createOrder();
    const [sent] = sentOrders(t);
    expect(sent.realNames).toEqual({ idType: 1, idNumber: "330102199001011234", userName: "张三" });
    // Fourteen digits of date and time, 2026-12-22 10:00:00, then seven more: 21 in all, the same
    // length as the number in the fixture.
    expect(sent.partner.partnerOrderId).toMatch(/^20261222100000\d{7}$/);
    expect(sent.partner.partnerOrderId).not.toBe(order.partner.partnerOrderId);
    // The payment address must carry the number that was actually sent, not the one from the
    // route. It has no payDeadline because this answer gave none.
    expect(t.nav.lastCall()).toEqual({
      kind: "replace",
      url: `pages/index/payShow?orderId=9001&partnerOrderId=${sent.partner.partnerOrderId}&money=280.00`,
    });
  });

  it("hands the hold's end and the server's time from the order's answer on to the payment screen", async () => {
    const deadline = "2026-12-22T10:15:00+08:00";
    const serverTime = "2026-12-22T10:00:02+08:00";
    const { t, screen } = setup({
      create: [{ success: true, msg: "下单成功", data: { orderId: 9001, payDeadline: deadline, serverTime } }],
    });
    await flush();
    await screen.createOrder();
    // The recorded address is relative, so a dummy scheme makes it parseable. Reading it through
    // searchParams also proves the escaping: a bare + in +08:00 would come back as a space.
    const url = new URL("x:/" + (t.nav.lastCall() as { url: string }).url);
    expect([url.searchParams.get("payDeadline"), url.searchParams.get("serverTime")]).toEqual([deadline, serverTime]);
  });

  // Both cases pass the form checks and stop at the phone gate, which comes before the order is
  // posted. Only the missing phone leads to another page; a refused user info leaves the visitor
  // here.
  it.each([
    ["no phone bound", { phone: "" }, "请先绑定手机号！", "pages/userInfo/updUserPhone"],
    ["user info refused", { gate: { code: 401, msg: "请先登录" } }, "提交失败", undefined],
  ])("%s: nothing is ordered", async (_case, opts, toast, pushed) => {
    const { t, screen } = setup(opts as never);
    await screen.createOrder();
    expect(t.backend.calls("api/theatre/callPost")).toHaveLength(0);
    expect(t.ui.lastToast()?.title).toBe(toast);
    expect(t.nav.lastCall()?.url).toBe(pushed);
  });

  it("shows the platform's msg on refusal, then makes a new order number", async () => {
    const { t, screen } = setup({
      create: [
        { success: false, msg: "座位已被占用" },
        { success: true, data: { orderId: 1 } },
      ],
    });
    await screen.createOrder();
    expect(t.ui.lastToast()?.title).toBe("座位已被占用");
    // $orderNo is built from the time and a random number, so a different random value yields a
    // new number even if the clock has not moved.
    t.clock.randoms.push(0.9);
    await screen.createOrder();
    const [first, second] = sentOrders(t);
    expect(second.partner.partnerOrderId).not.toBe(first.partner.partnerOrderId);
  });

  it("after no answer sends the same order number again, so the platform can tell it is one order", async () => {
    const { t, screen } = setup({ create: [NO_ANSWER, { success: true, data: { orderId: 2 } }] });
    await screen.createOrder();
    // Without an answer the outcome is unknown, so the visitor stays on the form and can try
    // again.
    expect(t.nav.calls).toHaveLength(0);
    // A different random value would change the number if one were generated; the kept number is
    // used first, so $orderNo is not called on the second attempt.
    t.clock.randoms.push(0.1);
    await screen.createOrder();
    const [first, second] = sentOrders(t);
    expect(second.partner.partnerOrderId).toBe(first.partner.partnerOrderId);
    expect(t.nav.lastCall()?.kind).toBe("replace");
  });

  it("a double tap makes one order", async () => {
    const { t, screen } = setup();
    // Holding the answer keeps the first order in flight, so the second tap certainly falls within
    // it.
    t.backend.hold("api/theatre/callPost");
    const taps = [screen.createOrder(), screen.createOrder()];
    await flush();
    t.backend.release("api/theatre/callPost");
    await Promise.all(taps);
    expect(t.backend.calls("api/theatre/callPost")).toHaveLength(1);
    // The second tap is dropped at the busy flag, before it reaches the phone gate.
    expect(t.backend.calls("app/getUserInfo")).toHaveLength(1);
  });

  // The two rows reach the two separate exits of onOpen: unreadable records, and a missing
  // seatName.
  it.each<[string, Record<string, string>]>([
    ["order data that is not JSON", { ...query, orderData: "{broken" }],
    ["no seats at all", {}],
  ])("%s: a toast and a way back instead of a crash or an empty order", async (_case, opened) => {
    const t = testApp({ store: { token: "tok1" } });
    const screen = new ConfrimOrderShowScreen(t.ctx);
    screen.onOpen(opened);
    expect(screen.broken).toBe(true);
    expect(t.ui.toasts()).toEqual(["订单信息有误，请返回重新选座"]);
    // With a valid form, only the broken flag can be what stops the order.
    Object.assign(screen, filled);
    await screen.createOrder();
    // Counts every request, so it also shows that onOpen gave up before asking for the
    // performance.
    expect(t.backend.requests).toHaveLength(0);
  });
});
