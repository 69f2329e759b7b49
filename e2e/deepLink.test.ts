/*
 * Opens a show's detail screen straight from its address, with no home screen visited before, and
 * follows what back does. The first test lets the home tab build itself behind the detail and
 * reads the order of requests; the other goes back without waiting for that. Both must end on a
 * single, filled home screen with its tab bar. Pages come from openRecording, and each test closes
 * its own at the end.
 */
import path from "node:path";
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { atRoute, chromiumPath, outputDir, topScreen, useApp, type PhoneSession } from "./harness";

const DETAIL = "pages/index/showDetail?performanceId=3";
const HOME = 'section[data-route="pages/index/index"]';
const AT = "2027-05-20T19:30:00+08:00";

/** A fresh page on `url`, with the address of every request in the order the page made them. */
async function openRecording(phone: PhoneSession, url: string): Promise<{ page: Page; requests: string[] }> {
  // The listener is attached before goto, since the order checks need the very first requests too.
  const page = await phone.context.newPage();
  const requests: string[] = [];
  page.on("request", (r) => requests.push(r.url()));
  await page.goto(url);
  return { page, requests };
}

/**
 * Gives -1 when nothing matches, which sorts before every real position.
 */
const firstIndex = (requests: string[], pattern: RegExp) => requests.findIndex((u) => pattern.test(u));

describe.skipIf(!chromiumPath)("a screen opened by its address in Chromium", () => {
  const app = useApp(null, { at: AT });
  const shots = outputDir("deepLink");

  it("the linked screen loads and draws first; the home tab below is built afterwards, hidden, and back lands on it", async () => {
    const { page, requests } = await openRecording(app.phone, `${app.server.url}/#/${DETAIL}`);
    await expect.poll(() => page.getByRole("button", { name: /选座购票/ }).isVisible(), { timeout: 15000 }).toBe(true);
    // Built once the detail is quiet, without the visitor doing anything.
    await expect.poll(() => page.locator(`${HOME} img`).count(), { timeout: 15000 }).toBeGreaterThan(0);
    const detailCode = firstIndex(requests, /\/ShowDetailView-[^/]*\.js$/);
    const homeCode = firstIndex(requests, /\/IndexView-[^/]*\.js$/);
    const homeData = firstIndex(requests, /smsHomeAdvertise/);
    // Needed before the next comparison: with the detail script missing, at -1, a home script at 0
    // would still count as later.
    expect(detailCode).toBeGreaterThanOrEqual(0);
    expect(homeCode).toBeGreaterThan(detailCode);
    expect(homeData).toBeGreaterThan(firstIndex(requests, /api\/theatre\/call(Get|Post)/));
    // The home section is in the document by now, as its images were counted above, but it must
    // stay out of sight.
    expect(await page.locator(HOME).isVisible()).toBe(false);
    expect(await page.getByRole("navigation", { name: "主导航" }).count()).toBe(0);
    await page.screenshot({ path: path.join(shots, "show-detail.png") });

    await topScreen(page).getByRole("button", { name: "返回" }).click();
    await atRoute(page, "pages/index/index");
    await expect.poll(() => page.getByRole("navigation", { name: "主导航" }).isVisible()).toBe(true);
    await expect
      .poll(() => page.getByRole("button", { name: /西游记|木偶/ }).count(), { timeout: 15000 })
      .toBeGreaterThan(0);
    // Back uncovers the home screen built earlier; a second copy would make this 2.
    expect(await page.locator(HOME).count()).toBe(1);
    await page.screenshot({ path: path.join(shots, "home-after-back.png") });
    await page.close();
  });

  it.each([
    ["the title bar's arrow", (page: Page) => topScreen(page).getByRole("button", { name: "返回" }).click()],
    ["the browser's back", (page: Page) => page.goBack()],
  ])("back by %s at once, before the page is quiet, builds the tab then and lands on it", async (_name, back) => {
    const { page } = await openRecording(app.phone, `${app.server.url}/#/${DETAIL}`);
    // Waits for the back button alone, so nothing has ensured that the home tab exists when back
    // is pressed.
    await expect
      .poll(() => topScreen(page).getByRole("button", { name: "返回" }).isVisible(), { timeout: 15000 })
      .toBe(true);
    await back(page);
    await atRoute(page, "pages/index/index");
    await expect
      .poll(() => page.getByRole("button", { name: /西游记|木偶/ }).count(), { timeout: 15000 })
      .toBeGreaterThan(0);
    await expect.poll(() => page.getByRole("navigation", { name: "主导航" }).isVisible()).toBe(true);
    expect(await page.locator(HOME).count()).toBe(1);
    expect(await page.getByText("页面建设中").count()).toBe(0);
    await page.close();
  });
});
