import type { TheatreEntry } from "../../../src/contract/records";
import type { Db } from "../db/database";

/** The film-ticket entry: the app opens an outside page for it. */
export const FILM_ENTRY: TheatreEntry = { dictLabel: "电影票", dictValue: -1 };

/** The theatre row of the show tab: one entry per venue, then the film-ticket entry. */
export async function theatreNameList(db: Db): Promise<TheatreEntry[]> {
  const venues = await db.selectFrom("tk_venues").select(["id", "label"]).orderBy("sort").orderBy("id").execute();
  return [...venues.map((v) => ({ dictLabel: v.label, dictValue: v.id })), FILM_ENTRY];
}
