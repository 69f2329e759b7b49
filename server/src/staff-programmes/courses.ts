/*
 * Lists, reads, creates, updates, shelves and deletes the courses staff maintain. `stored` turns
 * rows into the form's shape and `columnsOf` turns a form back into columns; what `stored` reads
 * serves both the edit page and the audit entries. Creating and updating first check that the
 * named videos exist, then write the course row and after it the chapters. Courses of category 2
 * are filtered out of the list and of the single-row lookup, so to these functions they look
 * absent.
 */
import type { Selectable } from "kysely";
import type { Db } from "../db/database";
import { writeTransaction } from "../db/transaction";
import { Refusal } from "../shared/envelope";
import { recordAudit } from "../shared/audit";
import { theatreTime } from "../shared/time";
import { cleanArticleHtml } from "../api-article/richText";
import type { TraCoursesTable } from "../api-traCourse/tables";
import type { CourseFields, CourseRow } from "../../../src/contract/staff/programmes";
import { contains, countRows, paged, shelfFlag, type Shelf } from "../shared/staffPaging";
import { auditedChange } from "../shared/staffWrites";
import { shelveRecord } from "./shelf";
import { requireMedia } from "./media";

/**
 * `chapterMissing` answers three cases: an id that belongs to another course or to none, the same
 * id listed twice, and any id at all on a new course.
 */
export const COURSE_REFUSALS = {
  missing: "课程不存在",
  enrolment: "招生课程请在招生页面维护",
  chapterMissing: "章节不存在，请刷新后重试",
  hasOrders: "该课程已有购买订单，不能删除，可改为下架",
} as const;

/**
 * The form's shape, except that each chapter has an id, because it was read from a row. In the
 * form an id may be absent, which marks a chapter to be added.
 */
type StoredCourse = Omit<CourseFields, "chapters"> & {
  chapters: { id: number; chapterName: string; chapterMedia: string }[];
};

/** Enrolment courses (category 2) are the troupe's admissions pages: not edited here. */
async function courseRow(db: Db, id: number): Promise<Selectable<TraCoursesTable>> {
  const row = await db
    .selectFrom("tra_courses")
    .selectAll()
    .where("id", "=", id)
    .where("course_category", "!=", 2)
    .executeTakeFirst();
  // An absent course and one of category 2 end in the same 404, so the answer does not tell them
  // apart.
  if (!row) throw new Refusal(COURSE_REFUSALS.missing, 404);
  return row;
}

async function stored(db: Db, id: number): Promise<StoredCourse> {
  const row = await courseRow(db, id);
  // The id settles the order if two chapters share a position, so repeated reads agree.
  const chapters = await db
    .selectFrom("tra_course_chapters")
    .select(["id", "chapter_name", "chapter_media"])
    .where("course_id", "=", id)
    .orderBy("position")
    .orderBy("id")
    .execute();
  return {
    courseName: row.course_name,
    title: row.title,
    coursePic: row.course_pic,
    description: row.description,
    mechanismName: row.mechanism_name,
    detailMobile: row.detail_mobile,
    category: row.course_category as CourseFields["category"],
    priceFen: row.promotion_price_fen,
    originalPriceFen: row.original_price_fen,
    freeVideo: row.free_video,
    published: row.published === 1,
    chapters: chapters.map((c) => ({ id: c.id, chapterName: c.chapter_name, chapterMedia: c.chapter_media })),
  };
}

/**
 * Used for insert and update alike. An empty title is filled with the course name, and `stored`
 * then gives back the filled title. Columns the form does not own, such as `buy_num`, are left out
 * so that an update cannot reset them.
 */
function columnsOf(f: CourseFields) {
  return {
    course_name: f.courseName,
    title: f.title || f.courseName,
    course_pic: f.coursePic,
    description: f.description,
    mechanism_name: f.mechanismName,
    detail_mobile: cleanArticleHtml(f.detailMobile),
    course_category: f.category,
    promotion_price_fen: f.priceFen,
    original_price_fen: f.originalPriceFen,
    free_video: f.freeVideo,
    published: f.published ? 1 : 0,
  };
}

/** The trial plays to anyone; chapters only through a buyer's link. */
function checkMedia(f: CourseFields, mediaDir: string): void {
  // A course may go without a trial, but a trial that is named must be on the open shelf.
  if (f.freeVideo) requireMedia(mediaDir, "open", f.freeVideo, "试看视频");
  // The label carries the chapter's name, so staff see which one failed: chapter 甲 gives
  // “章节“甲”的视频不存在，请重新上传”.
  for (const c of f.chapters) requireMedia(mediaDir, "paid", c.chapterMedia, `章节“${c.chapterName}”的视频`);
}

export async function courseList(
  db: Db,
  query: { keyword?: string; shelf?: Shelf; pageNum: number; pageSize: number },
): Promise<{ list: CourseRow[]; total: number }> {
  let base = db.selectFrom("tra_courses").where("course_category", "!=", 2);
  if (query.keyword) base = base.where(contains("course_name", query.keyword));
  if (query.shelf) base = base.where("published", "=", shelfFlag(query.shelf));
  // Counted on the filtered query before paging, so the total covers the matches on all pages.
  const total = await countRows(base);
  // The chapters are counted in a subquery for each course. A course without chapters stays in the
  // list with 0, and no join repeats a course once per chapter.
  const rows = await base
    .selectAll("tra_courses")
    .select((eb) =>
      eb
        .selectFrom("tra_course_chapters as c")
        .select((e) => e.fn.countAll<number>().as("n"))
        .whereRef("c.course_id", "=", "tra_courses.id")
        .as("chapters"),
    )
    .orderBy("id", "desc")
    .$call(paged(query))
    .execute();
  return {
    total,
    list: rows.map((r) => ({
      id: r.id,
      courseName: r.course_name,
      coursePic: r.course_pic,
      priceFen: r.promotion_price_fen,
      buyNum: r.buy_num,
      chapters: Number(r.chapters ?? 0),
      published: r.published === 1,
    })),
  };
}

