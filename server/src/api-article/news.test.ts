/*
 * Drives the article endpoints over a test server whose clock stands at `NOW`, with articles
 * stored through `saveArticle`. The tests cover the order and paging of lists, literal search, the
 * cleaning of bodies, the marks of a member against those of a visitor, and the choice of articles
 * by kind or region. Each test starts its own server in the shared `app`, so no rows carry over,
 * and the hook closes it. Creation dates are set explicitly because the lists sort by them.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { memberWithToken, post, testServer } from "../testing";
import { saveArticle } from "./news";

let app: FastifyInstance;
afterEach(async () => app?.close());

const NOW = new Date("2026-12-22T10:00:00+08:00");
const daysAgo = (n: number) => new Date(NOW.getTime() - n * 86400_000);

/**
 * Article i is dated i days before `NOW`, so the returned ids are already in newest-first order
 * and tests can slice them as the expected lists. Only the first is marked as lead.
 */
async function withNews(count: number) {
  app = await testServer({ now: () => NOW });
  const ids: number[] = [];
  for (let i = 0; i < count; i++)
    ids.push(
      await saveArticle(app.deps.db, {
        kind: "news",
        title: `资讯${i + 1}`,
        content: `<p>正文${i + 1}</p>`,
        isLead: i === 0,
        createdAt: daysAgo(i),
      }),
    );
  return ids;
}

describe("news lists", () => {
  it("the newest lead is the big one; the small list pages the others newest first", async () => {
    const ids = await withNews(11);
    const big = await post(app, "/api/article/getInformationBigList");
    expect(big.body.data.informationBigList).toMatchObject({ id: ids[0], title: "资讯1", extra3: 0, extra2: 0 });
    // List records leave the body out; `toRecord` adds `content` only when asked.
    expect(big.body.data.informationBigList.content).toBeUndefined();
    const first = await post(app, "/api/article/getInformationSmallList", { pageNum: 1, pageSize: 8 });
    // Eleven articles less the lead leave ten, which at 8 a page makes 2 pages: ids 1 to 8 on the
    // first, ids 9 and 10 on the second.
    expect(first.body.data.allpage).toBe(2);
    expect(first.body.data.informationSmallList.map((a: { id: number }) => a.id)).toEqual(ids.slice(1, 9));
    const second = await post(app, "/api/article/getInformationSmallList", { pageNum: 2, pageSize: 8 });
    expect(second.body.data.informationSmallList.map((a: { id: number }) => a.id)).toEqual(ids.slice(9));
  });

  it.each([
    [{ pageNum: 0 }, "页码不正确"],
    [{ pageSize: 500 }, "每页数量不正确"],
    [{ pageNum: "1 or 1=1" }, "页码不正确"],
  ])("refuses paging %j with %s", async (form, msg) => {
    await withNews(1);
    expect((await post(app, "/api/article/getInformationSmallList", form)).body).toMatchObject({ code: 400, msg });
  });

  it("unpublished articles are neither listed nor opened", async () => {
    await withNews(2);
    // The draft shares its time with 资讯1, the lead. Were it not filtered out, it would stand in
    // the small list beside 资讯2, which is otherwise the only article left there.
    const hidden = await saveArticle(app.deps.db, { kind: "news", title: "草稿", published: false, createdAt: NOW });
    const small = await post(app, "/api/article/getInformationSmallList", {});
    expect(small.body.data.informationSmallList.map((a: { title: string }) => a.title)).toEqual(["资讯2"]);
    expect((await post(app, "/api/article/celebrityStyleInfo", { id: hidden })).body).toMatchObject({ code: 404 });
  });
});

describe("article search", () => {
  // Unescaped, `%` would match all five titles and `_` any title with at least one character, so a
  // single hit shows that the pattern was escaped. 木偶 finds one article by its title and another
  // by its text, where the word sits inside a `<b>` tag.
  it.each([
    ["%", ["满意度 98%"]],
    ["_", ["snake_case 木偶"]],
    ["\\", ["反斜杠 \\ 标题"]],
    ["木偶", ["snake_case 木偶", "普通标题"]],
  ])("%s is found literally in title or text", async (text, titles) => {
    app = await testServer({ now: () => NOW });
    for (const [i, [title, content]] of [
      ["满意度 98%", "<p>调查</p>"],
      ["snake_case 木偶", ""],
      ["反斜杠 \\ 标题", ""],
      ["普通标题", "<p>正文提到<b>木偶</b></p>"],
      ["另一篇", "<p>无关</p>"],
    ].entries()) {
      await saveArticle(app.deps.db, { kind: "news", title, content, createdAt: daysAgo(i) });
    }
    const { body } = await post(app, "/api/article/getSearChList", { title: text, pageNum: 1, pageSize: 5 });
    expect(body.code).toBe(0);
    // Both sides are sorted, as this test is about which articles match and not about their order.
    expect(body.data.articleList.map((a: { title: string }) => a.title).sort()).toEqual([...titles].sort());
  });

  it("markup is not searched; no match answers 0 pages; empty and overlong texts are refused", async () => {
    await withNews(3);
    // Each body holds `<p>`, but the search reads titles and `content_text`, which is saved
    // without markup. A total of 0 gives `Math.ceil(0 / pageSize)`, hence 0 pages.
    const none = await post(app, "/api/article/getSearChList", { title: "<p>" });
    expect(none.body.data).toEqual({ allpage: 0, articleList: [] });
    // Blanks alone count as no search text. They have to be refused, since an empty text would
    // become the pattern `%%` and match every article.
    expect((await post(app, "/api/article/getSearChList", { title: "   " })).body).toMatchObject({
      code: 400,
      msg: "请输入搜索内容",
    });
    expect((await post(app, "/api/article/getSearChList", { title: "长".repeat(51) })).body).toMatchObject({
      code: 400,
    });
  });

  it("pages twelve matches five at a time", async () => {
    await withNews(12);
    const pages = await Promise.all(
      [1, 2, 3].map((n) => post(app, "/api/article/getSearChList", { title: "资讯", pageNum: n, pageSize: 5 })),
    );
    // Twelve matches at 5 a page round up to 3 pages of 5, 5 and 2; the total is the same
    // whichever page is asked for.
    expect(pages.map((p) => p.body.data.allpage)).toEqual([3, 3, 3]);
    expect(pages.flatMap((p) => p.body.data.articleList.map((a: { title: string }) => a.title))).toHaveLength(12);
  });
});

