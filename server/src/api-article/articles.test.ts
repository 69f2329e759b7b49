/*
 * Posts to the agreement and service-notes endpoints of a test server and checks that stored HTML
 * comes back without scripts or event handlers while its plain paragraphs survive. Both tests
 * write their markup straight into the tables, so the cleaning done when the row is read has to
 * make the assertions hold. Each test puts its own server in `app`, which the hook closes
 * afterwards.
 */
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

describe("account agreement", () => {
  it("answers the agreement cleaned of scripts", async () => {
    await seeded();
    // An update adds no row, so the seed has to have stored an agreement first; without a `where`,
    // each agreement gets this markup.
    await app.deps.db
      .updateTable("app_agreements")
      .set({ rule: '<p onclick="x()">条款</p><script>alert(1)</script><a href="javascript:x()">链</a>' })
      .execute();
    const { body } = await post(app, "/api/article/appRegistrationAgreement", { appId: 1 });
    expect(body.code).toBe(0);
    expect(body.data.rule).toContain("<p>条款</p>");
    expect(body.data.rule).not.toMatch(/script|onclick|javascript/);
  });

  it("answers the service notes of the show detail cleaned of scripts, and a refusal for an app without notes", async () => {
    app = await testServer();
    await app.deps.db
      .insertInto("tk_service_notes")
      .values({
        app_id: 1,
        title: "服务说明",
        content: '<p>不退票</p><img src=x onerror="alert(1)"><script>alert(2)</script>',
      })
      .execute();
    const { body } = await post(app, "/api/article/getShowExpanin", { appId: 1 });
    expect(body.data.article.title).toBe("服务说明");
    expect(body.data.article.content).toContain("<p>不退票</p>");
    expect(body.data.article.content).not.toMatch(/script|onerror/);
    expect((await post(app, "/api/article/getShowExpanin", { appId: 2 })).body).toMatchObject({
      code: 1,
      msg: "暂无说明",
    });
  });
});
