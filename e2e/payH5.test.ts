import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startSimulator, type RunningSimulator } from "../simulator/testing";
import {
  atRoute,
  chromiumPath,
  closeHomeAdvert,
  DEMO_MOBILE,
  hashOf,
  latestSmsCode,
  openFresh,
  openPhone,
  outputDir,
  screenshot,
  showDetailToSeats,
  startServer,
  topScreen,
  unnamedControls,
  type PhoneSession,
  type RunningServer,
} from "./harness";

const yuan = (text: string | null) => Number(String(text).replace(/[^\d.]/g, ""));
const form = (fields: Record<string, string>) => ({
  method: "POST",
  headers: { "content-type": "application/x-www-form-urlencoded;charset=utf-8" },
  body: new URLSearchParams(fields).toString(),
});

/**
 * A payment simulator in this process and the server beside it, with a phone page, for one describe
 * block; both clocks start at `at` where the server can be given one (development mode).
 */
function useLiveApp(serverEnv: (sim: RunningSimulator) => Record<string, string>, at?: string) {
  const app = {} as { sim: RunningSimulator; server: RunningServer; phone: PhoneSession; simDir: string };
  beforeAll(async () => {
    app.simDir = fs.mkdtempSync(path.join(os.tmpdir(), "orvanta-paysim-"));
    app.sim = await startSimulator({ dataDir: app.simDir });
    // The page's settings choose the browser road over the sandbox sheet.
    app.server = await startServer({ at, env: { ...serverEnv(app.sim), ORVANTA_APP_PAYMENT_MODE: "web" } });
    app.phone = await openPhone(app.server.url + "/", { at: app.server.now() });
  });
  afterAll(async () => {
    await app.phone?.close();
    await app.server?.stop();
    await app.sim?.close();
    fs.rmSync(app.simDir, { recursive: true, force: true });
  });
  return app;
}

/** Signs in with `token` on the page and opens `route` as a link would. */
async function openAs(page: PhoneSession["page"], serverUrl: string, token: string, route: string): Promise<void> {
  // The callback runs in the page and cannot see this function's variables, so the token is handed
  // over as an argument. Storage belongs to an origin, so the page must already be on the app's
  // address. The token is stored as JSON, that is with its quotes, while the flags are plain text.
  await page.evaluate((t) => {
    localStorage.setItem("orvanta:token", JSON.stringify(t));
    localStorage.setItem("orvanta:isRegister", "1");
    localStorage.setItem("orvanta:isFirstStart", "1");
  }, token);
  // Comes after the storage writes, so that the app starts with the token already in place.
  await openFresh(page, route, serverUrl);
}

/**
 * Given to the server as the demo password and used again by signedInAt below, so both sides
 * always agree.
 */
const LIVE_PASSWORD = "payh5-Live-2026";

/**
 * The phone-browser road with development mode off: the settings name the simulator's addresses and
 * its accounts and keys, as a theatre's would name the providers'. The app leaves for the provider's
 * mobile cashier and is loaded again at the payment screen, which learns the outcome from the server.
 * Outside development mode the server's clock cannot be set: these run on the machine's date, the
 * phone's clock following the server's.
 */
