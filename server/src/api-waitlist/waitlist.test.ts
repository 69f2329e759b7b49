/*
 * Drives the waiting list through the HTTP routes, the sweep and direct offer calls, against a
 * test server with a clock the tests move by hand. Most tests follow one path: sell the show out
 * behind an unpaid hold, let members join, move the clock past the hold, make offers and read them
 * back as the member sees them. The server, fixture and clock are shared variables which start()
 * replaces, so it has to run before any helper that reads them. The last test runs offers and
 * orders at once and checks the stored holds instead of the replies.
 */
import { staffClient } from "../staff-auth/testing";
import { afterEach, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { memberWithToken, post, testClock, testServer, type TestClock } from "../testing";
import { testDatabase } from "../testDatabase";
import { atOnce as atOnceOn } from "../db/atOnce";
import { platformFixture, type PlatformFixture } from "../api-theatre/fixture";
import { confirmTicketOrderPaid, createTicketOrder, type OrderOptions } from "../api-theatre/ticketOrders";
import { sweepRound } from "../sweep";
import { listTicketUnits } from "../api-theatre/platform";
import { formatFen } from "../../../src/contract/money";
import { priceSeats } from "../../../src/contract/pricing";
import type { TicketUnit } from "../../../src/contract/records";
import { WAITLIST_COUNT_MSG } from "../../../src/contract/endpoints/waitlist";
import { WAITLIST_MAX_ENTRIES, WAITLIST_MSG } from "./waitlist";
import { offerReturnedSeats } from "./offers";

let app: FastifyInstance;
let fx: PlatformFixture;
let clock: TestClock;
/**
 * Refilled in place by start(), as seatOrder prices from this one array.
 */
const BACK_UNITS: TicketUnit[] = [];
/**
 * A 15-minute hold taken here lapses at 10:15; the main show's start is three days off unless a
 * test jumps there.
 */
const START = "2026-12-22T10:00:00+08:00";
const MINUTE = 60_000;

afterEach(async () => {
  await app?.close();
});

async function start(poolSize = 4) {
  const db = await testDatabase(poolSize);
  clock = testClock(START);
  app = await testServer({ clock, ...(db ? { db } : {}) });
  fx = await platformFixture(app.deps.db);
  // Read while the fixture's seats are still for sale, before a test sells them out.
  BACK_UNITS.splice(0, BACK_UNITS.length, ...((await listTicketUnits(app.deps.db, fx.show.showId, clock.now())) ?? []));
}

/**
 * A function, not a constant, so that an order placed after the clock moved is held from the
 * moment of the call.
 */
const orderOptions = (): OrderOptions => ({ now: clock.now(), holdMinutes: 15, salesCloseMinutes: 0, unpaidOrders: 3 });
/**
 * Not reset by start(), so the members of one test file never share a mobile number.
 */
let phones = 0;
const members = (n: number) =>
  Promise.all(Array.from({ length: n }, () => memberWithToken(app, { mobile: String(13900000000 + ++phones) })));
type Member = Awaited<ReturnType<typeof memberWithToken>>;

/** An order of back seats of the main show, priced as the app prices them (packages: 2 for 180, 3 for 280). */
function seatOrder(seatIds: number[], partnerOrderId: string) {
  // The total is worked out in fen and sent as yuan text: two back seats come to 18000 fen,
  // "180.00", where two single prices of 100.00 would make "200.00".
  const total = formatFen(
    priceSeats(
      BACK_UNITS,
      seatIds.map((seatId) => ({ seatId, ticketUnitId: fx.show.units.back })),
    ).totalFen,
  );
  return {
    partner: { partnerOrderId, userMobile: "13800000001" },
    delivery: { fetchTicketWayId: fx.show.wayId, recipientName: "张三", recipientMobile: "13800000001" },
    price: { postage: 0, totalTicketPrice: total, totalPrice: total },
    needSeat: 1,
    orderSeatRequest: {
      showId: String(fx.show.showId),
      seatInfoList: [{ ticketUnitId: String(fx.show.units.back), seatIdList: seatIds.map(String) }],
    },
    performance: { performanceId: String(fx.performanceId) },
  };
}

/** The main show sold but for the back seats `left`, which a buyer of its own holds unpaid. */
async function soldOutBut(left: number[]): Promise<number> {
  // `left` holds positions in the fixture's list of back seats, counted from 0, not seat ids: 2
  // and 3 are 3排3座 and 3排4座.
  const seats = left.map((k) => fx.show.seats.back[k]);
  // Sold seats never come back by themselves, so what a test later sees offered comes from `left`
  // or from a seat it frees itself.
  await app.deps.db
    .updateTable("tk_seats")
    .set({ status: 2 })
    .where("show_id", "=", fx.show.showId)
    .where("id", "not in", seats)
    .execute();
  const [buyer] = await members(1);
  // With these seats held too, no ticket is left and joining is allowed. The hold lasts 15 minutes
  // from the clock's time now, so advancing 16 minutes frees the seats with no cancelling call.
  const held = await createTicketOrder(app.deps.db, buyer.id, seatOrder(seats, "blocker"), orderOptions());
  // A failed setup stops here, not later as a puzzling missing offer.
  if (held.type !== "created") throw new Error(`no hold: ${JSON.stringify(held)}`);
  return held.orderId;
}

/**
 * The count may be text so that the refusal table can send one that is no number.
 */
const join = (m: Member, count: number | string, showId: number = fx.show.showId) =>
  post(app, "/api/waitlist/join", { showId, count }, { token: m.token });
const leave = (m: Member, showId: number = fx.show.showId) =>
  post(app, "/api/waitlist/leave", { showId }, { token: m.token });
const mine = async (m: Member) => (await post(app, "/api/waitlist/mine", {}, { token: m.token })).body.data;
/**
 * Reads the newest entry alone, so it suits members waiting for one show. Null means no entry,
 * while an open offer reads as place 0.
 */
const placeOf = async (m: Member) => (await mine(m))[0]?.place ?? null;
const offerOf = async (m: Member) => (await mine(m))[0]?.offer ?? null;
/**
 * Bound to the main show; the result lists the offers made by this call, not those already open.
 */
const offer = () => offerReturnedSeats(app.deps.db, fx.show.showId, clock.now());

describe("joining and leaving", () => {
  // Each case is arranged by a function because the table is built before any test runs, when `fx`
  // is still unset. Code 1 marks a refusal by the waiting list itself, 400 a count the request
  // check turns down first.
  it.each([
    ["a show with seats left", async () => ({ showId: fx.show.showId, count: 2 }), WAITLIST_MSG.seatsLeft, 1],
    ["a show that does not exist", async () => ({ showId: 999, count: 2 }), WAITLIST_MSG.noShow, 1],
    [
      "a cancelled show",
      async () => {
        // Sold out first, so that the cancellation is the one thing that keeps the member from
        // joining.
        await soldOutBut([0]);
        await app.deps.db
          .updateTable("tk_shows")
          .set({ cancelled_at: START })
          .where("id", "=", fx.show.showId)
          .execute();
        return { showId: fx.show.showId, count: 1 };
      },
      WAITLIST_MSG.notOnSale,
      1,
    ],
    [
      "a show that has started",
      async () => {
        await soldOutBut([0]);
        // One minute after the start. The blocker's hold lapsed days ago by then, so the expected
        // message also shows that a closed sale is judged before seats left.
        clock.set("2026-12-25T19:31:00+08:00");
        return { showId: fx.show.showId, count: 1 };
      },
      WAITLIST_MSG.notOnSale,
      1,
    ],
    [
      "a real-name show",
      async () => {
        // With every seat sold, the real-name rule alone is left to refuse the member.
        await app.deps.db
          .updateTable("tk_seats")
          .set({ status: 2 })
          .where("show_id", "=", fx.realNameShow.showId)
          .execute();
        return { showId: fx.realNameShow.showId, count: 1 };
      },
      WAITLIST_MSG.realName,
      1,
    ],
    ["no tickets", async () => ({ showId: fx.show.showId, count: 0 }), WAITLIST_COUNT_MSG, 400],
    ["seven tickets", async () => ({ showId: fx.show.showId, count: 7 }), WAITLIST_COUNT_MSG, 400],
    ["a count that is not a number", async () => ({ showId: fx.show.showId, count: "二" }), WAITLIST_COUNT_MSG, 400],
  ])("refuses %s", async (_name, arrange, msg, code) => {
    await start();
    const [m] = await members(1);
    const { showId, count } = await arrange();
    const { body } = await join(m, count, showId);
    expect(body).toMatchObject({ code, msg });
    expect(await mine(m)).toEqual([]);
  });

  it("asks for a sign-in before anything else", async () => {
    await start();
    // The show still has seats, so a request let past the sign-in would get the seats-left refusal
    // with code 1 instead of 401.
    const { body } = await post(app, "/api/waitlist/join", { showId: fx.show.showId, count: 1 });
    expect(body).toMatchObject({ code: 401, msg: "请先登录" });
  });

  it("keeps one entry per member and show, and a few shows per member at most", async () => {
    await start();
    await soldOutBut([0, 1]);
    const [m, other] = await members(2);
    expect((await join(m, 2)).body).toMatchObject({ code: 0, data: { showId: fx.show.showId, count: 2, place: 1 } });
    expect((await join(m, 1)).body).toMatchObject({ code: 1, msg: WAITLIST_MSG.already });
    // The refused second join neither adds a row nor removes the first.
    expect(await mine(m)).toHaveLength(1);
    // Entries of other shows fill the member's allowance.
    for (let i = 1; i < WAITLIST_MAX_ENTRIES; i++)
      await app.deps.db
        .insertInto("waitlist_entries")
        .values({ show_id: 5000 + i, member_id: other.id, count: 1, joined_at: START })
        .execute();
    // The loop made nine entries, so this join is the tenth and still allowed. The allowance
    // counts rows without looking up their shows, which is why invented show ids will do.
    expect((await join(other, 1)).body).toMatchObject({ code: 0 });
    await leave(other);
    // Leaving brought the member back to nine; this row makes ten again, and at ten the next join
    // is refused.
    await app.deps.db
      .insertInto("waitlist_entries")
      .values({ show_id: 6000, member_id: other.id, count: 1, joined_at: START })
      .execute();
    expect((await join(other, 1)).body).toMatchObject({ msg: WAITLIST_MSG.tooMany(WAITLIST_MAX_ENTRIES) });
  });

  it("counts places first come first served; leaving moves those behind up and answers only for one's own entry", async () => {
    await start();
    await soldOutBut([0, 1]);
    const [a, b, c] = await members(3);
    for (const m of [a, b, c]) expect((await join(m, 1)).body.code).toBe(0);
    // A place is the number of waiting entries for the show with a smaller id, plus one.
    expect([await placeOf(a), await placeOf(b), await placeOf(c)]).toEqual([1, 2, 3]);
    expect((await leave(a)).body.code).toBe(0);
    expect((await leave(a)).body).toMatchObject({ code: 1, msg: WAITLIST_MSG.notJoined });
    expect([await placeOf(a), await placeOf(b), await placeOf(c)]).toEqual([null, 1, 2]);
    // Joining again is joining at the end.
    await join(a, 1);
    expect([await placeOf(a), await placeOf(b), await placeOf(c)]).toEqual([3, 1, 2]);
  });
});

describe("offers", () => {
  it("go first to the first member whose count fits: a larger count keeps its place until enough seats sit together", async () => {
    await start();
    await soldOutBut([0, 1]);
    const [three, one, two] = await members(3);
    await join(three, 3);
    await join(one, 1);
    await join(two, 2);
    // The blocker's hold is still running, so there is nothing to offer.
    expect(await offer()).toEqual([]);
    clock.advance(16 * MINUTE);
    const made = await offer();
    // Two seats came back. The first in line wants three and is passed over, the second takes one,
    // and the third wants two where one remains.
    expect(made.map((o) => o.memberId)).toEqual([one.id]);
    expect(await placeOf(three)).toBe(1);
    // An entry with an open offer no longer counts as ahead, so just the member wanting three
    // stands before this one.
    expect(await placeOf(two)).toBe(2);
    expect(await offerOf(one)).toMatchObject({ seats: [expect.stringMatching(/^3排[12]座$/)], money: "100.00" });
    // Nothing more fits the one seat left: a second call offers nothing.
    expect(await offer()).toEqual([]);
  });

  it("reach the member through the sweep once a hold lapses, as a message, an unread mark and an unpaid order", async () => {
    await start();
    await soldOutBut([2, 3]);
    const [m] = await members(1);
    await join(m, 2);
    // One second before the hold ends the sweep must offer nothing; two seconds later, one second
    // past it, the same sweep makes the offer.
    clock.advance(15 * MINUTE - 1000);
    await sweepRound(app.deps.db, clock.now(), app.deps.config);
    expect(await offerOf(m)).toBeNull();
    clock.advance(2000);
    await sweepRound(app.deps.db, clock.now(), app.deps.config);
    const offered = await offerOf(m);
    expect(offered).toMatchObject({ seats: ["3排3座", "3排4座"], money: "180.00" });
    // The time to pay runs from the sweep that made the offer, not from the lapse of the earlier
    // hold.
    expect(Date.parse(offered.payDeadline)).toBe(clock.now().getTime() + 15 * MINUTE);
    // Exactly one message after two sweeps: the first, too early, sent none.
    expect((await post(app, "/api/msg/getMsgNumByUnRead", {}, { token: m.token })).body.data).toBe(1);
    const [message] = (await post(app, "/api/msg/getMsgList", {}, { token: m.token })).body.data.list;
    expect(message.content).toContain("3排3座、3排4座");
    expect(message.content).toContain(`orderId=${offered.orderId}`);
    const unpaid = (await post(app, "/api/OmsOrder/getShowOrderList", { type: 0 }, { token: m.token })).body;
    // Searched as text, so the check does not depend on the shape of the order list.
    expect(JSON.stringify(unpaid)).toContain(offered.partnerOrderId);
  });

  it("reach the member when the desk releases house seats of the show to sale", async () => {
    await start();
    await soldOutBut([0]);
    // One more seat kept back by the box office: the show reads sold out.
    const kept = fx.show.seats.back[5];
    // soldOutBut had marked this seat sold; it is now kept back, which also leaves nothing for
    // sale.
    await app.deps.db.updateTable("tk_seats").set({ status: 5 }).where("id", "=", kept).execute();
    const [m] = await members(1);
    expect((await join(m, 1)).body).toMatchObject({ code: 0 });
    const desk = await staffClient(app, "票务");
    const released = await desk.inject({
      method: "POST",
      url: `/staff/api/seat-plan/shows/${fx.show.showId}/keep`,
      payload: { keep: false, seatIds: [kept] },
    });
    expect(released.json()).toMatchObject({ changed: 1 });
    // The clock has not moved and no sweep ran, so the blocker still holds seat 0. The offer can
    // only come from the desk's request and the seat it released.
    expect(await offerOf(m)).toMatchObject({ seats: [expect.stringMatching(/座$/)] });
  });

  it("pass on to the next member when unpaid, and end with the entry once paid", async () => {
    await start();
    await soldOutBut([0, 1]);
    const [first, second, third] = await members(3);
    for (const m of [first, second, third]) await join(m, 2);
    clock.advance(16 * MINUTE);
    expect((await offer()).map((o) => o.memberId)).toEqual([first.id]);
    clock.advance(16 * MINUTE);
    expect((await offer()).map((o) => o.memberId)).toEqual([second.id]);
    // A lapsed offer ends the entry; the member does not return to the queue and would have to
    // join again.
    expect(await mine(first)).toEqual([]);
    const paid = await offerOf(second);
    expect(await confirmTicketOrderPaid(app.deps.db, paid.orderId, clock.now())).toEqual({ type: "issued" });
    // Past the hold of the paid order: its seats are sold and must not come back to the third
    // member.
    clock.advance(16 * MINUTE);
    expect(await offer()).toEqual([]);
    expect(await mine(second)).toEqual([]);
    expect(await placeOf(third)).toBe(1);
  });

  it("let go of the seats when the member leaves with an offer open, to the next one waiting", async () => {
    await start();
    await soldOutBut([0, 1]);
    const [first, second] = await members(2);
    await join(first, 2);
    await join(second, 2);
    clock.advance(16 * MINUTE);
    await offer();
    // Read before leaving, since the entry and its offer are gone from the member's list
    // afterwards.
    const held = await offerOf(first);
    expect((await leave(first)).body.code).toBe(0);
    // No offer() call here: leaving makes the next offer itself. The clock stands still, so the
    // first hold was ended at this very instant, and a hold counts as live only while its end lies
    // strictly later.
    const next = await offerOf(second);
    expect(next?.seats).toEqual(held.seats);
    // The second order can be paid, so the first member's ended hold no longer stands in its way.
    expect(await confirmTicketOrderPaid(app.deps.db, next.orderId, clock.now())).toEqual({ type: "issued" });
  });

  it("pass over a member whose own limits refuse the order, who keeps the place", async () => {
    await start();
    await soldOutBut([0, 1]);
    // The member without a mobile number joins first and so stands ahead in the queue.
    const [noPhone, next] = [await memberWithToken(app, { mobile: null }), (await members(1))[0]];
    await join(noPhone, 1);
    await join(next, 1);
    clock.advance(16 * MINUTE);
    // Two seats are free and each member wants one, so the first is passed over for the refused
    // order and not for want of seats.
    expect((await offer()).map((o) => o.memberId)).toEqual([next.id]);
    expect(await placeOf(noPhone)).toBe(1);
  });

  it("end, in the sweep, with the sale of a show that started or was cancelled", async () => {
    await start();
    await soldOutBut([0, 1]);
    await app.deps.db.updateTable("tk_seats").set({ status: 2 }).where("show_id", "=", fx.otherShow.showId).execute();
    const [m] = await members(1);
    await join(m, 2);
    await join(m, 2, fx.otherShow.showId);
    // The main show starts at 19:30 on the 25th, the other a day later.
    clock.set("2026-12-25T19:30:00+08:00");
    // The two main-show seats have long been free and would fit this entry, so a sweep that
    // overlooked the start would leave an offer in the list. At 19:30 sharp the sale already
    // counts as over.
    await sweepRound(app.deps.db, clock.now(), app.deps.config);
    expect((await mine(m)).map((e: { showId: number }) => e.showId)).toEqual([fx.otherShow.showId]);
    await app.deps.db
      .updateTable("tk_shows")
      .set({ cancelled_at: START })
      .where("id", "=", fx.otherShow.showId)
      .execute();
    await sweepRound(app.deps.db, clock.now(), app.deps.config);
    expect(await mine(m)).toEqual([]);
  });

  it("hold tickets of a show without a seat map from its stock", async () => {
    await start();
    const [buyer, m] = await members(2);
    // Five tickets at 80.00 take the whole stock, which is what lets the member join; the later
    // offer of two costs 160.00.
    const five = await createTicketOrder(
      app.deps.db,
      buyer.id,
      {
        partner: { partnerOrderId: "all", userMobile: "13800000001" },
        delivery: { fetchTicketWayId: fx.standing.wayId, recipientName: "张三", recipientMobile: "13800000001" },
        price: { postage: 0, totalTicketPrice: "400.00", totalPrice: "400.00" },
        needSeat: 0,
        ticketUnit: { ticketUnitId: fx.standing.unitId, count: 5 },
        performance: { performanceId: String(fx.standing.performanceId) },
      },
      orderOptions(),
    );
    expect(five.type).toBe("created");
    expect((await join(m, 2, fx.standing.showId)).body.code).toBe(0);
    clock.advance(16 * MINUTE);
    // Called directly because offer() is tied to the main show.
    await offerReturnedSeats(app.deps.db, fx.standing.showId, clock.now());
    expect(await offerOf(m)).toMatchObject({ money: "160.00", seats: ["2张（不对号入座）"] });
  });
});

describe("seats given back while offers and orders run at once", () => {
  it("are held once: never two live holds on a seat, never two offers to one entry", async () => {
    // A pool larger than the ten calls below lets them overlap; with the default of 4 some would
    // wait for a connection.
    await start(24);
    await soldOutBut([0, 1, 2, 3, 4, 5]);
    const waiting = await members(6);
    for (const m of waiting) await join(m, 2);
    const buyers = await members(6);
    clock.advance(16 * MINUTE);
    const back = fx.show.seats.back;
    // Kept as functions so that none starts before all are handed over together. Buyer i wants
    // seats i and i + 1, the last wrapping round to 5 and 0, so each seat is wanted by two buyers.
    // If the pairs 1-2 and 4-5 win, seats 0 and 3 stay free and fit no pair: four held seats is
    // the least to expect.
    const calls: Array<() => Promise<unknown>> = [
      ...Array.from({ length: 4 }, () => () => offer()),
      ...buyers.map(
        (b, i) => () =>
          createTicketOrder(app.deps.db, b.id, seatOrder([back[i], back[(i + 1) % 6]].sort(), `b${i}`), orderOptions()),
      ),
    ];
    await atOnceOn(app.deps.db, calls);
    // The clock stands still during the calls, so holds made by them are live at this time, while
    // the blocker's lapsed a minute ago.
    const nowIso = clock.now().toISOString();
    const live = await app.deps.db
      .selectFrom("tk_seat_holds as h")
      .innerJoin("tk_orders as o", "o.id", "h.order_id")
      .select(["h.seat_id", "o.member_id"])
      .where("h.show_id", "=", fx.show.showId)
      .where("h.expires_at", ">", nowIso)
      .execute();
    // A seat held twice would appear in two rows but once in the set, making the set smaller.
    expect(new Set(live.map((h) => h.seat_id)).size).toBe(live.length);
    const offers = await app.deps.db
      .selectFrom("waitlist_entries")
      .select(["member_id", "order_id"])
      .where("state", "=", "offered")
      .execute();
    // The waiting members place no orders of their own, so an order found here without an offer
    // would be a leftover of an attempt that failed halfway.
    const orders = await app.deps.db
      .selectFrom("tk_orders")
      .select(["member_id"])
      .where(
        "member_id",
        "in",
        waiting.map((m) => m.id),
      )
      .execute();
    // Each waiting member holds at most the one order the list made, and every offer holds its two seats.
    expect(orders.length).toBe(offers.length);
    for (const o of offers) expect(live.filter((h) => h.member_id === o.member_id)).toHaveLength(2);
    // Six seats, two a request: between them, the buyers and the list hold all six or leave a seat no pair fits.
    expect(live.length).toBeGreaterThanOrEqual(4);
  });
});
