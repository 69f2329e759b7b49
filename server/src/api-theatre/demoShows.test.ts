/*
 * Starts test servers on the seeded demo catalogue and checks that it can be browsed and bought
 * from, also after a restart 45 days later. `relay` sends the theatre calls through the relay
 * endpoints, while `app.deps.db` reads and writes stored rows directly. Each test assigns the
 * shared `app` before its first `relay` call; the restart test also sets `dir`, so that its
 * database file outlives the first server. The hook closes the server before it removes that
 * directory.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { memberWithToken, testServer, type Loose } from "../testing";
import { $getTime } from "../../../src/contract/time";

let app: FastifyInstance | undefined;
let dir = "";
// Both variables are reset, so a test that makes no directory finds `dir` empty and removes
// nothing. `app?.` covers a test that failed before its server was up.
afterEach(async () => {
  await app?.close();
  app = undefined;
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
  dir = "";
});

/**
 * The HTTP method picks callGet or callPost; the theatre's own path travels in the
 * `pathrequestURI` header, and `query` on the outer URL. `data` is a header too, even for POST: it
 * is JSON that may hold Chinese names, which a header value cannot carry as they are, so it is
 * URI-encoded first.
 */
async function relay(
  path: string,
  options: { verb?: "GET" | "POST"; data?: unknown; token?: string; query?: string } = {},
) {
  const verb = options.verb ?? "GET";
  const res = await app!.inject({
    method: verb,
    url:
      (verb === "GET" ? "/api/theatre/callGet" : "/api/theatre/callPost") + (options.query ? "?" + options.query : ""),
    headers: {
      AUTH_METHOD: "MYSHOW",
      httpVerb: verb,
      appid: "fiieBQF223",
      pathrequestURI: "/myshow/open/api//" + path,
      ...(options.data ? { data: encodeURI(JSON.stringify(options.data)) } : {}),
      ...(options.token ? { userId: options.token } : {}),
    },
  });
  return res.json() as { success: boolean; msg?: string; data: Loose };
}

type Performance = { performanceId: number; name: string; seatType: number; ticketStatus: number };

/**
 * Sunday comes first, to match the 0 to 6 index reckoned below. The test works out weekdays by
 * itself instead of calling `showName`, so a mistake there would show.
 */
const WEEKDAY = ["周日", "周一", "周二", "周三", "周四", "周五", "周六"];

