/*
 * Follows a newly signed-up member through the news side of the app against the server. The first
 * test carries one recommended article from the hub to its detail page, the favourites and the
 * search, comparing by its id and counts, so each step relies on the one before. The second test
 * signs up another member and pages through the news list until the screen says it is loaded.
 */
import { afterEach, describe, expect, it } from "vitest";
import TrendScreen from "../src/trend/trend/trend";
import NewsScreen from "../src/trend/trend/news";
import NewsDetailScreen from "../src/trend/trend/newsDetail";
import SearchPageScreen from "../src/trend/trend/searchPage";
import FavoritesScreen from "../src/trend/userInfo/favorites";
import { openRoad, signUp, type Road } from "./context";

const MOBILE = "13955550014";

describe("news road: a new member follows the theatre against the real server", () => {
  let road: Road;
  afterEach(() => road?.close());

  it("likes a hot article on the hub, favourites it, finds it among the favourites and by search", async () => {
    road = await openRoad();
    await signUp(road, MOBILE);
    await road.ctx.nav.switchTab("pages/trend/trend");
    await road.settle();

    const hub = road.top(TrendScreen);
    expect(hub.list.length).toBeGreaterThan(0);
    expect(hub.ryList.length).toBeGreaterThan(0);
    expect(hub.userList.length).toBeGreaterThan(0);
    expect(hub.museumArticle?.title).toBeTruthy();
    expect(hub.data5g.picUrl).toMatch(/^http/);
    expect(hub.course).not.toBeNull();
    expect(hub.activity).not.toBeNull();
    // The fallback covers recommendations not yet filled; an empty list leaves article undefined,
    // which the next check reports.
    const [article] = hub.recommendations ?? [];
    expect(article).toBeDefined();

    // Read beforehand because like changes the article object itself: the next check looks at that
    // same object.
    const likes = article.upVote;
    await hub.like(article);
    expect([article.extra3, article.upVote]).toEqual([1, Number(likes) + 1]);
    // Showing the tab again reloads what the server now holds: the like stays.
    await hub.onShow();
    await road.settle();
    // Looked up by id in the list as it stands after the reload, rather than trusting the object
    // changed above.
    expect(hub.recommendations?.find((a) => a.id === article.id)).toMatchObject({
      extra3: 1,
      upVote: Number(likes) + 1,
    });

    hub.openArticle(article);
    await road.settle();
    const detail = road.top(NewsDetailScreen);
    expect(detail.introduction).toBe(article.title);
    expect(detail.html).toContain("max-width:100%;height:auto");
    const favourites = detail.favouriteCount;
    await detail.favourite();
    await road.settle();
    expect([detail.favourited, detail.favouriteCount]).toEqual([true, favourites + 1]);
    await detail.wxShare();
    expect(road.share.shared.at(-1)?.href).toMatch(new RegExp(`/share/#/pages/news/news\\?id=${article.id}$`));

    await road.ctx.nav.push("pages/userInfo/favorites");
    await road.settle();
    const mine = road.top(FavoritesScreen);
    // The member is new, so the article just marked must be the whole list, not merely one of its
    // entries.
    expect(mine.list.map((e) => e.objId)).toEqual([article.id]);
    expect(mine.list[0].remark2).toBe(1);

    // Two steps back, over the favourites and the article, bring the hub to the top again for the
    // search.
    road.ctx.nav.back(2);
    await road.settle();
    // Five characters of the title between two blanks: the search has to find the article in spite
    // of the blanks.
    hub.searchText = ` ${String(article.title).slice(0, 5)} `;
    hub.searchF();
    await road.settle();
    const search = road.top(SearchPageScreen);
    expect(search.newsList.map((a) => a.id)).toContain(article.id);
    expect(search.newsList.find((a) => a.id === article.id)?.extra3).toBe(1);
  });

  it("reads the news list page by page to its end", async () => {
    road = await openRoad();
    await signUp(road, "13955550015");
    await road.ctx.nav.push("pages/trend/news");
    await road.settle();
    const news = road.top(NewsScreen);
    expect(news.topNews.title).toBeTruthy();
    expect(news.newsList).toHaveLength(news.pageSize);
    while (!news.isLoad) {
      const before = news.newsList.length;
      await news.onReachBottom();
      await road.settle();
      // Also ends the loop on failure: a page that adds nothing fails here instead of being asked
      // for again without end.
      expect(news.newsList.length).toBeGreaterThan(before);
    }
    // A set drops repeated ids, so equal sizes mean no article came twice across the page borders.
    expect(new Set(news.newsList.map((a) => a.id)).size).toBe(news.newsList.length);
    expect(news.newsList.map((a) => a.id)).not.toContain(news.topNews.id);
  });
});
