import type { FastifyPluginAsyncZod } from "fastify-type-provider-zod";
import { ok } from "../shared/envelope";

/** api/feedback: the service phone, a setting. */
const feedbackRoutes: FastifyPluginAsyncZod = async (app) => {
  app.all("/api/feedback/getServicePhone", async () => ok({ servicePhone: app.deps.config.servicePhone }));
};
export default feedbackRoutes;
