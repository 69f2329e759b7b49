import type { Generated } from "kysely";

export type ArticleKind = "news" | "performer" | "museum" | "theatre" | "introduction" | "enrolment";

/** Articles of the news tab; `content` is rich text, sanitised when saved and again when shown. */
export interface NewsArticlesTable {
  id: Generated<number>;
  kind: ArticleKind;
  title: Generated<string>;
  description: Generated<string>;
  cover_image: Generated<string>;
  celebrity_pic_url: Generated<string>;
  content: Generated<string>;
  /** The body without markup, for search. */
  content_text: Generated<string>;
  article_region: Generated<string>;
  is_lead: Generated<number>;
  up_vote: Generated<number>;
  favourite: Generated<number>;
  published: Generated<number>;
  /** "YYYY-MM-DD hh:mm:ss", local. */
  created_at: string;
}

export interface NewsArticleTables {
  nw_articles: NewsArticlesTable;
}
