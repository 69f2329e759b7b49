import type { DB } from "../db/schema.generated";
import type { Narrowed } from "../shared/tables";
import type { NewsAdvertTables } from "./newsTables";

/** One row per app: the first-start guide pictures, paths under the file host or full addresses. */
export type StartGuidesTable = DB["start_guides"];

/**
 * Start advertisements; the newest active one of an app is shown. `link`: an in-app route with its
 * query, a web address, or a path of this server starting with "/".
 */
export type StartPagesTable = DB["start_pages"];

/** Banners of the show tab's carousel (position 1–4), of the shop front's carousel, and the show tab's one-time startup overlay. */
export type HomeAdvertsTable = Narrowed<DB["tk_home_adverts"], { kind: "banner" | "shop_banner" | "startup" }>;

/** With the news tab's banners and its 5G theatre entry card (newsTables.ts). */
export interface AdvertTables extends NewsAdvertTables {
  start_guides: StartGuidesTable;
  start_pages: StartPagesTable;
  tk_home_adverts: HomeAdvertsTable;
}
