import { Screen, type Query } from "../../core/screen";
import { BusyFlag } from "../../core/busy";
import { fileUrl } from "../../core/fileUrl";
import { applyWidthRule } from "../../core/richText";
import type { ProductDetailRecord, SkuRecord } from "./records";
import {
  NO_SKU,
  chooseSku,
  hasChoice,
  initialChoice,
  isAboveZero,
  lowerQuantity,
  raiseQuantity,
  skuLabel,
  stockText,
  type SkuChoice,
} from "./sku";

export const PICTURE_PLACEHOLDER = "static/default/default-img-750-540.png";
export const DETAIL_PICTURE = "static/mall/price001.png";
export const SHOW_TAB = "pages/index/index";
export const CONFIRM_KIND = "请确认商品种类！";

/** One product: pictures, prices, description, and the 规格 and quantity chooser that adds to the cart or buys at once. */
export default class MallDetailScreen extends Screen {
  id = "0";
  fh = 0;
  list: string[] = [""];
  current = 0;
  merchandise: Partial<ProductDetailRecord> = {};
  SkuList: SkuRecord[] = [];
  index = NO_SKU;
  skuCode = "";
  nowPrice = "0.00";
  oldPrice = "0.00";
  num = 1;
  isShowOne = false;
  modalName: string | null = null;
  shareState = false;
  gwc: 0 | 1 = 0;
  buynow: 0 | 1 = 0;
  title = "请选择";
  loadingShown = false;
  /** Held from "加入购物车" until its answer, so a double tap adds once. */
  adding = new BusyFlag();
  /** True once the product came: before, or for one off the shelf, there is nothing to put in the cart. */
  buyable = false;
  /** Why the product is not shown (the backend's reason), drawn where the product would be. */
  refusal = "";

  onOpen(query: Query): void {
    this.id = query.id ?? "0";
    this.fh = query.fh === "1" ? 1 : 0;
    this.ctx.ui.showLoading({ title: "加载中...", mask: true });
    this.loadingShown = true;
    void this.load();
  }

  async load(): Promise<void> {
    const reply = await this.ctx.request.call("api/product/getProductDetail", { id: this.id });
    this.hideLoading();
    if (!reply.answered) return;
    if (reply.code !== 0) {
      // The backend's reason ("商品不存在或已下架"); the client reads a reasonless refusal as "网络繁忙！".
      this.refusal = reply.msg;
      this.toast(this.refusal);
      return;
    }
    const host = this.ctx.globals.$host;
    const product = reply.data.Product;
    this.merchandise = {
      ...product,
      detailMobileHtml:
        product.detailMobileHtml === undefined ? undefined : applyWidthRule(product.detailMobileHtml, ["div"]),
    };
    this.SkuList = reply.data.PmsSkuList;
    const pictures = product.albumPics
      .split(",")
      .filter((p) => p !== "")
      .map((p) => fileUrl(host, p));
    this.list = pictures.length > 0 ? pictures : [""];
    this.apply(initialChoice(product, this.SkuList));
    this.buyable = true;
  }

  get choice(): SkuChoice {
    return {
      index: this.index,
      skuCode: this.skuCode,
      nowPrice: this.nowPrice,
      oldPrice: this.oldPrice,
      num: this.num,
    };
  }

  /**
   * Must copy the same fields that `choice` packs; one left out here would lose its change without
   * an error.
   */
  apply(choice: SkuChoice): void {
    this.index = choice.index;
    this.skuCode = choice.skuCode;
    this.nowPrice = choice.nowPrice;
    this.oldPrice = choice.oldPrice;
    this.num = choice.num;
  }

  get showOldPrice(): boolean {
    return isAboveZero(this.oldPrice);
  }

  get stockText(): string {
    return stockText(this.choice, this.SkuList);
  }

  get sheetOpen(): boolean {
    return this.modalName === "bottomModal";
  }

