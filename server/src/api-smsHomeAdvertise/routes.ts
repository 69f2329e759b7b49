/*
 * Answers the app's requests for start guides, the start advert, carousels and two single cards by
 * reading the database through the helper modules and wrapping the result in the shared envelope.
 * The two start routes validate the query string, the carousel route its body. A missing start
 * advert is a failure, while the other lookups answer ok even when no row is found.
 */
import { z } from "zod";
import type { FastifyPluginAsyncZod } from "fastify-type-provider-zod";
import { fail, ok } from "../shared/envelope";
import { appId, wholeNumber } from "../shared/fields";
import { queryAndBody } from "../shared/form";
import { guidePictures, startPage } from "./startContent";
import { bannerScreens, startupPage } from "./homeAdverts";
import { newsBannerScreens, videoEntry } from "./newsAdverts";
import { PUBLIC } from "../shared/access";

const appBody = z.object({ appId });
/**
 * `appId` is validated, but the handler reads only `type`, so the carousels do not differ between
 * apps.
 */
const picistBody = z.object({ type: wholeNumber("广告类型不正确").optional(), appId });

/** api/smsHomeAdvertise: start guides and advert, the show tab's banners and its one-time advert. */
const advertRoutes: FastifyPluginAsyncZod = async (app) => {
  const { db, config } = app.deps;

  // The schema checks the query string, so `queryAndBody` must run before validation for an
  // `appId` posted in the body to count.
  app.post("/api/smsHomeAdvertise/getAppScreenist", { preValidation: queryAndBody, config: PUBLIC, schema: { querystring: appBody } }, async (request) => {
    return ok({ ScreenList: await guidePictures(db, request.query.appId) });
  });

  app.post("/api/smsHomeAdvertise/getAppStartpage", { preValidation: queryAndBody, config: PUBLIC, schema: { querystring: appBody } }, async (request) => {
    const page = await startPage(db, request.query.appId, config.publicUrl);
    return page ? ok({ startupPage: page }) : fail("暂无启动广告", 1);
  });

  app.post("/api/smsHomeAdvertise/getAppPicist", { config: PUBLIC, schema: { body: picistBody } }, async (request) => {
    const { type } = request.body;
    // The show tab's carousel is type 3, the news tab's type 2, the shop front's type 1; no other carousel has banners.
    if (type === 2) return ok({ ScreenList: await newsBannerScreens(db) });
    if (type === 1) return ok({ ScreenList: await bannerScreens(db, "shop_banner") });
    // An omitted type counts as 3; a number such as 4 gets an empty object, not pairs of empty
    // fields.
    return ok({ ScreenList: type === undefined || type === 3 ? await bannerScreens(db) : {} });
  });

  app.post("/api/smsHomeAdvertise/getAppVideo", { config: PUBLIC }, async () => ok({ startupPage: await videoEntry(db) }));

  app.post("/api/smsHomeAdvertise/getAppHomeAdvertisement", { config: PUBLIC }, async () => ok({ startupPage: await startupPage(db) }));
};
export default advertRoutes;
