import { Screen, type Query } from "../../core/screen";
import { PagedList, type Page } from "../../core/paging";
import { articlePage, endLookOf, mirrorLikeById, sendVote, type EndLook } from "../trend/news";

export { SMALL_PLACEHOLDER } from "../trend/news";

/** A favourites entry: `objId` is the article's id, `remark2` its liked flag. */
export interface FavoriteEntry {
  objId: number | string;
  title?: string;
  coverImage?: string;
  upVote?: number | string;
  remark2?: number | string;
  [field: string]: unknown;
}

/** The member's favourite articles, eight a page; a favourite is removed on the article's detail. */
export default class FavoritesScreen extends Screen {
  pageSize = 8;
  paged: PagedList<FavoriteEntry> = new PagedList<FavoriteEntry>(async () => null);

  get list(): FavoriteEntry[] {
    return this.paged.list;
  }

  get pageNum(): number {
    return Math.max(1, this.paged.pageNum + (this.paged.loading ? 1 : 0));
  }

  get isLoad(): boolean {
    return this.paged.finished;
  }

  /** −1 until a page arrived, then the number of entries held: 0 means no favourites. */
  get allpage(): number {
    return this.paged.pageNum === 0 ? -1 : this.paged.list.length;
  }

  get endLook(): EndLook {
    return endLookOf(this.paged);
  }

  onOpen(_query: Query): Promise<void> {
    return this.reload();
  }

  reload(): Promise<void> {
    this.paged.fetchPage = (n) => this.getPage(n);
    return this.paged.reset();
  }

  async getPage(pageNum: number): Promise<Page<FavoriteEntry> | null> {
    const reply = await this.ctx.request.call("api/ums/favorite/getUmsMemberFavoriteList", { pageNum, pageSize: this.pageSize });
    return articlePage<FavoriteEntry>(reply, "umsMemberFavoriteList", this.ctx.globals.$host, (t) => this.toast(t));
  }

  async onReachBottom(): Promise<void> {
    if (this.isLoad) return;
    await this.paged.next();
  }

  async onRefresh(): Promise<void> {
    this.ctx.nav.stopPullDownRefresh();
    await this.reload();
  }

  open(entry: FavoriteEntry): void {
    void this.ctx.nav.push("/pages/trend/newsDetail", { id: String(entry.objId) });
  }

  async like(entry: FavoriteEntry): Promise<void> {
    if (!(await sendVote(this.ctx, entry.objId))) return;
    mirrorLikeById(this.list, entry.objId, (e) => e.objId, "remark2");
  }
}
