/*
 * Tests the box office from both ends: the desk's HTTP endpoints set up and change shows, while
 * the relay and the payment sandbox act as the members who buy. Each test calls `start` for a
 * fresh server, clock and hall, usually then `deskShow` for a show with two price classes, and
 * `buy` for orders. Results are checked where they matter to people: the relay's answers, the
 * sandbox's refunds, members' messages and the audit log. Desk amounts are in fen, while the relay
 * shows yuan.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { RELAY_AUTH_METHOD, RELAY_PATH_PREFIX } from "../../../src/contract/relayPaths";
import { memberWithToken, post, testClock, testServer, type Loose, type TestClock } from "../testing";
import { staffClient, type StaffClient } from "../staff-auth/testing";
import { platformFixture, type PlatformFixture } from "../api-theatre/fixture";
import { sharedSimulator } from "../../../simulator/testing";
import { emptyBlock, emptyPlan } from "../../../src/contract/seatPlan";
import { createHall } from "../staff-seatplan/halls";

/**
 * These are filled in by `start`, so a test has to call it before using any helper below.
 */
let app: FastifyInstance;
let clock: TestClock;
let desk: StaffClient;
let fx: PlatformFixture;
let hallId: number;

afterEach(async () => app?.close());

/**
 * The order matters: the server needs the clock, the desk account needs the server's database, and
 * the hall is recorded under that account. The clock starts at 10:00 theatre time, inside the
 * default sale window of `deskShow`.
 */
async function start() {
  clock = testClock("2026-12-22T10:00:00+08:00");
  app = await testServer({ clock });
  fx = await platformFixture(app.deps.db);
  desk = await staffClient(app, "票务");
  // An existing hall: two rows of eight.
  const plan = emptyPlan();
  // Two rows of eight give 16 seats, the number behind the seat counts in the tests below.
  plan.floors[0].areas[0].blocks.push({ ...emptyBlock("b1"), rows: 2, cols: 8 });
  hallId = await createHall(app.deps.db, desk.staffId, "小剧场", plan, clock.now());
}

/**
 * Sends a request as the signed-in desk account, with its session and CSRF token added by `desk`.
 * The status is returned, not checked, so that refusals can be tested as well.
 */
async function call(method: "GET" | "POST" | "PUT" | "DELETE", url: string, payload?: object) {
  const res = await desk.inject({ method, url, ...(payload ? { payload } : {}) });
  return { status: res.statusCode, body: res.json() as Loose };
}

/**
 * Calls the relay the way the member app does. There is one address for reading and one for
 * writing; the path actually wanted travels in the `pathrequestURI` header and the member's token
 * in `userId`. The order itself goes in the `data` header, URI-encoded because headers cannot
 * carry Chinese characters, and the request body stays empty.
 */
async function relay(path: string, options: { data?: unknown; token?: string; query?: string } = {}) {
  // Giving `data` makes the call a POST, even when its value is null.
  const verb = options.data === undefined ? "GET" : "POST";
  const res = await app.inject({
    method: verb,
    url:
      (verb === "GET" ? "/api/theatre/callGet" : "/api/theatre/callPost") + (options.query ? `?${options.query}` : ""),
    headers: {
      "content-type": "application/x-www-form-urlencoded;charset=utf-8",
      AUTH_METHOD: RELAY_AUTH_METHOD,
      httpVerb: verb,
      appid: app.deps.config.relayAppId,
      pathrequestURI: RELAY_PATH_PREFIX + path,
      ...(options.data !== undefined ? { data: encodeURI(JSON.stringify(options.data)) } : {}),
      ...(options.token ? { userId: options.token } : {}),
    },
    payload: verb === "POST" ? "" : undefined,
  });
  return res.json() as Loose;
}

/**
 * A seat in the second class costs 100.00 yuan alone, but two bought together cost 180.00 instead
 * of 200.00. Several refund tests rest on that difference.
 */
const CLASSES = [
  { faceFen: 28000, rgb: "#E8505B" },
  { faceFen: 10000, rgb: "#4A90E2", packages: [{ size: 2, priceFen: 18000 }] },
];

