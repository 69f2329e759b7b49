/*
 * Follows an activity from the desk to the member and back, then opens the seeded courses and
 * programmes. In the first test each step builds on the one before: the activity saved on the desk
 * is looked up in the member app's list, its id is used to sign the demo member up, and that
 * sign-up then appears in the desk's count, the exported workbook and the refusal to delete. The
 * second test needs just the seeded entries and the signed-in page.
 */
import { describe, expect, it } from "vitest";
import fs from "node:fs";
import path from "node:path";
import ExcelJS from "exceljs";
import type { Page } from "playwright-core";
import {
  chromiumPath,
  expectNoDeskFindings,
  memberForm,
  openDeskPage,
  outputDir,
  pickInPicker,
  screenshot,
  useDesk,
} from "./desk";
import { DEMO_MOBILE, DEMO_PASSWORD, openPhone, signedInAt } from "./harness";

const noBlockingFindings = (page: Page, screen: string) => expectNoDeskFindings(page, screen);

/**
 * Finds the activity in the desk's table, the member's list and the drawer's title. It must differ
 * from the seeded names, because exactly one row is expected to contain it.
 */
const NAME = "木偶剧场夜游";

describe.skipIf(!chromiumPath)("activities, courses and programmes on the desk", () => {
  const shots = outputDir("desk-programmes");
  const walk = useDesk({ at: "2027-03-10T10:00:00+08:00" });

  it("an activity made on the desk is listed in the member app; its sign-up list shows the member and exports", async () => {
    const { page } = walk.desk;
    await openDeskPage(page, "programmes/activities", "活动报名");
    // The header counts as a row, so more than 2 means at least two activities.
    await expect.poll(() => page.getByRole("row").count(), { timeout: 15_000 }).toBeGreaterThan(2);
    await screenshot(page, path.join(shots, "01-activities.png"));
    await noBlockingFindings(page, "activities");

    await page.getByRole("button", { name: "新增活动" }).click();
    const editor = page.getByRole("dialog", { name: "新增活动" });
    // Saving the empty form first shows that validation holds the dialog open; the same dialog is
    // then filled in.
    await editor.getByRole("button", { name: "保存" }).click();
    await expect.poll(() => editor.getByText("请输入活动名称").count()).toBe(1);
    await editor.getByLabel("活动名称").fill(NAME);
    // The clock stands at 10 March, between this opening on the 9th and the close on the 20th,
    // which is why the member's list later says 报名中.
    await pickInPicker(page, "报名开始时间", "2027-03-09 09:00");
    await pickInPicker(page, "报名截止时间", "2027-03-20 18:00");
    await pickInPicker(page, "活动日期", "2027-03-21");
    await editor.getByLabel("活动时间").fill("19:00-21:00");
    await editor.getByLabel("活动地点").fill("剧院后台");
    await editor.getByLabel("名额", { exact: true }).fill("12");
    await editor.getByRole("textbox", { name: "活动介绍" }).fill("打着手电筒参观夜里的木偶剧场。");
    await screenshot(page, path.join(shots, "02-activity-editor.png"));
    await noBlockingFindings(page, "activity editor");
    await editor.getByRole("button", { name: "保存" }).click();
    // A failed validation left the dialog open above, so its closing is the sign that the save
    // went through.
    await expect.poll(() => editor.isVisible(), { timeout: 15_000 }).toBe(false);
    const row = page.getByRole("row").filter({ hasText: NAME });
    await expect.poll(() => row.count(), { timeout: 15_000 }).toBe(1);
    expect(await row.innerText()).toContain("0 / 12");

    // The member app's activity list, at once.
    const list = await memberForm<{ activityList: { id: number; activityName: string }[] }>(
      walk.server.url,
      "api/sms/smsActivity/getActivityList",
      { pageNum: 1, pageSize: 20 },
    );
    const made = list.data.activityList.find((a) => a.activityName === NAME);
    expect(made).toBeDefined();
    const phone = await openPhone("about:blank", { at: walk.server.now() });
    try {
      const p = phone.page;
      await p.goto(walk.server.url + "/");
      await signedInAt(p, walk.server.url, "pages/trend/activity");
      const entry = p.getByRole("list", { name: "活动列表" }).getByRole("listitem").filter({ hasText: NAME });
      await expect.poll(() => entry.count(), { timeout: 15_000 }).toBe(1);
      await entry.scrollIntoViewIfNeeded();
      expect(await entry.innerText()).toContain("报名中");
      await screenshot(p, path.join(shots, "03-member-activities.png"));
    } finally {
      await phone.close();
    }

    // The demo member signs up; the desk's sign-up list shows it and exports it.
    const login = await memberForm<{ token: string }>(walk.server.url, "app/loginByMobileAndPassword", {
      mobile: DEMO_MOBILE,
      password: DEMO_PASSWORD,
    });
    const signed = await memberForm(
      walk.server.url,
      "api/sms/smsActivity/signUpActivity",
      { id: made!.id },
      login.data.token,
    );
    // The second argument puts the server's message in the failure report, where the bare code
    // would explain little.
    expect(signed.code, signed.msg).toBe(0);

    // Searching again loads the table anew, as the sign-up was made outside this page. The row
    // locator is evaluated afresh at each use, so it finds the new row with 1 / 12.
    await page.getByRole("button", { name: "搜索" }).click();
    await expect.poll(() => row.innerText(), { timeout: 15_000 }).toContain("1 / 12");
    await row.getByRole("button", { name: "报名名单" }).click();
    const drawer = page.getByRole("dialog", { name: `报名名单：${NAME}` });
    await expect
      .poll(() => drawer.getByRole("row").filter({ hasText: DEMO_MOBILE }).count(), { timeout: 15_000 })
      .toBe(1);
    await screenshot(page, path.join(shots, "04-signups.png"));
    await noBlockingFindings(page, "sign-up list");

    // The wait is set up before the click; the other way round, a quick download could be over
    // before anyone listens.
    const [download] = await Promise.all([
      page.waitForEvent("download"),
      drawer.getByRole("button", { name: "导出 Excel" }).click(),
    ]);
    const file = path.join(shots, "signups.xlsx");
    await download.saveAs(file);
    const book = new ExcelJS.Workbook();
    // The cast satisfies the type checker and changes nothing at run time: ExcelJS is given the
    // Buffer itself.
    await book.xlsx.load(fs.readFileSync(file) as unknown as ArrayBuffer);
    const sheet = book.getWorksheet("报名名单")!;
    // ExcelJS counts from 1, so the title is read from A1 and the mobile number from D3.
    expect(sheet.getRow(1).getCell(1).value).toBe(NAME);
    expect(sheet.getRow(3).getCell(4).value).toBe(DEMO_MOBILE);
    await drawer.getByRole("button", { name: /关闭/ }).click();

    // With a place taken the activity is not deleted, and the desk says why.
    await row.getByRole("button", { name: "删除" }).click();
    // Scoped to the confirmation, because the table's rows have 删除 buttons of their own.
    await page.getByRole("dialog", { name: "请确认" }).getByRole("button", { name: "删除" }).click();
    await expect
      .poll(() => page.getByText("该活动已有 1 人报名，不能删除，可改为下架").count(), { timeout: 15_000 })
      .toBe(1);
  });

  it("the course and programme pages list the seeded ones and open their editors", async () => {
    const { page } = walk.desk;
    for (const [deskPath, title, add, shot] of [
      ["programmes/courses", "培训课程", "新增课程", "05-courses"],
      ["programmes/videos", "5G剧场节目", "新增节目", "06-programmes"],
    ] as const) {
      await openDeskPage(page, deskPath, title);
      await expect.poll(() => page.getByRole("row").count(), { timeout: 15_000 }).toBeGreaterThan(2);
      await screenshot(page, path.join(shots, `${shot}.png`));
      await noBlockingFindings(page, title);
      // Row 0 is the header, so nth(1) is the first entry.
      await page.getByRole("row").nth(1).getByRole("button", { name: "编辑" }).click();
      // The editor's title follows from the add button's: 新增课程 becomes 编辑课程.
      const editor = page.getByRole("dialog", { name: add.replace("新增", "编辑") });
      await expect
        .poll(() => editor.getByRole("button", { name: /^更换视频/ }).count(), { timeout: 15_000 })
        .toBeGreaterThan(0);
      await screenshot(page, path.join(shots, `${shot}-editor.png`));
      await noBlockingFindings(page, `${title} editor`);
      await editor.getByRole("button", { name: "取消", exact: true }).click();
      // The dialog must be gone before the next round opens another page.
      await expect.poll(() => editor.isVisible()).toBe(false);
    }
  });
});
