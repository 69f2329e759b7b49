/*
 * Runs the show tab against a fake backend and checks its four loads: banners, theatres, advert
 * and performance pages. The home helper registers the answers, opens the screen and lets the
 * theatre answer through last; each test then flushes and inspects the screen's fields, the
 * recorded requests and the navigation. Most cases concern where paging stops, which theatre gets
 * chosen and when the advert closes.
 */
import { describe, expect, it } from "vitest";
import { testApp, flush, NO_ANSWER, type RecordedRequest } from "../../testing";
import IndexScreen from "./index";

/**
 * Only the venue matters to most cases, since the screen filters performances by it.
 */
const perf = (id: number, venueId: number | string, extra: Record<string, unknown> = {}) => ({
  performanceId: id,
  name: "剧" + id,
  posterUrl: "http://p/" + id + ".png",
  venue: { venueId, name: "厅", address: "" },
  ...extra,
});

/** A platform with `total` performances split over venues 7 and 8, answered 20 a page. */
function pagedPlatform(total: number) {
  // Every third performance, starting with id 1, goes to venue 8. Of 45, that gives 15 to venue 8
  // (1, 4, … 43) and 30 to venue 7.
  const all = Array.from({ length: total }, (_, i) => perf(i + 1, i % 3 === 0 ? 8 : 7));
  return (r: RecordedRequest) => {
    const pageNo = Number(r.form.pageNo);
    const size = Number(r.form.pageSize);
    // Pages count from 1, so page 3 of 45 slices from 40 to 60 and yields the last 5.
    const data = all.slice((pageNo - 1) * size, pageNo * size);
    // For 45 in pages of 20, page 2 reports more (40 < 45) and page 3 does not (60 < 45 is false).
    // A total of 0 ends after one empty page.
    return { success: true, data, paging: { hasMore: pageNo * size < total } };
  };
}

/**
 * Opens the home screen with fixed banners and an open advert; the theatre answer and the
 * performance pages vary by test. Without pages given, the platform has no performances.
 */
function home(theatres: unknown, ...performances: unknown[]) {
  const t = testApp();
  // Theatres and advert both write showRY, so the order of their answers matters. Holding this one
  // until onOpen has sent all its requests lets a missing theatre answer close an advert that has
  // already opened.
  t.backend.hold("api/theatre/getTheatreName");
  t.backend
    .on("api/smsHomeAdvertise/getAppPicist", {
      code: 0,
      data: {
        ScreenList: {
          picFileUrlFirst: "uploads/a.png",
          picFirstLink: "/pages/index/showDetail?performanceId=1",
          picFileUrlSecond: "",
          picSecondLink: "x",
          picFileUrlThird: "http://cdn/c.png",
          picThirdLink: "",
        },
      },
    })
    .on("api/theatre/getTheatreName", theatres)
    .on("api/smsHomeAdvertise/getAppHomeAdvertisement", {
      code: 0,
      data: { startupPage: { picUrl: "uploads/ad.png", spare1: "http://site/ad", spare3: "0" } },
    })
    .on("api/theatre/callGet", ...(performances.length ? performances : [pagedPlatform(0)]));
  const screen = new IndexScreen(t.ctx);
  screen.onOpen({});
  t.backend.release("api/theatre/getTheatreName");
  return { t, screen };
}

const theatres = (...values: Array<number | string>) => ({
  code: 0,
  data: { theatreNamelist: values.map((v) => ({ dictLabel: "剧场" + v, dictValue: v })) },
});

