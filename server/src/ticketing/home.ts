/** Content of the show tab: the theatre row, banners, the one-time advert and the service notes. */
import type { Db } from "../db";

/** The film-ticket entry: the app opens an outside page for it. */
export const FILM_ENTRY = { dictLabel: "电影票", dictValue: -1 };

/**
 * Venues follow their sort value, with the id settling ties, and the film entry is appended last,
 * so it is present even when no venue exists.
 */
export async function theatreNameList(db: Db) {
  const venues = await db.selectFrom("tk_venues").select(["id", "label"]).orderBy("sort").orderBy("id").execute();
  return [...venues.map((v: any) => ({ dictLabel: v.label, dictValue: v.id })), FILM_ENTRY];
}

const PAIRS = [
  ["picFileUrlFirst", "picFirstLink"],
  ["picFileUrlSecond", "picSecondLink"],
  ["picFileUrlThird", "picThirdLink"],
  ["picFileUrlFour", "picFourLink"],
] as const;

/**
 * The answer holds all eight keys: a position with no enabled banner gives empty strings for its
 * picture and link.
 */
export async function bannerScreens(db: Db): Promise<Record<string, string>> {
  const rows = await db.selectFrom("tk_home_adverts").selectAll().where("kind", "=", "banner").where("enabled", "=", 1).orderBy("position").execute();
  const screens: Record<string, string> = {};
  // Index i stands for position i + 1, so a banner at position 2 fills picFileUrlSecond and
  // picSecondLink, and one at position 5 is not shown.
  PAIRS.forEach(([pic, link], i) => {
    const row: any = rows.find((r: any) => r.position === i + 1);
    screens[pic] = row?.pic_url ?? "";
    screens[link] = row?.link ?? "";
  });
  return screens;
}

/**
 * Of several enabled adverts the highest id wins.
 */
export async function startupPage(db: Db) {
  const row: any = await db.selectFrom("tk_home_adverts").selectAll().where("kind", "=", "startup").where("enabled", "=", 1).orderBy("id", "desc").executeTakeFirst();
  if (!row) return { picUrl: "", spare1: "", spare3: "1" };
  return { picUrl: row.pic_url, spare1: row.link, spare3: row.spare3 };
}

/**
 * Null tells the caller that this app id has no notes.
 */
export async function serviceNotes(db: Db, appId: number) {
  const row: any = await db.selectFrom("tk_service_notes").selectAll().where("app_id", "=", appId).executeTakeFirst();
  return row ? { title: row.title, content: row.content } : null;
}
