import { z } from "zod";
import type { FastifyPluginAsyncZod } from "fastify-type-provider-zod";
import { fail } from "../shared/envelope";
import { memberOf, signedIn } from "../shared/auth";
import { queryAndBody } from "../shared/form";
import { claimTrackingQuery, isMembersParcel } from "./parcels";
import { MEMBER } from "../shared/access";

export const EXPRESS_REFUSALS = {
  number: "快递单号不正确",
  notYours: "只能查询您自己订单的物流",
  unset: "物流查询服务未配置",
  unreachable: "物流查询服务暂不可用",
  tooOften: "查询过于频繁，请稍后再试",
} as const;
/** How long the tracking service may take before the member is told it is unavailable. */
export const UPSTREAM_TIMEOUT_MS = 10_000;

// The app sends the number followed by ":" and the (empty) phone text.
const query = z.object({ no: z.string({ message: EXPRESS_REFUSALS.number }).regex(/^[A-Za-z0-9]{4,32}:?$/, EXPRESS_REFUSALS.number) });

/**
 * api/express: the app's way to the express-tracking service. It answers only for tracking numbers
 * of the member's own orders, and adds the access code itself, so the app never holds it. The
 * upstream is a setting; in development without one, the tracking sandbox answers.
 */
const expressRoutes: FastifyPluginAsyncZod = async (app) => {
  const { db, config } = app.deps;

  app.get("/api/express/kdi", { preValidation: [queryAndBody, signedIn], config: MEMBER, schema: { querystring: query } }, async (request, reply) => {
    const no = request.query.no;
    const number = no.replace(/:$/, "");
    const member = memberOf(request);
    if (!(await isMembersParcel(db, member.id, number))) return reply.status(403).send(fail(EXPRESS_REFUSALS.notYours, 403));
    // Each query costs a call to the tracking service.
    if (!(await claimTrackingQuery(db, member.id, app.deps.now()))) return reply.status(429).send(fail(EXPRESS_REFUSALS.tooOften, 429));
    const authorization = "APPCODE " + config.trackingAccessCode;
    const upstream = config.trackingServiceUrl;

    if (!upstream) {
      if (!config.dev) return reply.status(503).send(fail(EXPRESS_REFUSALS.unset, 503));
      const answer = await app.inject({ method: "GET", url: "/dev/kdi?no=" + encodeURIComponent(no), headers: { authorization } });
      return reply.status(answer.statusCode).type("application/json; charset=utf-8").send(answer.body);
    }

    const base = upstream.endsWith("/") ? upstream : upstream + "/";
    try {
      const answer = await fetch(base + "kdi?no=" + encodeURIComponent(no), { headers: { Authorization: authorization }, signal: AbortSignal.timeout(UPSTREAM_TIMEOUT_MS) });
      const body: unknown = await answer.json();
      return reply.status(answer.status).send(body);
    } catch (error) {
      request.log.warn({ err: error }, "tracking service not reached");
      return reply.status(502).send(fail(EXPRESS_REFUSALS.unreachable, 502));
    }
  });
};
export default expressRoutes;
