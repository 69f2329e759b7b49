import { sql, type Kysely } from "kysely";

/**
 * The news tab: articles (news, performers, museum, theatre, introduction, enrolment) with the
 * members' votes and favourites, honours, the tab's banners and 5G entry, and the first rows of the
 * training courses and activities that the hub shows. Prices are integer fen; article times are
 * local texts "YYYY-MM-DD hh:mm:ss".
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable("nw_articles")
    .addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
    // news, performer, museum, theatre, introduction, enrolment
    .addColumn("kind", "text", (c) => c.notNull())
    .addColumn("title", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("description", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("cover_image", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("celebrity_pic_url", "text", (c) => c.notNull().defaultTo(""))
    // Rich text, sanitised when saved and again when shown.
    .addColumn("content", "text", (c) => c.notNull().defaultTo(""))
    // The body without markup, for search.
    .addColumn("content_text", "text", (c) => c.notNull().defaultTo(""))
    // "recommend" or "hot" on the hub's list; empty elsewhere.
    .addColumn("article_region", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("is_lead", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("up_vote", "integer", (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`up_vote >= 0`),
    )
    .addColumn("favourite", "integer", (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`favourite >= 0`),
    )
    .addColumn("published", "integer", (c) => c.notNull().defaultTo(1))
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex("nw_articles_kind")
    .on("nw_articles")
    .columns(["kind", "published", "created_at"])
    .execute();

  for (const table of ["nw_article_votes", "nw_article_favorites"]) {
    await db.schema
      .createTable(table)
      .addColumn("member_id", "integer", (c) => c.notNull().references("members.id"))
      .addColumn("article_id", "integer", (c) => c.notNull().references("nw_articles.id"))
      .addColumn("created_at", "text", (c) => c.notNull())
      .addPrimaryKeyConstraint(`${table}_pk`, ["member_id", "article_id"])
      .execute();
  }

  await db.schema
    .createTable("nw_honors")
    .addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
    .addColumn("picture_url", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("name", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("introduce", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("position", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("enabled", "integer", (c) => c.notNull().defaultTo(1))
    .execute();

  // The news tab's banners (position 1–4) and its 5G theatre entry card.
  await db.schema
    .createTable("nw_adverts")
    .addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
    .addColumn("kind", "text", (c) => c.notNull())
    .addColumn("position", "integer", (c) => c.notNull().defaultTo(1))
    .addColumn("pic_url", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("link", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("spare1", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("spare3", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("enabled", "integer", (c) => c.notNull().defaultTo(1))
    .execute();

  await db.schema
    .createTable("tra_courses")
    .addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
    .addColumn("title", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("course_name", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("course_pic", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("description", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("promotion_price_fen", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("original_price_fen", "integer", (c) => c.notNull().defaultTo(0))
    // 2: the art troupe's enrolment (its page is an article of the same id); others: bought courses.
    .addColumn("course_category", "integer", (c) => c.notNull().defaultTo(1))
    // Place on the news tab's enrolment card; 0: not shown there.
    .addColumn("trends_rank", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("published", "integer", (c) => c.notNull().defaultTo(1))
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();

  await db.schema
    .createTable("sms_activities")
    .addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
    .addColumn("activity_name", "text", (c) => c.notNull())
    .addColumn("activity_picture", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("activity_date", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("activity_time", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("activity_price_fen", "integer", (c) => c.notNull().defaultTo(0))
    // 0 signing up, 1 not started, 2 and 3 ended.
    .addColumn("activity_status", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("popularity", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("content", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("published", "integer", (c) => c.notNull().defaultTo(1))
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of [
    "sms_activities",
    "tra_courses",
    "nw_adverts",
    "nw_honors",
    "nw_article_favorites",
    "nw_article_votes",
    "nw_articles",
  ]) {
    await db.schema.dropTable(table).execute();
  }
}
