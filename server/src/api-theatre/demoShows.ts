import type { Db } from "../db/database";
import { addTheatreDays, theatreClock, theatreInstant, theatreTime } from "../shared/time";

const WEEKDAY = ["周日", "周一", "周二", "周三", "周四", "周五", "周六"];
const WEEK_MS = 7 * 86400_000;

/** How a show names itself from its theatre-local start "YYYY-MM-DD hh:mm:ss": its date, weekday and time ("2026-12-25 周五 19:30"). */
export function showName(start: string): string {
  const at = theatreInstant(start);
  const weekday = at ? WEEKDAY[theatreClock(at).weekday] : "";
  return `${start.slice(0, 10)} ${weekday} ${start.slice(11, 16)}`;
}

/**
 * The demo seed is dated from the first start; on a database that has run for a while its shows lie
 * in the past. Each demo show that has begun moves forward by whole weeks (same weekday and time)
 * until it lies ahead, so the demo always has shows to buy. Only demo shows change: orders keep
 * the show time they were bought for, and nothing of a member's changes. Answers how many moved.
 */
export async function moveDemoShowsForward(db: Db, now: Date): Promise<number> {
  const nowText = theatreTime(now);
  const past = await db
    .selectFrom("tk_shows")
    .select(["id", "start_time"])
    .where("demo", "=", 1)
    .where("start_time", "<=", nowText)
    .execute();
  for (const show of past) {
    const at = theatreInstant(show.start_time);
    if (!at) continue;
    let weeks = Math.max(1, Math.floor((now.getTime() - at.getTime()) / WEEK_MS) + 1);
    // Moved on the theatre's calendar, so a clock change on the way keeps the time of day (and may
    // leave it an hour short of the reckoning above: then one week more).
    let moved = addTheatreDays(show.start_time, 7 * weeks);
    while (moved <= nowText) moved = addTheatreDays(show.start_time, 7 * ++weeks);
    await db
      .updateTable("tk_shows")
      .set({ start_time: moved, name: showName(moved) })
      .where("id", "=", show.id)
      .execute();
  }
  return past.length;
}
