import { afterEach, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { memberWithToken, post, testServer } from "./testing";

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
