import type { DB } from "../db/schema.generated";
import type { Narrowed } from "../db/narrowed";

/** The news tab's banners (position 1–4) and its 5G theatre entry card (`spare1`, `spare3`: its two lines). */
export type NewsAdvertsTable = Narrowed<DB["nw_adverts"], { kind: "banner" | "video_entry" }>;

export interface NewsAdvertTables {
  nw_adverts: NewsAdvertsTable;
}
