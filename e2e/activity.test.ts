/*
 * Goes through the activity screens, the schedule, the training centre and the 5G theatre in a
 * browser, taking pictures and checking accessibility along the way. The first test signs in and
 * follows a free sign-up into the calendar. The second continues on the same page without signing
 * in again and buys a programme after its trial has ended. Dates are taken from the server's
 * answer, because the clock is set just before a month's end.
 */
import { describe, expect, it } from "vitest";
import path from "node:path";
import type { Page } from "playwright-core";
import {
  answerTo,
  atRoute,
  calendarToMonth,
  chromiumPath,
  dayName,
  hashOf,
  outputDir,
  screenshot,
  settled,
  signedInAt,
  topScreen,
  useApp,
} from "./harness";
import { checkAxe } from "./axe-check";

async function open(page: Page, serverUrl: string, route: string): Promise<void> {
  await page.goto(serverUrl + "/#/" + route);
  // The query is cut off for the comparison: `pages/trend/activityDetail?id=3` waits for
  // `pages/trend/activityDetail`.
  await atRoute(page, route.split("?")[0]);
}

/** Every control of the top screen has a name. */
async function unnamedControls(page: Page): Promise<string[]> {
  // A control passes with an `aria-label`, visible text, an `aria-labelledby` or a surrounding
  // label. A placeholder alone does not count. For the rest, the first 80 characters of their
  // markup are returned, so a failed comparison shows which element it was.
  return topScreen(page).evaluate((root) =>
    [...root.querySelectorAll("button, a, input, select, [role=button], [role=tab]")]
      .filter(
        (el) =>
          !(
            el.getAttribute("aria-label") ||
            (el as HTMLElement).innerText?.trim() ||
            el.getAttribute("aria-labelledby") ||
            el.closest("label")
          ),
      )
      .map((el) => el.outerHTML.slice(0, 80)),
  );
}

/** The last minutes of a month: the seeded activity, ten days on, falls in the next month. */
const AT = "2027-01-31T23:50:00+08:00";

