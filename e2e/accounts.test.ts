/*
 * Registers a visitor through the browser, from the SMS code and the agreement to a first
 * password, and ends on the show tab. The code is fetched from the test server by mobile number,
 * so it must have been requested first. A direct call to the server then confirms the password
 * outside the browser.
 */
import { describe, expect, it } from "vitest";
import path from "node:path";
import { chromiumPath, latestSmsCode, outputDir, useApp } from "./harness";

const AT = "2027-03-15T10:00:00+08:00";

describe.skipIf(!chromiumPath)("accounts in the browser", () => {
  const app = useApp("/#/pages/login/reg", { at: AT });

  it("registers a new visitor by SMS code, sets a first password and lands on the show tab", async () => {
    const { page } = app.phone;
    const shots = outputDir("accounts");
    const mobile = "13912345678";

    await page.getByRole("textbox", { name: "手机号" }).fill(mobile);
    await page.getByRole("button", { name: "获取验证码" }).click();
    // The button's countdown shows that the request was accepted, so the code is looked up only
    // after it appears.
    await expect.poll(() => page.getByRole("button", { name: /重新获取\(\d+s\)/ }).count()).toBe(1);
    const code = await latestSmsCode(app.server.url, mobile);
    await page.getByRole("textbox", { name: "验证码" }).fill(code);

    // Unticked agreement: the button says why it is not ready.
    await page.getByRole("button", { name: "注册/登录" }).click();
    await expect.poll(() => page.getByText("请先同意勾选协议").count()).toBeGreaterThan(0);
    await page.getByRole("checkbox", { name: "勾选协议" }).click();
    await page.screenshot({ path: path.join(shots, "reg-ready.png") });
    // The same button is pressed again; with the agreement ticked it now leads on to the password
    // screen.
    await page.getByRole("button", { name: "注册/登录" }).click();

    await page.waitForURL(/pages\/login\/password/);
    await page.getByLabel("密码", { exact: true }).fill("abc12");
    await page.getByLabel("再次输入密码").fill("abc12");
    await page.screenshot({ path: path.join(shots, "first-password.png") });
    await page.getByRole("button", { name: "注册/登录" }).click();

    await page.waitForURL(/pages\/index\/index/);
    // Just the key names are read, which is enough to see that a session was stored.
    const stored = await page.evaluate(() => Object.keys(localStorage).join(","));
    expect(stored).toMatch(/token/);
    await page.screenshot({ path: path.join(shots, "show-tab.png") });

    // Signs in without the browser's session, so `code` 0 shows that the server itself kept the
    // new password.
    const login = await fetch(app.server.url + "/app/loginByMobileAndPassword", {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded;charset=utf-8" },
      body: new URLSearchParams({ mobile, password: "abc12", appId: "1" }).toString(),
    });
    expect(((await login.json()) as { code: number }).code).toBe(0);
  });
});
