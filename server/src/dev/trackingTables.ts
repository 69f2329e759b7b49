import type { DB } from "../db/schema.generated";

/** Parcels the tracking sandbox answers for; its events follow from the time the parcel was shipped. */
export type TrackingParcelsTable = DB["tracking_parcels"];

export interface TrackingTables {
  tracking_parcels: TrackingParcelsTable;
}
