import crypto from "node:crypto";
import {
  $getTime,
  $orderNo,
  addDays,
  isTimeZone,
  localDate,
  wallClock,
  zonedInstant,
} from "../../../src/contract/time";

/**
 * The theatre's clock. Shows, enrolment windows, day limits and order numbers are the theatre's local
 * times, whatever zone the host runs in: one theatre per server process, its zone set once by `build`
 * from ORVANTA_TIME_ZONE. Instants (sessions, attempts, holds) stay instants and never pass through here.
 */
let zone = "Asia/Shanghai";

export function setTheatreZone(timeZone: string): void {
  // The start refuses such a zone already; a caller that skips those checks must not run on the host's zone.
  if (!isTimeZone(timeZone)) throw new Error(`ORVANTA_TIME_ZONE 不是已知的时区名：${timeZone}`);
  zone = timeZone;
}

export function theatreZone(): string {
  return zone;
}

/** `now` on the theatre's wall clock, "YYYY-MM-DD hh:mm:ss". */
export function theatreTime(now: Date): string {
  return $getTime(now, zone);
}

/** The theatre's date at `now`, "YYYY-MM-DD". */
export function theatreDate(now: Date): string {
  return localDate(now, zone);
}

/** The instant the theatre's day of `now` began, for limits counted per day ("今日…请明天再试"). */
export function theatreDayStart(now: Date): Date {
  return zonedInstant(theatreDate(now), zone)!;
}

/** A 21-digit order number made from the theatre's wall clock. */
export function theatreOrderNo(now: Date, random: number): string {
  return $orderNo(now, random, zone);
}

/** "YYYYMMDDhhmmss" of the theatre's wall clock, the head of every order number. */
function theatreDigits(now: Date): string {
  return theatreTime(now).replace(/\D/g, "");
}

/**
 * Every number we give an order or a payment: `prefix` ("HD", "SP", "KC", "P"; goods none), the
 * theatre's "YYYYMMDDhhmmss", then `digits` random digits, the first never 0, so the length is fixed.
 */
export function orderNumber(prefix: string, now: Date, digits: number): string {
  return prefix + theatreDigits(now) + crypto.randomInt(10 ** (digits - 1), 10 ** digits);
}

/** The instant a theatre-local text names; null for no such time. */
export function theatreInstant(text: string): Date | null {
  return zonedInstant(text, zone);
}

/** The theatre's wall clock at `now`, in parts (weekday 0 = Sunday). */
export function theatreClock(now: Date) {
  return wallClock(now, zone);
}

/** The theatre-local text `days` calendar days later, same time of day. */
export const addTheatreDays = addDays;

/** An ISO time as the app shows it, "YYYY-MM-DD hh:mm:ss" on the theatre's clock; "" for none. */
export function displayTime(iso: string | null | undefined): string {
  if (!iso) return "";
  const d = new Date(iso);
  return Number.isNaN(d.getTime()) ? "" : theatreTime(d);
}

/**
 * An instant in ISO 8601 with the theatre's offset at that instant, "2027-01-04T15:32:00+08:00": what
 * the app is told of a deadline, readable as an instant anywhere and as the theatre's wall clock by eye.
 */
export function theatreIsoInstant(date: Date): string {
  const c = wallClock(date, zone);
  const two = (n: number) => String(n).padStart(2, "0");
  const seconds = Math.floor(date.getTime() / 1000) * 1000;
  const offsetMinutes = Math.round((Date.UTC(c.y, c.mo - 1, c.d, c.h, c.mi, c.s) - seconds) / 60_000);
  const sign = offsetMinutes < 0 ? "-" : "+";
  const abs = Math.abs(offsetMinutes);
  return (
    `${String(c.y).padStart(4, "0")}-${two(c.mo)}-${two(c.d)}T${two(c.h)}:${two(c.mi)}:${two(c.s)}` +
    `${sign}${two(Math.floor(abs / 60))}:${two(abs % 60)}`
  );
}
