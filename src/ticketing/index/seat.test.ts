/*
 * Drives the seat screen from loading a hall to handing over an order, against platform answers
 * that a test can change midway. Opening loads price classes, delivery way and areas, then the
 * first area's seats; taps choose seats and reprice them, and buySeat() checks the statuses again
 * before it goes on to the confirmation. Chosen seats, counts and price have to agree after every
 * change, including a replaced class list, a seat sold elsewhere or another area. Because loading
 * is asynchronous, the tests flush before they tap, except where a late or lacking answer is the
 * point.
 */
import { describe, expect, it } from "vitest";
import { flush, NO_ANSWER, testApp } from "../../testing";
import { parseRouteUrl } from "../../core/routeUrl";
import type { Seat, TicketUnit } from "../../contract/records";
import { TOO_MANY_SEATS } from "../../contract/seatLimits";
import SeatScreen, {
  CONFLICT_TEXT,
  NO_FETCH_WAY,
  NO_SEATS_TOGETHER,
  NOT_FOR_SALE,
  PRICES_LOADING,
  SOLD_MEANWHILE,
} from "./seat";

/**
 * sellPriceList grows with the number of seats: 100 for one, 200 for two, up to 600 for six.
 */
const unitA: TicketUnit = {
  ticketUnitId: 1,
  ticketPrice: 100,
  sellPriceList: [100, 200, 300, 400, 500, 600],
  rgb: "#e33",
  currentAmount: 50,
};
const unitB: TicketUnit = {
  ticketUnitId: 2,
  ticketPrice: 80,
  sellPriceList: [80, 160, 240],
  rgb: "#36c",
  currentAmount: 50,
};
/**
 * A package of two seats of class 1 for 180 instead of 200. Its baseTicketUnitId is the text \"1\"
 * while the class has the number 1, so the two must be matched across types.
 */
const pack2: TicketUnit = {
  ticketUnitId: 12,
  ticketPrice: 100,
  sellPriceList: [180],
  rgb: "#e33",
  baseTicketUnitId: "1",
  setNumber: 2,
  currentAmount: 9,
};

/** Row 1: seats 1–8 of class A; row 2: 1–4 of class B, 5 taken, 6 of an unlisted class 9. */
function hall(): Seat[] {
  const seats: Seat[] = [];
  for (let x = 1; x <= 8; x++)
    seats.push({
      seatId: `a${x}`,
      x,
      y: 1,
      row: "1",
      col: String(x),
      seatName: `1排${x}座`,
      seatStatus: 1,
      ticketPrice: 100,
      ticketUnitId: 1,
      ticketRgb: "#e33",
    });
  // Seat 6 has status 1 and a price like its neighbours, so its class missing from the list is the
  // one thing that keeps it from being chosen.
  for (let x = 1; x <= 6; x++)
    seats.push({
      seatId: `b${x}`,
      x,
      y: 2,
      row: "2",
      col: String(x),
      seatName: `2排${x}座`,
      seatStatus: x === 5 ? 2 : 1,
      ticketPrice: 80,
      ticketUnitId: x === 6 ? 9 : 2,
      ticketRgb: "#36c",
    });
  return seats;
}

type Answers = Record<string, unknown>;

const ok = (data: unknown) => ({ success: true, data });

/**
 * Entries in over replace the standard answers by name. The answers object is returned as well,
 * since a test may change a reply after opening and have the next request receive it. Nothing is
 * flushed here, so the caller decides when loading goes on.
 */
function seatScreen(
  over: Answers = {},
  store: Record<string, unknown> = { token: "tk", user: { userName: "王小木", phonenumber: "13800138000" } },
) {
  const t = testApp({ store });
  const answers: Answers = {
    ticketUnits: ok([unitA, pack2, unitB]),
    fetchTicketMethods: ok([{ fetchTicketWayId: 31, fetchType: 5, postage: 0.5 }]),
    areas: ok([
      { areaId: 501, name: "一楼" },
      { areaId: 502, name: "二楼" },
    ]),
    seats: ok(hall()),
    seatStatus: ok(hall().map((s) => ({ seatId: s.seatId, seatStatus: s.seatStatus }))),
    ...over,
  };
  t.backend.onPlatform(answers);
  const screen = new SeatScreen(t.ctx);
  const query = {
    id: "7001",
    name: "木偶奇遇记",
    time: "2026-12-25 19:30",
    showSeatType: "1",
    performanceId: "88",
    posterUrl: "http://p/x.png",
  };
  screen.onOpen(query);
  return { t, screen, answers, query };
}

