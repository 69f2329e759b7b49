/*
 * Reads the published courses that have a place on the enrolment card and formats their prices for
 * the client.
 */
import { formatFen } from "../../../src/contract/money";
import type { Db } from "../db/database";
import type { TrendsCourse } from "../../../src/contract/endpoints/course";

/** The courses of the news tab's enrolment card, its first one first. */
export async function trendsCourses(db: Db): Promise<TrendsCourse[]> {
  // A rank of 0 keeps a course off the card; courses of equal rank follow by id, so the order is
  // fixed.
  const rows = await db
    .selectFrom("tra_courses")
    .selectAll()
    .where("published", "=", 1)
    .where("trends_rank", ">", 0)
    .orderBy("trends_rank")
    .orderBy("id")
    .execute();
  return rows.map((r) => ({
    id: r.id,
    title: r.title,
    courseName: r.course_name,
    coursePic: r.course_pic,
    description: r.description,
    promotionPrice: formatFen(r.promotion_price_fen),
    originalPrice: formatFen(r.original_price_fen),
    courseCategory: r.course_category,
  }));
}
