/*
 * Loads one performer's article by the id from the query and prepares it for display. The body
 * gets the width rule and the portrait becomes a full address. When the request is lost or
 * refused, load stops before it changes a field, so isLoad stays false after a failed first load.
 */
import { Screen, type Query } from "../../core/screen";
import { fileUrl } from "../../core/fileUrl";
import { applyWidthRule } from "../../core/richText";
import type { ArticleWithBody } from "../../contract/endpoints/article";
import { profileArticle } from "./news";

export const BACKDROP = "/static/trendImage/celebrityBG.png";
export const PORTRAIT_PLACEHOLDER = "/static/default/default-img-220_280-radius.png";

/** One famous performer: portrait, name, biography and the profile body. */
export default class CelebrityScreen extends Screen {
  id = "";
  news: Partial<ArticleWithBody> = {};
  html = "";
  isLoad = false;

  onOpen(query: Query): Promise<void> {
    this.id = query.id ?? "";
    return this.load();
  }

  async load(): Promise<void> {
    const article = await profileArticle(this.ctx, this.id, (t) => this.toast(t));
    if (!article) return;
    this.html = applyWidthRule(article.content, ["div", "video", "img"]);
    const portrait = article.celebrityPicUrl;
    // An empty portrait path stays empty instead of being joined to the host.
    this.news =
      portrait === "" ? { ...article } : { ...article, celebrityPicUrl: fileUrl(this.ctx.globals.$host, portrait) };
    this.isLoad = true;
  }

  /**
   * Read it together with isLoad: loaded but without a title means the answer came and there is
   * nothing to show.
   */
  get hasProfile(): boolean {
    return this.news.title !== undefined && this.news.title !== "";
  }

  previewImage(): void {
    this.ctx.uniApi.previewImage(this.news.celebrityPicUrl);
  }
}
