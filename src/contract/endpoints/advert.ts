/** api/smsHomeAdvertise: the first-start guide and advert, the tabs' carousels and their adverts. */
import { z } from "zod";
import { appId, wholeNumber } from "../fields";
import { endpoint, noInput } from "../wire";

/**
 * A carousel: four picture and link pairs by position (see CAROUSEL_FIELDS), "" where a position has
 * none. A link is an app page, a product id (the shop's) or a web address.
 */
export const carousel = z.object({
  picFileUrlFirst: z.string(),
  picFirstLink: z.string(),
  picFileUrlSecond: z.string(),
  picSecondLink: z.string(),
  picFileUrlThird: z.string(),
  picThirdLink: z.string(),
  picFileUrlFour: z.string(),
  picFourLink: z.string(),
});
export type Carousel = z.output<typeof carousel>;

/** The first-start guide: up to four pictures, "" where there is none. */
export const guidePictures = carousel.pick({
  picFileUrlFirst: true,
  picFileUrlSecond: true,
  picFileUrlThird: true,
  picFileUrlFour: true,
});
export type GuidePictures = z.output<typeof guidePictures>;

/** An advert: its picture and where a tap goes (`spare1`). */
export const startupPage = z.object({ picUrl: z.string(), spare1: z.string() });
export type StartupPage = z.output<typeof startupPage>;

/**
 * An advert with a third text: on the show tab's one-time advert `spare3` "1" says it was shown
 * already (or there is none); on the 5G theatre's card `spare1` is its title and `spare3` its line.
 */
export const advertCard = startupPage.extend({ spare3: z.string() });
export type AdvertCard = z.output<typeof advertCard>;

const appBody = z.object({ appId });

export const getAppScreenist = endpoint(
  "api/smsHomeAdvertise/getAppScreenist",
  appBody,
  z.object({ ScreenList: guidePictures }),
);

/** The start advert; refused with code 1 when the app has none. */
export const getAppStartpage = endpoint("api/smsHomeAdvertise/getAppStartpage", appBody, z.object({ startupPage }));

/** `type` 3 (or none) the show tab's carousel, 2 the news tab's, 1 the shop front's; any other type has none (`{}`). */
export const getAppPicist = endpoint(
  "api/smsHomeAdvertise/getAppPicist",
  z.object({ type: wholeNumber("广告类型不正确").optional(), appId }),
  z.object({ ScreenList: z.union([carousel, z.strictObject({})]) }),
);

/** The 5G theatre's entry card on the news tab; texts "" when there is none. */
export const getAppVideo = endpoint("api/smsHomeAdvertise/getAppVideo", noInput, z.object({ startupPage: advertCard }));

export const getAppHomeAdvertisement = endpoint(
  "api/smsHomeAdvertise/getAppHomeAdvertisement",
  noInput,
  z.object({ startupPage: advertCard }),
);
