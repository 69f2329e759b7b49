/*
 * Registers the public POST routes for start content, carousels and single advert cards, wrapping
 * what the helpers read from the database in the shared envelope. The start content routes work
 * from `appId` in the query, the carousel route chooses its source by `type` in the body, and the
 * last two use nothing from the request.
 */
import type { FastifyPluginAsyncZod } from "fastify-type-provider-zod";
import { fail, ok } from "../shared/envelope";
import { queryAndBody } from "../shared/form";
import { bodyWire, queryWire, routeOf } from "../shared/wire";
import { guidePictures, startPage } from "./startContent";
import { bannerScreens, startupPage } from "./homeAdverts";
import { newsBannerScreens, videoEntry } from "./newsAdverts";
import { PUBLIC } from "../shared/access";
import {
  getAppHomeAdvertisement,
  getAppPicist,
  getAppScreenist,
  getAppStartpage,
  getAppVideo,
} from "../../../src/contract/endpoints/advert";

/** api/smsHomeAdvertise: start guides and advert, the show tab's banners and its one-time advert. */
const advertRoutes: FastifyPluginAsyncZod = async (app) => {
  const { db, config } = app.deps;

  app.post(
    routeOf(getAppScreenist),
    { preValidation: queryAndBody, config: PUBLIC, schema: queryWire(getAppScreenist) },
    async (request) => {
      return ok({ ScreenList: await guidePictures(db, request.query.appId) });
    },
  );

  app.post(
    routeOf(getAppStartpage),
    { preValidation: queryAndBody, config: PUBLIC, schema: queryWire(getAppStartpage) },
    async (request) => {
      const page = await startPage(db, request.query.appId, config.publicUrl);
      // An app without a start page, such as `appId` 2 in the tests, gets code 1 instead of an
      // empty card.
      return page ? ok({ startupPage: page }) : fail("暂无启动广告", 1);
    },
  );

  app.post(routeOf(getAppPicist), { config: PUBLIC, schema: bodyWire(getAppPicist) }, async (request) => {
    const { type } = request.body;
    // The show tab's carousel is type 3, the news tab's type 2, the shop front's type 1; no other carousel has banners.
    if (type === 2) return ok({ ScreenList: await newsBannerScreens(db) });
    if (type === 1) return ok({ ScreenList: await bannerScreens(db, "shop_banner") });
    // A missing `type` counts as 3. Type 4 yields an object without keys, whereas a known carousel
    // without rows still carries its eight empty strings.
    return ok({ ScreenList: type === undefined || type === 3 ? await bannerScreens(db) : {} });
  });

  app.post(routeOf(getAppVideo), { config: PUBLIC, schema: bodyWire(getAppVideo) }, async () =>
    ok({ startupPage: await videoEntry(db) }),
  );

  // Without an enabled row this still answers ok, with `spare3` "1".
  app.post(routeOf(getAppHomeAdvertisement), { config: PUBLIC, schema: bodyWire(getAppHomeAdvertisement) }, async () =>
    ok({ startupPage: await startupPage(db) }),
  );
};
export default advertRoutes;
