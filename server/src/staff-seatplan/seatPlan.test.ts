/*
 * Tests the staff seat-plan desk from request to result: halls saved from a plan, shows laid out
 * on them, price classes painted, seats kept back and released, and cancelled shows left alone.
 * Staff requests go in through a `StaffClient`, and results are read back through the relay, the
 * staff seat map or the database. `setup` has to run first, because it starts the server held in
 * the shared `app`, which the other request and database helpers use. Where a case needs seats,
 * `openedShow` comes next, since `seatId`, `sell` and `hold` work on the rows it lays out.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { emptyBlock, placeSeats, type PlanBlock, type SeatPlan } from "../../../src/contract/seatPlan";
import { memberWithToken, testClock, testServer, type Loose } from "../testing";
import { staffClient, type StaffClient } from "../staff-auth/testing";

/**
 * Replaced by `setup` in every test, so helpers must read it when they are called and not copy it
 * at load time.
 */
let app: FastifyInstance;
afterEach(async () => {
  // The optional call covers a test that fails before `setup` has assigned a server; without it
  // the cleanup error would hide the real one.
  await app?.close();
});

/**
 * The server's clock stands still at this instant, so whether a hold is live or lapsed depends on
 * the fixture's times and not on how long the test runs.
 */
const NOW = "2026-12-22T10:00:00.000Z";
const SHOW = 81;
const CLASS_A = 811;
const CLASS_B = 812;

/** A seated show on sale with two price classes and no seats yet. */
async function setup(): Promise<StaffClient> {
  app = await testServer({ clock: testClock(NOW) });
  const db = app.deps.db;
  await db.insertInto("tk_venues").values({ id: 8, name: "测试剧场", label: "测试剧场" }).execute();
  await db.insertInto("tk_performances").values({ id: 8, venue_id: 8, name: "木偶剧《座位》", seat_type: 1 }).execute();
  await db
    .insertInto("tk_shows")
    .values({
      id: SHOW,
      performance_id: 8,
      start_time: "2026-12-30 19:30:00",
      name: "2026-12-30 19:30",
      show_seat_type: 1,
    })
    .execute();
  // `entries()` supplies the sort value: CLASS_A gets 0 and CLASS_B gets 1. That makes CLASS_A the
  // show's first class, which the test of new seats' default class relies on.
  for (const [sort, [id, fen]] of [
    [CLASS_A, 28000],
    [CLASS_B, 18000],
  ].entries())
    await db
      .insertInto("tk_ticket_units")
      .values({
        id,
        show_id: SHOW,
        ticket_price_fen: fen,
        sell_prices_fen: JSON.stringify([fen]),
        rgb: "#E8505B",
        sort,
      })
      .execute();
  await db.insertInto("tk_fetch_methods").values({ id: 981, show_id: SHOW, fetch_type: 5 }).execute();
  return staffClient(app, "票务");
}

/**
 * Block ids come from the position in the list (`s0`, `s1`, `b0`), so two plans built here share
 * ids for blocks at the same place. Seats are keyed by block id, row and column, which lets an
 * edited plan be matched to the seats already laid out. Fields not given fall back to
 * `emptyBlock`.
 */
function planOf(stalls: Partial<PlanBlock>[], balcony: Partial<PlanBlock>[] = []): SeatPlan {
  return {
    version: 1,
    floors: [
      {
        id: "f1",
        name: "一层",
        areas: [{ id: "a1", name: "池座", blocks: stalls.map((b, i) => ({ ...emptyBlock(`s${i}`), ...b })) }],
      },
      {
        id: "f2",
        name: "二层",
        areas: [{ id: "a2", name: "", blocks: balcony.map((b, i) => ({ ...emptyBlock(`b${i}`), ...b })) }],
      },
    ],
  };
}

/**
 * Holds 16 seats: the first block has 2 × 4 less one removed, so 7, the second 2 × 3 = 6, and the
 * balcony 3. Pairs in `removed` and `wheelchair` are zero-based row and column, so `[1, 0]` is the
 * leftmost seat of row 2, which counting evens from the right (2, 4, 6) makes seat 6.
 */
const HALL = planOf(
  [
    { rows: 2, cols: 4, numbering: "odd-ltr", colAisles: [2], removed: [[0, 3]] },
    { x: 6, rows: 2, cols: 3, numbering: "even-rtl", firstSeat: 2, wheelchair: [[1, 0]] },
  ],
  [{ rows: 1, cols: 3, numbering: "centre" }],
);