describe.skipIf(!chromiumPath)("paying on the provider's mobile page, development mode off", () => {
  const shots = outputDir("payH5");
  const app = useLiveApp((sim) => ({
    ORVANTA_DEV: "0",
    // Read in development mode only; named so the harness starts no simulator of its own.
    ORVANTA_PAYSIM_URL: sim.url,
    ORVANTA_PAYMENT_KEY: "Tq7vX2mR9pL4wZ8nB3yC6hJ1kD5sF0gA",
    ORVANTA_OAUTH_KEY: "Hn4Lz9Qe2Wr7Ty1Ui6Op3As8Df5Gh0Jk",
    ORVANTA_TRACKING_CODE: "payh5-tracking-not-default",
    ORVANTA_VIEWER_KEY: "Vw3kR8pZ1xN6qL4tB9mC2hJ7yD0sF5gA",
    ORVANTA_STAFF_TOTP_KEY: "Sd8fK2nW5qZ1xV7bM4tR9hL3jC6gP0yE",
    ORVANTA_DEMO_PASSWORD: LIVE_PASSWORD,
    ORVANTA_WXPAY_API: sim.url,
    ORVANTA_WXPAY_APPID: sim.keys.wxpay.appId,
    ORVANTA_WXPAY_MCHID: sim.keys.wxpay.mchId,
    ORVANTA_WXPAY_MCH_SERIAL: sim.keys.wxpay.mchSerial,
    ORVANTA_WXPAY_MCH_KEY_FILE: sim.keys.files.wxMerchantKey,
    ORVANTA_WXPAY_APIV3_KEY: sim.keys.wxpay.apiV3Key,
    ORVANTA_WXPAY_PLATFORM_CERT_FILE: sim.keys.files.wxPlatformPublic,
    ORVANTA_WXPAY_PLATFORM_SERIAL: sim.keys.wxpay.platformSerial,
    ORVANTA_ALIPAY_GATEWAY: `${sim.url}/gateway.do`,
    ORVANTA_ALIPAY_APPID: sim.keys.alipay.appId,
    ORVANTA_ALIPAY_SELLER_ID: sim.keys.alipay.sellerId,
    ORVANTA_ALIPAY_APP_KEY_FILE: sim.keys.files.aliAppKey,
    ORVANTA_ALIPAY_PUBLIC_KEY_FILE: sim.keys.files.aliPlatformPublic,
  }));
  const signedInAt = async (page: PhoneSession["page"], serverUrl: string, route: string) => {
    const login = await fetch(
      serverUrl + "/app/loginByMobileAndPassword",
      form({ mobile: DEMO_MOBILE, password: LIVE_PASSWORD }),
    );
    await openAs(page, serverUrl, ((await login.json()) as { data: { token: string } }).data.token, route);
  };

  it("a goods order paid with WeChat Pay on the cashier page, back in the app: 支付成功 and My orders shows it paid", async () => {
    const { page } = app.phone;
    const { server, sim } = app;
    const shot = (name: string) => screenshot(page, path.join(shots, name + ".png"));
    // No development sandbox on this server: only the provider clients can take the money.
    expect((await fetch(server.url + "/dev/payment/pay", form({ provider: "wxpay", orderInfo: "{}" }))).status).toBe(
      404,
    );
    await signedInAt(page, server.url, "pages/mall/shoppingCart");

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
    const total = yuan(await page.getByText(/^\s*合计：/).innerText());
    await page.getByRole("button", { name: "提交订单" }).click();

    await atRoute(page, "pages/mall/pay");
    const payRoute = await hashOf(page);
    await expect.poll(() => page.getByRole("radio", { name: /微信支付/ }).getAttribute("aria-checked")).toBe("true");
    await page.getByRole("button", { name: "确认支付" }).click();

    // The provider's cashier, outside the app, for the order's own amount.
    await page.waitForURL((url) => url.href.startsWith(sim.url + "/wx/cashier"), { timeout: 15000 });
    expect(await page.title()).toBe("模拟收银台");
    expect(yuan(await page.locator(".amount").innerText())).toBe(total);
    await shot("01-cashier");
    await page.getByRole("button", { name: "确认支付" }).click();

    // Back at the payment screen by a fresh page load: the outcome is asked for, then the screen's own next step.
    await page.waitForURL((url) => url.href.startsWith(server.url), { timeout: 15000 });
    expect(await hashOf(page)).toBe(payRoute);
    await expect.poll(() => page.getByText("支付成功").count(), { timeout: 15000 }).toBeGreaterThan(0);
    await shot("02-back-paid");
    await atRoute(page, "pages/userInfo/order");
    await page.getByRole("tab", { name: "商品订单" }).click();
    const cards = page.getByRole("list", { name: "订单列表" }).getByRole("listitem");
    await expect.poll(() => cards.count(), { timeout: 15000 }).toBeGreaterThan(0);
    await expect.poll(() => cards.first().innerText()).toContain("待发货");
    expect(await page.evaluate(() => localStorage.getItem("orvanta:pendingPayment"))).toBeNull();
    await shot("03-orders-paid");
    expect(await unnamedControls(page)).toEqual([]);
  });

  it("a ticket order with Alipay: cancelled on the cashier is a failed payment, paid again from My orders it is paid", async () => {
    const { page } = app.phone;
    const { server, sim } = app;
    const shot = (name: string) => screenshot(page, path.join(shots, name + ".png"));
    await signedInAt(page, server.url, "pages/index/index");
    const performances = page.getByRole("region", { name: "演出" }).getByRole("button");
    await expect.poll(() => performances.count(), { timeout: 15000 }).toBeGreaterThan(0);
    await closeHomeAdvert(page);
    await performances.first().click();
    await showDetailToSeats(page);
    await atRoute(page, "pages/index/seat");
    const free = page.getByRole("group", { name: "座位" }).getByRole("button", { name: /可选$/ });
    await expect.poll(() => free.count(), { timeout: 20000 }).toBeGreaterThan(0);
    await free.nth(0).dispatchEvent("click");
    const confirmSeats = page.getByRole("button", { name: /1张.*确认座位/ });
    await expect.poll(() => confirmSeats.count()).toBe(1);
    await confirmSeats.click();
    await atRoute(page, "pages/index/confrimOrderShow");
    await page.getByRole("textbox", { name: "购票人" }).fill("张三");
    await page.getByRole("textbox", { name: "手机号" }).fill("13800000001");
    await page.getByRole("radio", { name: "身份证" }).click();
    await page.getByRole("textbox", { name: "证件号码" }).fill("330102199001011234");
    await expect.poll(() => page.getByText("加载中...").isVisible(), { timeout: 5000 }).toBe(false);
    await page.getByRole("button", { name: "立即支付" }).click();
    await atRoute(page, "pages/index/payShow");

    const payWithAlipay = async (button: "确认支付" | "取消支付") => {
      // Back from the cashier the screen reads the hold's end from the order again, not from the address.
      const payRoute = (await hashOf(page)).replace(/&(payDeadline|serverTime)=[^&]*/g, "");
      await page.getByRole("radio", { name: /支付宝/ }).click();
      await page.getByRole("button", { name: "确认支付" }).click();
      await page.waitForURL((url) => url.href.startsWith(sim.url + "/ali/cashier"), { timeout: 15000 });
      expect(await page.title()).toBe("模拟收银台");
      await page.getByRole("button", { name: button }).click();
      await page.waitForURL((url) => url.href.startsWith(server.url), { timeout: 15000 });
      expect(await hashOf(page)).toContain(payRoute);
    };

    // Cancelled on the cashier: back in the app it is the screen's failed payment, then My orders.
    await payWithAlipay("取消支付");
    await expect.poll(() => page.getByText("订单支付失败！").count(), { timeout: 20000 }).toBeGreaterThan(0);
    await shot("04-ticket-cancelled");
    await atRoute(page, "pages/userInfo/order");
    const cards = page.getByRole("list", { name: "订单列表" }).getByRole("listitem");
    await expect.poll(() => cards.first().innerText(), { timeout: 15000 }).toContain("待支付");

    // "去支付" again: paid on the cashier this time.
    await cards.first().getByRole("button", { name: "去支付" }).click();
    await atRoute(page, "pages/index/payShow");
    await payWithAlipay("确认支付");
    await expect.poll(() => page.getByText("支付成功").count(), { timeout: 15000 }).toBeGreaterThan(0);
    await atRoute(page, "pages/userInfo/order");
    await expect.poll(() => cards.first().innerText(), { timeout: 15000 }).toContain("已支付");
    await shot("05-ticket-paid");
  });

  it("an Alipay page handed out as a self-submitting form: rebuilt from its fields, paid, and the course opens", async () => {
    const { page } = app.phone;
    const { server, sim } = app;
    // The wap page as the form variant sends it, made from the server's own answer for this payment.
    await page.route(server.url + "/api/pay/web", async (route) => {
      const answer = (await (await route.fetch()).json()) as { code: number; data: { url: string } };
      const gateway = new URL(answer.data.url);
      const inputs = [...gateway.searchParams]
        .map(
          ([k, v]) => `<input type="hidden" name="${k}" value="${v.replace(/&/g, "&amp;").replace(/"/g, "&quot;")}">`,
        )
        .join("");
      const html = `<!doctype html><html><body><form method="post" action="${gateway.origin}${gateway.pathname}">${inputs}</form><script>document.forms[0].submit()</script></body></html>`;
      await route.fulfill({ json: { ...answer, data: { html } } });
    });
    try {
      await signedInAt(page, server.url, "pages/mall/pay?type=1&id=9&money=159.00");
      await page.getByRole("radio", { name: /支付宝/ }).click();
      await page.getByRole("button", { name: "确认支付" }).click();
      await page.waitForURL((url) => url.href.startsWith(sim.url + "/ali/cashier"), { timeout: 15000 });
      expect(yuan(await page.locator(".amount").innerText())).toBe(159);
      await page.getByRole("button", { name: "确认支付" }).click();
      await page.waitForURL((url) => url.href.startsWith(server.url), { timeout: 15000 });
      await expect.poll(() => page.getByText("支付成功").count(), { timeout: 15000 }).toBeGreaterThan(0);
      await atRoute(page, "pages/learn/detail?cid=9");
    } finally {
      await page.unroute(server.url + "/api/pay/web");
    }
  });
});

