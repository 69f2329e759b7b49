/*
 * Serves the list from `honours` through one public POST route; nothing in the request is used, so
 * the answer changes only when the table does.
 */
import type { FastifyPluginAsyncZod } from "fastify-type-provider-zod";
import { ok } from "../shared/envelope";
import { honours } from "./honors";
import { PUBLIC } from "../shared/access";
import { bodyWire, routeOf } from "../shared/wire";
import { getHonorsList } from "../../../src/contract/endpoints/honors";

/** api/honors: the theatre's honours. */
const honorRoutes: FastifyPluginAsyncZod = async (app) => {
  app.post(routeOf(getHonorsList), { config: PUBLIC, schema: bodyWire(getHonorsList) }, async () =>
    ok({ honorsList: await honours(app.deps.db) }),
  );
};
export default honorRoutes;
