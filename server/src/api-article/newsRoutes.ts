/*
 * Registers the public POST endpoints of the news tab and turns the results of the article queries
 * into answer envelopes. A request is checked against its contract schema, the caller is resolved
 * to a member id where marks matter, one query runs, and its result is wrapped under the field
 * name the contract expects. Only the article page and the theatre introduction answer a 404
 * failure when nothing is found; the lead and the museum or theatre answer ok with a null article.
 */
import type { FastifyPluginAsyncZod } from "fastify-type-provider-zod";
import { fail, ok } from "../shared/envelope";
import { optionalMember } from "../shared/auth";
import { bodyWire, routeOf } from "../shared/wire";
import {
  articleById,
  articleOfKind,
  leadArticle,
  performers,
  recommendations,
  searchArticles,
  smallArticles,
} from "./news";
import { PUBLIC } from "../shared/access";
import {
  celebrityStyle,
  celebrityStyleInfo,
  getInformationBigList,
  getInformationSmallList,
  getMarionetteMuseumOrTheatre,
  getRecommendation,
  getSearChList,
  theatreIntroduction,
} from "../../../src/contract/endpoints/article";

/** Articles of the news tab; a signed-in caller sees its own like and favourite marks. */
const newsRoutes: FastifyPluginAsyncZod = async (app) => {
  const { db } = app.deps;
  // Signing in is optional here, so a caller without a member becomes id 0, for which the queries
  // find no marks.
  const memberIdOf = async (request: Parameters<typeof optionalMember>[0]) => (await optionalMember(request))?.id ?? 0;

  app.post(
    routeOf(getInformationBigList),
    { config: PUBLIC, schema: bodyWire(getInformationBigList) },
    async (request) => ok({ informationBigList: await leadArticle(db, await memberIdOf(request)) }),
  );

  app.post(
    routeOf(getInformationSmallList),
    { config: PUBLIC, schema: bodyWire(getInformationSmallList) },
    async (request) => {
      const { allpage, list } = await smallArticles(
        db,
        await memberIdOf(request),
        request.body.pageNum,
        request.body.pageSize,
      );
      return ok({ allpage, informationSmallList: list });
    },
  );

  app.post(routeOf(getSearChList), { config: PUBLIC, schema: bodyWire(getSearChList) }, async (request) => {
    const { allpage, list } = await searchArticles(
      db,
      await memberIdOf(request),
      request.body.title,
      request.body.pageNum,
      request.body.pageSize,
    );
    return ok({ allpage, articleList: list });
  });

  app.post(routeOf(celebrityStyleInfo), { config: PUBLIC, schema: bodyWire(celebrityStyleInfo) }, async (request) => {
    // `articleById` gives null both for an unknown id and for an unpublished article, so the
    // caller gets one message for the two cases. It accepts an article of any kind.
    const article = await articleById(db, request.body.id, await memberIdOf(request));
    return article ? ok({ article }) : fail("文章不存在或已下线", 404);
  });

  app.post(routeOf(getRecommendation), { config: PUBLIC, schema: bodyWire(getRecommendation) }, async (request) =>
    ok({ article: await recommendations(db, await memberIdOf(request)) }),
  );

  app.post(routeOf(celebrityStyle), { config: PUBLIC, schema: bodyWire(celebrityStyle) }, async () =>
    ok({ list: await performers(db) }),
  );

  app.post(
    routeOf(getMarionetteMuseumOrTheatre),
    { config: PUBLIC, schema: bodyWire(getMarionetteMuseumOrTheatre) },
    async (request) => {
      return ok({
        article: await articleOfKind(db, request.body.type === 1 ? "theatre" : "museum", await memberIdOf(request)),
      });
    },
  );

  app.post(routeOf(theatreIntroduction), { config: PUBLIC, schema: bodyWire(theatreIntroduction) }, async () => {
    // Member 0 will do, because the answer carries no marks. The `true` asks for the body, which
    // is sent as `rule` beside the article and not inside it.
    const intro = await articleOfKind(db, "introduction", 0, true);
    if (!intro) return fail("暂无剧院介绍", 404);
    return ok({
      article: { id: intro.id, title: intro.title, coverImage: intro.coverImage },
      rule: intro.content ?? "",
    });
  });
};
export default newsRoutes;