/** Grid position of a seat by its id. */
function at(screen: SeatScreen, code: string): [number, number] {
  // The position has to be searched for because the grid also holds empty places: seat a1 stands
  // at [0, 1], and [0, 0] is blank.
  for (let i = 0; i < screen.seatArray.length; i++) {
    const j = screen.seatArray[i].findIndex((c) => c.SeatCode === code);
    if (j >= 0) return [i, j];
  }
  // A wrong seat code stops the test here; otherwise it would look like a tap the screen had
  // ignored.
  throw new Error("no seat " + code);
}
const tap = (screen: SeatScreen, ...codes: string[]) => codes.forEach((c) => screen.handleChooseSeat(...at(screen, c)));

describe("seat screen: loading", () => {
  it("loads classes, delivery way and areas, lays out the first area at the screen width", async () => {
    const { t, screen } = seatScreen();
    await flush();
    expect(screen.boxWidth).toBe(375);
    // At width 375 the 550 units scale to 275, so the height is 812 − 275 − 10 = 527.
    expect(screen.bobyHeight).toBeCloseTo(812 - (375 / 750) * 550 - 10);
    // The package is no class of its own here: it hangs in the two list of class 1, which leaves
    // two classes with 1 and 0 packages.
    expect(screen.ticketunits.map((c) => [c.ticketUnitId, c.two?.length ?? 0])).toEqual([
      [1, 1],
      [2, 0],
    ]);
    expect(screen.fetch.fetchTicketWayId).toBe(31);
    // Ten columns for a longest row of eight seats, as the grid has empty places beside them.
    expect([screen.seatRow, screen.seatCol, screen.seatSize, screen.mArr]).toEqual([2, 10, 11, ["1", "2"]]);
    expect(t.ui.loadingShown).toBe(false);
    expect(t.backend.platformCalls()).toContain("info/7001/501/seats");
  });

  it("asks for the price classes once on opening; each later area change asks again", async () => {
    const { t, screen } = seatScreen();
    // Counts the class requests made so far; each call reads the log afresh, so it can be compared
    // after every step.
    const units = () => t.backend.platformCalls().filter((p) => p === "info/7001/ticketunits").length;
    await flush();
    expect(units()).toBe(1);
    expect(t.backend.platformCalls().filter((p) => p.endsWith("/seats"))).toEqual(["info/7001/501/seats"]);
    await screen.changeArea(1);
    await flush();
    expect(units()).toBe(2);
    await screen.changeArea(0);
    await flush();
    // Back in the first area there are still two rows, so a new load replaces the old map and does
    // not add to it.
    expect([units(), screen.areaI, screen.seatRow]).toEqual([3, 0, 2]);
  });

  it("sends the seat request before the indicator shows", async () => {
    const { t } = seatScreen();
    let sentBeforeIndicator: boolean | null = null;
    const show = t.ui.showLoading.bind(t.ui);
    t.ui.showLoading = (o) => {
      // ??= keeps the finding of the first showLoading() call, so later calls cannot turn an early
      // false into true.
      sentBeforeIndicator ??= t.backend.platformCalls().includes("info/7001/501/seats");
      show(o);
    };
    await flush();
    expect(sentBeforeIndicator).toBe(true);
  });

  it.each([
    ["an empty seat list", ok([]), ["暂无座位信息"]],
    ["a refused seat request", { success: false, msg: "x" }, ["网络繁忙！"]],
    ["no answer", NO_ANSWER, ["网络异常"]],
  ])("after %s the indicator hides and the map says why", async (_n, seats, toasts) => {
    const { t, screen } = seatScreen({ seats });
    await flush();
    expect(t.ui.loadingShown).toBe(false);
    expect(t.ui.toasts()).toEqual(toasts);
    // Without an answer the toast and the map differ: the toast speaks of the network, while the
    // map keeps the general busy text. In the other cases both say the same.
    expect(screen.mapNotice).toBe(seats === NO_ANSWER ? "网络繁忙！" : toasts[0]);
  });

  // An empty area list is a real answer and is explained by toast and on the map; a refused one
  // leaves both blank.
  it.each([
    ["without areas shows 暂无座位信息", ok([]), ["暂无座位信息"]],
    ["whose areas are refused stays quiet", { success: false, msg: "x" }, []],
  ])("a show %s, and its map stays empty", async (_n, areas, toasts) => {
    const { t, screen } = seatScreen({ areas });
    await flush();
    expect(t.ui.toasts()).toEqual(toasts);
    expect(screen.mapNotice).toBe(toasts[0] ?? "");
    expect(screen.seatArray).toEqual([]);
  });
});

