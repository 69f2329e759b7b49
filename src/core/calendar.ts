/**
 * "添加到日历": the server makes the calendar entry of a member's show or activity (its time on the
 * theatre's clock, the place, the seats or sign-up, a reminder two hours before); the phone is handed
 * the file and offers to add it.
 */
import type { AppContext } from "./context";

export const ADD_TO_CALENDAR = "添加到日历";
export const CALENDAR_FAILED = "添加到日历失败，请稍后重试";

export type CalendarEntry =
  { kind: "ticket"; orderId: string | number } | { kind: "activity"; activityId: string | number };

export function calendarPath(entry: CalendarEntry): string {
  return entry.kind === "ticket"
    ? `api/calendar/ticket/${encodeURIComponent(String(entry.orderId))}`
    : `api/calendar/activity/${encodeURIComponent(String(entry.activityId))}`;
}

/** Fetches the entry and hands it to the phone; answers whether it was handed over (a failure is said). */
export async function addToCalendar(
  ctx: Pick<AppContext, "request" | "ui" | "device">,
  entry: CalendarEntry,
): Promise<boolean> {
  ctx.ui.showLoading({ title: "加载中...", mask: true });
  let file;
  try {
    file = await ctx.request.file(calendarPath(entry), "text/calendar");
  } finally {
    ctx.ui.hideLoading();
  }
  if (!file || (await ctx.device.saveFile(file)) === "failed") {
    ctx.ui.toast({ title: CALENDAR_FAILED, icon: "none" });
    return false;
  }
  return true;
}
