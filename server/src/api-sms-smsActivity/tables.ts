import type { Generated } from "kysely";

/** Theatre activities; price in fen; status 0 signing up, 1 not started, 2 and 3 ended. */
export interface ActivitiesTable {
  id: Generated<number>;
  activity_name: string;
  activity_picture: Generated<string>;
  activity_date: Generated<string>;
  activity_time: Generated<string>;
  activity_price_fen: Generated<number>;
  activity_status: Generated<number>;
  popularity: Generated<number>;
  /** Rich text, sanitised when shown. */
  content: Generated<string>;
  published: Generated<number>;
  created_at: string;
}

export interface ActivityTables {
  sms_activities: ActivitiesTable;
}