describe("seat screen: choosing and pricing", () => {
  it("prices three seats with a package of 2 and a seat of another class, and un-choosing reprices", async () => {
    const { screen } = seatScreen();
    await flush();
    tap(screen, "a1", "a2", "a3");
    // Two of the three seats make the package for 180 and the third costs 100, together 280.
    expect([screen.SelectNum, screen.SelectNumC, screen.priceText, screen.hasPackage]).toEqual([3, 2, "280.00", true]);
    tap(screen, "b1");
    expect([screen.priceText, screen.aPrice]).toEqual(["360.00", 360]);
    // The groups follow what is paid for: the package's own id 12 takes the first two seats, and
    // the single seat stays under class 1.
    expect(screen.seatIds).toEqual([
      { ticketUnitId: 12, seatIdList: ["a1", "a2"] },
      { ticketUnitId: 1, seatIdList: ["a3"] },
      { ticketUnitId: 2, seatIdList: ["b1"] },
    ]);
    // A second tap gives a2 back. The remaining a1 and a3 now form the package, so 180 + 80 = 260,
    // although they are not neighbours.
    tap(screen, "a2");
    expect([screen.SelectNum, screen.priceText, screen.optArr.map((c) => c.SeatCode)]).toEqual([
      3,
      "260.00",
      ["a1", "a3", "b1"],
    ]);
    expect(screen.seatArray[0][2].type).toBe(0);
  });

  it("refuses a seventh seat, and ignores taken seats and empty places", async () => {
    const { t, screen } = seatScreen();
    await flush();
    tap(screen, "a1", "a2", "a3", "a4", "a5", "a6");
    const before = screen.priceText;
    tap(screen, "a7");
    expect(t.ui.toasts()).toEqual([TOO_MANY_SEATS]);
    // Index 7 is seat a7: the refused tap must leave it free, and leave the count and price as
    // they were.
    expect([screen.SelectNum, screen.priceText, screen.seatArray[0][7].type]).toEqual([6, before, 0]);
    // Dropping to five makes room under the limit, so the next two taps are ignored for what they
    // hit and not because the choice is full.
    tap(screen, "a6");
    tap(screen, "b5");
    screen.handleChooseSeat(0, 0);
    expect(screen.SelectNum).toBe(5);
    expect(screen.seatArray[1][5].type).toBe(2);
  });

  it("ignores taps until the classes are in, and never lets a seat of an unlisted class be chosen", async () => {
    const { t, screen, answers } = seatScreen({ ticketUnits: NO_ANSWER });
    await flush();
    tap(screen, "a1");
    expect(screen.SelectNum).toBe(0);
    expect(t.ui.toasts()).toContain(PRICES_LOADING);
    // Lets anything the refused tap started end without an answer before the class list becomes
    // available.
    await flush();
    answers.ticketUnits = ok([unitA, pack2, unitB]);
    // This tap must not count: the classes arrive in the flush after it, and if it had chosen a1,
    // the next tap on a1 would un-choose it.
    tap(screen, "a1");
    await flush();
    tap(screen, "a1", "b6");
    expect(screen.optArr.map((c) => c.SeatCode)).toEqual(["a1"]);
    expect(t.ui.toasts()).toContain(NOT_FOR_SALE);
    expect(screen.priceText).toBe("100.00");
  });

  it("rebuilds counts from the chosen seats when the class list is replaced", async () => {
    const { t, screen, answers } = seatScreen();
    await flush();
    // With the answers held, resetSeat() is still waiting while the taps below are made against
    // the old class list.
    t.backend.hold("api/theatre/callGet");
    screen.resetSeat();
    tap(screen, "a1", "a2", "b1");
    // The new list drops class B and makes the package dearer.
    answers.ticketUnits = ok([unitA, { ...pack2, sellPriceList: [190] }]);
    t.backend.release("api/theatre/callGet");
    await flush();
    // Seat b1 leaves the choice because its class is gone, and the two seats of class A are
    // repriced with the new package at 190, not 180. Keeping the old totals would charge for a
    // seat no longer chosen.
    expect(screen.optArr.map((c) => c.SeatCode)).toEqual(["a1", "a2"]);
    expect([screen.SelectNum, screen.priceText, screen.ticketunits[0].num]).toEqual([2, "190.00", 2]);
    expect(screen.seatArray[1][1].type).toBe(0);
  });
});

