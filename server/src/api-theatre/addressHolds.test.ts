/*
 * Checks the limit on the seats of one show that a single network address may hold, counted across
 * members. Each test starts a server with that limit and the platform fixture, sends orders
 * through the relay route from chosen addresses, and reads the result from the answers and the
 * order or hold table.
 */
import type { FastifyInstance } from "fastify";
import { afterEach, expect, it } from "vitest";
import { memberWithToken, testClock, testServer } from "../testing";
import { platformFixture, type PlatformFixture } from "./fixture";

let app: FastifyInstance | undefined;
// Clearing the variable keeps a later test that fails before its server starts from closing this
// one a second time.
afterEach(async () => {
  await app?.close();
  app = undefined;
});

const MINUTE = 60_000;
const SCHOOL = "203.0.113.20";

async function server(seatsPerAddressShow: number) {
  const clock = testClock("2026-12-22T10:00:00+08:00");
  app = await testServer({
    clock,
    config: { seatHoldMinutes: 15, limits: { seatsPerAddressShow, unpaidTicketOrders: 3 } },
  });
  return { app, clock, fx: await platformFixture(app.deps.db) };
}

let orderNo = 0;
/** order/create for back seats of the main show (100 yuan each, packages 2 → 180, 3 → 280), from `address`. */
async function hold(
  app: FastifyInstance,
  fx: PlatformFixture,
  token: string,
  seatIds: number[],
  address: string,
  show = fx.show,
) {
  // Indexed by the number of seats, so it serves one to three: two seats give "180.00", the
  // package price, not 200. The empty first entry only fills index 0.
  const total = ["", "100.00", "180.00", "280.00"][seatIds.length];
  const body = {
    partner: { partnerOrderId: `addr${++orderNo}`, partnerVip: 0, userMobile: "13800000001" },
    delivery: { fetchTicketWayId: show.wayId, recipientName: "张三", recipientMobile: "13800000001" },
    price: { postage: 0, totalTicketPrice: total, totalPrice: total },
    needSeat: 1,
    orderSeatRequest: {
      showId: String(show.showId),
      seatInfoList: [{ ticketUnitId: String(show.units.back), seatIdList: seatIds.map(String) }],
    },
    performance: {
      performanceId: String(fx.performanceId),
      performanceName: "木偶剧《测试》",
      posterUrl: "",
      showTime: "x",
      seat: seatIds,
    },
  };
  // The relay takes the platform call from the headers: the path, the order as encoded JSON and
  // the member's token. The request's own payload stays empty.
  const res = await app.inject({
    method: "POST",
    url: "/api/theatre/callPost",
    remoteAddress: address,
    headers: {
      "content-type": "application/x-www-form-urlencoded;charset=utf-8",
      AUTH_METHOD: "MYSHOW",
      httpVerb: "POST",
      appid: "fiieBQF223",
      pathrequestURI: "/myshow/open/api//order/create",
      data: encodeURI(JSON.stringify(body)),
      userId: token,
    },
    payload: "",
  });
  return res.json() as { success: boolean; msg?: string; data?: { orderId: number } };
}

it("members signed up in a row from one address hold no more than the address's seats of a show; other addresses and shows are served", async () => {
  const { app, clock, fx } = await server(5);
  const members = await Promise.all(Array.from({ length: 4 }, () => memberWithToken(app)));
  const back = fx.show.seats.back;
  // 2 + 3 seats fill the limit of 5 exactly, so the next single seat is refused although its
  // member holds nothing yet.
  expect((await hold(app, fx, members[0].token, back.slice(0, 2), SCHOOL)).success).toBe(true);
  expect((await hold(app, fx, members[1].token, back.slice(2, 5), SCHOOL)).success).toBe(true);
  expect(await hold(app, fx, members[2].token, back.slice(5, 6), SCHOOL)).toMatchObject({
    success: false,
    msg: "同一网络在本场次保留的座位已达5个，请先支付待支付的订单或稍后再试",
  });
  // The same member from another network, and the same network on another show.
  expect((await hold(app, fx, members[2].token, back.slice(5, 6), "198.51.100.9")).success).toBe(true);
  expect(
    (await hold(app, fx, members[3].token, fx.otherShow.seats.back.slice(0, 3), SCHOOL, fx.otherShow)).success,
  ).toBe(true);

  const recorded = await app.deps.db.selectFrom("tk_orders").select("client_address").orderBy("id").execute();
  // Five attempts leave four rows, since the refused order is not recorded.
  expect(recorded.map((r) => r.client_address)).toEqual([SCHOOL, SCHOOL, "198.51.100.9", SCHOOL]);

  // Once the holds lapse the address may hold seats again.
  clock.advance(15 * MINUTE);
  // Exactly 15 minutes on, a hold already counts as lapsed, and these three seats come from the
  // first two orders.
  expect((await hold(app, fx, members[2].token, back.slice(0, 3), SCHOOL)).success).toBe(true);
});

it("orders sent at once from one address never pass its seats: they are counted inside the order's transaction", async () => {
  const { app, fx } = await server(5);
  const members = await Promise.all(Array.from({ length: 4 }, () => memberWithToken(app)));
  const back = fx.show.seats.back;
  // Each member asks for a different pair of seats, so no order can fail over a taken seat. Two
  // pairs make 4, a third would make 6, so two orders pass whichever arrives first.
  const answers = await Promise.all(
    members.map((m, i) => hold(app, fx, m.token, back.slice(2 * i, 2 * i + 2), SCHOOL)),
  );
  expect(answers.filter((a) => a.success)).toHaveLength(2);
  const held = await app.deps.db
    .selectFrom("tk_seat_holds")
    .select("seat_id")
    .where("show_id", "=", fx.show.showId)
    .execute();
  expect(held).toHaveLength(4);
});
