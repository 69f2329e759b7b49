/*
 * Tests the news list against a backend that serves one lead article and pages of small ones. It
 * covers paging, retrying a failed page, a refresh that overtakes older requests, likes and
 * opening an entry. The tests start from the same prepared screen and replace single endpoints
 * where they need a failure or a delayed answer. A last table checks the like arithmetic without a
 * screen.
 */
import { describe, expect, it } from "vitest";
import { flush, NO_ANSWER, testApp, type RecordedRequest } from "../../testing";
import NewsScreen, { mirrorLike, type Likeable } from "./news";

const ok = (data: unknown) => ({ code: 0, msg: "", data });

/** `total` small articles, served `pageSize` a page as asked. */
function smallPages(total: number, titlePrefix = "小") {
  // Reads page and size from the request itself, so a wrong page number or size from the screen
  // shows up as wrong articles.
  return (r: RecordedRequest) => {
    const size = Number(r.form.pageSize);
    const page = Number(r.form.pageNum);
    // Article i has id 100 + i and i likes, so index 2 is id 102 with 2 likes; the tests below
    // count on this.
    const all = Array.from({ length: total }, (_, i) => ({
      id: 100 + i,
      title: titlePrefix + (i + 1),
      coverImage: `uploads/s${i + 1}.png`,
      upVote: i,
      extra3: 0,
    }));
    // For 10 articles at 8 a page, allpage is ceil(10 / 8) = 2, and page 2 is the slice from 8,
    // which holds two.
    return ok({ allpage: Math.ceil(total / size), informationSmallList: all.slice((page - 1) * size, page * size) });
  };
}

/**
 * The screen is returned unopened, so a test can act before the first load.
 */
function newsScreen(total = 10) {
  const t = testApp();
  t.backend.on(
    "api/article/getInformationBigList",
    ok({
      informationBigList: {
        id: 1,
        title: "头条",
        createTime: "2026-12-20 09:30:00",
        coverImage: "uploads/lead.png",
        upVote: 2,
        extra3: 0,
      },
    }),
  );
  t.backend.on("api/article/getInformationSmallList", smallPages(total));
  t.backend.on("api/ums/vote/updateUmsMemberVote", ok(null));
  return { t, screen: new NewsScreen(t.ctx) };
}

