/*
 * Covers the course list and the course page, which are linked by the stored watching record: the
 * page writes it under the course id, and the list turns it into a history line. The list tests
 * feed records in directly, while the page tests go through course(), which scripts the backend
 * and returns a screen not yet opened. From there each test follows one kind of course through
 * opening, tabs, player and purchase, checking the top area after the steps that change it.
 */
import { describe, expect, it } from "vitest";
import { testApp } from "../../testing";
import LearnScreen, { chargeText, historyLine } from "./learn";
import CourseDetailScreen, { PLAYER_ID } from "./detail";

const ok = (data: unknown) => ({ code: 0, msg: "", data });

describe("training centre", () => {
  // The second row is what a trial leaves behind: without a chapter id its 40 seconds are not
  // shown. The third is a course with nothing stored.
  it.each([
    [{ id: 3, playTime: 73.9, chapterName: "第一章 提线" }, "上次看到:第一章 提线第73s"],
    [{ id: "", playTime: 40, chapterName: "" }, "已购买，暂无观看记录"],
    ["", "已购买，暂无观看记录"],
  ])("watching record %j reads %s", (record, line) => expect(historyLine(record)).toBe(line));

  it.each([
    [0, "免费"],
    ["0", "免费"],
    ["99.00", "￥99.00"],
  ])("charge %j reads %s", (charge, text) => expect(chargeText(charge)).toBe(text));

  it("loads the selected tab each time it is shown, with each course's stored position", async () => {
    // The key "8" is the id of the course in the reply below, which is how the list finds its
    // position.
    const t = testApp({ store: { "8": { id: 81, playTime: 73, chapterName: "提线入门" } } });
    // hasbuy follows the isBuy that was asked for, so the two tabs get different versions of the
    // same course.
    t.backend.on("api/traCourse/selectCourse", (r) =>
      ok({
        courseList: [
          {
            id: 8,
            courseName: "提线木偶",
            coursePic: "c.png",
            promotionPrice: "99.00",
            buyNum: 12,
            mechanismName: "剧院学堂",
            hasbuy: Number(r.form.isBuy) === 1 ? 1 : 0,
          },
        ],
      }),
    );
    const s = new LearnScreen(t.ctx);
    await s.onShow();
    expect(t.backend.last("api/traCourse/selectCourse")).toMatchObject({ method: "GET", form: { isBuy: "0" } });
    await s.tabSelect(1);
    expect(s.shown[0]).toMatchObject({
      thumb: "http://test.local/c.png",
      hasbuy: true,
      history: "上次看到:提线入门第73s",
      category: "剧院学堂",
    });
    // The first tab's list still holds its own reply, so loading the bought courses did not
    // overwrite it.
    expect(s.courses.allCourse[0].hasbuy).toBe(false);
    s.open(s.shown[0]);
    expect(t.nav.lastCall()?.url).toBe("/pages/learn/detail?cid=8");
  });
});

/**
 * By default the course is not bought, costs 99.00 and has a trial video and one chapter; fields
 * are spread last and override that.
 */
function course(fields: Record<string, unknown> = {}) {
  const t = testApp({ store: { token: "t1" } });
  t.backend.on(
    "api/traCourse/selectCourseById",
    ok({
      id: 8,
      courseName: "提线木偶",
      promotionPrice: "99.00",
      hasbuy: 0,
      ifCollect: false,
      freeViedo: "media/trial.mp4",
      courseCategory: 0,
      traCourseChapterList: [{ id: 81, chapterName: "提线入门", chapterViedo: "media/c1.mp4" }],
      ...fields,
    }),
  );
  // goPay() moves on only when the phone gate answers "bound", so the user here has a phone
  // number.
  t.backend.on("app/getUserInfo", ok({ user: { phonenumber: "13800000000" } }));
  t.backend.on("api/traCourse/updateTraFavorite", ok(null));
  return { t, s: new CourseDetailScreen(t.ctx) };
}

