/*
 * Follows the calendar button of an activity through to the text of the downloaded .ics file. The
 * server is first asked directly, with the demo member's token, for an activity marked as signed
 * up; its id then decides which screen is opened and which file name is expected. The screen also
 * gets an axe run, and the unfolded calendar text is kept beside the screenshot.
 */
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { checkAxe } from "./axe-check";
import { chromiumPath, DEMO_MOBILE, DEMO_PASSWORD, outputDir, screenshot, signedInAt, useApp } from "./harness";

/** An evening in the theatre's winter. */
const AT = "2027-02-10T20:15:00+08:00";

describe.skipIf(!chromiumPath)("添加到日历", () => {
  const shots = outputDir("member-features");
  const app = useApp("/#/pages/index/index", { at: AT });

  it("hands the phone a calendar entry of an activity the member signed up for, with a reminder", async () => {
    const { page } = app.phone;
    const { server } = app;
    // One of the demo member's activities, as the list marks it.
    const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();
    const headers = { "content-type": "application/x-www-form-urlencoded;charset=utf-8" };
    const login = await fetch(server.url + "/app/loginByMobileAndPassword", {
      method: "POST",
      headers,
      body: form({ mobile: DEMO_MOBILE, password: DEMO_PASSWORD }),
    });
    const token = ((await login.json()) as { data: { token: string } }).data.token;
    const list = await fetch(server.url + "/api/sms/smsActivity/getActivityList", {
      method: "POST",
      headers: { ...headers, token },
      body: form({ pageNum: "1", pageSize: "20" }),
    });
    const activities = ((await list.json()) as { data: { activityList: Array<{ id: number; isSignUp: number }> } })
      .data;
    const signed = activities.activityList.find((a) => a.isSignUp === 1);
    expect(signed, "a seeded sign-up of the demo member").toBeDefined();

    await signedInAt(page, server.url, `pages/trend/activityDetail?id=${signed!.id}`);
    const add = page.getByRole("button", { name: "添加到日历" });
    await expect.poll(() => add.count(), { timeout: 15000 }).toBe(1);
    await screenshot(page, path.join(shots, "calendar-activity.png"));
    await checkAxe(page, "活动详情（添加到日历）");
    // The wait starts before the click; a download set off by the click could otherwise happen
    // before anyone listens.
    const [download] = await Promise.all([page.waitForEvent("download"), add.click()]);
    expect(download.suggestedFilename()).toBe(`orvanta-activity-${signed!.id}.ics`);
    // Long calendar lines are folded with CRLF and a space or tab. Joining them first keeps the
    // patterns below from missing a word split by a fold.
    const text = fs.readFileSync((await download.path())!, "utf8").replace(/\r\n[ \t]/g, "");
    expect(text).toMatch(/^BEGIN:VCALENDAR/);
    // An all-day date passes as well as a UTC time: 20:15 at +08:00 would read
    // DTSTART:20270210T121500Z.
    expect(text).toMatch(/DTSTART(;VALUE=DATE:\d{8}|:\d{8}T\d{6}Z)/);
    expect(text).toMatch(/BEGIN:VALARM[\s\S]*TRIGGER:-PT2H/);
    expect(text).toMatch(/DESCRIPTION:已报名/);
    fs.writeFileSync(path.join(shots, "calendar-activity.ics"), text);
  });
});
