import { z } from "zod";
import type { FastifyPluginAsyncZod } from "fastify-type-provider-zod";
import { fail, ok } from "../shared/envelope";
import { theatreTime } from "../shared/time";
import { id, pageNum, pageSize } from "../shared/fields";
import { memberOf, signedIn } from "../shared/auth";
import { favoritePage, toggleFavorite } from "./favorites";
import { MEMBER } from "../shared/access";

const byId = z.object({ id: id("文章编号不正确") });
const page = z.object({ pageNum, pageSize: pageSize(8) });

/** api/ums/favorite: a member's favourite articles. */
const favoriteRoutes: FastifyPluginAsyncZod = async (app) => {
  const { db, now } = app.deps;

  app.post("/api/ums/favorite/updateUmsMemberFavorite", { preValidation: signedIn, config: MEMBER, schema: { body: byId } }, async (request) => {
    const result = await toggleFavorite(db, memberOf(request).id, request.body.id, theatreTime(now()));
    return result ? ok(result, result.extra2 ? "收藏成功" : "已取消收藏") : fail("文章不存在或已下线", 404);
  });

  app.post("/api/ums/favorite/getUmsMemberFavoriteList", { preValidation: signedIn, config: MEMBER, schema: { body: page } }, async (request) => {
    const { allpage, list } = await favoritePage(db, memberOf(request).id, request.body.pageNum, request.body.pageSize);
    return ok({ allpage, umsMemberFavoriteList: list });
  });
};
export default favoriteRoutes;
