/*
 * Takes the suggestion routes from a nested plugin and answers the service phone from the
 * configuration, without touching the database.
 */
import type { FastifyPluginAsyncZod } from "fastify-type-provider-zod";
import { ok } from "../shared/envelope";
import { queryAndBody } from "../shared/form";
import { queryWire, routeOf } from "../shared/wire";
import { getServicePhone } from "../../../src/contract/endpoints/feedback";
import addFeedbackRoutes from "./addFeedbackRoutes";
import { PUBLIC } from "../shared/access";

/** api/feedback: the service phone, a setting, and members' suggestions. */
const feedbackRoutes: FastifyPluginAsyncZod = async (app) => {
  await app.register(addFeedbackRoutes);
  // Answers whichever HTTP method is used; `queryAndBody` runs at preValidation, so before the
  // schema checks the request.
  app.all(
    routeOf(getServicePhone),
    { preValidation: queryAndBody, config: PUBLIC, schema: queryWire(getServicePhone) },
    async () => ok({ servicePhone: app.deps.config.servicePhone }),
  );
};
export default feedbackRoutes;
