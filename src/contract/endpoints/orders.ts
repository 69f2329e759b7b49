/**
 * api/OmsOrder: the member's own orders of every kind (goods, tickets, activities, 5G videos), placing
 * goods orders, and the payment screen's status checks.
 */
import { z } from "zod";
import { id, pageNum, pageSize, wholeNumber } from "../fields";
import { MAX_QUANTITY, NO_LINES, ORDER_LINE_LIMIT, REMARKS_TOO_LONG, REMARKS_MAX, TOO_MANY } from "../shop";
import { endpoint, noData, noInput } from "../wire";
import { toFen } from "../money";

/** An instant in ISO 8601 with its offset, "2027-01-04T15:32:00+08:00". */
export const instantText = z
  .string()
  .regex(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,3})?(Z|[+-]\d{2}:\d{2})$/, "时间格式不正确");

/** When an unpaid order's hold or payment window ends; absent once paid or when there is none. */
export const payDeadline = { payDeadline: instantText.optional() };
/** The server's clock as it answered, so the phone reads a deadline against it rather than its own. */
export const serverTime = { serverTime: instantText.optional() };

/** A line of a goods order, as bought: name, picture and price are kept from the day it was placed. */
export const orderItem = z.object({
  productId: z.number(),
  productPic: z.string(),
  productName: z.string(),
  /** Unit price, yuan with two decimals. */
  productPrice: z.string(),
  /** JSON text: a list of `{ key, value }` entries ("[]" when unreadable). */
  productAttr: z.string(),
  productQuantity: z.number(),
});
export type OrderItem = z.output<typeof orderItem>;

/**
 * A goods order. `status`: 0 unpaid, 1 to ship, 2 shipped, 3 done, 4 closed, 5 lapsed, 6 in
 * after-sales, 7 after-sales possible, 8 after-sales done. Amounts are yuan with two decimals; the
 * times (theatre time, "YYYY-MM-DD hh:mm:ss") and the tracking number are absent until they happen.
 */
export const goodsOrder = z.object({
  id: z.number(),
  orderSn: z.string(),
  status: z.number(),
  omsOrderItemList: z.array(orderItem),
  receiverName: z.string(),
  receiverPhone: z.string(),
  receiverProvince: z.string(),
  receiverCity: z.string(),
  receiverRegion: z.string(),
  receiverDetailAddress: z.string(),
  createTime: z.string(),
  paymentTime: z.string().optional(),
  receiveTime: z.string().optional(),
  totalAmount: z.string(),
  freightAmount: z.string(),
  payAmount: z.string(),
  /** The carrier; a text containing "虚拟" or "自取" is a delivery without one. */
  deliveryCompany: z.string(),
  deliverySn: z.string().optional(),
  ...payDeadline,
});
export type GoodsOrder = z.output<typeof goodsOrder>;

/**
 * A ticket order in the list. `orderStatus`: 1 unpaid, 2 paid (tickets issued), 5 ticketing failed,
 * anything else lapsed. `seat` is shown without its first and last characters.
 */
export const orderCard = z.object({
  orderId: z.string(),
  orderNo: z.string(),
  orderStatus: z.number(),
  performanceName: z.string(),
  posterUrl: z.string(),
  totalPrice: z.string(),
  seat: z.string(),
  showTime: z.string(),
  createTime: z.string(),
  payTime: z.string().optional(),
  ...payDeadline,
});
export type OrderCard = z.output<typeof orderCard>;

/** An activity sign-up or 5G video order: `status` 0 unpaid, 1 paid, 2 lapsed or closed. */
const cardOrder = {
  orderId: z.string(),
  ordSn: z.string(),
  status: z.number(),
  picUrl: z.string(),
  payAmount: z.string(),
  createTime: z.string(),
  paymentTime: z.string().optional(),
  ...payDeadline,
};

export const activityOrder = z.object({ ...cardOrder, activityId: z.number(), activityName: z.string() });
export type ActivityOrder = z.output<typeof activityOrder>;

/** `effectiveTime`: until when a paid programme can be watched. */
export const videoOrder = z.object({
  ...cardOrder,
  videoId: z.number(),
  videoName: z.string(),
  effectiveTime: z.string().optional(),
});
export type VideoOrder = z.output<typeof videoOrder>;

export const goodsCounts = z.object({
  toBePayNum: z.number(),
  toBeDeliveredNum: z.number(),
  toBeReceivedNum: z.number(),
});
export type GoodsCounts = z.output<typeof goodsCounts>;

export const cardCounts = z.object({ toBePayNum: z.number(), paymentNum: z.number() });
export type CardCounts = z.output<typeof cardCounts>;

/** `type`: the goods tab's filter (0 all, 1 unpaid, 2 to ship, 3 shipped), or the card tabs' (0 unpaid, 1 paid, 3 every order). */
const page = z.object({
  type: wholeNumber("类型不正确", { min: 0, max: 3 }).optional().default(3),
  pageNum,
  pageSize: pageSize(6),
});

