/** One row per member and article among the member's favourites. */
export interface ArticleFavoritesTable {
  member_id: number;
  article_id: number;
  created_at: string;
}

export interface FavoriteTables {
  nw_article_favorites: ArticleFavoritesTable;
}
