/** api/points: the member's points, one line per change. */
import { z } from "zod";
import { pageNum, pageSize } from "../fields";
import { endpoint } from "../wire";

import { POINTS_REASONS } from "../pointsRules";

export * from "../pointsRules";

export const pointsReason = z.enum(POINTS_REASONS);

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