/** A performance and a show made on the desk on the hall, its front row in the first class and its back row painted into the second. */
async function deskShow(window: { saleOpensAt?: string; saleClosesAt?: string } = {}) {
  // The script element in `detail` is there so that a test can check what members are shown.
  const performance = await call("POST", "/staff/api/performances", {
    name: "木偶剧《新编》",
    posterUrl: "/static/home/posters/p1.webp",
    genres: ["童话剧", "木偶剧"],
    detail: "<p>新戏</p><script>alert(1)</script>",
    needRealName: false,
    seatType: 1,
    ticketStatus: 3,
    venueId: fx.venueId,
    fetchWays: [{ fetchType: 5, postageFen: 0 }],
  });
  expect(performance.status).toBe(200);
  // The default window runs from an hour before the clock's start to shortly before the show, so
  // orders go through unless a test passes its own times.
  const show = await call("POST", `/staff/api/performances/${performance.body.id}/shows`, {
    startTime: "2026-12-30 19:30",
    saleOpensAt: window.saleOpensAt ?? "2026-12-22 09:00",
    saleClosesAt: window.saleClosesAt ?? "2026-12-30 18:00",
    classes: CLASSES,
    hallId,
  });
  expect(show.status).toBe(200);
  const detail = (await call("GET", `/staff/api/shows/${show.body.id}`)).body;
  // The class ids come back in the order of `CLASSES`, so the first is the front row's.
  const [front, back] = detail.classes.map((c: { id: number }) => c.id);
  const [area] = (await relay(`info/${show.body.id}/areas`)).data;
  const laid: Array<{ seatId: number; y: number }> = (await relay(`info/${show.body.id}/${area.areaId}/seats`)).data;
  // The back row is the one with the largest `y`. It is worked out from the relay's layout, so the
  // test needs no knowledge of how seat ids are given out.
  const backRow = laid.filter((x) => x.y === Math.max(...laid.map((l) => l.y))).map((x) => x.seatId);
  // All eight seats must move with none refused, which leaves eight seats in each class for the
  // tests.
  expect(
    (await call("POST", `/staff/api/seat-plan/shows/${show.body.id}/paint`, { classId: back, seatIds: backRow })).body,
  ).toEqual({ changed: 8, refused: [] });
  // Fetched again because `laid` was read before the painting and still shows the back row in the
  // first class.
  const seats: Array<{ seatId: number; ticketUnitId: number; seatStatus: number; seatName: string }> = (
    await relay(`info/${show.body.id}/${area.areaId}/seats`)
  ).data;
  const way = (await relay(`info/${show.body.id}/fetchTicketMethods`)).data[0];
  return {
    performanceId: performance.body.id as number,
    showId: show.body.id as number,
    wayId: way.fetchTicketWayId as number,
    front,
    back,
    // Both helpers look at the seats as they were when the show was made; later painting or sales
    // do not change their answers.
    seatsOf: (unit: number) => seats.filter((s) => s.ticketUnitId === unit).map((s) => s.seatId),
    nameOf: (seatId: number) => seats.find((s) => s.seatId === seatId)?.seatName,
  };
}

type DeskShow = Awaited<ReturnType<typeof deskShow>>;

/**
 * Counts across all tests in the file, so no two orders share a number.
 */
let orderNo = 0;
/** An order as the member's confirmation screen sends it. */
function orderBody(s: DeskShow, unit: number, seatIds: number[], total: string) {
  // Fourteen digits of time and a seven-digit counter: the first order is 202612221000000000001.
  const no = `20261222100000${String(++orderNo).padStart(7, "0")}`;
  return {
    no,
    body: {
      partner: { partnerOrderId: no, partnerVip: 0, userMobile: "13800000001" },
      delivery: { fetchTicketWayId: s.wayId, recipientName: "张三", recipientMobile: "13800000001" },
      price: { postage: 0, totalTicketPrice: total, totalPrice: total },
      needSeat: 1,
      orderSeatRequest: { showId: s.showId, seatInfoList: [{ ticketUnitId: unit, seatIdList: seatIds }] },
      performance: { performanceId: s.performanceId, performanceName: "木偶剧《新编》", showTime: "x", seat: seatIds },
    },
  };
}

