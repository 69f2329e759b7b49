/** One row per member and article the member has liked. */
export interface ArticleVotesTable {
  member_id: number;
  article_id: number;
  created_at: string;
}

export interface VoteTables {
  nw_article_votes: ArticleVotesTable;
}
