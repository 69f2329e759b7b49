import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import path from "node:path";
import {
  atRoute,
  chromiumPath,
  closeHomeAdvert,
  showDetailToSeats,
  hashOf,
  outputDir,
  screenshot,
  useApp,
} from "./harness";

/** A leap day's evening. */
const AT = "2028-02-29T20:00:00+08:00";

/**
 * Waits until the seat map stands still (a pan's glide over, a zoom drawn): the same picture on five
 * frames in a row.
 */
async function mapStill(page: Page): Promise<void> {
  await page.evaluate(() => void ((window as unknown as { mapFrames?: unknown }).mapFrames = undefined));
  await page.waitForFunction(
    () => {
      const canvas = document.querySelector("canvas")!;
      const data = canvas.getContext("2d")!.getImageData(0, 0, canvas.width, canvas.height).data;
      let hash = 0;
      for (let i = 0; i < data.length; i += 4 * 61)
        hash = (hash * 31 + data[i] + data[i + 1] * 7 + data[i + 2] * 13) | 0;
      const w = window as unknown as { mapFrames?: { hash: number; same: number } };
      w.mapFrames = w.mapFrames?.hash === hash ? { hash, same: w.mapFrames.same + 1 } : { hash, same: 0 };
      return w.mapFrames.same >= 5;
    },
    null,
    { polling: "raf", timeout: 10_000 },
  );
}
/** The page position of a pixel of the given colour near the middle of the seat canvas. */
async function seatPixel(page: Page, rgb: [number, number, number]): Promise<{ x: number; y: number }> {
  const found = await page.evaluate((want) => {
    const canvas = document.querySelector("canvas")!;
    const ctx = canvas.getContext("2d")!;
    const { width, height } = canvas;
    const data = ctx.getImageData(0, 0, width, height).data;
    const box = canvas.getBoundingClientRect();
    const sx = box.width / width;
    // Spiral out from the centre: the first pixel of the seat colour with its neighbours alike.
    const cx = Math.floor(width / 2);
    const cy = Math.floor(height / 2);
    const same = (x: number, y: number) => {
      const i = (y * width + x) * 4;
      return (
        Math.abs(data[i] - want[0]) < 6 && Math.abs(data[i + 1] - want[1]) < 6 && Math.abs(data[i + 2] - want[2]) < 6
      );
    };
    for (let r = 0; r < Math.max(width, height) / 2; r += 2)
      for (let dx = -r; dx <= r; dx += 2)
        for (const dy of [-r, r]) {
          const x = cx + dx;
          const y = cy + dy;
          if (
            x > 40 &&
            y > 2 &&
            x < width - 2 &&
            y < height - 2 &&
            same(x, y) &&
            same(x + 1, y) &&
            same(x, y + 1) &&
            same(x - 1, y - 1)
          )
            return { x: box.left + x * sx, y: box.top + y * sx };
        }
    return null;
  }, rgb);
  if (!found) throw new Error("no seat of that colour on the canvas");
  return found;
}

