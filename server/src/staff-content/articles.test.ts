/*
 * Drives the staff article desk through injected requests and checks the outcome from both sides:
 * what the staff API answers, and what the members' news endpoints then show. Each test begins
 * with desk(), which fills the shared app and clock that the other helpers read, and usually goes
 * on to move an article through its states. The clock only moves when a test moves it, so
 * publication times can be checked to the second. Audit entries and the stored body are read
 * straight from the database.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { post, testClock, testServer, type Loose, type TestClock } from "../testing";
import { staffClient, type StaffClient } from "../staff-auth/testing";
import { releaseDueArticles } from "./articles";
import { saveArticle } from "../api-article/news";

let app: FastifyInstance;
let clock: TestClock;
// The optional call covers a failure before the first server has been built.
afterEach(async () => app?.close());

// 10:00 on the theatre's clock (UTC+8).
const START = "2027-01-04T02:00:00Z";

/**
 * Must run before the other helpers, which use the app it assigns. The server gets the same clock
 * object the tests move later, so its "now" follows clock.set and clock.advance.
 */
async function desk(): Promise<StaffClient> {
  clock = testClock(START);
  app = await testServer({ clock });
  return staffClient(app, "运营");
}

/**
 * Without a payload the key is left out altogether, so GETs and bodiless POSTs carry no body.
 */
const json = (client: StaffClient, method: "GET" | "POST" | "PUT", url: string, payload?: object) =>
  client.inject({ method, url, ...(payload ? { payload } : {}) });

/**
 * Passed fields win over the defaults because they are spread last. The status check makes a
 * failed setup show here and not in some later assertion.
 */
async function draft(client: StaffClient, fields: Record<string, unknown> = {}): Promise<number> {
  const res = await json(client, "POST", "/staff/api/articles", {
    title: "新剧开排",
    content: "<p>排练中</p>",
    ...fields,
  });
  expect(res.statusCode).toBe(200);
  return res.json().id;
}

/**
 * Members get the lead article apart from the small list, so both reads are joined.
 * filter(Boolean) drops an absent lead before its title is read.
 */
async function newsTitles(): Promise<string[]> {
  const lead = await post(app, "/api/article/getInformationBigList");
  const small = await post(app, "/api/article/getInformationSmallList", { pageNum: 1, pageSize: 50 });
  return [lead.body.data.informationBigList, ...small.body.data.informationSmallList]
    .filter(Boolean)
    .map((a: Loose) => a.title);
}

/**
 * The log keeps entity ids as text, hence String(). Ordering by id gives the entries in the order
 * they were written.
 */
async function audits(entityId: number) {
  return app.deps.db
    .selectFrom("staff_audit")
    .selectAll()
    .where("entity", "=", "article")
    .where("entity_id", "=", String(entityId))
    .orderBy("id")
    .execute();
}