/** Orders seats through the relay and, unless `pay` is false, pays them through the WeChat sandbox. */
async function buy(s: DeskShow, unit: number, seatIds: number[], total: string, pay = true) {
  // The counter is read before `orderBody` raises it, so buyers get different phone numbers: 0
  // gives 13900001000 and 1 gives 13900001001.
  const member = await memberWithToken(app, { mobile: `1390000${String(orderNo + 1000).slice(-4)}` });
  const { no, body } = orderBody(s, unit, seatIds, total);
  const created = await relay("order/create", { data: body, token: member.token });
  expect(created).toMatchObject({ success: true });
  const orderId = String(created.data.orderId);
  // Stays empty for an unpaid order, which has no payment to look up refunds by.
  let payNo = "";
  if (pay) {
    // Paying takes two steps: the server prepares the payment for the order, then the sandbox is
    // handed that same object as text and settles it. `outTradeNo` ties later refunds to this
    // payment.
    const prepared = (await post(app, "/weixin/wxPayByShow", { userId: member.token, orderId, orderNo: no })).body.data;
    payNo = prepared.outTradeNo;
    const paid = await post(app, "/dev/payment/pay", { provider: "wxpay", orderInfo: JSON.stringify(prepared) });
    expect(paid.body.data).toMatchObject({ result: "paid" });
  }
  return { member, orderId: Number(orderId), orderNo: no, payNo };
}

const simulator = () => sharedSimulator(app.deps.config.dataDir);
/**
 * Reads the refunds, in fen, from the sandbox's own store, so the tests see what was really sent
 * to the payment side and not just what the desk reports.
 */
const refundsOf = async (payNo: string) =>
  [...(await simulator()).wxStore.refunds.values()].filter((r) => r.out_trade_no === payNo).map((r) => r.refund);

/**
 * The query sets no order, so tests should match messages by content and not by position.
 */
async function messagesOf(memberId: number): Promise<string[]> {
  const rows = await app.deps.db
    .selectFrom("member_messages")
    .select("content")
    .where("member_id", "=", memberId)
    .execute();
  return rows.map((r) => r.content);
}

