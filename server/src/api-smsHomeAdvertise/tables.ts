import type { Generated } from "kysely";

/** One row per app: the first-start guide pictures, paths under the file host or full addresses. */
export interface StartGuidesTable {
  app_id: number;
  pic_first: Generated<string>;
  pic_second: Generated<string>;
  pic_third: Generated<string>;
  pic_four: Generated<string>;
}

/** Start advertisements; the newest active one of an app is shown. */
export interface StartPagesTable {
  id: Generated<number>;
  app_id: number;
  pic_url: string;
  /** An in-app route with its query, a web address, or a path of this server starting with "/". */
  link: Generated<string>;
  active: Generated<number>;
}

/** Banners of the show tab's carousel (position 1–4), of the shop front's carousel, and the show tab's one-time startup overlay. */
export interface HomeAdvertsTable {
  id: Generated<number>;
  kind: "banner" | "shop_banner" | "startup";
  position: Generated<number>;
  pic_url: Generated<string>;
  link: Generated<string>;
  spare3: Generated<string>;
  enabled: Generated<number>;
}

export interface AdvertTables {
  start_guides: StartGuidesTable;
  start_pages: StartPagesTable;
  tk_home_adverts: HomeAdvertsTable;
}
