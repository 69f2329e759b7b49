/*
 * Holds the staff side of articles: drafting, editing, publishing at once or for later,
 * withdrawing, and the desk's list and detail reads. An article's state is not stored as such but
 * derived by stateOf from the status and published columns, with created_at doubling as the
 * publication time. Each staff change reads the row, writes it, reads it again and records both
 * versions in the audit log within one write transaction. Scheduled articles become visible
 * through releaseDueArticles, which the list and detail reads run first so that the state they
 * report is current.
 */
import { sql, type Selectable } from "kysely";
import type { z } from "zod";
import type { Db } from "../db/database";
import { writeTransaction } from "../db/transaction";
import { recordAudit } from "../shared/audit";
import { Refusal } from "../shared/envelope";
import { theatreInstant, theatreTime } from "../shared/time";
import { cleanArticleHtml, plainText } from "../api-article/richText";
import { likePattern } from "../api-article/news";
import type { NewsArticlesTable } from "../api-article/newsTables";
import {
  ARTICLE_KINDS,
  type ArticleKind,
  type ArticleState,
  type ArticleSummary,
  type createArticle,
  type getArticle,
  type listArticles,
} from "../../../src/contract/staff/content";
import type { StaffData } from "../../../src/contract/staff/wire";
import { countRows, paged } from "../shared/staffPaging";

type Row = Selectable<NewsArticlesTable>;
type Fields = z.output<(typeof createArticle)["body"]>;
type ListQuery = z.output<(typeof listArticles)["query"]>;

export const NO_SUCH_ARTICLE = "文章不存在";

/**
 * `published` is what members' reads filter on, and decides: a row written without the desk's
 * `status` (seeds, older code) is published while it is 1. A published article whose publication
 * time (`created_at`) is still ahead keeps `published` 0 until it comes.
 */
export function stateOf(row: Pick<Row, "status" | "published">): ArticleState {
  if (Number(row.published) === 1) return "published";
  // The desk has published it but members cannot see it yet: status "published" with published 0
  // reads as scheduled.
  if (row.status === "published") return "scheduled";
  // Whatever else the status holds counts as a draft, so an unexpected value is never shown as
  // published.
  return row.status === "withdrawn" ? "withdrawn" : "draft";
}

/**
 * A stored kind outside the contract's list reads as news, so one odd row cannot break the typed
 * answer for a whole page.
 */
function kindOf(value: string): ArticleKind {
  return (ARTICLE_KINDS as readonly string[]).includes(value) ? (value as ArticleKind) : "news";
}

/**
 * Shared by the list and the detail. For a draft, publishAt is merely its creation time, since
 * created_at is overwritten only on publishing.
 */
function summary(row: Row): ArticleSummary {
  return {
    id: row.id,
    kind: kindOf(row.kind),
    title: row.title,
    coverImage: row.cover_image,
    state: stateOf(row),
    publishAt: row.created_at,
    articleRegion: row.article_region,
    isLead: Number(row.is_lead) === 1,
    updatedAt: row.updated_at,
  };
}

/** What the audit log keeps of an article: everything but the search text. */
function audited(row: Row) {
  const { content_text: _text, ...rest } = row;
  return rest;
}

/**
 * Builds the columns that creating and editing have in common. State, publication time and
 * updated_at are left out on purpose of the callers: an edit that spread them in would republish
 * or hide the article. Region and lead belong to news only, so a museum article sent with isLead
 * true is stored with is_lead 0.
 */
function fieldColumns(fields: Fields) {
  // Cleaned first, because the search text below must come from the cleaned body and not from the
  // raw input.
  const content = cleanArticleHtml(fields.content);
  return {
    kind: fields.kind,
    title: fields.title,
    description: fields.description,
    cover_image: fields.coverImage,
    celebrity_pic_url: fields.celebrityPicUrl,
    content,
    content_text: plainText(content),
    article_region: fields.kind === "news" ? fields.articleRegion : "",
    is_lead: fields.kind === "news" && fields.isLead ? 1 : 0,
  };
}

