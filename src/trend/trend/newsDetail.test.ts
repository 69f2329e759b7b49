/*
 * Runs the article detail screen against a scripted backend and checks loading, the favourite
 * mark, the share panel and going back. `detail` registers the answers first, then builds the
 * screen and starts `onOpen` without awaiting it, so a test can read the state before the reply
 * and then await `opened`. What the screen did is read back from the recorders on `t`: requests,
 * titles, navigation, toasts and shares.
 */
import { describe, expect, it } from "vitest";
import { flush, NO_ANSWER, testApp } from "../../testing";
import NewsDetailScreen from "./newsDetail";

const ok = (data: unknown) => ({ code: 0, msg: "", data });
/**
 * The attribute text expected right after the tag name, ahead of the attributes the tag already
 * had.
 */
const W = 'style="max-width:100%;height:auto"';

/**
 * The defaults describe an article that is not marked (`extra2` 0) with a count of 6. `extra` is
 * spread last, so a test overrides single fields.
 */
const article = (extra: Record<string, unknown> = {}) => ({
  id: 31,
  title: "木偶戏进校园",
  description: "走进二十所小学",
  createTime: "2026-12-18 14:00:00",
  coverImage: "uploads/c31.jpg",
  content: '<div class="a"><img src="x.png"><video src="v.mp4"></video><p>正文</p><span>注</span></div>',
  extra2: 0,
  favourite: 6,
  ...extra,
});

/**
 * Passing `undefined` as the first argument selects the default answer, which lets the share and
 * back tests give only a query.
 */
function detail(answer: unknown = ok({ article: article() }), query: Record<string, string> = { id: "31" }) {
  const t = testApp({ store: { token: "tok" } });
  t.backend.on("api/article/celebrityStyleInfo", answer);
  t.backend.on("api/ums/favorite/updateUmsMemberFavorite", ok(null));
  const screen = new NewsDetailScreen(t.ctx);
  return { t, screen, opened: screen.onOpen(query) };
}

describe("article detail", () => {
  it("takes title, date, cover and the body with the width rule on div, video and img", async () => {
    const { t, screen, opened } = detail();
    // `load` is still suspended at its request here, so nothing has been filled in yet.
    expect(screen.isLoad).toBe(false);
    await opened;
    expect(t.backend.last("api/article/celebrityStyleInfo")?.form).toEqual({ id: "31" });
    expect(t.nav.titles).toEqual(["木偶戏进校园"]);
    expect([screen.introduction, screen.createTime, screen.imageSrc, screen.isLoad]).toEqual([
      "木偶戏进校园",
      "2026-12-18",
      "http://test.local/uploads/c31.jpg",
      true,
    ]);
    // `p` and `span` are not in the screen's tag list and must come through unchanged.
    expect(screen.html).toBe(
      `<div ${W} class="a"><img ${W} src="x.png"><video ${W} src="v.mp4"></video><p>正文</p><span>注</span></div>`,
    );
    screen.previewImage();
    expect(t.ui.events.at(-1)).toEqual({
      kind: "preview",
      urls: ["http://test.local/uploads/c31.jpg"],
      current: undefined,
    });
  });

  it("an untitled article keeps the title 详情; a refusal toasts and stays loading", async () => {
    const untitled = detail(ok({ article: article({ title: "" }) }));
    await untitled.opened;
    expect(untitled.t.nav.titles).toEqual(["详情"]);
    // An answered reply with a non-zero code returns before `news` and `isLoad` are set, so both
    // checks read false.
    const refused = detail({ code: 500, msg: "x" });
    await refused.opened;
    expect([refused.screen.isLoad, refused.screen.hasArticle, refused.t.ui.lastToast()?.title]).toEqual([
      false,
      false,
      "网络繁忙！",
    ]);
  });

  it("hides a loading indicator each time it is shown", () => {
    const { t, screen } = detail();
    // `onShow` hides the indicator without asking who raised it; here the test itself did, through
    // the same context.
    t.ctx.ui.showLoading({ title: "请稍候...", mask: true });
    screen.onShow();
    expect(t.ui.loadingShown).toBe(false);
  });

  it("favourite twice returns mark and count and sends two requests", async () => {
    const { t, screen, opened } = detail();
    await opened;
    const tap = screen.favourite();
    // Read before the await: the flip from 6 to 7 happens synchronously, ahead of the answer.
    expect([screen.favourited, screen.favouriteCount]).toEqual([true, 7]);
    await tap;
    await screen.favourite();
    expect([screen.favourited, screen.favouriteCount]).toEqual([false, 6]);
    // The form carries the id alone and not the wanted state, so marking and unmarking send the
    // same request.
    expect(t.backend.calls("api/ums/favorite/updateUmsMemberFavorite").map((r) => r.form)).toEqual([
      { id: "31" },
      { id: "31" },
    ]);
  });

  // A refusal is an answered reply, for which `favourite` shows its own toast. A lost request gets
  // none from `favourite`, so exactly one toast is expected in each case.
  it.each([
    ["refused", { code: 401, msg: "请先登录" }, ["网络繁忙！"]],
    ["lost", NO_ANSWER, ["网络异常"]],
  ])("a %s favourite turns mark and count back", async (_name, answer, toasts) => {
    // Starts marked with a count of 1, so the tap goes down to 0 and the undo has to climb back to
    // 1.
    const { t, screen, opened } = detail(ok({ article: article({ extra2: 1, favourite: 1 }) }));
    await opened;
    t.backend.on("api/ums/favorite/updateUmsMemberFavorite", answer);
    const tap = screen.favourite();
    expect([screen.favourited, screen.favouriteCount]).toEqual([false, 0]);
    await tap;
    expect([screen.favourited, screen.favouriteCount]).toEqual([true, 1]);
    expect(t.ui.toasts()).toEqual(toasts);
  });

  it("two quick taps of which the first is refused end where the backend is", async () => {
    const { t, screen, opened } = detail();
    await opened;
    // The answers are used in order: the first request is refused, the second accepted. Both taps
    // flip at once, 6 to 7 to 6, and the refusal then flips once more, which ends at marked and 7.
    t.backend.on("api/ums/favorite/updateUmsMemberFavorite", { code: 500, msg: "x" }, ok(null));
    await Promise.all([screen.favourite(), screen.favourite()]);
    // The backend toggled once: favourited, one more.
    expect([screen.favourited, screen.favouriteCount]).toEqual([true, 7]);
  });
});

