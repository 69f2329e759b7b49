/*
 * Covers the calendar in two parts: the pure month arithmetic, then the MonthCalendar model driven
 * through its public methods. The model cases run at a fixed time and collect its events in
 * arrays, so they can check both the state after a call and whether the host was told about it.
 */
import { describe, expect, it } from "vitest";
import { MonthCalendar, NO_ROW, daysInMonth, monthWeeks, type CalendarChange } from "./calendar";
import { testApp } from "../testing";

function firstRow(year: number, month: number): string[] {
  return monthWeeks(year, month)[0].map((d) => `${d.month}/${d.date}`);
}

describe("month grid", () => {
  // The century years matter: 2000 is divisible by 400 and has a 29 February, 1900 is not and has
  // none.
  it.each([
    [2024, 2, 29],
    [2023, 2, 28],
    [2000, 2, 29],
    [1900, 2, 28],
    [2026, 4, 30],
    [2026, 12, 31],
  ])("%i-%i has %i days", (year, month, days) => {
    expect(daysInMonth(year, month)).toBe(days);
    const inMonth = monthWeeks(year, month)
      .flat()
      .filter((d) => d.inMonth);
    // Checks that the days flagged as in the month run from 1 to the last with no gap, repeat or
    // neighbour's day.
    expect(inMonth.map((d) => d.date)).toEqual(Array.from({ length: days }, (_, i) => i + 1));
  });

  it.each([
    // 2020-08-01 is a Saturday: six days of July first
    [2020, 8, ["7/26", "7/27", "7/28", "7/29", "7/30", "7/31", "8/1"]],
    // 2026-11-01 is a Sunday: the month starts the grid
    [2026, 11, ["11/1", "11/2", "11/3", "11/4", "11/5", "11/6", "11/7"]],
    // January crosses the year: 2027-01-01 is a Friday
    [2027, 1, ["12/27", "12/28", "12/29", "12/30", "12/31", "1/1", "1/2"]],
  ] as const)("%i-%i first row", (year, month, row) => {
    expect(firstRow(year, month)).toEqual(row);
  });

  // February 2015 starts on a Sunday and fills exactly four rows, so rows 4 and 5 hold 1 to 14
  // March. The fixed six rows keep the grid the same height for every month.
  it("always has six rows of seven, with a 28-day February starting Sunday leaving two full rows of March", () => {
    const weeks = monthWeeks(2015, 2);
    expect(weeks).toHaveLength(6);
    expect(weeks.every((r) => r.length === 7)).toBe(true);
    expect(weeks[0][0]).toMatchObject({ month: 2, date: 1 });
    expect(
      weeks
        .slice(4)
        .flat()
        .every((d) => d.month === 3),
    ).toBe(true);
  });
});

/**
 * Both handlers only record, so an empty array proves that nothing was reported, including during
 * construction.
 */
function calendar(props: ConstructorParameters<typeof MonthCalendar>[1] = {}, now = "2026-12-22T10:00:00") {
  const t = testApp({ now });
  const changes: CalendarChange[] = [];
  const switches: Array<{ year: number; month: number }> = [];
  const cal = new MonthCalendar(t.ctx, props, { change: (e) => changes.push(e), monthSwitch: (e) => switches.push(e) });
  return { t, cal, changes, switches };
}

