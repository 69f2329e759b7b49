/*
 * Mounts the news and points-rule routes and answers two public lookups by `appId` itself. Each
 * handler reads through a function of articles.ts and wraps a found text as `rule` or `article`,
 * or answers a fail envelope when there is none.
 */
import type { FastifyPluginAsyncZod } from "fastify-type-provider-zod";
import { fail, ok } from "../shared/envelope";
import { queryAndBody } from "../shared/form";
import { bodyWire, queryWire, routeOf } from "../shared/wire";
import { agreement, serviceNotes } from "./articles";
import newsRoutes from "./newsRoutes";
import pointsRuleRoutes from "./pointsRuleRoutes";
import { PUBLIC } from "../shared/access";
import { appRegistrationAgreement, getShowExpanin } from "../../../src/contract/endpoints/article";

/** api/article: the account agreement and the ticket service notes. */
const articleRoutes: FastifyPluginAsyncZod = async (app) => {
  const { db } = app.deps;
  await app.register(newsRoutes);
  await app.register(pointsRuleRoutes);

  app.post(
    routeOf(appRegistrationAgreement),
    { preValidation: queryAndBody, config: PUBLIC, schema: queryWire(appRegistrationAgreement) },
    async (request) => {
      const rule = await agreement(db, request.query.appId);
      // Only null counts as missing, so an agreement with empty text still goes out as a success.
      // The notes below are refused on any falsy value.
      return rule === null ? fail("暂无协议内容", 1) : ok({ rule });
    },
  );

  app.post(routeOf(getShowExpanin), { config: PUBLIC, schema: bodyWire(getShowExpanin) }, async (request) => {
    const notes = await serviceNotes(db, request.body.appId);
    if (!notes) return fail("暂无说明");
    return ok({ article: notes });
  });
};
export default articleRoutes;
