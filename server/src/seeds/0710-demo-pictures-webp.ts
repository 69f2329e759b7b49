import { sql } from "kysely";
import type { Db } from "../db/database";
import type { SeedContext } from "../db/seed";

const webp = (png: string) => png.replace(/\.png$/, ".webp");

const START = ["static/guide/guide1.png", "static/guide/guide2.png", "static/guide/guide3.png"];
const HOME = [
  "static/home/banner1.png",
  "static/home/banner2.png",
  "static/home/banner3.png",
  "static/home/advert.png",
];
const POSTERS = [1, 2, 3, 4, 5, 6].map((n) => `/static/home/posters/p${n}.png`);

/**
 * The demo pictures are WebP files now and the PNG files are gone: a database seeded before names
 * the old files, so its demo rows (and the poster copied into a ticket order) move to the new ones.
 * Only the exact demo paths change; a picture the operator set stays as it is.
 */
export default async function seedDemoPicturesWebp(db: Db, _context: SeedContext) {
  for (const column of ["pic_first", "pic_second", "pic_third"] as const)
    for (const png of START)
      await db
        .updateTable("start_guides")
        .set({ [column]: webp(png) })
        .where(column, "=", png)
        .execute();
  await db
    .updateTable("start_pages")
    .set({ pic_url: webp("static/advert/advert1.png") })
    .where("pic_url", "=", "static/advert/advert1.png")
    .execute();
  for (const png of HOME)
    await db
      .updateTable("tk_home_adverts")
      .set({ pic_url: webp(png) })
      .where("pic_url", "=", png)
      .execute();
  for (const png of POSTERS) {
    await db
      .updateTable("tk_performances")
      .set({ poster_url: webp(png) })
      .where("poster_url", "=", png)
      .execute();
    await db
      .updateTable("tk_orders")
      .set({ poster_url: webp(png) })
      .where("poster_url", "=", png)
      .execute();
    await db
      .updateTable("tk_performances")
      .set({ detail: sql<string>`replace(detail, ${`src="${png}"`}, ${`src="${webp(png)}"`})` })
      .where("detail", "like", `%${png}%`)
      .execute();
  }
}
