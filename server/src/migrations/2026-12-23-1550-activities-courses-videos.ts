import { sql, type Kysely } from "kysely";

/** Activity sign-ups with their capacity, course chapters, favourites and orders, and the 5G theatre's programmes. */
export async function up(db: Kysely<any>): Promise<void> {
  const text = (table: string, name: string) =>
    db.schema
      .alterTable(table)
      .addColumn(name, "text", (c) => c.notNull().defaultTo(""))
      .execute();
  for (const name of ["activity_app_name", "enroll_begin_time", "enroll_end_time", "enroll_address", "remark"])
    await text("sms_activities", name);
  // Places on offer; a sign-up, free or paid, takes one.
  await db.schema
    .alterTable("sms_activities")
    .addColumn("capacity", "integer", (c) => c.notNull().defaultTo(100))
    .execute();
  // 0: one tap signs up; otherwise the entrant's form is needed.
  await db.schema
    .alterTable("sms_activities")
    .addColumn("need_fill", "integer", (c) => c.notNull().defaultTo(0))
    .execute();

  await db.schema
    .createTable("sms_activity_signups")
    .addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
    .addColumn("activity_id", "integer", (c) => c.notNull())
    .addColumn("member_id", "integer", (c) => c.notNull())
    // The paid order that holds this place; null for a free sign-up.
    .addColumn("order_sn", "text")
    // 1 once the entrant's details are in (always 1 for an activity without form).
    .addColumn("filled", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("enroll_name", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("enroll_phone", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("enroll_province", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("enroll_city", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("enroll_area", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("enroll_school", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("enroll_grade", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("enroll_pics", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("created_at", "text", (c) => c.notNull())
    .addUniqueConstraint("sms_activity_signups_one_per_member", ["activity_id", "member_id"])
    .execute();

  for (const name of ["mechanism_name", "free_video", "detail_mobile"]) await text("tra_courses", name);
  await db.schema
    .alterTable("tra_courses")
    .addColumn("buy_num", "integer", (c) => c.notNull().defaultTo(0))
    .execute();

  await db.schema
    .createTable("tra_course_chapters")
    .addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
    .addColumn("course_id", "integer", (c) => c.notNull())
    .addColumn("chapter_name", "text", (c) => c.notNull())
    // Media file name of the chapter's video; handed out only to members who bought the course.
    .addColumn("chapter_media", "text", (c) => c.notNull())
    .addColumn("position", "integer", (c) => c.notNull().defaultTo(0))
    .execute();

  await db.schema
    .createTable("tra_course_favorites")
    .addColumn("member_id", "integer", (c) => c.notNull())
    .addColumn("course_id", "integer", (c) => c.notNull())
    .addColumn("created_at", "text", (c) => c.notNull())
    .addPrimaryKeyConstraint("tra_course_favorites_pk", ["member_id", "course_id"])
    .execute();

  await db.schema
    .createTable("tra_course_orders")
    .addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
    .addColumn("member_id", "integer", (c) => c.notNull())
    .addColumn("course_id", "integer", (c) => c.notNull())
    .addColumn("ord_sn", "text", (c) => c.notNull().unique())
    .addColumn("course_name", "text", (c) => c.notNull())
    .addColumn("pay_fen", "integer", (c) => c.notNull())
    // 0 unpaid, 1 paid, 2 lapsed or closed.
    .addColumn("status", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("created_at", "text", (c) => c.notNull())
    .addColumn("pay_before", "text", (c) => c.notNull())
    .addColumn("paid_at", "text")
    .execute();
  // A course is bought once: a second paid order of the same member cannot be recorded.
  await sql`create unique index tra_course_orders_bought on tra_course_orders (member_id, course_id) where status = 1`.execute(
    db,
  );

  await db.schema
    .createTable("theatre_videos")
    .addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
    .addColumn("name", "text", (c) => c.notNull())
    .addColumn("cover_photo_url", "text", (c) => c.notNull().defaultTo(""))
    // 0 recorded, 1 live.
    .addColumn("play_type", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("video_describe", "text", (c) => c.notNull().defaultTo(""))
    // Media file names: the whole programme (buyers only) and its trial cut.
    .addColumn("full_media", "text", (c) => c.notNull())
    .addColumn("trial_media", "text", (c) => c.notNull())
    // Tenths of a point on a scale of 10 (85 = 8.5).
    .addColumn("score_tenths", "integer", (c) => c.notNull().defaultTo(70))
    .addColumn("type", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("introduction", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("promotion_price_fen", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("position", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("published", "integer", (c) => c.notNull().defaultTo(1))
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of [
    "theatre_videos",
    "tra_course_orders",
    "tra_course_favorites",
    "tra_course_chapters",
    "sms_activity_signups",
  ])
    await db.schema.dropTable(table).execute();
  for (const column of ["mechanism_name", "free_video", "detail_mobile", "buy_num"])
    await db.schema.alterTable("tra_courses").dropColumn(column).execute();
  for (const column of [
    "activity_app_name",
    "enroll_begin_time",
    "enroll_end_time",
    "enroll_address",
    "remark",
    "capacity",
    "need_fill",
  ])
    await db.schema.alterTable("sms_activities").dropColumn(column).execute();
}
