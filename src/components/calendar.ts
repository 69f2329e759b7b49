/**
 * Month calendar with its day panel: one month at a time, weeks from Sunday, six rows.
 *
 * A host screen creates it in `onOpen` (there `this` is the model as the view sees it, so state set by
 * the handlers is redrawn; a field initialiser would capture the unwrapped model) and wires the events:
 *
 *   onOpen() {
 *     this.calendar = new MonthCalendar(this.ctx, { date: "", selected: [{ date: "2026-12-25" }], startDate: today },
 *       { change: (e) => this.onDate(e.fulldate) });
 *   }
 *   // later: this.calendar.selected = …; this.calendar.schedule = …; this.calendar.setDate("2026-12-30");
 *   // template: <CalendarView :calendar="model.calendar" />
 *
 * Fields the host may set at any time: `selected` (marks), `startDate` / `endDate` (limits, "" = none),
 * `schedule` (what the day panel lists), `showMonth`. `setDate(d)` resets the calendar to that day as
 * at creation. Events: `change` when a day is chosen by a tap, "今天" or the year-and-month picker;
 * `monthSwitch` after an arrow. The calendar pushes the activity detail itself when a panel entry is
 * tapped. Pure month arithmetic is in `monthWeeks`.
 */
import type { Navigator } from "../platform/navigator";
import type { Ui } from "../platform/ui";
import type { Clock } from "../platform/clock";
import { localDate } from "../contract/time";
import type { ScheduleEntry } from "../contract/endpoints/activity";

export interface CalendarMark {
  date: string;
}

export interface CalendarProps {
  date?: string;
  selected?: CalendarMark[];
  startDate?: string;
  endDate?: string;
  lunar?: boolean;
  showMonth?: boolean;
  schedule?: ScheduleEntry[];
}

export interface CalendarChange {
  fulldate: string;
  year: number;
  month: number;
  date: number;
  lunar: null;
  extraInfo: Record<string, unknown>;
  range: { before: string; after: string; data: string[] };
}

export interface CalendarEvents {
  change?(event: CalendarChange): void;
  monthSwitch?(event: { year: number; month: number }): void;
}

export interface CalendarContext {
  ui: Pick<Ui, "pickYearMonth">;
  nav: Pick<Navigator, "push">;
  clock: Pick<Clock, "now">;
}

export interface DayCell {
  /** YYYY-MM-DD */
  fulldate: string;
  year: number;
  month: number;
  date: number;
  /** Belongs to the month on display (not a trailing or leading day). */
  inMonth: boolean;
  isToday: boolean;
  isChosen: boolean;
  isMarked: boolean;
  disabled: boolean;
  /** Accessible name: "12月25日", "12月25日 有标记". */
  label: string;
}

export const WEEKDAYS = ["周日", "周一", "周二", "周三", "周四", "周五", "周六"] as const;
export const NO_ROW = 99;
export const NO_SCHEDULE = "暂无日程";
export const PLACEHOLDER_PICTURE = "static/default/default-img-220_280-radius.png";

function two(n: number): string {
  return n < 10 ? "0" + n : String(n);
}

export function fullDate(year: number, month: number, date: number): string {
  return `${String(year).padStart(4, "0")}-${two(month)}-${two(date)}`;
}

export function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** 0 = Sunday. */
export function weekday(year: number, month: number, date: number): number {
  return new Date(Date.UTC(year, month - 1, date)).getUTCDay();
}

/** "YYYY-MM-DD" (or "YYYY-MM") → parts; null when it is not a real date. */
export function parseDay(text: string | undefined | null): { year: number; month: number; date: number } | null {
  const m = /^(\d{4})-(\d{1,2})(?:-(\d{1,2}))?/.exec(String(text ?? "").trim());
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const date = m[3] === undefined ? 1 : Number(m[3]);
  if (month < 1 || month > 12 || date < 1 || date > daysInMonth(year, month)) return null;
  return { year, month, date };
}

/** Six rows of seven days, Sunday first, with the trailing days of the previous month and the leading days of the next. */
export function monthWeeks(
  year: number,
  month: number,
): Array<Array<{ year: number; month: number; date: number; inMonth: boolean }>> {
  const lead = weekday(year, month, 1);
  const start = Date.UTC(year, month - 1, 1 - lead);
  const rows = [];
  for (let r = 0; r < 6; r++) {
    const row = [];
    for (let c = 0; c < 7; c++) {
      const d = new Date(start + (r * 7 + c) * 86400_000);
      const y = d.getUTCFullYear();
      const mo = d.getUTCMonth() + 1;
      row.push({ year: y, month: mo, date: d.getUTCDate(), inMonth: y === year && mo === month });
    }
    rows.push(row);
  }
  return rows;
}

export class MonthCalendar {
  /** Month on display. */
  year: number;
  month: number;
  /** Chosen day, YYYY-MM-DD. */
  chosen = "";
  showRow = NO_ROW;
  selected: CalendarMark[];
  startDate: string;
  endDate: string;
  lunar: boolean;
  showMonth: boolean;
  schedule: ScheduleEntry[];

