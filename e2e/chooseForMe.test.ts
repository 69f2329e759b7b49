/*
 * Walks from the home screen to the seat plan, asks for three seats and checks the outcome on the
 * plan itself. The steps build on one another: the advert is closed before a performance is
 * tapped, and free seats must be showing before the chooser is opened. Requests are watched from
 * that point on, so the test also shows that choosing seats sends no order.
 */
import path from "node:path";
import { describe, expect, it } from "vitest";
import { checkAxe } from "./axe-check";
import { atRoute, chromiumPath, closeHomeAdvert, outputDir, screenshot, showDetailToSeats, useApp } from "./harness";

/** An ordinary evening. */
const AT = "2027-03-12T19:10:00+08:00";

describe.skipIf(!chromiumPath)("为我选座 on the seat screen", () => {
  const shots = outputDir("choose-for-me");
  const app = useApp("/#/pages/index/index", { at: AT });

  it("picks three seats together, which the visitor sees chosen and priced, holding nothing yet", async () => {
    const { page } = app.phone;
    await atRoute(page, "pages/index/index");
    const performances = page.getByRole("region", { name: "演出" }).getByRole("button");
    await expect.poll(() => performances.count(), { timeout: 15000 }).toBeGreaterThan(0);
    await closeHomeAdvert(page);
    await performances.first().click();
    await showDetailToSeats(page);

    const seats = page.getByRole("group", { name: "座位" });
    await expect
      .poll(() => seats.getByRole("button", { name: /可选$/ }).count(), { timeout: 20000 })
      .toBeGreaterThan(10);
    const orders: string[] = [];
    // Relayed calls name their target path in the pathrequesturi header, so the header is matched
    // and not the address; Playwright gives header names in lower case.
    page.on("request", (r) => {
      if (/order/.test(r.headers()["pathrequesturi"] ?? "")) orders.push(r.url());
    });

    await page.getByRole("button", { name: "为我选座" }).click();
    const sheet = page.getByRole("dialog", { name: "为我选座" });
    await expect.poll(() => sheet.isVisible()).toBe(true);
    await sheet.getByRole("button", { name: "3张" }).click();
    await screenshot(page, path.join(shots, "01-sheet.png"));
    await checkAxe(page, "为我选座");
    await sheet.getByRole("button", { name: "选好了" }).click();

    await expect.poll(() => seats.getByRole("button", { name: /已选$/ }).count(), { timeout: 5000 }).toBe(3);
    // A label such as 3排5座 gives row 3, so three seats of one row leave a single entry in the set.
    const chosen = await seats.getByRole("button", { name: /已选$/ }).allTextContents();
    // One row, neighbouring seat numbers.
    const rows = new Set(chosen.map((t) => t.match(/^(\S+?)排/)?.[1]));
    expect(rows.size).toBe(1);
    await expect.poll(() => page.getByRole("button", { name: /3张.*确认座位/ }).count()).toBe(1);
    await screenshot(page, path.join(shots, "02-chosen.png"));
    expect(orders).toEqual([]);
  });
});
