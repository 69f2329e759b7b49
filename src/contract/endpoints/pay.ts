/**
 * Payments: weixin/ and alipay/ prepare what the member's payment app is handed, for ticket orders
 * and for the payment screen's goods orders, courses, theatre videos and activity sign-ups; the
 * providers post their notifications there too. api/pay serves a phone browser paying on a
 * provider's page.
 */
import { z } from "zod";
import { wholeNumber } from "../fields";
import { endpoint, foreignEndpoint, type Endpoint } from "../wire";

/** What the WeChat Pay app is handed. `timestamp` is seconds as text; `totalFee` fen; `oid` the order's reference for the status checks. */
export const weixinAppOrder = z.object({
  appid: z.string(),
  partnerid: z.string(),
  prepayid: z.string(),
  package: z.literal("Sign=WXPay"),
  noncestr: z.string(),
  timestamp: z.string(),
  sign: z.string(),
  /** What the cashier shows. */
  body: z.string(),
  outTradeNo: z.string(),
  totalFee: z.number(),
  mchName: z.string(),
  oid: z.string(),
});
export type WeixinAppOrder = z.output<typeof weixinAppOrder>;

/** What the Alipay app is handed: the signed order text, and our trade number. */
export const alipayAppOrder = z.object({ body: z.string(), outTradeNo: z.string() });
export type AlipayAppOrder = z.output<typeof alipayAppOrder>;

/** A short 规格 of a lapsed goods order whose stock is gone: its name and the 规格's JSON list of `{ key, value }`. */
export const shortLine = z.object({ productName: z.string(), productAttr: z.string() });
export type ShortLine = z.output<typeof shortLine>;

/** The refusal of a goods payment whose stock is gone: code 2, the short 规格 beside `code`. */
export const stockShortage = z.object({
  code: z.literal(2),
  msg: z.string(),
  data: z.null(),
  noStockList: z.array(shortLine),
});
export type StockShortage = z.output<typeof stockShortage>;

/** The token again, in the field some payment screens send it in; the server reads it before the fields. */
const tokenFields = { userId: z.string().optional(), user_id: z.string().optional() };

const orderReference = (pattern: RegExp) =>
  z.union([z.string(), z.number()]).transform(String).pipe(z.string().regex(pattern, "订单编号不正确"));

/** Ticket orders, and the unpaid activity and 5G video orders My orders sends to the ticket payment screen. */
const byShow = z.object({
  ...tokenFields,
  orderId: orderReference(/^[0-9A-Za-z]{0,32}$/)
    .optional()
    .default(""),
  orderNo: orderReference(/^[0-9A-Za-z]{1,40}$/),
});

export const wxPayByShow = endpoint("weixin/wxPayByShow", byShow, weixinAppOrder);
export const appPayByShow = endpoint("alipay/appPayByShow", byShow, alipayAppOrder);

/**
 * The payment screen's order: `oid` its id or number, `total_fee` the amount the screen shows (yuan;
 * refused unless it is the order's own); `type` on the shared video-or-activity endpoints, 0 video, 1 activity.
 */
const appOrder = z.object({
  ...tokenFields,
  oid: z
    .union([z.string(), z.number()])
    .transform(String)
    .pipe(z.string({ message: "订单编号不正确" }).regex(/^[1-9][0-9]{0,15}$/, "订单编号不正确")),
  total_fee: z.string({ message: "支付金额不正确" }).max(16, "支付金额不正确"),
  type: wholeNumber("支付类型不正确", { min: 0, max: 1 }).optional().default(0),
});

/** A goods payment may also be refused with the stock shortage. */
function appPay<const P extends string, D extends z.ZodType>(path: P, data: D) {
  const e = endpoint(path, appOrder, data);
  return { ...e, answer: z.union([stockShortage, e.answer]) } as const satisfies Endpoint;
}

export const weixinApppay = appPay("weixin/apppay", weixinAppOrder);
export const alipayApppay = appPay("alipay/apppay", alipayAppOrder);
export const appTraPay = appPay("weixin/appTraPay", weixinAppOrder);
export const apppayTra = appPay("alipay/apppayTra", alipayAppOrder);
export const appTheaterVideo = appPay("weixin/appTheaterVideo", weixinAppOrder);
export const appPayByTheatreVideoOrActivity = appPay("alipay/appPayByTheatreVideoOrActivity", alipayAppOrder);

/**
 * The providers' notifications, the body exactly as it arrived. WeChat Pay is answered 204 without a
 * body once applied, else with its failure record; Alipay with the bare word.
 */
export const weixinNotify = foreignEndpoint(
  "weixin/notify",
  z.string(),
  z.object({ code: z.literal("FAIL"), message: z.string() }),
);
export const alipayNotify = foreignEndpoint("alipay/notify", z.string(), z.enum(["success", "failure"]));

const PAY_NO = /^[0-9A-Za-z_]{6,32}$/;
const payNo = z.string({ message: "支付单号不正确" }).regex(PAY_NO, "支付单号不正确");

/** "refund": the money came, but the order could not be honoured and is given back. */
export const paymentState = z.object({
  payNo: z.string(),
  status: z.enum(["prepared", "paid", "refund"]),
  kind: z.enum(["ticket", "activity", "video", "goods", "course"]),
  /** The order's reference within its kind. */
  orderRef: z.string(),
  amountFen: z.number(),
});
export type PaymentState = z.output<typeof paymentState>;

/** GET: the state of a payment the member prepared, paid as soon as any payment of its order is. */
export const payStatus = endpoint("api/pay/status", z.object({ payNo }), paymentState);

/**
 * The app's own payment screens, the only places a phone browser is sent back to after paying:
 * their route, and the screen's own parameters (letters, digits and the few signs a query needs).
 */
const RETURN_ROUTE = /^\/pages\/(mall\/pay|index\/payShow)(\?[0-9A-Za-z_.~%=&-]{0,400})?$/;

/** The provider's page for a prepared payment: an address, or a form that submits itself. */
export const payWeb = endpoint(
  "api/pay/web",
  z.object({
    provider: z.enum(["wxpay", "alipay"], { message: "支付方式不正确" }),
    payNo,
    returnRoute: z.string({ message: "返回页面不正确" }).regex(RETURN_ROUTE, "返回页面不正确"),
  }),
  z.union([z.object({ url: z.string() }), z.object({ html: z.string() })]),
);
