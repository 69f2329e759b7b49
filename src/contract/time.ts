/**
 * Wall-clock stamps. The app writes them with the phone's own clock and zone; the server always names the
 * theatre's zone (an IANA name), so nothing it writes or compares depends on the host's `TZ`.
 */

interface WallClock {
  y: number;
  mo: number;
  d: number;
  h: number;
  mi: number;
  s: number;
  /** 0 = Sunday. */
  weekday: number;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat("en-US", {
      timeZone,
      hourCycle: "h23",
      year: "numeric",
      month: "numeric",
      day: "numeric",
      hour: "numeric",
      minute: "numeric",
      second: "numeric",
      weekday: "short",
    });
    formatters.set(timeZone, f);
  }
  return f;
}

const WEEKDAYS = ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"];

/** The wall clock of `d` in `timeZone`, or in the process's own zone when none is named. */
export function wallClock(d: Date, timeZone?: string): WallClock {
  if (timeZone === undefined) {
    return {
      y: d.getFullYear(),
      mo: d.getMonth() + 1,
      d: d.getDate(),
      h: d.getHours(),
      mi: d.getMinutes(),
      s: d.getSeconds(),
      weekday: d.getDay(),
    };
  }
  const out: Record<string, string> = {};
  for (const p of formatterFor(timeZone).formatToParts(d)) out[p.type] = p.value;
  return {
    y: Number(out.year),
    mo: Number(out.month),
    d: Number(out.day),
    h: Number(out.hour),
    mi: Number(out.minute),
    s: Number(out.second),
    weekday: WEEKDAYS.indexOf(out.weekday),
  };
}

/** Whether `name` is a time zone this runtime knows. */
export function isTimeZone(name: string): boolean {
  if (!name) return false;
  try {
    formatterFor(name);
    return true;
  } catch {
    return false;
  }
}

function two(n: number): string {
  return n < 10 ? "0" + n : String(n);
}

function stampParts(now: Date, timeZone?: string) {
  const c = wallClock(now, timeZone);
  return { y: String(c.y).padStart(4, "0"), mo: two(c.mo), d: two(c.d), h: two(c.h), mi: two(c.mi), s: two(c.s) };
}

/** Local time as "YYYY-MM-DD hh:mm:ss" (in `timeZone` when named). */
export function $getTime(now: Date, timeZone?: string): string {
  const p = stampParts(now, timeZone);
  return `${p.y}-${p.mo}-${p.d} ${p.h}:${p.mi}:${p.s}`;
}

/** Local date as "YYYY-MM-DD" (in `timeZone` when named). */
export function localDate(now: Date, timeZone?: string): string {
  return $getTime(now, timeZone).slice(0, 10);
}

/** 21 digits: YYYYMMDDhhmmss then 1000000 + floor(999999 × random). */
export function $orderNo(now: Date, random: number, timeZone?: string): string {
  const p = stampParts(now, timeZone);
  return `${p.y}${p.mo}${p.d}${p.h}${p.mi}${p.s}${1000000 + Math.floor(999999 * random)}`;
}

const STAMP = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/;

/**
 * The instant a wall-clock text ("YYYY-MM-DD", "YYYY-MM-DD hh:mm" or "YYYY-MM-DD hh:mm:ss") names in
 * `timeZone`; null for a text that is no such time. A wall time a clock change skips is read with the
 * offset in force after the change.
 */
export function zonedInstant(text: string, timeZone: string): Date | null {
  const m = STAMP.exec(text.trim());
  if (!m) return null;
  const [y, mo, d, h, mi, s] = [m[1], m[2], m[3], m[4] ?? "0", m[5] ?? "0", m[6] ?? "0"].map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const asUtc = Date.UTC(y, mo - 1, d, h, mi, s);
  const check = new Date(asUtc);
  if (
    check.getUTCFullYear() !== y ||
    check.getUTCMonth() !== mo - 1 ||
    check.getUTCDate() !== d ||
    h > 23 ||
    mi > 59 ||
    s > 59
  )
    return null;
  // The zone's offset at the guess, then again at the corrected instant (they differ only near a clock change).
  let instant = asUtc - offsetAt(asUtc, timeZone);
  instant = asUtc - offsetAt(instant, timeZone);
  return new Date(instant);
}

/** Milliseconds the zone's wall clock is ahead of UTC at `instant`. */
function offsetAt(instant: number, timeZone: string): number {
  const c = wallClock(new Date(instant), timeZone);
  return Date.UTC(c.y, c.mo - 1, c.d, c.h, c.mi, c.s) - Math.floor(instant / 1000) * 1000;
}

/** The wall-clock text `days` calendar days after `text`'s date in the same zone, at the same time of day. */
export function addDays(stamp: string, days: number): string {
  const m = STAMP.exec(stamp.trim());
  if (!m) return stamp;
  const date = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]) + days));
  const head = `${String(date.getUTCFullYear()).padStart(4, "0")}-${two(date.getUTCMonth() + 1)}-${two(date.getUTCDate())}`;
  return head + stamp.trim().slice(10);
}