describe("seat screen: choosing seats for me", () => {
  it("replaces the visitor's choice with seats together of the class asked for, priced as taps would be", async () => {
    const { t, screen } = seatScreen();
    await flush();
    // A seat chosen by hand first, to show that the automatic choice replaces it and does not add
    // to it.
    tap(screen, "b1");
    screen.openPick();
    expect(screen.pickShown).toBe(true);
    // Only classes with a free seat here: class 9 is not on sale.
    expect(screen.pickClasses.map((c) => c.ticketUnitId)).toEqual([1, 2]);
    screen.setPickCount(3);
    screen.setPickClass(2);
    screen.chooseForMe();
    expect(screen.pickShown).toBe(false);
    // Either end of seats 1–4 leaves one alone (seat 5 is taken), so the three nearer the middle.
    expect(screen.optArr.map((c) => c.SeatCode)).toEqual(["b2", "b3", "b4"]);
    expect([screen.SelectNum, screen.priceText]).toEqual([3, "240.00"]);
    // Nothing is held until the visitor confirms.
    expect(t.backend.requests.filter((r) => r.path.includes("order"))).toEqual([]);

    screen.setPickCount(9);
    // 9 is cut down to 6, the same limit that taps meet.
    expect(screen.pickCount).toBe(6);
    screen.openPick();
    screen.setPickClass(2);
    screen.chooseForMe();
    // Class B has four free seats, so six together cannot be found. The panel stays open for
    // another try and the earlier choice is kept, not cleared before the search succeeds.
    expect(t.ui.toasts()).toEqual([NO_SEATS_TOGETHER]);
    expect(screen.pickShown).toBe(true);
    expect(screen.optArr.map((c) => c.SeatCode)).toEqual(["b2", "b3", "b4"]);
  });

  it("waits for the price classes before it opens", async () => {
    const { t, screen } = seatScreen({ ticketUnits: NO_ANSWER });
    await flush();
    // Without classes there is nothing to offer, so the panel stays shut and the same notice
    // appears as for a tap.
    screen.openPick();
    expect(screen.pickShown).toBe(false);
    expect(t.ui.toasts()).toContain(PRICES_LOADING);
  });
});