describe("demo ticketing", () => {
  // A restart on the same file: SQLite only, also in the PostgreSQL run (testServer keeps a named file).
  // First started in the theatre's last minutes of a month, a year, 29 February, or before a clock
  // change; shows are dated and moved on the theatre's calendar, whatever the host's zone.
  it.each([
    ["the last minutes of a month", "2027-01-31T23:55:00+08:00", "Asia/Shanghai"],
    ["the last minutes of a year", "2026-12-31T23:55:00+08:00", "Asia/Shanghai"],
    ["the last minutes of 29 February", "2028-02-29T23:55:00+08:00", "Asia/Shanghai"],
    ["a theatre whose clock moves forward on the way", "2027-02-20T23:55:00-05:00", "America/New_York"],
  ])(
    "keeps the demo's shows ahead of a server that ran for weeks, without touching orders: first started in %s",
    async (_n, start, timeZone) => {
      dir = fs.mkdtempSync(path.join(os.tmpdir(), "orvanta-demo-"));
      const sqliteFile = path.join(dir, "orvanta.sqlite");
      const first = new Date(start);
      app = await testServer({ sqliteFile, now: () => first, config: { seed: true, timeZone } });
      const member = await memberWithToken(app);
      const show = await app.deps.db
        .selectFrom("tk_shows")
        .selectAll()
        .where("demo", "=", 1)
        .orderBy("start_time")
        .executeTakeFirstOrThrow();
      // Written straight to the table, without order/create. `show_time` copies the show's present
      // name, the text that must survive the move.
      await app.deps.db
        .insertInto("tk_orders")
        .values({
          member_id: member.id,
          partner_order_id: "old1",
          show_id: show.id,
          performance_id: show.performance_id,
          performance_name: "x",
          show_time: show.name,
          ticket_fen: 100,
          total_fen: 100,
          fetch_type: 5,
          created_at: first.toISOString(),
          hold_expires_at: first.toISOString(),
        })
        .execute();
      await app.close();

      // 45 days are six weeks and three days, counted in elapsed time. From New York, 23:55 on 20
      // February becomes 00:55 on 7 April, because the clocks went forward in between: a move
      // reckoned in milliseconds alone would shift the time of day.
      const later = new Date(first.getTime() + 45 * 86400_000);
      app = await testServer({ sqliteFile, now: () => later, config: { seed: true, timeZone } });
      const shows = await app.deps.db
        .selectFrom("tk_shows")
        .select(["id", "start_time", "name"])
        .where("demo", "=", 1)
        .execute();
      expect(shows.length).toBeGreaterThan(10);
      // The calendar day of a wall-clock text, as a count of days.
      const day = (text: string) =>
        Date.UTC(Number(text.slice(0, 4)), Number(text.slice(5, 7)) - 1, Number(text.slice(8, 10))) / 86400_000;
      for (const s of shows) {
        // Both are fixed-width local times, so comparing them as text compares them in time.
        expect(s.start_time > $getTime(later, timeZone)).toBe(true);
        // Day 0, 1 January 1970, was a Thursday, hence the 4. For 2026-12-25 the count is 20812,
        // and (20812 + 4) % 7 = 5, which is 周五.
        expect(s.name).toBe(
          `${s.start_time.slice(0, 10)} ${WEEKDAY[(day(s.start_time) + 4) % 7]} ${s.start_time.slice(11, 16)}`,
        );
      }
      // Looked up by its old id: a show is moved in place, so orders that point at it stay
      // attached.
      const moved = shows.find((s) => s.id === show.id)!;
      expect(moved.start_time.slice(11)).toBe(show.start_time.slice(11));
      expect((day(moved.start_time) - day(show.start_time)) % 7).toBe(0);
      // Needed beside the modulo check, which a show that had not moved would pass with a
      // difference of 0.
      expect(day(moved.start_time)).toBeGreaterThan(day(show.start_time));
      const kept = await app.deps.db
        .selectFrom("tk_orders")
        .select("show_time")
        .where("partner_order_id", "=", "old1")
        .executeTakeFirstOrThrow();
      expect(kept.show_time).toBe(show.name);
      const performances = (await relay("info/2/performances", { query: "pageSize=50" })).data as Performance[];
      const open = performances.find((p) => p.seatType === 1 && p.ticketStatus === 3)!;
      expect((await relay(`info/${open.performanceId}/shows`)).data.length).toBeGreaterThan(0);
    },
  );

  it("has a performance that sends tickets by courier for a postage, bought at tickets plus postage", async () => {
    app = await testServer({ config: { seed: true } });
    const performances = (await relay("info/2/performances", { query: "pageSize=50" })).data as Performance[];
    // A performance may have no show, which leaves `show` undefined whatever its type says; `way`
    // is then undefined too, and the search below skips it through `?.`.
    const ways = await Promise.all(
      performances.map(async (p) => {
        const [show] = (await relay(`info/${p.performanceId}/shows`)).data as Array<{ showId: number }>;
        const [way] = show
          ? ((await relay(`info/${show.showId}/fetchTicketMethods`)).data as Array<{
              fetchTicketWayId: number;
              fetchType: number;
              postage: number;
            }>)
          : [];
        return { p, show, way };
      }),
    );
    const courier = ways.find((w) => w.way?.fetchType === 2 && w.way.postage > 0 && w.p.ticketStatus === 3)!;
    // The `!` above checks nothing at run time, so a seed without such a performance fails here
    // and not on a property read further down.
    expect(courier).toBeDefined();
    const [area] = (await relay(`info/${courier.show.showId}/areas`)).data as Array<{ areaId: number }>;
    const seats = (await relay(`info/${courier.show.showId}/${area.areaId}/seats`)).data as Array<{
      seatId: number;
      seatStatus: number;
      ticketPrice: number;
      ticketUnitId: number;
    }>;
    const seat = seats.find((s) => s.seatStatus === 1)!;
    const buyer = await memberWithToken(app, { mobile: "13800000091" });
    // Amounts are sent as yuan with two decimals. A ticket of 100 with a postage of 12 would give
    // "100.00" for the tickets and "112.00" for the total; only the total includes the postage.
    const ticket = seat.ticketPrice.toFixed(2);
    const total = (seat.ticketPrice + courier.way.postage).toFixed(2);
    const answer = await relay("order/create", {
      verb: "POST",
      token: buyer.token,
      data: {
        partner: { partnerOrderId: "courier1", partnerVip: 0, userMobile: "13800000091" },
        delivery: {
          fetchTicketWayId: courier.way.fetchTicketWayId,
          recipientName: "张三",
          recipientMobile: "13800000091",
        },
        price: { postage: courier.way.postage, totalTicketPrice: ticket, totalPrice: total },
        needSeat: 1,
        orderSeatRequest: {
          showId: String(courier.show.showId),
          seatInfoList: [{ ticketUnitId: String(seat.ticketUnitId), seatIdList: [String(seat.seatId)] }],
        },
        performance: { performanceId: String(courier.p.performanceId) },
      },
    });
    expect(answer).toMatchObject({ success: true, data: { orderId: expect.any(Number) } });
    const row = await app.deps.db
      .selectFrom("tk_orders")
      .select(["postage_fen", "total_fen"])
      .where("id", "=", answer.data.orderId)
      .executeTakeFirstOrThrow();
    expect(row.postage_fen).toBeGreaterThan(0);
    // Rows hold whole fen. Yuan times 100 can miss by a fraction (19.99 * 100 gives
    // 1998.9999999999998), so the product is rounded.
    expect(row.total_fen).toBe(Math.round((seat.ticketPrice + courier.way.postage) * 100));
  });

  it("sells the performance without a seat map by quantity, its areas named by floor", async () => {
    app = await testServer({ config: { seed: true } });
    const performances = (await relay("info/2/performances", { query: "pageSize=50" })).data as Performance[];
    const unseated = performances.find((p) => p.seatType === 0)!;
    const [show] = (await relay(`info/${unseated.performanceId}/shows`)).data as Array<{
      showId: number;
      showSeatType: number;
    }>;
    expect(show.showSeatType).toBe(0);
    const units = (await relay(`info/${show.showId}/ticketunits`)).data as Array<{
      ticketUnitId: number;
      baseTicketUnitId: number;
      currentAmount: number;
    }>;
    // A unit with a `baseTicketUnitId` is a package of another unit's tickets; only the base
    // classes are checked for stock.
    expect(units.filter((u) => !u.baseTicketUnitId).every((u) => u.currentAmount > 0)).toBe(true);
    const floors = await app.deps.db.selectFrom("tk_areas").select("floor").distinct().execute();
    // Read from every area in the database, so an area with an empty or different floor name would
    // fail this. Both sides are sorted because the query promises no order.
    expect(floors.map((f) => f.floor).sort()).toEqual(["一层", "三层", "二层"].sort());
  });
});