describe("box office: a show set up on the desk and sold to members", () => {
  it("is listed by the relay, sold through it, and counted in its sales with takings", async () => {
    await start();
    const s = await deskShow();
    const listed = await relay(`info/${s.performanceId}/shows`);
    expect(listed.data.map((x: { showId: number }) => x.showId)).toEqual([s.showId]);
    const performance = await relay(`info/${s.performanceId}/performance`);
    // What the desk saved is what members read: the sanitiser drops the script.
    expect(performance.data).toMatchObject({
      name: "木偶剧《新编》",
      repertoireType: "童话剧/木偶剧",
      detail: "<p>新戏</p>",
    });

    // One front seat is paid, two back seats are held without payment and two more are paid. The
    // counts below all follow from these three orders.
    const [front1] = s.seatsOf(s.front);
    const backs = s.seatsOf(s.back);
    const paid = await buy(s, s.front, [front1], "280.00");
    // Two back seats are one package of two.
    const held = await buy(s, s.back, backs.slice(0, 2), "180.00", false);
    const pkg = await buy(s, s.back, backs.slice(2, 4), "180.00");

    const sales = (await call("GET", `/staff/api/shows/${s.showId}/sales`)).body;
    const seats = s.seatsOf(s.front).length + backs.length;
    // Of 16 seats, 3 are sold and 2 held, which leaves 11 free.
    expect(sales.counts).toEqual({ sold: 3, held: 2, free: seats - 5, heldBack: 0 });
    // The unpaid package counts as held and adds no takings; the paid one adds its package price
    // of 18000, not twice the face price.
    expect(sales.classes.map((c: Loose) => [c.classId, c.sold, c.held, c.takingsFen])).toEqual([
      [s.front, 1, 0, 28000],
      [s.back, 2, 2, 18000],
    ]);
    // 28000 and 18000 make 46000, from two paid orders.
    expect([sales.takingsFen, sales.refundedFen, sales.paidOrders]).toEqual([46000, 0, 2]);

    // The hold lapses: its seats read free again without any write.
    clock.advance(16 * 60_000);
    // The two lapsed seats join the 11 free ones, making 13.
    expect((await call("GET", `/staff/api/shows/${s.showId}/sales`)).body.counts).toMatchObject({
      held: 0,
      free: seats - 3,
    });

    const orders = (await call("GET", `/staff/api/shows/${s.showId}/orders?pageSize=2`)).body;
    // The total counts all three orders although the page holds two. The newest comes first: the
    // paid package, then the order whose hold has lapsed.
    expect([orders.total, orders.list.map((o: Loose) => o.state)]).toEqual([3, ["issued", "lapsed"]]);

    const detail = (await call("GET", `/staff/api/ticket-orders/${paid.orderId}`)).body;
    const code = detail.tickets[0].code as string;
    expect(code).toMatch(/^\d{12}$/);
    // The order number and the ticket code belong to one order and must find just that one. The
    // phone number is the same in every body `orderBody` makes, so that search may return others
    // too.
    for (const q of [paid.orderNo, code, "13800000001"]) {
      const found = (await call("GET", `/staff/api/ticket-orders?q=${q}`)).body.list.map((o: Loose) => o.id);
      expect(found).toContain(paid.orderId);
      if (q !== "13800000001") expect(found).toEqual([paid.orderId]);
    }
    expect((await call("GET", "/staff/api/ticket-orders?q=99999999")).body.list).toEqual([]);
    expect(held.orderId).not.toBe(pkg.orderId);
  });

  // The clock stands at 10:00. A sale closing at exactly 10:00 already refuses, so the closing
  // moment lies outside the window. A null refusal means that the order is taken.
  it.each([
    ["before its sale opens", { saleOpensAt: "2026-12-22 11:00" }, "该演出当前不可购票"],
    ["once its sale closed", { saleOpensAt: "2026-12-21 09:00", saleClosesAt: "2026-12-22 10:00" }, "该场次已停止售票"],
    ["while open", {}, null],
  ])("takes orders only inside its sale window: %s", async (_name, window, refusal) => {
    await start();
    const s = await deskShow(window);
    const member = await memberWithToken(app);
    const answer = await relay("order/create", {
      data: orderBody(s, s.front, s.seatsOf(s.front).slice(0, 1), "280.00").body,
      token: member.token,
    });
    // Success is turned into null, so one comparison covers both the refused and the accepted
    // cases.
    expect(answer.success ? null : answer.msg).toBe(refusal);
  });

  it("lists and searches performances page by page", async () => {
    await start();
    // Two of the three names contain the keyword; the middle one is there to be filtered out.
    for (const name of ["新编木偶剧《甲》", "新编皮影戏《乙》", "新编木偶剧《丙》"]) {
      const res = await call("POST", "/staff/api/performances", {
        name,
        needRealName: false,
        seatType: 1,
        ticketStatus: 1,
        venueId: fx.venueId,
        fetchWays: [{ fetchType: 5, postageFen: 0 }],
      });
      expect(res.status).toBe(200);
    }
    const page = (await call("GET", "/staff/api/performances?keyword=新编木偶剧&pageSize=1&pageNum=2")).body;
    // Two performances match and the newest comes first, so the second page of one holds 甲, which
    // was made before 丙.
    expect([page.total, page.list.map((p: Loose) => p.name)]).toEqual([2, ["新编木偶剧《甲》"]]);
    // A LIKE wildcard is read as itself.
    expect((await call("GET", "/staff/api/performances?keyword=%25")).body.total).toBe(0);
    // The fetch ways are empty as well, yet the answer is about the missing name.
    const refused = await call("POST", "/staff/api/performances", {
      name: "",
      needRealName: false,
      seatType: 1,
      ticketStatus: 1,
      venueId: fx.venueId,
      fetchWays: [],
    });
    expect([refused.status, refused.body.msg]).toEqual([400, "请填写演出名称"]);
  });
});

