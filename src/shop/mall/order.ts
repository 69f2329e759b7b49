import { Screen, type Query } from "../../core/screen";
import { BusyFlag } from "../../core/busy";
import { BUSY_MSG } from "../../core/envelope";
import { fileUrl } from "../../core/fileUrl";
import { phoneGate, SUBMIT_FAILED } from "../../core/gates";
import { StoreKeys } from "../../core/localStore";
import { formatFen, toFen } from "../../contract/money";
import { unitText } from "../../contract/productUnit";
import type { ReceiveAddress } from "../userInfo/address";
import type { OrderLine as CartOrderLine } from "../../contract/endpoints/cart";
import { POINTS_MSG, POINTS_OFFER } from "../../contract/pointsRules";

export const url = {
  getReceiveAddressList: "api/ums/umsReceiveAddressList",
  placeOrderByCar: "api/OmsOrder/placeOrderByCar",
  getOmsCartList: "api/OmsCartItem/getOmsCarList",
  getUserInfo: "app/getUserInfo",
} as const;
export const PLACE_ORDER_BY_NOW = "api/OmsOrder/placeOrderByNow";
export const PRODUCT_DETAIL = "api/product/getProductDetail";
export const ADDRESS_LIST_ROUTE = "pages/userInfo/address";
export const PAY_ROUTE = "pages/mall/pay";
export const NO_ADDRESS = "请填写或选择地址";
/** Pause between a placed order and the payment screen. */
export const TO_PAY_AFTER_MS = 200;

/** One line of the order: a cart line, or the product bought at once with the quantity of the query. */
export type OrderLine = Pick<CartOrderLine, "productName" | "productPic" | "productUnit"> & {
  quantity: number | string;
};

interface BuyNowQuery {
  id: string;
  num: string;
  skuCode: string;
}

/** Unit selling price times quantity, in fen; 0 for a price or quantity that cannot be read. */
export function lineFen(promotionPrice: unknown, num: unknown): number {
  const price = toFen(promotionPrice);
  // Numeric text is accepted, so 1990 fen and "3" give 5970. "2.5", "abc", "" and null all end in
  // 0: the fraction and the NaN fail the integer test, and the other two convert to 0.
  const quantity = Number(num);
  if (!Number.isFinite(price) || price < 0 || !Number.isSafeInteger(quantity) || quantity <= 0) return 0;
  return price * quantity;
}

/** The goods order confirmation: cart lines or one product bought at once, the address, and "提交订单". */
export default class MallOrderScreen extends Screen {
  address: Partial<ReceiveAddress> = {};
  shopList: OrderLine[] = [];
  ids = "";
  urlData: Partial<BuyNowQuery> = {};
  /** The amount shown and handed to the payment screen, yuan with two decimals. */
  totalMoney = "0.00";
  remarks = "";
  showDetailPrice = false;
  aliChecked = false;
  /** The member's points, read on opening: the points offer is open from 300 on. */
  integral = 0;
  /** Held from "提交订单" until the answer; a second tap meanwhile is ignored. */
  placing = new BusyFlag();
  /** Set once the order is placed: the screen is on its way to the payment screen. */
  leaving = false;
  shownOnce = false;
  /** The member picked an address on the address list; a late list answer must not replace it. */
  picked = false;

  get fromCart(): boolean {
    return this.ids !== "";
  }

  get busy(): boolean {
    return this.placing.active || this.leaving;
  }

  onOpen(query: Query): void {
    if (query.ids) {
      this.ids = query.ids;
      void this.loadCartLines();
    } else if (query.id) {
      this.urlData = { id: query.id, num: query.num ?? "", skuCode: query.skuCode ?? "" };
      void this.getOneCommodity();
    }
    void this.getAddress();
    void this.loadPoints();
  }

  async loadPoints(): Promise<void> {
    const reply = await this.ctx.request.call(url.getUserInfo, { userId: this.ctx.local.token() });
    if (reply.answered && reply.code === 0) this.integral = Number(reply.data?.user?.integral) || 0;
  }

  /** Why the points offer cannot be taken now; "" when it can. */
  get pointsProblem(): string {
    if (this.integral < POINTS_OFFER.points) return POINTS_MSG.short;
    if (toFen(this.totalMoney) <= POINTS_OFFER.fen) return POINTS_MSG.tooSmall;
    return "";
  }

  get usingPoints(): boolean {
    return this.aliChecked && this.pointsProblem === "";
  }

  /** The amount shown, sent and handed to the payment screen: 30 yuan less with the points offer. */
  get payMoney(): string {
    return this.usingPoints ? formatFen(toFen(this.totalMoney) - POINTS_OFFER.fen) : this.totalMoney;
  }

