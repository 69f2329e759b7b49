/*
 * Tests article favourites through the HTTP endpoints of a test server: toggling, paging, sign-in
 * and two calls at once. Each test puts a server of its own into the shared `app`; the helpers
 * post to it and afterEach closes it, so `app` must be set before a helper is called.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { memberWithToken, post, testClock, testServer } from "../testing";
import { saveArticle } from "../api-article/news";

let app: FastifyInstance;
// The `?.` covers a first test that fails before any server exists.
afterEach(async () => app?.close());

const favourite = (id: number, token: string) =>
  post(app, "/api/ums/favorite/updateUmsMemberFavorite", { id }, { token });
const list = (token: string, form: Record<string, number> = {}) =>
  post(app, "/api/ums/favorite/getUmsMemberFavoriteList", form, { token });

describe("favourites", () => {
  it("toggles per member; the list holds only the member's own, latest first, with its like mark", async () => {
    const clock = testClock("2026-12-22T10:00:00+08:00");
    app = await testServer({ clock });
    // Each article starts with a stored count of 2 that has no favourite rows behind it, so the
    // counts expected below are 2 plus the toggles.
    const ids = [];
    for (const title of ["甲", "乙", "丙"])
      ids.push(
        await saveArticle(app.deps.db, {
          kind: "news",
          title,
          coverImage: "static/x.jpg",
          favourite: 2,
          createdAt: app.deps.now(),
        }),
      );
    const [me, other] = [await memberWithToken(app), await memberWithToken(app)];
    for (const id of ids) {
      // A second passes before each call, so that time decides the order of the list and not the
      // tie-break on the id.
      clock.advance(1000);
      await favourite(id, me.token);
    }
    // The stored 2, plus one from each of the two members, makes 4.
    expect((await favourite(ids[0], other.token)).body.data).toEqual({ extra2: 1, favourite: 4 });
    await post(app, "/api/ums/vote/updateUmsMemberVote", { id: ids[1] }, { token: me.token });
    const first = await list(me.token, { pageNum: 1, pageSize: 2 });
    // Three favourites at two to a page need 2 pages; the first holds the two latest.
    expect(first.body.data.allpage).toBe(2);
    expect(first.body.data.umsMemberFavoriteList).toEqual([
      { objId: ids[2], title: "丙", coverImage: "static/x.jpg", upVote: 0, remark2: 0 },
      { objId: ids[1], title: "乙", coverImage: "static/x.jpg", upVote: 1, remark2: 1 },
    ]);
    // The count was 2 + 1 = 3 and goes back to 2 when the mark is taken out.
    expect((await favourite(ids[2], me.token)).body.data).toEqual({ extra2: 0, favourite: 2 });
    expect((await list(me.token)).body.data.umsMemberFavoriteList.map((e: { objId: number }) => e.objId)).toEqual([
      ids[1],
      ids[0],
    ]);
    // Still in the other member's list, and untouched by what the first member did.
    expect((await list(other.token)).body.data.umsMemberFavoriteList.map((e: { objId: number }) => e.objId)).toEqual([
      ids[0],
    ]);
  });

  it("needs a signed-in member; an empty list is one empty page", async () => {
    app = await testServer();
    expect((await post(app, "/api/ums/favorite/getUmsMemberFavoriteList", {})).body).toMatchObject({ code: 401 });
    const m = await memberWithToken(app);
    expect((await list(m.token)).body.data).toEqual({ allpage: 1, umsMemberFavoriteList: [] });
    expect((await favourite(424242, m.token)).body).toMatchObject({ code: 404 });
  });

  it("two taps sent at once of one member leave it where it started", async () => {
    app = await testServer();
    const id = await saveArticle(app.deps.db, { kind: "news", title: "甲", favourite: 0, createdAt: app.deps.now() });
    const m = await memberWithToken(app);
    const answers = await Promise.all([favourite(id, m.token), favourite(id, m.token)]);
    // Either request may be served first, so the answers are sorted: one must add and the other
    // remove. Two additions would mean that neither saw the other's row.
    expect(answers.map((a) => a.body.data.extra2).sort()).toEqual([0, 1]);
    const row = await app.deps.db
      .selectFrom("nw_articles")
      .select("favourite")
      .where("id", "=", id)
      .executeTakeFirstOrThrow();
    expect(row.favourite).toBe(0);
    expect((await list(m.token)).body.data.umsMemberFavoriteList).toEqual([]);
  });
});
