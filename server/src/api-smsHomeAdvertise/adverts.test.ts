import { afterEach, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { post, testServer } from "../testing";
import seedStart from "../seeds/0400-start";

let app: FastifyInstance;
afterEach(async () => app?.close());

async function seeded(config = {}) {
  app = await testServer({ config });
  await seedStart(app.deps.db, { now: app.deps.now(), dataDir: "" });
  return app;
}

describe("start content", () => {
  it("answers the three guide pictures and an empty fourth", async () => {
    await seeded();
    const { body } = await post(app, "/api/smsHomeAdvertise/getAppScreenist", { appId: 1 });
    expect(body).toMatchObject({ code: 0, data: { ScreenList: { picFileUrlFirst: "static/guide/guide1.webp", picFileUrlSecond: "static/guide/guide2.webp", picFileUrlThird: "static/guide/guide3.webp", picFileUrlFour: "" } } });
  });

  it("answers the start advert with its server page as a full address", async () => {
    await seeded({ publicUrl: "https://theatre.example" });
    const { body } = await post(app, "/api/smsHomeAdvertise/getAppStartpage", { appId: 1 }, { host: "evil.example" });
    expect(body.code).toBe(0);
    expect(body.data.startupPage).toEqual({ picUrl: "static/advert/advert1.webp", spare1: "https://theatre.example/static/advert/index.html" });
  });

  it("refuses an app without advert and a malformed appId with a Chinese message", async () => {
    await seeded();
    expect((await post(app, "/api/smsHomeAdvertise/getAppStartpage", { appId: 2 })).body).toMatchObject({ code: 1, msg: "暂无启动广告" });
    const bad = await post(app, "/api/smsHomeAdvertise/getAppScreenist", { appId: "1 or 1=1" });
    expect(bad.body).toMatchObject({ code: 400, msg: "应用编号不正确" });
  });
});
