/*
 * Takes one new member through a free activity, a paid programme and a paid course, using the real
 * screen models against a server in the same process, without a browser. Each case opens its own
 * road, and its steps build on one another as the member created at the start. After a navigation
 * or a call that fires requests, `settle` lets the answers arrive, and `top` then both returns the
 * open screen and fails if it is of another class. Payments also need the shared clock moved on
 * before the payment screen leaves.
 */
import { afterEach, expect, it } from "vitest";
import ActivityScreen from "../src/trend/trend/activity";
import ActivityDetailScreen from "../src/trend/trend/activityDetail";
import ActivityScheduleScreen from "../src/trend/userInfo/activitySchedule";
import Theater5gScreen from "../src/trend/trend/theater_5g";
import TheaterDetailScreen, { TRIAL_SECONDS } from "../src/trend/trend/theater_detail";
import LearnScreen from "../src/trend/learn/learn";
import CourseDetailScreen from "../src/trend/learn/detail";
import PayScreen, { LEAVE_AFTER_MS } from "../src/shop/mall/pay";
import { openRoad, signUp, type Road } from "./context";

let road: Road;
// The optional call covers an `openRoad` that throws before `road` is first set. Returning the
// promise makes vitest wait until the server has closed.
afterEach(() => road?.close());

// Sign-up windows, activity days and the schedule's day are dates: the road also runs where one day turns into the next.
it.each([
  ["", undefined],
  [" (a year's last minute at the theatre)", "2026-12-31T23:59:00+08:00"],
  [" (29 February's last minute in UTC, 1 March at the theatre)", "2028-02-29T23:59:00Z"],
])(
  "a new member signs up for a free activity and finds it on the schedule, then buys a 5G programme and a course in the sandbox%s",
  async (_when, start) => {
    // An undefined start falls back to ORVANTA_ROAD_START, else ROAD_START.
    road = await openRoad({ now: start });
    // Signing up moves the shared clock on twice by AFTER_SIGN_IN_MS, so the activity steps run
    // somewhat later than the case's start time.
    await signUp(road, "13955550015");

    // Activities: the first open, free one that needs no form.
    await road.ctx.nav.push("pages/trend/activity");
    await road.settle();
    const list = road.top(ActivityScreen);
    // `Number` lets the fields arrive as numbers or as text: 0 and "0" both match.
    const free = list.list.find(
      (a) => Number(a.activityStatus) === 0 && Number(a.activityPrice) === 0 && Number(a.needFill) === 0,
    );
    if (!free) throw new Error("no free activity open for sign-up");
    list.open(free);
    await road.settle();
    const detail = road.top(ActivityDetailScreen);
    expect(detail.action).toMatchObject({ text: "参 加 活 动", tappable: true });
    await detail.signUp();
    await road.settle();
    expect([detail.show, detail.isSuccess, detail.action?.text]).toEqual([true, true, "已 参 加"]);
    detail.closePrompt();

    await road.ctx.nav.push("pages/userInfo/activitySchedule");
    await road.settle();
    const schedule = road.top(ActivityScheduleScreen);
    expect(schedule.selected).toContainEqual({ date: free.activityDate });
    schedule.calendar!.tapDay(String(free.activityDate));
    await road.settle();
    expect(schedule.schedule.map((e) => e.activityName)).toContain(free.activityName);

    // A 5G programme: the trial ends at three minutes; bought, it plays on.
    await road.ctx.nav.push("pages/trend/theater_5g");
    await road.settle();
    const videos = road.top(Theater5gScreen);
    videos.open(videos.itemlist[0]);
    await road.settle();
    let programme = road.top(TheaterDetailScreen);
    expect(programme.hasBuy).toBe(false);
    expect(programme.video.videoUrl).toContain("/media/open/");
    // Reaching the limit exactly is enough to stop the trial. After the purchase, a position 30
    // seconds beyond it must leave `if_show` true.
    programme.timeUpdate(TRIAL_SECONDS);
    expect(programme.if_show).toBe(false);
    await programme.goPay();
    await road.settle();
    const pay = road.top(PayScreen);
    await pay.goPay();
    // Moves the fake clock, so the payment screen's delay before leaving passes without real
    // waiting.
    await road.wait(LEAVE_AFTER_MS);
    // Looked up again once the payment screen has gone, so the checks read whichever model is now
    // on top.
    programme = road.top(TheaterDetailScreen);
    expect([programme.hasBuy, programme.video.videoUrl]).toEqual([true, expect.stringContaining("/media/paid/")]);
    expect(road.ui.modals().at(-1)?.content).toContain("七日内有效");
    programme.timeUpdate(TRIAL_SECONDS + 30);
    expect(programme.if_show).toBe(true);

    // The training centre, reached by its address: a paid course bought, its chapters open.
    await road.ctx.nav.push("pages/learn/learn");
    await road.settle();
    const learn = road.top(LearnScreen);
    const paid = learn.shown.find((c) => Number(c.charge) > 0);
    if (!paid) throw new Error("no paid course");
    learn.open(paid);
    await road.settle();
    let course = road.top(CourseDetailScreen);
    // Before payment the chapters are listed, but none carries a `chapterViedo`.
    expect(course.courseList.every((c) => !c.chapterViedo)).toBe(true);
    await course.goPay();
    await road.settle();
    await road.top(PayScreen).goPay();
    await road.wait(LEAVE_AFTER_MS);
    course = road.top(CourseDetailScreen);
    expect(course.hasBuy).toBe(true);
    course.tabSelect(1);
    course.playVideo(course.courseList[0], 0);
    // The fraction is dropped in the history text: 12.5 seconds is expected below as 第12s, not 13.
    course.timeUpdate(12.5);
    road.ctx.nav.back();
    await road.settle();
    const back = road.top(LearnScreen);
    // Selecting the tab again after going back gives the list the chance to show the position just
    // reached.
    await back.tabSelect(1);
    await road.settle();
    expect(back.shown.find((c) => String(c.id) === String(paid.id))?.history).toBe(
      "上次看到:" + course.chapterName + "第12s",
    );
  },
);
