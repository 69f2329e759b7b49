/*
 * Scrolls the shop screen step by step and measures its title bar, cart button and sort tabs after
 * the moves. One helper sets the scroll offset, the other takes a reading of positions, opacity
 * and reach, and the test alternates between them. The first reading, taken at rest, supplies the
 * tabs' resting offset from which the later scroll target is computed, so it has to come before
 * any scrolling.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import path from "node:path";
import { atRoute, chromiumPath, outputDir, screenshot, settled, useApp } from "./harness";

const AT = "2027-12-31T23:30:00+08:00";

/** Where the shop's own title bar, its cart button and the sort tabs are, against the top of the scrolling body. */
function layout(page: Page) {
  return page.evaluate(() => {
    const screen = document.querySelector<HTMLElement>('section.orvanta-screen[data-route="pages/mall/mall"]')!;
    const body = screen.querySelector<HTMLElement>(".orvanta-screen-body")!;
    const bar = screen.querySelector<HTMLElement>("h1")!.parentElement!;
    const cart = screen.querySelector<HTMLElement>('button[aria-label="购物车"]')!;
    const tabs = screen.querySelector<HTMLElement>('[role="tablist"]')!;
    const top = body.getBoundingClientRect().top;
    /** The control a finger at the middle of `el` would touch. */
    const reachable = (el: HTMLElement) => {
      const r = el.getBoundingClientRect();
      // elementFromPoint gives the topmost element at that point, or null outside the viewport, so
      // a covered or off-screen control reads false. Using contains lets an icon inside the button
      // count as the button.
      return el.contains(document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2));
    };
    // A colour such as "rgba(230, 0, 18, 0.2)" splits into four numbers, and index 3 gives 0.2. An
    // opaque colour is reported as rgb() with three numbers, so the missing fourth falls back to
    // 1, while a real 0 is kept.
    const alpha =
      (getComputedStyle(bar)
        .backgroundColor.match(/rgba?\(([^)]+)\)/)?.[1]
        .split(",")
        .map(Number) ?? [])[3] ?? 1;
    return {
      scrollTop: body.scrollTop,
      barTop: bar.getBoundingClientRect().top - top,
      barBottom: bar.getBoundingClientRect().bottom - top,
      tabsTop: tabs.getBoundingClientRect().top - top,
      alpha: Math.round(alpha * 100) / 100,
      cartReachable: reachable(cart),
      tabReachable: reachable(tabs.querySelector<HTMLElement>('[role="tab"]')!),
    };
  });
}

const scrollTo = (page: Page, y: number) =>
  page.evaluate((to) => {
    const body = document.querySelector<HTMLElement>(
      'section.orvanta-screen[data-route="pages/mall/mall"] .orvanta-screen-body',
    )!;
    // The browser sends its own scroll event later, with a frame; the one dispatched here runs the
    // listeners before evaluate returns.
    body.scrollTo(0, to);
    body.dispatchEvent(new Event("scroll"));
  }, y);

describe.skipIf(!chromiumPath)("the shop front's title bar", () => {
  const shots = outputDir("shopFront");
  const app = useApp("/#/pages/mall/mall", { at: AT });

  it("stays pinned with the sort tabs under it while the list scrolls, and turns red as it goes", async () => {
    const { page } = app.phone;
    await atRoute(page, "pages/mall/mall");
    const products = page.getByRole("list", { name: "商品列表" }).getByRole("listitem");
    await expect.poll(() => products.count(), { timeout: 15000 }).toBeGreaterThan(3);
    await settled(page);

    const start = await layout(page);
    expect(start).toMatchObject({ barTop: 0, alpha: 0, cartReachable: true });
    const tabsAtRest = start.tabsTop;
    expect(tabsAtRest).toBeGreaterThan(start.barBottom);

    // The fade: 0 at the top, 0.2 from 1 to 49, 0.4 from 50 to 99, 0.7 from 100 to 149, opaque from 150.
    for (const [y, alpha] of [
      [1, 0.2],
      [49, 0.2],
      [50, 0.4],
      [120, 0.7],
      [150, 1],
    ]) {
      await scrollTo(page, y);
      await expect.poll(async () => (await layout(page)).alpha, { message: `at ${y} px` }).toBe(alpha);
      expect((await layout(page)).barTop, `bar at ${y} px`).toBe(0);
    }
    await scrollTo(page, 200);
    await settled(page);
    await screenshot(page, path.join(shots, "01-scrolled-200.png"));

    // Past the tabs: both stay in reach at the top, the tabs right under the bar.
    const y = Math.round(Math.max(700, tabsAtRest + 100));
    // Tabs resting at 400 px give max(700, 500) = 700, tabs at 650 px give 750: the target lies at
    // least 100 px past them.
    await scrollTo(page, y);
    await expect.poll(async () => Math.abs((await layout(page)).scrollTop - y)).toBeLessThan(1);
    await settled(page);
    const scrolled = await layout(page);
    expect(scrolled).toMatchObject({ barTop: 0, alpha: 1, cartReachable: true, tabReachable: true });
    // With 0 digits, toBeCloseTo accepts a gap of less than half a pixel.
    expect(scrolled.tabsTop).toBeCloseTo(scrolled.barBottom, 0);
    await screenshot(page, path.join(shots, "02-scrolled-past-tabs.png"));

    await page.getByRole("tab", { name: /价格/ }).click();
    await expect.poll(() => page.getByRole("tab", { name: /价格/ }).getAttribute("aria-selected")).toBe("true");
  });
});
