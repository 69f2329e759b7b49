import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { memberWithToken, testServer, type Loose } from "../testing";
import { platformFixture, type FixtureShow, type PlatformFixture } from "./fixture";

// The host runs on UTC, as most servers do; the theatre's shows are on its own clock. A changed TZ
// reaches the clock of a forked worker at once but not that of a worker thread, which keeps the
// zone the run started with: so the table holds theatres east and west of UTC, and whatever the
// host's zone, a row on another clock than the host's shows a sale read on the host's.
let hostZone: string | undefined;
beforeEach(() => {
  hostZone = process.env.TZ;
  process.env.TZ = "UTC";
});

let app: FastifyInstance | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
  if (hostZone === undefined) delete process.env.TZ;
  else process.env.TZ = hostZone;
});

async function relay(fx: PlatformFixture, path: string, token?: string, body?: unknown) {
  const verb = body === undefined ? "GET" : "POST";
  const res = await app!.inject({
    method: verb,
    url: verb === "GET" ? "/api/theatre/callGet" : "/api/theatre/callPost",
    headers: {
      "content-type": "application/x-www-form-urlencoded;charset=utf-8",
      AUTH_METHOD: "MYSHOW",
      httpVerb: verb,
      appid: "fiieBQF223",
      pathrequestURI: "/myshow/open/api//" + path,
      ...(body === undefined ? {} : { data: encodeURI(JSON.stringify(body)) }),
      ...(token ? { userId: token } : {}),
    },
    payload: verb === "POST" ? "" : undefined,
  });
  return res.json() as { success: boolean; msg?: string; data: Loose };
}

/** One back seat (100 yuan) of `show`. */
function oneSeat(fx: PlatformFixture, show: FixtureShow, partnerOrderId: string) {
  return {
    partner: { partnerOrderId, partnerVip: 0, userMobile: "13800000071" },
    delivery: { fetchTicketWayId: show.wayId, recipientName: "张三", recipientMobile: "13800000071" },
    price: { postage: 0, totalTicketPrice: "100.00", totalPrice: "100.00" },
    needSeat: 1,
    orderSeatRequest: {
      showId: String(show.showId),
      seatInfoList: [{ ticketUnitId: String(show.units.back), seatIdList: [String(show.seats.back[0])] }],
    },
    performance: { performanceId: String(fx.performanceId) },
  };
}

describe("show sales on the theatre's clock, on a UTC host", () => {
  it.each([
    // The theatre's evening, the host's noon: a show two hours over by the theatre's clock is still six hours ahead by the host's.
    ["an evening", "2026-12-22T20:00:00+08:00", "Asia/Shanghai", "2026-12-22 18:00:00", "2026-12-22 23:00:00"],
    [
      "the last minutes of a year",
      "2026-12-31T23:50:00+08:00",
      "Asia/Shanghai",
      "2026-12-31 21:50:00",
      "2027-01-01 02:50:00",
    ],
    [
      "the last minutes of 29 February",
      "2028-02-29T23:50:00+08:00",
      "Asia/Shanghai",
      "2028-02-29 21:50:00",
      "2028-03-01 02:50:00",
    ],
    // A theatre behind UTC: by the host's clock the later show would already be over.
    [
      "a theatre west of UTC",
      "2027-03-31T21:30:00-04:00",
      "America/New_York",
      "2027-03-31 19:30:00",
      "2027-04-01 00:30:00",
    ],
  ])(
    "refuses a show that began two hours ago and sells one three hours ahead: %s",
    async (_n, now, timeZone, began, ahead) => {
      app = await testServer({ now: () => new Date(now), config: { timeZone } });
      const fx = await platformFixture(app.deps.db);
      await app.deps.db.updateTable("tk_shows").set({ start_time: began }).where("id", "=", fx.show.showId).execute();
      await app.deps.db
        .updateTable("tk_shows")
        .set({ start_time: ahead })
        .where("id", "=", fx.otherShow.showId)
        .execute();
      const buyer = await memberWithToken(app, { mobile: "13800000071" });

      const listed = (await relay(fx, `info/${fx.performanceId}/shows`)).data as Array<{
        showId: number;
        startTime: string;
      }>;
      expect(listed).toEqual([expect.objectContaining({ showId: fx.otherShow.showId, startTime: ahead })]);
      expect(await relay(fx, "order/create", buyer.token, oneSeat(fx, fx.show, "began1"))).toMatchObject({
        success: false,
        msg: "该场次已停止售票",
      });
      expect(await relay(fx, "order/create", buyer.token, oneSeat(fx, fx.otherShow, "ahead1"))).toMatchObject({
        success: true,
        data: { orderId: expect.any(Number) },
      });
    },
  );
});
