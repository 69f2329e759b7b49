/*
 * Stores and reads the activities edited at the staff desk and lists their sign-ups. Rows pass
 * through one pair of converters, so the edit form, the stored columns and the audit snapshots
 * share one shape. Writes run in a transaction with their audit entry, and the rules that depend
 * on sign-ups or orders are checked there just before the change. Places taken are not stored on
 * the activity but counted from its sign-up rows whenever needed. The sign-up page and the export
 * build on the same query and record mapping, so they differ only in search and paging.
 */
import type { Selectable } from "kysely";
import type { Db } from "../db/database";
import { writeTransaction } from "../db/transaction";
import { Refusal } from "../shared/envelope";
import { recordAudit } from "../shared/audit";
import { theatreTime } from "../shared/time";
import { cleanArticleHtml } from "../api-article/richText";
import { ACTIVITY_STATUS, activityStatusAt } from "../api-sms-smsActivity/enrolment";
import type { ActivitiesTable } from "../api-sms-smsActivity/tables";
import type { ActivityFields, ActivityRow, SignupRow } from "../../../src/contract/staff/programmes";
import { contains, countRows, paged, shelfFlag, type Shelf } from "../shared/staffPaging";
import { auditedChange } from "../shared/staffWrites";
import { shelveRecord } from "./shelf";

/**
 * These texts reach the desk as the answer's message. The two functions put the current count in,
 * so three sign-ups read as "已有 3 人报名".
 */
export const ACTIVITY_REFUSALS = {
  missing: "活动不存在",
  belowTaken: (taken: number) => `已有 ${taken} 人报名，名额不能少于已报名人数`,
  hasSignups: (taken: number) => `该活动已有 ${taken} 人报名，不能删除，可改为下架`,
  hasOrders: "该活动已有报名费订单，不能删除，可改为下架",
} as const;

/**
 * The states the desk can filter by. Each maps to a list of status numbers, because "ended" covers
 * two of them.
 */
type NowFilter = "open" | "notStarted" | "ended";
const NOW_STATUSES: Record<NowFilter, readonly number[]> = {
  open: [ACTIVITY_STATUS.open],
  notStarted: [ACTIVITY_STATUS.notStarted],
  ended: [2, 3],
};

/** Places taken: every sign-up, free or paid, holds one. */
async function takenCount(db: Db, activityId: number): Promise<number> {
  const { n } = await db
    .selectFrom("sms_activity_signups")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where("activity_id", "=", activityId)
    .executeTakeFirstOrThrow();
  // The type argument on `countAll` is only a compile-time claim; the conversion makes the result
  // a number whatever the driver returns.
  return Number(n);
}

/**
 * The reverse of `columnsOf`: integer flags become booleans. Its result is also what the audit log
 * keeps, so a column not mapped here would change without showing in the log.
 */
function fieldsOf(row: Selectable<ActivitiesTable>): ActivityFields {
  return {
    activityName: row.activity_name,
    activityAppName: row.activity_app_name,
    activityPicture: row.activity_picture,
    content: row.content,
    enrollBeginTime: row.enroll_begin_time,
    enrollEndTime: row.enroll_end_time,
    activityDate: row.activity_date,
    activityTime: row.activity_time,
    enrollAddress: row.enroll_address,
    capacity: row.capacity,
    priceFen: row.activity_price_fen,
    needFill: row.need_fill !== 0,
    status: row.activity_status as ActivityFields["status"],
    remark: row.remark,
    published: row.published === 1,
  };
}

/**
 * Gives a value for each editable column, so an update replaces the whole form rather than merging
 * into it. `popularity` and `created_at` are left out on purpose of that: an edit must not reset
 * them.
 */
function columnsOf(f: ActivityFields) {
  return {
    activity_name: f.activityName,
    activity_app_name: f.activityAppName,
    activity_picture: f.activityPicture,
    // Cleaned once here as well as when shown, so the stored text is what members can get.
    content: cleanArticleHtml(f.content),
    enroll_begin_time: f.enrollBeginTime,
    enroll_end_time: f.enrollEndTime,
    activity_date: f.activityDate,
    activity_time: f.activityTime,
    enroll_address: f.enrollAddress,
    capacity: f.capacity,
    activity_price_fen: f.priceFen,
    need_fill: f.needFill ? 1 : 0,
    activity_status: f.status,
    remark: f.remark,
    published: f.published ? 1 : 0,
  };
}

