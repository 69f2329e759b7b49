/** api/OmsCartItem: the signed-in member's cart; every line read or changed is the member's own. */
import { z } from "zod";
import { id, pageNum, pageSize, wholeNumber } from "../fields";
import { MAX_QUANTITY } from "../shop";
import { endpoint, noData } from "../wire";

/** A line of the cart; prices from the product's records, in yuan. */
export const cartItem = z.object({
  id: z.number(),
  productId: z.number(),
  /** The 规格's picture, else the product's first. */
  productPic: z.string(),
  productName: z.string(),
  productSubTitle: z.string(),
  productSkuCode: z.string(),
  /** The 规格's JSON list of `{ key, value }` entries. */
  productAttr: z.string(),
  /** Unit selling price. */
  skuPromotionPrice: z.number(),
  /** Unit list price; 0 when none is recorded. */
  productPrice: z.number(),
  quantity: z.number(),
  stock: z.number(),
  /** 0 for a line that can be bought; 1 once its product left the shelf or its 规格 was withdrawn. */
  lose: z.number(),
  createDate: z.string(),
});
export type CartItem = z.output<typeof cartItem>;

/** A cart line as the order confirmation lists it. */
export const orderLine = z.object({
  id: z.number(),
  productId: z.number(),
  productName: z.string(),
  productPic: z.string(),
  /** The first two attribute values, "红色--大号". */
  productUnit: z.string(),
  quantity: z.number(),
  lose: z.number(),
});
export type OrderLine = z.output<typeof orderLine>;

const quantity = wholeNumber(`商品数量应在1到${MAX_QUANTITY}之间`, { min: 1, max: MAX_QUANTITY });

export const getOmsCartItemList = endpoint(
  "api/OmsCartItem/getOmsCartItemList",
  z.object({ pageNum, pageSize: pageSize(5) }),
  z.object({ allpage: z.number(), allNum: z.number(), cartItemList: z.array(cartItem) }),
);

/** The lines the member is about to order, from the cart's "结算": their ids joined by ",". */
export const getOmsCarList = endpoint(
  "api/OmsCartItem/getOmsCarList",
  z.object({
    ids: z
      .string({ message: "请选择要结算的商品" })
      .regex(/^[1-9][0-9]{0,15}(,[1-9][0-9]{0,15}){0,99}$/, "请选择要结算的商品")
      .transform((s) => s.split(",").map(Number)),
  }),
  // totalPrice: yuan with two decimals, from the 规格 records.
  z.object({ productList: z.array(orderLine), totalPrice: z.string() }),
);

export const addOmsCartItem = endpoint(
  "api/OmsCartItem/addOmsCartItem",
  z.object({
    id: id("商品编号不正确"),
    num: quantity,
    skuCode: z.string({ message: "请选择商品规格" }).trim().min(1, "请选择商品规格").max(64, "商品规格不正确"),
  }),
  noData,
);

export const updateOmsCartItemProductNum = endpoint(
  "api/OmsCartItem/updateOmsCartItemProductNum",
  z.object({ id: id("购物车商品编号不正确"), num: quantity }),
  noData,
);

export const deleteOmsCartItemProduct = endpoint(
  "api/OmsCartItem/deleteOmsCartItemProduct",
  z.object({ id: id("购物车商品编号不正确") }),
  noData,
);