  /**
   * On the first showing a stored address is only a starting value, which the default from the
   * list may still replace. From the second showing on, a stored address counts as the member's
   * pick.
   */
  onShow(): void {
    const stored = this.ctx.local.get(StoreKeys.address);
    if (stored && typeof stored === "object") {
      this.address = stored as ReceiveAddress;
      if (this.shownOnce) this.picked = true;
    }
    this.shownOnce = true;
  }

  async loadCartLines(): Promise<void> {
    const reply = await this.ctx.request.call(url.getOmsCartList, { ids: this.ids });
    if (!reply.answered || reply.code !== 0) return;
    const host = this.ctx.globals.$host;
    this.shopList = reply.data.productList.map((line) => ({ ...line, productPic: fileUrl(host, line.productPic) }));
    const fen = toFen(reply.data.totalPrice);
    this.totalMoney = formatFen(Number.isFinite(fen) ? fen : 0);
  }

  async getOneCommodity(): Promise<void> {
    const reply = await this.ctx.request.call(PRODUCT_DETAIL, { id: this.urlData.id ?? "" });
    if (!reply.answered) return;
    if (reply.code !== 0) {
      this.toast(BUSY_MSG);
      return;
    }
    const line: OrderLine = {
      productName: reply.data.Product.name,
      productPic: "",
      productUnit: "",
      quantity: this.urlData.num ?? "",
    };
    const sku = reply.data.PmsSkuList.find((s) => s.skuCode === this.urlData.skuCode);
    if (sku) {
      this.totalMoney = formatFen(lineFen(sku.promotionPrice, this.urlData.num));
      line.productPic = fileUrl(this.ctx.globals.$host, sku.pic);
      line.productUnit = unitText(sku.spData);
    }
    this.shopList = [...this.shopList, line];
  }

  async getAddress(): Promise<void> {
    const reply = await this.ctx.request.call(url.getReceiveAddressList);
    if (!reply.answered) return;
    if (reply.code !== 0) {
      this.toast(reply.msg);
      return;
    }
    const defaults = reply.data.addressList.filter((a) => a.defaultStatus === 1);
    if (defaults.length > 0 && !this.picked) this.address = defaults[defaults.length - 1];
  }

  get hasAddress(): boolean {
    return Boolean(this.address.name);
  }

  /** "收货地址:" followed by province, city, district and street run together. */
  get addressLine(): string {
    const a = this.address;
    return `${a.province ?? ""}${a.city ?? ""}${a.region ?? ""}${a.detailAddress ?? ""}`;
  }

  get familyName(): string {
    // `Array.from` splits by code point, so a rare character stored as two UTF-16 units is not cut
    // in half.
    return Array.from(String(this.address.name ?? ""))[0] ?? "";
  }

  addressList(): void {
    void this.ctx.nav.push(ADDRESS_LIST_ROUTE, { changeAddress: "true" });
  }

  preview(line: OrderLine): void {
    this.ctx.uniApi.previewImage(line.productPic);
  }

  checkedChange(): void {
    const problem = this.pointsProblem;
    if (problem && !this.aliChecked) {
      this.toast(problem);
      return;
    }
    this.aliChecked = !this.aliChecked;
  }

  ifDetailPrice(): void {
    this.showDetailPrice = !this.showDetailPrice;
  }

  /**
   * Two guards are needed: the busy flag covers the request, while `leaving` covers the 200 ms
   * pause after the flag has been released.
   */
  async submitOrder(): Promise<void> {
    if (this.leaving) return;
    await this.placing.run(() => this.place());
  }

  async place(): Promise<void> {
    const addressId = this.address.id;
    if (addressId === undefined) {
      this.toast(NO_ADDRESS);
      return;
    }
    if ((await phoneGate(this.ctx)) !== "bound") return;
    // With the offer the server takes the points and checks the amount shown against its own.
    const points = this.usingPoints ? { usePoints: "1", payAmount: this.payMoney } : {};
    const common = { addressId, postType: "0", remarks: this.remarks, ...points };
    const reply = this.fromCart
      ? await this.ctx.request.call(url.placeOrderByCar, { ...common, ids: this.ids })
      : await this.ctx.request.call(PLACE_ORDER_BY_NOW, {
          ...common,
          id: this.urlData.id ?? "",
          num: this.urlData.num ?? "",
          skuCode: this.urlData.skuCode ?? "",
        });
    if (!reply.answered) return;
    if (reply.code !== 0) {
      if (this.fromCart || this.usingPoints) this.toast(reply.msg);
      else this.toast(SUBMIT_FAILED, 1000);
      if (this.usingPoints) void this.loadPoints();
      return;
    }
    const { orderId } = reply.data;
    this.leaving = true;
    const money = this.payMoney;
    this.later(TO_PAY_AFTER_MS, () => void this.ctx.nav.replace(PAY_ROUTE, { id: String(orderId), money }));
  }
}
