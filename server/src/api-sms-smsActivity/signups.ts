import type { Selectable } from "kysely";
import { formatFen } from "../../../src/contract/money";
import type { Db } from "../db/database";
import { lock, writeTransaction, isUniqueViolation } from "../db/transaction";
import { Refusal } from "../shared/envelope";
import { theatreDate } from "../shared/time";
import { openPaidOrder, type PaidOrderKind } from "../shared/paidOrders";
import { pageCount } from "../shared/paging";
import { cleanArticleHtml } from "../api-article/richText";
import { CARD_STATUS, markCardOrderPaid, type CardOrder } from "../api-OmsOrder/cardOrders";
import type { ActivitiesTable } from "./tables";
import { ACTIVITY_STATUS, activityStatusAt } from "./enrolment";
import type { z } from "zod";
import type {
  ScheduleEntry,
  SmsActivity,
  SmsActivityDetail,
  signUpActivityNeedFill,
} from "../../../src/contract/endpoints/activity";

export const SIGNUP_REFUSALS = {
  missing: "活动不存在",
  notOpen: "该活动当前不可报名",
  notStarted: "报名未开始",
  ended: "报名已结束",
  full: "名额已满",
  already: "您已报名该活动",
  needsForm: "该活动需要填写报名表",
  noForm: "该活动无需填写报名表",
  payFirst: "请先支付报名费",
  refunded: "名额已满，您支付的报名费将原路退回",
  endedRefunded: "报名已结束，您支付的报名费将原路退回",
  free: "该活动免费，无需支付",
  pictures: "参赛图片不正确，请重新上传",
} as const;

/** Sign-up fees: "HD…"; an unpaid order holds no place until it is paid. */
const ACTIVITY_ORDERS: PaidOrderKind<"activity_orders"> = {
  table: "activity_orders",
  prefix: "HD",
  item: "activity_id",
};

async function taken(db: Db, activityIds: number[]): Promise<Map<number, number>> {
  if (activityIds.length === 0) return new Map();
  const rows = await db
    .selectFrom("sms_activity_signups")
    .select(["activity_id", (eb) => eb.fn.countAll<number>().as("n")])
    .where("activity_id", "in", activityIds)
    .groupBy("activity_id")
    .execute();
  return new Map(rows.map((r) => [r.activity_id, Number(r.n)]));
}

async function signedUpIds(db: Db, memberId: number | null, activityIds: number[]): Promise<Set<number>> {
  if (memberId === null || activityIds.length === 0) return new Set();
  const rows = await db
    .selectFrom("sms_activity_signups")
    .select("activity_id")
    .where("member_id", "=", memberId)
    .where("activity_id", "in", activityIds)
    .execute();
  return new Set(rows.map((r) => r.activity_id));
}

function record(row: Selectable<ActivitiesTable>, now: Date, enrolled: number, signedUp: boolean): SmsActivity {
  return {
    id: row.id,
    activityName: row.activity_name,
    activityAppName: row.activity_app_name || row.activity_name,
    activityPicture: row.activity_picture,
    activityDate: row.activity_date,
    activityTime: row.activity_time,
    activityPrice: formatFen(row.activity_price_fen),
    activityStatus: activityStatusAt(row, now),
    enrollNum: enrolled,
    enrollBeginTime: row.enroll_begin_time,
    enrollEndTime: row.enroll_end_time,
    enrollAddress: row.enroll_address,
    isSignUp: signedUp ? 1 : 0,
    isFull: enrolled >= row.capacity ? 1 : 0,
    needFill: row.need_fill,
    remark: row.remark,
  };
}

/** Published activities, newest first, with the member's own sign-up marks. */
export async function activityPage(db: Db, memberId: number | null, pageNum: number, pageSize: number, now: Date) {
  const base = db.selectFrom("sms_activities").where("published", "=", 1);
  const { total } = await base.select((eb) => eb.fn.countAll<number>().as("total")).executeTakeFirstOrThrow();
  const rows = await base
    .selectAll()
    .orderBy("activity_status")
    .orderBy("popularity", "desc")
    .orderBy("id", "desc")
    .limit(pageSize)
    .offset((pageNum - 1) * pageSize)
    .execute();
  const ids = rows.map((r) => r.id);
  const [counts, mine] = await Promise.all([taken(db, ids), signedUpIds(db, memberId, ids)]);
  return {
    allpage: pageCount(Number(total), pageSize),
    activityList: rows.map((r) => record(r, now, counts.get(r.id) ?? 0, mine.has(r.id))),
  };
}

export async function activityDetails(
  db: Db,
  memberId: number | null,
  id: number,
  now: Date,
): Promise<SmsActivityDetail | null> {
  const row = await db
    .selectFrom("sms_activities")
    .selectAll()
    .where("id", "=", id)
    .where("published", "=", 1)
    .executeTakeFirst();
  if (!row) return null;
  const [counts, mine] = await Promise.all([taken(db, [id]), signedUpIds(db, memberId, [id])]);
  return { ...record(row, now, counts.get(id) ?? 0, mine.has(id)), activityDesc: cleanArticleHtml(row.content) };
}

