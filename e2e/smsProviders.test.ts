import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  answerTo,
  chromiumPath,
  openPhone,
  outputDir,
  startServer,
  type PhoneSession,
  type RunningServer,
} from "./harness";
import { startSmsSimulator, type RunningSmsSimulator } from "../simulator/sms/testing";

/**
 * A new member registers with development mode off, the code sent through each SMS provider's API as
 * the SMS simulator plays it, its addresses and accounts named by the settings as a theatre's would
 * name the providers'. Outside development mode the server's clock cannot be set: the server runs on
 * the machine's date and the phone's clock starts at the server's.
 */
const PROVIDERS = ["aliyun", "tencent"] as const;

function providerSettings(sim: RunningSmsSimulator, provider: (typeof PROVIDERS)[number]): Record<string, string> {
  const { aliyun, tencent } = sim.accounts;
  const live = {
    ORVANTA_DEV: "0",
    // Named so the harness starts no payment simulator: nothing here pays.
    ORVANTA_PAYSIM_URL: "http://127.0.0.1:9",
    ORVANTA_PAYMENT_KEY: "Tq7vX2mR9pL4wZ8nB3yC6hJ1kD5sF0gA",
    ORVANTA_OAUTH_KEY: "Hn4Lz9Qe2Wr7Ty1Ui6Op3As8Df5Gh0Jk",
    ORVANTA_TRACKING_CODE: "sms-providers-tracking",
    ORVANTA_VIEWER_KEY: "Vw3kR8pZ1xN6qL4tB9mC2hJ7yD0sF5gA",
    ORVANTA_STAFF_TOTP_KEY: "Sd8fK2nW5qZ1xV7bM4tR9hL3jC6gP0yE",
    ORVANTA_DEMO_PASSWORD: "smsLive2027",
    ORVANTA_SMS_PROVIDERS: provider,
  };
  if (provider === "aliyun") {
    return {
      ...live,
      ORVANTA_ALIYUN_SMS_URL: sim.url,
      ORVANTA_ALIYUN_SMS_KEY_ID: aliyun.accessKeyId,
      ORVANTA_ALIYUN_SMS_KEY_SECRET: aliyun.accessKeySecret,
      ORVANTA_ALIYUN_SMS_SIGN_NAME: aliyun.signName,
      ORVANTA_ALIYUN_SMS_TEMPLATE: aliyun.templateCode,
    };
  }
  return {
    ...live,
    ORVANTA_TENCENT_SMS_URL: sim.url,
    ORVANTA_TENCENT_SMS_SECRET_ID: tencent.secretId,
    ORVANTA_TENCENT_SMS_SECRET_KEY: tencent.secretKey,
    ORVANTA_TENCENT_SMS_APP_ID: tencent.sdkAppId,
    ORVANTA_TENCENT_SMS_SIGN_NAME: tencent.signName,
    ORVANTA_TENCENT_SMS_TEMPLATE: tencent.templateId,
  };
}

describe.skipIf(!chromiumPath).each(PROVIDERS)("registering through %s, development mode off", (provider) => {
  const app = {} as { sim: RunningSmsSimulator; server: RunningServer; phone: PhoneSession; simDir: string };
  beforeAll(async () => {
    app.simDir = fs.mkdtempSync(path.join(os.tmpdir(), "orvanta-smssim-"));
    app.sim = await startSmsSimulator({ dataDir: app.simDir });
    app.server = await startServer({ env: providerSettings(app.sim, provider) });
    app.phone = await openPhone(app.server.url + "/#/pages/login/reg", { at: app.server.now() });
  });
  afterAll(async () => {
    await app.phone?.close();
    await app.server?.stop();
    await app.sim?.close();
    if (app.simDir) fs.rmSync(app.simDir, { recursive: true, force: true });
  });

  it("shows a refused send as a failure that spends nothing, then registers with the code the provider delivered", async () => {
    const { page } = app.phone;
    const shots = outputDir("smsProviders");
    const mobile = provider === "aliyun" ? "13912340001" : "13912340002";
    await page.getByRole("textbox", { name: "手机号" }).fill(mobile);

    // The provider refuses (its balance is spent): the member is told, and no countdown starts.
    app.sim.next(provider, { type: "refuse" });
    const refused = answerTo(page, "sms/sendLoginVerCodeNoPic");
    await page.getByRole("button", { name: "获取验证码" }).click();
    expect(await refused).toMatchObject({ code: 503, msg: "短信发送失败，请稍后重试" });
    await expect
      .poll(() => page.locator(".van-toast").filter({ hasText: "短信发送失败，请稍后重试" }).count())
      .toBeGreaterThan(0);
    await page.screenshot({ path: path.join(shots, `${provider}-refused.png`) });
    expect(app.sim.messagesTo(mobile)).toEqual([]);

    // Asked again at once: the refused send spent none of the one-a-minute limit.
    const sent = answerTo(page, "sms/sendLoginVerCodeNoPic");
    await page.getByRole("button", { name: "获取验证码" }).click();
    expect(await sent).toMatchObject({ code: 0 });
    await expect.poll(() => page.getByRole("button", { name: /重新获取\(\d+s\)/ }).count()).toBe(1);
    const [message] = app.sim.messagesTo(mobile);
    expect(message).toMatchObject({ provider, signName: "Orvanta木偶剧院" });
    await page.getByRole("textbox", { name: "验证码" }).fill(message.params[0]);
    await page.getByRole("checkbox", { name: "勾选协议" }).click();
    await page.getByRole("button", { name: "注册/登录" }).click();

    await page.waitForURL(/pages\/login\/password/);
    await page.getByLabel("密码", { exact: true }).fill("abc12");
    await page.getByLabel("再次输入密码").fill("abc12");
    await page.getByRole("button", { name: "注册/登录" }).click();
    await page.waitForURL(/pages\/index\/index/);
    await page.screenshot({ path: path.join(shots, `${provider}-show-tab.png`) });

    const login = await fetch(app.server.url + "/app/loginByMobileAndPassword", {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded;charset=utf-8" },
      body: new URLSearchParams({ mobile, password: "abc12", appId: "1" }).toString(),
    });
    expect(((await login.json()) as { code: number }).code).toBe(0);
    // Outside development mode there is no outbox to read codes from.
    expect((await fetch(`${app.server.url}/dev/sms/latest?mobile=${mobile}`)).status).toBe(404);
  });
});
