/*
 * Drives the activity schedule screen against a scripted backend, from opening it through calendar
 * taps to the entries in its panel. One call answers with all sign-ups, which become the calendar
 * marks, and the other with the entries of one day. Answers must be registered before `onOpen`,
 * which sends both requests. Tapping a day returns nothing to await, so `flush` lets the request
 * and its answer settle before the checks.
 */
import { describe, expect, it } from "vitest";
import { flush, testApp } from "../../testing";
import ActivityScheduleScreen from "./activitySchedule";

const ok = (data: unknown) => ({ code: 0, msg: "", data });
const entry = (id: number, date: string, name = "活动" + id) => ({
  activityId: id,
  activityName: name,
  activityDate: date,
  activityTime: "14:00",
  activityAddress: "小剧场",
  activityPicture: `a${id}.png`,
});

describe("activity schedule", () => {
  it("marks every signed-up day of the month and lists today's entries first", async () => {
    const t = testApp({ now: "2026-12-22T10:00:00" });
    // Entry 4 has no date and must yield no mark, while the 28th stays twice in `selected` because
    // the screen doesn't merge duplicates.
    t.backend.on(
      "api/sms/smsActivity/getMyAllSchedule",
      ok({ enrollList: [entry(1, "2026-12-22"), entry(2, "2026-12-28"), entry(3, "2026-12-28"), entry(4, "")] }),
    );
    t.backend.on("api/sms/smsActivity/getMySchedule", ok({ enrollList: [entry(1, "2026-12-22", "皮影体验")] }));
    const s = new ActivityScheduleScreen(t.ctx);
    await s.onOpen({});
    expect(s.selected).toEqual([{ date: "2026-12-22" }, { date: "2026-12-28" }, { date: "2026-12-28" }]);
    // Two marks for the 28th still flag a single calendar cell, hence two dates here against three
    // in `selected`.
    const marked = s
      .calendar!.weeks.flat()
      .filter((d) => d.isMarked && d.inMonth)
      .map((d) => d.fulldate);
    expect(marked).toEqual(["2026-12-22", "2026-12-28"]);
    // The first load passes "" as the day, which the screen turns into a request without a `date`
    // field.
    expect(t.backend.last("api/sms/smsActivity/getMySchedule")?.form).toEqual({});
    expect([s.header, s.calendar!.schedule[0].activityPicture]).toEqual(["活动(皮影体验)", "http://test.local/a1.png"]);
  });

  it("a member without sign-ups sees no marks and 暂无日程", async () => {
    const t = testApp();
    t.backend.on("api/sms/smsActivity/getMyAllSchedule", ok({ enrollList: [] }));
    t.backend.on("api/sms/smsActivity/getMySchedule", ok({ enrollList: [] }));
    const s = new ActivityScheduleScreen(t.ctx);
    await s.onOpen({});
    expect([s.selected, s.header]).toEqual([[], "活动(暂无日程)"]);
  });

  it("applies only the answer for the day chosen last, whatever order the answers come in", async () => {
    const t = testApp({ now: "2026-12-22T10:00:00" });
    t.backend.on("api/sms/smsActivity/getMyAllSchedule", ok({ enrollList: [] }));
    t.backend.on("api/sms/smsActivity/getMySchedule", ok({ enrollList: [] }));
    const s = new ActivityScheduleScreen(t.ctx);
    await s.onOpen({});
    const waiting: Array<() => void> = [];
    // Registered after the first load, so only the taps wait. Each request parks its own resolver,
    // and "2026-12-28" gives entry id 28.
    t.backend.on(
      "api/sms/smsActivity/getMySchedule",
      (r) =>
        new Promise((resolve) =>
          waiting.push(() => resolve(ok({ enrollList: [entry(Number(r.form.date.slice(8)), r.form.date)] }))),
        ),
    );
    s.calendar!.tapDay("2026-12-25");
    s.calendar!.tapDay("2026-12-28");
    await flush();
    // The later tap is answered first. When the 25th's answer arrives, `chosenDay` is already the
    // 28th, so its entries are dropped.
    waiting[1]();
    await flush();
    waiting[0]();
    await flush();
    expect(s.schedule.map((e) => e.activityDate)).toEqual(["2026-12-28"]);
  });

  it("a day before the first selectable day sends nothing; a refusal keeps the panel", async () => {
    const t = testApp({ now: "2020-10-03T10:00:00" });
    t.backend.on("api/sms/smsActivity/getMyAllSchedule", ok({ enrollList: [] }));
    t.backend.on("api/sms/smsActivity/getMySchedule", ok({ enrollList: [entry(1, "2020-10-03")] }), {
      code: 500,
      msg: "x",
    });
    const s = new ActivityScheduleScreen(t.ctx);
    await s.onOpen({});
    s.calendar!.tapDay("2020-09-30");
    await flush();
    // The one call counted is the opening load; 2020-09-30 lies a day before `START_DATE`.
    expect(t.backend.calls("api/sms/smsActivity/getMySchedule")).toHaveLength(1);
    s.calendar!.tapDay("2020-10-05");
    await flush();
    expect([t.ui.lastToast()?.title, s.schedule.length]).toEqual(["网络繁忙！", 1]);
  });
});
