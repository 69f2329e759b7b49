import type { FastifyPluginAsyncZod } from "fastify-type-provider-zod";
import { fail, ok } from "../shared/envelope";
import { popularActivity } from "./activities";

/** api/sms/smsActivity: the theatre's activities. */
const activityRoutes: FastifyPluginAsyncZod = async (app) => {
  app.post("/api/sms/smsActivity/getPopularityActivity", async () => {
    const activity = await popularActivity(app.deps.db);
    return activity ? ok({ activity }) : fail("暂无活动", 404);
  });
};
export default activityRoutes;
