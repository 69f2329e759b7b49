import { describe, expect, it } from "vitest";
import path from "node:path";
import {
  atRoute,
  chromiumPath,
  closeHomeAdvert,
  guideShows,
  showDetailToSeats,
  hashOf,
  latestSmsCode,
  outputDir,
  screenshot,
  swipeLeft,
  useApp,
} from "./harness";

/** The last half hour of a year: the first shows may fall in the next year's January. */
const AT = "2027-12-31T23:30:00+08:00";

describe.skipIf(!chromiumPath)("a new visitor buys two tickets", () => {
  const shots = outputDir("purchase");
  // Used both to register and as the buyer's phone on the order; the order list later expects
  // exactly one card for this member.
  const mobile = "13955550001";

  const app = useApp("/", { at: AT });

  it("from the first start to the ticket codes of the paid order", async () => {
    const { page } = app.phone;
    const shot = (name: string) => screenshot(page, path.join(shots, name + ".png"));

    // 1. First start: the guide, to registration.
    await expect.poll(() => page.getByRole("img", { name: "引导图 1" }).isVisible(), { timeout: 15000 }).toBe(true);
    await shot("01-guide");
    const next = page.getByRole("button", { name: "下一步" });
    for (const picture of [2, 3]) {
      await swipeLeft(app.phone);
      await guideShows(page, picture);
    }
    await next.click();
    await atRoute(page, "pages/login/reg");

    // 2. Registration with the SMS code from the development outbox.
    await page.getByRole("textbox", { name: "手机号" }).fill(mobile);
    await page.getByRole("button", { name: "获取验证码" }).click();
    await expect.poll(() => page.getByRole("button", { name: /重新获取\(\d+s\)/ }).count()).toBe(1);
    await page.getByRole("textbox", { name: "验证码" }).fill(await latestSmsCode(app.server.url, mobile));
    await page.getByRole("checkbox", { name: "勾选协议" }).click();
    await shot("02-register");
    // A new member sets a first password next.
    await page.getByRole("button", { name: "注册/登录" }).click();
    await atRoute(page, "pages/login/password");
    await page.getByLabel("密码", { exact: true }).fill("abc12");
    await page.getByLabel("再次输入密码").fill("abc12");
    await shot("03-first-password");
    await page.getByRole("button", { name: "注册/登录" }).click();

    // 3. Home: the first performance on sale.
    await atRoute(page, "pages/index/index");
    const performances = page.getByRole("region", { name: "演出" }).getByRole("button");
    await expect.poll(() => performances.count(), { timeout: 15000 }).toBeGreaterThan(0);
    await shot("04-home");
    // The one-time home advert, when the server offers one, is closed first.
    await closeHomeAdvert(page);
    await performances.first().click();

    // 4. Show detail, then the show dates.
    await showDetailToSeats(page, (step) => shot(step === "show-detail" ? "05-show-detail" : "06-show-times"));

    // 5. Seat screen: two free seats.
    await atRoute(page, "pages/index/seat");
    const free = page.getByRole("group", { name: "座位" }).getByRole("button", { name: /可选$/ });
    await expect.poll(() => free.count(), { timeout: 20000 }).toBeGreaterThan(1);
    await free.nth(0).dispatchEvent("click");
    await expect
      .poll(() => page.getByRole("group", { name: "座位" }).getByRole("button", { name: /已选$/ }).count())
      .toBe(1);
    await page
      .getByRole("group", { name: "座位" })
      .getByRole("button", { name: /可选$/ })
      .nth(0)
      .dispatchEvent("click");
    const confirmSeats = page.getByRole("button", { name: /2张.*确认座位/ });
    await expect.poll(() => confirmSeats.count()).toBe(1);
    await shot("07-seats");
    await confirmSeats.click();

    // 6. Order confirmation with the buyer's name and identity card.
    await atRoute(page, "pages/index/confrimOrderShow");
    const seatsShown = page.getByRole("list", { name: "座位" }).getByRole("listitem");
    await expect.poll(() => seatsShown.count()).toBe(2);
    await page.getByRole("textbox", { name: "购票人" }).fill("张三");
    await page.getByRole("textbox", { name: "手机号" }).fill(mobile);
    await page.getByRole("radio", { name: "身份证" }).click();
    // A number one character too long is taken as typed, then cleared by the check when the field is left.
    const idNumber = page.getByRole("textbox", { name: "证件号码" });
    await idNumber.pressSequentially("3301021990010112345");
    await idNumber.blur();
    await expect.poll(() => idNumber.inputValue()).toBe("");
    await idNumber.fill("330102199001011234");
    await expect.poll(() => page.getByText("加载中...").isVisible(), { timeout: 5000 }).toBe(false);
    await shot("08-confirm");
    await page.getByRole("button", { name: "立即支付" }).click();
    await expect
      .poll(() => hashOf(page), { timeout: 15000 })
      .toMatch(/pages\/index\/payShow|pages\/userInfo\/updUserPhone/);
    expect(
      await hashOf(page),
      "the registered member has a bound phone; the phone gate must let the order through",
    ).toContain("pages/index/payShow");

    // 7. Payment in the sandbox sheet.
    await expect.poll(() => page.getByText(/￥\s*\d+\.\d\d/).count()).toBeGreaterThan(0);
    await shot("09-pay");
    await page.getByRole("button", { name: "确认支付" }).click();
    const sheet = page.getByRole("dialog", { name: "模拟支付" });
    await expect.poll(() => sheet.isVisible(), { timeout: 15000 }).toBe(true);
    await shot("10-sandbox-sheet");
    await sheet.getByRole("button", { name: "确认付款" }).click();
    await expect.poll(() => page.getByText("支付成功").count(), { timeout: 15000 }).toBeGreaterThan(0);

    // 8. My orders shows the ticket order paid.
    await atRoute(page, "pages/userInfo/order");
    const cards = page.getByRole("list", { name: "订单列表" }).getByRole("listitem");
    await expect.poll(() => cards.count(), { timeout: 15000 }).toBe(1);
    await expect.poll(() => cards.first().innerText()).toContain("已支付");
    await expect.poll(() => page.getByText("支付成功").isVisible(), { timeout: 5000 }).toBe(false);
    await shot("11-orders");
    await cards.first().getByRole("button", { name: "查看", exact: true }).click();

    // 9. The order detail with its ticket codes as QR pictures.
    await atRoute(page, "pages/userInfo/showOrderDetail");
    const qr = page.getByRole("img", { name: /二维码/ });
    await expect.poll(() => qr.count(), { timeout: 15000 }).toBeGreaterThan(0);
    const text = await page.getByRole("region", { name: "票品信息" }).innerText();
    expect(text).toMatch(/电子票码：\d+|取票码：\d+/);
    // The loading mask is gone once the order is shown.
    await expect.poll(() => page.getByText("加载中...").isVisible(), { timeout: 5000 }).toBe(false);
    await shot("12-order-detail");
  });
});
