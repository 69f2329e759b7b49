import type { Db } from "../db/database";
import type { GuidePictures, StartupPage } from "../../../src/contract/endpoints/advert";

/** The first-start guide pictures of an app; empty texts where it has none. */
export async function guidePictures(db: Db, appId: number): Promise<GuidePictures> {
  const row = await db.selectFrom("start_guides").selectAll().where("app_id", "=", appId).executeTakeFirst();
  return {
    picFileUrlFirst: row?.pic_first ?? "",
    picFileUrlSecond: row?.pic_second ?? "",
    picFileUrlThird: row?.pic_third ?? "",
    picFileUrlFour: row?.pic_four ?? "",
  };
}

/**
 * The start advertisement, or null when the app has none. A link that is a path of this server
 * ("/static/…") is answered as a full address below `origin` (the public address setting), so the app opens it as a web page.
 */
export async function startPage(db: Db, appId: number, origin: string): Promise<StartupPage | null> {
  const row = await db
    .selectFrom("start_pages")
    .select(["pic_url", "link"])
    .where("app_id", "=", appId)
    .where("active", "=", 1)
    .orderBy("id", "desc")
    .executeTakeFirst();
  if (!row) return null;
  const link = row.link;
  return { picUrl: row.pic_url, spare1: link.startsWith("/") && !link.startsWith("//") ? origin + link : link };
}
