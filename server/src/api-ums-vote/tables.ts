import type { DB } from "../db/schema.generated";

/** One row per member and article the member has liked. */
export type ArticleVotesTable = DB["nw_article_votes"];

export interface VoteTables {
  nw_article_votes: ArticleVotesTable;
}
