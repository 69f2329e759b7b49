/**
 * Limits and texts of the gift shop that app, server and the shop's endpoint entries share. Plain
 * values only, so the app may import them.
 */

/** Units of one 规格 a cart line or an order line may hold. */
export const MAX_QUANTITY = 999;
/** Distinct lines one goods order may take. */
export const ORDER_LINE_LIMIT = 50;
/** Characters of a goods order's remark. */
export const REMARKS_MAX = 200;

export const NO_LINES = "请选择要结算的商品";
export const TOO_MANY = `每件商品最多购买${MAX_QUANTITY}件`;
export const REMARKS_TOO_LONG = `订单备注最多${REMARKS_MAX}个字`;

/**
 * Refusals of what one member may hold in unpaid goods orders; the shares are the server's
 * settings. Stock held for one member is stock no one else can buy.
 */
export const perSkuShare = (productName: string, units: number) =>
  `${productName} 每人最多购买${units}件（含待支付的订单）`;
export const unpaidUnitsShare = (units: number) => `待支付的订单最多共${units}件商品，请先支付或取消后再下单`;
export const reheldTooSoon = (productName: string, minutes: number) =>
  `${productName} 的订单刚取消或已超时，请${minutes}分钟后再下单`;

/** Voucher pictures one after-sales request carries. */
export const MAX_VOUCHERS = 5;
/** Characters of the after-sales description and of its contact's name. */
export const DESCRIBE_MAX = 500;
export const CONTACT_MAX = 20;

/** Characters of an address's street and door. */
export const DETAIL_ADDRESS_MAX = 30;

const VOUCHER_PATH = /^uploads\/vouchers\/[0-9a-f]{32}\.(?:jpg|png|webp)$/;

/** A picture path the voucher upload handed out ("uploads/vouchers/…"); any other text is refused where vouchers are named. */
export function isVoucherPath(text: string): boolean {
  return VOUCHER_PATH.test(text);
}
