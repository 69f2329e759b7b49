/*
 * Serves a signed-in member's saved viewers over three POST routes that list, add and remove them,
 * handing the work to viewers.ts. Each handler takes the member id from the request through
 * memberOf, not from the body, so a form cannot name another member's rows.
 */
import type { FastifyPluginAsyncZod } from "fastify-type-provider-zod";
import { fail, ok } from "../shared/envelope";
import { bodyWire, routeOf } from "../shared/wire";
import { memberOf, signedIn } from "../shared/auth";
import { MEMBER } from "../shared/access";
import { VIEWER_MSG, viewersAdd, viewersList, viewersRemove } from "../../../src/contract/endpoints/viewers";
import { addViewer, removeViewer, viewersOf } from "./viewers";

/** api/viewers: a member's saved viewers for real-name shows. */
const viewerRoutes: FastifyPluginAsyncZod = async (app) => {
  const { db, now, config } = app.deps;
  const member = { preValidation: signedIn, config: MEMBER };

  app.post(routeOf(viewersList), { ...member, schema: bodyWire(viewersList) }, async (request) =>
    ok({ viewers: await viewersOf(db, memberOf(request).id) }),
  );

  app.post(routeOf(viewersAdd), { ...member, schema: bodyWire(viewersAdd) }, async (request) =>
    ok({ viewer: await addViewer(db, config.viewerKey, memberOf(request).id, request.body, now()) }, "保存成功"),
  );

  // False covers both an unknown id and another member's viewer, so the 404 does not tell which
  // ids exist.
  app.post(routeOf(viewersRemove), { ...member, schema: bodyWire(viewersRemove) }, async (request) =>
    (await removeViewer(db, memberOf(request).id, request.body.id))
      ? ok(null, "已删除")
      : fail(VIEWER_MSG.missing, 404),
  );
};
export default viewerRoutes;
