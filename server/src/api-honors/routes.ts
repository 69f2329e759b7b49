/*
 * Serves the honours list through one public POST endpoint; the query does the filtering and
 * ordering, and the handler only wraps the rows.
 */
import type { FastifyPluginAsyncZod } from "fastify-type-provider-zod";
import { ok } from "../shared/envelope";
import { honours } from "./honors";
import { PUBLIC } from "../shared/access";

/** api/honors: the theatre's honours. */
const honorRoutes: FastifyPluginAsyncZod = async (app) => {
  app.post("/api/honors/getHonorsList", { config: PUBLIC }, async () => ok({ honorsList: await honours(app.deps.db) }));
};
export default honorRoutes;
