import type { Query } from "../../core/screen";
import type { AppContext } from "../../core/context";
import { BUSY_MSG, type Reply } from "../../core/envelope";
import { fileUrl } from "../../core/fileUrl";
import type { Page } from "../../core/paging";
import { PagedScreen } from "../../core/pagedScreen";

export const LEAD_PLACEHOLDER = "/static/default/default-img-750-540.png";
export const SMALL_PLACEHOLDER = "/static/default/default-img-260_177-radius.png";
export const VOTE_PATH = "api/ums/vote/updateUmsMemberVote";

/** The backend's article record; fields arrive as the backend sends them. */
export interface Article {
  id: number | string;
  title?: string;
  coverImage?: string;
  createTime?: string;
  description?: string;
  content?: string;
  upVote?: number | string;
  /** 1 when the signed-in member liked it. */
  extra3?: number | string;
  /** 1 when the member has it among the favourites (detail only). */
  extra2?: number | string;
  favourite?: number | string;
  articleRegion?: string;
  celebrityPicUrl?: string;
  [field: string]: unknown;
}

/** Where a list keeps its liked flag: `extra3` on articles, `remark2` on favourites. */
export type LikeFlag = "extra3" | "remark2";

export function isRecord(value: unknown): value is Record<string, any> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function count(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}

export function isLiked(entry: Record<string, unknown>, flag: LikeFlag = "extra3"): boolean {
  return Number(entry[flag]) === 1;
}

export function likeCount(entry: Record<string, unknown>): number {
  return count(entry.upVote);
}

/** The backend toggled the member's vote: the entry mirrors it; a count never falls below zero. */
export function mirrorLike(entry: Record<string, unknown>, flag: LikeFlag = "extra3"): void {
  if (isLiked(entry, flag)) {
    entry[flag] = 0;
    entry.upVote = Math.max(0, count(entry.upVote) - 1);
  } else {
    entry[flag] = 1;
    entry.upVote = count(entry.upVote) + 1;
  }
}

/**
 * Sends one vote. True when the backend toggled it; a refusal shows "网络繁忙！", a lost request
 * only the request client's own toast.
 */
export async function sendVote(ctx: AppContext, id: unknown): Promise<boolean> {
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
export function mirrorLikeById<T extends Record<string, unknown>>(entries: Iterable<T>, id: unknown, idOf: (entry: T) => unknown, flag: LikeFlag = "extra3"): void {
  for (const entry of entries) if (entry && String(idOf(entry)) === String(id)) mirrorLike(entry, flag);
}

/** The date part of a "YYYY-MM-DD hh:mm:ss" text. */
/**
 * The article of a profile page (performer, museum, enrolment) by id: its record, {} when the answer
 * holds none; null when the request was lost or refused (a refusal says the server is busy).
 */
export async function profileArticle(ctx: AppContext, id: string, toast: (text: string) => void): Promise<Record<string, any> | null> {
  const reply = await ctx.request.call("api/article/celebrityStyleInfo", { id });
  if (!reply.answered) return null;
  if (reply.code !== 0) {
    toast(BUSY_MSG);
    return null;
  }
  return isRecord(reply.data) && isRecord(reply.data.article) ? reply.data.article : {};
}

export function datePart(value: unknown): string {
  return value === undefined || value === null ? "" : String(value).slice(0, 10);
}

/** A page of a list answer, covers made absolute; null on a refusal (with the toast) or no answer. */
export function articlePage<T extends Record<string, any>>(reply: Reply, listField: string, host: string, toast: (text: string) => void): Page<T> | null {
  if (!reply.answered) return null;
  if (reply.code !== 0) {
    toast(BUSY_MSG);
    return null;
  }
  if (!isRecord(reply.data)) return null;
  const raw = reply.data[listField];
  const items = (Array.isArray(raw) ? raw : []).filter(isRecord).map((a) => ({ ...a, coverImage: fileUrl(host, a.coverImage) })) as unknown as T[];
  return { items, allpage: Number(reply.data.allpage) || 0 };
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
    const lead = reply.data?.informationBigList;
    if (!isRecord(lead)) return;
    this.topNews = { ...lead, createTime: datePart(lead.createTime), coverImage: fileUrl(this.ctx.globals.$host, lead.coverImage) } as Article;
  }

  async getSmall(pageNum: number): Promise<Page<Article> | null> {
    const reply = await this.ctx.request.call("api/article/getInformationSmallList", { pageNum, pageSize: this.pageSize });
    return articlePage<Article>(reply, "informationSmallList", this.ctx.globals.$host, (t) => this.toast(t));
  }

  async onRefresh(): Promise<void> {
    this.topNews = {};
    this.ctx.nav.stopPullDownRefresh();
    await this.reload();
  }

  open(article: Partial<Article>): void {
    if (article.id === undefined || article.id === null || article.id === "") return;
    void this.ctx.nav.push("/pages/trend/newsDetail", { id: String(article.id) });
  }

  async like(article: Partial<Article>): Promise<void> {
    const id = article.id;
    if (!(await sendVote(this.ctx, id))) return;
    const lead = this.topNews as Record<string, unknown>;
    mirrorLikeById([lead, ...this.newsList], id, (a) => a.id);
  }
}
