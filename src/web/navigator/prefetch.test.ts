/*
 * Checks that calls started ahead of a screen are shared with that screen and not sent twice. The
 * tests wrap a test backend in PrefetchingHttp, start calls early by route or by hand, then let
 * the real screen or a hand-built call ask for the same thing and count what reached the backend.
 * Two clocks are in play: `t.clock` belongs to the app, while the function given to
 * PrefetchingHttp alone decides how old a kept answer is.
 */
import { describe, expect, it } from "vitest";
import { flush, testApp } from "../../testing";
import type { HttpRequest } from "../../platform/http";
import SeatScreen from "../../ticketing/index/seat";
import MallScreen from "../../shop/mall/mall";
import TrendScreen from "../../trend/trend/trend";
import { KEEP_MS, PrefetchingHttp, prefetchRoute } from "./prefetch";
import { startRoute } from "./routeStarts";

const ok = (data: unknown) => ({ success: true, data });
const seat = { seatId: "a1", x: 1, y: 1, row: "1", col: "1", seatName: "1排1座", seatStatus: 1, ticketPrice: 100 };

/**
 * `now` is an object so that a test can move the time after the client is built; the client reads
 * `now.t` afresh at each check.
 */
function app(now: { t: number }) {
  const t = testApp({ now: "2027-01-04T12:00:00+08:00", store: { token: "tk" } });
  const http = new PrefetchingHttp(t.backend, () => now.t);
  t.ctx.http = http;
  // The answers have to agree with each other: the seat's ticketUnitId 1 and its colour are those
  // of the one ticket unit.
  t.backend.onPlatform({
    ticketUnits: ok([{ ticketUnitId: 1, ticketPrice: 100, sellPriceList: [100], rgb: "#e33", currentAmount: 9 }]),
    fetchTicketMethods: ok([{ fetchTicketWayId: 31, fetchType: 5, postage: 0 }]),
    areas: ok([{ areaId: 501, name: "一楼" }]),
    seats: ok([{ ...seat, ticketUnitId: 1, ticketRgb: "#e33" }]),
  });
  return { t, http };
}

/**
 * `extra` is spread last and replaces whole fields, so a case that passes its own `headers` must
 * repeat datt, appid and pathrequestURI.
 */
const call = (url: string, datt: string, extra: Partial<HttpRequest> = {}): HttpRequest => ({
  url,
  method: "GET",
  headers: { datt, appid: "a", pathrequestURI: "/x" },
  timeoutMs: 5000,
  ...extra,
});

