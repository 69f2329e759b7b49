/** Parcels the tracking sandbox answers for; its events follow from the time the parcel was shipped. */
export interface TrackingParcelsTable {
  number: string;
  company: string;
  company_phone: string;
  from_city: string;
  to_city: string;
  shipped_at: string;
}

export interface TrackingTables {
  tracking_parcels: TrackingParcelsTable;
}
