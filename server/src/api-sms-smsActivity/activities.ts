import type { Selectable } from "kysely";
import { formatFen } from "../../../src/contract/money";
import type { Db } from "../db/database";
import { cleanArticleHtml } from "../api-article/richText";
import type { ActivitiesTable } from "./tables";
import { activityStatusAt } from "./enrolment";

/** An activity as the app reads it; the price in yuan text ("49.00"). */
export interface ActivityRecord {
  id: number;
  activityName: string;
  activityPicture: string;
  activityDate: string;
  activityTime: string;
  activityPrice: string;
  activityStatus: number;
  content?: string;
}

/** Without `now` the stored status is sent as it is. */
function toRecord(row: Selectable<ActivitiesTable>, now: Date | undefined, withContent = false): ActivityRecord {
  const record: ActivityRecord = {
    id: row.id,
    activityName: row.activity_name,
    activityPicture: row.activity_picture,
    activityDate: row.activity_date,
    activityTime: row.activity_time,
    activityPrice: formatFen(row.activity_price_fen),
    activityStatus: now ? activityStatusAt(row, now) : row.activity_status,
  };
  if (withContent) record.content = cleanArticleHtml(row.content);
  return record;
}

/** The published activity with the most interest; among equals the newest. */
export async function popularActivity(db: Db, now: Date): Promise<ActivityRecord | null> {
  const row = await db.selectFrom("sms_activities").selectAll().where("published", "=", 1).orderBy("popularity", "desc").orderBy("id", "desc").executeTakeFirst();
  return row ? toRecord(row, now) : null;
}

/** One published activity with its description; its status follows the clock when `now` is given. */
export async function activityById(db: Db, id: number, now?: Date): Promise<ActivityRecord | null> {
  const row = await db.selectFrom("sms_activities").selectAll().where("id", "=", id).where("published", "=", 1).executeTakeFirst();
  return row ? toRecord(row, now, true) : null;
}
