import type { Selectable } from "kysely";
import { formatFen } from "../../../src/contract/money";
import type { Db } from "../db/database";
import { cleanArticleHtml } from "../api-article/richText";
import type { ActivitiesTable } from "./tables";
import { activityStatusAt } from "./enrolment";
import type { ActivitySummary } from "../../../src/contract/endpoints/activity";
import type { SharedActivity } from "../../../src/contract/endpoints/share";

/** Without `now` the stored status is sent as it is. */
function toRecord(row: Selectable<ActivitiesTable>, now: Date | undefined): ActivitySummary {
  return {
    id: row.id,
    activityName: row.activity_name,
    activityPicture: row.activity_picture,
    activityDate: row.activity_date,
    activityTime: row.activity_time,
    activityPrice: formatFen(row.activity_price_fen),
    activityStatus: now ? activityStatusAt(row, now) : row.activity_status,
  };
}

/** The published activity with the most interest; among equals the newest. */
export async function popularActivity(db: Db, now: Date): Promise<ActivitySummary | null> {
  const row = await db
    .selectFrom("sms_activities")
    .selectAll()
    .where("published", "=", 1)
    .orderBy("popularity", "desc")
    .orderBy("id", "desc")
    .executeTakeFirst();
  return row ? toRecord(row, now) : null;
}

/** One published activity with its description; its status follows the clock when `now` is given. */
export async function activityById(db: Db, id: number, now?: Date): Promise<SharedActivity | null> {
  const row = await db
    .selectFrom("sms_activities")
    .selectAll()
    .where("id", "=", id)
    .where("published", "=", 1)
    .executeTakeFirst();
  return row ? { ...toRecord(row, now), content: cleanArticleHtml(row.content) } : null;
}
