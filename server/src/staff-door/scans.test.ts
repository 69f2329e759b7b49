/*
 * Tests ticket checking at the door: single online scans, the ticket download, and the syncing of
 * scans made while a phone was offline. Before each test a new server, clock and theatre fixture
 * are set up, with one member who buys all the tickets. `sellSeat` and `sellUnnumbered` write
 * finished orders straight into the tables, and `door()` signs in a staff client that scans them
 * over HTTP. The assertions then compare the answers with each other, with the clock and with the
 * stored rows.
 */
import type { FastifyInstance } from "fastify";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { StaffRole } from "../../../src/contract/staff/roles";
import type { Db } from "../db/database";
import type { TicketOrderStatus } from "../api-theatre/tables";
import { platformFixture, type PlatformFixture } from "../api-theatre/fixture";
import { staffClient } from "../staff-auth/testing";
import { memberWithToken, testClock, testServer, type TestClock } from "../testing";
import { scanTicket, SCAN_LIMIT } from "./scans";

/**
 * Every test begins at this moment, and time moves only when a test advances the clock. Timestamps
 * can therefore be compared for equality, and the limits of the download period are reached by
 * counting from here.
 */
const START = "2026-12-25T18:30:00+08:00";

let app: FastifyInstance;
let clock: TestClock;
let db: Db;
let fx: PlatformFixture;
let memberId: number;

// The order matters: the server is built around the clock, the fixture fills the server's
// database, and the member is created through the running server.
beforeEach(async () => {
  clock = testClock(START);
  app = await testServer({ clock });
  db = app.deps.db;
  fx = await platformFixture(db);
  memberId = (await memberWithToken(app)).id;
});
afterEach(() => app.close());

/**
 * Counts on across the tests of this file, so no two orders share a `partner_order_id`.
 */
let orderNo = 0;

