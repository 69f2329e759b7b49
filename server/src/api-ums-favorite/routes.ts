/*
 * Registers the two favourites endpoints, both for signed-in members only. The member always comes
 * from the request's sign-in and not from the body, so a caller reaches just their own favourites.
 */
import type { FastifyPluginAsyncZod } from "fastify-type-provider-zod";
import { fail, ok } from "../shared/envelope";
import { theatreTime } from "../shared/time";
import { bodyWire, routeOf } from "../shared/wire";
import { memberOf, signedIn } from "../shared/auth";
import { favoritePage, toggleFavorite } from "./favorites";
import { MEMBER } from "../shared/access";
import { getUmsMemberFavoriteList, updateUmsMemberFavorite } from "../../../src/contract/endpoints/favorite";

/** api/ums/favorite: a member's favourite articles. */
const favoriteRoutes: FastifyPluginAsyncZod = async (app) => {
  const { db, now } = app.deps;

  app.post(
    routeOf(updateUmsMemberFavorite),
    { preValidation: signedIn, config: MEMBER, schema: bodyWire(updateUmsMemberFavorite) },
    async (request) => {
      // The time text passed here is stored as `created_at`, by which the list is sorted. A null
      // result is an article that is unknown or not published.
      const result = await toggleFavorite(db, memberOf(request).id, request.body.id, theatreTime(now()));
      return result ? ok(result, result.extra2 ? "收藏成功" : "已取消收藏") : fail("文章不存在或已下线", 404);
    },
  );

  app.post(
    routeOf(getUmsMemberFavoriteList),
    { preValidation: signedIn, config: MEMBER, schema: bodyWire(getUmsMemberFavoriteList) },
    async (request) => {
      const { allpage, list } = await favoritePage(
        db,
        memberOf(request).id,
        request.body.pageNum,
        request.body.pageSize,
      );
      return ok({ allpage, umsMemberFavoriteList: list });
    },
  );
};
export default favoriteRoutes;