describe("seat screen: buying", () => {
  it("re-checks the seats and pushes the order confirmation with the order built from the choice", async () => {
    const { t, screen, query } = seatScreen();
    await flush();
    // Tapped with class B first, yet the order below lists the seats in hall order, so the result
    // does not depend on the order of taps.
    tap(screen, "b1", "a1", "a2");
    await screen.buySeat();
    const call = t.nav.lastCall()!;
    const { path, query: q } = parseRouteUrl(call.url);
    expect(path).toBe("pages/index/confrimOrderShow");
    // The key order is compared too, which toEqual on the objects would not notice.
    expect(Object.keys(q)).toEqual(["fetchType", "seatName", "ticketPrice", "urlData", "orderData"]);
    // These are single-seat prices and add up to 280; the package saving appears only in the
    // order's totals.
    expect([q.fetchType, q.seatName, q.ticketPrice]).toEqual(["5", "1排1座,1排2座,2排1座", "100,100,80"]);
    expect(JSON.parse(q.urlData)).toEqual(query);
    const order = JSON.parse(q.orderData);
    expect(Object.keys(order)).toEqual(["partner", "delivery", "price", "needSeat", "orderSeatRequest", "performance"]);
    expect(order.partner).toEqual({
      partnerOrderId: expect.stringMatching(/^2026122210000\d1\d{6}$/),
      partnerVip: 0,
      userMobile: "13800138000",
    });
    expect(order.delivery).toEqual({ fetchTicketWayId: 31, recipientName: "王小木", recipientMobile: "13800138000" });
    // 180 for the package and 80 for b1 make 260, and the postage of 0.5 makes 260.50. Totals are
    // text with two decimals, while postage stays a number.
    expect(order.price).toEqual({ postage: 0.5, totalTicketPrice: "260.00", totalPrice: "260.50" });
    expect(order.orderSeatRequest).toEqual({
      showId: "7001",
      seatInfoList: [
        { ticketUnitId: 12, seatIdList: ["a1", "a2"] },
        { ticketUnitId: 2, seatIdList: ["b1"] },
      ],
    });
    // All the seats stand in one list here, without the split by package and class used in the
    // seat request.
    expect(order.performance).toEqual({
      performanceId: "88",
      performanceName: "木偶奇遇记",
      posterUrl: "http://p/x.png",
      showTime: "2026-12-25 19:30",
      seat: ["a1", "a2", "b1"],
    });
    expect(t.ui.loadingShown).toBe(false);
  });

  it("on a seat taken meanwhile shows the conflict modal, then refreshes the choice and the seats", async () => {
    const { t, screen, answers } = seatScreen();
    await flush();
    tap(screen, "a1", "a2");
    // Changed after the seats were chosen, so the map still shows a2 as chosen and the check in
    // buySeat() is what finds the conflict.
    answers.seatStatus = ok([
      { seatId: "a1", seatStatus: 1 },
      { seatId: "a2", seatStatus: 3 },
    ]);
    // Remembers how many calls opening made, so that only requests from the purchase onward are
    // looked at.
    const before = t.backend.platformCalls().length;
    await screen.buySeat();
    await flush();
    expect(t.ui.modals()).toEqual([{ title: "提示", content: CONFLICT_TEXT, showCancel: false, confirmText: "刷新" }]);
    expect(t.nav.calls).toEqual([]);
    // The whole choice is dropped, a1 included although it is still free, and the visitor starts
    // over on the refreshed map.
    expect([screen.SelectNum, screen.optArr.length, screen.priceText]).toEqual([0, 0, "0.00"]);
    const after = t.backend.platformCalls().slice(before);
    // The refresh must ask for areas, seats and classes; their order is left open.
    expect(after).toEqual(expect.arrayContaining(["info/7001/areas", "info/7001/501/seats", "info/7001/ticketunits"]));
    expect(t.ui.loadingShown).toBe(false);
  });

  // Without a confirmed status no order may be built, whether the platform refuses or stays
  // silent; the toasts tell the two apart.
  it.each([
    ["refused", { success: false }, ["网络繁忙！"]],
    ["unanswered", NO_ANSWER, ["网络异常"]],
  ])("a %s status check hides the indicator and orders nothing", async (_n, seatStatus, toasts) => {
    const { t, screen } = seatScreen({ seatStatus });
    await flush();
    tap(screen, "a1");
    await screen.buySeat();
    expect(t.ui.loadingShown).toBe(false);
    expect(t.ui.toasts()).toEqual(toasts);
    expect(t.nav.calls).toEqual([]);
  });

  it("waits for the delivery way, asks once more when it failed, and refuses without one", async () => {
    const { t, screen, answers } = seatScreen({ fetchTicketMethods: NO_ANSWER });
    await flush();
    tap(screen, "a1");
    // The first request failed, so buySeat() asks again and now gets an empty list. That is an
    // answer without a delivery way, and the purchase is refused.
    answers.fetchTicketMethods = ok([]);
    await screen.buySeat();
    expect(t.ui.lastToast()?.title).toBe(NO_FETCH_WAY);
    expect(t.nav.calls).toEqual([]);
    answers.fetchTicketMethods = ok([{ fetchTicketWayId: 3, fetchType: 1, postage: 0 }]);
    // The refusal kept the chosen seat and did not settle the matter for good: the next attempt
    // asks again and goes through with seat a1 at 100.00.
    await screen.buySeat();
    expect(JSON.parse(parseRouteUrl(t.nav.lastCall()!.url).query.orderData).price).toEqual({
      postage: 0,
      totalTicketPrice: "100.00",
      totalPrice: "100.00",
    });
  });

  it("an order built while the delivery way is still on its way waits for it", async () => {
    // Replaced when the request is made, so calling arrive() later delivers the answer at a moment
    // the test picks.
    let arrive = () => {};
    const late = () =>
      new Promise((resolve) => (arrive = () => resolve(ok([{ fetchTicketWayId: 8, fetchType: 2, postage: 12.5 }]))));
    const { t, screen } = seatScreen({ fetchTicketMethods: late });
    await flush();
    tap(screen, "a1", "a2", "a3");
    const buying = screen.buySeat();
    // Everything else has been answered by now, so the purchase is held up by the delivery way
    // alone.
    await flush();
    expect(t.nav.calls).toEqual([]);
    arrive();
    await buying;
    const order = JSON.parse(parseRouteUrl(t.nav.lastCall()!.url).query.orderData);
    expect(order.price).toEqual({ postage: 12.5, totalTicketPrice: "280.00", totalPrice: "292.50" });
    // The purchase waits for the request already under way and does not send a second one. The
    // late postage still counts: 280 + 12.50 = 292.50.
    expect(t.backend.platformCalls().filter((p) => p.endsWith("fetchTicketMethods"))).toHaveLength(1);
  });

  it("does nothing with no seat chosen, and leaves out what the stored user lacks", async () => {
    const { t, screen } = seatScreen({}, { token: "tk", user: { userName: "木木", phonenumber: "2800" } });
    await flush();
    await screen.buySeat();
    // With nothing chosen, buySeat() ends before the status check, so not even that request goes
    // out.
    expect(t.backend.platformCalls().some((p) => p.endsWith("seatStatus"))).toBe(false);
    tap(screen, "a1");
    await screen.buySeat();
    const order = JSON.parse(parseRouteUrl(t.nav.lastCall()!.url).query.orderData);
    // The stored 2800 is not a mobile number, so userMobile is left out of the order, while
    // recipientMobile still carries the value as stored.
    expect(order.partner.userMobile).toBeUndefined();
    expect(order.delivery).toEqual({ fetchTicketWayId: 31, recipientName: "木木", recipientMobile: "2800" });
  });
});

