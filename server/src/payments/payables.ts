import type { Db } from "../db/database";
import { earnPoints } from "../api-points/points";
import { payableType, payableTypes, type Fulfilment, type Payable, type PayableKind } from "./registry";

export type { Fulfilment, Payable, PayableKind };

/**
 * The order the ticket payment endpoints name with `orderId` and `orderNo`: one we numbered
 * `orderNo` (the unpaid orders My orders sends to the same screen), otherwise the order `orderId`
 * its client numbered `orderNo`.
 */
export async function findPayable(db: Db, orderId: string, orderNo: string, now: Date): Promise<Payable | null> {
  const types = [...(await payableTypes()).values()];
  if (orderNo) {
    for (const type of types) {
      const found = await type.byOrderNo?.(db, orderNo, now);
      if (found) return found;
    }
  }
  for (const type of types) {
    const found = await type.byClientOrderNo?.(db, orderId, orderNo, now);
    if (found) return found;
  }
  return null;
}

/** A payment's kind without a registration cannot be applied: the claim is undone and the provider's retry finds it again. */
async function typeOf(kind: PayableKind) {
  const type = await payableType(kind);
  if (!type) throw new Error(`no payable registration for kind "${kind}"`);
  return type;
}

/** Applies a received payment to its order, inside the payment's transaction; "refund" when the order can no longer be honoured. */
export async function fulfil(db: Db, kind: PayableKind, ref: string, now: Date): Promise<Fulfilment> {
  const result = await (await typeOf(kind)).fulfil(db, ref, now);
  // Points follow money kept: a payment set aside for refund earns none.
  if (result === "done") await earnPoints(db, kind, ref, now);
  return result;
}

/** What the payment row says of money set aside for an order of this kind. */
/** What the payer of order `ref` is told when the money goes back; null: the kind says nothing of its own. */
export async function refundMessage(db: Db, kind: PayableKind, ref: string, now: Date): Promise<string | null> {
  const type = await typeOf(kind);
  return type.refundMessage ? type.refundMessage(db, ref, now) : null;
}

export async function refundNote(kind: PayableKind): Promise<string> {
  return (await typeOf(kind)).refundNote ?? "订单无法完成，待退款";
}

/**
 * Whether the member's order behind a prepared payment can still be paid now: a phone browser asks
 * for the provider's page later than the screen prepared, and a lapsed order is refused there as
 * it is on the screen. null: not the member's.
 */
export async function payableState(
  db: Db,
  kind: PayableKind,
  ref: string,
  memberId: number,
  now: Date,
): Promise<Payable["state"] | null> {
  return (await (await typeOf(kind)).find(db, ref, memberId, now))?.state ?? null;
}
