/*
 * Covers the 5G theatre list, the pure helpers behind the detail page and the detail screen
 * itself. The helpers are checked by tables of input and expected output, while the screens run on
 * a test app whose answers are registered before `onOpen`. `detail` prepares a programme that has
 * not been bought, and a test overrides single fields of it.
 */
import { describe, expect, it } from "vitest";
import { testApp } from "../../testing";
import Theater5gScreen, { coverUrl } from "./theater_5g";
import TheaterDetailScreen, { PLAYER_ID, playUrl, stars, typeText } from "./theater_detail";

const ok = (data: unknown) => ({ code: 0, msg: "", data });

describe("5G theatre list", () => {
  it("pages six at a time with covers and play types prepared", async () => {
    const t = testApp();
    // Each page holds one item whose id is the page number, and only page 1 is a live show, so the
    // badges reveal the order in which the pages were joined.
    t.backend.on("api/theatVideo/getTheatreVideoList", (r) =>
      ok({
        allpage: 2,
        videoList: [
          {
            id: Number(r.form.pageNum),
            name: "节目",
            coverPhotoUrl: "a.png,b.png",
            playType: r.form.pageNum === "1" ? 1 : 0,
          },
        ],
      }),
    );
    const s = new Theater5gScreen(t.ctx);
    await s.onOpen({});
    await s.onReachBottom();
    // `allpage` is 2, so this second reach must not send a request.
    await s.onReachBottom();
    expect(t.backend.calls("api/theatVideo/getTheatreVideoList").map((r) => r.form)).toEqual([
      { pageNum: "1", pageSize: "6" },
      { pageNum: "2", pageSize: "6" },
    ]);
    expect(s.itemlist.map((v) => [v.coverPhotoUrl, v.playType])).toEqual([
      ["http://test.local/a.png", "直播"],
      ["http://test.local/a.png", "录播"],
    ]);
  });

  // A value containing `http` is kept whole, comma and tail included, and an empty one stays empty
  // instead of turning into the bare host.
  it.each([
    ["a.png,b.png", "http://test.local/a.png"],
    ["https://cdn.test/a.png,b.png", "https://cdn.test/a.png,b.png"],
    ["", ""],
  ])("cover %j is %j", (value, url) => expect(coverUrl("http://test.local/", value)).toBe(url));
});

describe("5G theatre detail rules", () => {
  // A score of 5 fills the stars that need 2 and 4; star 3 needs 6 but has its lower bound of 5,
  // so it gets the red outline, and the rest are grey.
  it.each([
    [0, ["outline-grey", "outline-grey", "outline-grey", "outline-grey", "outline-grey"]],
    [5, ["filled", "filled", "outline-red", "outline-grey", "outline-grey"]],
    [7, ["filled", "filled", "filled", "outline-red", "outline-grey"]],
    [10, ["filled", "filled", "filled", "filled", "filled"]],
  ])("score %d", (score, expected) => expect(stars(score)).toEqual(expected));

  it.each([
    ["喜剧,亲子,木偶", "喜剧 、亲子,木偶"],
    ["喜剧", "喜剧"],
  ])("type %s reads %s", (type, text) => expect(typeText(type)).toBe(text));

  // The link counts only when `videoUrl` is empty. Of two paths the first is played, after the
  // video base address.
  it.each([
    ["", "http://v.test/full.mp4", "http://v.test/full.mp4"],
    ["theatre/a.mp4,theatre/b.mp4", "", "http://test.local/media/theatre/a.mp4"],
    ["https://cdn.test/a.mp4", "", "https://cdn.test/a.mp4"],
  ])("videoUrl %j with link %j plays %j", (url, link, expected) =>
    expect(playUrl("http://test.local/media/", url, link)).toBe(expected),
  );
});

function detail(video: Record<string, unknown>) {
  const t = testApp({ store: { token: "t1" } });
  t.backend.on(
    "api/theatVideo/getTheatreVideoDetail",
    ok({
      video: {
        id: 3,
        name: "森林狂想",
        coverPhotoUrl: "",
        videoUrl: "theatre/trial.mp4",
        videoScore: 8,
        type: "亲子,童话",
        promotionPrice: "9.90",
        hasBuy: false,
        ...video,
      },
      video_link: "",
      videoList: [{ id: 4, name: "另一部", coverPhotoUrl: "r.png" }],
    }),
  );
  // `goPay` goes through `phoneGate` before it navigates; this answer gives the member a phone
  // number.
  t.backend.on("app/getUserInfo", ok({ user: { phonenumber: "13800000000" } }));
  return { t, s: new TheaterDetailScreen(t.ctx) };
}

describe("5G theatre detail", () => {
  it("a programme not bought stops at 180 seconds, leaves full screen and offers the purchase", async () => {
    const { t, s } = detail({});
    await s.onOpen({ id: "3" });
    expect([t.nav.titles.at(-1), s.video.type, s.score, t.ui.modals()]).toEqual(["森林狂想", "亲子 、童话", 8, []]);
    s.timeUpdate(170);
    // The limit of 180 is inclusive, so 179.9 still plays.
    s.timeUpdate(179.9);
    expect(s.if_show).toBe(true);
    s.timeUpdate(240);
    // Full screen is requested and then left, in that order. The slice takes these two calls and
    // leaves out the pause that follows them.
    expect([s.if_show, t.video.calls.slice(0, 2)]).toEqual([false, ["full:" + PLAYER_ID, "exit:" + PLAYER_ID]]);
    await s.goPay();
    expect(t.nav.lastCall()).toEqual({ kind: "replace", url: "/pages/mall/pay?type=2&id=3&money=9.90" });
  });

  it("a bought programme shows the seven-day notice and plays past 180 seconds", async () => {
    const { t, s } = detail({ hasBuy: true });
    await s.onOpen({ id: "3" });
    expect(t.ui.modals()[0]).toMatchObject({
      title: "提示",
      content: "此视频自购买日起七日内有效\n购买后请在有效期内尽快观看！",
    });
    // `hasBuy` ends `timeUpdate` before any call to the player.
    s.timeUpdate(200);
    expect([s.if_show, t.video.calls]).toEqual([true, []]);
  });

  it("a recommended programme replaces the detail; no id shows 网络繁忙", async () => {
    const { t, s } = detail({});
    await s.onOpen({ id: "3" });
    // The current detail page is replaced, so moving between recommendations does not pile up
    // pages.
    s.goto(s.video_list[0]);
    expect(t.nav.lastCall()).toEqual({ kind: "replace", url: "pages/trend/theater_detail?id=4" });
    const other = new TheaterDetailScreen(t.ctx);
    await other.onOpen({});
    expect(t.ui.lastToast()?.title).toBe("网络繁忙");
  });
});
