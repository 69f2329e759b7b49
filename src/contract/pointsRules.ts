/** Points: the offer, the reasons a balance changes and the messages both sides use (no schema library here). */

/** Points earned per whole yuan paid. */
export const POINTS_PER_YUAN = 1;
/** The goods order's offer: this many points take this much off. */
export const POINTS_OFFER = { points: 300, fen: 3000 } as const;

/** Why the balance changed: "earn" a payment, "refund" money given back, "spend" a goods order's deduction, "return" an unpaid order's deduction given back. */
export const POINTS_REASONS = ["earn", "refund", "spend", "return"] as const;
export type PointsReason = (typeof POINTS_REASONS)[number];

export const POINTS_REASON_TEXT: Record<PointsReason, string> = {
  earn: "消费获得",
  refund: "退款扣回",
  spend: "积分抵扣",
  return: "订单取消退回",
};

export const POINTS_MSG = {
  short: `积分不足${POINTS_OFFER.points}，无法抵扣`,
  tooSmall: "订单金额不足以使用积分抵扣",
  amountChanged: "订单金额已变化，请返回重新确认",
} as const;