/**
 * Also takes a transaction; read through it, the row includes that transaction's own writes, which
 * the audit's "after" relies on.
 */
async function rowById(db: Db, id: number): Promise<Row | undefined> {
  return db.selectFrom("nw_articles").selectAll().where("id", "=", id).executeTakeFirst();
}

/**
 * Shows the published articles whose publication time has come. Cheap when nothing is due (one
 * indexed read), so it runs often; a claim by its own condition, so processes running it at once agree.
 */
export async function releaseDueArticles(db: Db, now: Date): Promise<number> {
  // Theatre times are "YYYY-MM-DD HH:MM:SS" text, which sorts in time order, so created_at can be
  // compared as a string.
  const due = theatreTime(now);
  const pending = await db
    .selectFrom("nw_articles")
    .select("id")
    .where("status", "=", "published")
    .where("published", "=", 0)
    .where("created_at", "<=", due)
    .executeTakeFirst();
  if (!pending) return 0;
  // The conditions are repeated because the read above ran outside this transaction: an article
  // withdrawn in between no longer matches and stays hidden.
  const result = await writeTransaction(db, (trx) =>
    trx
      .updateTable("nw_articles")
      .set({ published: 1 })
      .where("status", "=", "published")
      .where("published", "=", 0)
      .where("created_at", "<=", due)
      .executeTakeFirst(),
  );
  // Kysely reports the count as a bigint.
  return Number(result.numUpdatedRows);
}

export async function articleList(db: Db, query: ListQuery, now: Date): Promise<StaffData<typeof listArticles>> {
  // Released before filtering, or an article whose time has just come would still be listed as
  // scheduled.
  await releaseDueArticles(db, now);
  let q = db.selectFrom("nw_articles").where("kind", "=", query.kind);
  // The escape clause makes the backslash the escape character for the pattern likePattern builds.
  if (query.q) q = q.where(sql<boolean>`title like ${likePattern(query.q)} escape '\\'`);
  // These conditions mirror stateOf and must change together with it, or a filter would return
  // rows labelled with another state. Without a state no condition is added and all states are
  // listed.
  switch (query.state) {
    case "published":
      q = q.where("published", "=", 1);
      break;
    case "scheduled":
    case "withdrawn":
      q = q.where("published", "=", 0).where("status", "=", query.state === "scheduled" ? "published" : "withdrawn");
      break;
    case "draft":
      q = q.where("published", "=", 0).where("status", "not in", ["published", "withdrawn"]);
      break;
  }
  // Counted before paging, so total covers all matches and not just this page.
  const total = await countRows(q);
  // Times are exact only to the second, so id breaks ties; without it, rows sharing a time could
  // move between pages.
  const rows = await q
    .selectAll()
    .orderBy("created_at", "desc")
    .orderBy("id", "desc")
    .$call(paged({ pageNum: query.page, pageSize: query.pageSize }))
    .execute();
  return { total, list: rows.map(summary) };
}

export async function articleDetail(db: Db, id: number, now: Date): Promise<StaffData<typeof getArticle>> {
  await releaseDueArticles(db, now);
  const row = await rowById(db, id);
  if (!row) throw new Refusal(NO_SUCH_ARTICLE, 404);
  return {
    ...summary(row),
    description: row.description,
    celebrityPicUrl: row.celebrity_pic_url,
    content: row.content,
  };
}

/** A new draft; its body is cleaned by the same cleaner as every article. */
export async function createDraft(db: Db, staffId: number, fields: Fields, now: Date): Promise<number> {
  return writeTransaction(db, async (trx) => {
    const stamp = theatreTime(now);
    const { id } = await trx
      .insertInto("nw_articles")
      .values({ ...fieldColumns(fields), status: "draft", published: 0, created_at: stamp, updated_at: stamp })
      .returning("id")
      .executeTakeFirstOrThrow();
    // Read back so that the log holds the row as stored, with the cleaned body and the columns the
    // database filled in.
    const after = await rowById(trx, id);
    await recordAudit(
      trx,
      { staffId, action: "create", entity: "article", entityId: id, before: null, after: after && audited(after) },
      now,
    );
    return id;
  });
}

