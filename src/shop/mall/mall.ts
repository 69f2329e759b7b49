import type { Query } from "../../core/screen";
import { bannersOf, type Banner } from "../../core/banners";
import { BUSY_MSG } from "../../core/envelope";
import { firstFileUrl } from "../../core/fileUrl";
import type { Page } from "../../core/paging";
import { PagedScreen } from "../../core/pagedScreen";
import type { ProductRecord } from "./records";
import type { WireData, WireParams } from "../../contract/wire";
import type { getNewProductList, getProductList } from "../../contract/endpoints/product";
import { isAboveZero, priceText } from "./sku";
import { mallCalls } from "./mallLoading";

export const BANNER_PLACEHOLDER = "static/default/default-img-750-540.png";
export const CARD_PLACEHOLDER = "static/default/default-img-220_280-radius.png";
export const CART_PICTURE = "static/mall/cart.png";
export { SHOP_BANNERS } from "./mallLoading";

/** The new-product block; empty until its answer arrives. */
export type NewProducts = Partial<WireData<typeof getNewProductList>>;

/** The list's ordering fields, at most one of them. */
export type Ordering = Pick<WireParams<typeof getProductList>, "salesVolume" | "price" | "newProduct">;

/** Ordering tabs by `clickIndex` (3 is not used). */
export const TABS = [
  { index: 0, text: "综合" },
  { index: 1, text: "销量" },
  { index: 2, text: "价格" },
  { index: 4, text: "新品" },
] as const;

/** Price shown on a card: the product's own price, two decimals. */
export function cardPrice(product: Pick<ProductRecord, "price">): string {
  return priceText(product.price);
}

/** The struck former price, or null when there is none worth showing. */
export function cardOldPrice(product: Pick<ProductRecord, "originalPrice">): string | null {
  // Zero, an empty string and a missing price all give null, while "59" gives "59.00".
  return isAboveZero(product.originalPrice) ? priceText(product.originalPrice) : null;
}

/** Extra parameter of the product list for a tab. */
export function orderingOf(clickIndex: number, clickIndexNum: number): Ordering {
  if (clickIndex === 1) return { salesVolume: 1 };
  if (clickIndex === 2) return { price: clickIndexNum === 0 ? 1 : 0 };
  if (clickIndex === 4) return { newProduct: 1 };
  return {};
}

/** Title bar opacity over the carousel, by scroll offset. */
export function barOpacity(scrollTop: number): number {
  // Covers negative offsets as well as the top position.
  if (scrollTop <= 0) return 0;
  if (scrollTop < 50) return 0.2;
  if (scrollTop < 100) return 0.4;
  if (scrollTop < 150) return 0.7;
  return 1;
}

/** The gift shop tab: banners, new products, and the product list with its ordering tabs. */
export default class MallScreen extends PagedScreen<ProductRecord> {
  list: Banner[] = [];
  /** The banners' answer (or its lack) has come once; until then the view shows no stand-in picture. */
  bannersAsked = false;
  tList: NewProducts = {};
  clickIndex = 0;
  clickIndexNum = 0;
  pageSize = 6;
  scrollTop = 0;
  current = 0;

  get itemlist(): ProductRecord[] {
    return this.paged.list;
  }

  /**
   * The call without `this` reaches the exported function of the same name, not this getter.
   */
  get barOpacity(): number {
    return barOpacity(this.scrollTop);
  }

  onOpen(_query: Query): void {
    void this.getBanner();
    void this.topList();
    void this.getList(true);
  }

  async getBanner(): Promise<void> {
    const reply = await mallCalls.banners(this.ctx);
    this.bannersAsked = true;
    if (!reply.answered) return;
    if (reply.code !== 0) return this.toast(BUSY_MSG);
    this.list = bannersOf(reply.data?.ScreenList, this.ctx.globals.$host);
    if (this.current >= this.list.length) this.current = 0;
  }

  async topList(): Promise<void> {
    const reply = await mallCalls.newProducts(this.ctx);
    if (!reply.answered) return;
    if (reply.code !== 0) return this.toast(BUSY_MSG);
    const host = this.ctx.globals.$host;
    const withPicture = (p: ProductRecord): ProductRecord => {
      const album = p.albumPics.split(",")[0];
      // Every picture path goes through the file address rule, the one the backend sent included.
      const pic = album !== "" && !album.includes("http") ? host + album : firstFileUrl(host, p.pic);
      return { ...p, pic };
    };
    const { bigImgProductList, smallProductList } = reply.data;
    this.tList = {
      bigImgProductList: bigImgProductList.map(withPicture),
      smallProductList: smallProductList.map(withPicture),
    };
  }

  /** Page 1 with an empty list (`replace`), or the next page. */
  getList(replace = false): Promise<void> {
    // Bound here, where `this` is the screen as the view sees it, so the answers' changes are drawn.
    this.paged.fetchPage = (n) => this.fetchPage(n);
    return replace ? this.paged.reset() : this.paged.next();
  }

  async fetchPage(pageNum: number): Promise<Page<ProductRecord> | null> {
    const reply = await this.ctx.request.call("api/product/getProductList", {
      appId: this.ctx.globals.$app_id,
      pageNum,
      pageSize: this.pageSize,
      ...orderingOf(this.clickIndex, this.clickIndexNum),
    });
    if (!reply.answered) return null;
    if (reply.code !== 0) {
      this.toast(BUSY_MSG);
      return null;
    }
    const host = this.ctx.globals.$host;
    return {
      items: reply.data.Productlist.map((p) =>
        p.pic && !p.pic.includes("http") ? { ...p, pic: firstFileUrl(host, p.pic) } : p,
      ),
      allpage: reply.data.allpage,
    };
  }

  changeClick(index: number): Promise<void> {
    // Tapping 价格 repeatedly gives 1, 0, 1; any other tab sets 0, so a later return to 价格 starts
    // again with 1.
    this.clickIndexNum = index === 2 && this.clickIndexNum === 0 ? 1 : 0;
    this.clickIndex = index;
    return this.getList(true);
  }

  async onReachBottom(): Promise<void> {
    // `isLoad` is true once the last page is in, so further scrolling sends nothing.
    if (this.isLoad) return;
    await this.getList();
  }

  async onRefresh(): Promise<void> {
    // The pull-down indicator is stopped at once instead of after the answers, so a slow or failed
    // request cannot keep it turning.
    this.ctx.nav.stopPullDownRefresh();
    this.clickIndex = 0;
    this.clickIndexNum = 0;
    void this.getBanner();
    void this.topList();
    await this.getList(true);
  }

  onScroll(scrollTop: number): void {
    this.scrollTop = scrollTop;
  }

  changeIndicatorDots(current: number): void {
    this.current = current;
  }

  openPage(banner: Banner): void {
    // A banner link carries either a web address or a bare product id such as "27"; the text
    // "http" decides which.
    if (banner.href.includes("http")) void this.ctx.nav.push("pages/open/openPage", { href: banner.href });
    else void this.ctx.nav.push("pages/mall/mallDetail", { id: banner.href });
  }

  details(product: Pick<ProductRecord, "id">): void {
    void this.ctx.nav.push("pages/mall/mallDetail", { id: product.id });
  }

  gwc(): void {
    void this.ctx.nav.push("pages/mall/shoppingCart");
  }
}
