/*
 * Collects real relay answers once and checks them against the schemas in `platformPaths`. The
 * setup places orders, pays one and then reads the paths, while `relay` records each answer in the
 * shared `answers` list. The tests send nothing themselves: they look up the entry of a recorded
 * answer by its path and verb, then parse the body with it. The last group damages copies of good
 * answers to prove that the schemas do refuse wrong types and absent fields.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { platformPaths } from "../../../src/contract/endpoints/theatre";
import { matchPlatformPath, RELAY_PATH_PREFIX, type PlatformPathName } from "../../../src/contract/relayPaths";
import { memberWithToken, testServer, type Loose } from "../testing";
import { platformFixture, type PlatformFixture } from "./fixture";
import { confirmTicketOrderPaid } from "./ticketOrders";

/**
 * Every platform path's real answers, successes and refusals, through the path's entry: each must
 * come out unchanged. The relay writes its cached answers itself, so this is where a field it adds,
 * drops or sends with another type than the entry says is caught.
 */
let app: FastifyInstance;
let fx: PlatformFixture;
let token = "";
/**
 * Filled during `beforeAll` and only read afterwards. Refusals are recorded beside successes, so
 * readers filter on `success` where the difference matters.
 */
const answers: Array<{ path: string; verb: "GET" | "POST"; body: unknown }> = [];

async function relay(
  path: string,
  options: { verb?: "GET" | "POST"; query?: string; data?: unknown; token?: string } = {},
) {
  const verb = options.verb ?? "GET";
  // The order body goes percent-encoded into the `data` header, and without a token no `userId`
  // header is sent at all, which is how the anonymous calls below are made.
  const res = await app.inject({
    method: verb,
    url:
      (verb === "GET" ? "/api/theatre/callGet" : "/api/theatre/callPost") + (options.query ? "?" + options.query : ""),
    headers: {
      AUTH_METHOD: "MYSHOW",
      appid: "fiieBQF223",
      httpVerb: verb,
      pathrequestURI: RELAY_PATH_PREFIX + path,
      ...(options.data !== undefined ? { data: encodeURI(JSON.stringify(options.data)) } : {}),
      ...(options.token ? { userId: options.token } : {}),
    },
    payload: verb === "POST" ? "" : undefined,
  });
  const body: unknown = res.json();
  // The path is stored without its query, because `nameOf` later matches the bare path. The stored
  // body is the same object the caller receives, so changing a returned answer would change the
  // record.
  answers.push({ path, verb, body });
  return body as { success: boolean; data: Loose };
}

/**
 * Orders seats of the front price class only. `total` has to agree with the server's own price:
 * 280.00 for one front seat, 560.00 for two.
 */
function seatOrder(
  show: PlatformFixture["show"],
  seatIds: number[],
  total: string,
  partnerOrderId: string,
  realNames?: object,
) {
  return {
    partner: { partnerOrderId, partnerVip: 0, userMobile: "13800000001" },
    delivery: { fetchTicketWayId: show.wayId, recipientName: "张三", recipientMobile: "13800000001" },
    price: { postage: 0, totalTicketPrice: total, totalPrice: total },
    needSeat: 1,
    orderSeatRequest: {
      showId: String(show.showId),
      seatInfoList: [{ ticketUnitId: String(show.units.front), seatIdList: seatIds.map(String) }],
    },
    performance: {
      performanceId: String(fx.performanceId),
      performanceName: "木偶剧《测试》",
      posterUrl: "",
      showTime: "x",
      seat: seatIds,
    },
    ...(realNames ? { realNames } : {}),
  };
}

