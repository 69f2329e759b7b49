/*
 * Loads the theatre's introduction and fills in the page title, the cover and the body. The
 * request takes no id, as there is a single introduction, so the query is ignored. A lost answer
 * ends quietly here and a refusal shows the busy toast; both leave isLoad as it was.
 */
import { Screen, type Query } from "../../core/screen";
import { BUSY_MSG } from "../../core/envelope";
import { fileUrl } from "../../core/fileUrl";
import { applyWidthRule } from "../../core/richText";

export const COVER_PLACEHOLDER = "/static/default/default-img-750-540.png";

/** The theatre's introduction: a cover and a rich-text body. */
export default class IntroductionScreen extends Screen {
  html = "";
  isLoad = false;
  imageSrc = "";
  introduction = "";

  onOpen(_query: Query): Promise<void> {
    return this.load();
  }

  async load(): Promise<void> {
    const reply = await this.ctx.request.call("api/article/theatreIntroduction");
    if (!reply.answered) return;
    if (reply.code !== 0) {
      this.toast(BUSY_MSG);
      return;
    }
    // The body comes in `rule`, beside the article rather than inside it.
    const { article, rule } = reply.data;
    this.introduction = article.title;
    this.ctx.nav.setTitle(this.introduction || "介绍");
    this.html = applyWidthRule(rule, ["video", "img"]);
    this.imageSrc = fileUrl(this.ctx.globals.$host, article.coverImage);
    // Set last, once title, body and cover are in place.
    this.isLoad = true;
  }

  previewImage(): void {
    this.ctx.uniApi.previewImage(this.imageSrc);
  }
}
