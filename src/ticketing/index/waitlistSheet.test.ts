/*
 * Plays the show list screen against scripted backend replies and watches its sold-out waiting
 * list from the outside: place text, sheet, toasts, navigation and the forms sent. opened() starts
 * the screen without waiting for it, so a test can still add its api/waitlist replies before the
 * first flush() lets the requests run. Show 51 comes first in the list and is the one chosen; how
 * many tickets its units have left decides whether the member's entries are loaded at all.
 */
import { describe, expect, it } from "vitest";
import { flush, NO_ANSWER, testApp } from "../../testing";
import ShowTimeListScreen from "./showTimeList";
import { WAITLIST_TEXT } from "./waitlistSheet";

/**
 * 10:00 at +08:00 is 02:00 UTC, the clock that the held-seat deadline further down is measured
 * against.
 */
const NOW = "2026-12-22T10:00:00+08:00";
/**
 * The last five characters of the name give the start time: "2026-12-22 19:30" becomes "2026-12-22
 * 19:30:00".
 */
const show = (showId: number, name: string) => ({
  showId,
  name,
  startTime: `2026-12-22 ${name.slice(-5)}:00`,
  showSeatType: 1,
});
/**
 * One ticket unit per argument, ids counted from 1: units(0, 1) is an empty unit 1 and a unit 2
 * with one ticket.
 */
const units = (...left: number[]) => ({
  success: true,
  data: left.map((currentAmount, i) => ({ ticketUnitId: i + 1, ticketPrice: 100, currentAmount })),
});
/**
 * The extras are spread last and so win over the defaults. Left alone, an entry reads
 * "已登记2张，您排在第3位".
 */
const entry = (showId: number, extra: Record<string, unknown> = {}) => ({
  showId,
  performanceId: 5,
  performanceName: "木偶奇遇记",
  showName: "2026-12-22 19:30",
  count: 2,
  place: 3,
  joinedAt: "2026-12-21 09:00:00",
  offer: null,
  ...extra,
});

/** The show list of one date: show 51 with units `left` (null: its units never answer), and 52 with a ticket. */
function opened(left: number[] | null, store: Record<string, unknown> = { token: "t1" }) {
  // A store without a token makes the member a visitor who is not signed in.
  const t = testApp({ now: NOW, store });
  t.backend.onPlatform({
    "info/5/shows": { success: true, data: [show(51, "2026-12-22 19:30"), show(52, "2026-12-22 14:00")] },
    "info/51/ticketunits": left === null ? NO_ANSWER : units(...left),
    "info/52/ticketunits": units(1),
  });
  const s = new ShowTimeListScreen(t.ctx);
  void s.onOpen({ id: "5", endDate: "2026-12-31" });
  return { t, s };
}

