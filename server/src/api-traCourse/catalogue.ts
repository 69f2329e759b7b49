/*
 * Serves the course catalogue and the buying of a course. Nothing but an order row with paid
 * status records a purchase; boughtIds reads those rows, and the list, the detail, the opening of
 * an order and its fulfilment all rest on that answer. An order starts in openCourseOrder, is
 * looked up by findCourseOrder, which works out its state at the given time, and ends in
 * fulfilCourseOrder, which marks it paid and raises the course's buy count. Favourites are
 * separate rows that toggleFavorite flips under the member's lock.
 */
import type { Selectable } from "kysely";
import { formatFen } from "../../../src/contract/money";
import type { Db } from "../db/database";
import { mayFail } from "../db/dialect";
import { isUniqueViolation, lock, writeTransaction } from "../db/transaction";
import { Refusal } from "../shared/envelope";
import { openPaidOrder, PAID_ORDER_STATUS, type PaidOrderKind } from "../shared/paidOrders";
import { cleanArticleHtml } from "../api-article/richText";
import { openMediaPath, paidMediaPath } from "../media/mediaLinks";
import type { TraCoursesTable } from "./tables";
import type { TraCourse, TraCourseDetail } from "../../../src/contract/endpoints/course";

/**
 * Texts for the member: toggleFavorite throws `missing` with 404, and openCourseOrder throws
 * `free` for a price of 0 or less.
 */
export const COURSE_REFUSALS = {
  missing: "课程不存在",
  free: "本课程免费学习，无需购买",
  bought: "您已购买该课程",
} as const;

/**
 * The shared order statuses under a course name, so the queries here compare the same numbers as
 * the shared order code.
 */
export const COURSE_STATUS = PAID_ORDER_STATUS;
const COURSE_ORDERS: PaidOrderKind<"tra_course_orders"> = {
  table: "tra_course_orders",
  prefix: "KC",
  item: "course_id",
};

/**
 * Unpaid and lapsed orders do not count. The Set lets courseList test each row without a further
 * query.
 */
async function boughtIds(db: Db, memberId: number | null): Promise<Set<number>> {
  if (memberId === null) return new Set();
  const rows = await db
    .selectFrom("tra_course_orders")
    .select("course_id")
    .where("member_id", "=", memberId)
    .where("status", "=", COURSE_STATUS.paid)
    .execute();
  return new Set(rows.map((r) => r.course_id));
}

/** Whether the member bought the course: the server's own record of a paid order, nothing else. */
export async function hasBought(db: Db, memberId: number | null, courseId: number): Promise<boolean> {
  // Given a transaction as `db`, the check also sees what that transaction has already written.
  return (await boughtIds(db, memberId)).has(courseId);
}

/**
 * The shape shared by list and detail; `bought` is passed in because the course row knows nothing
 * of the member.
 */
function record(row: Selectable<TraCoursesTable>, bought: boolean): TraCourse {
  return {
    id: row.id,
    courseName: row.course_name,
    coursePic: row.course_pic,
    description: row.description,
    promotionPrice: formatFen(row.promotion_price_fen),
    buyNum: row.buy_num,
    mechanismName: row.mechanism_name,
    hasbuy: bought ? 1 : 0,
    courseCategory: row.course_category,
  };
}

/** `isBuy` 0: every published video course; 1: the member's bought ones; 2: the member's favourites. */
export async function courseList(db: Db, memberId: number | null, isBuy: number): Promise<TraCourse[]> {
  // Read once for two uses: the filter of `isBuy` 1 and the `hasbuy` mark of each row.
  const bought = await boughtIds(db, memberId);
  // Enrolment courses (category 2) are the troupe's admissions pages, not video courses.
  let q = db
    .selectFrom("tra_courses")
    .selectAll("tra_courses")
    .where("published", "=", 1)
    .where("course_category", "!=", 2);
  // The added 0 keeps the list from being empty, as `in ()` is a syntax error in some SQL
  // databases. Bought courses 3 and 8 give in (3, 8, 0); none gives in (0), which matches nothing
  // while no course has id 0.
  if (isBuy === 1) q = q.where("id", "in", [...bought, 0]);
  if (isBuy === 2) {
    if (memberId === null) return [];
    // Adds to the conditions above, so a favourite that is unpublished or of category 2 stays out.
    q = q.where(
      "id",
      "in",
      db.selectFrom("tra_course_favorites").select("course_id").where("member_id", "=", memberId),
    );
  }
  const rows = await q.orderBy("id").execute();
  return rows.map((r) => record(r, bought.has(r.id)));
}