/**
 * In the order of top()'s arguments: cover, player, trial ended, trial start.
 */
const topArea = (s: CourseDetailScreen) => [s.fengmian, s.shiping, s.shikan, s.shikanStart];

describe("course detail", () => {
  it("without cid says so and asks nothing", async () => {
    const { t, s } = course();
    await s.onOpen({});
    expect([t.ui.lastToast()?.title, t.backend.requests.length]).toEqual(["网络异常，请重新打开APP！", 0]);
  });

  it("a course not bought: trial start, its own trial video, trial end, then the purchase replacing the detail", async () => {
    const { t, s } = course();
    await s.onOpen({ cid: "8" });
    s.tabSelect(1);
    expect(topArea(s)).toEqual([false, false, false, true]);
    // The locked chapter must not replace the source: the trial address is still expected after
    // seeVideoShikan().
    s.playVideo(s.courseList[0], 0);
    expect(t.ui.lastToast()?.title).toBe("课程暂未解锁,请先购买!");
    s.seeVideoShikan();
    expect([s.videoSrc, ...topArea(s)]).toEqual(["http://test.local/media/trial.mp4", false, true, false, false]);
    s.timeUpdate(12.7);
    // 12.7 is cut to 12, and the empty id marks the trial.
    expect(t.store.get("8")).toEqual({ id: "", playTime: 12, chapterName: "" });
    s.endEvent();
    expect(topArea(s)).toEqual([false, false, true, false]);
    expect(s.priceText).toBe("99.00");
    await s.tapTrialEnded();
    // Two decimals, as the course card and the payment screen write an amount.
    expect(t.nav.lastCall()).toEqual({ kind: "replace", url: "/pages/mall/pay?type=1&id=8&money=99.00" });
  });

  it("a free course's trial end does nothing when tapped", async () => {
    // "0.00" becomes the number 0 on loading, so tapTrialEnded() finds no price above 0 and skips
    // the purchase.
    const { t, s } = course({ promotionPrice: "0.00" });
    await s.onOpen({ cid: "8" });
    s.endEvent();
    await s.tapTrialEnded();
    expect(t.nav.calls).toHaveLength(0);
  });

  it("a bought course plays a chapter, records its position, and the introduction tab stops it", async () => {
    const { t, s } = course({ hasbuy: 1 });
    await s.onOpen({ cid: "8" });
    s.tabSelect(1);
    s.playVideo(s.courseList[0], 0);
    expect([s.playIndex, s.videoSrc, ...topArea(s)]).toEqual([
      0,
      "http://test.local/media/c1.mp4",
      false,
      true,
      false,
      false,
    ]);
    s.timeUpdate(73.9);
    expect(t.store.get("8")).toEqual({ id: 81, playTime: 73, chapterName: "提线入门" });
    // Going back to the introduction runs stopPlayer(): it pauses because the player was showing,
    // restores the cover and resets the index to -1.
    s.tabSelect(0);
    expect([s.playIndex, ...topArea(s)]).toEqual([-1, true, false, false, false]);
    expect(t.video.calls).toContain("pause:" + PLAYER_ID);
  });

  it("a category 1 course keeps the cover on the chapter tab", async () => {
    // This course is also not bought, so the trial-start panel is set for a moment before the
    // category check brings back the cover.
    const { s } = course({ courseCategory: 1 });
    await s.onOpen({ cid: "8" });
    s.tabSelect(1);
    expect([s.playIndex, ...topArea(s)]).toEqual([-1, true, false, false, false]);
  });

  it("favourite flips only when the backend took it", async () => {
    const { t, s } = course();
    await s.onOpen({ cid: "8" });
    await s.collect();
    // The first call went through and turned the mark on. From here the backend refuses, so a flip
    // made regardless of the reply would end at false.
    t.backend.on("api/traCourse/updateTraFavorite", { code: 500, msg: "x" });
    await s.collect();
    expect(s.ifCollect).toBe(true);
  });
});
