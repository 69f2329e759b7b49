import type { FastifyPluginAsyncZod } from "fastify-type-provider-zod";
import type { FastifyReply } from "fastify";
import { kdi, trackingAnswer } from "../../../src/contract/endpoints/express";
import { fail } from "../shared/envelope";
import { memberOf, signedIn } from "../shared/auth";
import { queryAndBody } from "../shared/form";
import { queryWire, routeOf } from "../shared/wire";
import { claimTrackingQuery, isMembersParcel } from "./parcels";
import { MEMBER } from "../shared/access";

export const EXPRESS_REFUSALS = {
  notYours: "只能查询您自己订单的物流",
  unset: "物流查询服务未配置",
  unreachable: "物流查询服务暂不可用",
  tooOften: "查询过于频繁，请稍后再试",
} as const;
/** How long the tracking service may take before the member is told it is unavailable. */
export const UPSTREAM_TIMEOUT_MS = 10_000;

/**
 * api/express: the app's way to the express-tracking service. It answers only for tracking numbers
 * of the member's own orders, and adds the access code itself, so the app never holds it. The
 * upstream is a setting; in development without one, the tracking sandbox answers.
 */
const expressRoutes: FastifyPluginAsyncZod = async (app) => {
  const { db, config } = app.deps;

  // Refusals go out with their HTTP status, besides the success the contract describes.
  const refuse = (reply: FastifyReply, status: number, msg: string) => reply.status(status).send(fail(msg, status));
  /** The service's answer as it came; a success the app could not read counts as the service failing. */
  const passOn = (reply: FastifyReply, status: number, body: unknown) =>
    status === 200 && !trackingAnswer.safeParse(body).success
      ? refuse(reply, 502, EXPRESS_REFUSALS.unreachable)
      : reply.status(status).send(body);

  app.get(
    routeOf(kdi),
    { preValidation: [queryAndBody, signedIn], config: MEMBER, schema: queryWire(kdi) },
    async (request, reply) => {
      // The app sends the number followed by ":" and the (empty) phone text.
      const no = request.query.no;
      const number = no.replace(/:$/, "");
      const member = memberOf(request);
      if (!(await isMembersParcel(db, member.id, number))) return refuse(reply, 403, EXPRESS_REFUSALS.notYours);
      // Each query costs a call to the tracking service.
      if (!(await claimTrackingQuery(db, member.id, app.deps.now())))
        return refuse(reply, 429, EXPRESS_REFUSALS.tooOften);
      const authorization = "APPCODE " + config.trackingAccessCode;
      const upstream = config.trackingServiceUrl;

      if (!upstream) {
        if (!config.dev) return refuse(reply, 503, EXPRESS_REFUSALS.unset);
        const answer = await app.inject({
          method: "GET",
          url: "/dev/kdi?no=" + encodeURIComponent(no),
          headers: { authorization },
        });
        return passOn(reply, answer.statusCode, answer.json());
      }

      const base = upstream.endsWith("/") ? upstream : upstream + "/";
      let status: number;
      let body: unknown;
      try {
        const answer = await fetch(base + "kdi?no=" + encodeURIComponent(no), {
          headers: { Authorization: authorization },
          signal: AbortSignal.timeout(UPSTREAM_TIMEOUT_MS),
        });
        status = answer.status;
        body = await answer.json();
      } catch (error) {
        request.log.warn({ err: error }, "tracking service not reached");
        return refuse(reply, 502, EXPRESS_REFUSALS.unreachable);
      }
      return passOn(reply, status, body);
    },
  );
};
export default expressRoutes;
