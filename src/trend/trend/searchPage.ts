import { Screen, type Query } from "../../core/screen";
import { PagedList, type Page } from "../../core/paging";
import type { Article } from "../../contract/endpoints/article";
import { articlePage, mirrorLikeById, sendVote } from "./news";
import { endLookOf, type EndLook } from "../../core/pagedScreen";

/** Search results for one text, five a page. */
export default class SearchPageScreen extends Screen {
  text = "";
  pageSize = 5;
  paged: PagedList<Article> = new PagedList<Article>(async () => null);

  get newsList(): Article[] {
    return this.paged.list;
  }

  get pageNum(): number {
    return Math.max(1, this.paged.pageNum + (this.paged.loading ? 1 : 0));
  }

  get isLoad(): boolean {
    return this.paged.finished;
  }

  /** −1 until a page arrived; 0 when nothing matched. */
  get allpage(): number {
    return this.paged.pageNum === 0 ? -1 : this.paged.allpage;
  }

  /** "idle" when opened without a text: nothing was asked. */
  get endLook(): EndLook | "idle" {
    if (this.text === "") return "idle";
    return endLookOf(this.paged);
  }

  onOpen(query: Query): Promise<void> | void {
    const title = query.title ?? "";
    if (title === "") return;
    this.text = title;
    this.ctx.nav.setTitle("“" + title + "”搜索结果");
    this.paged.fetchPage = (n) => this.getPage(n);
    return this.paged.reset();
  }

  async getPage(pageNum: number): Promise<Page<Article> | null> {
    const reply = await this.ctx.request.call("api/article/getSearChList", { pageNum, pageSize: this.pageSize, title: this.text });
    return articlePage(reply, (d) => d.articleList, this.ctx.globals.$host, (t) => this.toast(t));
  }

  async onReachBottom(): Promise<void> {
    if (this.text === "" || this.isLoad) return;
    await this.paged.next();
  }

  open(article: Article): void {
    void this.ctx.nav.push("/pages/trend/newsDetail", { id: String(article.id) });
  }

  async like(article: Article): Promise<void> {
    if (!(await sendVote(this.ctx, article.id))) return;
    mirrorLikeById(this.newsList, article.id, (a) => a.id);
  }
}