/** Changes the text and pictures; the article keeps its state and publication time. */
export async function editArticle(db: Db, staffId: number, id: number, fields: Fields, now: Date): Promise<void> {
  await writeTransaction(db, async (trx) => {
    // Read inside the transaction, for the 404 and as the audit's "before"; it has to come ahead
    // of the update.
    const before = await rowById(trx, id);
    if (!before) throw new Refusal(NO_SUCH_ARTICLE, 404);
    await trx
      .updateTable("nw_articles")
      .set({ ...fieldColumns(fields), updated_at: theatreTime(now) })
      .where("id", "=", id)
      .execute();
    const after = await rowById(trx, id);
    await recordAudit(
      trx,
      {
        staffId,
        action: "update",
        entity: "article",
        entityId: id,
        before: audited(before),
        after: after && audited(after),
      },
      now,
    );
  });
}

/**
 * Publishes now, or at `publishAt` (theatre time): members see it from that moment. Publishing a
 * visible article again without a time changes nothing (a second click is harmless).
 */
export async function publish(
  db: Db,
  staffId: number,
  id: number,
  publishAt: string | undefined,
  now: Date,
): Promise<{ state: ArticleState; publishAt: string }> {
  // The pattern lets "2027-02-30 25:00:00" through; the calendar does not.
  if (publishAt !== undefined && (!theatreInstant(publishAt) || theatreTime(theatreInstant(publishAt)!) !== publishAt))
    throw new Refusal("发布时间不正确", 400);
  return writeTransaction(db, async (trx) => {
    const before = await rowById(trx, id);
    if (!before) throw new Refusal(NO_SUCH_ARTICLE, 404);
    // Returns before any write, so the repeated click leaves no audit entry and keeps the first
    // publication time. A scheduled article does not stop here: publishing it without a time shows
    // it now.
    if (publishAt === undefined && stateOf(before) === "published")
      return { state: "published", publishAt: before.created_at };
    const nowText = theatreTime(now);
    // A time at or before now shows the article at once, dated to that time. A later one sets
    // published to 0, which also hides an article that was visible: at 10:00, publishing for 12:00
    // gives scheduled.
    const at = publishAt ?? nowText;
    await trx
      .updateTable("nw_articles")
      .set({ status: "published", published: at <= nowText ? 1 : 0, created_at: at, updated_at: nowText })
      .where("id", "=", id)
      .execute();
    const after = (await rowById(trx, id))!;
    await recordAudit(
      trx,
      { staffId, action: "publish", entity: "article", entityId: id, before: audited(before), after: audited(after) },
      now,
    );
    return { state: stateOf(after), publishAt: after.created_at };
  });
}

/** Takes a published (or scheduled) article away from members at once. */
export async function withdraw(db: Db, staffId: number, id: number, now: Date): Promise<ArticleState> {
  return writeTransaction(db, async (trx) => {
    const before = await rowById(trx, id);
    if (!before) throw new Refusal(NO_SUCH_ARTICLE, 404);
    const state = stateOf(before);
    // Withdrawing twice gives the same answer without a second write or audit entry.
    if (state === "withdrawn") return state;
    if (state === "draft") throw new Refusal("文章尚未发布", 409);
    // Changing status as well as published matters for a scheduled article: releaseDueArticles
    // looks for status "published" and would otherwise show it when its time came.
    await trx
      .updateTable("nw_articles")
      .set({ status: "withdrawn", published: 0, updated_at: theatreTime(now) })
      .where("id", "=", id)
      .execute();
    const after = (await rowById(trx, id))!;
    await recordAudit(
      trx,
      { staffId, action: "withdraw", entity: "article", entityId: id, before: audited(before), after: audited(after) },
      now,
    );
    return stateOf(after);
  });
}
