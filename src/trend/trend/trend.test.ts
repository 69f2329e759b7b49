/*
 * Drives the news hub screen through its sections, likes, navigation, title bar and search. `hub`
 * registers default answers, lets a test swap single ones and calls `onOpen`; the sections are
 * requested by `onShow`, which a test calls itself when it needs them. To look at a state between
 * request and answer, a test uses `hold`, then `flush`, then `release`. A later `on` changes the
 * answer between two shows, which is how a refusal after a good load is staged.
 */
import { describe, expect, it } from "vitest";
import { flush, NO_ANSWER, testApp } from "../../testing";
import TrendScreen, { activityBadge, HONOUR_DEFAULT_NAME, HONOUR_DEFAULT_TEXT, titleOpacity } from "./trend";

const ok = (data: unknown) => ({ code: 0, msg: "", data });

/**
 * `answers` is keyed by path and replaces the whole answer for that path, not single fields in it.
 */
function hub(answers: Record<string, unknown> = {}) {
  const t = testApp({ store: { token: "tok" } });
  // Of the four banner slots only the second and fourth have a picture, one relative and one
  // absolute, so a test can see both the skipping of empty slots and the adding of the host.
  const defaults: Record<string, unknown> = {
    "api/smsHomeAdvertise/getAppPicist": ok({
      ScreenList: {
        picFileUrlFirst: "",
        picFileUrlSecond: "uploads/b2.png",
        picSecondLink: "pages/trend/news",
        picFileUrlThird: "",
        picFileUrlFour: "http://cdn/b4.png",
        picFourLink: "http://x.test/p?a=1",
      },
    }),
    "api/honors/getHonorsList": ok({
      honorsList: [{ pictureUrl: "uploads/h1.png", name: "文华奖", introduce: "2019 年" }],
    }),
    "api/article/celebrityStyle": ok({ list: [{ id: 3, coverImage: "uploads/c3.png" }] }),
    "api/article/getMarionetteMuseumOrTheatre": ok({
      article: { id: 9, title: "木偶博物馆", description: "百年木偶", coverImage: "uploads/m.png" },
    }),
    "api/smsHomeAdvertise/getAppVideo": ok({
      startupPage: { picUrl: "uploads/5g.png", spare1: "5G剧场", spare3: "随时随地看演出" },
    }),
    "api/article/getRecommendation": ok({
      article: [
        { id: 11, title: "甲", upVote: 4, extra3: 0, articleRegion: "recommend", coverImage: "uploads/a.png" },
        { id: 12, title: "乙", upVote: 1, extra3: 1, coverImage: "" },
      ],
    }),
    "api/traCourse/getTrendsTra": ok({
      tra: [
        {
          id: 21,
          courseName: "木偶课",
          coursePic: "uploads/t.png",
          courseCategory: 2,
          promotionPrice: "99.00",
          originalPrice: "199.00",
        },
      ],
    }),
    "api/sms/smsActivity/getPopularityActivity": ok({
      activity: { id: 7, activityName: "亲子木偶工作坊", activityPicture: "uploads/act.png", activityStatus: 0 },
    }),
    "api/ums/vote/updateUmsMemberVote": ok(null),
  };
  // The overrides are spread after the defaults, so they win for the same path while the other
  // paths keep their default answer.
  for (const [path, answer] of Object.entries({ ...defaults, ...answers })) t.backend.on(path, answer);
  const screen = new TrendScreen(t.ctx);
  screen.onOpen({});
  return { t, screen };
}

