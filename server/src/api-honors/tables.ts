import type { Generated } from "kysely";

/** The theatre's honours, shown on the news tab in `position` order. */
export interface HonorsTable {
  id: Generated<number>;
  picture_url: Generated<string>;
  name: Generated<string>;
  introduce: Generated<string>;
  position: Generated<number>;
  enabled: Generated<number>;
}

export interface HonorTables {
  nw_honors: HonorsTable;
}
