/*
 * Follows a goods order through the running app, from a ticked cart line to confirmation, payment,
 * the order list, the parcel and an after-sales request. The long test is one chain: each screen
 * is reached from the one before, so a failed step stops all that follow. The product name and the
 * total are read early and compared again on later screens, which shows that the same order was
 * carried through. A second, separate test opens the parcel screen with an unusable tracking
 * number.
 */
import { describe, expect, it } from "vitest";
import path from "node:path";
import {
  atRoute,
  chromiumPath,
  DEMO_MOBILE,
  hashOf,
  outputDir,
  screenshot,
  signedInAt,
  unnamedControls,
  useApp,
} from "./harness";
import { checkAxe } from "./axe-check";

/**
 * Picture bytes kept in the code, so the voucher upload needs no file on disk.
 */
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==",
  "base64",
);

/**
 * Keeps only digits and dots, so "合计：￥ 1,280.00" becomes 1280. Text without digits, and null, give
 * 0. The text must hold a single amount, because the digits of two would run together into one
 * number.
 */
const yuan = (text: string | null) => Number(String(text).replace(/[^\d.]/g, ""));

describe.skipIf(!chromiumPath)("goods order", () => {
  const shots = outputDir("shop-order");
  const app = useApp("/", { at: "2027-10-31T21:45:00+08:00" });

  it("cart → order confirmation → payment in the sandbox → My orders shows the goods order paid; the parcel and after-sales screens", async () => {
    const { page } = app.phone;
    // Takes the picture first and then checks that no control lacks a name, so the picture exists
    // even when the check fails. The label in the message tells which screen it was.
    const shot = async (name: string) => {
      await screenshot(page, path.join(shots, name + ".png"));
      expect(await unnamedControls(page), name + ": controls without a name").toEqual([]);
    };
    await signedInAt(page, app.server.url, "pages/mall/shoppingCart");

    // The cart: tick the first line that can be bought, settle.
    const lines = page.getByRole("list", { name: "购物车商品" }).getByRole("listitem");
    await expect.poll(() => lines.count(), { timeout: 15000 }).toBeGreaterThan(0);
    // Lines without a checkbox can't be bought and are passed over.
    const buyable = lines.filter({ has: page.getByRole("checkbox") }).first();
    // Read before settling, while the cart is still on screen. The first text line longer than one
    // character is taken as the name, and the order list is searched for it after payment.
    const productName = (await buyable.innerText()).split("\n").find((t) => t.trim().length > 1) ?? "";
    await buyable.getByRole("checkbox").click();
    await page.getByRole("button", { name: "结 算" }).click();

    // Order confirmation: the demo member's default address, the line, the amount.
    await atRoute(page, "pages/mall/order");
    await expect.poll(() => page.getByRole("button", { name: /收货地址:/ }).count(), { timeout: 15000 }).toBe(1);
    const rows = page.getByRole("list", { name: "商品" }).getByRole("listitem");
    await expect.poll(() => rows.count()).toBe(1);
    expect(await rows.first().innerText()).toContain("支持7天无理由退货");
    // This amount is the reference for the payment screen, the sandbox sheet and the paid order.
    const total = yuan(await page.getByText(/^\s*合计：/).innerText());
    // yuan turns text without digits into 0, so without this check an empty total could match
    // other empty totals further on.
    expect(total).toBeGreaterThan(0);
    await page.getByPlaceholder("选填,请先和商家沟通确认").fill("请用礼盒包装");
    await shot("01-order");
    await checkAxe(page, "order confirmation");
    await page.getByRole("button", { name: "金额明细" }).click();
    await expect.poll(() => page.getByRole("region", { name: "金额明细" }).innerText()).toContain("实付");
    await shot("02-order-breakdown");
    await page.getByRole("button", { name: "提交订单" }).click();

    // Payment: the amount handed over, WeChat Pay chosen, the sandbox sheet.
    await atRoute(page, "pages/mall/pay");
    // The payment screen gets the order and its amount in the address: a numeric id, and money
    // with exactly two decimals.
    expect(await hashOf(page)).toMatch(/id=\d+&money=\d+\.\d\d/);
    await expect.poll(async () => yuan(await page.getByRole("region", { name: "订单金额" }).innerText())).toBe(total);
    // Nothing has been clicked here yet, so this checks that WeChat Pay is the preselected method.
    await expect.poll(() => page.getByRole("radio", { name: /微信支付/ }).getAttribute("aria-checked")).toBe("true");
    await shot("03-pay");
    await checkAxe(page, "payment");
    await page.getByRole("button", { name: "确认支付" }).click();
    const sheet = page.getByRole("dialog", { name: "模拟支付" });
    await expect.poll(() => sheet.isVisible(), { timeout: 15000 }).toBe(true);
    expect(yuan(await sheet.getByText(/^￥/).innerText())).toBe(total);
    await shot("04-sandbox-sheet");
    await checkAxe(page, "payment sheet");
    await sheet.getByRole("button", { name: "确认付款" }).click();
    // The message is awaited before the route, since it shows only for a while; its disappearance
    // is awaited further down.
    await expect.poll(() => page.getByText("支付成功").count(), { timeout: 15000 }).toBeGreaterThan(0);

    // My orders, goods tab: the new order paid, waiting to be shipped.
    await atRoute(page, "pages/userInfo/order");
    await page.getByRole("tab", { name: "商品订单" }).click();
    const cards = page.getByRole("list", { name: "订单列表" }).getByRole("listitem");
    await expect.poll(() => cards.count(), { timeout: 15000 }).toBeGreaterThan(0);
    // The checks on cards.first() rely on the new order heading the list. The text is polled
    // because the list can be drawn before it shows the paid state.
    await expect.poll(() => cards.first().innerText()).toContain("待发货");
    expect(await cards.first().innerText()).toContain(productName.trim());
    expect(yuan((await cards.first().getByRole("button", { name: /合计/ }).innerText()) ?? "")).toBe(total);
    // The message has to be gone before the picture and the accessibility check, or both would
    // include it.
    await expect.poll(() => page.getByText("支付成功").isVisible(), { timeout: 5000 }).toBe(false);
    await shot("05-orders-paid");
    await checkAxe(page, "my orders, goods");

    // The shipped order of the demo member: its parcel.
    const shipped = cards.filter({ has: page.getByRole("button", { name: "查看物流" }) }).first();
    await shipped.scrollIntoViewIfNeeded();
    await shipped.getByRole("button", { name: "查看物流" }).click();
    await atRoute(page, "pages/userInfo/logistics");
    const events = page.getByRole("region", { name: "物流详情" }).getByRole("listitem");
    await expect.poll(() => events.count(), { timeout: 15000 }).toBeGreaterThan(1);
    await expect.poll(() => page.getByText("派件中").count()).toBeGreaterThan(0);
    await expect.poll(() => page.getByRole("link", { name: "13957101234" }).count()).toBe(1);
    await shot("06-logistics");
    await checkAxe(page, "logistics");
    await page.getByRole("button", { name: "复制" }).click();
    await expect.poll(() => page.getByText("复制成功").count(), { timeout: 5000 }).toBeGreaterThan(0);
    // Going back returns to the order list, where the same shipped order is looked up again for
    // its after-sales button.
    await page.goBack();

    // After-sales for the same order: a voucher picture, the form, the request.
    await atRoute(page, "pages/userInfo/order");
    await cards
      .filter({ has: page.getByRole("button", { name: "查看物流" }) })
      .first()
      .getByRole("button", { name: "售后服务" })
      .click();
    await atRoute(page, "pages/userInfo/returnGoods");
    await expect.poll(() => page.getByText(/客服电话：\S+/).count()).toBe(1);
    // The wait starts before the click and is awaited after it. Started later, it could miss the
    // event and run into its timeout.
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "添加凭证照片" }).click();
    await (await chooser).setFiles({ name: "voucher.png", mimeType: "image/png", buffer: PNG });
    // The delete button appears once the picture has been taken into the form, so it marks the end
    // of the upload.
    await expect.poll(() => page.getByRole("button", { name: "删除凭证1" }).count(), { timeout: 15000 }).toBe(1);
    await page.getByPlaceholder("原因描述").fill("木偶的提线断了一根");
    await page.getByPlaceholder("请写联系人").fill("木偶小粉丝");
    // Four digits are too few for a mobile number. The first submit must be refused with a message
    // and leave the form open, so that only this field needs filling again.
    await page.getByPlaceholder("请写联系电话").fill("1234");
    await page.getByRole("button", { name: "提交" }).click();
    await expect.poll(() => page.getByText("手机号不合法").count(), { timeout: 5000 }).toBeGreaterThan(0);
    await page.getByPlaceholder("请写联系电话").fill(DEMO_MOBILE);
    await expect.poll(() => page.getByText("手机号不合法").isVisible(), { timeout: 5000 }).toBe(false);
    await shot("07-after-sales");
    await checkAxe(page, "after-sales");
    await page.getByRole("button", { name: "提交" }).click();
    await expect.poll(() => page.getByText("提交成功！").count(), { timeout: 10000 }).toBeGreaterThan(0);
    await atRoute(page, "pages/userInfo/userInfo");
  });

  it("a tracking number that is not usable says so and goes back", async () => {
    const { page } = app.phone;
    // Opening the order list first gives the parcel screen a page to go back to.
    await signedInAt(page, app.server.url, "pages/userInfo/order");
    // The number arrives as the text "null", not as a missing parameter, so a plain check for
    // presence would let it through.
    await page.goto(app.server.url + "/#/pages/userInfo/logistics?num=null&phone=&lng=1&pic=null");
    await expect.poll(() => page.getByText("快递单号错误").count(), { timeout: 10000 }).toBeGreaterThan(0);
    await expect.poll(() => hashOf(page), { timeout: 10000 }).not.toContain("pages/userInfo/logistics");
  });
});
