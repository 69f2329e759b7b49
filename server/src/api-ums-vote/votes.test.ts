/*
 * Tests article likes through the HTTP endpoint, checking both the count on the article and the
 * rows of nw_article_votes. `article` starts the server and saves one article, so it has to run
 * before the other helpers, which use the shared `app`. The last test sends random sets of
 * simultaneous votes and compares the outcome with a simple parity model.
 */
import { afterEach, describe, expect, it } from "vitest";
import fc from "fast-check";
import type { FastifyInstance } from "fastify";
import { memberWithToken, post, testServer } from "../testing";
import { saveArticle } from "../api-article/news";

let app: FastifyInstance;
afterEach(async () => app?.close());

/**
 * `upVote` is only the stored starting count; no vote rows are made for it.
 */
async function article(upVote = 0) {
  app = await testServer();
  return saveArticle(app.deps.db, { kind: "news", title: "可点赞", upVote, createdAt: app.deps.now() });
}

const vote = (id: number, token: string) => post(app, "/api/ums/vote/updateUmsMemberVote", { id }, { token });
const count = async (id: number) =>
  (await app.deps.db.selectFrom("nw_articles").select("up_vote").where("id", "=", id).executeTakeFirstOrThrow())
    .up_vote;

describe("article votes", () => {
  it("each call toggles the member's like and the count with it", async () => {
    const id = await article(5);
    const m = await memberWithToken(app);
    expect((await vote(id, m.token)).body).toMatchObject({ code: 0, data: { extra3: 1, upVote: 6 } });
    expect((await vote(id, m.token)).body).toMatchObject({ code: 0, data: { extra3: 0, upVote: 5 } });
  });

  it("asks for sign-in before anything; an unknown or hidden article is refused and nothing is recorded", async () => {
    const id = await article();
    expect((await post(app, "/api/ums/vote/updateUmsMemberVote", { id })).body).toMatchObject({
      code: 401,
      msg: "请先登录",
    });
    // The id is malformed too, yet the answer is 401: sign-in is checked before the body.
    expect((await post(app, "/api/ums/vote/updateUmsMemberVote", { id: "x" })).body).toMatchObject({ code: 401 });
    const m = await memberWithToken(app);
    const hidden = await saveArticle(app.deps.db, {
      kind: "news",
      title: "草稿",
      published: false,
      createdAt: app.deps.now(),
    });
    // A hidden article and an id that does not exist must get the same 404 code.
    for (const target of [hidden, 99999]) expect((await vote(target, m.token)).body).toMatchObject({ code: 404 });
    expect((await vote(-1, m.token)).body).toMatchObject({ code: 400, msg: "文章编号不正确" });
    expect(await app.deps.db.selectFrom("nw_article_votes").selectAll().execute()).toEqual([]);
  });

  it("a like taken back at a count already 0 leaves it at 0", async () => {
    const id = await article(0);
    const m = await memberWithToken(app);
    await vote(id, m.token);
    // Resets the count but leaves the like's row, so the next call has a mark to remove and
    // nothing to subtract.
    await app.deps.db.updateTable("nw_articles").set({ up_vote: 0 }).where("id", "=", id).execute();
    expect((await vote(id, m.token)).body.data).toEqual({ extra3: 0, upVote: 0 });
  });

  it("votes sent all at once by several members end where the toggles say, never below zero", async () => {
    const id = await article(0);
    const members = await Promise.all([0, 1, 2].map(() => memberWithToken(app)));
    // Each number in `who` is one tap by the member at that index, and all taps of a run are sent
    // together.
    await fc.assert(
      fc.asyncProperty(fc.array(fc.integer({ min: 0, max: 2 }), { minLength: 1, maxLength: 12 }), async (who) => {
        // All runs share one server and one article, so marks and count are cleared before each.
        await app.deps.db.deleteFrom("nw_article_votes").execute();
        await app.deps.db.updateTable("nw_articles").set({ up_vote: 0 }).execute();
        const answers = await Promise.all(who.map((i) => vote(id, members[i].token)));
        expect(answers.every((a) => a.body.code === 0 && a.body.data.upVote >= 0)).toBe(true);
        // An even number of taps cancels out. For [0, 2, 0, 1] the first member tapped twice and
        // the others once, which gives [0, 1, 1] and a count of 2.
        const likedBy = members.map((_m, i) => who.filter((w) => w === i).length % 2);
        expect(await count(id)).toBe(likedBy.reduce((a, b) => a + b, 0));
        const rows = await app.deps.db
          .selectFrom("nw_article_votes")
          .select("member_id")
          .orderBy("member_id")
          .execute();
        // Members made at once may be numbered in any order.
        expect(rows.map((r) => r.member_id)).toEqual(
          members
            .filter((_m, i) => likedBy[i] === 1)
            .map((m) => m.id)
            .sort((a, b) => a - b),
        );
      }),
      { numRuns: 25 },
    );
  });
});