describe.skipIf(!chromiumPath)("choosing seats on the seat map", () => {
  const shots = outputDir("seat");

  const app = useApp("/#/pages/index/index", { at: AT });

  it("home → show → date → three seats with a package → order confirmation", async () => {
    const { page } = app.phone;
    const shot = (name: string) => screenshot(page, path.join(shots, name + ".png"));

    await atRoute(page, "pages/index/index");
    const performances = page.getByRole("region", { name: "演出" }).getByRole("button");
    await expect.poll(() => performances.count(), { timeout: 15000 }).toBeGreaterThan(0);
    await closeHomeAdvert(page);
    await performances.filter({ hasText: "木偶奇遇记" }).first().click();

    await showDetailToSeats(page);

    // The seat screen: the header, the legend with its package badge, and the first area's map.
    await atRoute(page, "pages/index/seat");
    const seats = page.getByRole("group", { name: "座位" });
    await expect
      .poll(() => seats.getByRole("button", { name: /可选$/ }).count(), { timeout: 20000 })
      .toBeGreaterThan(100);
    await expect.poll(() => page.getByRole("button", { name: "请选座位" }).count()).toBe(1);
    expect(await page.getByRole("list", { name: "票价" }).innerText()).toMatch(/100\(元\)\s*套/);
    // The first seats may appear at a reduced backing store; once the page settles the map is drawn at the screen's pixel ratio.
    const sharp = () =>
      page.evaluate(() => {
        const c = document.querySelector("canvas")!;
        const box = c.getBoundingClientRect();
        return (
          Math.abs(c.width - box.width * devicePixelRatio) <= 1 &&
          Math.abs(c.height - box.height * devicePixelRatio) <= 1
        );
      });
    await expect.poll(sharp, { timeout: 5000 }).toBe(true);
    await shot("01-first-area");

    // The upper level holds the 100-yuan class, which has packages of 2 and 3.
    // The area chip names the area (楼座) where the platform gives one, else its floor (二层).
    await page.getByRole("button", { name: /^(二层|楼座)$/ }).click();
    const cheap = seats.getByRole("button", { name: /100元 可选$/ });
    await expect.poll(() => cheap.count(), { timeout: 20000 }).toBeGreaterThan(10);
    await expect.poll(() => page.getByText("加载中...").isVisible(), { timeout: 5000 }).toBe(false);

    // Keyboard: one seat is in the tab order, arrows walk the seats, Enter chooses and un-chooses.
    await seats.getByRole("button").first().focus();
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowRight");
    const focused = await page.evaluate(() => document.activeElement?.textContent ?? "");
    expect(focused).toMatch(/^2排\S+座 100元 (可选|不可选)$/);
    expect(await seats.locator('button[tabindex="0"]').count()).toBe(1);
    if (focused.endsWith(" 可选")) {
      await page.keyboard.press("Enter");
      await expect.poll(() => seats.getByRole("button", { name: /已选$/ }).count()).toBe(1);
      await shot("02-keyboard-focus");
      await page.keyboard.press("Enter");
      await expect.poll(() => seats.getByRole("button", { name: /已选$/ }).count()).toBe(0);
    }

    // A finger that pans the map and lifts over a seat chooses nothing.
    const cdp = await app.phone.context.newCDPSession(page);
    const start = await seatPixel(page, [0x4a, 0x90, 0xe2]);
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x: start.x, y: start.y }] });
    for (let i = 1; i <= 6; i++)
      await cdp.send("Input.dispatchTouchEvent", {
        type: "touchMove",
        touchPoints: [{ x: start.x + i * 6, y: start.y + i * 4 }],
      });
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    // A tap would choose as the finger lifts; the pan glides on until the map stands still.
    await mapStill(page);
    expect(await seats.getByRole("button", { name: /已选$/ }).count()).toBe(0);

    // Seats too small for a finger: the first tap zooms in around it and chooses nothing; a tap on
    // the seat as it is drawn then chooses it.
    const small = await seatPixel(page, [0x4a, 0x90, 0xe2]);
    await page.touchscreen.tap(small.x, small.y);
    await mapStill(page);
    expect(await seats.getByRole("button", { name: /已选$/ }).count()).toBe(0);
    await shot("02b-zoomed-by-a-tap");
    const target = await seatPixel(page, [0x4a, 0x90, 0xe2]);
    await page.touchscreen.tap(target.x, target.y);
    await expect.poll(() => seats.getByRole("button", { name: /100元 已选$/ }).count()).toBe(1);
    // Two more through the seat buttons a screen reader uses.
    await cheap.nth(5).dispatchEvent("click");
    await cheap.nth(9).dispatchEvent("click");
    await expect.poll(() => seats.getByRole("button", { name: /100元 已选$/ }).count()).toBe(3);

    const confirm = page.getByRole("button", { name: "￥ 280.00(3张含套票) 确认座位" });
    await expect.poll(() => confirm.count()).toBe(1);
    const chosen = await page.getByRole("list", { name: "已选座位" }).getByRole("listitem").allInnerTexts();
    expect(chosen).toHaveLength(3);
    for (const text of chosen) expect(text).toMatch(/^\S+排\S+座\s+100\(元\)$/);
    await shot("03-three-seats");

    await confirm.click();
    await atRoute(page, "pages/index/confrimOrderShow");
    const url = await hashOf(page);
    const order = JSON.parse(new URLSearchParams(url.slice(url.indexOf("?") + 1)).get("orderData") ?? "{}");
    expect(order.price.totalTicketPrice).toBe("280.00");
    expect(order.orderSeatRequest.seatInfoList).toHaveLength(1);
    expect(order.orderSeatRequest.seatInfoList[0].seatIdList).toHaveLength(3);
    await shot("04-confirmation");
  });
});
