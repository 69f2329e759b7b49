/*
 * Lists the articles that match one text, page by page. `onOpen` stores the text, gives `getPage`
 * to the inherited pager as its fetcher and resets it; the pager then keeps the list that
 * `newsList` exposes. A like is sent first and reaches the list only once the vote went through.
 */
import type { Query } from "../../core/screen";
import type { Page } from "../../core/paging";
import { PagedScreen } from "../../core/pagedScreen";
import type { Article } from "../../contract/endpoints/article";
import { articlePage, mirrorLikeById, sendVote } from "./news";

/** Search results for one text, five a page. */
export default class SearchPageScreen extends PagedScreen<Article> {
  text = "";
  pageSize = 5;

  get newsList(): Article[] {
    return this.paged.list;
  }

  /** −1 until a page arrived; 0 when nothing matched. */
  get allpage(): number {
    return this.paged.pageNum === 0 ? -1 : this.paged.allpage;
  }

  /** Opened without a text: nothing is asked. */
  get idle(): boolean {
    return this.text === "";
  }

  onOpen(query: Query): Promise<void> | void {
    const title = query.title ?? "";
    // Returns before the text, the title or the fetcher is set, so `idle` stays true.
    if (title === "") return;
    this.text = title;
    this.ctx.nav.setTitle("“" + title + "”搜索结果");
    // Must be in place before `reset`, which loads page 1 through it.
    this.paged.fetchPage = (n) => this.getPage(n);
    return this.paged.reset();
  }

  async getPage(pageNum: number): Promise<Page<Article> | null> {
    const reply = await this.ctx.request.call("api/article/getSearChList", {
      pageNum,
      pageSize: this.pageSize,
      title: this.text,
    });
    return articlePage(
      reply,
      (d) => d.articleList,
      this.ctx.globals.$host,
      (t) => this.toast(t),
    );
  }

  open(article: Article): void {
    void this.ctx.nav.push("/pages/trend/newsDetail", { id: String(article.id) });
  }

  async like(article: Article): Promise<void> {
    if (!(await sendVote(this.ctx, article.id))) return;
    mirrorLikeById(this.newsList, article.id, (a) => a.id);
  }
}
