/*
 * Exercises the favourites screen against a backend that cuts pages out of a generated list:
 * loading, reaching the bottom, refreshing, liking, opening an entry and being refused. `setup`
 * registers the list and vote answers before a test opens the screen, and some tests then register
 * another list answer to change what the next load receives.
 */
import { describe, expect, it } from "vitest";
import { testApp, type RecordedRequest } from "../../testing";
import FavoritesScreen from "./favorites";

const ok = (data: unknown) => ({ code: 0, msg: "", data });

function favourites(total: number) {
  return (r: RecordedRequest) => {
    const size = Number(r.form.pageSize);
    const page = Number(r.form.pageNum);
    // Ids start at 50 so that an id can't pass for a position: the third entry is 52.
    const all = Array.from({ length: total }, (_, i) => ({
      objId: 50 + i,
      title: "收藏" + (i + 1),
      coverImage: "uploads/f.png",
      upVote: 2,
      remark2: 1,
    }));
    // Here `allpage` counts pages and is at least 1, even for an empty list. With 11 entries and
    // size 8 it is 2, and page 2 holds the last 3.
    return ok({
      allpage: Math.max(1, Math.ceil(total / size)),
      umsMemberFavoriteList: all.slice((page - 1) * size, page * size),
    });
  };
}

function setup(total: number) {
  const t = testApp({ store: { token: "tok" } });
  t.backend.on("api/ums/favorite/getUmsMemberFavoriteList", favourites(total));
  t.backend.on("api/ums/vote/updateUmsMemberVote", ok(null));
  return { t, screen: new FavoritesScreen(t.ctx) };
}

describe("favourites", () => {
  it("pages eight at a time; allpage holds the number of entries", async () => {
    const { t, screen } = setup(11);
    expect(screen.allpage).toBe(-1);
    await screen.onOpen({});
    expect(t.backend.last("api/ums/favorite/getUmsMemberFavoriteList")?.form).toEqual({ pageNum: "1", pageSize: "8" });
    // The screen's own `allpage` follows the entries loaded so far, 8 and then 11, not the 2 pages
    // in the reply.
    expect([screen.list.length, screen.allpage, screen.isLoad]).toEqual([8, 8, false]);
    expect(screen.list[0].coverImage).toBe("http://test.local/uploads/f.png");
    await screen.onReachBottom();
    expect([screen.list.length, screen.allpage, screen.isLoad]).toEqual([11, 11, true]);
  });

  it("empty after the first page: allpage 0", async () => {
    const { screen } = setup(0);
    await screen.onOpen({});
    expect([screen.allpage, screen.isLoad]).toEqual([0, true]);
  });

  it("pull-down refresh starts over from page 1 and shows what changed", async () => {
    const { t, screen } = setup(11);
    await screen.onOpen({});
    await screen.onReachBottom();
    // A shorter list shows that refreshing replaces the eleven loaded entries instead of appending
    // to them.
    t.backend.on("api/ums/favorite/getUmsMemberFavoriteList", favourites(2));
    await screen.onRefresh();
    expect(t.nav.refreshStops).toBe(1);
    expect(t.backend.last("api/ums/favorite/getUmsMemberFavoriteList")?.form.pageNum).toBe("1");
    expect(screen.list.map((e) => e.objId)).toEqual([50, 51]);
  });

  it("a like uses the remark2 flag of the entry with that id; an entry opens its article", async () => {
    const { t, screen } = setup(3);
    await screen.onOpen({});
    await screen.like(screen.list[0]);
    expect(t.backend.last("api/ums/vote/updateUmsMemberVote")?.form).toEqual({ id: "50" });
    // The entry starts with `remark2` 1 and 2 votes, so this tap takes the like back: flag 0, 1
    // vote, neighbours untouched.
    expect(screen.list.map((e) => [e.remark2, e.upVote])).toEqual([
      [0, 1],
      [1, 2],
      [1, 2],
    ]);
    screen.open(screen.list[2]);
    expect(t.nav.lastCall()?.url).toBe("/pages/trend/newsDetail?id=52");
  });

  it("a refused list toasts and leaves the list failed, not spinning", async () => {
    const { t, screen } = setup(3);
    t.backend.on("api/ums/favorite/getUmsMemberFavoriteList", { code: 401, msg: "请先登录" });
    await screen.onOpen({});
    // After a refusal `allpage` keeps its initial -1, which tells a failed load from an empty
    // list's 0.
    expect([t.ui.lastToast()?.title, screen.endLook, screen.allpage]).toEqual(["网络繁忙！", "failed", -1]);
  });
});