describe("seat screen: shown again", () => {
  // Answers for the whole hall, with the named seats overridden and the others at their original
  // status.
  const status = (over: Record<string, number>) =>
    ok(hall().map((s) => ({ seatId: s.seatId, seatStatus: over[s.seatId] ?? s.seatStatus })));
  const typeOf = (screen: SeatScreen, code: string) => screen.seatArray[at(screen, code)[0]][at(screen, code)[1]].type;

  it("reloads the seat statuses, drops chosen seats sold meanwhile with one toast, and frees seats given back", async () => {
    const { t, screen, answers } = seatScreen();
    screen.onShow();
    await flush();
    tap(screen, "a1", "a2", "a3");
    // The first onShow() belongs to opening, where the seats are loaded anyway, so no separate
    // status request is made.
    expect(t.backend.platformCalls().filter((p) => p.endsWith("seatStatus"))).toEqual([]);
    // Covers four cases at once: two chosen seats lost with different statuses, 2 and 3, one
    // unchosen seat sold, and the taken b5 given back.
    answers.seatStatus = status({ a1: 2, a2: 3, a8: 2, b5: 1 });
    screen.onHide();
    screen.onShow();
    await flush();
    expect(t.ui.toasts()).toEqual([SOLD_MEANWHILE]);
    expect(screen.optArr.map((c) => c.SeatCode)).toEqual(["a3"]);
    // With a1 and a2 gone the package no longer applies, so a3 alone costs 100.
    expect([screen.SelectNum, screen.priceText]).toEqual([1, "100.00"]);
    // In the grid 0 is free, 1 chosen and 2 taken; statuses 2 and 3 both end up as 2.
    expect(["a1", "a2", "a3", "a8", "b5"].map((c) => typeOf(screen, c))).toEqual([2, 2, 1, 2, 0]);
  });

  // A refused refresh counts as no news: the visitor asked for nothing, so the choice stays and no
  // toast appears.
  it.each([
    ["nothing chosen was sold", status({ a8: 2 })],
    ["the status request is refused", { success: false, msg: "x" }],
  ])("keeps the choice quietly when %s", async (_n, answer) => {
    const { t, screen, answers } = seatScreen();
    screen.onShow();
    await flush();
    tap(screen, "a1");
    answers.seatStatus = answer;
    screen.onShow();
    await flush();
    expect(t.ui.toasts()).toEqual([]);
    expect([screen.optArr.map((c) => c.SeatCode), typeOf(screen, "a1")]).toEqual([["a1"], 1]);
  });

  it("ignores statuses that arrive after another area was opened", async () => {
    const { screen, answers } = seatScreen();
    screen.onShow();
    await flush();
    let open!: () => void;
    const gate = new Promise<void>((r) => (open = r));
    // The reply waits behind the gate, so it arrives only after the area has changed.
    answers.seatStatus = () => gate.then(() => status({ a1: 2 }));
    screen.onShow();
    await flush();
    await screen.changeArea(1);
    open();
    await flush();
    // The second area is answered with the same hall and so has its own a1. Applying the late
    // status by seat id would mark that seat as taken, though the reply was meant for the first
    // area.
    expect(typeOf(screen, "a1")).toBe(0);
  });
});