describe("calendar behaviour", () => {
  it("opens on today with its panel under today's week and reports nothing", () => {
    const { cal, changes } = calendar();
    expect(cal.title).toBe("2026年12月");
    expect(cal.chosen).toBe("2026-12-22");
    // 1 December 2026 is a Tuesday, so two November days lead. The 22nd is cell 2 + 21 = 23, and
    // 23 / 7 rounds down to row 3.
    expect(cal.showRow).toBe(3);
    expect(changes).toEqual([]);
  });

  it("labels days by date, marks a doubly selected day once, and disables days outside the limits", () => {
    const { cal } = calendar({
      date: "2020-10-05",
      selected: [{ date: "2020-10-09" }, { date: "2020-10-09" }],
      startDate: "2020-10-01",
    });
    const days = cal.weeks.flat();
    expect(days.filter((d) => d.isMarked).map((d) => d.label)).toEqual(["10月9日 有标记"]);
    // The limits compare YYYY-MM-DD strings, where text order is date order. This September day is
    // in the grid because October 2020 starts on a Thursday.
    expect(days.find((d) => d.fulldate === "2020-09-30")).toMatchObject({ disabled: true, label: "9月30日" });
  });

  it("ignores a tap on a disabled day and reports a tap on another", () => {
    const { cal, changes } = calendar({ date: "2020-10-05", startDate: "2020-10-01" });
    cal.tapDay("2020-09-30");
    expect(changes).toEqual([]);
    expect(cal.chosen).toBe("2020-10-05");
    cal.tapDay("2020-10-31");
    expect(changes.map((c) => c.fulldate)).toEqual(["2020-10-31"]);
    expect(changes[0]).toMatchObject({ year: 2020, month: 10, date: 31, extraInfo: {} });
    // Four leading days put the 31st at cell 4 + 30 = 34, which is row 4.
    expect(cal.showRow).toBe(4);
  });

  it("closes the panel on an arrow, keeps the chosen day, and reports the month", () => {
    const { cal, switches, changes } = calendar();
    // Months are counted as year * 12 + month - 1: December 2026 plus one is 24324, which divides
    // into 2027 with remainder 0, so January.
    cal.nextMonth();
    expect(cal.title).toBe("2027年1月");
    expect(cal.showRow).toBe(NO_ROW);
    expect(cal.chosen).toBe("2026-12-22");
    cal.prevMonth();
    cal.prevMonth();
    expect(switches).toEqual([
      { year: 2027, month: 1 },
      { year: 2026, month: 12 },
      { year: 2026, month: 11 },
    ]);
    expect(changes).toEqual([]);
  });

  // goToday skips the limit check that tapDay makes, so a host can receive a day before its own
  // startDate.
  it("'今天' reports today even outside the limits", () => {
    const { cal, changes } = calendar({ date: "2027-03-03", startDate: "2027-03-01" });
    cal.goToday();
    expect(cal.title).toBe("2026年12月");
    expect(changes.map((c) => c.fulldate)).toEqual(["2026-12-22"]);
  });

  // February 2027 starts on a Monday, so the 1st is cell 1 in row 0 and the 10th is cell 10 in row
  // 1. With every day past endDate the title still moves to February, but no panel opens and no
  // day is reported.
  it.each([
    ["the 1st when selectable", {}, "2027-02", "2027-02-01", 0],
    ["the first selectable day", { startDate: "2027-02-10" }, "2027-02", "2027-02-10", 1],
    ["nothing when no day is selectable", { endDate: "2027-01-31" }, "2027-02", null, NO_ROW],
  ] as const)("after the year-and-month picker it reports %s", async (_name, limits, picked, reported, row) => {
    const { t, cal, changes } = calendar({ ...limits });
    t.ui.pickAnswers.push({ type: "picked", value: picked });
    await cal.pickMonth();
    expect(cal.title).toBe("2027年2月");
    expect(changes.map((c) => c.fulldate)).toEqual(reported ? [reported] : []);
    expect(cal.showRow).toBe(row);
    // The picker opens on the month of the chosen day, here today's, cut to YYYY-MM.
    expect(t.ui.events[0]).toMatchObject({ kind: "picker", picker: "yearMonth", options: { value: "2026-12" } });
  });

  it("a cancelled picker changes nothing", async () => {
    const { cal, changes } = calendar();
    // No answer is queued, which the fake picker treats as a cancel.
    await cal.pickMonth();
    expect(cal.title).toBe("2026年12月");
    expect(changes).toEqual([]);
  });

  it("pushes the activity detail for a panel entry and uses the placeholder for a missing picture", () => {
    const { t, cal } = calendar();
    const entry = {
      activityId: 17,
      activityPicture: "",
      activityName: "木偶戏",
      activityDate: "2026-12-25",
      activityTime: "19:30",
      activityAddress: "小剧场",
    };
    cal.openEntry(entry);
    expect(t.nav.lastCall()).toEqual({ kind: "push", url: "pages/trend/activityDetail?id=17" });
    expect(cal.pictureOf(entry)).toBe("static/default/default-img-220_280-radius.png");
  });

  it("setDate resets to that day without reporting", () => {
    const { cal, changes } = calendar();
    cal.setDate("2021-03-07");
    expect(cal.title).toBe("2021年3月");
    expect(cal.chosen).toBe("2021-03-07");
    // 1 March 2021 is a Monday, so the 7th is a Sunday and begins the second row.
    expect(cal.showRow).toBe(1);
    expect(changes).toEqual([]);
  });
});
