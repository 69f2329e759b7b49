/*
 * Checks saved viewers, and the rule of one live ticket order per document and real-name show,
 * against a test server and its database. Tests that need the server call start() first, which
 * sets the shared app and clock; member() then signs in through that app, and the ticket tests
 * also load the fixture before order() can build a body. Viewers are saved over HTTP, while orders
 * call createTicketOrder directly except in the relay test.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { memberWithToken, post, testClock, testServer, type TestClock } from "../testing";
import { platformFixture, type PlatformFixture } from "../api-theatre/fixture";
import { createTicketOrder, type OrderOptions } from "../api-theatre/ticketOrders";
import { decryptDocument } from "./documentCipher";
import { DOCUMENT_TAKEN } from "./ticketDocuments";
import { relayCall } from "../trustWorld";
import { MAX_VIEWERS, VIEWER_MSG, isResidentIdNumber } from "../../../src/contract/endpoints/viewers";

let app: FastifyInstance;
let clock: TestClock;
// The number checks run without a server, so app may still be undefined here.
afterEach(async () => app?.close());

// Numbers with valid check characters.
const ID_CARD = "330102199001011234";
/**
 * Ends in X, the check character that stands for 10, so the letter form is covered as well as a
 * digit.
 */
const OTHER_CARD = "11010519491231002X";

async function start() {
  clock = testClock("2026-12-22T10:00:00+08:00");
  // Keep equal to holdMinutes in options(), which direct calls to createTicketOrder pass
  // themselves.
  app = await testServer({ clock, config: { seatHoldMinutes: 15 } });
  return app;
}

async function member(mobile: string) {
  const m = await memberWithToken(app, { mobile });
  return {
    ...m,
    call: (path: string, form: Record<string, string | number> = {}) => post(app, path, form, { token: m.token }),
  };
}

describe("the 居民身份证 check", () => {
  // The fourth row changes only the check character of ID_CARD: its first 17 digits give a
  // weighted sum of 162, 162 mod 11 is 8, and remainder 8 calls for 4, so a final 0 fails. A
  // lower-case x must pass like X.
  it.each([
    [ID_CARD, true],
    [OTHER_CARD, true],
    ["11010519491231002x", true],
    ["330102199001011230", false],
    ["330102199002301234", false],
    ["33010219900101123", false],
    ["030102199001011234", false],
  ])("%s → %s", (text, valid) => {
    expect(isResidentIdNumber(text)).toBe(valid);
  });
});

describe("saved viewers", () => {
  it("keeps the number encrypted, shows it masked, and gives it back only to the server's key", async () => {
    await start();
    const m = await member("13800000001");
    const added = await m.call("/api/viewers/add", { userName: "张三", idType: 1, idNumber: ID_CARD });
    expect(added.body).toMatchObject({
      code: 0,
      data: { viewer: { userName: "张三", idType: 1, idNumber: "3301**********1234" } },
    });
    const row = await app.deps.db.selectFrom("member_viewers").selectAll().executeTakeFirstOrThrow();
    const stored = JSON.stringify(row);
    // slice(4, 14) is "0219900101", exactly the ten characters the mask hides. The whole row is
    // searched as JSON, so a readable copy in another column would fail too.
    for (const part of [ID_CARD, ID_CARD.slice(4, 14), "19900101"]) expect(stored).not.toContain(part);
    expect(decryptDocument(app.deps.config.viewerKey, row.id_cipher)).toBe(ID_CARD);
    expect(() => decryptDocument("another-key-of-the-same-length!!", row.id_cipher)).toThrow();
    expect((await m.call("/api/viewers/list")).body.data.viewers).toEqual([added.body.data.viewer]);
  });

  it.each([
    ["a wrong check character", { userName: "张三", idType: 1, idNumber: "330102199001011230" }, VIEWER_MSG.idNumber],
    ["no such birthday", { userName: "张三", idType: 1, idNumber: "330102199002301234" }, VIEWER_MSG.idNumber],
    ["a short passport", { userName: "张三", idType: 2, idNumber: "E12" }, VIEWER_MSG.idNumber],
    ["an unknown document type", { userName: "张三", idType: 3, idNumber: ID_CARD }, VIEWER_MSG.idType],
    ["a name of spaces", { userName: "  ", idType: 1, idNumber: ID_CARD }, VIEWER_MSG.name],
    ["a name with markup", { userName: "<b>张三</b>", idType: 1, idNumber: ID_CARD }, VIEWER_MSG.name],
  ])("refuses %s", async (_name, form, msg) => {
    await start();
    const m = await member("13800000001");
    expect((await m.call("/api/viewers/add", form)).body).toMatchObject({ code: 400, msg });
    // A refusal must also leave no row behind, which the answer alone would not show.
    expect(await app.deps.db.selectFrom("member_viewers").selectAll().execute()).toEqual([]);
  });

  it("keeps ten per member however many are sent at once, and one of each document", async () => {
    await start();
    const m = await member("13800000001");
    const passports = Array.from({ length: MAX_VIEWERS + 3 }, (_, i) => `E${String(1000000 + i)}`);
    // All are sent together so that they compete for the last places. addViewer counts under the
    // member's lock; without it several could read a count below the limit and all insert. Which
    // three lose is open, but their messages are the same, so the order of answers does not
    // matter.
    const answers = await Promise.all(
      passports.map((idNumber) => m.call("/api/viewers/add", { userName: "李四", idType: 2, idNumber })),
    );
    expect(answers.filter((a) => a.body.code === 0)).toHaveLength(MAX_VIEWERS);
    expect(answers.filter((a) => a.body.code !== 0).map((a) => a.body.msg)).toEqual([
      VIEWER_MSG.full,
      VIEWER_MSG.full,
      VIEWER_MSG.full,
    ]);

    const other = await member("13800000002");
    // Both spellings must normalise to one number and so to one hash, where the key on member and
    // hash lets a single insert through. Either request may win, hence the sorted comparison.
    const twice = await Promise.all(
      ["e1000000", "E1000000"].map((idNumber) =>
        other.call("/api/viewers/add", { userName: "李四", idType: 2, idNumber }),
      ),
    );
    expect(twice.map((a) => a.body.msg).sort()).toEqual(["保存成功", VIEWER_MSG.duplicate].sort());
  });

  it("removes only the member's own viewer, answering another's like a missing one", async () => {
    await start();
    const owner = await member("13800000001");
    const other = await member("13800000002");
    const { id } = (await owner.call("/api/viewers/add", { userName: "张三", idType: 1, idNumber: ID_CARD })).body.data
      .viewer;
    // The first id exists but belongs to the owner, the second matches no row; both must read the
    // same. The owner's list afterwards proves that nothing was deleted.
    for (const target of [id, id + 100])
      expect((await other.call("/api/viewers/remove", { id: target })).body).toMatchObject({
        code: 404,
        msg: VIEWER_MSG.missing,
      });
    expect((await owner.call("/api/viewers/list")).body.data.viewers).toHaveLength(1);
    expect((await owner.call("/api/viewers/remove", { id })).body.code).toBe(0);
    expect((await owner.call("/api/viewers/list")).body.data.viewers).toEqual([]);
  });
});

