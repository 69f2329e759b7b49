/*
 * Drives the performance detail screen and the show list screen against a test backend and a clock
 * moved by hand. The detail tests follow the price range through its wait, then the sale rules and
 * the way on to the list. The list tests follow the shows into calendar marks, the chosen date,
 * ticket sums and the seat screen's address. Answers arrive only through flush, so what is checked
 * before it shows the state in between.
 */
import { describe, expect, it } from "vitest";
import { testApp, flush, NO_ANSWER } from "../../testing";
import ShowDetailScreen from "./showDetail";
import ShowTimeListScreen from "./showTimeList";

/**
 * Open for sale as it stands (status 3, seat type 1); the extra fields are spread last, so they
 * override these.
 */
const performance = (extra: Record<string, unknown> = {}) => ({
  performanceId: 5,
  name: "木偶奇遇记",
  posterUrl: "http://p/5.png",
  venue: { venueId: 7, name: "大剧场", address: "湖滨路 1 号" },
  city: { cityName: "杭州" },
  seatType: 1,
  ticketStatus: 3,
  firstShowTime: "2026-12-24 19:30:00",
  lastShowTime: "2027-01-10 14:00:00",
  detail: '<div class="a"><img src="x.png"></div>',
  ...extra,
});
/**
 * Units numbered from 1 in the order of the prices: units(120, 80) gives unit 1 at 120 and unit 2
 * at 80.
 */
const units = (...prices: number[]) => ({
  success: true,
  data: prices.map((p, i) => ({ ticketUnitId: i + 1, ticketPrice: p, currentAmount: 10 })),
});

/**
 * Opens the screen without waiting for its loads, so each test has to flush before it reads what
 * they brought.
 */
function detailScreen(answers: Record<string, unknown>) {
  const t = testApp();
  t.backend.onPlatform(answers);
  t.backend.on("api/article/getShowExpanin", { code: 0, data: { article: { content: "<p>须知</p>" } } });
  const screen = new ShowDetailScreen(t.ctx);
  screen.onOpen({ performanceId: "5" });
  return { t, screen };
}

