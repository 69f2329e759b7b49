/*
 * Registers the endpoint that toggles a like; it signs the member in before validation, calls
 * toggleVote and wraps the result in an envelope.
 */
import type { FastifyPluginAsyncZod } from "fastify-type-provider-zod";
import { fail, ok } from "../shared/envelope";
import { theatreTime } from "../shared/time";
import { bodyWire, routeOf } from "../shared/wire";
import { memberOf, signedIn } from "../shared/auth";
import { toggleVote } from "./votes";
import { MEMBER } from "../shared/access";
import { updateUmsMemberVote } from "../../../src/contract/endpoints/vote";

/** api/ums/vote: a member's like of an article, toggled by each call. */
const voteRoutes: FastifyPluginAsyncZod = async (app) => {
  const { db, now } = app.deps;
  app.post(
    routeOf(updateUmsMemberVote),
    { preValidation: signedIn, config: MEMBER, schema: bodyWire(updateUmsMemberVote) },
    async (request) => {
      const result = await toggleVote(db, memberOf(request).id, request.body.id, theatreTime(now()));
      // `extra3` tells which way the toggle went and so picks the message; null means no published
      // article has that id.
      return result ? ok(result, result.extra3 ? "点赞成功" : "已取消点赞") : fail("文章不存在或已下线", 404);
    },
  );
};
export default voteRoutes;