describe.skipIf(!chromiumPath)("activities, schedule, training centre and 5G theatre", () => {
  const shots = outputDir("activity");
  // Both tests share this app, so the second depends on the session the first one opened and
  // cannot run alone as it stands.
  const app = useApp("/", { at: AT });

  it("activity → free sign-up → result prompt → the schedule marks it; the form and the training centre", async () => {
    const { page } = app.phone;
    const shot = (name: string) => screenshot(page, path.join(shots, name + ".png"));
    await signedInAt(page, app.server.url, "pages/trend/activity");

    const entries = page.getByRole("list", { name: "活动列表" }).getByRole("listitem");
    await expect.poll(() => entries.count(), { timeout: 15000 }).toBeGreaterThan(3);
    await expect.poll(() => entries.first().innerText()).toContain("人气");
    await shot("01-activity-list");
    await checkAxe(page, "activities");
    expect(await unnamedControls(page)).toEqual([]);

    await entries.filter({ hasText: "少儿木偶表演" }).getByRole("button").click();
    await atRoute(page, "pages/trend/activityDetail");
    const join = topScreen(page).getByRole("button", { name: "参 加 活 动" });
    await expect.poll(() => join.isVisible(), { timeout: 15000 }).toBe(true);
    // Asks the server for the activity whose id stands in the page's hash and keeps the first ten
    // characters of its date, the `YYYY-MM-DD` part. Ten days after 31 January is 10 February, so
    // the calendar has to move on by one month.
    const activityDate = (
      await fetch(app.server.url + "/api/sms/smsActivity/getActivityDetails", {
        method: "POST",
        headers: { "content-type": "application/x-www-form-urlencoded" },
        body: "id=" + new URLSearchParams((await hashOf(page)).split("?")[1]).get("id"),
      }).then((r) => r.json())
    ).data.activity.activityDate.slice(0, 10) as string;
    await shot("02-activity-detail");
    await checkAxe(page, "activity detail");
    expect(await unnamedControls(page)).toEqual([]);
    await join.click();
    await expect.poll(() => page.getByText("恭喜! 活动报名成功").isVisible(), { timeout: 15000 }).toBe(true);
    await shot("03-signup-prompt");
    await checkAxe(page, "activity, sign-up prompt");
    await page.getByText("知道了").click();
    // The prompt alone is not enough: the detail's own button must change from joining to joined.
    await expect
      .poll(() => topScreen(page).getByRole("button", { name: "已 参 加" }).isVisible(), { timeout: 15000 })
      .toBe(true);

    // The schedule opens on this month: its marks in, the arrows lead to the activity's month, where its day is marked.
    const marks = answerTo(page, "api/sms/smsActivity/getMyAllSchedule");
    await open(page, app.server.url, "pages/userInfo/activitySchedule");
    // The request is listened for before the screen opens and awaited here, so the calendar is not
    // moved before the marks have come.
    await marks;
    await calendarToMonth(topScreen(page), activityDate);
    const cell = topScreen(page).getByRole("button", { name: `${dayName(activityDate)} 有标记` });
    await expect.poll(() => cell.isVisible(), { timeout: 15000 }).toBe(true);
    // Choosing the marked day must list the activity below it, which ties the mark to this
    // sign-up.
    await cell.click();
    await expect.poll(() => topScreen(page).innerText(), { timeout: 15000 }).toContain("少儿木偶表演");
    await shot("04-schedule");
    await checkAxe(page, "schedule");

    // A form activity: the checks stop at the first missing field.
    await open(page, app.server.url, "pages/trend/activityDetail?id=3");
    await topScreen(page).getByRole("button", { name: "参 加 活 动" }).click();
    await atRoute(page, "pages/trend/applicationFrom");
    await topScreen(page).getByRole("textbox", { name: "姓名" }).fill("小明");
    await topScreen(page).getByRole("textbox", { name: "电话" }).fill("13800000001");
    await topScreen(page).getByRole("textbox", { name: "班级" }).fill("三年级二班");
    // The text fields are filled but no picture is added, so the message about the missing picture
    // is the one expected.
    await topScreen(page).getByRole("button", { name: "提交" }).click();
    await expect.poll(() => page.getByText("请至少上传一张参赛图片！").isVisible()).toBe(true);
    await shot("05-sign-up-form");
    await checkAxe(page, "sign-up form");
    expect(await unnamedControls(page)).toEqual([]);

    // Lets the message disappear before moving on, so that it is not in the picture and axe run of
    // the next screen.
    await expect.poll(() => page.getByText("请至少上传一张参赛图片！").isVisible(), { timeout: 5000 }).toBe(false);

    // The training centre, reached by its address as a banner links it.
    await open(page, app.server.url, "pages/learn/learn");
    const cards = topScreen(page).getByRole("tabpanel").getByRole("listitem");
    await expect.poll(() => cards.count(), { timeout: 15000 }).toBeGreaterThan(1);
    await shot("06-learn");
    await checkAxe(page, "training centre");
    await cards.filter({ hasText: "提线木偶入门" }).getByRole("button").click();
    await atRoute(page, "pages/learn/detail");
    await expect
      .poll(() => topScreen(page).getByRole("button", { name: "购买" }).isVisible(), { timeout: 15000 })
      .toBe(true);
    await shot("07-course-detail");
    await checkAxe(page, "course detail");
    await topScreen(page).getByRole("tab", { name: "课程目录" }).click();
    await topScreen(page).getByRole("button", { name: "试看视频" }).click();
    // The player is expected in the page only after the trial button has been pressed.
    await expect.poll(() => topScreen(page).locator("video#courseVideo").count()).toBe(1);
    await shot("08-course-trial");
    expect(await unnamedControls(page)).toEqual([]);
  });

  it("a paid programme: the trial ends at three minutes, payment in the sandbox, then the player seeks past 180 seconds", async () => {
    const { page } = app.phone;
    const shot = (name: string) => screenshot(page, path.join(shots, name + ".png"));
    await open(page, app.server.url, "pages/trend/theater_5g");
    const items = topScreen(page).getByRole("list", { name: "节目列表" }).getByRole("listitem");
    await expect.poll(() => items.count(), { timeout: 15000 }).toBeGreaterThan(2);
    await shot("09-theatre-list");
    await checkAxe(page, "5G theatre");
    await items.filter({ hasText: "森林狂想曲" }).getByRole("button").click();
    await atRoute(page, "pages/trend/theater_detail");
    const video = topScreen(page).locator("video#myVideo");
    // `readyState` 1 means the metadata is loaded and the duration is known. Until then the
    // expression gives false, which fails the comparison and makes the poll try again.
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState >= 1 && v.duration), { timeout: 15000 })
      .toBeGreaterThan(180);
    // Before payment the source lies under `/media/open/`; after it, the same check expects
    // `/media/paid/`.
    expect(await video.getAttribute("src")).toContain("/media/open/");
    await topScreen(page).getByRole("button", { name: "简介" }).click();
    await shot("10-theatre-detail");
    await checkAxe(page, "5G programme");
    expect(await unnamedControls(page)).toEqual([]);

    // The trial cut plays to its end past 180 s; the offer takes the player's place.
    await video.evaluate((v: HTMLVideoElement) => (v.currentTime = 181));
    const offer = topScreen(page).getByText("试看3分钟已结束，本片需购买观看");
    await expect.poll(() => offer.isVisible(), { timeout: 15000 }).toBe(true);
    await shot("11-trial-ended");
    await topScreen(page).getByRole("button", { name: "9.90元购买" }).click();

    await atRoute(page, "pages/mall/pay");
    await page.getByRole("button", { name: "确认支付" }).click();
    const sheet = page.getByRole("dialog", { name: "模拟支付" });
    await expect.poll(() => sheet.isVisible(), { timeout: 15000 }).toBe(true);
    await sheet.getByRole("button", { name: "确认付款" }).click();

    // Back on a fresh detail, bought: the seven-day notice, then the whole programme.
    await atRoute(page, "pages/trend/theater_detail", 20000);
    await expect.poll(() => page.getByText("此视频自购买日起七日内有效").isVisible(), { timeout: 15000 }).toBe(true);
    await shot("12-validity-notice");
    await checkAxe(page, "5G programme, validity notice");
    await page.getByRole("button", { name: "确定" }).click();
    // Looked up again, because the detail screen was opened anew after the payment.
    const full = topScreen(page).locator("video#myVideo");
    await expect.poll(() => full.getAttribute("src"), { timeout: 15000 }).toContain("/media/paid/");
    // The trial only had to be longer than 180 seconds; the bought programme must exceed 240, so
    // position 200 lies well inside it.
    await expect
      .poll(() => full.evaluate((v: HTMLVideoElement) => v.readyState >= 1 && v.duration), { timeout: 15000 })
      .toBeGreaterThan(240);
    // Seeking fires "timeupdate" before "seeked": once seeked, the player has judged the new position.
    await full.evaluate(
      (v: HTMLVideoElement) =>
        new Promise((seeked) => (v.addEventListener("seeked", seeked, { once: true }), (v.currentTime = 200))),
    );
    // Asks for 200 and accepts anything above 199, since a seek may land slightly off. A player
    // that still enforced the trial limit and went back to 180 would fail here.
    expect(await full.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(199);
    await settled(page);
    // The offer must be absent from the screen and the player still shown, the reverse of what
    // followed the same kind of jump before the purchase.
    expect(await topScreen(page).getByText("试看3分钟已结束，本片需购买观看").count()).toBe(0);
    expect(await full.isVisible()).toBe(true);
    await shot("13-bought-past-180");
  });
});