describe("show detail", () => {
  it("waits 500 ms after the shows, then shows the range of every unit and hides the indicator", async () => {
    const { t, screen } = detailScreen({
      "info/5/performance": { success: true, data: performance() },
      "info/5/shows": { success: true, data: [{ showId: 51 }, { showId: 52 }] },
      "info/51/ticketunits": units(120, 80),
      "info/52/ticketunits": units(180),
    });
    await flush();
    // The unit prices are in by now, yet the screen stays covered: the wait depends on the clock,
    // not on the answers.
    expect(screen.ready).toBe(false);
    expect(t.ui.loadingShown).toBe(true);
    // 499 ms and then 1 ms more pin the reveal to exactly 500 ms after the shows answered.
    t.clock.advance(499);
    expect(screen.ready).toBe(false);
    t.clock.advance(1);
    expect(screen.ready).toBe(true);
    // The two shows' units are pooled as 120, 80 and 180, so the lowest comes from one show and
    // the highest may come from another.
    expect(screen.priceRange).toBe("￥80 - ￥180");
    expect(t.ui.loadingShown).toBe(false);
    // The div carries the width rule as well as the image, because the screen names "div" when it
    // applies the rule.
    expect(screen.detail.detail).toBe(
      '<div style="max-width:100%;height:auto" class="a"><img style="max-width:100%;height:auto" src="x.png"></div>',
    );
    expect(screen.html).toBe("<p>须知</p>");
  });

  it("updates the range for units that answer after the wait and never shows a range without prices", async () => {
    let answerUnits: (body: unknown) => void = () => {};
    const late = new Promise((resolve) => (answerUnits = resolve));
    const { t, screen } = detailScreen({
      "info/5/performance": { success: true, data: performance() },
      "info/5/shows": { success: true, data: [{ showId: 51 }] },
      "info/51/ticketunits": late,
    });
    await flush();
    t.clock.advance(500);
    expect(screen.ready).toBe(true);
    // Revealed with no price known, the range is left blank rather than shown as "￥0 - ￥0".
    expect(screen.priceRange).toBe("");
    answerUnits(units(60, 90));
    await flush();
    // The late units recompute the range but keep the readiness mark, so the screen need not be
    // revealed again.
    expect(screen.priceRange).toBe("￥60 - ￥90");
  });

  it.each([
    ["no answer", NO_ANSWER],
    ["a refusal", { success: false, msg: "x" }],
  ])("lifts the indicator when the shows get %s", async (_name, answer) => {
    const t = testApp();
    // The gateway's reads share this one path, so the performance gets the same failure as the
    // shows.
    t.backend.on("api/theatre/callGet", answer);
    t.backend.on("api/article/getShowExpanin", { code: 1, msg: "说明暂缺" });
    const screen = new ShowDetailScreen(t.ctx);
    screen.onOpen({ performanceId: "5" });
    await flush();
    expect(t.ui.loadingShown).toBe(false);
    // Ready without the clock having moved: when the shows fail there is no 500 ms wait.
    expect(screen.ready).toBe(true);
    expect(screen.priceRange).toBe("");
    expect(screen.html).toBe("暂无说明");
    expect(t.ui.toasts()).toContain("说明暂缺");
  });

  // Each row is status, seat type and expected button. Only 2 and 3 with seat type 1 are on sale;
  // seat type 0 has its own text even at status 3, and the unlisted status 9 gives a blank one.
  it.each([
    [2, 1, { enabled: true, text: "选座购票", presale: true }],
    [3, 1, { enabled: true, text: "选座购票", presale: false }],
    [3, 0, { enabled: false, text: "非选座演出", presale: false }],
    [1, 1, { enabled: false, text: "即将开售", presale: false }],
    [4, 1, { enabled: false, text: "已售完", presale: false }],
    [5, 1, { enabled: false, text: "已结束", presale: false }],
    [9, 1, { enabled: false, text: "", presale: false }],
  ])("ticketStatus %s with seatType %s offers %j", (ticketStatus, seatType, expected) => {
    const t = testApp();
    const screen = new ShowDetailScreen(t.ctx);
    screen.detail = performance({ ticketStatus, seatType });
    expect(screen.sale).toEqual(expected);
  });

  it("opens the performance list with the performance's dates, and nothing while closed", async () => {
    const t = testApp();
    const screen = new ShowDetailScreen(t.ctx);
    // Status 4 is sold out, so this first navigate pushes nothing and the single address below
    // comes from the second.
    screen.detail = performance({ ticketStatus: 4 });
    screen.navigate();
    screen.detail = performance();
    screen.navigate();
    expect(t.nav.calls.map((c) => c.url)).toEqual([
      "pages/index/showTimeList?id=5&posterUrl=http%3A%2F%2Fp%2F5.png&cityName=%E6%9D%AD%E5%B7%9E&name=%E5%A4%A7%E5%89%A7%E5%9C%BA&title=%E6%9C%A8%E5%81%B6%E5%A5%87%E9%81%87%E8%AE%B0&startDate=2026-12-24&endDate=2027-01-10",
    ]);
  });
});

