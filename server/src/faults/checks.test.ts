/*
 * Tests saleProblems from both sides: it must stay silent on a sale made through the server, and
 * report each kind of damage planted in the rows. soundSale builds a fresh server and sale,
 * corrupting breaks that sale by direct writes on one connection, and the checks then run on the
 * ordinary database handle. The server sits in the shared `app`, which order() sends to and
 * afterEach closes.
 */
import { afterEach, describe, expect, it } from "vitest";
import { sql } from "kysely";
import type { FastifyInstance } from "fastify";
import { RELAY_AUTH_METHOD, RELAY_PATH_PREFIX } from "../../../src/contract/relayPaths";
import { memberWithToken, TEST_CLOCK_START, testServer } from "../testing";
import type { Db } from "../db/database";
import { isPostgres } from "../db/dialect";
import { confirmTicketOrderPaid } from "../api-theatre/ticketOrders";
import { NO_PROBLEMS, saleProblems, type SaleProblems } from "./checks";
import { RELAY_APP_ID } from "./childServer";
import { insertSale, seatOrder, type SaleShow } from "./sale";

let app: FastifyInstance;
afterEach(async () => {
  await app?.close();
});

const now = TEST_CLOCK_START;

/**
 * Places an order as a relay call: the body stays empty and the order travels in the `data` header
 * as URI-encoded JSON, which keeps it within the characters a header may hold. A refused order
 * fails the test here.
 */
async function order(show: SaleShow, token: string, seats: number[], partner: string): Promise<number> {
  const res = await app.inject({
    method: "POST",
    url: "/api/theatre/callPost",
    headers: {
      "content-type": "application/x-www-form-urlencoded;charset=utf-8",
      AUTH_METHOD: RELAY_AUTH_METHOD,
      httpVerb: "POST",
      appid: RELAY_APP_ID,
      pathrequestURI: RELAY_PATH_PREFIX + "order/create",
      data: encodeURIComponent(JSON.stringify(seatOrder(show, seats, partner))),
      userId: token,
    },
    payload: "",
  });
  expect(res.json()).toMatchObject({ success: true });
  return Number(res.json().data.orderId);
}

/** Two unpaid orders (a: seats 0-1, b: 2-3) and a paid one (c: 4-5), placed through the relay. */
async function soundSale() {
  // The server's clock stands still at `now`, the same instant the checks are later given, so the
  // unpaid orders are still live then.
  app = await testServer({ now: () => now });
  const db = app.deps.db;
  const show = await insertSale(db, 10, now);
  const { token } = await memberWithToken(app);
  const s = show.seatIds;
  // Seats 0 to 5 of the ten are used up here, so s[8] in the corruptions below is a seat no order
  // lists.
  const ids = {
    a: await order(show, token, [s[0], s[1]], "a"),
    b: await order(show, token, [s[2], s[3]], "b"),
    c: await order(show, token, [s[4], s[5]], "c"),
  };
  expect(await confirmTicketOrderPaid(db, ids.c, now)).toEqual({ type: "issued" });
  return { db, show, ids, s };
}

/** Runs `corrupt` with the database's reference checks off, on one connection. */
async function corrupting(f: Fixture, corrupt: (f: Fixture) => Promise<unknown>): Promise<void> {
  await f.db.connection().execute(async (conn) => {
    const postgres = isPostgres(conn);
    await (postgres ? sql`set session_replication_role = replica` : sql`pragma foreign_keys = off`).execute(conn);
    try {
      // The fixture's `db` is replaced by this connection; a write through the original could run
      // on another one, where references are still checked.
      await corrupt({ ...f, db: conn });
    } finally {
      // Restored even if the damage fails, since the connection goes back for later queries to
      // use.
      await (postgres ? sql`set session_replication_role = default` : sql`pragma foreign_keys = on`).execute(conn);
    }
  });
}

type Fixture = Awaited<ReturnType<typeof soundSale>>;

/**
 * Each entry names the list that must report it, what is broken, and the writes that break it.
 * partialHolds appears twice because a hold can fail in two ways: its row is missing, or its end
 * differs from the order's. In the oversold case seat s[0], already in order a, is added to order
 * b; both are live, so its count is 2.
 */
const corruptions: Array<[keyof SaleProblems, string, (f: Fixture) => Promise<unknown>]> = [
  [
    "orphanHolds",
    "a hold of an order that is gone",
    ({ db, show, s }) =>
      db
        .insertInto("tk_seat_holds")
        .values({ show_id: show.showId, seat_id: s[8], order_id: 9999, expires_at: null })
        .execute(),
  ],
  [
    "orphanOrderSeats",
    "seats of an order that is gone",
    ({ db, s }) =>
      db
        .insertInto("tk_order_seats")
        .values({ order_id: 9999, seat_id: s[8], sold_unit_id: 1, ticket_price_fen: 1 })
        .execute(),
  ],
  ["orphanOrders", "an order of a member who is gone", ({ db }) => db.deleteFrom("members").execute()],
  [
    "seatlessOrders",
    "an order row without its seats",
    async ({ db, ids }) => {
      // The holds go as well, so that what remains of order a is its bare row.
      await db.deleteFrom("tk_seat_holds").where("order_id", "=", ids.a).execute();
      await db.deleteFrom("tk_order_seats").where("order_id", "=", ids.a).execute();
    },
  ],
  [
    "strayHolds",
    "a hold on a seat the order does not list",
    ({ db, show, s, ids }) =>
      db
        .insertInto("tk_seat_holds")
        .values({ show_id: show.showId, seat_id: s[8], order_id: ids.a, expires_at: "2999-01-01T00:00:00.000Z" })
        .execute(),
  ],
  [
    "partialHolds",
    "a live order holding one of its two seats",
    ({ db, s }) => db.deleteFrom("tk_seat_holds").where("seat_id", "=", s[1]).execute(),
  ],
  [
    "partialHolds",
    "a seat's hold ending before its order's",
    ({ db, s }) =>
      db.updateTable("tk_seat_holds").set({ expires_at: now.toISOString() }).where("seat_id", "=", s[0]).execute(),
  ],
  [
    "unsoldSales",
    "a sold seat without the sale's hold",
    ({ db, s }) => db.deleteFrom("tk_seat_holds").where("seat_id", "=", s[4]).execute(),
  ],
  [
    "oversold",
    "one seat in two live orders",
    ({ db, s, ids }) =>
      db
        .insertInto("tk_order_seats")
        .values({ order_id: ids.b, seat_id: s[0], sold_unit_id: 1, ticket_price_fen: 1, sort: 9 })
        .execute(),
  ],
];

describe("sale checks", () => {
  it("find nothing wrong with orders placed, paid and lapsed by the server", async () => {
    const { db } = await soundSale();
    expect(await saleProblems(db, now)).toEqual(NO_PROBLEMS);
    // Once the unpaid holds lapse, seats they lost to nobody are no problem either.
    expect(await saleProblems(db, new Date(now.getTime() + 86400_000))).toEqual(NO_PROBLEMS);
  });

  // Only the named list is examined, because one break can show in several: the hold of order 9999
  // is an orphan and also a stray, as no order seat matches it.
  it.each(corruptions)("find %s: %s", async (kind, _what, corrupt) => {
    const fixture = await soundSale();
    await corrupting(fixture, corrupt);
    const found = await saleProblems(fixture.db as Db, now);
    expect(found[kind].length).toBeGreaterThan(0);
  });
});
