/*
 * Posts to the advert endpoints of a test server and checks the answered bodies. The start content
 * cases build their server through `seeded`, which loads the start seed, while the carousel cases
 * run without that seed and insert one banner row of their own. Both keep the server in the shared
 * `app`, which the hook closes after each test, so a second server in one test would leave the
 * first open.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { post, testServer } from "../testing";
import seedStart from "../seeds/0400-start";

let app: FastifyInstance;
afterEach(async () => app?.close());

async function seeded(config = {}) {
  app = await testServer({ config });
  // The seed writes through the server's own database handle and clock, so the server has to exist
  // first.
  await seedStart(app.deps.db, { now: app.deps.now(), dataDir: "" });
  return app;
}

describe("start content", () => {
  it("answers the three guide pictures and an empty fourth", async () => {
    await seeded();
    const { body } = await post(app, "/api/smsHomeAdvertise/getAppScreenist", { appId: 1 });
    expect(body).toMatchObject({
      code: 0,
      data: {
        ScreenList: {
          picFileUrlFirst: "static/guide/guide1.webp",
          picFileUrlSecond: "static/guide/guide2.webp",
          picFileUrlThird: "static/guide/guide3.webp",
          picFileUrlFour: "",
        },
      },
    });
  });

  it("answers the start advert with its server page as a full address", async () => {
    await seeded({ publicUrl: "https://theatre.example" });
    // The request names a different host than `publicUrl`; the expected address shows that the
    // answer is built from the configuration.
    const { body } = await post(app, "/api/smsHomeAdvertise/getAppStartpage", { appId: 1 }, { host: "evil.example" });
    expect(body.code).toBe(0);
    expect(body.data.startupPage).toEqual({
      picUrl: "static/advert/advert1.webp",
      spare1: "https://theatre.example/static/advert/index.html",
    });
  });

  it("refuses an app without advert and a malformed appId with a Chinese message", async () => {
    await seeded();
    expect((await post(app, "/api/smsHomeAdvertise/getAppStartpage", { appId: 2 })).body).toMatchObject({
      code: 1,
      msg: "暂无启动广告",
    });
    const bad = await post(app, "/api/smsHomeAdvertise/getAppScreenist", { appId: "1 or 1=1" });
    expect(bad.body).toMatchObject({ code: 400, msg: "应用编号不正确" });
  });
});

describe("carousels", () => {
  const empty = {
    picFileUrlFirst: "",
    picFirstLink: "",
    picFileUrlSecond: "",
    picSecondLink: "",
    picFileUrlThird: "",
    picThirdLink: "",
    picFileUrlFour: "",
    picFourLink: "",
  };

  // One enabled "banner" row at position 2 serves all three cases: type 3 fills only the second
  // pair, type 1 filters on another kind and leaves eight empty strings, and type 4 gets an empty
  // object.
  it.each([
    [
      "the show tab's carousel answers its pictures by position",
      3,
      { ...empty, picFileUrlSecond: "b.webp", picSecondLink: "/pages/index/showDetail?performanceId=2" },
    ],
    ["the shop front's carousel has none of the show tab's", 1, empty],
    ["a type without a carousel answers no fields at all", 4, {}],
  ])("%s", async (_name, type, screens) => {
    app = await testServer();
    await app.deps.db
      .insertInto("tk_home_adverts")
      .values({
        kind: "banner",
        position: 2,
        pic_url: "b.webp",
        link: "/pages/index/showDetail?performanceId=2",
        spare3: "",
        enabled: 1,
      })
      .execute();
    const { body } = await post(app, "/api/smsHomeAdvertise/getAppPicist", { type, appId: 1 });
    expect(body).toEqual({ code: 0, msg: "操作成功", data: { ScreenList: screens } });
  });
});
