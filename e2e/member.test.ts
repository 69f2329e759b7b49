/*
 * Walks one visitor through the member screens in a phone-sized Chromium, from the login form to
 * log-out and the signed-out view. The steps form a single test on one server and one page: each
 * starts on the screen the step before it left, and the later ones count on what was saved
 * earlier, so their order matters. Each move waits for its route and then polls for content,
 * because the screens fill in asynchronously. At the stops along the way the page is brought to
 * rest, photographed and checked for controls without a name, often with an accessibility check of
 * the same screen after it.
 */
import path from "node:path";
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { atRoute, chromiumPath, closeHomeAdvert, outputDir, settled, useApp } from "./harness";
import { checkAxe } from "./axe-check";

/** A toast with this text shows up. */
async function toast(page: Page, text: string): Promise<void> {
  // The text matches as a substring, and the poll has to catch the toast while it is in the
  // document, so call this straight after the step that raises it.
  await expect
    .poll(() => page.locator(".van-toast").filter({ hasText: text }).count(), { timeout: 15000 })
    .toBeGreaterThan(0);
}

/** Controls of the accessibility tree without a name a screen reader can say. */
async function unnamedControls(page: Page): Promise<string[]> {
  // The snapshot is indented text with one node per line: the role, then the name in quotes if
  // there is one, then states.
  const tree = await page.locator("body").ariaSnapshot();
  // Group 2 is what follows the role. For - button "返回" it starts with a quoted name, so the line
  // is dropped; for - button [disabled] it does not, so the line is reported.
  return tree
    .split("\n")
    .map((line) => /^\s*- (button|link|checkbox|textbox|switch)\b(.*)$/.exec(line))
    .filter((m): m is RegExpExecArray => m !== null && !/^\s*"[^"]+"/.test(m[2]))
    .map((m) => m[0].trim());
}

/** Toasts gone and sheets done sliding, so a screenshot shows the screen itself. */
async function still(page: Page): Promise<void> {
  // Toasts go first: one still showing would lie over the screen in the picture, and settled does
  // not look for them.
  await expect.poll(() => page.locator(".van-toast:visible").count(), { timeout: 10000 }).toBe(0);
  await settled(page);
}

/** A small avatar drawn on a canvas of the page: a puppet face on a warm ground. */
async function drawnAvatar(page: Page): Promise<Buffer> {
  // Only serialisable values come back from the page, so the picture travels as a data URL string
  // and is turned into bytes on the Node side.
  const url = await page.evaluate(() => {
    const c = document.createElement("canvas");
    c.width = c.height = 272;
    const g = c.getContext("2d")!;
    g.fillStyle = "#ffd9c2";
    g.fillRect(0, 0, 272, 272);
    g.fillStyle = "#ffe9d6";
    g.beginPath();
    g.arc(136, 150, 80, 0, Math.PI * 2);
    g.fill();
    g.fillStyle = "#c0392b";
    g.beginPath();
    g.moveTo(60, 120);
    // The curve peaks halfway between its ends and its control point, at y = (120 + 10) / 2 = 65,
    // just above the top of the face at 150 - 80 = 70.
    g.quadraticCurveTo(136, 10, 212, 120);
    g.closePath();
    g.fill();
    g.fillStyle = "#222";
    for (const x of [108, 164]) {
      g.beginPath();
      g.arc(x, 150, 9, 0, Math.PI * 2);
      g.fill();
    }
    g.strokeStyle = "#c0392b";
    g.lineWidth = 6;
    g.beginPath();
    // Canvas angles grow clockwise from the right because y points down, so going from 27 to 153
    // degrees passes through the bottom and draws a smile.
    g.arc(136, 180, 24, 0.15 * Math.PI, 0.85 * Math.PI);
    g.stroke();
    return c.toDataURL("image/png");
  });
  // A data URL is a header, a comma and the base64 text; the part after the comma is the PNG
  // itself.
  return Buffer.from(url.split(",")[1], "base64");
}

/**
 * Taps an entry of an open Vant picker column and waits for it to settle under the line. The click is
 * dispatched: a pointer click would first scroll the hidden-overflow column to the entry and shift its drawing.
 */
async function pickOption(page: Page, column: number, text: string): Promise<void> {
  const option = page
    .locator(".van-picker-column")
    .nth(column)
    .locator(".van-picker-column__item", { hasText: text })
    .first();
  // A dispatched event skips Playwright's checks for visibility and position, so the poll below is
  // what proves that the tap took effect.
  await option.dispatchEvent("click");
  await expect
    .poll(() => option.evaluate((el) => el.classList.contains("van-picker-column__item--selected")), { timeout: 5000 })
    .toBe(true);
}

