/*
 * Takes the demo member through earning and spending points in a browser, each step building on
 * the one before. A small HTTP client logs in beside the page, adds the viewer and reads the
 * balance from the server, so the points are checked at their source as well as on screen. The
 * starting balance, the ticket's price and the goods total are captured on the way, and later
 * balances are computed from them. Order matters: the ledger must hold one row after the ticket
 * and three after the gift.
 */
import { describe, expect, it } from "vitest";
import path from "node:path";
import {
  atRoute,
  chromiumPath,
  DEMO_MOBILE,
  DEMO_PASSWORD,
  hashOf,
  outputDir,
  screenshot,
  showDetailToSeats,
  signedInAt,
  unnamedControls,
  useApp,
} from "./harness";
import { checkAxe } from "./axe-check";

/**
 * Keeps only digits and dots, so "合计：￥128.50" becomes 128.5 and null becomes 0. Two amounts in one
 * text would run together, so the text passed in must hold a single one.
 */
const yuan = (text: string | null) => Number(String(text).replace(/[^\d.]/g, ""));

/** The demo member's calls beside the browser: setting up a saved viewer and reading the balance. */
async function demoApi(serverUrl: string) {
  const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();
  const headers = { "content-type": "application/x-www-form-urlencoded;charset=utf-8" };
  const login = await fetch(`${serverUrl}/app/loginByMobileAndPassword`, {
    method: "POST",
    headers,
    body: form({ mobile: DEMO_MOBILE, password: DEMO_PASSWORD }),
  });
  const token = ((await login.json()) as { data: { token: string } }).data.token;
  // Returns the parsed body whatever the HTTP status, so a caller that cares about failure has to
  // look at code itself.
  const call = async (apiPath: string, fields: Record<string, string> = {}) =>
    (await (
      await fetch(serverUrl + apiPath, { method: "POST", headers: { ...headers, token }, body: form(fields) })
    ).json()) as {
      code: number;
      data: Record<string, unknown> & { user?: { integral: number } };
    };
  return {
    call,
    // The login token doubles as the userId field. Each call asks the server again, which lets
    // expect.poll repeat it until a payment's points have arrived.
    balance: async () => (await call("/app/getUserInfo", { userId: token })).data.user!.integral,
  };
}

