import type { Generated } from "kysely";

/** The news tab's banners (position 1–4) and its 5G theatre entry card (`spare1`, `spare3`: its two lines). */
export interface NewsAdvertsTable {
  id: Generated<number>;
  kind: "banner" | "video_entry";
  position: Generated<number>;
  pic_url: Generated<string>;
  link: Generated<string>;
  spare1: Generated<string>;
  spare3: Generated<string>;
  enabled: Generated<number>;
}

export interface NewsAdvertTables {
  nw_adverts: NewsAdvertsTable;
}