/**
 * The wanted path travels in the `pathrequestURI` header while the URL stays the same for every
 * call. The status isn't checked here, so callers see a failed call as missing or unexpected
 * `data`.
 */
async function relay(path: string): Promise<Loose> {
  const res = await app.inject({
    method: "GET",
    url: "/api/theatre/callGet",
    headers: {
      AUTH_METHOD: "MYSHOW",
      httpVerb: "GET",
      appid: app.deps.config.relayAppId,
      pathrequestURI: `/myshow/open/api//${path}`,
    },
  });
  return res.json();
}

/** The show's areas and seats exactly as the member's seat map asks for them. */
async function servedLayout() {
  // Areas are asked for one after another in the order served, so the comparison with the plan
  // covers the order of the areas too. Seats are sorted by y and then x on both sides, which
  // leaves their order within an area out of the comparison. `Number()` matters because `toEqual`
  // tells "5" from 5.
  const areas = (await relay(`info/${SHOW}/areas`)).data as Array<{ areaId: number; name: string }>;
  const out = [];
  for (const area of areas) {
    const seats = (await relay(`info/${SHOW}/${area.areaId}/seats`)).data as Loose[];
    out.push({
      name: area.name,
      seats: seats
        .map((s) => ({ x: Number(s.x), y: Number(s.y), row: s.row, col: s.col, seatName: s.seatName }))
        .sort((a, b) => a.y - b.y || a.x - b.x),
    });
  }
  return out;
}

/**
 * Builds the expected side from the plan alone through `placeSeats`, cut down to the fields
 * `servedLayout` returns, since an extra field would make `toEqual` fail.
 */
function expectedLayout(plan: SeatPlan) {
  return placeSeats(plan).map((a) => ({
    name: a.name,
    seats: a.seats
      .map(({ x, y, row, col, seatName }) => ({ x, y, row, col, seatName }))
      .sort((p, q) => p.y - q.y || p.x - q.x),
  }));
}

/**
 * Without an id this creates a hall and the answer carries its `id`; with one it replaces that
 * hall's plan and the answer says how many shows were laid out anew.
 */
async function saveHall(staff: StaffClient, plan: SeatPlan, id?: number) {
  return staff.inject({
    method: id ? "PUT" : "POST",
    url: id ? `/staff/api/halls/${id}` : "/staff/api/halls",
    payload: { name: "小剧场", plan },
  });
}

/**
 * Returns the hall's id, not the show's, so that a test can save a changed plan to the same hall.
 */
async function openedShow(staff: StaffClient, plan = HALL): Promise<number> {
  const hall = await saveHall(staff, plan);
  expect(hall.statusCode).toBe(200);
  const { id } = hall.json() as { id: number };
  const open = await staff.inject({
    method: "POST",
    url: `/staff/api/seat-plan/shows/${SHOW}/hall`,
    payload: { hallId: id },
  });
  // The seat count answered must equal the plan's seats summed over its areas, for HALL 7 + 6 + 3
  // = 16.
  expect(open.json()).toEqual({ seats: placeSeats(plan).reduce((n, a) => n + a.seats.length, 0) });
  return id;
}

/**
 * Throws when no seat has the name, so a misspelt name or a changed numbering stops the test here
 * and not in a later assertion.
 */
async function seatId(name: string): Promise<number> {
  const row = await app.deps.db
    .selectFrom("tk_seats")
    .select("id")
    .where("show_id", "=", SHOW)
    .where("seat_name", "=", name)
    .executeTakeFirstOrThrow();
  return row.id;
}

