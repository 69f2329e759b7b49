/*
 * Sends one piece of markup through two endpoints of a running test server and checks which inline
 * styles survive. Each case writes the markup straight into its own table, asks the endpoint for
 * it and returns the answered text. One shared assertion then compares both results with the same
 * expected markup.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { post, testServer } from "../testing";
import { saveArticle } from "./news";
import seedStart from "../seeds/0400-start";

let app: FastifyInstance;
afterEach(async () => app?.close());

const COVER =
  '<div style="position:fixed;top:0;left:0;z-index:9999;width:100%;height:100%;background-color:#fff;display:flex;margin-top:4px">盖住</div>';
const KEPT = '<div style="width:100%;height:100%;background-color:#fff;margin-top:4px">盖住</div>';
const INLINE =
  '<span style="display:inline-block;float:left;font-weight:bold;border:1px solid #ccc;transform:scale(9);opacity:0">字</span>';
const INLINE_KEPT = '<span style="display:inline-block;font-weight:bold;border:1px solid #ccc">字</span>';

describe("backend rich text keeps only the shared style list", () => {
  it.each<[string, (html: string) => Promise<string>]>([
    [
      "the account agreement",
      async (html) => {
        await seedStart(app.deps.db, { now: app.deps.now(), dataDir: "" });
        await app.deps.db.updateTable("app_agreements").set({ rule: html }).execute();
        return (await post(app, "/api/article/appRegistrationAgreement", { appId: 1 })).body.data.rule;
      },
    ],
    [
      "an article",
      async (html) => {
        const id = await saveArticle(app.deps.db, {
          kind: "news",
          title: "样式",
          content: "<p>x</p>",
          createdAt: app.deps.now(),
        });
        // Overwrites the body in the table after the save, so the result depends on the cleaning
        // done when reading and not on anything saveArticle does.
        await app.deps.db.updateTable("nw_articles").set({ content: html }).where("id", "=", id).execute();
        return (await post(app, "/api/article/celebrityStyleInfo", { id })).body.data.article.content;
      },
    ],
  ])("%s", async (_name, shown) => {
    // The server must be up before `shown` runs, because the case functions read the shared `app`.
    app = await testServer();
    expect(await shown(COVER + INLINE)).toBe(KEPT + INLINE_KEPT);
  });
});
