import type { Query } from "../../core/screen";
import type { AppContext } from "../../core/context";
import { BUSY_MSG, type Reply } from "../../core/envelope";
import { fileUrl } from "../../core/fileUrl";
import type { Page } from "../../core/paging";
import { PagedScreen } from "../../core/pagedScreen";
import type { Article, ArticleWithBody } from "../../contract/endpoints/article";

export const LEAD_PLACEHOLDER = "/static/default/default-img-750-540.png";
export const SMALL_PLACEHOLDER = "/static/default/default-img-260_177-radius.png";
export const VOTE_PATH = "api/ums/vote/updateUmsMemberVote";

/** Where a list keeps its liked flag: `extra3` on articles, `remark2` on favourites. */
export type LikeFlag = "extra3" | "remark2";

/** An entry with a like count and the member's mark (a lead not yet loaded has neither). */
export interface Likeable {
  upVote?: number;
  extra3?: 0 | 1;
  remark2?: 0 | 1;
}

export function isLiked(entry: Likeable, flag: LikeFlag = "extra3"): boolean {
  return entry[flag] === 1;
}

export function likeCount(entry: Likeable): number {
  return entry.upVote ?? 0;
}

/** The backend toggled the member's vote: the entry mirrors it; a count never falls below zero. */
export function mirrorLike(entry: Likeable, flag: LikeFlag = "extra3"): void {
  const count = entry.upVote ?? 0;
  if (isLiked(entry, flag)) {
    entry[flag] = 0;
    entry.upVote = Math.max(0, count - 1);
  } else {
    entry[flag] = 1;
    entry.upVote = count + 1;
  }
}

/**
 * Sends one vote. True when the backend toggled it; a refusal shows "网络繁忙！", a lost request
 * only the request client's own toast.
 */
export async function sendVote(ctx: AppContext, id: number | undefined): Promise<boolean> {
  const reply = await ctx.request.call(VOTE_PATH, { id: String(id ?? "") });
  if (!reply.answered) return false;
  if (reply.code !== 0) {
    ctx.uniApi.showToastNoIcon(BUSY_MSG);
    return false;
  }
  return true;
}

/**
 * Mirrors an accepted vote on the entries holding that article id in the lists as they are when
 * the answer arrives, so a list reloaded meanwhile never gets the mark on another article.
 */
export function mirrorLikeById<T extends Likeable>(
  entries: Iterable<T>,
  id: number | undefined,
  idOf: (entry: T) => number | undefined,
  flag: LikeFlag = "extra3",
): void {
  for (const entry of entries) if (idOf(entry) === id) mirrorLike(entry, flag);
}

/**
 * The article of a profile page (performer, museum, enrolment) by id, with its body; null when the
 * request was lost or refused (a refusal says the server is busy).
 */
export async function profileArticle(
  ctx: AppContext,
  id: string,
  toast: (text: string) => void,
): Promise<ArticleWithBody | null> {
  const reply = await ctx.request.call("api/article/celebrityStyleInfo", { id });
  if (!reply.answered) return null;
  if (reply.code !== 0) {
    toast(BUSY_MSG);
    return null;
  }
  return reply.data.article;
}

/** The date part of a "YYYY-MM-DD hh:mm:ss" text. */
export function datePart(value: string): string {
  return value.slice(0, 10);
}

/** A page of a list answer, covers made absolute; null on a refusal (with the toast) or no answer. */
export function articlePage<D extends { allpage: number }, T extends { coverImage: string }>(
  reply: Reply<D>,
  listOf: (data: D) => T[],
  host: string,
  toast: (text: string) => void,
): Page<T> | null {
  if (!reply.answered) return null;
  if (reply.code !== 0) {
    toast(BUSY_MSG);
    return null;
  }
  const items = listOf(reply.data).map((a) => ({ ...a, coverImage: fileUrl(host, a.coverImage) }));
  return { items, allpage: reply.data.allpage };
}

/** The news list: one lead article, then small articles page by page. */
export default class NewsScreen extends PagedScreen<Article> {
  topNews: Partial<Article> = {};
  pageSize = 8;
  /** Bumped by every reload, so a lead answer of an older load is dropped. */
  leadLoad = 0;

  get newsList(): Article[] {
    return this.paged.list;
  }

  onOpen(_query: Query): Promise<void> {
    return this.reload();
  }

  async reload(): Promise<void> {
    // Bound here, where `this` is the screen as the view sees it, so the answers are drawn.
    this.paged.fetchPage = (n) => this.getSmall(n);
    await Promise.all([this.getBig(), this.paged.reset()]);
  }

  async getBig(): Promise<void> {
    const load = ++this.leadLoad;
    const reply = await this.ctx.request.call("api/article/getInformationBigList");
    if (load !== this.leadLoad || !reply.answered) return;
    if (reply.code !== 0) {
      this.toast(BUSY_MSG);
      return;
    }
    const lead = reply.data.informationBigList;
    if (!lead) return;
    this.topNews = {
      ...lead,
      createTime: datePart(lead.createTime),
      coverImage: fileUrl(this.ctx.globals.$host, lead.coverImage),
    };
  }

  async getSmall(pageNum: number): Promise<Page<Article> | null> {
    const reply = await this.ctx.request.call("api/article/getInformationSmallList", {
      pageNum,
      pageSize: this.pageSize,
    });
    return articlePage(
      reply,
      (d) => d.informationSmallList,
      this.ctx.globals.$host,
      (t) => this.toast(t),
    );
  }

  async onRefresh(): Promise<void> {
    this.topNews = {};
    this.ctx.nav.stopPullDownRefresh();
    await this.reload();
  }

  open(article: Partial<Article>): void {
    if (article.id === undefined) return;
    void this.ctx.nav.push("/pages/trend/newsDetail", { id: String(article.id) });
  }

  async like(article: Partial<Article>): Promise<void> {
    const id = article.id;
    if (!(await sendVote(this.ctx, id))) return;
    mirrorLikeById([this.topNews, ...this.newsList], id, (a) => a.id);
  }
}
