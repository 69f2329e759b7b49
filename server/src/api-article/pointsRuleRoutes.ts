/*
 * Serves the points rules of the default app, as `pointsRule` is called without an app id, and
 * answers a failure with code 1 when none are stored.
 */
import type { FastifyPluginAsyncZod } from "fastify-type-provider-zod";
import { fail, ok } from "../shared/envelope";
import { bodyWire, routeOf } from "../shared/wire";
import { pointsRule } from "./pointsRule";
import { PUBLIC } from "../shared/access";
import { appPointsRule } from "../../../src/contract/endpoints/article";

/** api/article/appPointsRule: the member points rules, open to everybody. */
const pointsRuleRoutes: FastifyPluginAsyncZod = async (app) => {
  app.post(routeOf(appPointsRule), { config: PUBLIC, schema: bodyWire(appPointsRule) }, async () => {
    const rule = await pointsRule(app.deps.db);
    // Compared with null, so rules that are an empty text still answer ok.
    return rule === null ? fail("暂无积分规则", 1) : ok({ rule });
  });
};
export default pointsRuleRoutes;