describe("缺票登记 on the show list", () => {
  // The third row keeps "not known yet" apart from "none left": a show whose units have not
  // answered must not count as sold out.
  it.each([
    ["no ticket left in any unit", [0, 0], true],
    ["a ticket left in one unit", [0, 1], false],
    ["units not answered yet", null, false],
  ])(
    "the chosen show with %s is sold out: %s, and only then are the member's places asked for",
    async (_name, left, soldOut) => {
      const { t, s } = opened(left);
      // The reply is set up in all three rows, so a count of zero requests comes from the screen
      // not asking.
      t.backend.on("api/waitlist/mine", { code: 0, data: [entry(51)] });
      await flush();
      expect(s.chosenShow?.showId).toBe(51);
      expect(s.soldOut).toBe(soldOut);
      expect(t.backend.calls("api/waitlist/mine")).toHaveLength(soldOut ? 1 : 0);
      expect(s.waitlist.placeText).toBe(soldOut ? "已登记2张，您排在第3位" : "");
      // Another show chosen: its own entry, and no second request.
      s.changeActive(1);
      expect(s.soldOut).toBe(false);
      // One reply carries the entries of every show and forShow() loads only while entries is
      // null, so changing shows costs no request.
      expect(t.backend.calls("api/waitlist/mine")).toHaveLength(soldOut ? 1 : 0);
    },
  );

  it("sends a visitor without a sign-in to the login screen instead of the sheet", async () => {
    const { t, s } = opened([0], {});
    await flush();
    expect(s.soldOut).toBe(true);
    expect(t.backend.calls("api/waitlist/mine")).toHaveLength(0);
    // open() checks the token itself before it sets shown, and pushes the login screen instead.
    s.waitlist.open();
    expect(s.waitlist.shown).toBe(false);
    expect(t.nav.lastCall()).toEqual({ kind: "push", url: "pages/login/login" });
  });

  // In the joined row the entry in the reply (4 tickets, place 1) goes straight into the list,
  // with no reload. A refusal keeps the sheet open and shows the backend's own words. With no
  // answer, join() ends quietly after releasing busy, and that row names no toast to look for.
  it.each([
    [
      "joined",
      { code: 0, data: entry(51, { count: 4, place: 1 }) },
      { shown: false, place: "已登记4张，您排在第1位", toast: WAITLIST_TEXT.joined },
    ],
    [
      "refused",
      { code: 1, msg: "该场次尚有余票，请直接选座购票" },
      { shown: true, place: "", toast: "该场次尚有余票，请直接选座购票" },
    ],
    ["unanswered", NO_ANSWER, { shown: true, place: "", toast: undefined }],
  ])("a join %s: the count chosen is sent, and the sheet follows the answer", async (_name, answer, expected) => {
    const { t, s } = opened([0]);
    t.backend.on("api/waitlist/mine", { code: 0, data: [] });
    t.backend.on("api/waitlist/join", answer);
    await flush();
    s.waitlist.open();
    s.waitlist.setCount(4);
    // 7 is not among WAITLIST_COUNTS, so setCount() ignores it and the 4 chosen before stays.
    s.waitlist.setCount(7);
    await s.waitlist.join();
    expect(t.backend.calls("api/waitlist/join").map((r) => r.form)).toEqual([{ showId: "51", count: "4" }]);
    // busy is released before the reply is looked at, so each of the three outcomes leaves the
    // button usable.
    expect(s.waitlist.busy).toBe(false);
    expect(s.waitlist.shown).toBe(expected.shown);
    expect(s.waitlist.placeText).toBe(expected.place);
    if (expected.toast) expect(t.ui.toasts()).toContain(expected.toast);
  });

  it("a sign-in that lapsed meanwhile leads to the login screen", async () => {
    const { t, s } = opened([0]);
    t.backend.on("api/waitlist/mine", { code: 0, data: [] });
    // join() passes the reply to signedOutReply() before it looks at the code, so a 401 leads to
    // the login screen and not into the refusal toast.
    t.backend.on("api/waitlist/join", { code: 401, msg: "请先登录" });
    await flush();
    s.waitlist.open();
    await s.waitlist.join();
    expect(t.nav.lastCall()).toEqual({ kind: "replace", url: "pages/login/login" });
  });

  it.each([
    ["confirmed", true, 1, ""],
    ["cancelled", false, 0, "已登记2张，您排在第3位"],
  ])("leaving, %s, asks first and then forgets the entry", async (_name, confirm, calls, place) => {
    const { t, s } = opened([0]);
    t.backend.on("api/waitlist/mine", { code: 0, data: [entry(51)] });
    t.backend.on("api/waitlist/leave", { code: 0, data: null });
    await flush();
    // The answer has to be queued before leave() runs, since leave() waits on the dialog before
    // sending anything. On false it returns there, so no request goes out and the entry stays.
    t.ui.modalAnswers.push(confirm);
    await s.waitlist.leave();
    expect(t.ui.modals().map((m) => m.content)).toEqual([WAITLIST_TEXT.leaveAsk]);
    expect(t.backend.calls("api/waitlist/leave").map((r) => r.form)).toHaveLength(calls);
    expect(s.waitlist.placeText).toBe(place);
  });

  it("shows seats held for the member with the minutes left, and pays them on the ticket payment screen", async () => {
    const { t, s } = opened([0]);
    const offer = {
      orderId: "77",
      partnerOrderId: "WL1x0a",
      money: "180.00",
      seats: ["3排3座", "3排4座"],
      payDeadline: "2026-12-22T02:14:10.000Z",
    };
    // An offer takes precedence in placeText, so the place of 0 is not printed.
    t.backend.on("api/waitlist/mine", { code: 0, data: [entry(51, { place: 0, offer })] });
    await flush();
    // From 02:00:00 to 02:14:10 UTC is 14 min 10 s, rounded up to 15 minutes.
    expect(s.waitlist.placeText).toBe("已为您保留3排3座、3排4座，请在15分钟内完成支付");
    t.clock.advance(15 * 60_000);
    // At 02:15:00 the deadline is 50 s past. The rounded minutes are no longer above 0, so the
    // time clause drops out while the seats are still named.
    expect(s.waitlist.placeText).toBe("已为您保留3排3座、3排4座");
    s.waitlist.pay();
    expect(t.nav.lastCall()).toEqual({
      kind: "push",
      url: "pages/index/payShow?orderId=77&partnerOrderId=WL1x0a&money=180.00",
    });
  });

  it("says when the places could not be read, and reads them again when the screen shows again", async () => {
    const { t, s } = opened([0]);
    // Replies are used in order: the first request goes unanswered, the second gets the entries.
    t.backend.on("api/waitlist/mine", NO_ANSWER, { code: 0, data: [entry(51, { place: 1 })] });
    await flush();
    expect(s.waitlist.status).toBe("failed");
    s.onShow();
    await flush();
    expect(s.waitlist.status).toBe("idle");
    expect(s.waitlist.placeText).toBe("已登记2张，您排在第1位");
  });
});
