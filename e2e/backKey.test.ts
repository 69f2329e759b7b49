import { describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import path from "node:path";
import { atRoute, chromiumPath, hashOf, openFresh, outputDir, screenshot, signedInAt, useApp } from "./harness";

const AT = "2027-03-31T21:40:00+08:00";

const tabBar = (page: Page) => page.getByRole("navigation", { name: "主导航" });
const tab = (page: Page, name: string) => tabBar(page).getByRole("button", { name, exact: true });

/** The browser's (or the phone's) back key. */
const pressBack = (page: Page) => page.evaluate(() => history.back());

const shownScreen = (page: Page) => page.locator("section.orvanta-screen:visible");

/** Back with `overlay` open closes it, and the same tab screen stays on top, with its bar. */
async function backCloses(page: Page, route: string, overlay: Locator): Promise<void> {
  await expect.poll(() => overlay.isVisible(), { timeout: 15000 }).toBe(true);
  // A mark on the screen drawn now: a screen built again (the app started over) would not carry it.
  await shownScreen(page).evaluate((el) => (el.dataset.beforeBack = "1"));
  await pressBack(page);
  await expect.poll(() => overlay.isVisible()).toBe(false);
  await expect.poll(() => tabBar(page).isVisible()).toBe(true);
  expect(await hashOf(page)).toBe("#/" + route);
  expect(await shownScreen(page).getAttribute("data-route")).toBe(route);
  expect(await shownScreen(page).getAttribute("data-before-back")).toBe("1");
}

describe.skipIf(!chromiumPath)("the back key", () => {
  const shots = outputDir("backKey");
  const app = useApp("/", { at: AT });

  it("closes the open overlay or sheet of each tab and nothing else", async () => {
    const { page } = app.phone;
    await signedInAt(page, app.server.url, "pages/index/index");

    // 演出售票: the one-time advert.
    await backCloses(page, "pages/index/index", page.getByRole("dialog", { name: "广告" }));

    // 剧院动态: an honour's overlay (it hides the tab bar while it is open).
    await tab(page, "剧院动态").click();
    await atRoute(page, "pages/trend/trend");
    const honour = page.getByRole("button", { name: /^查看荣誉：/ }).first();
    await expect.poll(() => honour.count(), { timeout: 15000 }).toBe(1);
    const honourName = (await honour.getAttribute("aria-label"))!.replace("查看荣誉：", "");
    await honour.click();
    await expect.poll(() => tabBar(page).isVisible()).toBe(false);
    await backCloses(page, "pages/trend/trend", page.getByRole("dialog", { name: honourName }));

    // 我的: the points rules sheet.
    await tab(page, "我的").click();
    await atRoute(page, "pages/userInfo/userInfo");
    await page.getByRole("button", { name: "规则" }).click();
    await backCloses(page, "pages/userInfo/userInfo", page.getByRole("dialog", { name: /积分/ }));
    await screenshot(page, path.join(shots, "01-rules-closed.png"));

    // 礼品周边 has no overlay of its own.
    await tab(page, "礼品周边").click();
    await atRoute(page, "pages/mall/mall");
    await expect.poll(() => tabBar(page).isVisible()).toBe(true);
  });

  it("on a screen above a tab, back closes its share panel first and the screen itself next", async () => {
    const { page } = app.phone;
    const list = (await (
      await fetch(app.server.url + "/api/article/getInformationSmallList", {
        method: "POST",
        body: new URLSearchParams({ pageNum: "1", pageSize: "1" }),
      })
    ).json()) as {
      data: { informationSmallList: Array<{ id: number }> };
    };
    const route = "pages/trend/newsDetail?id=" + list.data.informationSmallList[0].id;
    await openFresh(page, route, app.server.url);
    await page.getByRole("button", { name: "分享" }).click();
    // The panel has no close mark: back closes it as a tap on its dimmed layer would.
    await expect.poll(() => page.getByRole("dialog", { name: "分享到" }).isVisible(), { timeout: 15000 }).toBe(true);
    await shownScreen(page).evaluate((el) => (el.dataset.beforeBack = "1"));
    await pressBack(page);
    await expect.poll(() => page.getByRole("dialog", { name: "分享到" }).isVisible()).toBe(false);
    expect(await hashOf(page)).toBe("#/" + route);
    expect(await shownScreen(page).getAttribute("data-before-back")).toBe("1");
    await pressBack(page);
    await atRoute(page, "pages/index/index");
    await expect.poll(() => tabBar(page).isVisible()).toBe(true);
  });

  it("whatever back does, every tab shows its bar afterwards", async () => {
    const { page } = app.phone;
    await signedInAt(page, app.server.url, "pages/trend/trend");
    const honour = page.getByRole("button", { name: /^查看荣誉：/ }).first();
    await expect.poll(() => honour.count(), { timeout: 15000 }).toBe(1);
    await honour.click();
    await expect.poll(() => tabBar(page).isVisible()).toBe(false);
    await pressBack(page);
    // Back on a tab with nothing open leaves the app: in a browser it starts over at the start screen.
    await pressBack(page);
    await atRoute(page, "pages/index/index", 30000);
    const advert = page.getByRole("dialog", { name: "广告" });
    await expect.poll(() => advert.isVisible(), { timeout: 15000 }).toBe(true);
    await advert.getByRole("button", { name: "关闭" }).click();
    for (const [name, route] of [
      ["剧院动态", "pages/trend/trend"],
      ["礼品周边", "pages/mall/mall"],
      ["我的", "pages/userInfo/userInfo"],
      ["演出售票", "pages/index/index"],
    ]) {
      await tab(page, name).click();
      await atRoute(page, route);
      await expect.poll(() => tabBar(page).isVisible(), { message: name }).toBe(true);
    }
    await screenshot(page, path.join(shots, "02-after-start-over.png"));
  });
});
