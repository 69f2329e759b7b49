/*
 * Drives the log-out route through a test server and reads the effect back with a profile request:
 * code 0 means the token still opens a session, 401 that it no longer does. Each case starts its
 * own server into the shared `app`, which the hook closes afterwards.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { issueSession } from "../shared/auth";
import { memberWithToken, post, testServer } from "../testing";

let app: FastifyInstance;
afterEach(() => app?.close());

const profile = (token: string) => post(app, "/app/getUserInfo", {}, { token });

describe("log-out", () => {
  it("ends the caller's own session only: the same member's other phone and other members stay signed in", async () => {
    app = await testServer();
    const member = await memberWithToken(app);
    const otherPhone = await issueSession(app.deps.db, member.id, app.deps.now());
    const someoneElse = await memberWithToken(app);
    // Shows that the token works beforehand, so the 401 after the log-out can only come from the
    // log-out.
    expect((await profile(member.token)).body.code).toBe(0);

    expect((await post(app, "/app/logout", {}, { token: member.token })).body).toMatchObject({ code: 0 });
    expect((await profile(member.token)).body).toMatchObject({ code: 401, msg: "请先登录" });
    expect((await profile(otherPhone)).body.code).toBe(0);
    expect((await profile(someoneElse.token)).body.code).toBe(0);
  });

  it.each([
    ["an unknown token", { token: "x".repeat(43) }, {}],
    ["no token", {}, {}],
    ["someone's token in a field instead of the header", {}, { userId: "victim" }],
  ])("answers %s as it answers a known one, and ends nothing", async (_case, headers, form) => {
    app = await testServer();
    const victim = await memberWithToken(app);
    // Keeps the field names of `form` but swaps each value for the live token, which exists only
    // once the test runs: { userId: "victim" } is posted as userId holding that token.
    const named = Object.fromEntries(Object.entries(form).map(([k]) => [k, victim.token]));
    const answer = await post(app, "/app/logout", named, headers);
    expect([answer.status, answer.body.code, answer.body.msg]).toEqual([200, 0, "已退出登录"]);
    expect((await profile(victim.token)).body.code).toBe(0);
  });
});
