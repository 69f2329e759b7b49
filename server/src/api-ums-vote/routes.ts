import { z } from "zod";
import type { FastifyPluginAsyncZod } from "fastify-type-provider-zod";
import { fail, ok } from "../shared/envelope";
import { theatreTime } from "../shared/time";
import { id } from "../shared/fields";
import { memberOf, signedIn } from "../shared/auth";
import { toggleVote } from "./votes";
import { MEMBER } from "../shared/access";

const body = z.object({ id: id("文章编号不正确") });

/** api/ums/vote: a member's like of an article, toggled by each call. */
const voteRoutes: FastifyPluginAsyncZod = async (app) => {
  const { db, now } = app.deps;
  app.post("/api/ums/vote/updateUmsMemberVote", { preValidation: signedIn, config: MEMBER, schema: { body } }, async (request) => {
    const result = await toggleVote(db, memberOf(request).id, request.body.id, theatreTime(now()));
    return result ? ok(result, result.extra3 ? "点赞成功" : "已取消点赞") : fail("文章不存在或已下线", 404);
  });
};
export default voteRoutes;