describe("news hub sections", () => {
  it("loads all eight sections on every show, with absolute pictures and banners in slot order", async () => {
    const { t, screen } = hub();
    await screen.onShow();
    // The comparison includes the order, so moving one request before another in the screen fails
    // here even if the sections come out the same.
    expect(t.backend.requests.map((r) => r.path)).toEqual([
      "api/smsHomeAdvertise/getAppPicist",
      "api/honors/getHonorsList",
      "api/article/celebrityStyle",
      "api/article/getMarionetteMuseumOrTheatre",
      "api/article/getRecommendation",
      "api/traCourse/getTrendsTra",
      "api/sms/smsActivity/getPopularityActivity",
      "api/smsHomeAdvertise/getAppVideo",
    ]);
    expect(t.backend.calls("api/smsHomeAdvertise/getAppPicist")[0].form).toEqual({ type: "2", appId: "1" });
    expect(t.backend.calls("api/article/getMarionetteMuseumOrTheatre")[0].form).toEqual({ type: "0" });
    expect(screen.list).toEqual([
      { url: "http://test.local/uploads/b2.png", href: "pages/trend/news" },
      { url: "http://cdn/b4.png", href: "http://x.test/p?a=1" },
    ]);
    expect(screen.ryList[0].pictureUrl).toBe("http://test.local/uploads/h1.png");
    expect(screen.userList[0].coverImage).toBe("http://test.local/uploads/c3.png");
    expect(screen.museumArticle?.coverImage).toBe("http://test.local/uploads/m.png");
    expect(screen.data5g.picUrl).toBe("http://test.local/uploads/5g.png");
    // The second article has no cover, and its address must stay empty rather than become the bare
    // host.
    expect(screen.recommendations?.map((a) => a.coverImage)).toEqual(["http://test.local/uploads/a.png", ""]);
    expect(screen.course?.coursePic).toBe("http://test.local/uploads/t.png");
    expect(screen.activity?.activityPicture).toBe("http://test.local/uploads/act.png");
    await screen.onShow();
    // The second show asks for all eight sections again, 8 + 8 = 16; nothing is reused from the
    // first.
    expect(t.backend.requests).toHaveLength(16);
  });

  it("no published activity: the card stays hidden without a toast, and goes when the activity is withdrawn", async () => {
    const { t, screen } = hub();
    await screen.onShow();
    expect(screen.activity?.id).toBe(7);
    // `activity: null` comes with code 0, so it is an accepted answer: it must clear the card of
    // the first show and must not toast.
    t.backend.on("api/sms/smsActivity/getPopularityActivity", ok({ activity: null }));
    await screen.onShow();
    expect(screen.activity).toBeNull();
    expect(t.ui.toasts()).toEqual([]);
  });

  it("before the first answer the recommendations are absent; an empty answer shows an empty section", async () => {
    const { t, screen } = hub({ "api/article/getRecommendation": ok({ article: [] }) });
    // Held before `onShow`, so that the request is sent but its answer waits until `release`.
    t.backend.hold("api/article/getRecommendation");
    const shown = screen.onShow();
    await flush();
    // Null stands for "no answer yet" and an empty list for "answered, nothing there"; the two
    // must stay distinguishable.
    expect(screen.recommendations).toBeNull();
    t.backend.release("api/article/getRecommendation");
    await shown;
    expect(screen.recommendations).toEqual([]);
  });

  // Two sections times three outcomes give six cases: an accepted but empty answer, a refusal and
  // a lost request. The flag has to turn true in all of them, or the box kept for the section
  // would stay for good after a failure.
  it.each(
    [
      ["museumAsked", "museumArticle", "api/article/getMarionetteMuseumOrTheatre", ok({ article: null })],
      ["performersAsked", "userList", "api/article/celebrityStyle", ok({ list: [] })],
    ].flatMap(([flag, shown, path, none]) =>
      [
        ["nothing to show", none],
        ["a refusal", { code: 500, msg: "x" }],
        ["no answer", NO_ANSWER],
      ].map(([how, answer]) => ({ flag, shown, path, how, answer })),
    ),
  )("$flag: the box is kept until $path answers, then goes with $how", async ({ flag, shown, path, answer }) => {
    const { t, screen } = hub({ [path as string]: answer });
    // Reads the flag and the content by name, because the pair to check changes with the case. The
    // casts are needed since the names come out of the table as plain strings.
    const state = () => [
      (screen as unknown as Record<string, unknown>)[flag as string],
      (screen as unknown as Record<string, unknown>)[shown as string],
    ];
    t.backend.hold(path as string);
    const showing = screen.onShow();
    await flush();
    // The content before the answer serves as the reference, so the last check says that the flag
    // changed and the content did not.
    const empty = state()[1];
    expect(state()[0]).toBe(false);
    t.backend.release(path as string);
    await showing;
    expect(state()).toEqual([true, empty]);
  });

  it("empty banners and honours: no carousel, one stand-in honour whose overlay shows the default texts", async () => {
    const { t, screen } = hub({
      "api/smsHomeAdvertise/getAppPicist": ok({ ScreenList: {} }),
      "api/honors/getHonorsList": ok({ honorsList: [] }),
    });
    await screen.onShow();
    expect(screen.list).toEqual([]);
    expect(screen.ryList).toEqual([{ pictureUrl: "/static/trendImage/xqqy.png", name: "", introduce: "" }]);
    screen.showRYImage(0);
    // The tab bar goes while the overlay is open; closing brings it back and resets the index to
    // 0.
    expect([screen.showRY, t.nav.tabBarShown]).toEqual([true, false]);
    expect(screen.shownHonour).toMatchObject({ name: HONOUR_DEFAULT_NAME, introduce: HONOUR_DEFAULT_TEXT });
    screen.hideRYImage();
    expect([screen.showRY, screen.showRYindex, t.nav.tabBarShown]).toEqual([false, 0, true]);
  });

  it("refusals toast and keep each section; the museum has its own text; lost answers add nothing", async () => {
    const { t, screen } = hub();
    await screen.onShow();
    // Taken after a good load, so that a section wrongly emptied by a refusal would differ from
    // it.
    const before = { museum: screen.museum, central: screen.central, admissions: screen.admissions, list: screen.list };
    for (const path of [
      "api/article/getMarionetteMuseumOrTheatre",
      "api/article/getRecommendation",
      "api/smsHomeAdvertise/getAppPicist",
      "api/traCourse/getTrendsTra",
    ])
      t.backend.on(path, { code: 500, msg: "x" });
    await screen.onShow();
    // Four refused paths give four toasts. They are sorted so that the order of arrival does not
    // matter; the museum's text comes first because "2" sorts before the full-width "！".
    expect(t.ui.toasts().sort()).toEqual(["网络繁忙222！", "网络繁忙！", "网络繁忙！", "网络繁忙！"]);
    expect({
      museum: screen.museum,
      central: screen.central,
      admissions: screen.admissions,
      list: screen.list,
    }).toEqual(before);
    for (const path of ["api/article/getRecommendation", "api/honors/getHonorsList"]) t.backend.on(path, NO_ANSWER);
    t.ui.events = [];
    await screen.onShow();
    // The museum, the banners and the course still refuse at this point, so the toasts are
    // filtered down to those of the two lost requests.
    expect(t.ui.toasts().filter((text) => text === "网络异常")).toHaveLength(2);
    expect(screen.central).toEqual(before.central);
  });

  it("an empty course list leaves the enrolment card hidden", async () => {
    const { screen } = hub({ "api/traCourse/getTrendsTra": ok({ tra: [] }) });
    await screen.onShow();
    // An empty list and a course that never came look the same to the card: both are null.
    expect(screen.course).toBeNull();
  });
});

