/*
 * Runs a phone-sized Chromium against a started server to measure how many bytes the show tab
 * costs on a first visit, and to compare screenshot colours around the first guide picture. The
 * two tests share one server and one browser: the first test starts them and the second stops
 * them, so they must run in order and together. Each test opens a context of its own, so stored
 * flags and cached pictures do not pass between them. Without a Chromium path the whole group is
 * skipped.
 */
import { describe, expect, it } from "vitest";
import path from "node:path";
import { chromium, type Browser, type BrowserContext } from "playwright-core";
import { atRoute, chromiumPath, outputDir, pinnedContext, settled, startServer, type RunningServer } from "./harness";

/** What a phone downloads for the show tab's first view, headers included, until the network is idle. */
const HOME_FIRST_VIEW_BUDGET = 350_000;

async function phoneContext(browser: Browser, server: RunningServer, flags: boolean): Promise<BrowserContext> {
  // A first visit: no worker controls the page yet, so the worker's background caching is not part of the view.
  const context = await pinnedContext(browser, server.now(), {
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "zh-CN",
    serviceWorkers: "block",
  });
  if (flags)
    await context.addInitScript(() => {
      localStorage.setItem("orvanta:isRegister", "1");
      localStorage.setItem("orvanta:isFirstStart", "1");
    });
  return context;
}

/** The colour of one CSS pixel of a screenshot taken at device scale 2, read back in a blank page. */
async function pixels(context: BrowserContext, png: Buffer, points: Array<[number, number]>): Promise<number[][]> {
  // The PNG is decoded by the browser itself, on a page apart from the app's. A data URL counts as
  // same-origin for the canvas, so getImageData is allowed to read it back.
  const blank = await context.newPage();
  try {
    return await blank.evaluate(
      async ([b64, points]) => {
        const img = new Image();
        img.src = "data:image/png;base64," + b64;
        await img.decode();
        const canvas = document.createElement("canvas");
        canvas.width = img.width;
        canvas.height = img.height;
        const g = canvas.getContext("2d")!;
        g.drawImage(img, 0, 0);
        // Points are in CSS pixels and the image has two device pixels for each, so the point (10,
        // 40) is read at (20, 80). The slice drops alpha and leaves red, green and blue.
        return points.map(([x, y]) => [...g.getImageData(x * 2, y * 2, 1, 1).data.slice(0, 3)]);
      },
      [png.toString("base64"), points] as const,
    );
  } finally {
    await blank.close();
  }
}

describe.skipIf(!chromiumPath)("pictures of the first screens", () => {
  let server: RunningServer;
  let browser: Browser;
  const shots = outputDir("pictures");

  it("the show tab's first view stays within its budget", async () => {
    server = await startServer({ at: "2027-01-04T10:00:00+08:00" });
    browser = await chromium.launch({
      executablePath: chromiumPath!,
      headless: true,
      args: ["--disable-gpu", "--no-first-run"],
    });
    const context = await phoneContext(browser, server, true);
    const page = await context.newPage();
    const sizes: Array<[string, number]> = [];
    const pending: Array<Promise<void>> = [];
    // The listener is attached before navigation so that the document itself is counted. Sizes
    // arrive asynchronously, so each lookup is kept in pending.
    page.on("requestfinished", (request) => {
      pending.push(
        request
          .sizes()
          .then(
            (s) => void sizes.push([request.url().replace(server.url, ""), s.responseHeadersSize + s.responseBodySize]),
          ),
      );
    });
    await page.goto(server.url + "/#/pages/index/index");
    await atRoute(page, "pages/index/index");
    await expect
      .poll(() => page.getByRole("region", { name: "演出" }).getByRole("button").count(), { timeout: 15000 })
      .toBeGreaterThan(0);
    await page.waitForLoadState("networkidle");
    // The pictures in view drawn, the banners standing still: the first view is complete.
    await settled(page);
    // Without this wait, a lookup still running would be missing from the total and the budget
    // could pass too easily.
    await Promise.all(pending);
    await page.screenshot({ path: path.join(shots, "home-first-view.png") });
    const total = sizes.reduce((sum, [, bytes]) => sum + bytes, 0);
    const heaviest = [...sizes]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 5)
      .map(([url, bytes]) => `${url} ${bytes}`);
    // A page that failed to load its pictures would be light enough to pass the budget, so their
    // presence is checked first.
    expect(
      sizes.some(([url]) => url.startsWith("/static/home/")),
      "the banners and posters were loaded",
    ).toBe(true);
    expect(total, `first view of ${sizes.length} responses; heaviest: ${heaviest.join(", ")}`).toBeLessThan(
      HOME_FIRST_VIEW_BUDGET,
    );
    await context.close();
  });

  it("the guide's bands above and below a picture continue its colour", async () => {
    const context = await phoneContext(browser, server, false);
    const page = await context.newPage();
    try {
      await page.goto(server.url + "/");
      const first = page.getByRole("img", { name: "引导图 1" });
      await expect
        .poll(() => first.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), { timeout: 15000 })
        .toBe(true);
      // The bands take the picture's edge colours once it has loaded; the check waits for them.
      await expect.poll(() => first.evaluate((img: HTMLImageElement) => img.style.background !== "")).toBe(true);
      await settled(page);
      const shot = await page.screenshot({ path: path.join(shots, "guide-first.png") });
      const box = (await first.boundingBox())!;
      // The picture is 750 by 1334 and fills the width. In a box 390 wide and 844 high it is drawn
      // about 693.7 high, which leaves two bands of about 75.2 each.
      const drawnHeight = (box.width * 1334) / 750;
      const band = (box.height - drawnHeight) / 2;
      expect(band, "the picture leaves a band on a phone this tall").toBeGreaterThan(20);
      // Each band is sampled at its middle and the picture 4 pixels inside its edge, clear of the
      // blended boundary row.
      const [topBand, pictureTop, bottomBand, pictureBottom] = await pixels(context, shot, [
        [10, box.y + band / 2],
        [10, box.y + band + 4],
        [10, box.y + box.height - band / 2],
        [10, box.y + box.height - band - 4],
      ]);
      // Each colour channel may differ by up to 6, so 200 beside 206 passes and 200 beside 207
      // fails.
      for (const [bandColour, pictureColour] of [
        [topBand, pictureTop],
        [bottomBand, pictureBottom],
      ])
        for (let c = 0; c < 3; c++)
          expect(
            Math.abs(bandColour[c] - pictureColour[c]),
            `band ${bandColour} next to the picture's ${pictureColour}`,
          ).toBeLessThanOrEqual(6);
    } finally {
      await context.close();
      await browser?.close();
      await server?.stop();
    }
  });
});
