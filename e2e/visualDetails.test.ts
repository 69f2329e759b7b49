/*
 * Checks details of appearance from what the browser has drawn or computed: average pixel colours,
 * contrast, focus styles and the positions of boxes. Colour checks cut an element out of a
 * screenshot and average its pixels, and the banner check turns that average into a contrast
 * ratio. The tests share one server and one page, but each opens its own screen first, so they do
 * not build on each other's results.
 */
import { describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import path from "node:path";
import sharp from "sharp";
import { chromiumPath, openFresh, outputDir, screenshot, settled, signedInAt, useApp } from "./harness";

const AT = "2028-02-29T20:15:00+08:00";

/** The average colour (0–255) of an element's box as drawn, leaving out near-white pixels when `inked`. */
async function colourOf(page: Page, target: Locator, inked = false): Promise<{ r: number; g: number; b: number }> {
  // The box is null for an element that is not drawn, and the test then fails here. Its
  // coordinates are relative to the viewport, which is what the screenshot's clip expects.
  const box = (await target.boundingBox())!;
  const png = await page.screenshot({ clip: box });
  // Dropping the alpha channel leaves three bytes per pixel, which the loop's step of 3 relies on.
  // The size comes from the decoded image, because a high-density screen gives more pixels than
  // the box has CSS pixels.
  const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  let [r, g, b, n] = [0, 0, 0, 0];
  for (let i = 0; i < info.width * info.height * 3; i += 3) {
    // The smallest channel decides: (240, 240, 240) is left out, while (255, 255, 200), a pale
    // yellow, still counts.
    if (inked && Math.min(data[i], data[i + 1], data[i + 2]) > 225) continue;
    [r, g, b, n] = [r + data[i], g + data[i + 1], b + data[i + 2], n + 1];
  }
  // If every pixel was left out, n is 0 and the result is NaN, which fails the callers'
  // comparisons instead of passing them.
  return { r: r / n, g: g / n, b: b / n };
}

/** Contrast of white against a colour (WCAG relative luminance). */
function whiteContrast({ r, g, b }: { r: number; g: number; b: number }): number {
  // Each channel is scaled to 0–1 and then made linear: 10 gives about 0.0392 and takes the
  // division, 11 already takes the power curve.
  const lin = (c: number) => ((c /= 255) <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
  // White has luminance 1, hence 1.05 on top. Black gives 1.05 / 0.05 = 21, and a mid grey of 128
  // about 1.05 / 0.266 = 3.9.
  return 1.05 / (0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b) + 0.05);
}

describe.skipIf(!chromiumPath)("visual details at phone size", () => {
  const shots = outputDir("visualDetails");
  const app = useApp("/", { at: AT });

  it("the shop's white title and cart mark stand out from its light banner", async () => {
    const { page } = app.phone;
    await openFresh(page, "pages/mall/mall", app.server.url);
    await expect.poll(() => page.getByRole("button", { name: "广告1" }).count(), { timeout: 15000 }).toBeGreaterThan(0);
    // The first banner stays: the clock stops before the carousel moves on.
    await page.clock.pauseAt(new Date((await page.evaluate(() => Date.now())) + 300));
    await settled(page);
    await screenshot(page, path.join(shots, "01-shop-title.png"));
    const title = page.getByRole("heading", { name: "礼品周边" });
    const cart = page.getByRole("button", { name: "购物车" });
    // What stands behind them: the same box with the white drawn away.
    await title.evaluate((h) => ((h as HTMLElement).style.cssText = "color: transparent; text-shadow: none"));
    // Hidden visibility keeps the image's space, so the button does not change size.
    await cart.evaluate((b) => ((b.querySelector("img") as HTMLElement).style.visibility = "hidden"));
    for (const [name, target] of [
      ["title", title],
      ["cart", cart],
    ] as const) {
      // A ratio of 3 is the WCAG minimum for large text and graphics. An average grey of 128
      // passes with about 3.9, one of 150 fails with about 2.96.
      expect(whiteContrast(await colourOf(page, target)), name).toBeGreaterThanOrEqual(3);
    }
    // The page is shared, so a clock left stopped would hold up timers in the tests that follow.
    await page.clock.resume();
  });

  it("the sign-up form chooses its region with the app's pickers, not the browser's drop-downs", async () => {
    const { page } = app.phone;
    await signedInAt(page, app.server.url, "pages/trend/applicationFrom?id=3&name=亲子木偶工作坊&activityPrice=0");
    const form = page.locator("section.orvanta-screen:visible form");
    await expect.poll(() => form.count()).toBe(1);
    expect(await form.locator("select").count()).toBe(0);
    const province = page.getByRole("button", { name: /^省份/ });
    const city = page.getByRole("button", { name: /^城市/ });
    // Kept to prove later that the city follows the province: its label must change although
    // nobody touches it.
    const firstCity = await city.innerText();
    await province.click();
    const sheet = page.getByRole("dialog", { name: /省份/ });
    await expect.poll(() => sheet.isVisible()).toBe(true);
    await screenshot(page, path.join(shots, "02-province-picker.png"));
    // The cancel and confirm buttons are filtered out, so index 1 is the second province. It has
    // to differ from the one chosen at the start, or the city would have no reason to change.
    const second = sheet
      .getByRole("button")
      .filter({ hasNotText: /^(取消|确认)$/ })
      .nth(1);
    const chosen = (await second.innerText()).trim();
    await second.click();
    await sheet.getByRole("button", { name: "确认" }).click();
    await expect.poll(() => sheet.isVisible()).toBe(false);
    await expect.poll(() => province.innerText()).toContain(chosen);
    await expect.poll(() => city.innerText()).not.toBe(firstCity);
  });

  it("the profile's name field is edited without the browser's focus box", async () => {
    const { page } = app.phone;
    await signedInAt(page, app.server.url, "pages/userInfo/personalCenter");
    await page.getByRole("button", { name: /^姓名 .*点击修改$/ }).click();
    const field = page.getByRole("textbox", { name: "姓名" });
    // Focus is confirmed before the styles are read, because an outline drawn on focus would be
    // absent from an unfocused field and the check would prove nothing.
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
    const look = await field.evaluate((el) => {
      const s = getComputedStyle(el);
      return {
        outline: s.outlineStyle === "none" || s.outlineWidth === "0px",
        underline: parseFloat(s.borderBottomWidth),
      };
    });
    expect(look.outline).toBe(true);
    // Its own line under the text says where the typing goes.
    expect(look.underline).toBeGreaterThanOrEqual(1);
    await screenshot(page, path.join(shots, "03-name-field.png"));
  });

  it("the payment methods' marks carry their own colours", async () => {
    const { page } = app.phone;
    await openFresh(page, "pages/mall/pay?type=2&id=1&money=19.90", app.server.url);
    // The pattern is tied to the start of the radio's name, so further text after the method's
    // name does not matter.
    const mark = (name: string) =>
      page
        .getByRole("radio", { name: new RegExp("^" + name) })
        .locator("img, svg")
        .first();
    await expect.poll(() => mark("支付宝").isVisible(), { timeout: 15000 }).toBe(true);
    await settled(page);
    // Near-white pixels are left out, otherwise the background and the white parts of a mark would
    // pull the average towards grey.
    const alipay = await colourOf(page, mark("支付宝"), true);
    const wechat = await colourOf(page, mark("微信支付"), true);
    // The lead of blue over the stronger of the other two is what counts: (40, 120, 230) gives 230
    // - 120 = 110, any pure grey gives 0.
    expect(alipay.b - Math.max(alipay.r, alipay.g), "Alipay is blue").toBeGreaterThan(40);
    expect(wechat.g - Math.max(wechat.r, wechat.b), "WeChat Pay is green").toBeGreaterThan(40);
    await screenshot(page, path.join(shots, "04-pay-marks.png"));
  });

  it("the 5G list's cards of a row begin at the same height", async () => {
    const { page } = app.phone;
    await openFresh(page, "pages/trend/theater_5g", app.server.url);
    const cards = page.getByRole("list", { name: "节目列表" }).getByRole("listitem");
    await expect.poll(() => cards.count(), { timeout: 15000 }).toBeGreaterThanOrEqual(2);
    await settled(page);
    const pictureTop = (i: number) =>
      cards
        .nth(i)
        .locator("img")
        .evaluate((img) => img.getBoundingClientRect().top);
    // The first two cards are taken to share a row; their pictures may differ by less than half a
    // pixel, which allows for rounding in the layout.
    expect(Math.abs((await pictureTop(1)) - (await pictureTop(0)))).toBeLessThan(0.5);
    await screenshot(page, path.join(shots, "05-5g-list.png"));
  });

  it("the introduction's hero keeps the margin of the text under it", async () => {
    const { page } = app.phone;
    await openFresh(page, "pages/trend/introduction", app.server.url);
    const hero = page.getByRole("button", { name: "查看封面大图" });
    // Paragraphs holding just white space are passed over, so the margin is measured on the first
    // one with text.
    const paragraph = page.locator("section.orvanta-screen:visible p").filter({ hasText: /\S/ }).first();
    await expect.poll(() => paragraph.isVisible(), { timeout: 15000 }).toBe(true);
    await settled(page);
    const left = async (l: Locator) => (await l.boundingBox())!.x;
    // The minimum of 12 px keeps the alignment check below from passing when both elements sit
    // flush against the screen's edge.
    expect(await left(hero)).toBeGreaterThanOrEqual(12);
    expect(Math.abs((await left(hero)) - (await left(paragraph)))).toBeLessThan(1);
    await screenshot(page, path.join(shots, "06-introduction.png"));
  });
});
