/*
 * Serves the unread count, the paged list and the read mark as POST routes over the functions in
 * messages.ts. The member id comes from `memberOf(request)` and not from the body, so a caller can
 * name a message but not whose messages to use.
 */
import type { FastifyPluginAsyncZod } from "fastify-type-provider-zod";
import { fail, ok } from "../shared/envelope";
import { memberOf, signedIn } from "../shared/auth";
import { bodyWire, routeOf } from "../shared/wire";
import { markRead, messagePage, unreadCount } from "./messages";
import { MEMBER } from "../shared/access";
import { getMsgList, getMsgNumByUnRead, readMsg } from "../../../src/contract/endpoints/msg";

/** Said alike for an id that does not exist and for another member's message. */
export const NO_SUCH_MESSAGE = "消息不存在";

/** api/msg: the signed-in member's own messages. */
const msgRoutes: FastifyPluginAsyncZod = async (app) => {
  const { db } = app.deps;
  // Spread into each route below. `signedIn` has to run before a handler calls `memberOf`, so a
  // new route here needs it too.
  const member = { preValidation: signedIn, config: MEMBER };

  app.post(routeOf(getMsgNumByUnRead), { ...member, schema: bodyWire(getMsgNumByUnRead) }, async (request) =>
    ok(await unreadCount(db, memberOf(request).id)),
  );

  app.post(routeOf(getMsgList), { ...member, schema: bodyWire(getMsgList) }, async (request) =>
    ok(await messagePage(db, memberOf(request).id, request.body.pageNum, request.body.pageSize)),
  );

  app.post(routeOf(readMsg), { ...member, schema: bodyWire(readMsg) }, async (request) =>
    (await markRead(db, memberOf(request).id, request.body.id)) ? ok(null) : fail(NO_SUCH_MESSAGE, 1),
  );
};
export default msgRoutes;