const pageOf = <T extends z.ZodType>(record: T) =>
  z.object({ allpage: z.number(), orderList: z.array(record), ...serverTime });

export const getOrderNumList = endpoint("api/OmsOrder/getOrderNumList", noInput, goodsCounts);
export const getOrderList = endpoint("api/OmsOrder/getOrderList", page, pageOf(goodsOrder));

export const getShowOrderNumList = endpoint("api/OmsOrder/getShowOrderNumList", noInput, cardCounts);
export const getShowOrderList = endpoint("api/OmsOrder/getShowOrderList", page, pageOf(orderCard));

export const getActivityNumList = endpoint("api/OmsOrder/getActivityNumList", noInput, cardCounts);
export const getActivityOrderList = endpoint("api/OmsOrder/getActivityOrderList", page, pageOf(activityOrder));

export const getVideoNumList = endpoint("api/OmsOrder/getVideoNumList", noInput, cardCounts);
export const getVideoOrderList = endpoint("api/OmsOrder/getVideoOrderList", page, pageOf(videoOrder));

/** `type` 0 cancels an unpaid goods order, 1 confirms receipt of a shipped one. */
export const updateOrderStatus = endpoint(
  "api/OmsOrder/updateOrderStatus",
  z.object({
    id: id("订单编号不正确"),
    type: wholeNumber("操作不正确").pipe(z.union([z.literal(0), z.literal(1)], { message: "操作不正确" })),
  }),
  noData,
);

const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;

/** Fields of both ways to place a goods order; delivery is by courier only. */
const placing = {
  addressId: id("请填写或选择地址"),
  postType: z.literal("0", { message: "配送方式不正确" }).optional().default("0"),
  remarks: z
    .string({ message: REMARKS_TOO_LONG })
    .refine((s) => Array.from(s).length <= REMARKS_MAX, REMARKS_TOO_LONG)
    .refine((s) => !CONTROL.test(s), "订单备注含有不能使用的字符")
    .optional()
    .default(""),
  /** "1": the points offer ticked (the server takes the points and lowers the amount). */
  usePoints: z
    .enum(["0", "1"], { message: "积分抵扣选项不正确" })
    .optional()
    .transform((v) => v === "1"),
  /** The amount the screen shows, in yuan; when sent, an order the server would charge otherwise is refused. */
  payAmount: z
    .string({ message: "订单金额不正确" })
    .regex(/^[0-9]{1,9}(\.[0-9]{1,2})?$/, "订单金额不正确")
    .optional()
    .transform((v) => (v === undefined ? undefined : toFen(v))),
};

const placed = z.object({ orderId: z.number() });

/** The cart lines to order, their ids joined by ",". */
export const placeOrderByCar = endpoint(
  "api/OmsOrder/placeOrderByCar",
  z.object({
    ...placing,
    ids: z
      .string({ message: NO_LINES })
      .regex(new RegExp(`^[1-9][0-9]{0,15}(,[1-9][0-9]{0,15}){0,${ORDER_LINE_LIMIT - 1}}$`), NO_LINES)
      .transform((s) => s.split(",").map(Number)),
  }),
  placed,
);

/** One 规格 of a product, bought at once. */
export const placeOrderByNow = endpoint(
  "api/OmsOrder/placeOrderByNow",
  z.object({
    ...placing,
    id: id("商品编号不正确"),
    num: wholeNumber(TOO_MANY, { min: 1, max: MAX_QUANTITY }),
    skuCode: z.string({ message: "请选择商品规格" }).min(1, "请选择商品规格").max(64, "请选择商品规格"),
  }),
  placed,
);

/** The order the payment screen checks: its id, or the trade number a prepare answered. */
const statusOf = z.object({
  id: z
    .union([z.string(), z.number()])
    .transform(String)
    .pipe(z.string().regex(/^[0-9A-Za-z]{1,64}$/, "订单编号不正确")),
});

/** `status`: 1 paid, 0 not (yet). */
const payStatus = z.object({ status: z.union([z.literal(0), z.literal(1)]) });

export const getOrderStatus = endpoint("api/OmsOrder/getOrderStatus", statusOf, payStatus);
export const getTraStatus = endpoint("api/OmsOrder/getTraStatus", statusOf, payStatus);
export const getVideoStatus = endpoint("api/OmsOrder/getVideoStatus", statusOf, payStatus);
export const getActivityStatus = endpoint("api/OmsOrder/getActivityStatus", statusOf, payStatus);

/**
 * How long the member's unpaid goods order still holds its stock, for the payment screen's countdown:
 * no `payDeadline` once it is paid, closed or lapsed; another member's order is refused as a missing one.
 */
export const getOrderPayWindow = endpoint(
  "api/OmsOrder/getOrderPayWindow",
  z.object({ id: id("订单编号不正确") }),
  z.object({ ...payDeadline, ...serverTime }),
);