describe("news hub likes", () => {
  it("liking twice returns mark and count; a refusal changes nothing", async () => {
    const { t, screen } = hub();
    await screen.onShow();
    // `first` is the entry of the list itself and not a copy, so the checks below rely on the like
    // changing that object in place: 0 and 4 become 1 and 5, then 0 and 4 again.
    const [first] = screen.recommendations!;
    await screen.like(first);
    expect([first.extra3, first.upVote]).toEqual([1, 5]);
    expect(t.backend.last("api/ums/vote/updateUmsMemberVote")?.form).toEqual({ id: "11" });
    await screen.like(first);
    expect([first.extra3, first.upVote]).toEqual([0, 4]);
    // The article is unmarked with a count of 4 here; a refused vote has to leave both as they are
    // and add the toast.
    t.backend.on("api/ums/vote/updateUmsMemberVote", { code: 401, msg: "请先登录" });
    await screen.like(first);
    expect([first.extra3, first.upVote]).toEqual([0, 4]);
    expect(t.ui.lastToast()).toMatchObject({ title: "网络繁忙！", icon: "none", duration: 2000 });
  });

  it("an answer that comes after the list was reloaded in another order marks the liked article, not its old place", async () => {
    const { t, screen } = hub();
    await screen.onShow();
    t.backend.hold("api/ums/vote/updateUmsMemberVote");
    // The tap is on id 11, then at index 0. The reload puts id 12 in that place before the vote is
    // answered, so matching by position would change the wrong article. Expected is 11 going from
    // 4 to 5 while 12 keeps its 1.
    const liking = screen.like(screen.recommendations![0]);
    t.backend.on(
      "api/article/getRecommendation",
      ok({
        article: [
          { id: 12, upVote: 1, extra3: 1 },
          { id: 11, upVote: 4, extra3: 0 },
        ],
      }),
    );
    await screen.getCentral();
    t.backend.release("api/ums/vote/updateUmsMemberVote");
    await liking;
    expect(screen.recommendations!.map((a) => [a.id, a.extra3, a.upVote])).toEqual([
      [12, 1, 1],
      [11, 1, 5],
    ]);
  });
});

