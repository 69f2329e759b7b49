/*
 * Registers the public POST endpoints that read news-tab articles. Where a body is expected, a zod
 * schema checks it first, so the handler can use the parsed fields without guarding them. Where
 * the answer depends on the caller, the handler resolves a member id and passes it with the
 * database to a query from ./news. Results go out through ok; a single article that cannot be
 * found goes out through fail. The handlers keep no state between requests.
 */
import { z } from "zod";
import type { FastifyPluginAsyncZod } from "fastify-type-provider-zod";
import { fail, ok } from "../shared/envelope";
import { id, pageNum, pageSize, wholeNumber } from "../shared/fields";
import { optionalMember } from "../shared/auth";
import { articleById, articleOfKind, leadArticle, performers, recommendations, searchArticles, smallArticles } from "./news";
import { PUBLIC } from "../shared/access";

const byId = z.object({ id: id("文章编号不正确") });
const page = (size: number) => z.object({ pageNum, pageSize: pageSize(size) });
/**
 * Trimming runs before the length checks, so a title of three blanks becomes empty and is refused
 * by min(1), and blanks around a 50-character title do not count against it.
 */
const search = z.object({
  pageNum,
  pageSize: pageSize(5),
  title: z.string({ message: "请输入搜索内容" }).trim().min(1, "请输入搜索内容").max(50, "搜索内容不能超过50个字"),
});
/**
 * A missing type is read as 0, the museum; anything but 0 or 1 is refused, so the handler only has
 * to tell 1 from the rest.
 */
const museumOrTheatre = z.object({ type: wholeNumber("类型不正确", { min: 0, max: 1 }).optional().default(0) });

/** Articles of the news tab; a signed-in caller sees its own like and favourite marks. */
const newsRoutes: FastifyPluginAsyncZod = async (app) => {
  const { db } = app.deps;
  // A guest becomes member 0, so the queries get a number whether or not someone is signed in.
  const memberIdOf = async (request: Parameters<typeof optionalMember>[0]) => (await optionalMember(request))?.id ?? 0;

  app.post("/api/article/getInformationBigList", { config: PUBLIC }, async (request) => ok({ informationBigList: await leadArticle(db, await memberIdOf(request)) }));

  app.post("/api/article/getInformationSmallList", { config: PUBLIC, schema: { body: page(8) } }, async (request) => {
    const { allpage, list } = await smallArticles(db, await memberIdOf(request), request.body.pageNum, request.body.pageSize);
    return ok({ allpage, informationSmallList: list });
  });

  app.post("/api/article/getSearChList", { config: PUBLIC, schema: { body: search } }, async (request) => {
    const { allpage, list } = await searchArticles(db, await memberIdOf(request), request.body.title, request.body.pageNum, request.body.pageSize);
    return ok({ allpage, articleList: list });
  });

  app.post("/api/article/celebrityStyleInfo", { config: PUBLIC, schema: { body: byId } }, async (request) => {
    const article = await articleById(db, request.body.id, await memberIdOf(request));
    return article ? ok({ article }) : fail("文章不存在或已下线", 404);
  });

  app.post("/api/article/getRecommendation", { config: PUBLIC }, async (request) => ok({ article: await recommendations(db, await memberIdOf(request)) }));

  app.post("/api/article/celebrityStyle", { config: PUBLIC }, async () => ok({ list: await performers(db) }));

  app.post("/api/article/getMarionetteMuseumOrTheatre", { config: PUBLIC, schema: { body: museumOrTheatre } }, async (request) => {
    return ok({ article: await articleOfKind(db, request.body.type === 1 ? "theatre" : "museum", await memberIdOf(request)) });
  });

  app.post("/api/article/theatreIntroduction", { config: PUBLIC }, async () => {
    // The member id is fixed at 0, so this answer does not depend on who asks.
    const intro = await articleOfKind(db, "introduction", 0, true);
    if (!intro) return fail("暂无剧院介绍", 404);
    // The body travels as rule beside the article, not inside it; a null content becomes empty
    // text.
    return ok({ article: { id: intro.id, title: intro.title, coverImage: intro.coverImage }, rule: intro.content ?? "" });
  });
};
export default newsRoutes;
