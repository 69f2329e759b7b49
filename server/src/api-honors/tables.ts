import type { DB } from "../db/schema.generated";

/** The theatre's honours, shown on the news tab in `position` order. */
export type HonorsTable = DB["nw_honors"];

export interface HonorTables {
  nw_honors: HonorsTable;
}
