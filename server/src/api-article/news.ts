import { sql, type Insertable, type Selectable } from "kysely";
import { theatreTime } from "../shared/time";
import type { Db } from "../db/database";
import { pageCount } from "../shared/paging";
import type { ArticleKind, NewsArticlesTable } from "./newsTables";
import { cleanArticleHtml, plainText } from "./richText";
import type { Article, ArticleWithBody, Performer } from "../../../src/contract/endpoints/article";

type ArticleRow = Selectable<NewsArticlesTable>;

export interface NewArticle {
  kind: ArticleKind;
  title: string;
  description?: string;
  coverImage?: string;
  celebrityPicUrl?: string;
  content?: string;
  articleRegion?: string;
  isLead?: boolean;
  upVote?: number;
  favourite?: number;
  published?: boolean;
  createdAt?: Date;
  /** Only where another record shares the id (an enrolment course and its page). */
  id?: number;
}

/** Saves an article; its body is sanitised here, so what is stored is already clean. */
export async function saveArticle(db: Db, article: NewArticle): Promise<number> {
  const content = cleanArticleHtml(article.content);
  const row: Insertable<NewsArticlesTable> = {
    kind: article.kind,
    title: article.title,
    description: article.description ?? "",
    cover_image: article.coverImage ?? "",
    celebrity_pic_url: article.celebrityPicUrl ?? "",
    content,
    content_text: plainText(content),
    article_region: article.articleRegion ?? "",
    is_lead: article.isLead ? 1 : 0,
    up_vote: Math.max(0, Math.floor(article.upVote ?? 0)),
    favourite: Math.max(0, Math.floor(article.favourite ?? 0)),
    published: article.published === false ? 0 : 1,
    created_at: theatreTime(article.createdAt ?? new Date()),
  };
  if (article.id !== undefined) row.id = article.id;
  const saved = await db.insertInto("nw_articles").values(row).returning("id").executeTakeFirstOrThrow();
  return saved.id;
}

/** Published articles with the member's like and favourite marks (member 0: a visitor, no marks). */
function articles(db: Db, memberId: number) {
  return db
    .selectFrom("nw_articles as a")
    .selectAll("a")
    .select((eb) => [
      eb
        .exists(
          eb
            .selectFrom("nw_article_votes as v")
            .select("v.article_id")
            .whereRef("v.article_id", "=", "a.id")
            .where("v.member_id", "=", memberId),
        )
        .as("liked"),
      eb
        .exists(
          eb
            .selectFrom("nw_article_favorites as f")
            .select("f.article_id")
            .whereRef("f.article_id", "=", "a.id")
            .where("f.member_id", "=", memberId),
        )
        .as("favourited"),
    ])
    .where("a.published", "=", 1);
}

/** The member's marks are 0 for a visitor. */
function toRecord(row: ArticleRow & { liked: unknown; favourited: unknown }, withContent = false): Article {
  const record: Article = {
    id: row.id,
    title: row.title,
    description: row.description,
    coverImage: row.cover_image,
    createTime: row.created_at,
    upVote: row.up_vote,
    extra3: Number(row.liked) ? 1 : 0,
    extra2: Number(row.favourited) ? 1 : 0,
    favourite: row.favourite,
    articleRegion: row.article_region,
    celebrityPicUrl: row.celebrity_pic_url,
  };
  // Cleaned again on the way out, whoever wrote the row.
  if (withContent) record.content = cleanArticleHtml(row.content);
  return record;
}

export interface ArticlePage {
  allpage: number;
  list: Article[];
}

/** Any published article by id, with its body. */
export async function articleById(db: Db, id: number, memberId: number): Promise<ArticleWithBody | null> {
  const row = await articles(db, memberId).where("a.id", "=", id).executeTakeFirst();
  return row ? { ...toRecord(row), content: cleanArticleHtml(row.content) } : null;
}

