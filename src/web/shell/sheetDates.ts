/*
 * Converts between date text and the padded string columns of a picker. A preselection is parsed
 * to a local Date, clamped by its time value and split into columns again.
 */
import { localDate } from "../../contract/time";

/** Date texts for the pickers: "YYYY-MM-DD" or "YYYY-MM" to and from picker columns. */
export function dateParts(text: string | undefined, count: 2 | 3): string[] | undefined {
  // Not anchored at the end, so a time after the date is ignored: "2026-3-7 10:00" gives 2026, 03,
  // 07.
  const match = /^(\d{4})-(\d{1,2})(?:-(\d{1,2}))?/.exec(text ?? "");
  if (!match) return undefined;
  const parts = [match[1], match[2].padStart(2, "0"), (match[3] ?? "01").padStart(2, "0")];
  return parts.slice(0, count);
}

export function toDate(text: string | undefined, fallback: Date): Date {
  const parts = dateParts(text, 3);
  if (!parts) return fallback;
  const date = new Date(Number(parts[0]), Number(parts[1]) - 1, Number(parts[2]));
  return Number.isNaN(date.getTime()) ? fallback : date;
}

export function partsOf(date: Date, count: 2 | 3): string[] {
  return localDate(date).split("-").slice(0, count);
}

/** The preselected value, kept inside the allowed range. */
export function clampParts(value: string | undefined, min: Date, max: Date, count: 2 | 3): string[] {
  // Missing or unreadable text starts from now, which is then clamped like any other value.
  const wanted = toDate(value, new Date());
  const time = Math.min(Math.max(wanted.getTime(), min.getTime()), max.getTime());
  return partsOf(new Date(time), count);
}