/** An order of the show: paid (its seat sold) or unpaid with its hold ending at `holdEnds`. */
async function order(status: "issued" | "unpaid", holdEnds: string): Promise<number> {
  // Each order gets its own member and a random partner number, so several orders can exist in one
  // test without sharing either.
  const member = await memberWithToken(app);
  const row = await app.deps.db
    .insertInto("tk_orders")
    .values({
      member_id: member.id,
      partner_order_id: `P${Math.random().toString(36).slice(2, 10)}`,
      show_id: SHOW,
      performance_id: 8,
      performance_name: "木偶剧《座位》",
      fetch_type: 5,
      status,
      hold_expires_at: holdEnds,
      created_at: NOW,
      ticket_fen: 28000,
      total_fen: 28000,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Sells a seat, as a paid order leaves it. */
async function sell(id: number) {
  // The order must exist first because both the seat and the hold refer to its id. A hold with a
  // null `expires_at` never lapses, and the desk reads that as sold.
  const orderId = await order("issued", NOW);
  await app.deps.db.updateTable("tk_seats").set({ status: 2, sold_order_id: orderId }).where("id", "=", id).execute();
  await app.deps.db
    .insertInto("tk_seat_holds")
    .values({ show_id: SHOW, seat_id: id, order_id: orderId, expires_at: null })
    .execute();
}

async function hold(id: number, expiresAt: string) {
  // Only a hold row is written and the seat's own status is left as it was. Whether the seat
  // counts as held therefore rests on `expiresAt` against the clock.
  const orderId = await order("unpaid", expiresAt);
  await app.deps.db
    .insertInto("tk_seat_holds")
    .values({ show_id: SHOW, seat_id: id, order_id: orderId, expires_at: expiresAt })
    .execute();
}

describe("halls", () => {
  it("serves through the relay the plan the editor saved, and again after the plan changed", async () => {
    const staff = await setup();
    const hallId = await openedShow(staff);
    expect(await servedLayout()).toEqual(expectedLayout(HALL));
    // The expected layout takes its names from `placeSeats` as well, so this literal pins the name
    // itself, with the wheelchair suffix.
    expect((await servedLayout())[0].seats.map((s) => s.seatName)).toContain("一层池座2排6座（轮椅位）");

    // A seat removed, a row added, the balcony renamed: the relay follows at once.
    const edited = planOf(
      [
        {
          rows: 3,
          cols: 4,
          numbering: "odd-ltr",
          colAisles: [2],
          removed: [
            [0, 3],
            [0, 0],
          ],
        },
        { x: 6, rows: 2, cols: 3, numbering: "even-rtl", firstSeat: 2, wheelchair: [[1, 0]] },
      ],
      [{ rows: 1, cols: 3, numbering: "centre" }],
    );
    // Index 1 is the balcony floor in `planOf`. Its area has an empty name, so the floor's name is
    // what the served area name can show of the change.
    edited.floors[1].name = "楼座";
    const saved = await saveHall(staff, edited, hallId);
    // One show is laid out from this hall, and it was updated by the same save.
    expect(saved.json()).toEqual({ shows: 1 });
    expect(await servedLayout()).toEqual(expectedLayout(edited));
  });

  it("refuses a plan that would move or drop a sold seat, naming it, and keeps the show as it was", async () => {
    const staff = await setup();
    const hallId = await openedShow(staff);
    await sell(await seatId("一层池座1排1座"));
    // Removes row 1 seat 1, which is sold, and leaves out the whole second block, whose seats are
    // free. The refusal has to name the sold seat.
    const dropped = planOf(
      [{ rows: 2, cols: 4, numbering: "odd-ltr", colAisles: [2], removed: [[0, 0]] }],
      [{ rows: 1, cols: 3 }],
    );
    const res = await saveHall(staff, dropped, hallId);
    expect(res.statusCode).toBe(409);
    expect(res.json().msg).toBe("2026-12-30 19:30 一层池座1排1座已售出或被订单锁定，不能删除");
    // The free seats the plan would have dropped are still served too, so a refused save leaves no
    // partial change behind.
    expect(await servedLayout()).toEqual(expectedLayout(HALL));
  });

  // The plan is typed `unknown` so that `null` can be sent as well. In the overlap row the second
  // block starts at x 1 while the first is two columns wide from its default position, so they
  // share a column.
  it.each<[string, unknown, number, string]>([
    [
      "an invalid plan",
      planOf([
        { rows: 1, cols: 2 },
        { rows: 1, cols: 2, x: 1 },
      ]),
      400,
      "一层池座的区块重叠",
    ],
    ["no plan at all", null, 400, "座位图格式不正确"],
  ])("refuses %s", async (_, plan, status, msg) => {
    const staff = await setup();
    const res = await staff.inject({ method: "POST", url: "/staff/api/halls", payload: { name: "小剧场", plan } });
    expect([res.statusCode, res.json().msg]).toEqual([status, msg]);
  });

  it("lays a show out once, and only a seated show with a price class", async () => {
    const staff = await setup();
    await openedShow(staff);
    // The test has saved a single hall, so the first row found is the one the show was opened on.
    const hallId = (await app.deps.db.selectFrom("halls").select("id").executeTakeFirstOrThrow()).id;
    const again = await staff.inject({
      method: "POST",
      url: `/staff/api/seat-plan/shows/${SHOW}/hall`,
      payload: { hallId },
    });
    expect([again.statusCode, again.json().msg]).toEqual([409, "该场次已有座位"]);
    // The hall is real and only the show is unknown, so the 404 must come from the show lookup.
    const ghost = await staff.inject({
      method: "POST",
      url: `/staff/api/seat-plan/shows/999/hall`,
      payload: { hallId },
    });
    expect([ghost.statusCode, ghost.json().msg]).toEqual([404, "场次不存在"]);
    // Every new seat took the show's first class.
    const classes = await app.deps.db
      .selectFrom("tk_seats")
      .select("ticket_unit_id")
      .distinct()
      .where("show_id", "=", SHOW)
      .execute();
    expect(classes).toEqual([{ ticket_unit_id: CLASS_A }]);
  });
});

describe("price classes and house seats", () => {
  // Fifteen minutes to either side of NOW: a hold ending at LATER is still live and one ending at
  // EARLIER has lapsed.
  const LATER = "2026-12-22T10:15:00.000Z";
  const EARLIER = "2026-12-22T09:45:00.000Z";

  /** Four seats of the first row: free, sold, under a live hold, under a lapsed hold. */
  async function seats() {
    // `Promise.all` keeps the order of its input, which the destructuring below depends on. Seats
    // 1, 3 and 5 lie in the odd-numbered block and seat 2 in the even-numbered one, all in the
    // stalls.
    const ids = await Promise.all(["1", "3", "5", "2"].map((n) => seatId(`一层池座1排${n}座`)));
    const [free, sold, held, lapsed] = ids;
    await sell(sold);
    await hold(held, LATER);
    await hold(lapsed, EARLIER);
    return { free, sold, held, lapsed };
  }

  it("paints classes onto free seats and refuses sold and held ones by name", async () => {
    const staff = await setup();
    await openedShow(staff);
    const s = await seats();
    const res = await staff.inject({
      method: "POST",
      url: `/staff/api/seat-plan/shows/${SHOW}/paint`,
      payload: { classId: CLASS_B, seatIds: [s.free, s.sold, s.held, s.lapsed, 424242] },
    });
    // The free seat and the one whose hold lapsed change, hence 2. Refusals follow the order in
    // which the seats were asked for, and an id without a seat has no name to give.
    expect(res.json()).toEqual({
      changed: 2,
      refused: [
        { seatId: s.sold, seatName: "一层池座1排3座", reason: "已售出" },
        { seatId: s.held, seatName: "一层池座1排5座", reason: "有待支付的订单锁定" },
        { seatId: 424242, seatName: "", reason: "座位不存在" },
      ],
    });
    const served = (await relay(`info/${SHOW}/${(await relay(`info/${SHOW}/areas`)).data[0].areaId}/seats`))
      .data as Loose[];
    const unitOf = (id: number) => served.find((x) => x.seatId === id).ticketUnitId;
    // Read through the relay, so the new class is shown to reach members, and the refused seats
    // still carry the class they were laid out with.
    expect([s.free, s.sold, s.held, s.lapsed].map(unitOf)).toEqual([CLASS_B, CLASS_A, CLASS_A, CLASS_B]);
    const other = await staff.inject({
      method: "POST",
      url: `/staff/api/seat-plan/shows/${SHOW}/paint`,
      payload: { classId: 999, seatIds: [s.free] },
    });
    expect([other.statusCode, other.json().msg]).toEqual([404, "票档不存在"]);
  });

  it("keeps house seats back at once for the member map, refuses sold and held ones, and releases them", async () => {
    const staff = await setup();
    await openedShow(staff);
    const s = await seats();
    const areaId = (await relay(`info/${SHOW}/areas`)).data[0].areaId;
    const statusOf = async (id: number) =>
      ((await relay(`info/${SHOW}/${areaId}/seatStatus`)).data as Loose[]).find((x) => x.seatId === id).seatStatus;
    expect(await statusOf(s.free)).toBe(1); // The answer is cached now; keeping a seat must move it on.

    const keep = (keepIt: boolean, seatIds: number[]) =>
      staff.inject({
        method: "POST",
        url: `/staff/api/seat-plan/shows/${SHOW}/keep`,
        payload: { keep: keepIt, seatIds },
      });
    expect((await keep(true, [s.free, s.sold, s.held, s.lapsed])).json()).toEqual({
      changed: 2,
      refused: [
        { seatId: s.sold, seatName: "一层池座1排3座", reason: "已售出" },
        { seatId: s.held, seatName: "一层池座1排5座", reason: "有待支付的订单锁定" },
      ],
    });
    // The relay gives 5 for a seat kept back and 1 for one on sale.
    expect(await statusOf(s.free)).toBe(5);
    const map = (await staff.inject({ method: "GET", url: `/staff/api/seat-plan/shows/${SHOW}/seats` })).json();
    // The 16 seats of HALL split into 1 sold, 1 held and 2 kept (the free one and the one with the
    // lapsed hold), leaving 12 free.
    expect(map.counts).toEqual({ free: 12, held: 1, sold: 1, kept: 2 });

    // On release a sold seat is refused for not being kept back, not for being sold. The seat with
    // the lapsed hold isn't asked for and stays kept.
    expect((await keep(false, [s.free, s.sold])).json()).toEqual({
      changed: 1,
      refused: [{ seatId: s.sold, seatName: "一层池座1排3座", reason: "不是预留座位" }],
    });
    expect(await statusOf(s.free)).toBe(1);

    // Of the entries filed under the show, laying it out, keeping and releasing wrote one each, in
    // that order, however many seats a request named.
    const audit = await app.deps.db
      .selectFrom("staff_audit")
      .select(["staff_id", "action"])
      .where("entity", "=", "show")
      .orderBy("id")
      .execute();
    expect(audit).toEqual([
      { staff_id: staff.staffId, action: "show.openOnHall" },
      { staff_id: staff.staffId, action: "seats.keep" },
      { staff_id: staff.staffId, action: "seats.release" },
    ]);
  });

  it("changes nothing of a cancelled show: its seats stay held back, even when its hall's plan changes", async () => {
    const staff = await setup();
    const hallId = await openedShow(staff);
    const free = await seatId("一层池座1排1座");
    const cancel = await staff.inject({ method: "POST", url: `/staff/api/shows/${SHOW}/cancel`, payload: {} });
    expect(cancel.statusCode, cancel.body).toBe(200);
    const seatRows = () =>
      app.deps.db
        .selectFrom("tk_seats")
        .select(["id", "seat_name", "status", "ticket_unit_id"])
        .where("show_id", "=", SHOW)
        .orderBy("id")
        .execute();
    // Taken after the cancellation, so it records the seats as held back and any later difference
    // comes from the requests below.
    const before = await seatRows();

    const refused = [];
    for (const [path, payload] of [
      ["keep", { keep: false, seatIds: [free] }],
      ["paint", { classId: CLASS_B, seatIds: [free] }],
    ] as const) {
      const res = await staff.inject({ method: "POST", url: `/staff/api/seat-plan/shows/${SHOW}/${path}`, payload });
      refused.push([path, res.statusCode, res.json().msg]);
    }
    expect(refused).toEqual([
      ["keep", 409, "该场次已取消，座位不能再改动"],
      ["paint", 409, "该场次已取消，座位不能再改动"],
    ]);
    // The new plan has two seats where the show has 16, so applying it would be plain to see. The
    // save itself succeeds and reports 0 shows because the cancelled one is passed over.
    expect((await saveHall(staff, planOf([{ rows: 1, cols: 2 }]), hallId)).json()).toEqual({ shows: 0 });
    expect(await seatRows()).toEqual(before);
    const map = (await staff.inject({ method: "GET", url: `/staff/api/seat-plan/shows/${SHOW}/seats` })).json();
    // Every seat of the show counts as kept, which means that cancelling left none of them on
    // sale.
    expect([map.show.cancelled, map.counts]).toEqual([true, { free: 0, held: 0, sold: 0, kept: before.length }]);
  });

  it("is open to 票务 and 管理员 only", async () => {
    await setup();
    // 票务 isn't in this list; the cases above already read the same map with that role. No hall is
    // opened here, so the 200 also shows that a show without seats has a map.
    for (const [role, status] of [
      ["运营", 403],
      ["检票", 403],
      ["管理员", 200],
    ] as const) {
      const staff = await staffClient(app, role);
      const res = await staff.inject({ method: "GET", url: `/staff/api/seat-plan/shows/${SHOW}/seats` });
      expect([role, res.statusCode]).toEqual([role, status]);
    }
  });
});
