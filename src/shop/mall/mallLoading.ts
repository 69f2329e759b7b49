import type { AppContext } from "../../core/context";
import { bannersOf } from "../../core/banners";

/** The banner set of the shop. */
export const SHOP_BANNERS = 1;

/** The shop front's first calls, one place for the screen and for a start from its address. */
export const mallCalls = {
  banners: (ctx: AppContext) =>
    ctx.request.call("api/smsHomeAdvertise/getAppPicist", { type: SHOP_BANNERS, appId: ctx.globals.$app_id }),
  newProducts: (ctx: AppContext) => ctx.request.call("api/product/getNewProductList", { appId: ctx.globals.$app_id }),
};

/**
 * What the shop front's first screen shows, asked without the screen: its banners and new products
 * (the product list below them waits for the screen). Answers the first banner's picture, the
 * largest thing on that screen, so it can be fetched before the screen is drawn.
 */
export async function startMallLoading(ctx: AppContext): Promise<string[]> {
  const banners = mallCalls.banners(ctx);
  void mallCalls.newProducts(ctx);
  const reply = await banners;
  if (!reply.answered || reply.code !== 0) return [];
  return bannersOf(reply.data?.ScreenList, ctx.globals.$host)
    .slice(0, 1)
    .map((b) => b.url);
}