  constructor(
    public ctx: CalendarContext,
    props: CalendarProps = {},
    public events: CalendarEvents = {},
  ) {
    this.selected = props.selected ?? [];
    this.startDate = props.startDate ?? "";
    this.endDate = props.endDate ?? "";
    this.lunar = props.lunar ?? false;
    this.showMonth = props.showMonth ?? true;
    this.schedule = props.schedule ?? [];
    const today = parseDay(this.today())!;
    this.year = today.year;
    this.month = today.month;
    this.setDate(props.date ?? "");
  }

  today(): string {
    return localDate(this.ctx.clock.now());
  }

  /** Shows the month of `date` (today when empty or not a date) with that day chosen and its panel open; reports nothing. */
  setDate(date: string): void {
    const day = parseDay(date) ?? parseDay(this.today())!;
    this.showDay(fullDate(day.year, day.month, day.date));
  }

  get title(): string {
    return `${this.year}年${this.month}月`;
  }

  get weeks(): DayCell[][] {
    const today = this.today();
    const marks = new Set(this.selected.map((s) => s?.date).filter(Boolean));
    return monthWeeks(this.year, this.month).map((row) =>
      row.map((d) => {
        const fulldate = fullDate(d.year, d.month, d.date);
        const isMarked = marks.has(fulldate);
        return {
          ...d,
          fulldate,
          isToday: fulldate === today,
          isChosen: fulldate === this.chosen,
          isMarked,
          disabled: this.isDisabled(fulldate),
          label: `${d.month}月${d.date}日` + (isMarked ? " 有标记" : ""),
        };
      }),
    );
  }

  isDisabled(fulldate: string): boolean {
    return (this.startDate !== "" && fulldate < this.startDate) || (this.endDate !== "" && fulldate > this.endDate);
  }

  /** Row (0–5) of a day in the month on display, NO_ROW when it is not shown. */
  rowOf(fulldate: string): number {
    const day = parseDay(fulldate);
    if (!day) return NO_ROW;
    const row = monthWeeks(this.year, this.month).findIndex((r) =>
      r.some((d) => d.year === day.year && d.month === day.month && d.date === day.date),
    );
    return row < 0 ? NO_ROW : row;
  }

  showDay(fulldate: string): void {
    const day = parseDay(fulldate)!;
    this.year = day.year;
    this.month = day.month;
    this.chosen = fulldate;
    this.showRow = this.rowOf(fulldate);
  }

  tapDay(fulldate: string): void {
    if (!parseDay(fulldate) || this.isDisabled(fulldate)) return;
    this.chosen = fulldate;
    this.showRow = this.rowOf(fulldate);
    this.report(fulldate);
  }

  prevMonth(): void {
    this.switchMonth(-1);
  }

  nextMonth(): void {
    this.switchMonth(1);
  }

  switchMonth(step: number): void {
    const index = this.year * 12 + (this.month - 1) + step;
    this.year = Math.floor(index / 12);
    this.month = (index % 12) + 1;
    this.showRow = NO_ROW;
    this.events.monthSwitch?.({ year: this.year, month: this.month });
  }

  goToday(): void {
    const today = this.today();
    this.showDay(today);
    this.report(today);
  }

  /**
   * The year-and-month picker shows the picked month with its 1st chosen, or its first selectable
   * day when the 1st is outside the limits, and reports that day so the host's panel entries match
   * it. A month with no selectable day shows no panel and reports nothing.
   */
  async pickMonth(): Promise<void> {
    const result = await this.ctx.ui.pickYearMonth({
      value: (this.chosen || this.today()).slice(0, 7),
      start: this.startDate ? this.startDate.slice(0, 7) : undefined,
      end: this.endDate ? this.endDate.slice(0, 7) : undefined,
    });
    if (result.type !== "picked") return;
    const picked = parseDay(result.value);
    if (!picked) return;
    this.year = picked.year;
    this.month = picked.month;
    const days = daysInMonth(picked.year, picked.month);
    for (let d = 1; d <= days; d++) {
      const fulldate = fullDate(picked.year, picked.month, d);
      if (this.isDisabled(fulldate)) continue;
      this.showDay(fulldate);
      this.report(fulldate);
      return;
    }
    this.showRow = NO_ROW;
  }

  openEntry(entry: ScheduleEntry): void {
    void this.ctx.nav.push("pages/trend/activityDetail", { id: entry.activityId });
  }

  pictureOf(entry: ScheduleEntry): string {
    return entry.activityPicture ? entry.activityPicture : PLACEHOLDER_PICTURE;
  }

  report(fulldate: string): void {
    const day = parseDay(fulldate)!;
    this.events.change?.({
      fulldate,
      year: day.year,
      month: day.month,
      date: day.date,
      lunar: null,
      extraInfo: {},
      range: { before: "", after: "", data: [] },
    });
  }
}
