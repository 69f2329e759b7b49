/*
 * Measures what a visitor's browser downloads and how steadily the first screens draw. The tests
 * share one app session, but `recordTransfers` opens a new page with caching disabled for each
 * visit, and the test closes it at the end. Script and style sizes come from Chromium's DevTools
 * protocol, layout shifts from the page's own performance entries.
 */
import path from "node:path";
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { chromiumPath, outputDir, useApp, type PhoneSession } from "./harness";

/** What a first visit may download in scripts and styles before the page has loaded. */
const FIRST_LOAD_BUDGET = 60 * 1024;
const AT = "2027-01-04T12:00:00+08:00";

interface Transfer {
  url: string;
  bytes: number;
  beforeLoad: boolean;
}

/** Opens `url` in a fresh page (empty cache) and records every script and style it downloads, with its bytes on the wire. */
async function recordTransfers(phone: PhoneSession, url: string): Promise<{ page: Page; transfers: Transfer[] }> {
  const page = await phone.context.newPage();
  const cdp = await phone.context.newCDPSession(page);
  await cdp.send("Network.enable");
  // Without this, files fetched by an earlier test in the same browser context could come from the
  // cache and make the visit look smaller than it is.
  await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
  // The finished event carries the byte count but no address, so the address is kept from the
  // response event under the same request id.
  const urls = new Map<string, string>();
  const transfers: Transfer[] = [];
  let loaded = false;
  cdp.on("Network.responseReceived", (e) => urls.set(e.requestId, e.response.url));
  cdp.on("Network.loadingFinished", (e) => {
    const at = urls.get(e.requestId);
    // Matches "/a.js" and "/a.css?v=1" but not "/a.json". `encodedDataLength` counts bytes as
    // received, before decompression, so compression lowers the total.
    if (at && /\.(js|css)(\?|$)/.test(at)) transfers.push({ url: at, bytes: e.encodedDataLength, beforeLoad: !loaded });
  });
  page.on("load", () => (loaded = true));
  await page.goto(url, { waitUntil: "load" });
  return { page, transfers };
}

/**
 * Adds up the layout shifts since the page began. `buffered` also delivers entries from before the
 * observer existed, and since they arrive asynchronously the sum is read after 300 ms. Shifts soon
 * after user input are left out.
 */
const layoutShift = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        let sum = 0;
        new PerformanceObserver((list) => {
          for (const e of list.getEntries() as Array<PerformanceEntry & { value: number; hadRecentInput: boolean }>)
            if (!e.hadRecentInput) sum += e.value;
        }).observe({ type: "layout-shift", buffered: true });
        setTimeout(() => resolve(sum), 300);
      }),
  );

describe.skipIf(!chromiumPath)("first load in Chromium", () => {
  const app = useApp(null, { at: AT });
  const shots = outputDir("firstLoad");

  it("a first visit draws its start screen from compressed scripts and styles within the budget, with nothing left to fetch for it", async () => {
    const { page, transfers } = await recordTransfers(app.phone, app.server.url + "/");
    await expect.poll(() => page.getByRole("img", { name: "引导图 1" }).isVisible(), { timeout: 15000 }).toBe(true);
    const before = transfers.filter((t) => t.beforeLoad);
    const total = before.reduce((n, t) => n + t.bytes, 0);
    // The budget is 60 × 1024 = 61,440 bytes. On failure the message lists each counted file with
    // its size, which shows what grew.
    expect(total, before.map((t) => `${t.bytes} ${t.url}`).join("\n")).toBeLessThanOrEqual(FIRST_LOAD_BUDGET);
    // The start screen ships with the shell: drawing it asked for no further script or style.
    expect(transfers.filter((t) => !t.beforeLoad).map((t) => t.url)).toEqual([]);
    await page.close();
  });

  it("the home screen's advert keeps its box while its picture arrives: no layout shift", async () => {
    const { page } = await recordTransfers(app.phone, app.server.url + "/#/pages/index/index");
    const advert = page.getByRole("dialog", { name: "广告" }).locator("img");
    // `complete` is also true for an image that failed to load, so a natural width above zero is
    // needed to prove that the picture arrived.
    await expect
      .poll(() => advert.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), { timeout: 15000 })
      .toBe(true);
    // Waits for the shows behind the advert too, so that the shift they may cause is part of the
    // measurement.
    await expect
      .poll(() => page.getByRole("button", { name: /西游记|木偶/ }).count(), { timeout: 15000 })
      .toBeGreaterThan(0);
    expect(await advert.getAttribute("fetchpriority")).toBe("high");
    expect(await layoutShift(page)).toBeLessThan(0.1);
    await page.screenshot({ path: path.join(shots, "home.png") });
    await page.close();
  });

  it("icons draw from the cut-down icon font on the show detail", async () => {
    const { page } = await recordTransfers(app.phone, app.server.url + "/#/pages/index/showDetail?performanceId=3");
    await expect.poll(() => page.getByRole("button", { name: "服务说明" }).isVisible(), { timeout: 15000 }).toBe(true);
    // Font statuses are read only after pending loads have settled; earlier, a face could still be
    // "loading".
    await page.evaluate(() => document.fonts.ready);
    const faces = await page.evaluate(() =>
      [...document.fonts].filter((f) => f.family.includes("vant-icon")).map((f) => f.status),
    );
    // A font the browser refused would be "error" and every icon an empty box.
    expect(faces).toContain("loaded");
    expect(faces).not.toContain("error");
    // The icon is drawn by the `::before` pseudo-element, so its content is checked there, while
    // the width is taken from the element itself.
    const glyph = await page
      .locator(".van-icon-clock-o")
      .first()
      .evaluate((el) => {
        const before = getComputedStyle(el, "::before");
        return { content: before.content, width: el.getBoundingClientRect().width };
      });
    expect(glyph.content).not.toBe("none");
    expect(glyph.width).toBeGreaterThan(0);
    expect(await layoutShift(page)).toBeLessThan(0.1);
    await page.screenshot({ path: path.join(shots, "show-detail.png") });
    await page.close();
  });
});
