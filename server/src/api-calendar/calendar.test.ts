/*
 * Runs the calendar endpoints against a test server and reads the returned .ics text. `world`
 * starts the server on a fixed clock, stores one paid and one unpaid order for the same member and
 * leaves the app in a shared variable that `get` uses, so each test calls it first. The ticket
 * tests cover the file's content and its refusals. The activity test changes one stored row midway
 * to compare a timed entry with an all-day one.
 */
import type { FastifyInstance } from "fastify";
import { afterEach, describe, expect, it } from "vitest";
import { insertSale } from "../faults/sale";
import { memberWithToken, testClock, testServer } from "../testing";
import { theatreInstant } from "../shared/time";

let app: FastifyInstance | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/**
 * Turns an instant into the UTC form of an .ics file by dropping dashes, colons and milliseconds:
 * 2027-01-09T06:00:00.000Z becomes 20270109T060000Z.
 */
const icsTime = (d: Date) =>
  d
    .toISOString()
    .replace(/[-:]/g, "")
    .replace(/\.\d{3}/, "");

/** A show a week ahead with a paid order of two seats for one member, and an unpaid one. */
async function world() {
  // 23:50 at UTC+8 is 15:50 UTC, ten minutes before the new year on the theatre's clock, so the
  // show a week ahead falls in the next year.
  const clock = testClock("2026-12-31T23:50:00+08:00");
  app = await testServer({ clock });
  const db = app.deps.db;
  const show = await insertSale(db, 10, clock.now());
  await db.updateTable("tk_venues").set({ address: "西湖区木偶路 1 号" }).execute();
  const owner = await memberWithToken(app);
  const other = await memberWithToken(app);
  const order = async (status: "issued" | "unpaid", seats: number[]) => {
    const row = await db
      .insertInto("tk_orders")
      .values({
        member_id: owner.id,
        partner_order_id: `P${status}${seats.join("")}`,
        performance_id: show.performanceId,
        performance_name: "木偶剧《大场》",
        show_id: show.showId,
        fetch_type: 5,
        status,
        ticket_fen: seats.length * 10000,
        total_fen: seats.length * 10000,
        created_at: clock.now().toISOString(),
        hold_expires_at: clock.now().toISOString(),
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    // The array index is stored as `sort`, the column ticketCalendar orders the seat names by.
    for (const [sort, seat] of seats.entries())
      await db
        .insertInto("tk_order_seats")
        .values({ order_id: row.id, seat_id: seat, sold_unit_id: show.unitId, ticket_price_fen: 10000, sort })
        .execute();
    return row.id;
  };
  // The paid order takes the first two seats and the unpaid one the third, so the two never share
  // a seat.
  const paid = await order("issued", show.seatIds.slice(0, 2));
  const unpaid = await order("unpaid", show.seatIds.slice(2, 3));
  const start = (
    await db.selectFrom("tk_shows").select("start_time").where("id", "=", show.showId).executeTakeFirstOrThrow()
  ).start_time;
  return { app, owner, other, paid, unpaid, start };
}

const get = (url: string, token?: string) => app!.inject({ url, headers: token ? { token } : {} });

describe("a ticket order in the calendar", () => {
  it("is the show at its instant on the theatre's clock, with the place, the seats and a reminder two hours before", async () => {
    const w = await world();
    const answer = await get(`/api/calendar/ticket/${w.paid}`, w.owner.token);
    expect(answer.statusCode).toBe(200);
    expect(answer.headers["content-type"]).toBe("text/calendar; charset=utf-8");
    expect(answer.headers["content-disposition"]).toBe(`attachment; filename="orvanta-ticket-${w.paid}.ics"`);
    // The .ics format folds long lines with a line break followed by a blank. Joining them again
    // lets the checks below match text that was split.
    const text = answer.body.replace(/\r\n[ \t]/g, "");
    const start = theatreInstant(w.start)!;
    expect(text).toContain(`DTSTART:${icsTime(start)}`);
    // The query has no end time for a show, so the entry lasts the default 120 minutes, the two
    // hours added here.
    expect(text).toContain(`DTEND:${icsTime(new Date(start.getTime() + 2 * 3600_000))}`);
    expect(text).toMatch(/SUMMARY:木偶剧《大场》/);
    expect(text).toContain("PRODID:-//Orvanta//Member App//ZH");
    expect(text).toMatch(/LOCATION:压力测试剧场 西湖区木偶路 1 号/);
    // The double backslash matches a literal backslash and n, which is how the format writes a
    // line break inside a text. The order number begins with "P" and the status, hence "Pissued".
    expect(text).toMatch(/DESCRIPTION:座位：\S+、\S+\\n订单号：Pissued/);
    expect(text).toMatch(/BEGIN:VALARM[\s\S]*TRIGGER:-PT2H[\s\S]*END:VALARM/);
  });

  it.each([
    ["another member's order", "other", "paid"],
    ["an unpaid order", "owner", "unpaid"],
    ["an unknown order", "owner", "unknown"],
  ] as const)("is refused alike for %s", async (_label, who, which) => {
    const w = await world();
    const id = which === "unknown" ? 987654 : w[which];
    const answer = await get(`/api/calendar/ticket/${id}`, w[who].token);
    // The refusal travels in the envelope: the HTTP status stays 200 and the body carries code
    // 404. Comparing the whole body proves that the three cases cannot be told apart.
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual({ code: 404, msg: "订单不存在", data: null });
  });

  it("asks for a sign-in first, and checks the order number's form", async () => {
    const w = await world();
    expect((await get(`/api/calendar/ticket/${w.paid}`)).json()).toMatchObject({ code: 401 });
    expect((await get(`/api/calendar/ticket/abc`, w.owner.token)).json()).toMatchObject({ msg: "订单号不正确" });
  });
});

describe("an activity in the calendar", () => {
  it("is there for a member who signed up, from its start to its end, and for nobody else", async () => {
    const w = await world();
    const db = w.app.deps.db;
    const activity = await db
      .insertInto("sms_activities")
      .values({
        activity_name: "木偶工作坊",
        activity_date: "2027-01-09",
        activity_time: "14:00-16:00",
        enroll_address: "剧院二楼排练厅",
        created_at: new Date().toISOString(),
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    // This row is what gives the owner access, since activityCalendar starts from the sign-ups and
    // filters them by member.
    await db
      .insertInto("sms_activity_signups")
      .values({
        activity_id: activity.id,
        member_id: w.owner.id,
        enroll_name: "王小木",
        created_at: new Date().toISOString(),
      })
      .execute();
    const text = (await get(`/api/calendar/activity/${activity.id}`, w.owner.token)).body.replace(/\r\n[ \t]/g, "");
    // 14:00 and 16:00 in the theatre's zone (UTC+8).
    expect(text).toContain("DTSTART:20270109T060000Z");
    expect(text).toContain("DTEND:20270109T080000Z");
    expect(text).toMatch(/LOCATION:剧院二楼排练厅/);
    expect(text).toMatch(/DESCRIPTION:已报名：王小木/);
    // Without a time of day the activity takes its day.
    await db.updateTable("sms_activities").set({ activity_time: "" }).where("id", "=", activity.id).execute();
    const allDay = (await get(`/api/calendar/activity/${activity.id}`, w.owner.token)).body;
    // The date-only form appears because activityCalendar then passes year, month and day with a
    // duration of one day in place of two instants.
    expect(allDay).toContain("DTSTART;VALUE=DATE:20270109");
    // The other member has no sign-up row, so the query finds nothing although the activity
    // exists.
    expect((await get(`/api/calendar/activity/${activity.id}`, w.other.token)).json()).toEqual({
      code: 404,
      msg: "未找到您报名的活动",
      data: null,
    });
  });
});