export async function activityList(
  db: Db,
  query: { keyword?: string; shelf?: Shelf; now?: NowFilter; pageNum: number; pageSize: number },
  now: Date,
): Promise<{ list: ActivityRow[]; total: number }> {
  // The conditions gathered in `base` serve both the count and the page, which keeps `total` in
  // step with the rows listed.
  let base = db.selectFrom("sms_activities");
  if (query.keyword) base = base.where(contains("activity_name", query.keyword));
  if (query.shelf) base = base.where("published", "=", shelfFlag(query.shelf));
  let total: number;
  if (query.now) {
    // What members read follows the clock and the texts of the window, so it is worked out here,
    // the same way members' answers work it out, over the few columns it needs.
    const wanted = NOW_STATUSES[query.now];
    // This reads all rows that pass the keyword and shelf conditions, not one page, because the
    // status cannot be tested in SQL.
    const timings = await base
      .select(["id", "activity_status", "activity_date", "activity_time", "enroll_begin_time", "enroll_end_time"])
      .execute();
    const ids = timings.filter((t) => wanted.includes(activityStatusAt(t, now))).map((t) => t.id);
    // Counted before the extra 0 joins the list below. That 0 keeps the `in` list from being
    // empty: with no match the query asks for id 0, which is expected to belong to no activity,
    // and returns no rows.
    total = ids.length;
    base = base.where("id", "in", [...ids, 0]);
  } else total = await countRows(base);
  // The subquery counts sign-ups per activity, so an activity without any is still listed, with 0
  // taken. Newest ids come first, which keeps pages stable between requests.
  const rows = await base
    .selectAll("sms_activities")
    .select((eb) =>
      eb
        .selectFrom("sms_activity_signups as s")
        .select((e) => e.fn.countAll<number>().as("n"))
        .whereRef("s.activity_id", "=", "sms_activities.id")
        .as("taken"),
    )
    .orderBy("id", "desc")
    .$call(paged(query))
    .execute();
  // `statusNow` is worked out from the same `now` as the filter, so a listed row cannot show a
  // state other than the one asked for.
  return {
    total,
    list: rows.map((r) => ({
      id: r.id,
      activityName: r.activity_name,
      activityPicture: r.activity_picture,
      activityDate: r.activity_date,
      activityTime: r.activity_time,
      priceFen: r.activity_price_fen,
      capacity: r.capacity,
      taken: Number(r.taken ?? 0),
      statusNow: activityStatusAt(r, now),
      needFill: r.need_fill !== 0,
      published: r.published === 1,
    })),
  };
}

/**
 * Turns a missing id into a 404 refusal, so callers can use the row without a null check. Given a
 * transaction, it reads inside it.
 */
async function activityRow(db: Db, id: number): Promise<Selectable<ActivitiesTable>> {
  const row = await db.selectFrom("sms_activities").selectAll().where("id", "=", id).executeTakeFirst();
  if (!row) throw new Refusal(ACTIVITY_REFUSALS.missing, 404);
  return row;
}

/** The record as the desk edits it and the audit log keeps it. */
const read = (id: number) => async (db: Db) => fieldsOf(await activityRow(db, id));

/**
 * `taken` comes along because it is the lowest capacity `updateActivity` will accept.
 */
export async function activityForEdit(db: Db, id: number) {
  const row = await activityRow(db, id);
  return { id, taken: await takenCount(db, id), fields: fieldsOf(row) };
}

export async function createActivity(db: Db, staffId: number, f: ActivityFields, now: Date): Promise<number> {
  return writeTransaction(db, async (trx) => {
    // `created_at` is written in theatre time here, unlike the sign-ups' column, which holds an
    // ISO instant and is converted on reading.
    const { id } = await trx
      .insertInto("sms_activities")
      .values({ ...columnsOf(f), popularity: 0, created_at: theatreTime(now) })
      .returning("id")
      .executeTakeFirstOrThrow();
    // Read back instead of reusing `f`, so the audit entry shows what was stored, including the
    // cleaned description.
    const after = fieldsOf(await activityRow(trx, id));
    await recordAudit(trx, { staffId, action: "create", entity: "activity", entityId: id, before: null, after }, now);
    return id;
  });
}

/**
 * The capacity is checked against the places taken inside the same write transaction that member
 * sign-ups claim their place in, so none slips in between the count and the change.
 */
export async function updateActivity(
  db: Db,
  staffId: number,
  id: number,
  f: ActivityFields,
  now: Date,
): Promise<number> {
  // `read(id)` supplies the record for the audit entry and refuses an unknown id with a 404.
  return auditedChange(
    db,
    now,
    { staffId, action: "update", entity: "activity", entityId: id },
    read(id),
    async (trx) => {
      const taken = await takenCount(trx, id);
      // Equality is allowed: with 3 places taken, 2 is refused and 3 passes, leaving the activity
      // full. Throwing here comes before the update, so nothing has been written.
      if (f.capacity < taken) throw new Refusal(ACTIVITY_REFUSALS.belowTaken(taken));
      await trx.updateTable("sms_activities").set(columnsOf(f)).where("id", "=", id).execute();
    },
  );
}

export async function shelveActivity(
  db: Db,
  staffId: number,
  id: number,
  published: boolean,
  now: Date,
): Promise<number> {
  // The switch itself is shared with other kinds of record; this hands over the table, the audit
  // name and the reader for an activity.
  return shelveRecord(db, staffId, { table: "sms_activities", entity: "activity", id, read: read(id) }, published, now);
}