describe("box office changes never disturb a sold seat", () => {
  it("refuses, naming why, a sold seat's class change, deleting its class or its show; free seats move", async () => {
    await start();
    const s = await deskShow();
    const [sold, free] = s.seatsOf(s.front);
    await buy(s, s.front, [sold], "280.00");
    // Kept to show after the refusals that none of them changed anything.
    const classes = (await call("GET", `/staff/api/shows/${s.showId}`)).body.classes;
    // The three requests start as soon as the list is built and run side by side. Each is refused
    // on its own ground, so their order does not matter.
    const refusals: Array<[string, Promise<{ status: number; body: Loose }>, string]> = [
      [
        "a class that still has seats",
        call("PUT", `/staff/api/shows/${s.showId}/classes`, { classes: [{ ...CLASSES[1], id: s.back }] }),
        `该票档还有${s.seatsOf(s.front).length}个座位，请先把这些座位改到其他票档`,
      ],
      ["the show", call("DELETE", `/staff/api/shows/${s.showId}`), "该场次已售出1张票，不能删除；如需停演请取消场次"],
      [
        "its performance",
        call("DELETE", `/staff/api/performances/${s.performanceId}`),
        "该演出还有1个场次，请先删除或取消场次",
      ],
    ];
    // The case name stands on both sides so that a failure says which refusal went wrong. Awaiting
    // the same promise twice gives the same answer without sending the request again.
    for (const [name, answer, msg] of refusals)
      expect([name, (await answer).status, (await answer).body.msg]).toEqual([name, 409, msg]);
    expect((await call("GET", `/staff/api/shows/${s.showId}`)).body.classes).toEqual(classes);

    // Painted with the seat map's brush: the sold seat keeps its class and is named, the free one moves.
    const painted = await call("POST", `/staff/api/seat-plan/shows/${s.showId}/paint`, {
      classId: s.back,
      seatIds: [free, sold],
    });
    // Painting is not all or nothing: one seat moves while the sold one is reported back by id and
    // name.
    expect(painted.body).toMatchObject({ changed: 1, refused: [{ seatId: sold, seatName: s.nameOf(sold) }] });
    const [area] = (await relay(`info/${s.showId}/areas`)).data;
    const seat = (await relay(`info/${s.showId}/${area.areaId}/seats`)).data.find((x: Loose) => x.seatId === free);
    // The moved seat takes the price of its new class along with the class: 10000 fen reads as 100
    // yuan.
    expect([seat.ticketUnitId, seat.ticketPrice]).toEqual([s.back, 100]);

    const audit = await app.deps.db
      .selectFrom("staff_audit")
      .select("action")
      .where("staff_id", "=", desk.staffId)
      .orderBy("id")
      .execute();
    // The three refused requests left no entry. The two paintings are the one in `deskShow` and
    // the one above, which is recorded even though a seat was refused.
    expect(audit.map((a) => a.action)).toEqual([
      "hall.create",
      "performance.create",
      "show.openOnHall",
      "show.create",
      "seats.paint",
      "seats.paint",
    ]);
  });

  it("deletes a show nobody bought, and changes prices and packages the relay then sells at", async () => {
    await start();
    const s = await deskShow();
    // Classes are matched by id, so both keep their seats while prices change. The package of two
    // is replaced by one of three.
    const saved = await call("PUT", `/staff/api/shows/${s.showId}/classes`, {
      classes: [
        { id: s.front, faceFen: 30000, rgb: "#E8505B" },
        { id: s.back, faceFen: 12000, rgb: "#4A90E2", packages: [{ size: 3, priceFen: 30000 }] },
      ],
    });
    expect(saved.status).toBe(200);
    const units = (await relay(`info/${s.showId}/ticketunits`)).data;
    // The relay lists a package as a row of its own after its class: face price 120, three seats,
    // sold together for 300 instead of 360. Rows without a package read 0.
    expect(units.map((u: Loose) => [u.ticketPrice, u.setNumber ?? 0, u.sellPriceList[0]])).toEqual([
      [300, 0, 300],
      [120, 0, 120],
      [120, 3, 300],
    ]);
    expect((await call("DELETE", `/staff/api/shows/${s.showId}`)).status).toBe(200);
    expect((await relay(`info/${s.performanceId}/shows`)).data).toEqual([]);
  });
});

