/*
 * Drives the gift shop and the address book through the running app. The first test carries one
 * product from the shop front through its options sheet into the cart, and uses the unit price
 * read on the sheet to work out the total the cart must show. The second adds a default address
 * with the region picker, then compares the list and the reopened editor with what was entered.
 * Both poll for what a screen shows before acting on it, because data, messages and animations
 * arrive late.
 */
import { describe, expect, it } from "vitest";
import path from "node:path";
import {
  atRoute,
  chromiumPath,
  hashOf,
  outputDir,
  screenshot,
  settled,
  signedInAt,
  unnamedControls,
  useApp,
} from "./harness";
import { checkAxe } from "./axe-check";

/**
 * Strips everything but digits and dots before converting, so "￥ 45.90" becomes 45.9. Text without
 * digits gives 0, and a text with two amounts would join them into one number.
 */
const yuan = (text: string | null) => Number(String(text).replace(/[^\d.]/g, ""));

describe.skipIf(!chromiumPath)("gift shop", () => {
  const shots = outputDir("shop");
  const app = useApp("/", { at: "2027-11-11T11:11:00+08:00" });

  it("shop front → product → 规格 → cart → total → settle opens the order confirmation", async () => {
    const { page } = app.phone;
    // Each picture is paired with a check for unnamed controls, and the picture's name in the
    // message tells which screen failed.
    const shot = async (name: string) => {
      await screenshot(page, path.join(shots, name + ".png"));
      expect(await unnamedControls(page), name + ": controls without a name").toEqual([]);
    };
    await signedInAt(page, app.server.url, "pages/mall/mall");

    // Shop front: banners, new products, the product list.
    const list = page.getByRole("list", { name: "商品列表" }).getByRole("listitem");
    await expect.poll(() => list.count(), { timeout: 15000 }).toBeGreaterThan(3);
    await expect.poll(() => page.getByRole("button", { name: "广告1" }).count()).toBeGreaterThan(0);
    await shot("01-mall");
    await checkAxe(page, "shop front");
    // Selecting the price tab must show in aria-selected, and the test returns to 综合 before it
    // picks a product.
    await page.getByRole("tab", { name: /价格/ }).click();
    await expect.poll(() => page.getByRole("tab", { name: /价格/ }).getAttribute("aria-selected")).toBe("true");
    await page.getByRole("tab", { name: "综合" }).scrollIntoViewIfNeeded();
    await shot("02-mall-list");
    await page.getByRole("tab", { name: "综合" }).click();

    // Product detail: the product with more than one 规格.
    await list.filter({ hasText: "布袋木偶" }).first().click();
    await atRoute(page, "pages/mall/mallDetail");
    // A checked radio means the product has loaded and one 规格 is already chosen. The loading text
    // must also be gone before the picture is taken.
    await expect.poll(() => page.getByRole("radio", { checked: true }).count(), { timeout: 15000 }).toBeGreaterThan(0);
    await expect.poll(() => page.getByText("加载中...").isVisible()).toBe(false);
    await shot("03-detail");
    await checkAxe(page, "product detail");

    // The sheet: another 规格, quantity 2, add to the cart.
    // Before the sheet opens, the bottom bar holds the only "加入购物车".
    await page.getByRole("button", { name: "加入购物车" }).click();
    // Once the sheet is open there are two "加入购物车" buttons, so the steps below look inside the
    // dialog only.
    const sheet = page.getByRole("dialog", { name: "请选择" });
    await expect.poll(() => sheet.isVisible()).toBe(true);
    // Picks the first 规格 that isn't selected. The next line reads whichever radio is checked by
    // then, so it proves that the choice really moved.
    await sheet.getByRole("radio", { checked: false }).first().click();
    await expect.poll(() => sheet.getByRole("radio", { checked: true }).innerText()).toContain("45cm");
    // One press must lead to 2, which also shows that the quantity starts at 1.
    await sheet.getByRole("button", { name: "增加数量" }).click();
    await expect.poll(() => sheet.locator("output").innerText()).toBe("2");
    // Read after the 规格 has been changed, because the cart total below is worked out from the
    // price of the chosen one.
    const unitPrice = yuan(await sheet.locator(".now").innerText());
    await shot("04-sku-sheet");
    await checkAxe(page, "product detail, 规格 sheet");
    await sheet.getByRole("button", { name: "加入购物车" }).click();
    await expect.poll(() => page.getByText("添加成功！").isVisible(), { timeout: 10000 }).toBe(true);
    // The sheet has to close before the cart button of the page behind it is used.
    await expect.poll(() => sheet.isVisible()).toBe(false);

    // Cart: the new line, ticked, with its total; the lapsed line of the seed stays unticked.
    await page.getByRole("button", { name: "购物车", exact: true }).click();
    await atRoute(page, "pages/mall/shoppingCart");
    const lines = page.getByRole("list", { name: "购物车商品" }).getByRole("listitem");
    await expect.poll(() => lines.filter({ hasText: "布袋木偶" }).count(), { timeout: 15000 }).toBeGreaterThan(0);
    const line = lines.filter({ hasText: "布袋木偶" }).first();
    // The quantity picked on the sheet must have travelled into the cart along with the product.
    await expect.poll(() => line.locator("output").innerText()).toBe("2");
    await line.getByRole("checkbox").click();
    // Rounding to whole cents removes floating point remainders: 45.9 times 2 is 9180 cents, so
    // 91.8, the same number yuan reads from "91.80". The total is polled because it follows the
    // tick.
    await expect
      .poll(async () => yuan(await page.getByText(/^\s*合计：/).innerText()))
      .toBe(Math.round(unitPrice * 2 * 100) / 100);
    await expect.poll(() => page.getByRole("img", { name: "已失效" }).count()).toBeGreaterThan(0);
    await expect.poll(() => page.getByText("添加成功！").isVisible(), { timeout: 5000 }).toBe(false);
    await shot("05-cart");
    await checkAxe(page, "cart");

    // 结 算 replaces the cart with the order confirmation of the ticked line.
    await page.getByRole("button", { name: "结 算" }).click();
    await atRoute(page, "pages/mall/order");
    // The confirmation screen learns what is being bought from the ids in its address, so at least
    // one number must be there.
    expect(await hashOf(page)).toMatch(/ids=\d+/);
  });

  it("delivery addresses: add one with the region picker, see it listed, edit it", async () => {
    const { page } = app.phone;
    const shot = async (name: string) => {
      await screenshot(page, path.join(shots, name + ".png"));
      expect(await unnamedControls(page), name + ": controls without a name").toEqual([]);
    };
    await signedInAt(page, app.server.url, "pages/userInfo/address");
    // A locator searches anew at each use, so rows can count the list both before the editor opens
    // and after it closes.
    const rows = page.getByRole("list", { name: "收货地址列表" }).getByRole("listitem");
    await expect.poll(() => rows.count(), { timeout: 15000 }).toBeGreaterThan(0);
    // Counted only after the poll above has seen a row. Taken while the list was still loading,
    // the number would be too low and the later comparison with before + 1 would fail.
    const before = await rows.count();
    await shot("06-addresses");
    await checkAxe(page, "addresses");

    await page.getByRole("button", { name: "添加新地址" }).click();
    await atRoute(page, "pages/userInfo/updateAddress");
    // A new address has nothing to delete; the same button must appear once the saved address is
    // opened for editing.
    expect(await page.getByRole("button", { name: "删除" }).count()).toBe(0);
    await page.getByPlaceholder("请输入收货人姓名").fill("李木偶");
    await page.getByPlaceholder("请输入收货人手机号").fill("13900001111");
    await page.getByRole("button", { name: /^所在地区/ }).click();
    const picker = page.locator(".van-picker");
    await expect.poll(() => picker.isVisible()).toBe(true);
    // A tap on a row scrolls its column there: a province, then its second city.
    await picker.getByText("河北省", { exact: true }).click();
    // The second column depends on the chosen province, so its cities are awaited before one is
    // tapped.
    await expect.poll(() => picker.locator(".van-picker-column").nth(1).innerText()).toContain("唐山市");
    // The columns scroll to a tapped row: the next tap lands once they stand still.
    await settled(page);
    await picker.locator(".van-picker-column").nth(1).getByText("唐山市", { exact: true }).click();
    await shot("07-region-picker");
    await checkAxe(page, "address editor, region picker");
    await picker.getByRole("button", { name: "确定" }).click();
    const region = await page.getByRole("button", { name: /^所在地区/ }).getAttribute("aria-label");
    // No district is tapped, so the third part is whatever row the picker stands on. The pattern
    // asks only that it ends in 区.
    expect(region).toMatch(/^所在地区 河北省 唐山市 \S+区$/);
    await page.getByPlaceholder("请输入镇/街道/小区/门牌号").fill("木偶大街 8 号");
    await page.getByRole("switch", { name: "设为默认地址" }).click();
    await expect
      .poll(() => page.getByRole("switch", { name: "设为默认地址" }).getAttribute("aria-checked"))
      .toBe("true");
    await shot("08-address-editor");
    await checkAxe(page, "address editor");
    await page.getByRole("button", { name: "保 存" }).click();
    await expect.poll(() => page.getByText("添加成功").isVisible(), { timeout: 10000 }).toBe(true);
    await atRoute(page, "pages/userInfo/address");
    await expect.poll(() => rows.count(), { timeout: 10000 }).toBe(before + 1);
    const added = rows.filter({ hasText: "李木偶" });
    // The label separates its parts with spaces and the list does not: "所在地区 河北省 唐山市 路北区" is
    // compared as "河北省唐山市路北区".
    await expect.poll(() => added.innerText()).toContain(String(region).replace("所在地区 ", "").replace(/ /g, ""));
    // One default at a time: the new default wears the home mark, and only it.
    await expect.poll(() => page.getByRole("img", { name: "默认地址" }).count()).toBe(1);
    // Together with the count of one on the whole page, this shows that the mark moved to the new
    // address and left the old default.
    await expect.poll(() => added.getByRole("img", { name: "默认地址" }).count()).toBe(1);

    await added.getByRole("button", { name: /编辑/ }).click();
    await atRoute(page, "pages/userInfo/updateAddress");
    // The editor fills its fields after opening, so the value is polled and not read once.
    await expect.poll(() => page.getByPlaceholder("请输入收货人姓名").inputValue(), { timeout: 10000 }).toBe("李木偶");
    await expect.poll(() => page.getByRole("button", { name: "删除" }).count()).toBe(1);
    // The switch was turned on before saving, so finding it on here shows that the default flag
    // was stored with the address.
    await expect
      .poll(() => page.getByRole("switch", { name: "设为默认地址" }).getAttribute("aria-checked"))
      .toBe("true");
    // The message from the save can still be on screen this soon, so it is waited out before the
    // picture.
    await expect.poll(() => page.getByText("添加成功").isVisible(), { timeout: 5000 }).toBe(false);
    await shot("09-address-edit-mode");
  });
});
