/*
 * Checks the app's shell through the address, the title bar and the tab colours, while a request
 * handler answers the backend calls with a failure. One server and one page serve the whole suite,
 * and the tests run in order on it: the unknown-route test expects the tab that the test before it
 * left open. The route table supplies the tab names, paths and titles that are compared with the
 * page.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { chromiumPath, openPhone, outputDir, startServer, type PhoneSession, type RunningServer } from "./harness";
import { TAB_BAR, findRoute } from "../src/core/routes";

/**
 * Computed styles come back in rgb() form, so both constants are written that way, spaces
 * included, to match exactly. #7A7E83 is rgb(122, 126, 131); the grey below is seven less in each
 * channel.
 */
const SELECTED = "rgb(230, 0, 18)";
/** The configured #7A7E83 darkened just enough for 4.5:1 on white. */
const GREY = "rgb(115, 119, 124)";

async function hashOf(page: Page): Promise<string> {
  return page.evaluate(() => location.hash);
}

/** The visible title bar heading; the hidden screens below are not in the accessibility tree. */
/** The shell's title bar heading; a screen without a title bar may still draw a heading of its own. */
function titleOf(page: Page) {
  // The :visible filter matters when screens are stacked: a locator that matched two headings
  // would make textContent throw. On a screen without a bar it matches nothing, and the count is
  // 0.
  return page.locator(".orvanta-screen:visible .orvanta-titlebar h1");
}

describe.skipIf(!chromiumPath)("web runtime smoke", () => {
  let server: RunningServer;
  let phone: PhoneSession;
  const shots = outputDir("smoke");

  beforeAll(async () => {
    server = await startServer({ at: "2027-01-04T10:00:00+08:00" });
    // The session starts on the settings file, so the handler below is registered before the app
    // itself is loaded.
    phone = await openPhone(server.url + "/settings.json", { at: server.now() });
    // The runtime is tested on its own: every backend call is refused, so no screen's content
    // (an advertisement, a dialog) stands in front of the shell.
    await phone.page.route(/\/(api|app|sms|weixin|alipay)\//, (route) =>
      route.fulfill({
        status: 200,
        contentType: "application/json",
        body: JSON.stringify({ code: 1, msg: "测试中", data: null }),
      }),
    );
    await phone.page.goto(server.url + "/");
  });

  afterAll(async () => {
    // The optional calls cover a failed setup: if the server never started, phone and server are
    // undefined and the original error stays the one reported.
    await phone?.close();
    await server?.stop();
  });

  it("opens on the entry route", async () => {
    await expect.poll(() => hashOf(phone.page), { timeout: 15000 }).toMatch(/^#\/pages\/open\/open/);
  });

  it("switches between the four tabs by name, with the title and the selected colour following", async () => {
    const { page } = phone;
    await page.goto(server.url + "/#/pages/index/index");
    await expect.poll(() => hashOf(page)).toBe("#/pages/index/index");
    // Tab 0 comes last, so its click is a switch from tab 3 and not a click on a tab that may
    // already be open.
    for (const tab of [TAB_BAR.tabs[1], TAB_BAR.tabs[2], TAB_BAR.tabs[3], TAB_BAR.tabs[0]]) {
      await page.getByRole("button", { name: tab.text, exact: true }).click();
      await expect.poll(() => hashOf(page)).toBe("#/" + tab.path);
      const route = findRoute(tab.path)!;
      if (route.titleBar !== "none") await expect.poll(() => titleOf(page).textContent()).toBe(route.title);
      else expect(await titleOf(page).count()).toBe(0);
      const button = page.getByRole("button", { name: tab.text, exact: true });
      await expect.poll(() => button.evaluate((el) => getComputedStyle(el).color)).toBe(SELECTED);
      expect(await button.getAttribute("aria-current")).toBe("page");
      // The other colours are read once, without polling, because the selected tab has already
      // reached its colour by then.
      for (const other of TAB_BAR.tabs.filter((t) => t !== tab)) {
        expect(
          await page
            .getByRole("button", { name: other.text, exact: true })
            .evaluate((el) => getComputedStyle(el).color),
        ).toBe(GREY);
      }
      // The slashes become underscores so that the path makes a single file name:
      // pages/trend/trend is saved as pages_trend_trend.png.
      await page.screenshot({ path: `${shots}/${tab.path.replaceAll("/", "_")}.png` });
    }
  });

  it("opens a linked screen above the tab, with its query, and browser back returns to the tab", async () => {
    const { page } = phone;
    await page.getByRole("button", { name: "剧院动态", exact: true }).click();
    await expect.poll(() => hashOf(page)).toBe("#/pages/trend/trend");
    // Just the hash differs, so the browser keeps the document and adds a history entry above the
    // tab. The query carries an encoded ampersand, %26; if it were decoded on the way, the one
    // parameter would turn into two.
    await page.goto(server.url + "/#/pages/userInfo/aboutUs?from=%E4%B8%AD%26x");
    await expect.poll(() => titleOf(page).textContent()).toBe("关于我们");
    expect(await hashOf(page)).toBe("#/pages/userInfo/aboutUs?from=%E4%B8%AD%26x");
    // A pushed screen has the back arrow and no tab bar.
    await expect.poll(() => page.getByRole("button", { name: "返回", exact: true }).count()).toBe(1);
    expect(await page.getByRole("button", { name: "剧院动态", exact: true }).count()).toBe(0);

    await page.goBack();
    await expect.poll(() => hashOf(page)).toBe("#/pages/trend/trend");
    await expect
      .poll(() =>
        page.getByRole("button", { name: "剧院动态", exact: true }).evaluate((el) => getComputedStyle(el).color),
      )
      .toBe(SELECTED);

    // The title bar's back arrow does the same.
    await page.goto(server.url + "/#/pages/userInfo/setting");
    await expect.poll(() => titleOf(page).textContent()).toBe("设置");
    await page.getByRole("button", { name: "返回", exact: true }).click();
    await expect.poll(() => hashOf(page)).toBe("#/pages/trend/trend");
  });

  it("ignores a route the table does not hold", async () => {
    const { page } = phone;
    await page.goto(server.url + "/#/pages/nowhere/nothing");
    // The expected tab is the one the previous test ended on: the address must go back to it.
    await expect.poll(() => hashOf(page)).toBe("#/pages/trend/trend");
  });

  it("reopens the screen in the address after a reload", async () => {
    const { page } = phone;
    await page.goto(server.url + "/#/pages/mall/mall");
    await expect.poll(() => hashOf(page)).toBe("#/pages/mall/mall");
    // The reload drops what the page held in memory, leaving the hash to name the screen.
    await page.reload();
    await expect.poll(() => hashOf(page), { timeout: 15000 }).toBe("#/pages/mall/mall");
    await expect
      .poll(() =>
        page.getByRole("button", { name: "礼品周边", exact: true }).evaluate((el) => getComputedStyle(el).color),
      )
      .toBe(SELECTED);
  });

  it("keeps a way back to the first tab after a reload on a screen that is not a tab", async () => {
    const { page } = phone;
    await page.goto(server.url + "/#/pages/userInfo/aboutUs");
    await expect.poll(() => titleOf(page).textContent()).toBe("关于我们");
    await page.reload();
    await expect.poll(() => titleOf(page).textContent(), { timeout: 15000 }).toBe("关于我们");
    // The mall tab lay under this screen before the reload. Afterwards the arrow is expected to
    // lead to the index tab, not back to the mall.
    await page.getByRole("button", { name: "返回", exact: true }).click();
    await expect.poll(() => hashOf(page)).toBe("#/pages/index/index");
  });
});
