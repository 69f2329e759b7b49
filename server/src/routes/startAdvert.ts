/*
 * Serves two POST endpoints for the app's start-up, both keyed by the app id that appIdOf reads
 * from the request: one answers the list of guide pictures, the other a start page or a failure
 * with code 1 when none is found.
 */
import type { FastifyInstance } from "fastify";
import { fail, ok } from "../lib/envelope";
import { guidePictures, startPage } from "../start/start";
import { appIdOf, originOf } from "../start/request";

export default async function startAdvertRoutes(app: FastifyInstance) {
  app.post("/api/smsHomeAdvertise/getAppScreenist", async (request) => {
    return ok({ ScreenList: await guidePictures(app.deps.db, appIdOf(request)) });
  });

  app.post("/api/smsHomeAdvertise/getAppStartpage", async (request) => {
    const page = await startPage(app.deps.db, appIdOf(request), originOf(request));
    return page ? ok({ startupPage: page }) : fail("暂无启动广告", 1);
  });
}
