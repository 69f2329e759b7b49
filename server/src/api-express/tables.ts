import type { Generated } from "kysely";

/** One tracking query a member sent on to the tracking service. */
export interface TrackingQueriesTable {
  id: Generated<number>;
  member_id: number;
  asked_at: string;
}

export interface ExpressTables {
  tracking_queries: TrackingQueriesTable;
}
