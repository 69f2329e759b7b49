import type { DB } from "../db/schema.generated";

/** One tracking query a member sent on to the tracking service. */
export type TrackingQueriesTable = DB["tracking_queries"];

export interface ExpressTables {
  tracking_queries: TrackingQueriesTable;
}
