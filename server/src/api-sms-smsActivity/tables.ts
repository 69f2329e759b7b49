import type { DB } from "../db/schema.generated";

/**
 * Theatre activities; price in fen; `activity_status` 0 signing up, 1 not started, 2 and 3 ended.
 * `content` rich text, sanitised when shown; `capacity` the places on offer, each sign-up, free or
 * paid, takes one; `need_fill` 0: one tap signs up, otherwise the entrant's form is needed.
 */
export type ActivitiesTable = DB["sms_activities"];

/** One member's place in one activity; a paid place names the order that holds it. `filled` 1 once the entrant's details are in. */
export type ActivitySignupsTable = DB["sms_activity_signups"];

export interface ActivityTables {
  sms_activities: ActivitiesTable;
  sms_activity_signups: ActivitySignupsTable;
}
