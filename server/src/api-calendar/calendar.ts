import { createEvent, type EventAttributes } from "ics";
import type { Db } from "../db/database";
import { Refusal } from "../shared/envelope";
import { theatreInstant } from "../shared/time";

/** Asked of another member's order or activity, or an unknown one: the same words, so neither is told from the other. */
export const CALENDAR_REFUSALS = {
  order: "订单不存在",
  activity: "未找到您报名的活动",
} as const;

/** A show or an activity whose end we do not know is put in the calendar for this long. */
const DEFAULT_MINUTES = 120;
/** The reminder: two hours before it begins. */
const REMINDER = { hours: 2, before: true } as const;

/** Instants in and out as UTC: the calendar shows them on the phone's own clock, at the right moment. */
const UTC = { startInputType: "utc", startOutputType: "utc", endInputType: "utc", endOutputType: "utc" } as const;

export interface CalendarFile {
  name: string;
  text: string;
}

function file(name: string, event: EventAttributes): CalendarFile {
  const made = createEvent({ ...event, productId: "-//Orvanta//Member App//ZH" });
  if (made.error || !made.value) throw made.error ?? new Error("calendar entry not made");
  return { name, text: made.value };
}

/** Start and end instants of a local "YYYY-MM-DD hh:mm" on the theatre's clock, with an optional end "hh:mm". */
function span(localStart: string, localEnd?: string): { start: number; end: number } | null {
  const start = theatreInstant(localStart.length === 16 ? localStart + ":00" : localStart);
  if (!start) return null;
  const end = localEnd ? theatreInstant(`${localStart.slice(0, 10)} ${localEnd}:00`) : null;
  const endMs = end && end > start ? end.getTime() : start.getTime() + DEFAULT_MINUTES * 60_000;
  return { start: start.getTime(), end: endMs };
}

/** The member's paid ticket order as a calendar entry: the show, the place, the seats, a reminder. */
export async function ticketCalendar(db: Db, memberId: number, orderId: number): Promise<CalendarFile> {
  const order = await db
    .selectFrom("tk_orders as o")
    .innerJoin("tk_performances as p", "p.id", "o.performance_id")
    .innerJoin("tk_venues as v", "v.id", "p.venue_id")
    .innerJoin("tk_shows as s", "s.id", "o.show_id")
    .select(["o.id", "o.partner_order_id", "o.performance_name", "o.quantity", "s.start_time", "v.name", "v.address"])
    .where("o.id", "=", orderId)
    .where("o.member_id", "=", memberId)
    .where("o.status", "=", "issued")
    .executeTakeFirst();
  const when = order ? span(order.start_time) : null;
  if (!order || !when) throw new Refusal(CALENDAR_REFUSALS.order, 404);
  const seats = await db
    .selectFrom("tk_order_seats as os")
    .innerJoin("tk_seats as seat", "seat.id", "os.seat_id")
    .select("seat.seat_name")
    .where("os.order_id", "=", order.id)
    .where("os.refunded_at", "is", null)
    .orderBy("os.sort")
    .execute();
  const seatText = seats.length ? seats.map((s) => s.seat_name).join("、") : `${order.quantity}张`;
  return file(`orvanta-ticket-${order.id}.ics`, {
    uid: `ticket-${order.id}@orvanta`,
    title: order.performance_name,
    start: when.start,
    end: when.end,
    ...UTC,
    location: [order.name, order.address].filter(Boolean).join(" "),
    description: `座位：${seatText}\n订单号：${order.partner_order_id}\n开演时间：${order.start_time.slice(0, 16)}（剧院当地时间）`,
    alarms: [{ action: "display", description: `${order.performance_name} 两小时后开演`, trigger: REMINDER }],
  });
}

/** An activity the member signed up for, as a calendar entry. */
export async function activityCalendar(db: Db, memberId: number, activityId: number): Promise<CalendarFile> {
  const row = await db
    .selectFrom("sms_activity_signups as s")
    .innerJoin("sms_activities as a", "a.id", "s.activity_id")
    .select(["a.id", "a.activity_name", "a.activity_date", "a.activity_time", "a.enroll_address", "s.enroll_name"])
    .where("s.activity_id", "=", activityId)
    .where("s.member_id", "=", memberId)
    .executeTakeFirst();
  if (!row) throw new Refusal(CALENDAR_REFUSALS.activity, 404);
  // "14:00-16:00", or a start alone; without a time the activity takes its whole day.
  const [from, to] = row.activity_time.split(/\s*[-~～—]\s*/);
  const when = /^\d{1,2}:\d{2}$/.test(from ?? "") ? span(`${row.activity_date} ${from.padStart(5, "0")}`, to) : null;
  const day = /^(\d{4})-(\d{2})-(\d{2})$/.exec(row.activity_date);
  if (!when && !day) throw new Refusal(CALENDAR_REFUSALS.activity, 404);
  const about = {
    uid: `activity-${row.id}-${memberId}@orvanta`,
    title: row.activity_name,
    location: row.enroll_address,
    description: `已报名${row.enroll_name ? `：${row.enroll_name}` : ""}\n活动时间：${`${row.activity_date} ${row.activity_time}`.trim()}（剧院当地时间）`,
    alarms: [{ action: "display" as const, description: `${row.activity_name} 两小时后开始`, trigger: REMINDER }],
  };
  const event: EventAttributes = when
    ? { ...about, start: when.start, end: when.end, ...UTC }
    : { ...about, start: [Number(day![1]), Number(day![2]), Number(day![3])], duration: { days: 1 } };
  return file(`orvanta-activity-${row.id}.ics`, event);
}
