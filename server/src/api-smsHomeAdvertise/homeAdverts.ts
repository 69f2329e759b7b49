import type { Db } from "../db/database";
import type { AdvertCard, Carousel } from "../../../src/contract/endpoints/advert";

/** The four picture and link pairs of a carousel from its advert rows, by position; empty where a position has none. */
export function carouselFields(rows: ReadonlyArray<{ position: number; pic_url: string; link: string }>): Carousel {
  const pic = (position: number) => rows.find((r) => r.position === position)?.pic_url ?? "";
  const link = (position: number) => rows.find((r) => r.position === position)?.link ?? "";
  return {
    picFileUrlFirst: pic(1),
    picFirstLink: link(1),
    picFileUrlSecond: pic(2),
    picSecondLink: link(2),
    picFileUrlThird: pic(3),
    picThirdLink: link(3),
    picFileUrlFour: pic(4),
    picFourLink: link(4),
  };
}

/** A carousel (the show tab's, or the shop front's): four picture and link pairs by position, empty where none is enabled. */
export async function bannerScreens(db: Db, kind: "banner" | "shop_banner" = "banner"): Promise<Carousel> {
  const rows = await db
    .selectFrom("tk_home_adverts")
    .select(["position", "pic_url", "link"])
    .where("kind", "=", kind)
    .where("enabled", "=", 1)
    .orderBy("position")
    .execute();
  return carouselFields(rows);
}

/** The one-time advert of the show tab; `spare3` "1" (shown already) when there is none. */
export async function startupPage(db: Db): Promise<AdvertCard> {
  const row = await db
    .selectFrom("tk_home_adverts")
    .select(["pic_url", "link", "spare3"])
    .where("kind", "=", "startup")
    .where("enabled", "=", 1)
    .orderBy("id", "desc")
    .executeTakeFirst();
  if (!row) return { picUrl: "", spare1: "", spare3: "1" };
  return { picUrl: row.pic_url, spare1: row.link, spare3: row.spare3 };
}
