import type { AppContext } from "../../core/context";
import { bannersOf } from "../../core/banners";

/** The banner set of the news hub. */
export const TREND_BANNERS = 2;

/** The news hub's first calls, one place for the screen and for a start from its address. */
export const trendCalls = {
  banners: (ctx: AppContext) =>
    ctx.request.call("api/smsHomeAdvertise/getAppPicist", { type: TREND_BANNERS, appId: ctx.globals.$app_id }),
  honours: (ctx: AppContext) => ctx.request.call("api/honors/getHonorsList"),
  performers: (ctx: AppContext) => ctx.request.call("api/article/celebrityStyle"),
};

/**
 * What the news hub's first screen shows, asked without the screen: banners, honours and
 * performers (the sections further down wait for the screen). Answers the first banner's picture,
 * the largest thing on that screen, so it can be fetched before the screen is drawn.
 */
export async function startTrendLoading(ctx: AppContext): Promise<string[]> {
  const banners = trendCalls.banners(ctx);
  void trendCalls.honours(ctx);
  void trendCalls.performers(ctx);
  const reply = await banners;
  if (!reply.answered || reply.code !== 0) return [];
  return bannersOf(reply.data?.ScreenList, ctx.globals.$host)
    .slice(0, 1)
    .map((b) => b.url);
}
