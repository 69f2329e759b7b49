import type { DB } from "../db/schema.generated";

/** One row per member and article among the member's favourites. */
export type ArticleFavoritesTable = DB["nw_article_favorites"];

export interface FavoriteTables {
  nw_article_favorites: ArticleFavoritesTable;
}
