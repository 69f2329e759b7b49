/*
 * Answers the service phone number from the settings, for any HTTP method, without sign-in.
 */
import type { FastifyInstance } from "fastify";
import { ok } from "../lib/envelope";

export default async function feedbackRoutes(app: FastifyInstance) {
  app.all("/api/feedback/getServicePhone", async () => ok({ servicePhone: app.deps.config.servicePhone }));
}