/** How many articles the query finds, and one page of them, newest first. */
async function newestPage(
  db: Db,
  query: ReturnType<typeof articles>,
  pageNum: number,
  pageSize: number,
): Promise<{ total: number; list: Article[] }> {
  const { total } = await db
    .selectFrom(query.as("q"))
    .select((eb) => eb.fn.countAll<number>().as("total"))
    .executeTakeFirstOrThrow();
  const rows = await query
    .orderBy("a.created_at", "desc")
    .orderBy("a.id", "desc")
    .limit(pageSize)
    .offset((pageNum - 1) * pageSize)
    .execute();
  return { total: Number(total), list: rows.map((r) => toRecord(r)) };
}

/** The newest lead news article. */
export async function leadArticle(db: Db, memberId: number): Promise<Article | null> {
  const row = await articles(db, memberId)
    .where("a.kind", "=", "news")
    .where("a.is_lead", "=", 1)
    .orderBy("a.created_at", "desc")
    .orderBy("a.id", "desc")
    .executeTakeFirst();
  return row ? toRecord(row) : null;
}

/** News articles other than the lead one, newest first. */
export async function smallArticles(db: Db, memberId: number, pageNum: number, pageSize: number): Promise<ArticlePage> {
  const lead = await leadArticle(db, 0);
  let query = articles(db, memberId).where("a.kind", "=", "news");
  if (lead) query = query.where("a.id", "!=", lead.id);
  const { total, list } = await newestPage(db, query, pageNum, pageSize);
  return { allpage: pageCount(total, pageSize), list };
}

/** `%`, `_` and the escape mark itself stand for themselves in a LIKE pattern. */
export function likePattern(text: string): string {
  return "%" + text.replace(/[\\%_]/g, (c) => "\\" + c) + "%";
}

/**
 * News articles whose title or text contains `text` literally. No match answers 0 pages, which the
 * search screen shows as its empty result.
 */
export async function searchArticles(
  db: Db,
  memberId: number,
  text: string,
  pageNum: number,
  pageSize: number,
): Promise<ArticlePage> {
  const pattern = likePattern(text);
  const query = articles(db, memberId)
    .where("a.kind", "=", "news")
    .where((eb) =>
      eb.or([
        sql<boolean>`${eb.ref("a.title")} like ${pattern} escape '\\'`,
        sql<boolean>`${eb.ref("a.content_text")} like ${pattern} escape '\\'`,
      ]),
    );
  const { total, list } = await newestPage(db, query, pageNum, pageSize);
  return { allpage: Math.ceil(total / pageSize), list };
}

/** The hub's hot list: recommended articles first, then hot ones, newest first, at most `limit`. */
export async function recommendations(db: Db, memberId: number, limit = 6): Promise<Article[]> {
  const rows = await articles(db, memberId)
    .where("a.kind", "=", "news")
    .where("a.article_region", "in", ["recommend", "hot"])
    .orderBy(sql`case when a.article_region = 'recommend' then 0 else 1 end`)
    .orderBy("a.created_at", "desc")
    .orderBy("a.id", "desc")
    .limit(limit)
    .execute();
  return rows.map((r) => toRecord(r));
}

/** The famous performers, as their pictures on the hub. */
export async function performers(db: Db): Promise<Performer[]> {
  const rows = await db
    .selectFrom("nw_articles")
    .select(["id", "title", "cover_image"])
    .where("kind", "=", "performer")
    .where("published", "=", 1)
    .orderBy("id")
    .execute();
  return rows.map((r) => ({ id: r.id, title: r.title, coverImage: r.cover_image }));
}

/** The newest published article of one kind. */
export async function articleOfKind(
  db: Db,
  kind: ArticleKind,
  memberId: number,
  withContent = false,
): Promise<Article | null> {
  const row = await articles(db, memberId)
    .where("a.kind", "=", kind)
    .orderBy("a.created_at", "desc")
    .orderBy("a.id", "desc")
    .executeTakeFirst();
  return row ? toRecord(row, withContent) : null;
}

/** Whether a published article exists (votes and favourites need one). */
export async function publishedArticleExists(db: Db, id: number): Promise<boolean> {
  const row = await db
    .selectFrom("nw_articles")
    .select("id")
    .where("id", "=", id)
    .where("published", "=", 1)
    .executeTakeFirst();
  return row !== undefined;
}