export async function courseForEdit(db: Db, id: number) {
  return { id, fields: await stored(db, id) };
}

/**
 * The chapters as listed: kept ones (by id) are renamed and moved, new ones added, missing ones
 * removed. Kept ids keep the viewing positions members' phones store under them.
 */
async function saveChapters(trx: Db, courseId: number, chapters: CourseFields["chapters"]): Promise<void> {
  // Only this course's ids are loaded, which is what keeps a form from touching another course's
  // chapters.
  const existing = new Set(
    (await trx.selectFrom("tra_course_chapters").select("id").where("course_id", "=", courseId).execute()).map(
      (c) => c.id,
    ),
  );
  // The ids are all checked before the first chapter is written. `kept` also catches repeats: with
  // 1 and 2 existing, a list naming 2 twice is refused at the second.
  const kept = new Set<number>();
  for (const c of chapters) {
    if (c.id === undefined) continue;
    if (!existing.has(c.id) || kept.has(c.id)) throw new Refusal(COURSE_REFUSALS.chapterMissing);
    kept.add(c.id);
  }
  // With chapters 1 and 2 existing and a list of a new one followed by 1, `gone` is 2; the new
  // chapter then gets position 0 and chapter 1 position 1.
  const gone = [...existing].filter((id) => !kept.has(id));
  // Skipped when nothing is gone, so no delete is sent with an empty id list.
  if (gone.length > 0) await trx.deleteFrom("tra_course_chapters").where("id", "in", gone).execute();
  // Positions are the list's indexes from 0, so every listed chapter is written again, even an
  // unchanged one.
  for (const [position, c] of chapters.entries()) {
    const values = { chapter_name: c.chapterName, chapter_media: c.chapterMedia, position };
    if (c.id === undefined)
      await trx
        .insertInto("tra_course_chapters")
        .values({ ...values, course_id: courseId })
        .execute();
    else await trx.updateTable("tra_course_chapters").set(values).where("id", "=", c.id).execute();
  }
}

/** `mediaDir`: the folder of uploaded videos the course's files are looked for in. */
export async function createCourse(
  db: Db,
  staffId: number,
  f: CourseFields,
  now: Date,
  mediaDir: string,
): Promise<number> {
  // A new course owns no chapters, so no id can be valid. `saveChapters` would refuse it too, but
  // only after the course row was inserted.
  if (f.chapters.some((c) => c.id !== undefined)) throw new Refusal(COURSE_REFUSALS.chapterMissing);
  checkMedia(f, mediaDir);
  return writeTransaction(db, async (trx) => {
    const { id } = await trx
      .insertInto("tra_courses")
      .values({ ...columnsOf(f), trends_rank: 0, buy_num: 0, created_at: theatreTime(now) })
      .returning("id")
      .executeTakeFirstOrThrow();
    await saveChapters(trx, id, f.chapters);
    // Read back after the chapters are saved, so the entry shows the cleaned HTML and the new
    // chapter ids instead of the raw form.
    const after = await stored(trx, id);
    await recordAudit(trx, { staffId, action: "create", entity: "course", entityId: id, before: null, after }, now);
    return id;
  });
}

export async function updateCourse(
  db: Db,
  staffId: number,
  id: number,
  f: CourseFields,
  now: Date,
  mediaDir: string,
): Promise<number> {
  checkMedia(f, mediaDir);
  const read = (trx: Db) => stored(trx, id);
  return auditedChange(db, now, { staffId, action: "update", entity: "course", entityId: id }, read, async (trx) => {
    // This statement does not filter by category; it is `read` that refuses an absent or category
    // 2 course.
    await trx.updateTable("tra_courses").set(columnsOf(f)).where("id", "=", id).execute();
    await saveChapters(trx, id, f.chapters);
  });
}

export async function shelveCourse(
  db: Db,
  staffId: number,
  id: number,
  published: boolean,
  now: Date,
): Promise<number> {
  return shelveRecord(
    db,
    staffId,
    { table: "tra_courses", entity: "course", id, read: (trx) => stored(trx, id) },
    published,
    now,
  );
}

/** Refused once anyone ordered it: the order and the buyer's access name the course. */
export async function deleteCourse(db: Db, staffId: number, id: number, now: Date): Promise<number> {
  const read = (trx: Db) => stored(trx, id);
  return auditedChange(db, now, { staffId, action: "delete", entity: "course", entityId: id }, read, async (trx) => {
    // Asked through the same transaction as the deletes below. One order of any state is enough to
    // refuse.
    const order = await trx.selectFrom("tra_course_orders").select("id").where("course_id", "=", id).executeTakeFirst();
    if (order) throw new Refusal(COURSE_REFUSALS.hasOrders);
    // Chapters and favourites name the course by id, so they go before the course row itself.
    await trx.deleteFrom("tra_course_chapters").where("course_id", "=", id).execute();
    await trx.deleteFrom("tra_course_favorites").where("course_id", "=", id).execute();
    await trx.deleteFrom("tra_courses").where("id", "=", id).execute();
    return null;
  });
}
