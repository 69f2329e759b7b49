/*
 * Tests the enrolment page against a scripted backend: the wording of a lesson count, the load
 * with its cover, the sign-up prompt and sharing. Each page test gets a fresh app and screen from
 * one helper and waits for the load before it checks anything, since the cover and the share
 * picture depend on the answer.
 */
import { describe, expect, it } from "vitest";
import { testApp } from "../../testing";
import AdmissionsScreen, { lessonCount } from "./admissions";

const ok = (data: unknown) => ({ code: 0, msg: "", data });

/**
 * Hands back the load's promise unawaited as `opened`, so the test decides when to wait for it.
 * The default answer is an accepted article; the refusal case passes its own.
 */
function admissions(answer: unknown = ok({ article: { id: 21, coverImage: "uploads/e.jpg" } })) {
  const t = testApp();
  t.backend.on("api/article/celebrityStyleInfo", answer);
  const screen = new AdmissionsScreen(t.ctx);
  return { t, screen, opened: screen.onOpen({ id: "21" }) };
}

describe("enrolment page", () => {
  // Covers the joins in the numerals (10 to 11, 20 to 21) and both ends of the range: 99 still has
  // words, while 0 and 100 read as no lessons.
  it.each([
    [9, "共九节课程"],
    [10, "共十节课程"],
    [11, "共十一节课程"],
    [20, "共二十节课程"],
    [21, "共二十一节课程"],
    [99, "共九十九节课程"],
    [0, "暂无课程"],
    [100, "暂无课程"],
  ])("%i lessons read %s", (n, text) => {
    expect(lessonCount(n)).toBe(text);
  });

  it("shows its nine fixed lessons and the backend cover; a refusal keeps the placeholder", async () => {
    const { t, screen, opened } = admissions();
    await opened;
    expect(t.backend.last()?.form).toEqual({ id: "21" });
    expect([screen.lessonCount, screen.imageSrc]).toEqual(["共九节课程", "http://test.local/uploads/e.jpg"]);
    // Uses a second app, so the refusal meets a screen that never had a cover.
    const refused = admissions({ code: 500, msg: "x" });
    await refused.opened;
    expect([refused.screen.imageSrc, refused.t.ui.lastToast()?.title]).toEqual(["", "网络繁忙！"]);
  });

  it("sign-up shows the course success prompt every time, sending nothing; a tap closes it", async () => {
    const { t, screen, opened } = admissions();
    await opened;
    // Two rounds show that closing the prompt does not use it up.
    for (let i = 0; i < 2; i++) {
      screen.signUp();
      expect([screen.show, screen.isSuccess, screen.prompt.texts.heading, screen.prompt.texts.line]).toEqual([
        true,
        true,
        "恭喜! 课程报名成功",
        "您参与的“木偶课”报名成功",
      ]);
      screen.hidemethod();
      expect(screen.show).toBe(false);
    }
    // The single request is the article load from opening; two sign-ups added none.
    expect(t.backend.requests).toHaveLength(1);
  });

  it("its share button opens the share panel with the enrolment page of the share site", async () => {
    const { t, screen, opened } = admissions();
    await opened;
    screen.onTitleButton(0);
    expect(screen.shareChick).toBe(true);
    await screen.wxShare();
    await screen.pyq();
    expect(t.share.shared.map((p) => [p.scene, p.href, p.title, p.imageUrl])).toEqual([
      [
        "session",
        "http://test.local/share/#/pages/trend/admissions?id=21",
        "Orvanta 艺术团招生",
        "http://test.local/uploads/e.jpg",
      ],
      [
        "timeline",
        "http://test.local/share/#/pages/trend/admissions?id=21",
        "Orvanta 艺术团招生",
        "http://test.local/uploads/e.jpg",
      ],
    ]);
    expect(t.share.shared[0].summary).toMatch(/^艺术团面向.*木偶表演班、舞蹈班、台词班和表演班/);
    expect(t.ui.loadingShown).toBe(false);
  });
});
