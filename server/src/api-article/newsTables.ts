import type { DB } from "../db/schema.generated";
import type { Narrowed } from "../db/narrowed";

export type ArticleKind = "news" | "performer" | "museum" | "theatre" | "introduction" | "enrolment";

/**
 * Articles of the news tab; `content` is rich text, sanitised when saved and again when shown,
 * `content_text` the body without markup, for search; `created_at` "YYYY-MM-DD hh:mm:ss", local.
 */
export type NewsArticlesTable = Narrowed<DB["nw_articles"], { kind: ArticleKind }>;

export interface NewsArticleTables {
  nw_articles: NewsArticlesTable;
}
