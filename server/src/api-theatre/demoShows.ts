import { $getTime } from "../../../src/contract/time";
import type { Db } from "../db/database";

const WEEKDAY = ["周日", "周一", "周二", "周三", "周四", "周五", "周六"];
const WEEK_MS = 7 * 86400_000;

/** A stored show time "YYYY-MM-DD hh:mm:ss" (local) as a date. */
function localTime(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text);
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4]), Number(m[5]), Number(m[6])) : null;
}

/** How a show names itself: its date, weekday and time ("2026-12-25 周五 19:30"). */
export function showName(at: Date): string {
  const stamp = $getTime(at);
  return `${stamp.slice(0, 10)} ${WEEKDAY[at.getDay()]} ${stamp.slice(11, 16)}`;
}

/**
 * The demo seed is dated from the first start; on a database that has run for a while its shows lie
 * in the past. Each demo show that has begun moves forward by whole weeks (same weekday and time)
 * until it lies ahead, so the demo always has shows to buy. Only demo shows change: orders keep
 * the show time they were bought for, and nothing of a member's changes. Answers how many moved.
 */
export async function moveDemoShowsForward(db: Db, now: Date): Promise<number> {
  const nowText = $getTime(now);
  const past = await db.selectFrom("tk_shows").select(["id", "start_time"]).where("demo", "=", 1).where("start_time", "<=", nowText).execute();
  for (const show of past) {
    const at = localTime(show.start_time);
    if (!at) continue;
    const weeks = Math.max(1, Math.floor((now.getTime() - at.getTime()) / WEEK_MS) + 1);
    // Moved by the calendar, so a clock change on the way keeps the time of day.
    const moved = new Date(at.getFullYear(), at.getMonth(), at.getDate() + 7 * weeks, at.getHours(), at.getMinutes(), at.getSeconds());
    await db.updateTable("tk_shows").set({ start_time: $getTime(moved), name: showName(moved) }).where("id", "=", show.id).execute();
  }
  return past.length;
}