describe("articles", () => {
  it("keeps a draft from members, shows it once published and hides it again when withdrawn", async () => {
    const client = await desk();
    const id = await draft(client);
    expect(await newsTitles()).not.toContain("新剧开排");

    const published = await json(client, "POST", `/staff/api/articles/${id}/publish`);
    // With no publishAt the clock's now is used, and members see that same value below as
    // createTime.
    expect(published.json()).toEqual({ state: "published", publishAt: "2027-01-04 10:00:00" });
    expect(await newsTitles()).toContain("新剧开排");
    const detail = await post(app, "/api/article/celebrityStyleInfo", { id });
    expect(detail.body.data.article).toMatchObject({ title: "新剧开排", createTime: "2027-01-04 10:00:00" });

    // Withdrawing must close the detail read as well as the lists, or a saved link would still
    // open the article.
    expect((await json(client, "POST", `/staff/api/articles/${id}/withdraw`)).json()).toEqual({ state: "withdrawn" });
    expect(await newsTitles()).not.toContain("新剧开排");
    expect((await post(app, "/api/article/celebrityStyleInfo", { id })).body.code).toBe(404);

    const log = await audits(id);
    expect(log.map((e) => e.action)).toEqual(["create", "publish", "withdraw"]);
    expect(log.every((e) => e.staff_id === client.staffId)).toBe(true);
    // Entry 1 is the publish. The before and after columns hold JSON text, so they are parsed
    // before comparing.
    expect(JSON.parse(log[1].before!).status).toBe("draft");
    expect(JSON.parse(log[1].after!)).toMatchObject({ status: "published", published: 1 });
  });

  it("hides an article published for a later time until that time comes", async () => {
    const client = await desk();
    const id = await draft(client);
    // 12:00 theatre time is 04:00Z, two hours after START, so the article is scheduled and not yet
    // shown.
    const res = await json(client, "POST", `/staff/api/articles/${id}/publish?publishAt=2027-01-04%2012:00:00`);
    expect(res.json()).toEqual({ state: "scheduled", publishAt: "2027-01-04 12:00:00" });

    // 11:59:59 theatre time, one second short: nothing is released.
    clock.set("2027-01-04T03:59:59Z");
    expect(await releaseDueArticles(app.deps.db, clock.now())).toBe(0);
    expect(await newsTitles()).not.toContain("新剧开排");

    // The bound is inclusive: at exactly 12:00:00 the one waiting article is released.
    clock.set("2027-01-04T04:00:00Z");
    expect(await releaseDueArticles(app.deps.db, clock.now())).toBe(1);
    expect(await newsTitles()).toContain("新剧开排");
    // Listed as published from then on (a fresh session: the first one idled out over two hours).
    const list = await json(await staffClient(app, "运营"), "GET", "/staff/api/articles?state=published");
    expect(list.json().list.map((a: Loose) => a.id)).toEqual([id]);
  });

  it("cleans the body with the member app's cleaner when it is saved", async () => {
    const client = await desk();
    const id = await draft(client, {
      content:
        '<p onclick="x()">好戏<script>alert(1)</script><img src="javascript:alert(1)"><a href="javascript:x">链</a></p>',
    });
    const stored = await app.deps.db
      .selectFrom("nw_articles")
      .selectAll()
      .where("id", "=", id)
      .executeTakeFirstOrThrow();
    // Checked on the stored row, so the cleaning is shown to happen at saving and not merely when
    // the article is read.
    expect(stored.content).not.toMatch(/script|onclick|javascript/);
    expect(stored.content).toContain("好戏");
    // The search text comes from the cleaned body: the link's own text stays, while the script's
    // alert(1) is gone.
    expect(stored.content_text).toBe("好戏链");

    // An edit has to pass through the same cleaning as a new draft, and must leave the state
    // alone.
    await json(client, "PUT", `/staff/api/articles/${id}`, {
      title: "改名",
      content: '<p style="position:fixed">改</p>',
    });
    const edited = (await json(client, "GET", `/staff/api/articles/${id}`)).json();
    expect(edited).toMatchObject({ title: "改名", state: "draft" });
    expect(edited.content).not.toContain("position");
  });

  // Each row holds a name, the body sent, the expected status and the message. The whole answer is
  // compared, so an extra key would fail too.
  it.each([
    ["a missing title", { content: "x" }, 400, "请输入标题"],
    [
      "a picture outside the stored folders",
      { title: "a", content: "x", coverImage: "../../etc/passwd" },
      400,
      "图片地址不正确",
    ],
    ["an unknown kind", { title: "a", content: "x", kind: "secret" }, 400, "文章类型不正确"],
  ])("refuses %s", async (_name, payload, status, msg) => {
    const client = await desk();
    const res = await json(client, "POST", "/staff/api/articles", payload);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ code: status, msg });
  });

  it("answers an unknown article alike on every path and refuses to withdraw a draft", async () => {
    const client = await desk();
    for (const [method, url] of [
      ["GET", "/staff/api/articles/999"],
      ["POST", "/staff/api/articles/999/publish"],
      ["POST", "/staff/api/articles/999/withdraw"],
    ] as const) {
      const res = await json(client, method, url);
      // The url stands on both sides so that a failure names the request it came from.
      expect([url, res.statusCode, res.json().msg]).toEqual([url, 404, "文章不存在"]);
    }
    const id = await draft(client);
    // 409 and not 404: the article exists, but a draft has nothing to withdraw.
    expect((await json(client, "POST", `/staff/api/articles/${id}/withdraw`)).statusCode).toBe(409);
    // The first two have the right shape but name a day or an hour that does not exist; the third
    // is no time at all.
    for (const at of ["2027-02-30%2010:00:00", "2027-01-04%2025:00:00", "tomorrow"]) {
      const res = await json(client, "POST", `/staff/api/articles/${id}/publish?publishAt=${at}`);
      expect([at, res.statusCode]).toEqual([at, 400]);
    }
  });

  it("counts an article the seeds wrote without a desk state as published, and withdraws it", async () => {
    const client = await desk();
    const id = await saveArticle(app.deps.db, {
      kind: "news",
      title: "种子资讯",
      content: "<p>x</p>",
      createdAt: clock.now(),
    });
    const read = async (state: string) =>
      (await json(client, "GET", `/staff/api/articles?state=${state}`)).json().list.map((a: Loose) => a.id);
    // saveArticle is given no desk state, so the published flag alone must put the row under
    // published and keep it out of draft.
    expect([await read("published"), await read("draft")]).toEqual([[id], []]);
    expect((await json(client, "POST", `/staff/api/articles/${id}/withdraw`)).json()).toEqual({ state: "withdrawn" });
    expect(await newsTitles()).not.toContain("种子资讯");
  });

  it("lists by kind, state and title, newest first, in pages", async () => {
    const client = await desk();
    // Creation times are 10:00:00 for a, 10:01:00 for b and 10:02:00 for the last two. Publishing
    // a at the end moves it to 10:02:00 as well.
    const a = await draft(client, { title: "春季演出" });
    clock.advance(60_000);
    const b = await draft(client, { title: "春季招生" });
    clock.advance(60_000);
    await draft(client, { title: "秋季演出" });
    await draft(client, { title: "馆长的话", kind: "museum" });
    await json(client, "POST", `/staff/api/articles/${a}/publish`);

    const read = async (query: string) => (await json(client, "GET", `/staff/api/articles?${query}`)).json();
    // Publishing dates an article anew: it is the newest now.
    expect((await read("q=春季")).list.map((x: Loose) => x.id)).toEqual([a, b]);
    expect(await read("q=春季&state=draft")).toMatchObject({ total: 1, list: [{ id: b, state: "draft" }] });
    // The news order is the autumn title, then a (both 10:02:00, higher id first), then b, so the
    // second page of two holds b alone. The museum article takes no place, because news is listed
    // when no kind is asked for.
    expect((await read("pageSize=2&page=2")).list.map((x: Loose) => x.id)).toEqual([b]);
    expect((await read("kind=museum")).list.map((x: Loose) => x.title)).toEqual(["馆长的话"]);
    // A LIKE wildcard is a literal character.
    expect((await read("q=%25")).total).toBe(0);
  });
});
