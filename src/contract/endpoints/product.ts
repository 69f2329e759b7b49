/** api/product: the gift shop's products; no sign-in needed. */
import { z } from "zod";
import { appId, id, pageNum, pageSize, wholeNumber } from "../fields";
import { endpoint } from "../wire";

/** A product on sale; prices in yuan. */
export const product = z.object({
  id: z.number(),
  name: z.string(),
  subTitle: z.string(),
  /** Picture of the list card; may hold several paths separated by ",". */
  pic: z.string(),
  /** Carousel pictures, paths separated by ",". */
  albumPics: z.string(),
  /** One line under the large new-product card. */
  description: z.string(),
  /** One line under the list card. */
  detailDesc: z.string(),
  price: z.number(),
  /** Struck former price; 0 when there is none. */
  originalPrice: z.number(),
  unit: z.string(),
  serviceIds: z.string(),
  /** 1 marks a popular product. */
  recommandStatus: z.number(),
  /** 1 lists it under "新品". */
  newStatus: z.number(),
  sale: z.number(),
});
export type ProductRecord = z.output<typeof product>;

/** The product on its detail screen: with its description, absent when it has none. */
export const productDetail = product.extend({ detailMobileHtml: z.string().optional() });
export type ProductDetailRecord = z.output<typeof productDetail>;

/** One stock-keeping unit (规格) of a product; prices in yuan. */
export const sku = z.object({
  id: z.number(),
  productId: z.number(),
  skuCode: z.string(),
  /** Former price. */
  price: z.number(),
  /** Selling price. */
  promotionPrice: z.number(),
  stock: z.number(),
  pic: z.string(),
  /** JSON text: a list of `{ key, value }` entries. */
  spData: z.string(),
});
export type SkuRecord = z.output<typeof sku>;

export const getNewProductList = endpoint(
  "api/product/getNewProductList",
  z.object({ appId }),
  z.object({ bigImgProductList: z.array(product), smallProductList: z.array(product) }),
);

const ordering = (message: string) => wholeNumber(message, { min: 0, max: 1 }).optional();

/** The tab's ordering in its one field: `salesVolume` 1, `price` (1 high to low, 0 low to high) or `newProduct` 1; none is 综合. */
export const getProductList = endpoint(
  "api/product/getProductList",
  z.object({
    appId,
    pageNum,
    pageSize: pageSize(6),
    salesVolume: ordering("排序参数不正确"),
    price: ordering("排序参数不正确"),
    newProduct: ordering("排序参数不正确"),
  }),
  z.object({ allpage: z.number(), Productlist: z.array(product) }),
);

export const getProductDetail = endpoint(
  "api/product/getProductDetail",
  z.object({ id: id("商品编号不正确") }),
  z.object({
    Product: productDetail,
    PmsSkuList: z.array(sku),
    // Always empty: the screens show neither.
    ProductCategory: z.object({}),
    PmsProductAttributeCategory: z.object({}),
  }),
);