/** One course; its chapters' videos only for a member who bought it. */
export async function courseById(
  db: Db,
  memberId: number | null,
  id: number,
  mediaKey: string,
  now: Date,
): Promise<TraCourseDetail | null> {
  // Category is not filtered here as it is in the list. An unpublished course gives null just like
  // an unknown id, even to its buyer.
  const row = await db
    .selectFrom("tra_courses")
    .selectAll()
    .where("id", "=", id)
    .where("published", "=", 1)
    .executeTakeFirst();
  if (!row) return null;
  const bought = await hasBought(db, memberId, id);
  const favourite =
    memberId === null
      ? undefined
      : await db
          .selectFrom("tra_course_favorites")
          .select("course_id")
          .where("member_id", "=", memberId)
          .where("course_id", "=", id)
          .executeTakeFirst();
  const chapters = await db
    .selectFrom("tra_course_chapters")
    .selectAll()
    .where("course_id", "=", id)
    .orderBy("position")
    .orderBy("id")
    .execute();
  // Chapter names go to everyone, while a chapter's path is built only for a buyer, from the key,
  // the member and the time. `bought` is never true for a null member, so the extra null test
  // serves the type checker.
  return {
    ...record(row, bought),
    ifCollect: Boolean(favourite),
    freeViedo: row.free_video ? "media/" + openMediaPath(row.free_video) : "",
    detailMobile: cleanArticleHtml(row.detail_mobile),
    traCourseChapterList: chapters.map((c) => ({
      id: c.id,
      chapterName: c.chapter_name,
      chapterViedo:
        bought && memberId !== null ? "media/" + paidMediaPath(mediaKey, c.chapter_media, memberId, now) : "",
    })),
  };
}

/** Adds or removes the course among the member's favourites, in one transaction. */
export async function toggleFavorite(db: Db, memberId: number, courseId: number, now: Date): Promise<boolean> {
  return writeTransaction(
    db,
    async (trx) => {
      // Checked before the delete, so a course that is no longer published can be neither added
      // nor taken out.
      const course = await trx
        .selectFrom("tra_courses")
        .select("id")
        .where("id", "=", courseId)
        .where("published", "=", 1)
        .executeTakeFirst();
      if (!course) throw new Refusal(COURSE_REFUSALS.missing, 404);
      const removed = await trx
        .deleteFrom("tra_course_favorites")
        .where("member_id", "=", memberId)
        .where("course_id", "=", courseId)
        .executeTakeFirst();
      // The delete itself tells which way the toggle goes: a removed row means it was a favourite
      // and is now off. Kysely reports the count as a bigint, hence Number.
      if (Number(removed.numDeletedRows) > 0) return false;
      await trx
        .insertInto("tra_course_favorites")
        .values({ member_id: memberId, course_id: courseId, created_at: now.toISOString() })
        .execute();
      return true;
    },
    { locks: [lock("member", memberId)] },
  );
}

/** The member's open order for a course, made when there is none and it is not bought; refused for a free course. */
export async function openCourseOrder(db: Db, memberId: number, courseId: number, now: Date): Promise<string | null> {
  return openPaidOrder(db, COURSE_ORDERS, memberId, courseId, now, async (trx) => {
    // No such course, or bought already: nothing to open (the payment lookup answers for it).
    const course = await trx
      .selectFrom("tra_courses")
      .selectAll()
      .where("id", "=", courseId)
      .where("published", "=", 1)
      .executeTakeFirst();
    // Tested before the price, so a bought course that has since become free gives null and not
    // the refusal.
    if (!course || (await hasBought(trx, memberId, courseId))) return null;
    if (course.promotion_price_fen <= 0) throw new Refusal(COURSE_REFUSALS.free);
    // The name is stored on the order, where findCourseOrder takes its subject from.
    return { priceFen: course.promotion_price_fen, fields: { course_name: course.course_name } };
  });
}

