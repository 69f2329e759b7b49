import type { Db } from "../db/database";
import { cleanArticleHtml } from "./richText";

/** The app's points and check-in rules, cleaned again on the way out whoever wrote them; null when there are none. */
export async function pointsRule(db: Db, appId = 1): Promise<string | null> {
  const row = await db.selectFrom("app_points_rules").select("rule").where("app_id", "=", appId).executeTakeFirst();
  return row ? cleanArticleHtml(row.rule) : null;
}

/** Keeps the rules text, cleaned before it is saved. */
export async function setPointsRule(db: Db, rule: string, appId = 1): Promise<void> {
  const clean = cleanArticleHtml(rule);
  await db
    .insertInto("app_points_rules")
    .values({ app_id: appId, rule: clean })
    .onConflict((c) => c.column("app_id").doUpdateSet({ rule: clean }))
    .execute();
}
