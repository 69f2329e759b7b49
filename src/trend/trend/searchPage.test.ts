import { describe, expect, it } from "vitest";
import { testApp, type RecordedRequest } from "../../testing";
import SearchPageScreen from "./searchPage";

const ok = (data: unknown) => ({ code: 0, msg: "", data });

/**
 * With 12 matches and a page size of 5, `allpage` is ceil(12 / 5) = 3, and page 3 is slice(10,
 * 15), which holds ids 11 and 12.
 */
function matches(total: number) {
  return (r: RecordedRequest) => {
    const size = Number(r.form.pageSize);
    const page = Number(r.form.pageNum);
    const all = Array.from({ length: total }, (_, i) => ({
      id: i + 1,
      title: `${r.form.title}${i + 1}`,
      coverImage: "uploads/s.png",
      upVote: 0,
      extra3: 0,
    }));
    return ok({ allpage: Math.ceil(total / size), articleList: all.slice((page - 1) * size, page * size) });
  };
}

function search(total: number) {
  const t = testApp();
  t.backend.on("api/article/getSearChList", matches(total));
  t.backend.on("api/ums/vote/updateUmsMemberVote", ok(null));
  return { t, screen: new SearchPageScreen(t.ctx) };
}

describe("search results", () => {
  it("12 matches come in 3 pages of 5 in order; a fourth reach asks nothing", async () => {
    const { t, screen } = search(12);
    await screen.onOpen({ title: "木偶" });
    expect(t.nav.titles).toEqual(["“木偶”搜索结果"]);
    expect(t.backend.last("api/article/getSearChList")?.form).toEqual({ pageNum: "1", pageSize: "5", title: "木偶" });
    await screen.onReachBottom();
    await screen.onReachBottom();
    expect(screen.newsList.map((a) => a.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
    expect(screen.newsList[0].coverImage).toBe("http://test.local/uploads/s.png");
    expect([screen.isLoad, screen.allpage, screen.endLook]).toEqual([true, 3, "end"]);
    // Page 3 of 3 is already in, so the request list below must still end at page 3.
    await screen.onReachBottom();
    expect(t.backend.calls("api/article/getSearChList").map((r) => [r.form.pageNum, r.form.title])).toEqual([
      ["1", "木偶"],
      ["2", "木偶"],
      ["3", "木偶"],
    ]);
  });

  it("no match: allpage 0, the empty-result line instead of the load state", async () => {
    const { t, screen } = search(0);
    t.backend.on("api/article/getSearChList", ok({ allpage: 0, articleList: [] }));
    // −1 means that no page has arrived, which keeps the waiting state apart from the 0 of an
    // empty result.
    expect(screen.allpage).toBe(-1);
    await screen.onOpen({ title: "无此词" });
    expect([screen.allpage, screen.newsList]).toEqual([0, []]);
    await screen.onReachBottom();
    expect(t.backend.calls("api/article/getSearChList")).toHaveLength(1);
  });

  it("opened without a text asks nothing and shows an idle list", async () => {
    const { t, screen } = search(3);
    await screen.onOpen({});
    // `onOpen` returned before giving the pager a fetcher, and reaching the bottom must still send
    // nothing.
    await screen.onReachBottom();
    expect([t.backend.requests, screen.newsList, screen.endLook, t.nav.titles]).toEqual([[], [], "idle", []]);
  });

  it("a like toggles the entry with that article id; an entry opens its detail", async () => {
    const { t, screen } = search(3);
    await screen.onOpen({ title: "戏" });
    // The entry at index 1 has id 2; its neighbours must keep their mark and count.
    await screen.like(screen.newsList[1]);
    expect(screen.newsList.map((a) => [a.extra3, a.upVote])).toEqual([
      [0, 0],
      [1, 1],
      [0, 0],
    ]);
    screen.open(screen.newsList[2]);
    expect(t.nav.lastCall()?.url).toBe("/pages/trend/newsDetail?id=3");
  });
});
