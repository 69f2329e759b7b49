/*
 * Runs addToCalendar against a scripted download and a recording phone, checking that its boolean,
 * the files handed over and the toasts agree. The script is set before the call, since the
 * download happens inside it.
 */
import { describe, expect, it } from "vitest";
import { testApp } from "../testing";
import { addToCalendar, CALENDAR_FAILED } from "./calendar";

const file = (type: string) => ({ name: "orvanta-ticket-7.ics", type, handle: "BEGIN:VCALENDAR" });

describe("添加到日历", () => {
  it("asks for the entry with the member's token and hands the file to the phone", async () => {
    const t = testApp({ store: { token: "tk-1" } });
    t.backend.downloadScript = async () => ({
      type: "downloaded",
      status: 200,
      file: file("text/calendar; charset=utf-8"),
    });
    expect(await addToCalendar(t.ctx, { kind: "ticket", orderId: 7 })).toBe(true);
    expect(t.backend.downloads.map((d) => [d.url, d.headers])).toEqual([
      ["http://test.local/api/calendar/ticket/7", { token: "tk-1" }],
    ]);
    expect(t.device.saved.map((f) => f.name)).toEqual(["orvanta-ticket-7.ics"]);
    expect(t.ui.toasts()).toEqual([]);
  });

  // The first case arrives with status 200, so its JSON content type is what sets it apart from a
  // calendar file. The other two fail by status and by having no file.
  it.each([
    ["a refusal in the envelope", { type: "downloaded", status: 200, file: file("application/json") }],
    ["an error status", { type: "downloaded", status: 502, file: file("text/html") }],
    ["no network", { type: "failed", error: "offline" }],
  ] as const)("says so on %s, and hands nothing over", async (_label, answer) => {
    const t = testApp({ store: { token: "tk-1" } });
    t.backend.downloadScript = async () => answer;
    expect(await addToCalendar(t.ctx, { kind: "activity", activityId: "3" })).toBe(false);
    // The failed download must end before saveFile, so the toast is the one thing the member sees.
    expect(t.device.saved).toEqual([]);
    expect(t.ui.toasts()).toEqual([CALENDAR_FAILED]);
  });
});
