/*
 * Enrols in a course in a 1280×900 window and compares the bounding boxes of the result prompt,
 * its mask and the phone frame. It starts its own server and browser, and closes both even when an
 * expectation fails.
 */
import { describe, expect, it } from "vitest";
import path from "node:path";
import { chromium } from "playwright-core";
import { chromiumPath, openFresh, outputDir, pinnedContext, startServer } from "./harness";

/**
 * In a desktop window the app is a phone-sized frame in the middle; its dialogs belong inside that
 * frame, the result prompt as much as the toasts and sheets.
 */
describe.skipIf(!chromiumPath)("dialogs in a desktop window", () => {
  it("draw the result prompt and its mask inside the phone frame", async () => {
    const server = await startServer({ at: "2027-04-01T09:00:00+08:00" });
    const browser = await chromium.launch({
      executablePath: chromiumPath!,
      headless: true,
      args: ["--disable-gpu", "--no-first-run"],
    });
    try {
      const page = await (
        await pinnedContext(browser, server.now(), { viewport: { width: 1280, height: 900 }, locale: "zh-CN" })
      ).newPage();
      await page.goto(server.url + "/");
      // localStorage belongs to an origin, so the page must already be on the server's address
      // before these flags can be set. They are in place before `openFresh` goes to the course.
      await page.evaluate(() => {
        localStorage.setItem("orvanta:isRegister", "1");
        localStorage.setItem("orvanta:isFirstStart", "1");
      });
      const courses = (await (await fetch(server.url + "/api/traCourse/getTrendsTra", { method: "POST" })).json()) as {
        data: { tra: Array<{ id: number }> };
      };
      await openFresh(page, `pages/trend/admissions?id=${courses.data.tra[0].id}`, server.url);
      await page.getByRole("button", { name: "报 名 课 程" }).click();
      const prompt = page.getByRole("alertdialog", { name: "恭喜! 课程报名成功" });
      await expect.poll(() => prompt.isVisible()).toBe(true);
      await page.screenshot({ path: path.join(outputDir("dialogs"), "desktop-result-prompt.png") });
      const frame = (await page.locator("#orvanta-frame").boundingBox())!;
      // The mask is the prompt's parent element; it must match the frame in position as well as
      // size.
      const mask = (await prompt.locator("xpath=..").boundingBox())!;
      const box = (await prompt.boundingBox())!;
      expect(frame.width).toBe(390);
      expect(mask).toEqual(frame);
      // Centred in 1280 pixels, a 390-pixel frame runs from x = 445 to 835, and the prompt has to
      // stay between those edges.
      expect(box.x >= frame.x && box.x + box.width <= frame.x + frame.width).toBe(true);
    } finally {
      await browser.close();
      await server.stop();
    }
  });
});
