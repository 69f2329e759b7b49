/*
 * Drives the staff desk in a real browser through sign-in, the accounts page and the audit log,
 * against one running server. The first test works in the session useDesk provides, and its order
 * counts: the account it adds is the one staff.add row it then expects in the log. The second adds
 * an account from outside the browser and opens a session of its own, still on the server's clock,
 * because the one-time codes it computes must fall in the time step the server is in.
 */
import path from "node:path";
import { generate } from "otplib";
import { describe, expect, it } from "vitest";
import { staffAdd } from "../scripts/staff-add";
import { chromiumPath, deskAxeLines, openDesk, openDeskPage, outputDir, screenshot, useDesk } from "./desk";

const AT = "2027-03-15T10:00:00+08:00";

describe.skipIf(!chromiumPath)("the staff desk's core pages", () => {
  const walk = useDesk({ at: AT });

  it("signs the demo 管理员 in to the menu, the accounts page and the audit log, each without serious axe findings", async () => {
    const { page } = walk.desk;
    const shots = outputDir("desk-core");
    const menu = page.getByRole("menubar", { name: "工作台菜单" });
    await expect.poll(() => menu.getByText("系统管理").count()).toBe(1);
    await expect.poll(() => page.getByText("演示管理员").count()).toBeGreaterThan(0);
    // The start page with what waits is the desk's home, and leads the menu.
    await page.getByRole("heading", { name: "待办概览", level: 1 }).waitFor();
    expect(await page.evaluate(() => location.hash)).toBe("#/home");
    expect(await menu.getByRole("menuitem").first().innerText()).toBe("待办概览");
    await screenshot(page, path.join(shots, "home.png"));
    expect(await deskAxeLines(page, "home")).toEqual([]);

    await openDeskPage(page, "accounts", "员工账号");
    // A row's accessible name is built from its cells, so the mobile number finds the row whatever
    // column it stands in.
    const demoRow = page.getByRole("row", { name: /13900000000/ });
    await expect.poll(() => demoRow.count()).toBe(1);
    // Hovered and focused buttons keep their contrast: Element Plus's tints come from the theme too.
    for (const name of ["添加员工", "退出登录"]) {
      const button = page.getByRole("button", { name });
      await button.hover();
      await button.focus();
      expect(await deskAxeLines(page, `accounts, ${name} hovered`)).toEqual([]);
    }
    await page.mouse.move(1, 1);
    // A new account's one-time password is shown once.
    await page.getByRole("button", { name: "添加员工" }).click();
    const dialog = page.getByRole("dialog", { name: "添加员工" });
    await dialog.getByLabel("手机号").fill("13900000009");
    await dialog.getByLabel("姓名").fill("检票员小周");
    // The click lands on the label's text, so the next line checks that the box itself took the
    // tick.
    await dialog.getByText("检票", { exact: true }).click();
    await expect.poll(() => dialog.getByRole("checkbox", { name: "检票" }).isChecked()).toBe(true);
    await dialog.getByRole("button", { name: "保存" }).click();
    const shown = page.getByRole("dialog", { name: "一次性密码" });
    await expect.poll(() => shown.getByText(/检票员小周 的一次性密码：[a-z0-9]{12}/).count()).toBe(1);
    await screenshot(page, path.join(shots, "one-time-password.png"));
    await shown.getByRole("button", { name: "我已记下" }).click();
    await expect.poll(() => page.getByRole("row", { name: /13900000009/ }).count()).toBe(1);
    expect(await deskAxeLines(page, "accounts")).toEqual([]);
    await screenshot(page, path.join(shots, "accounts.png"));

    await openDeskPage(page, "audit", "操作日志");
    await expect.poll(() => page.getByRole("row", { name: /staff\.add/ }).count()).toBe(1);
    await screenshot(page, path.join(shots, "audit.png"));
    expect(await deskAxeLines(page, "audit")).toEqual([]);
  });

  it("a 管理员 made by staff:add changes the one-time password, sets up the second factor by QR code, then needs it", async () => {
    const shots = outputDir("desk-core");
    const made = await staffAdd(["13900000011", "管理员", "新管理员"], { ORVANTA_DATA_DIR: walk.server.dataDir });
    // The ! does nothing at run time: if the command prints no such line, the test stops here with
    // a TypeError.
    const oneTime = made.lines.join("\n").match(/一次性密码：(\S+)/)![1];
    const desk = await openDesk(walk.server.url, { at: walk.server.now() });
    try {
      const { page } = desk;
      const signIn = async (password: string, otp?: string) => {
        await page.getByLabel("手机号").fill("13900000011");
        await page.getByLabel("密码", { exact: true }).fill(password);
        if (otp) await page.getByLabel("动态验证码").fill(otp);
        await page.getByRole("button", { name: "登录" }).click();
      };
      await signIn(oneTime);
      await page.getByRole("heading", { name: "首次登录设置" }).waitFor();
      await page.getByLabel("一次性密码").fill(oneTime);
      // exact is needed because 再次输入新密码 contains 新密码 and would match as well.
      await page.getByLabel("新密码", { exact: true }).fill("stage-door-2027");
      await page.getByLabel("再次输入新密码").fill("stage-door-2027");
      await page.getByRole("button", { name: "修改密码" }).click();
      const qr = page.getByRole("img", { name: "二次验证二维码" });
      await qr.waitFor();
      expect(await deskAxeLines(page, "setup")).toEqual([]);
      await screenshot(page, path.join(shots, "second-factor.png"));
      const secret = (await page.locator("code").textContent())!.trim();
      // otplib takes the epoch in seconds, hence the division of getTime() by 1000. A shift of -30
      // lands in the previous 30-second step. The machine's own clock would give codes for the
      // wrong time.
      const codeAt = (shiftSeconds = 0) =>
        generate({ secret, epoch: Math.floor(walk.server.now().getTime() / 1000) + shiftSeconds });
      const confirming = await codeAt();
      await page.getByLabel("动态验证码").fill(confirming);
      await page.getByRole("button", { name: "确认" }).click();
      await page.getByRole("menubar", { name: "工作台菜单" }).waitFor();

      await page.getByRole("button", { name: "退出登录" }).click();
      await signIn("stage-door-2027");
      await expect.poll(() => page.getByText("请输入动态验证码").count()).toBeGreaterThan(0);
      // The confirming code is spent; while it is still the current one, the step before it is taken.
      const current = await codeAt();
      // Confirming at 10:00:05 and signing in at 10:00:20 both fall in the step from 10:00:00, so
      // the codes are equal and the one for 09:59:50 is sent instead. From 10:00:30 on the codes
      // differ and the current one is used. The first branch needs a server that still accepts the
      // previous step.
      await page.getByLabel("动态验证码").fill(current === confirming ? await codeAt(-30) : current);
      await page.getByRole("button", { name: "登录" }).click();
      await page.getByRole("menubar", { name: "工作台菜单" }).waitFor();
    } finally {
      await desk.close();
    }
  });
});