/** Refused while anyone holds a place or an order of its fee exists: those records would lose their activity. */
export async function deleteActivity(db: Db, staffId: number, id: number, now: Date): Promise<number> {
  return auditedChange(
    db,
    now,
    { staffId, action: "delete", entity: "activity", entityId: id },
    read(id),
    async (trx) => {
      // Sign-ups are checked before orders, so an activity that has both is refused with the
      // sign-up message.
      const taken = await takenCount(trx, id);
      if (taken > 0) throw new Refusal(ACTIVITY_REFUSALS.hasSignups(taken));
      // One row is enough to prove that an order exists. There is no condition on the order's
      // state, so an unpaid one blocks the deletion too.
      const order = await trx
        .selectFrom("activity_orders")
        .select("id")
        .where("activity_id", "=", id)
        .executeTakeFirst();
      if (order) throw new Refusal(ACTIVITY_REFUSALS.hasOrders);
      await trx.deleteFrom("sms_activities").where("id", "=", id).execute();
      // After the deletion there is no record left to read, so null is handed back and the audit
      // entry's `after` is null.
      return null;
    },
  );
}

/**
 * The member's name and phone may be null because they come from a left join. The parameter's
 * fields must match `SIGNUP_COLUMNS`, from which both callers select.
 */
function signupRecord(r: {
  id: number;
  created_at: string;
  user_name: string | null;
  mobile: string | null;
  order_sn: string | null;
  filled: number;
  enroll_name: string;
  enroll_phone: string;
  enroll_province: string;
  enroll_city: string;
  enroll_area: string;
  enroll_school: string;
  enroll_grade: string;
  enroll_pics: string;
}): SignupRow {
  // Empty parts are dropped: province and city without an area join to "浙江省 杭州市" with no trailing
  // space. Splitting an empty picture text gives one empty string, which the filter removes, so no
  // pictures means an empty list.
  return {
    id: r.id,
    createdAt: theatreTime(new Date(r.created_at)),
    memberName: r.user_name ?? "",
    memberPhone: r.mobile ?? "",
    orderSn: r.order_sn,
    filled: r.filled !== 0,
    enrollName: r.enroll_name,
    enrollPhone: r.enroll_phone,
    region: [r.enroll_province, r.enroll_city, r.enroll_area].filter(Boolean).join(" "),
    enrollSchool: r.enroll_school,
    enrollGrade: r.enroll_grade,
    pictures: r.enroll_pics.split(",").filter(Boolean),
  };
}

/**
 * The left join keeps a sign-up in the list even when no member row matches it.
 */
function signupQuery(db: Db, activityId: number, keyword: string | undefined) {
  let q = db
    .selectFrom("sms_activity_signups as s")
    .leftJoin("members as m", "m.id", "s.member_id")
    .where("s.activity_id", "=", activityId);
  if (keyword) {
    // The three alternatives form one group that is combined with the activity condition, so a
    // match can't bring in sign-ups of another activity.
    q = q.where((eb) =>
      eb.or([contains("s.enroll_name", keyword), contains("s.enroll_phone", keyword), contains("m.mobile", keyword)]),
    );
  }
  return q;
}

/**
 * Columns are named one by one with their table, so `id` is the sign-up's and not the member's.
 */
const SIGNUP_COLUMNS = [
  "s.id",
  "s.created_at",
  "m.user_name",
  "m.mobile",
  "s.order_sn",
  "s.filled",
  "s.enroll_name",
  "s.enroll_phone",
  "s.enroll_province",
  "s.enroll_city",
  "s.enroll_area",
  "s.enroll_school",
  "s.enroll_grade",
  "s.enroll_pics",
] as const;

/** One page of an activity's sign-ups, earliest first. */
export async function signupPage(
  db: Db,
  activityId: number,
  query: { keyword?: string; pageNum: number; pageSize: number },
) {
  // Read first so that an unknown activity is refused with a 404 instead of looking like one
  // without sign-ups.
  const activity = await activityRow(db, activityId);
  const base = signupQuery(db, activityId, query.keyword);
  // Counted with the keyword applied but before paging, so it is the number of matches across all
  // pages.
  const total = await countRows(base);
  const rows = await base.select(SIGNUP_COLUMNS).orderBy("s.id").$call(paged(query)).execute();
  return {
    activityName: activity.activity_name,
    needFill: activity.need_fill !== 0,
    capacity: activity.capacity,
    total,
    list: rows.map(signupRecord),
  };
}

/** Every sign-up of an activity, for the export: at most its capacity, itself capped. */
export async function allSignups(db: Db, activityId: number) {
  const activity = await activityRow(db, activityId);
  // Neither keyword nor paging is applied, and ordering by id gives the export the same sequence
  // as the pages on the desk.
  const rows = await signupQuery(db, activityId, undefined).select(SIGNUP_COLUMNS).orderBy("s.id").execute();
  return { activity: fieldsOf(activity), list: rows.map(signupRecord) };
}
