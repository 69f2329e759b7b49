/*
 * Follows the points rules endpoint, without a token, from an empty table to a saved text.
 */
import { afterEach, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { post, testServer } from "../testing";
import { setPointsRule } from "./pointsRule";

let app: FastifyInstance;
afterEach(async () => {
  await app?.close();
});

it("answers the points rules to everybody, cleaned, and a refusal while there are none", async () => {
  app = await testServer();
  expect((await post(app, "/api/article/appPointsRule")).body).toMatchObject({ code: 1, msg: "暂无积分规则" });
  // The text is cleaned twice before it is seen: in setPointsRule and again in pointsRule.
  await setPointsRule(app.deps.db, '<p>签到得积分<img src="x" onerror="steal()"><iframe src="http://x"></iframe></p>');
  const { body } = await post(app, "/api/article/appPointsRule");
  expect(body.code).toBe(0);
  expect(body.data.rule).toMatch(/^<p>签到得积分/);
  // The picture may stay without its onerror; the iframe goes entirely.
  expect(body.data.rule).not.toMatch(/onerror|iframe|steal/);
});
