import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { memberWithToken, post, testServer } from "./testing";
import { verifyPassword } from "./shared/passwords";
import { memberForToken, revokeSessions } from "./shared/auth";
import { memberById } from "./shared/members";

let app: FastifyInstance;
afterEach(async () => app?.close());

describe("server basics", () => {
  it("answers the service phone in an envelope, also with a doubled slash", async () => {
    app = await testServer({ config: { servicePhone: "0571-12345678" } });
    for (const url of ["/api/feedback/getServicePhone", "//api/feedback/getServicePhone"]) {
      const { body } = await post(app, url, { appId: 1 });
      expect(body).toMatchObject({ code: 0, data: { servicePhone: "0571-12345678" } });
    }
  });

  it("gives the profile only for a valid token, from the header or the userId parameter", async () => {
    app = await testServer();
    const m = await memberWithToken(app, { mobile: "13900000000" });
    const viaParam = await post(app, "/app/getUserInfo", { userId: m.token });
    expect(viaParam.body.code).toBe(0);
    expect(viaParam.body.data.user).toMatchObject({ userId: m.userId, phonenumber: "13900000000" });
    const viaHeader = await post(app, "/app/getUserInfo", {}, { token: m.token });
    expect(viaHeader.body.code).toBe(0);
    for (const bad of [{ userId: m.userId }, { userId: "nonsense" }, {}] as Array<Record<string, string>>) {
      const r = await post(app, "/app/getUserInfo", bad);
      expect(r.body.code).not.toBe(0);
      expect(r.body.msg).toBe("请先登录");
    }
  });

  it("answers unknown paths and malformed bodies with an envelope, never a stack trace", async () => {
    app = await testServer();
    const missing = await app.inject({ method: "POST", url: "/api/nothing/here" });
    expect(missing.json()).toMatchObject({ code: 404, msg: "接口不存在" });
    const badJson = await app.inject({ method: "POST", url: "/app/getUserInfo", headers: { "content-type": "application/json" }, payload: "{oops" });
    expect(badJson.statusCode).toBeLessThan(500);
    expect(badJson.body).not.toMatch(/at .*\.ts/);
  });
});

describe("page settings", () => {
  it("hands the app's settings to the page as inert JSON, exactly as set, and never a server secret", async () => {
    const webDir = fs.mkdtempSync(path.join(os.tmpdir(), "orvanta-web-"));
    fs.writeFileSync(path.join(webDir, "index.html"), "<head><!--orvanta-settings--></head><body>app</body>");
    const shareSiteUrl = "https://share.example/$'$&</script><script>alert(1)</script>";
    app = await testServer({ config: { webDir, appSettings: { shareSiteUrl }, paymentSigningKey: "secret-key-123" } });
    const page = await app.inject({ method: "GET", url: "/" });
    const tag = /<script type="application\/json" id="orvanta-settings">(.*?)<\/script>/.exec(page.body);
    expect(tag).not.toBeNull();
    expect(JSON.parse(tag![1])).toEqual({ shareSiteUrl });
    expect(page.body.match(/<script/g)).toHaveLength(1);
    expect(page.body.endsWith("</head><body>app</body>")).toBe(true);
    const json = await app.inject({ method: "GET", url: "/settings.json" });
    expect(json.json()).toEqual({ shareSiteUrl });
    expect(page.body + json.body).not.toContain("secret-key-123");
  });

  it("lets the page call a backend that the settings put on another origin", async () => {
    app = await testServer({ config: { appSettings: { requestBaseUrl: "https://api.example:8443/app/", fileBaseUrl: "/" } } });
    const csp = String((await app.inject({ method: "GET", url: "/settings.json" })).headers["content-security-policy"]);
    expect(csp).toContain("connect-src 'self' https://api.example:8443");
    expect(csp).toContain("script-src 'self'");
  });
});

describe("seed data", () => {
  it("gives the demo member the password of the setting", async () => {
    app = await testServer({ config: { seed: true, demoPassword: "stage42" } });
    const demo = await app.deps.db.selectFrom("members").selectAll().where("mobile", "=", "13800000001").executeTakeFirstOrThrow();
    expect(await verifyPassword("stage42", demo.password_salt, demo.password_hash)).toBe(true);
    expect(await verifyPassword("orvanta1", demo.password_salt, demo.password_hash)).toBe(false);
  });
});

describe("sessions", () => {
  it.each([
    ["fresh", 0, 0, true],
    ["idle 29 days", 29, 29, true],
    ["idle 31 days", 31, 31, false],
    ["used daily but older than the absolute lifetime", 181, 1, false],
  ])("a %s session", async (_name, ageDays, idleDays, valid) => {
    const now = new Date("2026-12-22T10:00:00Z");
    app = await testServer({ now: () => now });
    const m = await memberWithToken(app);
    const day = 86400_000;
    await app.deps.db
      .updateTable("sessions")
      .set({ created_at: new Date(now.getTime() - ageDays * day).toISOString(), last_used_at: new Date(now.getTime() - idleDays * day).toISOString() })
      .execute();
    const { body } = await post(app, "/app/getUserInfo", { userId: m.token });
    expect(body.code === 0).toBe(valid);
  });
});

describe("session lookup", () => {
  it("finds the member in one statement and refuses a revoked token at once", async () => {
    app = await testServer();
    const m = await memberWithToken(app, { mobile: "13900000001" });
    const now = new Date(); // within the minute after sign-in: no touch of the session
    let statements = 0;
    const counted = app.deps.db.withPlugin({
      transformQuery: (args) => (statements++, args.node),
      transformResult: async (args) => args.result,
    });
    expect(await memberForToken(counted, m.token, 30, now)).toEqual(await memberById(app.deps.db, m.id));
    expect(statements).toBe(1);
    await revokeSessions(app.deps.db, m.id);
    expect(await memberForToken(app.deps.db, m.token, 30, now)).toBeNull();
    expect((await post(app, "/app/getUserInfo", { userId: m.token })).body.msg).toBe("请先登录");
  });
});
