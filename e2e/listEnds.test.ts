import { describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import path from "node:path";
import { atRoute, chromiumPath, openFresh, outputDir, screenshot, signedInAt, useApp } from "./harness";

const AT = "2027-06-30T23:45:00+08:00";

/** The rows of `list` and how far the last one reaches, against the bottom of the screen's scrolling body. */
async function fill(page: Page, list: Locator): Promise<{ rows: number; lastBottom: number; bodyBottom: number }> {
  return list.evaluate((ul) => {
    const rows = ul.querySelectorAll(":scope > li");
    const body = ul.closest(".orvanta-screen-body")!.getBoundingClientRect();
    const last = rows[rows.length - 1]?.getBoundingClientRect();
    return { rows: rows.length, lastBottom: last ? last.bottom : 0, bodyBottom: body.bottom };
  });
}

/** Requests made to `apiPath` from now on, with their page numbers. */
function pagesAsked(page: Page, apiPath: string): number[] {
  const asked: number[] = [];
  page.on("request", (r) => {
    if (!new URL(r.url()).pathname.endsWith(apiPath)) return;
    asked.push(Number(new URLSearchParams(r.postData() ?? "").get("pageNum")));
  });
  return asked;
}

describe.skipIf(!chromiumPath)("paged lists on a phone screen", () => {
  const shots = outputDir("listEnds");
  const app = useApp("/", { at: AT });

  it("a cart whose first page fits the screen loads the rest without a scroll: eight lines, all of them tickable", async () => {
    const { page } = app.phone;
    await signedInAt(page, app.server.url, "pages/userInfo/userInfo");
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem("orvanta:token") ?? '""') as string);
    // Five more lines beside the demo member's three: two pages of five.
    for (const [id, skuCode] of [
      [2, "BAG-S"],
      [4, "CARD-12"],
      [7, "NOTE-A5"],
      [8, "PLUSH-20"],
      [11, "SHADOW-1"],
    ] as const) {
      const res = await fetch(app.server.url + "/api/OmsCartItem/addOmsCartItem", {
        method: "POST",
        headers: { "content-type": "application/x-www-form-urlencoded;charset=utf-8", token },
        body: new URLSearchParams({ id: String(id), num: "1", skuCode }).toString(),
      });
      expect(((await res.json()) as { code: number }).code, skuCode).toBe(0);
    }
    const asked = pagesAsked(page, "api/OmsCartItem/getOmsCartItemList");
    await openFresh(page, "pages/mall/shoppingCart");
    const lines = page.getByRole("list", { name: "购物车商品" });
    await expect.poll(() => lines.getByRole("listitem").count(), { timeout: 15000 }).toBe(8);
    await expect.poll(() => page.getByText("上拉加载更多").isVisible()).toBe(false);
    expect(asked).toEqual([1, 2]);
    // A line of the second page can be ticked like one of the first (the lapsed line cannot be bought at all).
    const last = lines
      .getByRole("listitem")
      .filter({ hasNot: page.getByRole("img", { name: "已失效" }) })
      .last()
      .getByRole("checkbox");
    await last.click();
    await expect.poll(() => last.getAttribute("aria-checked")).toBe("true");
    await screenshot(page, path.join(shots, "01-cart-eight-lines.png"));
  });

  it("search results load page after page until they fill the screen, then go on as the list scrolls", async () => {
    const { page } = app.phone;
    const asked = pagesAsked(page, "api/article/getSearChList");
    await openFresh(page, "pages/trend/searchPage?title=木偶");
    await atRoute(page, "pages/trend/searchPage");
    const results = page.getByRole("list", { name: "搜索结果" });
    await expect.poll(async () => (await fill(page, results)).rows, { timeout: 15000 }).toBeGreaterThan(5);
    // Full: the last row reaches below the screen's bottom; the pages after it wait for the scroll.
    await expect
      .poll(async () => {
        const f = await fill(page, results);
        return f.lastBottom > f.bodyBottom;
      })
      .toBe(true);
    const filled = (await fill(page, results)).rows;
    expect(asked).toEqual(Array.from({ length: filled / 5 }, (_, i) => i + 1));
    await screenshot(page, path.join(shots, "02-search-filled.png"));

    await results.evaluate((ul) => ul.closest(".orvanta-screen-body")!.scrollTo(0, 1e6));
    await expect.poll(async () => (await fill(page, results)).rows).toBeGreaterThan(filled);
  });
});