beforeAll(async () => {
  // The fixed time keeps the holds made below alive throughout the setup, so held seats still read
  // as held when the maps are fetched.
  app = await testServer({ now: () => new Date("2026-12-22T10:00:00+08:00") });
  fx = await platformFixture(app.deps.db);
  token = (await memberWithToken(app)).token;
  const { show, otherShow, standing } = fx;

  // Two valid pages and one refused page number, which gives the performances entry both kinds of
  // answer to describe.
  await relay("info/2/performances", { query: "pageNo=1&pageSize=2" });
  await relay("info/2/performances", { query: "pageNo=2&pageSize=2" });
  await relay("info/2/performances", { query: "pageNo=0" });
  await relay(`info/${fx.performanceId}/performance`);
  await relay(`info/${fx.realNamePerformanceId}/performance`);
  await relay(`info/${standing.performanceId}/performance`);
  // An id that no performance has, to record a refusal for a path that otherwise succeeds.
  await relay("info/999/performance");
  await relay(`info/${fx.performanceId}/shows`);
  await relay(`info/${standing.performanceId}/shows`);

  // One order paid (its seats sold, codes issued), one held: the seat map then shows every status.
  const paid = await relay("order/create", {
    verb: "POST",
    data: seatOrder(otherShow, [otherShow.seats.front[0]], "280.00", "paid1"),
    token,
  });
  // Payment must be confirmed before the reads below, or no seat would be sold and the order
  // detail would carry no issued codes.
  await confirmTicketOrderPaid(app.deps.db, paid.data.orderId, app.deps.now());
  const held = await relay("order/create", {
    verb: "POST",
    data: seatOrder(show, [show.seats.front[0], show.seats.front[1]], "560.00", "held1"),
    token,
  });
  // Asks for a seat that the previous order holds, so this records a refusal under the create
  // path.
  await relay("order/create", { verb: "POST", data: seatOrder(show, [show.seats.front[0]], "280.00", "late1"), token });
  // Sent without a token although its seat is free, so it is the absent login that gets answered.
  await relay("order/create", { verb: "POST", data: seatOrder(show, [show.seats.front[2]], "280.00", "anon1") });
  // An order by quantity: one unit of the pair class, at 150.00 for the pair, with no seat request
  // and an empty seat list.
  const unnumbered = {
    partner: { partnerOrderId: "standing1", partnerVip: 0, userMobile: "13800000001" },
    delivery: { fetchTicketWayId: standing.wayId, recipientName: "张三", recipientMobile: "13800000001" },
    price: { postage: 0, totalTicketPrice: "150.00", totalPrice: "150.00" },
    needSeat: 0,
    ticketUnit: { ticketUnitId: String(standing.pairUnitId), count: 1 },
    performance: {
      performanceId: String(standing.performanceId),
      performanceName: "皮影戏《测试》",
      posterUrl: "",
      showTime: "x",
      seat: [],
    },
  };
  const standingOrder = await relay("order/create", { verb: "POST", data: unnumbered, token });

  // Reads both shows because each has one half of the picture: `show` has the held seats,
  // `otherShow` the sold one.
  for (const s of [show, otherShow]) {
    await relay(`info/${s.showId}/ticketunits`);
    await relay(`info/${s.showId}/areas`);
    await relay(`info/${s.showId}/fetchTicketMethods`);
    await relay(`info/${s.showId}/${s.areaId}/seats`);
    await relay(`info/${s.showId}/${s.areaId}/seatStatus`);
  }
  await relay(`info/${standing.showId}/ticketunits`);
  // Pairs one show's id with an area of the other show, so the answer to such a mismatch is
  // checked against the entry too.
  await relay(`info/${show.showId}/${otherShow.areaId}/seats`);
  await relay(`order/${paid.data.orderId}/detail`, { token });
  await relay(`order/${held.data.orderId}/detail`, { query: "partnerOrderId=held1", token });
  await relay(`order/${standingOrder.data.orderId}/detail`, { token });
  // The same held order read without a token, which adds a refusal to the detail path.
  await relay(`order/${held.data.orderId}/detail`);
});

afterAll(async () => {
  await app?.close();
});

/**
 * Throws for a path that matches no entry, so a mistyped call in the setup fails the tests instead
 * of going unchecked.
 */
const nameOf = (a: { path: string; verb: string }): PlatformPathName => matchPlatformPath(a.path, a.verb)!.name;

describe("platform answers through their entries", () => {
  it("asked every platform path with a success", () => {
    // Equality with the full key list means that adding a path to `platformPaths` fails here until
    // the setup makes a successful call to it.
    const succeeded = new Set(answers.filter((a) => (a.body as { success: boolean }).success).map(nameOf));
    expect([...succeeded].sort()).toEqual(Object.keys(platformPaths).sort());
  });

  it("sends every answer as its entry describes it, field for field", () => {
    for (const a of answers) {
      const entry = platformPaths[nameOf(a)];
      // A success is held to the success schema itself, so it cannot pass merely because the
      // general answer schema would accept it.
      const schema = (a.body as { success: boolean }).success ? entry.success : entry.answer;
      const parsed = schema.safeParse(a.body);
      // The path sits on both sides of the comparison only so that a failure names the answer it
      // concerns.
      expect({ path: a.path, issues: parsed.error?.issues ?? [] }).toEqual({ path: a.path, issues: [] });
      // Parsing can succeed while dropping or converting a field; comparing the output with the
      // raw body is what exposes that.
      expect(parsed.data).toEqual(a.body);
    }
  });

  it.each([
    ["a seat's status as text", "seats", (b: Loose): unknown => (b.data[0].seatStatus = String(b.data[0].seatStatus))],
    ["a price as text", "ticketUnits", (b: Loose): unknown => (b.data[0].ticketPrice = String(b.data[0].ticketPrice))],
    ["a seat without its colour", "seats", (b: Loose): unknown => delete b.data[0].ticketRgb],
    ["paging without hasMore", "performances", (b: Loose): unknown => (b.paging = {})],
    ["a ticket code as a number", "orderDetail", (b: Loose): unknown => (b.data.tickets[0].checkCode = 1)],
  ] as const)("refuses an answer with %s", (_case, name, spoil: (body: Loose) => unknown) => {
    // Takes the first recorded success of the path. The damaging functions index into its lists,
    // so that answer needs at least one seat, unit or ticket.
    const real = answers.find((a) => nameOf(a) === name && (a.body as { success: boolean }).success)!;
    // The recorded answers are shared between tests, so the damage is done to a deep copy.
    const body = structuredClone(real.body);
    spoil(body);
    expect(platformPaths[name].answer.safeParse(body).success).toBe(false);
  });
});