describe("news hub navigation", () => {
  // Each row gives a label, an action and the exact address it pushes. A web link is
  // percent-encoded into the `href` of the page that opens it, while an app link is pushed
  // unchanged. Some addresses begin with a slash and others do not, and the comparison is literal.
  it.each([
    [
      "banner with a web link",
      (s: TrendScreen) => s.openPage("http://x.test/p?a=1"),
      "/pages/open/openPage?href=http%3A%2F%2Fx.test%2Fp%3Fa%3D1",
    ],
    [
      "banner with an app link",
      (s: TrendScreen) => s.openPage("pages/trend/newsDetail?id=3"),
      "pages/trend/newsDetail?id=3",
    ],
    ["menu 介绍", (s: TrendScreen) => s.openMenu("介绍"), "/pages/trend/introduction"],
    ["menu 资讯", (s: TrendScreen) => s.openMenu("资讯"), "/pages/trend/news"],
    ["menu 活动", (s: TrendScreen) => s.openMenu("活动"), "/pages/trend/activity"],
    [
      "menu 培训, whatever the backend holds",
      (s: TrendScreen) => s.openMenu("培训"),
      "/pages/trend/activityDetail?id=7",
    ],
    ["performer", (s: TrendScreen) => s.openPerformer(s.userList[0]), "/pages/trend/celebrity?id=3"],
    ["museum", (s: TrendScreen) => s.openMuseum(), "/pages/trend/mobwg?id=9"],
    ["5G theatre", (s: TrendScreen) => s.open5g(), "pages/trend/theater_5g"],
    ["article", (s: TrendScreen) => s.openArticle(s.recommendations![1]), "/pages/trend/newsDetail?id=12"],
    ["enrolment of category 2", (s: TrendScreen) => s.signUp(), "/pages/trend/admissions?id=21"],
    ["popular activity", (s: TrendScreen) => s.openActivity(), "/pages/trend/activityDetail?id=7"],
  ])("%s", async (_name, act, url) => {
    const { t, screen } = hub();
    // The sections must be in before the action runs, since several rows take their id from them:
    // performer 3, museum 9, article 12, course 21.
    await screen.onShow();
    act(screen);
    // The whole call list is compared, so a second navigation from one tap would fail too.
    expect(t.nav.calls).toEqual([{ kind: "push", url }]);
  });

  it("a course of another category opens the course detail; a banner without link does nothing", async () => {
    // Category 1 instead of the default 2 sends the same button to the course detail, with the id
    // passed as `cid`.
    const { t, screen } = hub({ "api/traCourse/getTrendsTra": ok({ tra: [{ id: 22, courseCategory: 1 }] }) });
    await screen.onShow();
    screen.openPage("");
    screen.signUp();
    // Only the enrolment appears, which shows that the empty link above added no call.
    expect(t.nav.calls).toEqual([{ kind: "push", url: "/pages/learn/detail?cid=22" }]);
  });
});