async function publishedActivity(db: Db, id: number): Promise<Selectable<ActivitiesTable>> {
  const row = await db
    .selectFrom("sms_activities")
    .selectAll()
    .where("id", "=", id)
    .where("published", "=", 1)
    .executeTakeFirst();
  if (!row) throw new Refusal(SIGNUP_REFUSALS.missing, 404);
  return row;
}

/** Why the activity takes no sign-up at `now`; null while it takes them. */
function closedReason(activity: Selectable<ActivitiesTable>, now: Date): string | null {
  const status = activityStatusAt(activity, now);
  if (status === ACTIVITY_STATUS.open) return null;
  if (status === ACTIVITY_STATUS.notStarted) return SIGNUP_REFUSALS.notStarted;
  return status === 2 || status === 3 ? SIGNUP_REFUSALS.ended : SIGNUP_REFUSALS.notOpen;
}

async function placesLeft(db: Db, activity: Selectable<ActivitiesTable>): Promise<number> {
  return activity.capacity - ((await taken(db, [activity.id])).get(activity.id) ?? 0);
}

async function ownSignup(db: Db, activityId: number, memberId: number) {
  return db
    .selectFrom("sms_activity_signups")
    .selectAll()
    .where("activity_id", "=", activityId)
    .where("member_id", "=", memberId)
    .executeTakeFirst();
}

/** The entrant's form as its route takes it; `enrollPics` the picture paths the member uploaded. */
export type EntrantForm = Omit<z.output<typeof signUpActivityNeedFill.input>, "id">;

/**
 * A sign-up, with the entrant's form or without. The place is claimed in one write transaction,
 * so sign-ups sent together never pass the capacity. A member whose paid order already holds the
 * place is answered as signed up (and the form's details are added once); any other second
 * sign-up is refused. Outside the enrolment window only that completion is accepted: the place was
 * paid for while it was open.
 */
export async function signUp(
  db: Db,
  memberId: number,
  activityId: number,
  form: EntrantForm | null,
  now: Date,
): Promise<void> {
  await writeTransaction(
    db,
    async (trx) => {
      const activity = await publishedActivity(trx, activityId);
      const needsForm = activity.need_fill !== 0;
      if (needsForm && !form) throw new Refusal(SIGNUP_REFUSALS.needsForm);
      if (!needsForm && form) throw new Refusal(SIGNUP_REFUSALS.noForm);
      if (form && form.enrollPics.length > 0) {
        const owned = await trx
          .selectFrom("after_sale_vouchers")
          .select("path")
          .where("member_id", "=", memberId)
          .where("path", "in", form.enrollPics)
          .execute();
        if (new Set(owned.map((r) => r.path)).size !== new Set(form.enrollPics).size)
          throw new Refusal(SIGNUP_REFUSALS.pictures);
      }
      const details = form
        ? {
            filled: 1,
            enroll_name: form.enrollName,
            enroll_phone: form.enrollPhone,
            enroll_province: form.enrollProvince,
            enroll_city: form.enrollCity,
            enroll_area: form.enrollArea,
            enroll_school: form.enrollSchool,
            enroll_grade: form.enrollGrade,
            enroll_pics: form.enrollPics.join(","),
          }
        : { filled: 1 };

      const existing = await ownSignup(trx, activityId, memberId);
      if (existing) {
        if (existing.order_sn === null) throw new Refusal(SIGNUP_REFUSALS.already);
        // The paid order holds the place: the call after payment completes it.
        if (form && existing.filled === 0)
          await trx
            .updateTable("sms_activity_signups")
            .set(details)
            .where("id", "=", existing.id)
            .where("filled", "=", 0)
            .execute();
        return;
      }
      const closed = closedReason(activity, now);
      if (activity.activity_price_fen > 0) {
        // A payment that arrived after the last place went, or after the window closed, is set aside for refund: say so.
        const refunded = await trx
          .selectFrom("activity_orders as o")
          .innerJoin("payments as p", (j) => j.onRef("p.order_ref", "=", "o.ord_sn").on("p.kind", "=", "activity"))
          .select("o.id")
          .where("o.member_id", "=", memberId)
          .where("o.activity_id", "=", activityId)
          .where("p.status", "=", "refund")
          .executeTakeFirst();
        if (refunded)
          throw new Refusal(
            closed === SIGNUP_REFUSALS.ended ? SIGNUP_REFUSALS.endedRefunded : SIGNUP_REFUSALS.refunded,
          );
        throw new Refusal(closed ?? SIGNUP_REFUSALS.payFirst);
      }
      if (closed) throw new Refusal(closed);
      if ((await placesLeft(trx, activity)) <= 0) throw new Refusal(SIGNUP_REFUSALS.full);
      try {
        await trx
          .insertInto("sms_activity_signups")
          .values({
            activity_id: activityId,
            member_id: memberId,
            order_sn: null,
            created_at: now.toISOString(),
            ...details,
          })
          .execute();
      } catch (error) {
        if (isUniqueViolation(error)) throw new Refusal(SIGNUP_REFUSALS.already);
        throw error;
      }
    },
    { locks: [lock("member", memberId), lock("activity", activityId)] },
  );
}

