/*
 * Registers two development routes: a tracking query that needs no session but checks an access
 * code of its own, and a member's route that ships an order. Both work on the same database and
 * take the time from the server's clock.
 */
import crypto from "node:crypto";
import type { FastifyPluginAsyncZod } from "fastify-type-provider-zod";
import * as wire from "../../../src/contract/endpoints/dev";
import { refusalEnvelope } from "../../../src/contract/wire";
import { fail, ok } from "../shared/envelope";
import { memberOf, signedIn } from "../shared/auth";
import { queryAndBody } from "../shared/form";
import { queryWire, routeOf } from "../shared/wire";
import { findParcel, shipOrder, trackingRecord } from "./parcels";
import { PUBLIC, MEMBER } from "../shared/access";

/**
 * timingSafeEqual throws on buffers of different length, so the lengths are compared first, in
 * UTF-8 bytes rather than characters.
 */
function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

/**
 * dev: the express-tracking service's sandbox (the proxy's upstream in development), which asks for
 * the access code as the real service does, and a way to ship a paid order so it can be tracked.
 */
const trackingRoutes: FastifyPluginAsyncZod = async (app) => {
  const { db, config } = app.deps;

  const kdi = queryWire(wire.trackingQuery);
  app.get(
    routeOf(wire.trackingQuery),
    {
      config: PUBLIC,
      schema: { ...kdi, response: { ...kdi.response, 401: refusalEnvelope, 404: wire.trackingUnknown } },
    },
    async (request, reply) => {
      const given = request.headers.authorization;
      // The whole header must match, prefix and single space included; a missing header is refused
      // before any lookup.
      if (typeof given !== "string" || !sameText(given, "APPCODE " + config.trackingAccessCode))
        return reply.status(401).send(fail("缺少或错误的访问码", 401));
      // Only the part before the first colon is looked up: "A1:5678" finds parcel "A1", and "A1"
      // finds the same.
      const parcel = await findParcel(db, request.query.no.split(":")[0]);
      if (!parcel) return reply.status(404).send({ status: "205", msg: "没有信息", result: null });
      return { status: "0" as const, msg: "ok", result: trackingRecord(parcel, app.deps.now()) };
    },
  );

  // signedIn runs before validation and the handler, which takes the member from the session and
  // only the order id from the query.
  app.post(
    routeOf(wire.shipOrder),
    { preValidation: [queryAndBody, signedIn], config: MEMBER, schema: queryWire(wire.shipOrder) },
    async (request) => ok(await shipOrder(db, memberOf(request).id, request.query.id, app.deps.now()), "已发货"),
  );
};
export default trackingRoutes;