describe("article share panel", () => {
  it("title button toggles the panel; both targets share the article's link with 请稍候... until done", async () => {
    const { t, screen, opened } = detail(undefined, { id: "31" });
    await opened;
    screen.onTitleButton(0);
    expect(screen.shareChick).toBe(true);
    // Keeps the resolver of the pending share, so the indicator can be checked while the platform
    // is still busy.
    let finish: (v: { type: "shared" }) => void = () => {};
    t.share.shareWebPage = (page) => {
      t.share.shared.push(page);
      return new Promise((resolve) => (finish = resolve));
    };
    const sharing = screen.wxShare();
    expect(t.ui.events.at(-1)).toEqual({ kind: "showLoading", title: "请稍候..." });
    expect(t.ui.loadingShown).toBe(true);
    finish({ type: "shared" });
    await sharing;
    expect(t.ui.loadingShown).toBe(false);
    // A failed share resolves with a result instead of throwing; the `finally` in `sharePage`
    // hides the indicator in both cases.
    t.share.shareWebPage = async (page) => {
      t.share.shared.push(page);
      return { type: "failed", message: "cancelled" };
    };
    await screen.pyq();
    expect(t.ui.loadingShown).toBe(false);
    // The two targets differ only in scene and summary: the article's description for a chat, the
    // fixed line for the timeline.
    expect(t.share.shared).toEqual([
      {
        scene: "session",
        href: "http://test.local/share/#/pages/news/news?id=31",
        title: "木偶戏进校园",
        summary: "走进二十所小学",
        imageUrl: "http://test.local/uploads/c31.jpg",
      },
      {
        scene: "timeline",
        href: "http://test.local/share/#/pages/news/news?id=31",
        title: "木偶戏进校园",
        summary: "快来看Orvanta最新资讯",
        imageUrl: "http://test.local/uploads/c31.jpg",
      },
    ]);
    expect(screen.shareChick).toBe(true);
    screen.onTitleButton(0);
    expect(screen.shareChick).toBe(false);
  });

  it("the share address follows the setting", async () => {
    // The setting ends in a slash, and `shareLink` appends `#/` and the route to it directly.
    const t = testApp({ settings: { shareSiteUrl: "https://share.example.test/m/" } });
    t.backend.on("api/article/celebrityStyleInfo", ok({ article: article() }));
    const screen = new NewsDetailScreen(t.ctx);
    await screen.onOpen({ id: "31" });
    await screen.wxShare();
    expect(t.share.shared[0].href).toBe("https://share.example.test/m/#/pages/news/news?id=31");
  });

  it("before the article is in, a share target only says to wait", async () => {
    const { t, screen } = detail();
    t.backend.hold("api/article/celebrityStyleInfo");
    // `share` checks `shareReady` before its first await, and `news` is still null at that moment,
    // so the toast is the only effect.
    await screen.wxShare();
    expect(t.share.shared).toEqual([]);
    expect(t.ui.lastToast()?.title).toBe("内容加载中，请稍后再分享");
  });
});

describe("article detail back", () => {
  it("opened from the start advert, back switches to the home tab", async () => {
    const { t, screen } = detail(undefined, { id: "31", fh: "1" });
    await flush();
    // `onBack` depends on `fh` alone, which `onOpen` sets before it sends the request.
    expect(screen.onBack()).toBe(true);
    expect(t.nav.calls).toEqual([{ kind: "switchTab", url: "pages/index/index" }]);
    const plain = detail();
    expect(plain.screen.onBack()).toBe(false);
  });
});
