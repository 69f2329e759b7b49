import type { SkuRecord } from "./sku";

export type { SkuRecord };

/** A product of the gift shop, as the backend sends it; prices in yuan. */
export interface ProductRecord {
  id: number | string;
  name: string;
  subTitle?: string;
  /** Picture path; in the product list it may hold several paths separated by ",". */
  pic?: string;
  /** Picture paths separated by ",". */
  albumPics?: string;
  description?: string;
  detailDesc?: string;
  /** Description as HTML. */
  detailMobileHtml?: string;
  price?: number | string | null;
  originalPrice?: number | string | null;
  unit?: string;
  serviceIds?: string;
  /** 1 marks a popular product. */
  recommandStatus?: number;
  [field: string]: unknown;
}

/** One line of the member's cart; prices in yuan. */
export interface CartItem {
  id: number | string;
  productPic: string;
  productName: string;
  productSubTitle?: string;
  /** Unit selling price of the line's 规格. */
  skuPromotionPrice: number | string;
  /** Unit list price. */
  productPrice: number | string;
  quantity: number;
  /** 0 for a line that can be bought; anything else: lapsed. */
  lose: number;
  /** Kept by the cart screen only. */
  checked?: boolean;
  [field: string]: unknown;
}
