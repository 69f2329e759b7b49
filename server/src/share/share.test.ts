/*
 * Exercises the share site through a real test server and its database, without a sign-in. The
 * first cases ask for the page and its files, including names that must not resolve to one. The
 * later ones store an article or an activity and check the exact public answer. Each test starts
 * its own server in the shared variable, and the hook after it closes that server.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { get, testServer } from "../testing";
import { saveArticle } from "../api-article/news";
import { ENROLMENT_HEADING, ENROLMENT_LESSONS } from "../../../src/contract/enrolment";

let app: FastifyInstance;
// The optional call covers a first test whose server failed to start, so the hook does not add an
// error of its own.
afterEach(async () => app?.close());

describe("share site", () => {
  it("serves its page and scripts at /share/ without a token", async () => {
    app = await testServer();
    const page = await app.inject({ method: "GET", url: "/share/" });
    expect([page.statusCode, page.headers["content-type"]]).toEqual([200, "text/html; charset=utf-8"]);
    // The relative src works only because the page's address ends in a slash.
    expect(page.body).toContain('<script src="share.js" defer></script>');
    for (const file of ["share.js", "purify.js", "share.css"])
      expect((await app.inject({ method: "GET", url: "/share/" + file })).statusCode).toBe(200);
    // The encoded slash keeps this a single path segment, so it reaches the file route as one
    // name, "../routes.ts", which the table does not hold.
    expect((await app.inject({ method: "GET", url: "/share/..%2Froutes.ts" })).statusCode).toBe(404);
    expect((await app.inject({ method: "GET", url: "/share" })).headers.location).toBe("/share/");
  });

  // These names are inherited by plain objects, so a bare lookup in the file table would find
  // something that has no file or type.
  it.each(["constructor", "__proto__", "toString"])("answers 404 for the name %s, not a server error", async (name) => {
    app = await testServer();
    const res = await app.inject({ method: "GET", url: "/share/" + name });
    expect([res.statusCode, res.json().msg]).toEqual([404, "页面不存在"]);
  });

  it("answers an article's public fields with its body sanitised", async () => {
    app = await testServer();
    const id = await saveArticle(app.deps.db, {
      kind: "news",
      title: "分享的资讯",
      description: "摘要",
      coverImage: "static/c.jpg",
      content: "<p>正文</p>",
      createdAt: new Date("2026-12-20T09:00:00+08:00"),
    });
    // Writes the markup straight to the table, past saveArticle, so the clean body expected below
    // must come from the reading side. Without a where clause it overwrites every article row.
    await app.deps.db
      .updateTable("nw_articles")
      .set({ content: '<p>正文</p><img src="x" onerror="alert(1)"><script>1</script>' })
      .execute();
    const { body } = await get(app, `/share/api/article?id=${id}`);
    // toEqual is exact, so an extra field leaking into the public answer fails the test.
    expect(body.data.article).toEqual({
      id,
      title: "分享的资讯",
      description: "摘要",
      coverImage: "static/c.jpg",
      createTime: "2026-12-20 09:00:00",
      content: '<p>正文</p><img src="x" />',
    });
    expect((await get(app, "/share/api/article?id=99999")).body).toMatchObject({ code: 404 });
    // An id that is not a number is refused with code 400 by the query schema, whereas the
    // well-formed but unknown 99999 above gets as far as the lookup and answers 404.
    expect((await get(app, "/share/api/article?id=1%20or%201=1")).body).toMatchObject({ code: 400 });
  });

  it("answers an activity and the enrolment page with its cover", async () => {
    app = await testServer();
    await app.deps.db
      .insertInto("sms_activities")
      .values({
        id: 7,
        activity_name: "体验课",
        activity_price_fen: 4900,
        content: "<p>说明</p><iframe></iframe>",
        created_at: "2026-12-20 09:00:00",
      })
      .execute();
    const cover = await saveArticle(app.deps.db, {
      kind: "enrolment",
      title: "招生",
      coverImage: "static/e.jpg",
      createdAt: app.deps.now(),
    });
    // The price is stored in fen and answered in yuan as text: 4900 becomes "49.00". The iframe is
    // gone from the content.
    expect((await get(app, "/share/api/activity?id=7")).body.data.activity).toMatchObject({
      id: 7,
      activityName: "体验课",
      activityPrice: "49.00",
      content: "<p>说明</p>",
    });
    const enrolment = await get(app, `/share/api/enrolment?id=${cover}`);
    expect(enrolment.body.data).toMatchObject({
      title: "Orvanta 艺术团招生",
      heading: ENROLMENT_HEADING,
      lessons: ENROLMENT_LESSONS,
      coverImage: "static/e.jpg",
    });
    expect((await get(app, "/share/api/enrolment")).body.data.coverImage).toBe("");
  });
});
