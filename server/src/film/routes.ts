import fs from "node:fs";
import path from "node:path";
import type { FastifyPluginAsyncZod } from "fastify-type-provider-zod";
import { PUBLIC } from "../shared/access";

const PAGE = path.join(import.meta.dirname, "page", "index.html");

/**
 * film: the page behind the app's default film-ticket address. No film service is connected, so it
 * says so and leads back to the app; a deployment points ORVANTA_APP_FILM_TICKET_URL at a real one.
 */
const filmRoutes: FastifyPluginAsyncZod = async (app) => {
  app.get("/film", { config: PUBLIC }, async (_request, reply) => reply.redirect("/film/", 301));
  app.get("/film/", { config: PUBLIC }, async (_request, reply) =>
    reply.type("text/html; charset=utf-8").header("cache-control", "no-cache").send(fs.createReadStream(PAGE)),
  );
};
export default filmRoutes;
