/*
 * Loads the museum article by id, sets the page title from it and applies the width rule to its
 * videos and images. A null article means a lost or refused request, and the page then stays
 * unloaded.
 */
import { Screen, type Query } from "../../core/screen";
import { applyWidthRule } from "../../core/richText";
import { profileArticle } from "./news";

/** The puppet museum page: one article body. */
export default class MobwgScreen extends Screen {
  id = "";
  html = "";
  isLoad = false;

  onOpen(query: Query): Promise<void> {
    this.id = query.id ?? "";
    return this.load();
  }

  async load(): Promise<void> {
    const article = await profileArticle(this.ctx, this.id, (t) => this.toast(t));
    if (!article) return;
    // An empty title falls back to a general one, so the bar is not blank.
    this.ctx.nav.setTitle(article.title || "介绍");
    this.html = applyWidthRule(article.content, ["video", "img"]);
    this.isLoad = true;
  }
}
