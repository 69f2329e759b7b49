/*
 * Lists the member's favourites through the inherited paged state: a reload installs getPage as
 * the page source and then resets, and each reply goes through articlePage to become a page.
 * Opening an entry and voting on it both go by its objId.
 */
import type { Query } from "../../core/screen";
import type { Page } from "../../core/paging";
import { articlePage, mirrorLikeById, sendVote } from "../trend/news";
import { PagedScreen } from "../../core/pagedScreen";
import type { FavoriteEntry } from "../../contract/endpoints/favorite";

export { SMALL_PLACEHOLDER } from "../trend/news";

/** The member's favourite articles, eight a page; a favourite is removed on the article's detail. */
export default class FavoritesScreen extends PagedScreen<FavoriteEntry> {
  pageSize = 8;

  get list(): FavoriteEntry[] {
    return this.paged.list;
  }

  /** −1 until a page arrived, then the number of entries held: 0 means no favourites. */
  get allpage(): number {
    return this.paged.pageNum === 0 ? -1 : this.paged.list.length;
  }

  onOpen(_query: Query): Promise<void> {
    return this.reload();
  }

  reload(): Promise<void> {
    // Set before the reset, so that a load started by the reset already has this screen's getPage
    // to call.
    this.paged.fetchPage = (n) => this.getPage(n);
    return this.paged.reset();
  }

  async getPage(pageNum: number): Promise<Page<FavoriteEntry> | null> {
    const reply = await this.ctx.request.call("api/ums/favorite/getUmsMemberFavoriteList", {
      pageNum,
      pageSize: this.pageSize,
    });
    return articlePage(
      reply,
      (d) => d.umsMemberFavoriteList,
      this.ctx.globals.$host,
      (t) => this.toast(t),
    );
  }

  async onRefresh(): Promise<void> {
    // Ends the pull indicator first, so it does not stay up for the length of the request.
    this.ctx.nav.stopPullDownRefresh();
    await this.reload();
  }

  open(entry: FavoriteEntry): void {
    void this.ctx.nav.push("/pages/trend/newsDetail", { id: String(entry.objId) });
  }

  async like(entry: FavoriteEntry): Promise<void> {
    // A falsy answer from sendVote leaves the held entries untouched.
    if (!(await sendVote(this.ctx, entry.objId))) return;
    mirrorLikeById(this.list, entry.objId, (e) => e.objId, "remark2");
  }
}
