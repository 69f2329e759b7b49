import type { FastifyPluginAsyncZod } from "fastify-type-provider-zod";
import { ok } from "../shared/envelope";
import { trendsCourses } from "./courses";

/** api/traCourse: training courses. */
const courseRoutes: FastifyPluginAsyncZod = async (app) => {
  app.post("/api/traCourse/getTrendsTra", async () => ok({ tra: await trendsCourses(app.deps.db) }));
};
export default courseRoutes;