/**
 * The member's open order for a paid activity's fee, made when there is none (none when the
 * member has a place already). Refused when no place is left; the order holds no place until it is paid.
 */
export async function openActivityOrder(
  db: Db,
  memberId: number,
  activityId: number,
  now: Date,
): Promise<string | null> {
  return openPaidOrder(db, ACTIVITY_ORDERS, memberId, activityId, now, async (trx) => {
    // No such activity, or a place already held: nothing to open (the payment lookup answers for it).
    const activity = await trx
      .selectFrom("sms_activities")
      .selectAll()
      .where("id", "=", activityId)
      .where("published", "=", 1)
      .executeTakeFirst();
    if (!activity) return null;
    if (await ownSignup(trx, activityId, memberId)) return null;
    const closed = closedReason(activity, now);
    if (closed) throw new Refusal(closed);
    if (activity.activity_price_fen <= 0) throw new Refusal(SIGNUP_REFUSALS.free);
    if ((await placesLeft(trx, activity)) <= 0) throw new Refusal(SIGNUP_REFUSALS.full);
    return {
      priceFen: activity.activity_price_fen,
      fields: { activity_name: activity.activity_name, pic_url: activity.activity_picture },
    };
  });
}

/**
 * Inside the notified payment's transaction: the paid order takes its place, or, when the member
 * already has one, none is left or sign-ups have closed meanwhile, the order is closed and the
 * money set aside for refund.
 */
/** Why a paid sign-up's fee goes back, in the payer's words: the window closed, or the places went. */
export async function activityRefundMessage(db: Db, ordSn: string, now: Date): Promise<string> {
  const order = await db
    .selectFrom("activity_orders")
    .select("activity_id")
    .where("ord_sn", "=", ordSn)
    .executeTakeFirst();
  const activity = order
    ? await db.selectFrom("sms_activities").selectAll().where("id", "=", order.activity_id).executeTakeFirst()
    : undefined;
  return activity && closedReason(activity, now) === SIGNUP_REFUSALS.ended
    ? SIGNUP_REFUSALS.endedRefunded
    : SIGNUP_REFUSALS.refunded;
}

export async function fulfilActivityOrder(db: Db, card: CardOrder, now: Date): Promise<"done" | "refund"> {
  const order = await db
    .selectFrom("activity_orders")
    .select(["activity_id", "member_id"])
    .where("id", "=", card.id)
    .executeTakeFirst();
  const activity = order
    ? await db.selectFrom("sms_activities").selectAll().where("id", "=", order.activity_id).executeTakeFirst()
    : undefined;
  const refuse = async () => {
    await db
      .updateTable("activity_orders")
      .set({ status: CARD_STATUS.lapsed })
      .where("id", "=", card.id)
      .where("status", "=", CARD_STATUS.unpaid)
      .execute();
    return "refund" as const;
  };
  if (!order) return refuse();
  // An order with no activity record behind it has no places to count: the paid order is the sign-up.
  if (!activity) return (await markCardOrderPaid(db, "activity_orders", card.id, now)) ? "done" : "refund";
  if (await ownSignup(db, activity.id, order.member_id)) return refuse();
  if (activityStatusAt(activity, now) !== ACTIVITY_STATUS.open) return refuse();
  if ((await placesLeft(db, activity)) <= 0) return refuse();
  if (!(await markCardOrderPaid(db, "activity_orders", card.id, now))) return "refund";
  await db
    .insertInto("sms_activity_signups")
    .values({
      activity_id: activity.id,
      member_id: order.member_id,
      order_sn: card.ordSn,
      filled: activity.need_fill === 0 ? 1 : 0,
      created_at: now.toISOString(),
    })
    .execute();
  return "done";
}

/** The member's activities, by activity day; `date` limits them to one day. */
export async function schedule(db: Db, memberId: number, date: string | null): Promise<ScheduleEntry[]> {
  let q = db
    .selectFrom("sms_activity_signups as s")
    .innerJoin("sms_activities as a", "a.id", "s.activity_id")
    .where("s.member_id", "=", memberId)
    .select([
      "a.id",
      "a.activity_name",
      "a.activity_picture",
      "a.activity_date",
      "a.activity_time",
      "a.enroll_address",
    ]);
  if (date !== null) q = q.where("a.activity_date", "=", date);
  const rows = await q.orderBy("a.activity_date").orderBy("a.activity_time").orderBy("a.id").execute();
  return rows.map((r) => ({
    activityId: r.id,
    activityName: r.activity_name,
    activityPicture: r.activity_picture,
    activityDate: r.activity_date,
    activityTime: r.activity_time,
    activityAddress: r.enroll_address,
  }));
}

/** The default day of the schedule: the theatre's today. */
export function today(now: Date): string {
  return theatreDate(now);
}