describe("calls started before their screen", () => {
  it("the seat screen opened by its address takes the early answers: each of its calls reaches the server once", async () => {
    const now = { t: 0 };
    const { t, http } = app(now);
    const query = { id: "7001", name: "木偶奇遇记", time: "2026-12-25 19:30", showSeatType: "1", performanceId: "88" };
    prefetchRoute(t.ctx, http, "pages/index/seat", query);
    // prefetchRoute returns nothing to await, so the flush gives the imported chunk and its calls
    // time to finish.
    await flush(30);
    expect(t.backend.platformCalls()).toHaveLength(4);
    // The screen's code arrives later, its calls stamped with a later time.
    t.clock.advance(800);
    // `now.t` is still 0, so the kept answers count as fresh although the app's clock has moved;
    // the changed datt does not matter because requestKey leaves it out.
    const screen = new SeatScreen(t.ctx);
    screen.onOpen(query);
    await flush(30);
    expect(t.backend.platformCalls().sort()).toEqual([
      "info/7001/501/seats",
      "info/7001/areas",
      "info/7001/fetchTicketMethods",
      "info/7001/ticketunits",
    ]);
    expect([screen.seatRow, screen.pricesReady, screen.fetch.fetchTicketWayId]).toEqual([1, true, 31]);
    // A later load of the area is the screen's own and reaches the server.
    await screen.changeArea(0);
    // `send` deletes a kept entry when it hands it over, so the second load of the same seats
    // finds none: one early call plus this one makes 2.
    expect(t.backend.platformCalls().filter((p) => p.endsWith("/seats"))).toHaveLength(2);
  });

  it("an early answer serves one identical call only, while fresh; any other difference asks the server", async () => {
    const now = { t: 0 };
    const { t, http } = app(now);
    const sent = () => t.backend.requests.length;
    void http.keep(call("http://test.local/a", "1"));
    await http.send(call("http://test.local/a", "2"));
    await http.send(call("http://test.local/a", "3"));
    // The early call is the first request, the call stamped 2 takes its answer, and the call
    // stamped 3 is the second request.
    expect(sent()).toBe(2);
    // datt stays 1 in all three, so what differs is the address, an added userId header, or the
    // method together with the body, and requestKey includes each of these.
    for (const other of [
      call("http://test.local/b", "1"),
      call("http://test.local/a", "1", { headers: { datt: "1", appid: "a", pathrequestURI: "/x", userId: "tk2" } }),
      call("http://test.local/a", "1", { method: "POST", body: "x=1" }),
    ]) {
      void http.keep(call("http://test.local/a", "1"));
      // Counted right before the send, so the check sees only what that one call adds.
      const before = sent();
      await http.send(other);
      expect(sent(), JSON.stringify(other)).toBe(before + 1);
      await http.send(call("http://test.local/a", "9"));
    }
    void http.keep(call("http://test.local/a", "1"));
    // One past the limit: the age checks use `<=`, so an age of exactly KEEP_MS would still be
    // accepted.
    now.t += KEEP_MS + 1;
    const before = sent();
    await http.send(call("http://test.local/a", "2"));
    expect(sent()).toBe(before + 1);
  });

  it("when the screen asks first, the early calls join its calls instead of asking again", async () => {
    const { t, http } = app({ t: 0 });
    const query = { id: "7001", showSeatType: "1" };
    // `send` remembers the screen's calls in `sent` during the first KEEP_MS, and `keep` returns
    // the remembered promise for an equal key, which holds the total at four.
    const screen = new SeatScreen(t.ctx);
    screen.onOpen(query);
    prefetchRoute(t.ctx, http, "pages/index/seat", query);
    await flush(30);
    expect(t.backend.platformCalls()).toHaveLength(4);
    expect(screen.seatRow).toBe(1);
  });

  const api = (data: unknown) => ({ code: 0, msg: "", data });
  // The first address is empty on purpose: it yields no banner, so the picture to preload comes
  // from the second field and the screen lists two banners, not three.
  const banners = api({
    ScreenList: { picFileUrlFirst: "", picFileUrlSecond: "uploads/b2.jpg", picFileUrlThird: "x.jpg" },
  });
  it.each([
    {
      route: "pages/mall/mall",
      Screen: MallScreen,
      early: ["api/smsHomeAdvertise/getAppPicist", "api/product/getNewProductList"],
    },
    {
      route: "pages/trend/trend",
      Screen: TrendScreen,
      early: ["api/smsHomeAdvertise/getAppPicist", "api/honors/getHonorsList", "api/article/celebrityStyle"],
    },
  ])(
    "$route opened by its address: the first screen's calls once each, its first banner fetched first",
    async ({ route, Screen, early }) => {
      const t = testApp({ now: "2027-01-04T12:00:00+08:00", store: { token: "tk" } });
      const http = new PrefetchingHttp(t.backend, () => 0);
      t.ctx.http = http;
      // The request client holds its own reference to the HTTP client, so replacing `ctx.http`
      // alone would let its calls bypass the kept answers.
      t.ctx.request.http = http;
      t.backend.on("api/smsHomeAdvertise/getAppPicist", banners);
      const pictures: string[] = [];
      // Called directly instead of through prefetchRoute, so the test can await it and pass a
      // `preload` that records addresses rather than adding link elements to a document.
      await startRoute(
        t.ctx,
        (request) => http.keep(request),
        route,
        {},
        (url) => pictures.push(url),
      );
      await flush(30);
      // Sorted because the order of the calls is not under test; `early` is copied first since
      // `sort` would reorder the shared table row.
      expect(t.backend.requests.map((r) => r.path).sort()).toEqual([...early].sort());
      expect(pictures).toEqual(["http://test.local/uploads/b2.jpg"]);
      const screen = new Screen(t.ctx);
      screen.onOpen({});
      await screen.onShow();
      await flush(30);
      const paths = t.backend.requests.map((r) => r.path);
      // Only the early paths are counted, which leaves the screen free to send further calls of
      // its own.
      for (const path of early)
        expect(
          paths.filter((p) => p === path),
          path,
        ).toHaveLength(1);
      expect((screen as { list: Array<{ url: string }> }).list.map((b) => b.url)).toEqual([
        "http://test.local/uploads/b2.jpg",
        "http://test.local/x.jpg",
      ]);
    },
  );

  it("a screen without early calls starts nothing", async () => {
    const { t, http } = app({ t: 0 });
    // This route is not in STARTED, so prefetchRoute returns before it even imports the starter
    // chunk.
    prefetchRoute(t.ctx, http, "pages/index/index", {});
    await flush(30);
    expect(t.backend.requests).toEqual([]);
  });
});