describe("refunds", () => {
  it("a staff refund puts the seat back on sale and gives the money back once, even clicked twice at once", async () => {
    await start();
    const s = await deskShow();
    const [a, b] = s.seatsOf(s.back);
    const order = await buy(s, s.back, [a, b], "180.00");
    // Reads the member's points from the database on each call, so the value can be compared
    // before and after a refund.
    const points = async () =>
      (
        await app.deps.db
          .selectFrom("members")
          .select("integral")
          .where("id", "=", order.member.id)
          .executeTakeFirstOrThrow()
      ).integral;
    // 180 yuan paid earned 180 points.
    expect(await points()).toBe(180);
    // Both requests are sent before either is answered, which is how a double click arrives.
    const clicks = await Promise.all(
      [1, 2].map(() => call("POST", `/staff/api/ticket-orders/${order.orderId}/refund`, { seatId: a })),
    );
    // Either request may win, so the statuses are sorted and the bodies looked up by status.
    expect(clicks.map((c) => c.status).sort()).toEqual([200, 409]);
    expect(clicks.find((c) => c.status === 409)!.body.msg).toBe("该票已退款");
    // Half the package's money: the seats share it by face price.
    expect(clicks.find((c) => c.status === 200)!.body).toEqual({ refundFen: 9000 });
    // The refused click must not have reached the payment side: one refund, not two.
    expect(await refundsOf(order.payNo)).toEqual([9000]);

    const [area] = (await relay(`info/${s.showId}/areas`)).data;
    const status = (await relay(`info/${s.showId}/${area.areaId}/seatStatus`)).data;
    // The refunded seat reads 1, on sale again, while its neighbour from the same order stays
    // sold.
    expect([a, b].map((id) => status.find((x: Loose) => x.seatId === id).seatStatus)).toEqual([1, 2]);
    const member = await relay(`order/${order.orderId}/detail`, {
      token: order.member.token,
      query: `partnerOrderId=${order.orderNo}`,
    });
    // The refunded ticket loses its check code, so it cannot be used for entry, while the other
    // keeps its own. Both show the face price of 100.00, although each is worth 90.00 in a refund.
    expect(member.data.tickets.map((t: Loose) => [t.ticketPrice, t.checkCode !== ""])).toEqual([
      ["100.00（已退款）", false],
      ["100.00", true],
    ]);
    expect(await messagesOf(order.member.id)).toEqual([expect.stringContaining("已退票，票款90.00元将原路退回")]);
    // The refunded money takes back the points it earned.
    expect(await points()).toBe(90);

    // The last ticket takes what is left; the whole order then reads refunded.
    expect((await call("POST", `/staff/api/ticket-orders/${order.orderId}/refund`, { seatId: b })).body).toEqual({
      refundFen: 9000,
    });
    // The two refunds add up to the 18000 paid, so splitting the package loses no money.
    expect(await refundsOf(order.payNo)).toEqual([9000, 9000]);
    expect((await call("GET", `/staff/api/ticket-orders/${order.orderId}`)).body).toMatchObject({
      state: "refunded",
      refundedFen: 18000,
    });
    const card = (
      await post(
        app,
        "/api/OmsOrder/getShowOrderList",
        { type: 3, pageNum: 1, pageSize: 6 },
        { token: order.member.token },
      )
    ).body.data.orderList[0];
    // The member's own order list must agree with the desk that the whole order is refunded.
    expect(card.orderStatus).toBe(6);
    // The seat sells again.
    await buy(s, s.back, [a], "100.00");
  });

  it("a show without a seat map sells from its stock, and a refunded ticket goes back into it", async () => {
    await start();
    // Seat type 0 means tickets are sold by number. The show below therefore gives a stock for its
    // class and names no hall.
    const performance = await call("POST", "/staff/api/performances", {
      name: "皮影戏《新编》",
      needRealName: false,
      seatType: 0,
      ticketStatus: 3,
      venueId: fx.venueId,
      fetchWays: [{ fetchType: 7, postageFen: 0 }],
    });
    const show = await call("POST", `/staff/api/performances/${performance.body.id}/shows`, {
      startTime: "2026-12-30 15:00",
      classes: [{ faceFen: 8000, rgb: "#4A90E2", stock: 3 }],
    });
    expect(show.status).toBe(200);
    const [unit] = (await relay(`info/${show.body.id}/ticketunits`)).data;
    const way = (await relay(`info/${show.body.id}/fetchTicketMethods`)).data[0];
    const member = await memberWithToken(app);
    // Its last seven digits, 9900001, are far above what `orderNo` reaches, so it cannot clash
    // with an order from `orderBody`.
    const no = "202612221000009900001";
    // With `needSeat` 0 the order names a class and a count instead of seats: two tickets at 80.00
    // make 160.00.
    const created = await relay("order/create", {
      token: member.token,
      data: {
        partner: { partnerOrderId: no, partnerVip: 0, userMobile: "13800000001" },
        delivery: { fetchTicketWayId: way.fetchTicketWayId, recipientName: "李四", recipientMobile: "13800000001" },
        price: { postage: 0, totalTicketPrice: "160.00", totalPrice: "160.00" },
        needSeat: 0,
        ticketUnit: { ticketUnitId: unit.ticketUnitId, count: 2 },
        performance: { performanceId: performance.body.id, performanceName: "皮影戏《新编》", showTime: "x", seat: [] },
      },
    });
    expect(created).toMatchObject({ success: true });
    const orderId = created.data.orderId as number;
    const prepared = (await post(app, "/weixin/wxPayByShow", { userId: member.token, orderId, orderNo: no })).body.data;
    await post(app, "/dev/payment/pay", { provider: "wxpay", orderInfo: JSON.stringify(prepared) });
    const counts = async () => (await call("GET", `/staff/api/shows/${show.body.id}/sales`)).body.counts;
    // A stock of three with two sold leaves one free.
    expect(await counts()).toEqual({ sold: 2, held: 0, free: 1, heldBack: 0 });

    // These tickets have no seat id, so the one to refund is named by `sort`. One of the two goes
    // back, at its full 8000.
    expect((await call("POST", `/staff/api/ticket-orders/${orderId}/refund`, { sort: 0 })).body).toEqual({
      refundFen: 8000,
    });
    expect(await counts()).toEqual({ sold: 1, held: 0, free: 2, heldBack: 0 });
    // The amount members can still buy must match the desk's free count of 2.
    expect((await relay(`info/${show.body.id}/ticketunits`)).data[0].currentAmount).toBe(2);
    expect(await refundsOf(prepared.outTradeNo)).toEqual([8000]);
    // The order still holds a valid ticket, so the refusal concerns this ticket and not the order.
    const refusedAgain = await call("POST", `/staff/api/ticket-orders/${orderId}/refund`, { sort: 0 });
    expect([refusedAgain.status, refusedAgain.body.msg]).toEqual([409, "该票已退款"]);
  });

  it("cancelling a show refunds every paid order exactly once, messages the buyers and stops the sale", async () => {
    await start();
    const s = await deskShow();
    const backs = s.seatsOf(s.back);
    // The cancellation meets three kinds of order: one fully paid, one already half refunded and
    // one not paid at all.
    const one = await buy(s, s.front, s.seatsOf(s.front).slice(0, 1), "280.00");
    const two = await buy(s, s.back, backs.slice(0, 2), "180.00");
    await call("POST", `/staff/api/ticket-orders/${two.orderId}/refund`, { seatId: backs[0] });
    const unpaid = await buy(s, s.back, backs.slice(2, 3), "100.00", false);

    const cancels = await Promise.all(
      [1, 2].map(() => call("POST", `/staff/api/shows/${s.showId}/cancel`, { reason: "演员生病" })),
    );
    // Unlike a repeated refund, a repeated cancellation is answered with success.
    expect(cancels.map((c) => c.status)).toEqual([200, 200]);
    // One request refunds both paid orders and the other finds nothing left to do. Which one does
    // the work is open, hence the sort.
    expect(cancels.map((c) => c.body.refundedOrders).sort()).toEqual([0, 2]);
    // The package had 9000 left after its earlier refund, so the two requests together return
    // 37000.
    expect(cancels.reduce((sum, c) => sum + c.body.refundedFen, 0)).toBe(28000 + 9000);
    expect(await refundsOf(one.payNo)).toEqual([28000]);
    // One 9000 comes from the refund made by hand and the other from the cancellation.
    expect((await refundsOf(two.payNo)).sort()).toEqual([9000, 9000]);
    // Filtered by the cancellation text because the second buyer also has a message from the
    // earlier refund.
    for (const buyer of [one, two])
      expect((await messagesOf(buyer.member.id)).filter((m) => m.includes("场次已取消，原因：演员生病"))).toHaveLength(
        1,
      );
    // Nothing was paid on this order, so there is no refund to tell its member about.
    expect(await messagesOf(unpaid.member.id)).toEqual([]);

    expect((await relay(`info/${s.performanceId}/shows`)).data).toEqual([]);
    // The seat was never sold and the sale window is still open, so the refusal comes from the
    // cancellation.
    const again = await relay("order/create", {
      data: orderBody(s, s.back, backs.slice(4, 5), "100.00").body,
      token: (await memberWithToken(app)).token,
    });
    expect(again).toMatchObject({ success: false, msg: "该演出当前不可购票" });
    const sales = (await call("GET", `/staff/api/shows/${s.showId}/sales`)).body;
    // Free reads 0 as well, since seats of a cancelled show are not for sale. Takings are what
    // remains after refunds.
    expect([sales.counts.sold, sales.counts.free, sales.takingsFen]).toEqual([0, 0, 0]);
    expect((await call("GET", `/staff/api/shows/${s.showId}`)).body.cancelled).toBe(true);
  });
});