describe.skipIf(!chromiumPath)("saved viewers and points", () => {
  const shots = outputDir("member-features");
  const app = useApp("/", { at: "2027-03-10T09:30:00+08:00" });

  it("a saved viewer picked for a real-name show; the paid tickets earn points, spent on a gift", async () => {
    const { page } = app.phone;
    // Besides saving the picture, each shot fails the test if a control on that screen has no
    // accessible name.
    const shot = async (name: string) => {
      await screenshot(page, path.join(shots, name + ".png"));
      expect(await unnamedControls(page), name + ": controls without a name").toEqual([]);
    };
    const api = await demoApi(app.server.url);
    // The viewer has to exist before the confirmation screen opens, since that screen is expected
    // to offer it.
    expect(
      (await api.call("/api/viewers/add", { userName: "王小偶", idType: "1", idNumber: "330102199001011234" })).code,
    ).toBe(0);
    // Read before anything is bought; every later balance is expected relative to this figure.
    const startBalance = await api.balance();

    // The real-name show: one seat of 180 or 280 yuan.
    await signedInAt(page, app.server.url, "pages/index/showDetail?performanceId=2");
    await showDetailToSeats(page);
    const seats = page.getByRole("group", { name: "座位" });
    const dear = seats.getByRole("button", { name: /(180|280)元 可选$/ });
    await expect.poll(() => dear.count(), { timeout: 20000 }).toBeGreaterThan(0);
    // The price comes from the chosen seat's own text, so a seat reading "180元" gives 180 and the
    // expected points follow whichever seat came first.
    const face = Number((await dear.first().textContent())!.match(/(\d+)元/)![1]);
    // The event goes straight to the seat, without the visibility and hit-target checks that
    // Playwright's click makes.
    await dear.first().dispatchEvent("click");
    await page.getByRole("button", { name: /1张.*确认座位/ }).click();

    // The confirmation offers the saved viewer; picked, it fills the buyer and the masked document.
    await atRoute(page, "pages/index/confrimOrderShow");
    // The mask keeps four digits at each end of the 18-digit number and puts ten asterisks between
    // them.
    const pick = page.getByRole("button", { name: "选择观演人王小偶 3301**********1234" });
    await expect.poll(() => pick.count(), { timeout: 15000 }).toBe(1);
    await expect.poll(() => page.getByRole("checkbox", { name: "保存为常用观演人" }).count()).toBe(1);
    await expect.poll(() => page.getByText("加载中...").isVisible(), { timeout: 5000 }).toBe(false);
    await shot("01-confirm-saved-viewers");
    await checkAxe(page, "order confirmation with saved viewers");
    await pick.click();
    // Waiting for the pressed state lets the three plain checks below read the fields once,
    // without polling.
    await expect.poll(() => pick.getAttribute("aria-pressed")).toBe("true");
    expect(await page.getByRole("textbox", { name: "购票人" }).inputValue()).toBe("王小偶");
    expect(await page.getByRole("textbox", { name: "证件号码" }).inputValue()).toBe("3301**********1234");
    expect(await page.getByRole("radio", { name: "身份证" }).getAttribute("aria-checked")).toBe("true");
    await page.getByRole("textbox", { name: "手机号" }).fill(DEMO_MOBILE);
    await shot("02-confirm-viewer-picked");
    await page.getByRole("button", { name: "立即支付" }).click();

    // Paid in the sandbox: a point per yuan.
    await atRoute(page, "pages/index/payShow");
    await page.getByRole("button", { name: "确认支付" }).click();
    // A locator is looked up anew at each use, so this one also serves for the gift's payment
    // further down.
    const sheet = page.getByRole("dialog", { name: "模拟支付" });
    await expect.poll(() => sheet.isVisible(), { timeout: 15000 }).toBe(true);
    await sheet.getByRole("button", { name: "确认付款" }).click();
    await expect.poll(() => page.getByText("支付成功").count(), { timeout: 15000 }).toBeGreaterThan(0);
    // Polled because the points may be credited after the success text appears. With a 180 yuan
    // seat the balance must rise by exactly 180.
    await expect.poll(() => api.balance(), { timeout: 10000 }).toBe(startBalance + face);

    // 积分明细, from the member centre.
    await signedInAt(page, app.server.url, "pages/userInfo/userInfo");
    await page.getByRole("button", { name: "积分明细" }).click();
    await atRoute(page, "pages/userInfo/pointsLedger");
    const ledger = page.getByRole("list", { name: "积分明细" }).getByRole("listitem");
    await expect.poll(() => ledger.count(), { timeout: 15000 }).toBe(1);
    expect(await ledger.first().innerText()).toContain(`+${face}`);
    expect(await ledger.first().innerText()).toContain("消费获得·演出票");
    await expect
      .poll(() => page.getByRole("region", { name: "当前积分" }).innerText())
      .toContain(String(startBalance + face));
    await shot("03-points-ledger");
    await checkAxe(page, "points ledger");

    // A gift from the cart with 300 points off.
    await signedInAt(page, app.server.url, "pages/mall/shoppingCart");
    const lines = page.getByRole("list", { name: "购物车商品" }).getByRole("listitem");
    await expect.poll(() => lines.count(), { timeout: 15000 }).toBeGreaterThan(0);
    await lines
      .filter({ has: page.getByRole("checkbox") })
      .first()
      .getByRole("checkbox")
      .click();
    await page.getByRole("button", { name: "结 算" }).click();
    await atRoute(page, "pages/mall/order");
    await expect.poll(() => page.getByRole("button", { name: /收货地址:/ }).count(), { timeout: 15000 }).toBe(1);
    const sum = page.getByText(/^\s*合计：/);
    // The total is waited for before it is stored; a zero read too early would spoil every later
    // figure based on goods.
    await expect.poll(async () => yuan(await sum.innerText())).toBeGreaterThan(0);
    const goods = yuan(await sum.innerText());
    // 300 points are worth 30 yuan here, so the goods must cost more than that for something to be
    // left to pay.
    expect(goods, "the demo cart's first line is dearer than the offer").toBeGreaterThan(30);
    const tick = page.getByRole("checkbox", { name: /使用积分抵扣/ });
    await tick.click();
    await expect.poll(() => tick.getAttribute("aria-checked")).toBe("true");
    // Compared to two decimals because subtracting 30 from a fractional price may not be exact in
    // floating point.
    await expect.poll(async () => yuan(await sum.innerText())).toBeCloseTo(goods - 30, 2);
    await page.getByRole("button", { name: "金额明细" }).click();
    await expect.poll(() => page.getByRole("region", { name: "金额明细" }).innerText()).toContain("积分抵扣");
    await shot("04-gift-points-ticked");
    await checkAxe(page, "goods order with points");
    await page.getByRole("button", { name: "金额明细" }).click();
    await page.getByRole("button", { name: "提交订单" }).click();

    await atRoute(page, "pages/mall/pay");
    await expect
      .poll(async () => yuan(await page.getByRole("region", { name: "订单金额" }).innerText()))
      .toBeCloseTo(goods - 30, 2);
    await page.getByRole("button", { name: "确认支付" }).click();
    await expect.poll(() => sheet.isVisible(), { timeout: 15000 }).toBe(true);
    expect(yuan(await sheet.getByText(/^￥/).innerText())).toBeCloseTo(goods - 30, 2);
    await shot("05-gift-pay-sheet");
    await sheet.getByRole("button", { name: "确认付款" }).click();
    await expect.poll(() => page.getByText("支付成功").count(), { timeout: 15000 }).toBeGreaterThan(0);
    // Points are earned on the money paid after the deduction, with the fraction dropped. With a
    // 180 yuan seat and goods at 98.50, 68.50 is paid and earns 68, so the balance ends at the
    // start plus 180 - 300 + 68, which is 52 lower.
    const afterGift = startBalance + face - 300 + Math.floor(goods - 30);
    await expect.poll(() => api.balance(), { timeout: 10000 }).toBe(afterGift);

    await signedInAt(page, app.server.url, "pages/userInfo/pointsLedger");
    // The three rows are the ticket's points, the deduction and the gift's points. The deduction
    // is expected in the middle, at index 1.
    await expect.poll(() => ledger.count(), { timeout: 15000 }).toBe(3);
    expect(await ledger.nth(1).innerText()).toContain("积分抵扣·礼品");
    await shot("06-points-ledger-after-gift");
    expect(await hashOf(page)).toContain("pages/userInfo/pointsLedger");
  });
});
