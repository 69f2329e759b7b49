import { Screen, type Query } from "../../core/screen";
import { BUSY_MSG } from "../../core/envelope";
import { applyWidthRule } from "../../core/richText";
import { isRecord } from "./news";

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
    const reply = await this.ctx.request.call("api/article/celebrityStyleInfo", { id: this.id });
    if (!reply.answered) return;
    if (reply.code !== 0) {
      this.toast(BUSY_MSG);
      return;
    }
    const article = isRecord(reply.data) && isRecord(reply.data.article) ? reply.data.article : {};
    this.ctx.nav.setTitle(String(article.title ?? "") || "介绍");
    this.html = applyWidthRule(article.content, ["video", "img"]);
    this.isLoad = true;
  }
}