describe("performance list", () => {
  // Two shows on the 22nd and one on the 25th, so that changing the date shortens the list.
  const shows = [
    { showId: 61, startTime: "2026-12-22 14:00:00", name: "12月22日 14:00", showSeatType: 1 },
    { showId: 62, startTime: "2026-12-22 19:30:00", name: "12月22日 19:30", showSeatType: 1 },
    { showId: 63, startTime: "2026-12-25 19:30:00", name: "12月25日 19:30", showSeatType: 1 },
  ];

  // The clock stands on the first show date, so the screen's choice of today finds shows. The
  // returned promise covers the shows only, not the ticket amounts.
  function listScreen(showsAnswer: unknown, unitAnswers: Record<string, unknown> = {}) {
    const t = testApp({ now: "2026-12-22T09:00:00" });
    t.backend.onPlatform({ ...unitAnswers, "info/5/shows": showsAnswer });
    const screen = new ShowTimeListScreen(t.ctx);
    const opened = screen.onOpen({
      id: "5",
      posterUrl: "http://p/5.png",
      cityName: "杭州",
      name: "大剧场",
      title: "木偶奇遇记",
      startDate: "2026-12-22",
      endDate: "2026-12-25",
    });
    return { t, screen, opened };
  }

  it("marks show dates, chooses today, sums tickets per show and opens the seat screen", async () => {
    const { t, screen, opened } = listScreen(
      { success: true, data: shows },
      {
        "info/61/ticketunits": { success: true, data: [{ currentAmount: 0 }, { currentAmount: 0 }] },
        "info/62/ticketunits": { success: true, data: [{ currentAmount: 3 }, { currentAmount: 4 }] },
      },
    );
    await opened;
    // One mark per show, so a date with two shows is marked twice.
    expect(screen.selected).toEqual([{ date: "2026-12-22" }, { date: "2026-12-22" }, { date: "2026-12-25" }]);
    expect(screen.calendarShown).toBe(true);
    expect([screen.startDate, screen.endDate]).toEqual(["2026-12-22", "2026-12-25"]);
    expect(screen.list.map((s) => s.showId)).toEqual([61, 62]);
    expect(t.ui.loadingShown).toBe(false);
    // The ticket amounts are requested without being awaited, so they need this flush after the
    // screen has opened.
    await flush();
    expect(screen.list.map((s) => screen.hasTickets(s))).toEqual([false, true]);
    // Position 1 is show 62, whose units hold 3 and 4 tickets.
    expect(screen.totalList[1].n.currentAmount).toBe(7);
    screen.changeActive(1);
    screen.goSeat();
    expect(t.nav.lastCall()?.url).toBe(
      "pages/index/seat?id=62&name=%E6%9C%A8%E5%81%B6%E5%A5%87%E9%81%87%E8%AE%B0&time=12%E6%9C%8822%E6%97%A5%2019%3A30&showSeatType=1&performanceId=5&posterUrl=http%3A%2F%2Fp%2F5.png",
    );
  });

  it("returns the chosen show to the first when a date with fewer shows is chosen", async () => {
    const { screen, opened } = listScreen({ success: true, data: shows });
    await opened;
    screen.changeActive(1);
    screen.change("2026-12-25");
    // Position 1 is outside a list of one show, so the choice falls back to 0.
    expect(screen.active).toBe(0);
    expect(screen.chosenShow?.showId).toBe(63);
    // A date without shows leaves position 0 pointing into an empty list, hence no chosen show.
    screen.change("2026-12-23");
    expect(screen.list).toEqual([]);
    expect(screen.chosenShow).toBeUndefined();
  });

  it("shows the calendar and no shows after a refusal", async () => {
    const { t, screen, opened } = listScreen({ success: false });
    await opened;
    // A refusal is still an answer: the end date is taken from the query, and that is what
    // uncovers the calendar.
    expect(screen.calendarShown).toBe(true);
    expect(screen.list).toEqual([]);
    expect(t.ui.loadingShown).toBe(false);
  });

  it("keeps its loading indicator while the shows have no answer, and takes it down when closed", async () => {
    const { t, screen, opened } = listScreen(NO_ANSWER);
    await opened;
    // With no answer, loading stops before the end date is set and before the indicator is hidden.
    expect([t.ui.loadingShown, screen.calendarShown, t.ui.toasts()]).toEqual([true, false, ["网络异常"]]);
    screen.dispose();
    expect(t.ui.loadingShown).toBe(false);
  });
});