/** In development mode (its SMS outbox signs a new member up), the road of a paid activity. */
describe.skipIf(!chromiumPath)("paying on the provider's mobile page, development mode", () => {
  const app = useLiveApp(
    (sim) => ({ ORVANTA_PAYSIM_URL: sim.url, ORVANTA_PAYSIM_KEYS_DIR: sim.keys.dir }),
    "2027-03-31T23:45:00+08:00",
  );

  it("a paid activity: back from the cashier on a fresh page, the activity opens and makes the sign-up", async () => {
    const { page } = app.phone;
    const { server, sim } = app;
    // A new member: the demo member is signed up for this activity already.
    const mobile = "13900000219";
    await fetch(`${server.url}/sms/sendLoginVerCodeNoPic?mobile=${mobile}&appId=1`);
    const login = await fetch(
      server.url + "/app/loginByMobile",
      form({ mobile, smsVerCode: await latestSmsCode(server.url, mobile), appId: "1" }),
    );
    await openAs(
      page,
      server.url,
      ((await login.json()) as { data: { token: string } }).data.token,
      "pages/trend/activityDetail?id=2",
    );
    const join = topScreen(page).getByRole("button", { name: "参 加 活 动" });
    await expect.poll(() => join.isVisible(), { timeout: 15000 }).toBe(true);
    await join.click();
    await atRoute(page, "pages/mall/pay");
    await page.getByRole("button", { name: "确认支付" }).click();
    await page.waitForURL((url) => url.href.startsWith(sim.url + "/wx/cashier"), { timeout: 15000 });
    await page.getByRole("button", { name: "确认支付" }).click();
    await page.waitForURL((url) => url.href.startsWith(server.url), { timeout: 15000 });
    await expect.poll(() => page.getByText("支付成功").count(), { timeout: 15000 }).toBeGreaterThan(0);
    await atRoute(page, "pages/trend/activityDetail?id=2");
    await expect.poll(() => page.getByText("恭喜! 活动报名成功").isVisible(), { timeout: 15000 }).toBe(true);
    await screenshot(page, path.join(outputDir("payH5"), "06-activity-signed-up.png"));
  });
});