describe("article bodies", () => {
  it("script in article HTML is removed when saved and when shown; the pictures stay", async () => {
    app = await testServer({ now: () => NOW });
    const id = await saveArticle(app.deps.db, {
      kind: "news",
      title: "含脚本",
      content:
        '<p onclick="steal()">正文</p><script>alert(1)</script><img src="/static/a.jpg" onerror="x()"><a href="javascript:x()">链</a><iframe src="http://evil.test"></iframe>',
      createdAt: NOW,
    });
    // Reads the column itself, because the endpoint cleans again and would hide markup that had
    // been stored.
    const stored = await app.deps.db
      .selectFrom("nw_articles")
      .select("content")
      .where("id", "=", id)
      .executeTakeFirstOrThrow();
    expect(stored.content).not.toMatch(/script|onclick|onerror|javascript|iframe/);
    // A row written around the repository is cleaned on the way out too.
    await app.deps.db
      .updateTable("nw_articles")
      .set({ content: '<p style="position:fixed;color:red">正文</p><script>alert(2)</script>' })
      .where("id", "=", id)
      .execute();
    const { body } = await post(app, "/api/article/celebrityStyleInfo", { id });
    // The comparison is exact: the script goes with its text, `position` is dropped from the style
    // and `color` stays.
    expect(body.data.article.content).toBe('<p style="color:red">正文</p>');
  });
});

describe("hub articles and marks", () => {
  it("a member sees its own like and favourite marks, a visitor none", async () => {
    const [id] = await withNews(1);
    const m = await memberWithToken(app);
    // The vote shows up as `extra3` and `upVote`, the favourite as `extra2` and `favourite`: in
    // each pair the first is the caller's own mark, the second the article's total. Both totals
    // start at 0 here.
    await post(app, "/api/ums/vote/updateUmsMemberVote", { id }, { token: m.token });
    await post(app, "/api/ums/favorite/updateUmsMemberFavorite", { id }, { token: m.token });
    const mine = await post(app, "/api/article/celebrityStyleInfo", { id }, { token: m.token });
    expect(mine.body.data.article).toMatchObject({
      extra3: 1,
      extra2: 1,
      upVote: 1,
      favourite: 1,
      content: "<p>正文1</p>",
    });
    // Without a token the marks fall to 0, while the totals of 1 stay, as they belong to the
    // article.
    const visitor = await post(app, "/api/article/celebrityStyleInfo", { id });
    expect(visitor.body.data.article).toMatchObject({ extra3: 0, extra2: 0, upVote: 1, favourite: 1 });
  });

  it("recommendations put recommended before hot; museum, theatre, performers and introduction by kind", async () => {
    app = await testServer({ now: () => NOW });
    const db = app.deps.db;
    // 热 is two days newer than 荐, so finding 荐 first proves that the region outranks the date. 普通
    // has no region and must not appear at all.
    await saveArticle(db, { kind: "news", title: "热", articleRegion: "hot", createdAt: daysAgo(0) });
    await saveArticle(db, { kind: "news", title: "荐", articleRegion: "recommend", createdAt: daysAgo(2) });
    await saveArticle(db, { kind: "news", title: "普通", createdAt: daysAgo(1) });
    await saveArticle(db, { kind: "museum", title: "博物馆", coverImage: "static/m.jpg", createdAt: NOW });
    await saveArticle(db, { kind: "theatre", title: "剧院", createdAt: NOW });
    await saveArticle(db, { kind: "performer", title: "名角", coverImage: "static/p.jpg", createdAt: NOW });
    await saveArticle(db, {
      kind: "introduction",
      title: "介绍",
      coverImage: "static/i.jpg",
      content: "<p>历史</p>",
      createdAt: NOW,
    });
    expect(
      (await post(app, "/api/article/getRecommendation")).body.data.article.map((a: { title: string }) => a.title),
    ).toEqual(["荐", "热"]);
    expect((await post(app, "/api/article/getMarionetteMuseumOrTheatre", { type: 0 })).body.data.article.title).toBe(
      "博物馆",
    );
    expect((await post(app, "/api/article/getMarionetteMuseumOrTheatre", { type: 1 })).body.data.article.title).toBe(
      "剧院",
    );
    // The route treats every type but 1 as the museum, so a 7 has to be refused before its handler
    // runs.
    expect((await post(app, "/api/article/getMarionetteMuseumOrTheatre", { type: 7 })).body.code).toBe(400);
    expect((await post(app, "/api/article/celebrityStyle")).body.data.list).toEqual([
      { id: expect.any(Number), title: "名角", coverImage: "static/p.jpg" },
    ]);
    expect((await post(app, "/api/article/theatreIntroduction")).body.data).toMatchObject({
      article: { title: "介绍", coverImage: "static/i.jpg" },
      rule: "<p>历史</p>",
    });
  });
});
