/*
 * Exposes the unread count, the message list and marking as read, all for signed-in members. The
 * member's id comes from the request's sign-in and never from the body, and it is passed to each
 * query as the owner filter.
 */
import { z } from "zod";
import type { FastifyPluginAsyncZod } from "fastify-type-provider-zod";
import { fail, ok } from "../shared/envelope";
import { memberOf, signedIn } from "../shared/auth";
import { id, pageNum, pageSize } from "../shared/fields";
import { markRead, messagePage, unreadCount } from "./messages";
import { MEMBER } from "../shared/access";

/** Said alike for an id that does not exist and for another member's message. */
export const NO_SUCH_MESSAGE = "消息不存在";

/** api/msg: the signed-in member's own messages. */
const msgRoutes: FastifyPluginAsyncZod = async (app) => {
  const { db } = app.deps;
  // Shared by the three routes; preValidation makes the sign-in check run before a body schema can
  // refuse the request.
  const member = { preValidation: signedIn, config: MEMBER };

  app.post("/api/msg/getMsgNumByUnRead", member, async (request) => ok(await unreadCount(db, memberOf(request).id)));

  app.post("/api/msg/getMsgList", { ...member, schema: { body: z.object({ pageNum, pageSize: pageSize(10) }) } }, async (request) =>
    ok(await messagePage(db, memberOf(request).id, request.body.pageNum, request.body.pageSize)),
  );

  // Success carries no data; a markRead that matched no row becomes code 1.
  app.post("/api/msg/readMsg", { ...member, schema: { body: z.object({ id: id("消息编号不正确") }) } }, async (request) =>
    (await markRead(db, memberOf(request).id, request.body.id)) ? ok(null) : fail(NO_SUCH_MESSAGE, 1),
  );
};
export default msgRoutes;