describe("home screen", () => {
  it("fetches 45 performances as pages of 20, 20 and 5, one at a time, and lists the chosen theatre's", async () => {
    const { t, screen } = home(theatres(7, 8), pagedPlatform(45));
    await flush();
    const pages = t.backend
      .calls("api/theatre/callGet")
      .map((r) => [r.headers.pathrequestURI, r.form.pageNo, r.form.pageSize]);
    // The doubled slash is part of the relay address: the screen asks for info/2/performances
    // without a leading slash and the gateway puts its prefix in front.
    expect(pages).toEqual([1, 2, 3].map((n) => ["/myshow/open/api//info/2/performances", String(n), "20"]));
    expect(screen.jumuList).toHaveLength(45);
    expect(screen.isLoad).toBe(true);
    expect(screen.fetching).toBe(false);
    expect(screen.checked).toBe(7);
    // All 45 are loaded but only venue 7's are shown.
    expect(screen.shownList).toHaveLength(30);
    screen.changeChecked({ dictLabel: "b", dictValue: 8 });
    // Changing theatre filters the list already loaded, keeping the order received: 1, 4, 7 up to
    // 43.
    expect(screen.shownList.map((p) => p.performanceId)).toEqual(Array.from({ length: 15 }, (_, i) => i * 3 + 1));
  });

  // The first two rows end paging through the early return for an unsuccessful reply, the third
  // through the check for an empty page.
  it.each([
    ["a failed page", NO_ANSWER],
    ["a refusal without list", { success: false, msg: "忙" }],
    ["an empty page that claims more", { success: true, data: [], paging: { hasMore: true } }],
  ])("keeps what arrived and ends the indicator after %s", async (_name, second) => {
    const first = { success: true, data: [perf(1, 7)], paging: { hasMore: true } };
    const { t, screen } = home(theatres(7), first, second);
    await flush();
    expect(screen.jumuList.map((p) => p.performanceId)).toEqual([1]);
    expect(screen.fetching).toBe(false);
    // A third request would mean that the loop went on after the bad page.
    expect(t.backend.calls("api/theatre/callGet").length).toBeLessThanOrEqual(2);
  });

  // The film entry is skipped as a number and as a string. If nothing else is listed, or the
  // answer is a refusal, the choice stays at 0, meaning none.
  it.each([
    [theatres(-1, 9, 7), 9],
    [theatres("-1"), 0],
    [{ code: 500, msg: "x" }, 0],
  ])("chooses the first theatre that is not the film entry (%#)", async (answer, expected) => {
    const { screen } = home(answer);
    await flush();
    expect(screen.checked).toBe(expected);
  });

  it("opens the film-ticket page for -1 without choosing it, and closes the advert when theatres get no answer", async () => {
    const { t, screen } = home(NO_ANSWER);
    await flush();
    expect(screen.showRY).toBe(false);
    screen.changeChecked({ dictLabel: "电影", dictValue: -1 });
    // Opening the outside page leaves the choice as it was, so the performance list does not
    // change.
    expect(screen.checked).toBe(0);
    expect(t.ui.events).toContainEqual({ kind: "browser", url: t.ctx.settings.filmTicketUrl });
  });

  it("builds banners from the non-empty pairs with the file address rule and opens links", async () => {
    const { t, screen } = home(theatres(7));
    await flush();
    // The second pair is dropped for its empty picture although it has a link; the third stays
    // although its link is empty. A relative picture gets the host, a full address is kept.
    expect(screen.list).toEqual([
      { url: "http://test.local/uploads/a.png", href: "/pages/index/showDetail?performanceId=1" },
      { url: "http://cdn/c.png", href: "" },
    ]);
    expect(screen.showRY).toBe(true);
    expect(screen.pData.picUrl).toBe("http://test.local/uploads/ad.png");
    // An empty link still closes the advert but goes nowhere, which is why only two navigations
    // are recorded below.
    screen.openPage2(screen.list[1].href);
    expect(screen.showRY).toBe(false);
    screen.openPage2(screen.list[0].href);
    screen.openPage2(screen.pData.spare1);
    // An in-app path is pushed unchanged, while a web link becomes the escaped href parameter of
    // the page that shows it.
    expect(t.nav.calls.map((c) => c.url)).toEqual([
      "/pages/index/showDetail?performanceId=1",
      "/pages/open/openPage?href=http%3A%2F%2Fsite%2Fad",
    ]);
  });

  it("keeps the advert closed when its switch is 1 and toasts a refused banner list", async () => {
    const t = testApp();
    t.backend
      .on("api/smsHomeAdvertise/getAppPicist", { code: 1, msg: "x" })
      .on("api/smsHomeAdvertise/getAppHomeAdvertisement", {
        code: 0,
        data: { startupPage: { picUrl: "a.png", spare1: "", spare3: "1" } },
      });
    const screen = new IndexScreen(t.ctx);
    screen.onOpen({});
    await flush();
    expect(screen.showRY).toBe(false);
    // Checks for this toast among others, since the remaining loads started by onOpen may raise
    // their own.
    expect(t.ui.toasts()).toContain("网络繁忙！");
  });
});