/** An order of `showId` as payment leaves it: issued, the seat sold to it, the code on its e-ticket. */
async function sellSeat(
  showId: number,
  seatId: number,
  code: string,
  status: TicketOrderStatus = "issued",
): Promise<number> {
  const { id } = await db
    .insertInto("tk_orders")
    .values({
      member_id: memberId,
      partner_order_id: `P${++orderNo}`,
      show_id: showId,
      performance_id: fx.performanceId,
      performance_name: "木偶剧《测试》",
      ticket_fen: 28000,
      total_fen: 28000,
      fetch_type: 5,
      status,
      created_at: clock.now().toISOString(),
      hold_expires_at: clock.now().toISOString(),
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  // The unit is read from the seat itself, so the order records the one the seat really belongs
  // to.
  const seat = await db
    .selectFrom("tk_seats")
    .select("ticket_unit_id")
    .where("id", "=", seatId)
    .executeTakeFirstOrThrow();
  await db
    .insertInto("tk_order_seats")
    .values({
      order_id: id,
      seat_id: seatId,
      sold_unit_id: seat.ticket_unit_id,
      ticket_price_fen: 28000,
      check_code: code,
    })
    .execute();
  // The seat has to point back at its order as well. The case of "100000000005" below resets only
  // this row, leaves the order issued, and the ticket then counts as refunded.
  await db.updateTable("tk_seats").set({ status: 2, sold_order_id: id }).where("id", "=", seatId).execute();
  return id;
}

/**
 * A ticket without a seat is stored differently from one made by `sellSeat`: the unit and quantity
 * stand on the order itself, the code goes into `tk_order_tickets`, and no seat row is touched.
 */
async function sellUnnumbered(code: string): Promise<void> {
  const { id } = await db
    .insertInto("tk_orders")
    .values({
      member_id: memberId,
      partner_order_id: `P${++orderNo}`,
      show_id: fx.standing.showId,
      performance_id: fx.standing.performanceId,
      performance_name: "皮影戏《测试》",
      ticket_fen: 8000,
      total_fen: 8000,
      fetch_type: 7,
      status: "issued",
      created_at: clock.now().toISOString(),
      hold_expires_at: clock.now().toISOString(),
      ticket_unit_id: fx.standing.unitId,
      quantity: 1,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  await db
    .insertInto("tk_order_tickets")
    .values({ order_id: id, sort: 0, ticket_price_fen: 8000, check_code: code })
    .execute();
}

/**
 * Signs in a staff client and adds three helpers that return the status and the parsed body
 * together, so one assertion can check both. The spread keeps `staffId` available for looking up
 * audit entries.
 */
async function door(roles: StaffRole | StaffRole[] = "检票") {
  const staff = await staffClient(app, roles);
  return {
    ...staff,
    scan: async (body: Record<string, unknown>) => {
      const r = await staff.inject({ method: "POST", url: "/staff/api/door/scan", payload: body });
      return { status: r.statusCode, body: r.json() };
    },
    sync: async (body: Record<string, unknown>) => {
      const r = await staff.inject({ method: "POST", url: "/staff/api/door/sync", payload: body });
      return { status: r.statusCode, body: r.json() };
    },
    get: async (url: string) => {
      const r = await staff.inject({ method: "GET", url });
      return { status: r.statusCode, body: r.json() };
    },
  };
}

describe("a scan at an online door", () => {
  it("answers each of the five results", async () => {
    const front = fx.show.seats.front;
    await sellSeat(fx.show.showId, front[0], "100000000001");
    await sellSeat(fx.otherShow.showId, fx.otherShow.seats.front[0], "100000000002");
    // Refunded three ways: marked by the box office, the order no longer issued, the seat back on sale.
    const marked = await sellSeat(fx.show.showId, front[1], "100000000003");
    // Only this mark is set; the order stays issued and the seat stays sold, so the mark alone
    // must be enough to refuse the ticket.
    await db
      .updateTable("tk_order_seats")
      .set({ refunded_at: clock.now().toISOString() })
      .where("order_id", "=", marked)
      .execute();
    await sellSeat(fx.show.showId, front[2], "100000000004", "seats-lost");
    await sellSeat(fx.show.showId, front[3], "100000000005");
    await db.updateTable("tk_seats").set({ status: 1, sold_order_id: null }).where("id", "=", front[3]).execute();
    // An unpaid order has no code yet: an empty code never matches it.
    await sellSeat(fx.show.showId, fx.show.seats.middle[0], "", "unpaid");

    const d = await door();
    // The order of the cases matters. The first scan admits the ticket, the second finds that
    // admission, and the third repeats the code with spaces around it to show that they are
    // ignored. The clock stands still, so `firstScanAt` equals the current time.
    const cases: Array<[string, Record<string, unknown>]> = [
      ["100000000001", { result: "admitted", seat: "池座 1排1座", className: "280元票档" }],
      ["100000000001", { result: "already", firstScanAt: clock.now().toISOString(), firstDoor: "东门" }],
      [" 100000000001 ", { result: "already", firstDoor: "东门" }],
      ["100000000002", { result: "other-show" }],
      ["100000000003", { result: "refunded" }],
      ["100000000004", { result: "refunded" }],
      ["100000000005", { result: "refunded" }],
      ["999999999999", { result: "unknown" }],
      ["'; drop table tk_orders; --", { result: "unknown" }],
    ];
    for (const [code, expected] of cases) {
      const answer = await d.scan({ showId: fx.show.showId, code, door: "东门" });
      expect(answer.status, code).toBe(200);
      expect(answer.body, code).toMatchObject(expected);
      if (expected.result !== "admitted" && expected.result !== "already") {
        // Nothing about a ticket that is not let in here: its seat could belong to another show.
        expect(answer.body.seat, code).toBeUndefined();
      }
    }
    // At its own show: the floor named once, before the area.
    expect((await d.scan({ showId: fx.otherShow.showId, code: "100000000002", door: "东门" })).body).toMatchObject({
      result: "admitted",
      seat: "一层 池座 1排1座",
    });
    const audit = await db
      .selectFrom("staff_audit")
      .select(["action", "entity"])
      .where("staff_id", "=", d.staffId)
      .execute();
    // Every scan leaves an audit entry, including the refused and unknown ones: nine cases and the
    // scan at the other show make ten.
    expect(audit).toHaveLength(cases.length + 1);
    expect(new Set(audit.map((a) => `${a.action} ${a.entity}`))).toEqual(new Set(["door.scan door_scan"]));
  });

  it("admits a ticket once when fifty scans of it arrive at once", async () => {
    await sellSeat(fx.show.showId, fx.show.seats.back[0], "200000000001");
    // Two separate sign-ins with different roles share the fifty scans: odd `k` goes to the east
    // door and even `k` to the west, 25 each.
    const [east, west] = [await door(), await door("票务")];
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, k) =>
        (k % 2 ? east : west).scan({ showId: fx.show.showId, code: "200000000001", door: k % 2 ? "东门" : "西门" }),
      ),
    );
    // Losing the race must still give a normal answer; a database conflict that surfaced as an
    // error status would fail here.
    expect(answers.map((a) => a.status)).toEqual(Array(50).fill(200));
    const results = answers.map((a) => a.body.result);
    expect(results.filter((r) => r === "admitted")).toHaveLength(1);
    expect(results.filter((r) => r === "already")).toHaveLength(49);
    const winner = answers.find((a) => a.body.result === "admitted")!;
    const firstDoors = new Set(answers.filter((a) => a.body.result === "already").map((a) => a.body.firstDoor));
    // Which door wins is not fixed, but all 49 later answers must name the same one.
    expect(firstDoors.size).toBe(1);
    expect(await db.selectFrom("door_admissions").selectAll().execute()).toHaveLength(1);
    // The log of scans must agree with the admission: exactly one stored scan was told that the
    // holder may enter.
    expect(await db.selectFrom("door_scans").selectAll().where("told_admitted", "=", 1).execute()).toHaveLength(1);
    expect(winner.body.seat).toBe("池座 3排1座");
  });

  it("finds tickets of a show without a seat map", async () => {
    await sellUnnumbered("300000000001");
    const d = await door();
    expect((await d.scan({ showId: fx.standing.showId, code: "300000000001", door: "南门" })).body).toEqual({
      result: "admitted",
      seat: "不对号入座",
      className: "80元票档",
    });
    // The exact comparison also proves that neither seat nor price class is given away at the
    // wrong show.
    expect((await d.scan({ showId: fx.show.showId, code: "300000000001", door: "南门" })).body).toEqual({
      result: "other-show",
    });
  });

  it("refuses fields and shows it does not know", async () => {
    const d = await door();
    // The first three bodies break a rule on a single field; the code of 65 characters is one over
    // the limit of 64. The last body is well formed but names a show that does not exist, so it
    // gets 404 instead of 400.
    const cases: Array<[Record<string, unknown>, number, string]> = [
      [{ showId: fx.show.showId, code: "", door: "东门" }, 400, "请输入电子票码"],
      [{ showId: fx.show.showId, code: "1".repeat(65), door: "东门" }, 400, "电子票码不能超过64个字符"],
      [{ showId: fx.show.showId, code: "1", door: "" }, 400, "请填写检票口"],
      [{ showId: 999_999, code: "1", door: "东门" }, 404, "场次不存在"],
    ];
    for (const [body, status, msg] of cases)
      expect(await d.scan(body), JSON.stringify(body)).toEqual({ status, body: { code: status, msg } });
  });

  it("stops a staff account scanning faster than any door", async () => {
    const now = clock.now();
    // `scanTicket` is called directly here because the request offers no way to lower the limit.
    // Three scans are enough to reach it this way.
    const limit = { ...SCAN_LIMIT, limit: 3 };
    const scan = () => scanTicket(db, { showId: fx.show.showId, code: "1", door: "东门", staffId: 7, now, limit });
    // Scans of unknown codes use up the allowance too, so the fourth call is refused although
    // nothing was admitted.
    for (let k = 0; k < 3; k++) await expect(scan()).resolves.toMatchObject({ result: "unknown" });
    await expect(scan()).rejects.toMatchObject({ code: 429, message: "扫码过于频繁，请稍后再试" });
    // Once a whole window has passed the account may scan again. The call below is written out
    // because `scan` holds on to the old `now`.
    clock.advance(SCAN_LIMIT.windowMs);
    await expect(
      scanTicket(db, { showId: fx.show.showId, code: "1", door: "东门", staffId: 7, now: clock.now(), limit }),
    ).resolves.toMatchObject({ result: "unknown" });
  });
});

describe("the door's download", () => {
  it("lists the show's tickets with only what a door needs, and the counts", async () => {
    await sellSeat(fx.show.showId, fx.show.seats.front[0], "400000000001");
    await sellSeat(fx.show.showId, fx.show.seats.front[1], "400000000002");
    const refunded = await sellSeat(fx.show.showId, fx.show.seats.front[2], "400000000003");
    await db
      .updateTable("tk_order_seats")
      .set({ refunded_at: clock.now().toISOString() })
      .where("order_id", "=", refunded)
      .execute();
    await sellSeat(fx.otherShow.showId, fx.otherShow.seats.front[0], "400000000004");
    const d = await door();
    // Gives the list one admitted ticket beside one valid and one refunded ticket.
    await d.scan({ showId: fx.show.showId, code: "400000000001", door: "东门" });

    const list = await d.get(`/staff/api/door/shows/${fx.show.showId}/tickets`);
    expect(list.status).toBe(200);
    const byCode = Object.fromEntries(list.body.tickets.map((t: { code: string }) => [t.code, t]));
    // The refunded ticket stays in the download so that a door can recognise it, while the ticket
    // of the other show is left out.
    expect(Object.keys(byCode).sort()).toEqual(["400000000001", "400000000002", "400000000003"]);
    expect(byCode["400000000001"]).toEqual({
      code: "400000000001",
      seat: "池座 1排1座",
      className: "280元票档",
      state: "admitted",
      admittedAt: clock.now().toISOString(),
      admittedDoor: "东门",
    });
    expect(byCode["400000000002"].state).toBe("valid");
    expect(byCode["400000000003"].state).toBe("refunded");
    // Three seats of this show were sold and one was refunded, which leaves 2 in `sold`; only one
    // of them has been scanned.
    expect(list.body).toMatchObject({ admitted: 1, sold: 2, timeZone: expect.any(String) });
    // The download must not carry the buyer's details: the pattern catches mobile numbers of the
    // form 13 plus nine digits, and field names that mention a member or recipient.
    expect(JSON.stringify(list.body)).not.toMatch(/13[0-9]{9}|member|recipient/);

    const shows = await d.get("/staff/api/door/shows");
    expect(shows.body.shows.map((s: { id: number }) => s.id)).toEqual([
      fx.show.showId,
      fx.otherShow.showId,
      fx.realNameShow.showId,
      fx.standing.showId,
    ]);

    // A show's codes are not for download weeks ahead, nor long after it began.
    // (A new sign-in each time: the moved clock ends the earlier one.)
    clock.advance(-3 * 24 * 60 * 60_000);
    // Three days before the start is too early, as the download opens one day ahead.
    const early = await (await door()).get(`/staff/api/door/shows/${fx.show.showId}/tickets`);
    expect([early.status, early.body.msg]).toEqual([409, "该场次不在检票时段内，开演前一天起才能下载票码"]);
    // Counted from three days before the start, four days forward lands one day after it, which is
    // too late again.
    clock.advance(4 * 24 * 60 * 60_000);
    expect((await (await door()).get(`/staff/api/door/shows/${fx.show.showId}/tickets`)).status).toBe(409);
  });

  it("is open to 检票 and 票务, and to no other desk role", async () => {
    const cases: Array<[StaffRole, number]> = [
      ["检票", 200],
      ["票务", 200],
      ["管理员", 200],
      ["商城", 403],
      ["运营", 403],
    ];
    // Both reading the list and scanning are checked for each role. The code "1" belongs to no
    // ticket, but an unknown ticket still answers 200, so the status shows nothing but access.
    for (const [role, status] of cases) {
      const d = await door(role);
      expect((await d.get(`/staff/api/door/shows/${fx.show.showId}/tickets`)).status, role).toBe(status);
      expect((await d.scan({ showId: fx.show.showId, code: "1", door: "东门" })).status, role).toBe(status);
    }
  });
});

describe("a door back from a network drop", () => {
  // Builds one scan as a phone reports it after being offline. `judged` is what the phone told the
  // holder at the time, which by default is that they may enter.
  const scanAt = (id: string, code: string, doorName: string, at: string, judged = "admitted") => ({
    id,
    code,
    door: doorName,
    at,
    judged,
  });

  it("learns of a ticket let in at two doors while apart, at both doors, the earliest scan winning", async () => {
    await sellSeat(fx.show.showId, fx.show.seats.front[0], "500000000001");
    await sellSeat(fx.show.showId, fx.show.seats.front[1], "500000000002");
    const east = await door();
    const west = await door();
    const showId = fx.show.showId;
    const t0 = clock.now().getTime();
    // Gives the time `s` seconds after the start of the test, in the same format as the server's
    // answers.
    const at = (s: number) => new Date(t0 + s * 1000).toISOString();
    // Moves the server past all the scan times used below, from +10 to +25 seconds. A scan dated
    // later than the server's clock would be recorded at the time of receipt instead, and the
    // order of the two doors would be lost.
    clock.advance(60_000);

    // East syncs first: its scan at +20 s holds the admission for now.
    const first = await east.sync({
      showId,
      scans: [scanAt("east-0001", "500000000001", "东门", at(20)), scanAt("east-0002", "500000000002", "东门", at(25))],
    });
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({ admitted: 2, sold: 2 });
    expect(first.body.decisions).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ id: "east-0001", result: "admitted", conflict: false }),
        expect.objectContaining({ id: "east-0002", result: "admitted", conflict: false }),
      ]),
    );

    // West scanned the same ticket earlier, at +10 s: it takes the admission, and both hear of it.
    const second = await west.sync({ showId, scans: [scanAt("west-0001", "500000000001", "西门", at(10))] });
    // The admission passes from the east door to the west one and none is added, so the count
    // stays at 2.
    expect(second.body.admitted).toBe(2);
    // Even the winning door is told of the conflict, because two holders were let in on one
    // ticket; `others` names the scan at +20 seconds in the east.
    expect(second.body.decisions).toEqual([
      {
        id: "west-0001",
        result: "admitted",
        seat: "池座 1排1座",
        className: "280元票档",
        conflict: true,
        others: [{ door: "东门", at: at(20) }],
      },
    ]);
    // East sends nothing new and only lists the ids of its earlier scans in `watch`. That is how
    // it learns that its first answer, "admitted", has since turned into "already".
    const told = await east.sync({ showId, scans: [], watch: ["east-0001", "east-0002"] });
    expect(told.body.decisions).toEqual(
      expect.arrayContaining([
        {
          id: "east-0001",
          result: "already",
          seat: "池座 1排1座",
          className: "280元票档",
          firstScanAt: at(10),
          firstDoor: "西门",
          conflict: true,
          others: [{ door: "西门", at: at(10) }],
        },
        expect.objectContaining({ id: "east-0002", result: "admitted", conflict: false }),
      ]),
    );

    // The same batch sent again (its answer lost) is stored once; an online scan now is refused.
    await west.sync({ showId, scans: [scanAt("west-0001", "500000000001", "西门", at(10))] });
    // The scan's own id marks the repeat, so a phone can resend a batch whose answer it never
    // received.
    expect(await db.selectFrom("door_scans").selectAll().where("client_id", "=", "west-0001").execute()).toHaveLength(
      1,
    );
    // This scan happens at +60 seconds and meets the admission that now belongs to the west door
    // at +10, not the one east first held.
    expect((await east.scan({ showId, code: "500000000001", door: "东门" })).body).toMatchObject({
      result: "already",
      firstDoor: "西门",
      firstScanAt: at(10),
    });
  });

  it("keeps what the phone judged apart from what the server decides", async () => {
    await sellSeat(fx.show.showId, fx.show.seats.front[0], "600000000001");
    await sellSeat(fx.otherShow.showId, fx.otherShow.seats.front[0], "600000000002");
    const d = await door();
    clock.advance(60_000);
    // One time lies 30 seconds before the server's clock and the other an hour after it. The
    // second cannot be true and leads to the corrected time checked at the end.
    const past = new Date(clock.now().getTime() - 30_000).toISOString();
    const future = new Date(clock.now().getTime() + 3_600_000).toISOString();
    const answer = await d.sync({
      showId: fx.show.showId,
      scans: [
        // A phone that turned the holder away (it had seen the code admitted) does not count as letting in.
        scanAt("one-00001", "600000000001", "北门", past, "already"),
        // Not on this show's list: the phone could only say unknown; the server knows better.
        scanAt("two-00001", "600000000002", "北门", past, "unknown"),
        // A clock running ahead is taken as the moment the server heard of the scan.
        scanAt("three-0001", "600000000001", "北门", future, "admitted"),
      ],
    });
    // The decisions are looked up by id, so the test does not depend on their order.
    const byId = Object.fromEntries(answer.body.decisions.map((x: { id: string }) => [x.id, x]));
    // The earliest scan gets the admission although the phone had turned the holder away. There is
    // no conflict, since that phone let nobody in.
    expect(byId["one-00001"]).toMatchObject({ result: "admitted", conflict: false });
    expect(byId["two-00001"]).toEqual({ id: "two-00001", result: "other-show", conflict: false });
    // Its time is pulled back from an hour ahead to the present, still 30 seconds after the first
    // scan, so it comes second. Of the two scans only this one let the holder in, which is why no
    // conflict is reported.
    expect(byId["three-0001"]).toMatchObject({ result: "already", firstScanAt: past, conflict: false });
    const stored = await db
      .selectFrom("door_scans")
      .select("scanned_at")
      .where("client_id", "=", "three-0001")
      .executeTakeFirstOrThrow();
    expect(stored.scanned_at).toBe(clock.now().toISOString());
  });

  it("answers only about scans of the show asked for", async () => {
    await sellSeat(fx.show.showId, fx.show.seats.front[0], "700000000001");
    const d = await door();
    await d.sync({
      showId: fx.show.showId,
      scans: [scanAt("mine-00001", "700000000001", "东门", clock.now().toISOString())],
    });
    // The watched id exists but belongs to the first show. It is left out without an error, so a
    // door hears nothing about scans of another show.
    const elsewhere = await d.sync({ showId: fx.otherShow.showId, scans: [], watch: ["mine-00001"] });
    expect(elsewhere.body.decisions).toEqual([]);
  });
});
