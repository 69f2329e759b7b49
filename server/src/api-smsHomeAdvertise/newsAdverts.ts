import type { Db } from "../db/database";

const PAIRS = [
  ["picFileUrlFirst", "picFirstLink"],
  ["picFileUrlSecond", "picSecondLink"],
  ["picFileUrlThird", "picThirdLink"],
  ["picFileUrlFour", "picFourLink"],
] as const;

/** The news tab's carousel: four picture and link pairs by position, empty where none is enabled. */
export async function newsBannerScreens(db: Db): Promise<Record<string, string>> {
  const rows = await db.selectFrom("nw_adverts").select(["position", "pic_url", "link"]).where("kind", "=", "banner").where("enabled", "=", 1).orderBy("position").execute();
  const screens: Record<string, string> = {};
  PAIRS.forEach(([pic, link], i) => {
    const row = rows.find((r) => r.position === i + 1);
    screens[pic] = row?.pic_url ?? "";
    screens[link] = row?.link ?? "";
  });
  return screens;
}

/** The 5G theatre's entry card on the news tab. */
export async function videoEntry(db: Db): Promise<{ picUrl: string; spare1: string; spare3: string }> {
  const row = await db.selectFrom("nw_adverts").select(["pic_url", "spare1", "spare3"]).where("kind", "=", "video_entry").where("enabled", "=", 1).orderBy("id", "desc").executeTakeFirst();
  return { picUrl: row?.pic_url ?? "", spare1: row?.spare1 ?? "", spare3: row?.spare3 ?? "" };
}