describe.skipIf(!chromiumPath)("member centre in the browser", () => {
  // This registers the hooks that start and stop the server and browser, so it belongs in the
  // describe body. The object is empty until beforeAll has run; read its fields inside the test
  // only.
  const app = useApp("/#/pages/login/login", { at: "2027-09-30T22:30:00+08:00" });

  it("signs in, edits name and region, sees them on return, and logs out to a start that leads to login", async () => {
    const { page } = app.phone;
    const shots = outputDir("member");
    // The picture is written before the names are checked, so a failing check still leaves a
    // screenshot of the screen it complains about.
    const shot = async (name: string) => {
      await still(page);
      await page.screenshot({ path: path.join(shots, name + ".png") });
      expect(await unnamedControls(page), `${name}: controls without an accessible name`).toEqual([]);
    };

    await page.getByRole("textbox", { name: "手机号" }).fill("13800000001");
    // Names and labels match as substrings by default; exact keeps longer ones that merely contain
    // the word from matching as well.
    await page.getByLabel("密码", { exact: true }).fill("orvanta1");
    await page.getByRole("button", { name: "登录", exact: true }).click();
    await atRoute(page, "pages/index/index");
    // The advert has to be closed before the tab bar is used, since its dialog stands in front of
    // the page.
    await closeHomeAdvert(page);

    // 我的: name, points and the unread mark; the rules sheet.
    await page.getByRole("button", { name: "我的", exact: true }).click();
    await atRoute(page, "pages/userInfo/userInfo");
    // Locators are looked up anew at each use, so this one also serves after the visits to
    // messages and profile. The route attribute keeps it from matching text on other screens of
    // the stack.
    const centre = page.locator('[data-route="pages/userInfo/userInfo"]');
    await expect.poll(() => centre.getByText("木偶小粉丝").isVisible(), { timeout: 15000 }).toBe(true);
    await expect.poll(() => centre.getByText("120", { exact: true }).isVisible()).toBe(true);
    await expect.poll(() => centre.getByRole("status", { name: "有未读消息" }).count()).toBe(1);
    await shot("member-centre");
    await checkAxe(page, "member centre");
    await centre.getByRole("button", { name: "规则" }).click();
    const rules = page.getByRole("dialog", { name: "Lumeko会员积分及签到规则" });
    await expect.poll(() => rules.getByText("每日签到").isVisible()).toBe(true);
    await shot("points-rules");
    await checkAxe(page, "member centre, rules sheet");
    await rules.getByRole("button", { name: "关闭" }).click();
    // isVisible is also false for an element that has been removed, so this holds whether the
    // sheet is hidden or taken out of the document.
    await expect.poll(() => rules.isVisible()).toBe(false);

    // Messages: tapping one opens it whole.
    await centre.getByRole("button", { name: "我的消息" }).click();
    await atRoute(page, "pages/userInfo/myMessage");
    const messages = page
      .locator('[data-route="pages/userInfo/myMessage"]')
      .getByRole("list", { name: "消息列表" })
      .getByRole("button");
    await expect.poll(() => messages.count(), { timeout: 15000 }).toBe(10);
    await messages.first().click();
    await expect.poll(() => messages.first().getAttribute("aria-expanded")).toBe("true");
    await shot("messages");
    await checkAxe(page, "messages");
    // Several screens of the stack can hold a back button at once; the last in document order
    // belongs to the one on top.
    await page.getByRole("button", { name: "返回" }).last().click();
    await atRoute(page, "pages/userInfo/userInfo");

    // Profile: a picture, a new name and region, saved.
    await centre.getByRole("button", { name: "编辑个人资料" }).click();
    await atRoute(page, "pages/userInfo/personalCenter");
    const profile = page.locator('[data-route="pages/userInfo/personalCenter"]');
    await expect
      .poll(() => profile.getByRole("button", { name: /^姓名 木偶小粉丝/ }).isVisible(), { timeout: 15000 })
      .toBe(true);
    await shot("profile");
    await checkAxe(page, "profile");
    // The wait begins before the tap and is awaited after it; begun later, it could miss the
    // chooser's event.
    const chooser = page.waitForEvent("filechooser");
    await profile.getByRole("button", { name: "点击更换头像" }).click();
    await (await chooser).setFiles({ name: "me.png", mimeType: "image/png", buffer: await drawnAvatar(page) });
    await toast(page, "上传成功");
    // The upload was a PNG, yet the address must be a .webp under /uploads/avatars/ with 32 hex
    // digits. This proves that the screen shows the server's stored picture, not a local preview.
    await expect
      .poll(() => profile.locator("img.avatar").getAttribute("src"))
      .toMatch(/\/uploads\/avatars\/[0-9a-f]{32}\.webp$/);

    await profile.getByRole("button", { name: /^姓名 / }).click();
    const name = profile.getByRole("textbox", { name: "姓名" });
    await name.fill("提线木偶迷");
    await name.blur();
    await profile.getByRole("button", { name: /^地区 / }).click();
    // Province before city: the second column lists the cities of the province chosen in the
    // first, and pickOption returns only once that choice is selected.
    await pickOption(page, 0, "江苏省");
    await pickOption(page, 1, "苏州市");
    await shot("region-picker");
    await checkAxe(page, "profile, region picker");
    await page.locator(".van-picker__confirm").click();
    await expect.poll(() => profile.getByRole("button", { name: "地区 江苏省,苏州市" }).isVisible()).toBe(true);
    await shot("profile-edited");
    await profile.getByRole("button", { name: "保 存" }).click();
    await toast(page, "保存成功");
    await expect.poll(() => profile.getByRole("button", { name: "保 存" }).count()).toBe(1);

    await page.getByRole("button", { name: "返回" }).last().click();
    await atRoute(page, "pages/userInfo/userInfo");
    // The centre showed the old name when it was first opened, so seeing the new one proves that
    // the saved profile reached this screen too.
    await expect.poll(() => centre.getByText("提线木偶迷").isVisible(), { timeout: 15000 }).toBe(true);
    await shot("member-centre-after-edit");

    // Settings, with about and feedback, then log-out.
    await centre.getByRole("button", { name: "设置" }).click();
    await atRoute(page, "pages/userInfo/setting");
    const settings = page.locator('[data-route="pages/userInfo/setting"]');
    await expect
      .poll(() => settings.getByRole("switch", { name: "在2G/3G/4G网络环境下自动播放视频" }).isVisible())
      .toBe(true);
    await shot("settings");
    await checkAxe(page, "settings");

    await settings.getByRole("button", { name: "关于我们" }).click();
    await atRoute(page, "pages/userInfo/aboutUs");
    const about = page.locator('[data-route="pages/userInfo/aboutUs"]');
    await expect.poll(() => about.getByText(/^v \d+\.\d+\.\d+$/).isVisible()).toBe(true);
    await shot("about");
    await checkAxe(page, "about");
    await page.getByRole("button", { name: "返回" }).last().click();
    await atRoute(page, "pages/userInfo/setting");

    await settings.getByRole("button", { name: "意见反馈" }).click();
    await atRoute(page, "pages/userInfo/feedback");
    const feedback = page.locator('[data-route="pages/userInfo/feedback"]');
    await feedback
      .getByRole("textbox", { name: "提供宝贵建议" })
      .fill("希望剧院周末多加几场木偶戏，孩子们非常喜欢看。");
    await feedback.getByRole("textbox", { name: "姓名" }).fill("木偶小粉丝");
    await feedback.getByRole("textbox", { name: "电话" }).fill("13800000001");
    await feedback.getByRole("textbox", { name: "邮箱" }).fill("fan@orvanta.cn");
    await shot("feedback");
    await checkAxe(page, "feedback");
    await feedback.getByRole("button", { name: "提 交" }).click();
    await toast(page, "提交成功");
    await page.getByRole("button", { name: "返回" }).last().click();
    await atRoute(page, "pages/userInfo/setting");

    await settings.getByRole("button", { name: "注销登录" }).click();
    await toast(page, "注销成功");
    await atRoute(page, "pages/login/login");
    // Sorting makes the comparison independent of storage order. The exact match means that the
    // token is gone and nothing else is left, while the two start flags survive for the restart
    // below.
    expect(await page.evaluate(() => Object.keys(localStorage).sort())).toEqual([
      "orvanta:isFirstStart",
      "orvanta:isRegister",
    ]);

    // The next start of the app skips guide and registration and ends on the login screen.
    await page.evaluate(() => history.replaceState(null, "", "/"));
    // replaceState changes only the address and loads nothing; the reload is what starts the app
    // again, now without a route in the hash.
    await page.reload();
    await atRoute(page, "pages/login/login", 20000);

    // Signed out, the 我的 tab offers the login link in place of the member block.
    await page.goto(app.server.url + "/#/pages/userInfo/userInfo");
    const signedOut = page.locator('[data-route="pages/userInfo/userInfo"]');
    await expect
      .poll(() => signedOut.getByRole("button", { name: "登录", exact: true }).isVisible(), { timeout: 15000 })
      .toBe(true);
    // A single count without polling is enough here, because the login button that takes the
    // member block's place has already been seen.
    expect(await signedOut.getByRole("button", { name: "编辑个人资料" }).count()).toBe(0);
    await shot("member-centre-signed-out");
    await checkAxe(page, "member centre, signed out");
  });
});
