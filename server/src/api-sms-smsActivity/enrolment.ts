import type { Selectable } from "kysely";
import { addTheatreDays, theatreInstant } from "../shared/time";
import type { ActivitiesTable } from "./tables";

/** Statuses as the app reads them: 0 signing up, 1 not started, 2 and 3 ended. */
export const ACTIVITY_STATUS = { open: 0, notStarted: 1, ended: 2 } as const;

type Timing = Pick<
  Selectable<ActivitiesTable>,
  "activity_status" | "activity_date" | "activity_time" | "enroll_begin_time" | "enroll_end_time"
>;

const DATE_ONLY = /^\d{4}-\d{2}-\d{2}$/;
// The start of "14:00-16:00", "9:30" and the like; "全天" names none.
const START_OF_DAY = /^(\d{1,2}):(\d{2})(?!\d)/;

/** Milliseconds of a theatre-local text; NaN for one that names no time, so an unreadable bound keeps sign-ups closed. */
function instantOf(text: string): number {
  return theatreInstant(text)?.getTime() ?? NaN;
}

/** When the window ends: a date alone means the end of that day. */
function windowEnd(text: string): number {
  const t = text.trim();
  if (t === "") return Infinity;
  return instantOf(DATE_ONLY.test(t) ? addTheatreDays(t, 1) : t);
}

/** When the activity begins: its start time that day, else the end of its day (sign-up stays open on the day itself). */
function activityStart(date: string, time: string): number {
  const d = date.trim();
  if (d === "") return Infinity;
  if (!DATE_ONLY.test(d)) return NaN;
  const m = START_OF_DAY.exec(time.trim());
  if (m && Number(m[1]) < 24 && Number(m[2]) < 60) return instantOf(`${d} ${m[1].padStart(2, "0")}:${m[2]}`);
  return instantOf(addTheatreDays(d, 1));
}

/**
 * The status the activity has at `now` on the theatre's clock. A stored ended or cancelled status
 * stays; otherwise sign-ups are open only from the window's start until its end and before the
 * activity begins. A stored "not started" keeps the window shut until the theatre opens it.
 */
export function activityStatusAt(activity: Timing, now: Date): number {
  const stored = activity.activity_status;
  if (stored !== ACTIVITY_STATUS.open && stored !== ACTIVITY_STATUS.notStarted) return stored;
  const t = now.getTime();
  if (
    !(t < windowEnd(activity.enroll_end_time)) ||
    !(t < activityStart(activity.activity_date, activity.activity_time))
  )
    return ACTIVITY_STATUS.ended;
  const begin = activity.enroll_begin_time.trim();
  if (stored === ACTIVITY_STATUS.notStarted || (begin !== "" && !(t >= instantOf(begin))))
    return ACTIVITY_STATUS.notStarted;
  return ACTIVITY_STATUS.open;
}
