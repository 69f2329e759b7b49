import type { Db } from "../db/database";
import { carouselFields } from "./homeAdverts";
import type { AdvertCard, Carousel } from "../../../src/contract/endpoints/advert";

/** The news tab's carousel: four picture and link pairs by position, empty where none is enabled. */
export async function newsBannerScreens(db: Db): Promise<Carousel> {
  const rows = await db
    .selectFrom("nw_adverts")
    .select(["position", "pic_url", "link"])
    .where("kind", "=", "banner")
    .where("enabled", "=", 1)
    .orderBy("position")
    .execute();
  return carouselFields(rows);
}

/** The 5G theatre's entry card on the news tab. */
export async function videoEntry(db: Db): Promise<AdvertCard> {
  const row = await db
    .selectFrom("nw_adverts")
    .select(["pic_url", "spare1", "spare3"])
    .where("kind", "=", "video_entry")
    .where("enabled", "=", 1)
    .orderBy("id", "desc")
    .executeTakeFirst();
  return { picUrl: row?.pic_url ?? "", spare1: row?.spare1 ?? "", spare3: row?.spare3 ?? "" };
}