describe("news list", () => {
  it("shows the lead with its date and pages the small articles eight at a time until the last", async () => {
    const { t, screen } = newsScreen(10);
    await screen.onOpen({});
    expect(screen.topNews).toMatchObject({
      id: 1,
      createTime: "2026-12-20",
      coverImage: "http://test.local/uploads/lead.png",
    });
    expect(t.backend.last("api/article/getInformationSmallList")?.form).toEqual({ pageNum: "1", pageSize: "8" });
    expect(screen.newsList).toHaveLength(8);
    expect(screen.newsList[0].coverImage).toBe("http://test.local/uploads/s1.png");
    // With page 1 of 2 shown there is more to come, so isLoad is still false; it means the last
    // page is in, not that a request has finished.
    expect([screen.isLoad, screen.endLook]).toEqual([false, "more"]);
    await screen.onReachBottom();
    expect(screen.newsList.map((a) => a.title).slice(7)).toEqual(["小8", "小9", "小10"]);
    expect([screen.pageNum, screen.isLoad, screen.endLook]).toEqual([2, true, "end"]);
    // A further pull at the end must send nothing, which is why the count stays at two.
    await screen.onReachBottom();
    expect(t.backend.calls("api/article/getInformationSmallList")).toHaveLength(2);
  });

  it("a page refused or lost keeps the list and asks the same page again next time", async () => {
    const { t, screen } = newsScreen(20);
    await screen.onOpen({});
    // The answers are used in turn: a refusal, then no answer, then real pages again.
    t.backend.on("api/article/getInformationSmallList", { code: 500, msg: "忙" }, NO_ANSWER, smallPages(20));
    await screen.onReachBottom();
    expect(t.ui.lastToast()?.title).toBe("网络繁忙！");
    await screen.onReachBottom();
    expect(t.ui.lastToast()?.title).toBe("网络异常");
    expect(screen.newsList).toHaveLength(8);
    await screen.onReachBottom();
    // Page 2 is asked for three times because the number moves on only when a page arrives; two
    // failures neither skip it nor add to the list.
    expect(t.backend.calls("api/article/getInformationSmallList").map((r) => r.form.pageNum)).toEqual([
      "1",
      "2",
      "2",
      "2",
    ]);
    expect(screen.newsList).toHaveLength(16);
  });

  it("pull-down refresh empties both parts at once and drops the answers of the load it replaced", async () => {
    const { t, screen } = newsScreen(10);
    await screen.onOpen({});
    // Makes an endpoint hold its answers: each request adds its resolver to the list, and the test
    // settles them in the order it wants.
    const answer = (path: string) => {
      const waiting: Array<(body: unknown) => void> = [];
      t.backend.on(path, () => new Promise((resolve) => waiting.push(resolve)));
      return waiting;
    };
    const leads = answer("api/article/getInformationBigList");
    const pages = answer("api/article/getInformationSmallList");
    // Starts a page load and a lead load that are still waiting when the refresh comes.
    const stale = Promise.all([screen.onReachBottom(), screen.getBig()]);
    // Lets the old requests reach the backend first, so slot 0 of each list is the old load and
    // slot 1 the new one.
    await flush();
    const refreshed = screen.onRefresh();
    // Checked before the refresh is awaited: both parts are emptied and the pull-down indicator is
    // stopped without waiting for an answer.
    expect([screen.topNews, screen.newsList, t.nav.refreshStops]).toEqual([{}, [], 1]);
    await flush();
    // The new load answers first, the old one last.
    leads[1](ok({ informationBigList: { id: 2, title: "新头条", createTime: "2026-12-21 09:00:00" } }));
    pages[1](
      ok({
        allpage: 1,
        informationSmallList: [
          { id: 1, title: "新1" },
          { id: 2, title: "新2" },
        ],
      }),
    );
    await refreshed;
    // The replaced load answers after the new one; without the check on the load number this older
    // lead would overwrite the newer.
    leads[0](ok({ informationBigList: { id: 1, title: "旧头条", createTime: "2026-12-20 09:00:00" } }));
    pages[0](ok({ allpage: 2, informationSmallList: [{ id: 900, title: "旧9" }] }));
    await stale;
    expect(screen.topNews.title).toBe("新头条");
    expect(screen.newsList.map((a) => a.title)).toEqual(["新1", "新2"]);
    // The new answer has one page and the old one claimed two, so true shows that the old page
    // count was dropped too.
    expect(screen.isLoad).toBe(true);
  });

  it("liking the lead changes only the lead; liking the third small article only that one", async () => {
    const { t, screen } = newsScreen(10);
    await screen.onOpen({});
    // The lead starts at 2 likes with no mark, so one accepted vote makes it 3 and marked.
    await screen.like(screen.topNews);
    expect([screen.topNews.extra3, screen.topNews.upVote]).toEqual([1, 3]);
    expect(screen.newsList.map((a) => a.extra3)).toEqual([0, 0, 0, 0, 0, 0, 0, 0]);
    await screen.like(screen.newsList[2]);
    // Index 2 is article 102, and the id is sent as text.
    expect(t.backend.last("api/ums/vote/updateUmsMemberVote")?.form).toEqual({ id: "102" });
    expect(screen.newsList.map((a) => a.extra3)).toEqual([0, 0, 1, 0, 0, 0, 0, 0]);
    expect(screen.newsList[2].upVote).toBe(3);
    // The lead has id 1, which no small article shares, so the second vote leaves it alone.
    expect([screen.topNews.extra3, screen.topNews.upVote]).toEqual([1, 3]);
  });

  it("an entry opens its detail; a lead not yet loaded opens nothing", async () => {
    const { t, screen } = newsScreen(3);
    // Before the load topNews is an empty object without an id, so this call must leave no trace
    // in the navigation record.
    screen.open(screen.topNews);
    await screen.onOpen({});
    screen.open(screen.newsList[1]);
    expect(t.nav.calls).toEqual([{ kind: "push", url: "/pages/trend/newsDetail?id=101" }]);
  });
});

// The rows cover adding a like, taking one back, taking one back at 0, where max(0, 0 - 1) keeps
// it at 0, and an entry with neither field, which counts as unmarked with 0 likes.
describe("mirroring a like", () => {
  it.each<[Likeable, Likeable]>([
    [
      { extra3: 0, upVote: 4 },
      { extra3: 1, upVote: 5 },
    ],
    [
      { extra3: 1, upVote: 4 },
      { extra3: 0, upVote: 3 },
    ],
    [
      { extra3: 1, upVote: 0 },
      { extra3: 0, upVote: 0 },
    ],
    [{ upVote: undefined }, { extra3: 1, upVote: 1 }],
  ])("%j becomes %j", (entry, expected) => {
    // mirrorLike changes its argument in place, so it works on a copy and the table row stays as
    // written.
    const copy = { ...entry };
    mirrorLike(copy);
    expect(copy).toEqual(expected);
  });
});
