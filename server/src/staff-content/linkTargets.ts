/*
 * Finds things a staff member can link to by part of their name. The kind picks the table, and
 * each branch returns the same id and title shape, capped at LIMIT.
 */
import { sql } from "kysely";
import type { Db } from "../db/database";
import { likePattern } from "../api-article/news";

/** How many matches the link picker lists. */
const LIMIT = 20;

/** Products, news articles or activities whose name holds `q`, newest first, for the link picker. */
export async function findLinkTargets(
  db: Db,
  kind: "product" | "article" | "activity",
  q: string,
): Promise<Array<{ id: number; title: string }>> {
  const pattern = likePattern(q);
  // The name column is aliased to title so that callers need not know the table.
  if (kind === "product") {
    return db
      .selectFrom("products")
      .select(["id", "name as title"])
      .where(sql<boolean>`name like ${pattern} escape '\\'`)
      .orderBy("id", "desc")
      .limit(LIMIT)
      .execute();
  }
  if (kind === "activity") {
    return db
      .selectFrom("sms_activities")
      .select(["id", "activity_name as title"])
      .where(sql<boolean>`activity_name like ${pattern} escape '\\'`)
      .orderBy("id", "desc")
      .limit(LIMIT)
      .execute();
  }
  // Reached for articles only. Scheduled ones match through their status, so a link can be
  // prepared ahead; drafts and withdrawn articles are left out.
  return db
    .selectFrom("nw_articles")
    .select(["id", "title"])
    .where("kind", "=", "news")
    .where((eb) => eb.or([eb("published", "=", 1), eb("status", "=", "published")]))
    .where(sql<boolean>`title like ${pattern} escape '\\'`)
    .orderBy("id", "desc")
    .limit(LIMIT)
    .execute();
}
