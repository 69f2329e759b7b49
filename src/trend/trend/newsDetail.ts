/*
 * Loads one article by id and prepares what the page shows of it: title, date, cover address and
 * body. `onOpen` stores the query and runs `load`; the favourite, its count and the share check
 * all read `news`, which stays null until an accepted answer arrives. The panel and the sharing
 * itself come from `SharingScreen`, which takes `sharedPage` and `shareReady` from here.
 */
import type { Query } from "../../core/screen";
import { BUSY_MSG, isOk } from "../../core/envelope";
import { fileUrl } from "../../core/fileUrl";
import { applyWidthRule } from "../../core/richText";
import type { ArticleWithBody } from "../../contract/endpoints/article";
import { datePart, LEAD_PLACEHOLDER } from "./news";
import { shareLink, SharingScreen, type SharedPage } from "./sharing";

export const COVER_PLACEHOLDER = LEAD_PLACEHOLDER;
export const FAVOURITE_PATH = "api/ums/favorite/updateUmsMemberFavorite";
export const TIMELINE_SUMMARY = "快来看Orvanta最新资讯";
/**
 * A second call undoes the first as long as the floor at 0 is not reached: unmarked with 6 becomes
 * marked with 7, then unmarked with 6 again. `favourite` relies on this for its undo.
 */
function flipFavourite(news: ArticleWithBody): void {
  const on = news.extra2 === 1;
  news.extra2 = on ? 0 : 1;
  news.favourite = on ? Math.max(0, news.favourite - 1) : news.favourite + 1;
}

/** One article: cover, favourite mark, date and body, with the share panel. */
export default class NewsDetailScreen extends SharingScreen {
  id = "";
  /** 1 when opened from the start advert: back goes to the home tab. */
  fh = 0;
  news: ArticleWithBody | null = null;
  introduction = "";
  createTime = "";
  imageSrc = "";
  html = "";
  isLoad = false;

  onOpen(query: Query): Promise<void> {
    this.id = query.id ?? "";
    // Only the exact text "1" counts; a missing or different value gives 0.
    this.fh = query.fh === "1" ? 1 : 0;
    return this.load();
  }

  onShow(): void {
    this.ctx.ui.hideLoading();
  }

  async load(): Promise<void> {
    const reply = await this.ctx.request.call("api/article/celebrityStyleInfo", { id: this.id });
    // Both early returns leave the fields untouched, so after a failed first load `isLoad` is
    // still false.
    if (!reply.answered) return;
    if (reply.code !== 0) {
      this.toast(BUSY_MSG);
      return;
    }
    const article = reply.data.article;
    // A shallow copy, so that later flips change the screen's object and not the reply.
    this.news = { ...article };
    this.introduction = article.title;
    this.ctx.nav.setTitle(this.introduction || "详情");
    this.createTime = datePart(article.createTime);
    this.html = applyWidthRule(article.content, ["div", "video", "img"]);
    this.imageSrc = fileUrl(this.ctx.globals.$host, article.coverImage);
    this.isLoad = true;
  }

  get hasArticle(): boolean {
    return this.news !== null;
  }

  get favourited(): boolean {
    return this.news?.extra2 === 1;
  }

  get favouriteCount(): number {
    return this.news?.favourite ?? 0;
  }

  /**
   * The mark moves at once; a refused or lost request turns it back (undoing only this tap, so two
   * quick taps still end where the backend does).
   */
  async favourite(): Promise<void> {
    // Held in a local, so the undo after the await reaches the object that was flipped, even if
    // `load` has since put another one in `this.news`.
    const news = this.news;
    if (!news) return;
    flipFavourite(news);
    const reply = await this.ctx.request.call(FAVOURITE_PATH, { id: String(news.id) });
    if (isOk(reply)) return;
    flipFavourite(news);
    if (reply.answered) this.toast(BUSY_MSG);
  }

  previewImage(): void {
    this.ctx.uniApi.previewImage(this.imageSrc);
  }

  get sharedPage(): SharedPage {
    return {
      href: shareLink(this.ctx, "pages/news/news?id=" + encodeURIComponent(String(this.news?.id ?? this.id))),
      title: this.news?.title ?? "",
      imageUrl: this.imageSrc,
      summary: { session: this.news?.description ?? "", timeline: TIMELINE_SUMMARY },
    };
  }

  protected override get shareReady(): boolean {
    return this.hasArticle;
  }

  onBack(): boolean {
    if (this.fh !== 1) return false;
    void this.ctx.nav.switchTab("pages/index/index");
    return true;
  }
}
