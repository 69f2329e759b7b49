/*
 * Serves the banners and the startup advert from the database, without asking for a signed-in
 * member.
 */
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { ok } from "../lib/envelope";
import { parse } from "../lib/validate";
import { bannerScreens, startupPage } from "../ticketing/home";

const picistBody = z.object({
  type: z.coerce.number({ message: "广告类型不正确" }).int({ message: "广告类型不正确" }).optional(),
  appId: z.coerce.number({ message: "应用编号不正确" }).int({ message: "应用编号不正确" }).optional(),
});

/** Banners and the one-time advert of the show tab. */
export default async function homeAdvertRoutes(app: FastifyInstance) {
  const { db } = app.deps;
  app.post("/api/smsHomeAdvertise/getAppPicist", async (request) => {
    // A missing type counts as 3. Any other number, such as 1, is valid input but gets an empty
    // object without a database read.
    const { type } = parse(picistBody, request.body);
    // Only the show tab's carousel (type 3) has banners.
    return ok({ ScreenList: type === undefined || type === 3 ? await bannerScreens(db) : {} });
  });
  app.post("/api/smsHomeAdvertise/getAppHomeAdvertisement", async () => ok({ startupPage: await startupPage(db) }));
}