describe("one ticket order per document and real-name show", () => {
  let fx: PlatformFixture;

  // Built anew for each order, so an order placed after clock.advance sees the later time. The
  // viewer key is required: realNameDocumentRefusal throws without it on a real-name order.
  function options(): OrderOptions {
    return {
      now: clock.now(),
      holdMinutes: 15,
      salesCloseMinutes: 0,
      unpaidOrders: 10,
      viewerKey: app.deps.config.viewerKey,
    };
  }

  // The default show is read from fx at call time, so the fixture must be loaded first. The
  // performance is the real-name one whatever show is passed; a plain show has to override it.
  function order(seatId: number, partnerOrderId: string, idNumber: string, show = fx.realNameShow) {
    return {
      partner: { partnerOrderId, partnerVip: 0, userMobile: "13800000001" },
      delivery: { fetchTicketWayId: show.wayId, recipientName: "张三", recipientMobile: "13800000001" },
      price: { postage: 0, totalTicketPrice: "100.00", totalPrice: "100.00" },
      needSeat: 1,
      orderSeatRequest: {
        showId: String(show.showId),
        seatInfoList: [{ ticketUnitId: String(show.units.back), seatIdList: [String(seatId)] }],
      },
      performance: { performanceId: String(fx.realNamePerformanceId) },
      realNames: { idType: 1, idNumber, userName: "张三" },
    };
  }

  it("refuses the same document in a second live order, whoever sends it, and takes it after the hold lapsed", async () => {
    await start();
    fx = await platformFixture(app.deps.db);
    const [a, b] = [await member("13800000001"), await member("13800000002")];
    const seats = fx.realNameShow.seats.back;
    const db = app.deps.db;

    expect(await createTicketOrder(db, a.id, order(seats[0], "rn-a1", ID_CARD), options())).toMatchObject({
      type: "created",
    });
    // Each try has a new order number and a seat nobody holds, leaving the document as the only
    // clash. The refusals must not keep seats[1], which the next order takes.
    for (const [who, ref, number] of [
      [a, "rn-a2", ID_CARD],
      [b, "rn-b1", ID_CARD],
      [b, "rn-b2", ID_CARD.toLowerCase()],
    ] as const)
      expect(await createTicketOrder(db, who.id, order(seats[1], ref, number), options())).toEqual({
        type: "refused",
        msg: DOCUMENT_TAKEN,
      });
    expect(await createTicketOrder(db, b.id, order(seats[1], "rn-b3", OTHER_CARD), options())).toMatchObject({
      type: "created",
    });

    // The hold made at 10:00 for 15 minutes is over at 10:16, so the claim finds the document's
    // row no longer held and takes it over.
    clock.advance(16 * 60_000);
    expect(await createTicketOrder(db, b.id, order(seats[2], "rn-b4", ID_CARD), options())).toMatchObject({
      type: "created",
    });
    // Three orders went through but only two rows exist, one per document: the takeover rewrites
    // the ID_CARD row instead of adding another.
    expect(await db.selectFrom("ticket_documents").select("partner_order_id").execute()).toHaveLength(2);
  });

  it("lets one of two orders sent at once with the same document through", async () => {
    await start();
    fx = await platformFixture(app.deps.db);
    const buyers = await Promise.all(["13800000001", "13800000002", "13800000003"].map(member));
    const seats = fx.realNameShow.seats.back;
    // Each buyer has a seat of their own, so only the document's key can settle the race. A later
    // insert waits for the first, writes nothing, then finds the winner's unpaid hold still
    // running and is refused.
    const results = await Promise.all(
      buyers.map((m, i) => createTicketOrder(app.deps.db, m.id, order(seats[i], `race${i}`, ID_CARD), options())),
    );
    expect(results.filter((r) => r.type === "created")).toHaveLength(1);
    expect(results.filter((r) => r.type === "refused").map((r) => "msg" in r && r.msg)).toEqual([
      DOCUMENT_TAKEN,
      DOCUMENT_TAKEN,
    ]);
  });

  it("takes the document of the member's own saved viewer, which then counts like a typed one", async () => {
    await start();
    fx = await platformFixture(app.deps.db);
    const [a, b] = [await member("13800000001"), await member("13800000002")];
    const viewer = (await a.call("/api/viewers/add", { userName: "王五", idType: 1, idNumber: ID_CARD })).body.data
      .viewer;
    const seats = fx.realNameShow.seats.back;
    // With viewerId set, type, number and name are all replaced from the saved row, looked up by
    // viewer and member together. That is why the other member's attempt below reads as missing.
    const picked = (seatId: number, ref: string) => ({
      ...order(seatId, ref, ""),
      realNames: { idType: 1, idNumber: "", userName: "", viewerId: String(viewer.id) },
    });
    const db = app.deps.db;
    expect(await createTicketOrder(db, b.id, picked(seats[0], "v-b"), options())).toEqual({
      type: "refused",
      msg: VIEWER_MSG.missing,
    });
    const made = await createTicketOrder(db, a.id, picked(seats[0], "v-a"), options());
    expect(made.type).toBe("created");
    const row = await db.selectFrom("tk_orders").select(["id_type", "id_number"]).executeTakeFirstOrThrow();
    expect(row).toEqual({ id_type: 1, id_number: "330***********1234" });
    // The claim hashes the document's type and number, not the viewer id, so a typed number meets
    // the one taken from a saved viewer.
    expect(await createTicketOrder(db, b.id, order(seats[1], "typed-b", ID_CARD), options())).toEqual({
      type: "refused",
      msg: DOCUMENT_TAKEN,
    });
  });

  it("stops a member trying document numbers through the relay after ten refusals in an hour", async () => {
    await start();
    fx = await platformFixture(app.deps.db);
    const [a, b] = [await member("13800000001"), await member("13800000002")];
    const seats = fx.realNameShow.seats.back;
    const send = async (m: { token: string }, seatId: number, ref: string, id: string) =>
      (await app.inject(relayCall("POST", "order/create", { token: m.token, data: order(seatId, ref, id) }))).json();
    expect(await send(a, seats[0], "held", ID_CARD)).toMatchObject({ success: true });
    const tries = [];
    // Sent one after another so that each refusal is counted before the next try, and under new
    // order numbers so that none repeats an earlier order.
    for (let i = 0; i < 11; i++) tries.push((await send(b, seats[1], `probe${i}`, ID_CARD)).msg);
    expect(tries).toEqual([...Array(10).fill(DOCUMENT_TAKEN), "实名下单过于频繁，请一小时后再试"]);
    // Orders that go through do not count: another member is not held back.
    expect(await send(a, seats[2], "own", OTHER_CARD)).toMatchObject({ success: true });
    // An hour on the member may try again (the first hold has lapsed meanwhile, so the document is free).
    clock.advance(61 * 60_000);
    expect(await send(b, seats[1], "later", ID_CARD)).toMatchObject({ success: true });
  });

  it("leaves shows that do not ask for the document alone", async () => {
    await start();
    fx = await platformFixture(app.deps.db);
    const m = await member("13800000001");
    const plain = (seatId: number, ref: string) => ({
      ...order(seatId, ref, ID_CARD, fx.show),
      performance: { performanceId: String(fx.performanceId) },
    });
    for (const [i, ref] of ["p1", "p2"].entries())
      expect(await createTicketOrder(app.deps.db, m.id, plain(fx.show.seats.back[i], ref), options())).toMatchObject({
        type: "created",
      });
    // Both orders carried the same document, yet no row was written: the claim is skipped when the
    // performance does not need real names.
    expect(await app.deps.db.selectFrom("ticket_documents").selectAll().execute()).toEqual([]);
  });
});