describe("news hub title bar and search", () => {
  it("title bar opacity by scroll offset", () => {
    // A new step begins exactly at 50, 100 and 150, with 49, 99 and 149 still on the step below.
    // `map` also passes the index as a second argument, so giving `titleOpacity` an optional
    // second parameter would disturb this check.
    expect([0, 49, 50, 99, 100, 149, 150].map(titleOpacity)).toEqual([0, 0.2, 0.4, 0.4, 0.7, 0.7, 1]);
  });

  // Only status 0 is red; 2 and 3 share one text and tone.
  it.each([
    [0, "报名中", "red"],
    [1, "未开始", "grey"],
    [2, "已结束", "grey"],
    [3, "已结束", "grey"],
  ])("activity status %s reads %s", (status, text, tone) => {
    expect(activityBadge(status)).toEqual({ text, tone });
  });

  it("activity statuses outside 0 to 3 carry no badge", () => {
    // An empty string must not pass for 0, although `Number("")` is 0.
    expect([4, "", undefined].map(activityBadge)).toEqual([null, null, null]);
  });

  it("opens and closes in two steps; a quick second tap never leaves the flags apart", () => {
    const { t, screen } = hub();
    screen.showSearch();
    expect([screen.search, screen.searchshow]).toEqual([true, false]);
    // Advancing by 0 runs the step that was put off with no delay. Opening sets `search` first and
    // `searchshow` in that later step; closing clears them in the opposite order.
    t.clock.advance(0);
    expect([screen.search, screen.searchshow]).toEqual([true, true]);
    screen.searchText = "木偶";
    screen.showSearch();
    // Closing empties the text at once, while the bar itself goes only after the clock has moved.
    expect([screen.search, screen.searchshow, screen.searchText]).toEqual([true, false, ""]);
    t.clock.advance(0);
    expect(screen.search).toBe(false);
    screen.showSearch();
    // This tap comes before the delayed step of the first one has run. Once the clock moves, both
    // flags must be false, so the postponed opening may not take effect after the close.
    screen.showSearch();
    t.clock.advance(0);
    expect([screen.search, screen.searchshow]).toEqual([false, false]);
  });

  it("Back closes the search bar, then an honour's picture, and only then leaves the tab", () => {
    const { t, screen } = hub();
    screen.showSearch();
    t.clock.advance(0);
    // Search bar and picture are now both open, so each Back can be seen to close just one of
    // them.
    screen.showRYImage(0);
    expect(screen.onBack()).toBe(true);
    // Closing the search bar also ends in a delayed step, so `search` is read only after the clock
    // has moved.
    t.clock.advance(0);
    expect([screen.search, screen.showRY]).toEqual([false, true]);
    expect(screen.onBack()).toBe(true);
    expect(screen.showRY).toBe(false);
    // With nothing left to close, false is returned and the back action is not taken over.
    expect(screen.onBack()).toBe(false);
  });

  it("blank text asks for input and stays; a padded word searches for the word alone, bar left open", () => {
    const { t, screen } = hub();
    screen.showSearch();
    // Text made only of spaces counts as empty: a toast and no navigation.
    screen.searchText = "   ";
    screen.searchF();
    expect(t.ui.lastToast()?.title).toBe("请输入搜索内容");
    expect(t.nav.calls).toEqual([]);
    screen.searchText = "  提线木偶 ";
    screen.searchF();
    // The address holds the percent-encoded word without its padding; a space left over would show
    // up as %20.
    expect(t.nav.calls).toEqual([
      { kind: "push", url: "/pages/trend/searchPage?title=%E6%8F%90%E7%BA%BF%E6%9C%A8%E5%81%B6" },
    ]);
    expect(screen.search).toBe(true);
  });
});