export interface CourseOrder {
  ordSn: string;
  memberId: number;
  amountFen: number;
  /**
   * Worked out by courseState when read; `lapsed` includes an order still stored as unpaid whose
   * time has run out.
   */
  state: "unpaid" | "paid" | "lapsed";
  subject: string;
}

/**
 * Paid wins whatever the deadline. The text comparison works because ISO strings in UTC sort in
 * time order, so `pay_before` must be stored in that same form. With a deadline of 10:00:00.000Z
 * the order is unpaid at 09:59:59.999Z and lapsed from 10:00:00.000Z on.
 */
function courseState(row: { status: number; pay_before: string }, now: Date): CourseOrder["state"] {
  if (row.status === COURSE_STATUS.paid) return "paid";
  return row.status === COURSE_STATUS.unpaid && row.pay_before > now.toISOString() ? "unpaid" : "lapsed";
}

/** The member's course order named by the course id (its open one first, else the newest) or by its number. */
export async function findCourseOrder(
  db: Db,
  memberId: number,
  ref: { courseId?: number; ordSn?: string },
  now: Date,
): Promise<CourseOrder | null> {
  // The member is part of the base query, so the number of another member's order finds nothing.
  let q = db.selectFrom("tra_course_orders").selectAll().where("member_id", "=", memberId);
  if (ref.ordSn !== undefined) q = q.where("ord_sn", "=", ref.ordSn);
  else q = q.where("course_id", "=", ref.courseId ?? 0);
  const rows = await q.orderBy("id", "desc").limit(20).execute();
  // Rows come newest first. With order 9 lapsed and order 7 still open, 7 is chosen; with none
  // open, 9.
  const row = rows.find((r) => courseState(r, now) === "unpaid") ?? rows[0];
  return row
    ? {
        ordSn: row.ord_sn,
        memberId: row.member_id,
        amountFen: row.pay_fen,
        state: courseState(row, now),
        subject: row.course_name,
      }
    : null;
}

/** Inside the notified payment's transaction: the order becomes the member's purchase, once. */
export async function fulfilCourseOrder(db: Db, ordSn: string, now: Date): Promise<"done" | "refund"> {
  const order = await db.selectFrom("tra_course_orders").selectAll().where("ord_sn", "=", ordSn).executeTakeFirst();
  // Only the stored status counts here, not `pay_before`: a payment that arrives late is still
  // accepted while the row says unpaid.
  if (!order || order.status !== COURSE_STATUS.unpaid) return "refund";
  // Another order already bought this course, so this one is closed, which stops findCourseOrder
  // from reporting it as unpaid.
  if (await hasBought(db, order.member_id, order.course_id)) {
    await db
      .updateTable("tra_course_orders")
      .set({ status: COURSE_STATUS.lapsed })
      .where("id", "=", order.id)
      .execute();
    return "refund";
  }
  // The checks above can be overtaken by a second payment, so the write decides: no row updated,
  // or a unique violation, means refund. Other errors are passed on to the caller.
  try {
    // The refund is recorded in the same transaction afterwards, so the clash must not spoil it.
    const paid = await mayFail(db, () =>
      db
        .updateTable("tra_course_orders")
        .set({ status: COURSE_STATUS.paid, paid_at: now.toISOString() })
        .where("id", "=", order.id)
        .where("status", "=", COURSE_STATUS.unpaid)
        .executeTakeFirst(),
    );
    if (Number(paid.numUpdatedRows) !== 1) return "refund";
  } catch (error) {
    if (isUniqueViolation(error)) return "refund";
    throw error;
  }
  // Reached only once the order has turned paid. Adding in SQL keeps two buyers' payments from
  // overwriting each other's count.
  await db
    .updateTable("tra_courses")
    .set((eb) => ({ buy_num: eb("buy_num", "+", 1) }))
    .where("id", "=", order.course_id)
    .execute();
  return "done";
}
