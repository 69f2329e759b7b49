/*
 * Registers the feedback-adding routes and a public endpoint that answers the configured service
 * phone in the ok envelope.
 */
import type { FastifyPluginAsyncZod } from "fastify-type-provider-zod";
import { ok } from "../shared/envelope";
import addFeedbackRoutes from "./addFeedbackRoutes";
import { PUBLIC } from "../shared/access";

/** api/feedback: the service phone, a setting, and members' suggestions. */
const feedbackRoutes: FastifyPluginAsyncZod = async (app) => {
  await app.register(addFeedbackRoutes);
  // Answers any HTTP method and takes no account of the request's body.
  app.all("/api/feedback/getServicePhone", { config: PUBLIC }, async () => ok({ servicePhone: app.deps.config.servicePhone }));
};
export default feedbackRoutes;
