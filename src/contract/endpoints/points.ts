/** api/points: the member's points, one line per change. */
import { z } from "zod";
import { pageNum, pageSize } from "../fields";
import { endpoint } from "../wire";

/** Points earned per whole yuan paid. */
export const POINTS_PER_YUAN = 1;
/** The goods order's offer: this many points take this much off. */
export const POINTS_OFFER = { points: 300, fen: 3000 } as const;

/** Why the balance changed: "earn" a payment, "refund" money given back, "spend" a goods order's deduction, "return" an unpaid order's deduction given back. */
export const pointsReason = z.enum(["earn", "refund", "spend", "return"]);
export type PointsReason = z.output<typeof pointsReason>;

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

export const ledgerEntry = z.object({
  id: z.number(),
  delta: z.number(),
  reason: pointsReason,
  /** The kind of order ("ticket", "goods", …) and its reference. */
  orderKind: z.string(),
  orderRef: z.string(),
  balanceAfter: z.number(),
  /** Theatre-local "YYYY-MM-DD hh:mm:ss". */
  createTime: z.string(),
});
export type LedgerEntry = z.output<typeof ledgerEntry>;

/** The latest change first. */
export const pointsLedger = endpoint(
  "api/points/ledger",
  z.object({ pageNum, pageSize: pageSize(10) }),
  z.object({ allpage: z.number(), integral: z.number(), ledger: z.array(ledgerEntry) }),
);