  /** The hint "请先选择商品" in the sheet. */
  get needsChoice(): boolean {
    // "a" is a marker, not a real code: raising the quantity with no 规格 chosen puts it here, and
    // `add` and `buyNow` still refuse it.
    return this.skuCode === "a";
  }

  label(sku: SkuRecord): string {
    return skuLabel(sku);
  }

  changeIndicatorDots(current: number): void {
    this.current = current;
  }

  preview(index: number): void {
    // The blank entry is no picture, so the viewer is not opened for it. The index is capped at
    // the last picture: with two pictures, 5 becomes 1.
    const urls = this.list.filter((u) => u !== "");
    if (urls.length === 0) return;
    this.ctx.ui.previewImage({ urls, current: Math.min(index, urls.length - 1) });
  }

  /** The arrow lies inside the 规格 row, so the tap also opens the sheet. */
  isShow(): void {
    this.isShowOne = !this.isShowOne;
    this.showModal2();
  }

  /** A chip lies inside the 规格 row on the page; in the sheet it only chooses. */
  changeGuige(index: number, fromPage = false): void {
    // Choosing the current 规格 again keeps the quantity; another one sets it back to 1.
    this.apply(chooseSku(this.choice, this.SkuList, index));
    if (fromPage) this.showModal2();
  }

  showModal2(): void {
    this.gwc = 1;
    this.buynow = 1;
    this.openSheet();
  }

  showModal(): void {
    this.gwc = 1;
    this.openSheet();
  }

  buy(): void {
    this.buynow = 1;
    this.openSheet();
  }

  openSheet(): void {
    if (!this.buyable) return;
    this.modalName = "bottomModal";
    this.shareState = true;
  }

  closeSheet(): void {
    this.modalName = null;
    this.shareState = false;
  }

  hideModal(): void {
    this.closeSheet();
    this.gwc = 0;
    this.buynow = 0;
  }

  subnum(): void {
    this.apply(lowerQuantity(this.choice));
  }

  addnum(): void {
    const { choice, refusal } = raiseQuantity(this.choice, this.SkuList);
    // Applied even when the raise is refused, because the refused choice can carry the marker that
    // turns on the hint.
    this.apply(choice);
    if (refusal) this.toast(refusal);
  }

  clickkefu(): void {
    this.ctx.ui.dial(this.ctx.globals.$tel.value);
  }

  clickgouwuche(): void {
    void this.ctx.nav.push("pages/mall/shoppingCart");
  }

  /** The quantity is not checked against stock here: the server refuses what it cannot hold. */
  async add(): Promise<void> {
    if (!hasChoice(this)) {
      this.toast(CONFIRM_KIND);
      return;
    }
    await this.adding.run(async () => {
      const reply = await this.ctx.request.call("api/OmsCartItem/addOmsCartItem", {
        id: this.id,
        num: this.num,
        skuCode: this.skuCode,
      });
      if (!reply.answered) return;
      if (reply.code !== 0) {
        this.toast(reply.msg);
        return;
      }
      this.closeSheet();
      this.ctx.ui.toast({ title: "添加成功！" });
    });
  }

  buyNow(): void {
    if (!hasChoice(this)) {
      this.toast(CONFIRM_KIND);
      return;
    }
    this.closeSheet();
    void this.ctx.nav.push("pages/mall/order", { id: this.id, num: this.num, skuCode: this.skuCode });
  }

  /**
   * True tells the caller that the way back was handled here; false leaves it to the normal
   * behaviour.
   */
  onBack(): boolean {
    if (this.fh !== 1) return false;
    void this.ctx.nav.switchTab(SHOW_TAB);
    return true;
  }

  hideLoading(): void {
    // Both `load` and `onClose` call this. The flag lets the first call through and stops the
    // second, which could otherwise hide an indicator that another screen has shown since.
    if (!this.loadingShown) return;
    this.loadingShown = false;
    this.ctx.ui.hideLoading();
  }

  onClose(): void {
    this.hideLoading();
  }
}
