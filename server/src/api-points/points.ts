import { sql } from "kysely";
import type { Db } from "../db/database";
import { Refusal } from "../shared/envelope";
import type { PayableKind } from "../payments/tables";
import { pageCount } from "../shared/paging";
import { theatreTime } from "../shared/time";
import {
  POINTS_MSG,
  POINTS_OFFER,
  POINTS_PER_YUAN,
  type LedgerEntry,
  type PointsReason,
} from "../../../src/contract/endpoints/points";

/**
 * A member's points are `members.integral`; every change is a ledger line written in the same
 * transaction, keyed by `entry_key`, so a cause replayed (a notification sent twice, a sweep run
 * twice) changes the balance once. Balances move by single conditional statements, never by a
 * value read earlier, so changes running at once add up.
 */

interface Change {
  memberId: number;
  reason: PointsReason;
  kind: string;
  ref: string;
  entryKey: string;
}

/** Writes the line first: a second one of the same key finds it and changes nothing. */
async function claimLine(trx: Db, change: Change, now: Date): Promise<number | null> {
  const line = await trx
    .insertInto("points_ledger")
    .values({
      member_id: change.memberId,
      delta: 0,
      reason: change.reason,
      order_kind: change.kind,
      order_ref: change.ref,
      balance_after: 0,
      entry_key: change.entryKey,
      created_at: now.toISOString(),
    })
    .onConflict((oc) => oc.column("entry_key").doNothing())
    .returning("id")
    .executeTakeFirst();
  return line?.id ?? null;
}

async function settleLine(trx: Db, lineId: number, delta: number, balance: number): Promise<void> {
  await trx.updateTable("points_ledger").set({ delta, balance_after: balance }).where("id", "=", lineId).execute();
}

async function addPoints(trx: Db, memberId: number, points: number): Promise<number | null> {
  const row = await trx
    .updateTable("members")
    .set({ integral: sql`integral + ${points}` })
    .where("id", "=", memberId)
    .returning("integral")
    .executeTakeFirst();
  return row?.integral ?? null;
}

/** Takes `points` only while the balance holds them; null when it does not. */
async function takePoints(trx: Db, memberId: number, points: number): Promise<number | null> {
  const row = await trx
    .updateTable("members")
    .set({ integral: sql`integral - ${points}` })
    .where("id", "=", memberId)
    .where("integral", ">=", points)
    .returning("integral")
    .executeTakeFirst();
  return row?.integral ?? null;
}

export function pointsForFen(fen: number): number {
  return Math.max(0, Math.floor(fen / 100)) * POINTS_PER_YUAN;
}

/**
 * A payment applied to its order earns a point per whole yuan, once per order: called inside the
 * payment's transaction once the payment is claimed (its row "paid").
 */
export async function earnPoints(trx: Db, kind: PayableKind, ref: string, now: Date): Promise<void> {
  const payment = await trx
    .selectFrom("payments")
    .select(["member_id", "amount_fen"])
    .where("kind", "=", kind)
    .where("order_ref", "=", ref)
    .where("status", "=", "paid")
    .executeTakeFirst();
  const points = payment ? pointsForFen(payment.amount_fen) : 0;
  if (!payment || points === 0) return;
  const change = { memberId: payment.member_id, reason: "earn", kind, ref, entryKey: `earn:${kind}:${ref}` } as const;
  const line = await claimLine(trx, change, now);
  if (line === null) return;
  const balance = await addPoints(trx, payment.member_id, points);
  if (balance !== null) await settleLine(trx, line, points, balance);
}

/**
 * Money given back takes back the points it earned: a point per whole yuan refunded, no more than the
 * order earned and has not given back yet, and no more than the member holds (the line records what
 * was taken). `refundKey` names the refund, so each is taken once.
 */
export async function takeBackPoints(
  trx: Db,
  refund: { memberId: number; kind: string; ref: string; refundFen: number; refundKey: string },
  now: Date,
): Promise<number> {
  const { memberId, kind, ref } = refund;
  const lines = await trx
    .selectFrom("points_ledger")
    .select(["reason", "delta"])
    .where("member_id", "=", memberId)
    .where("order_kind", "=", kind)
    .where("order_ref", "=", ref)
    .where("reason", "in", ["earn", "refund"])
    .execute();
  const open = lines.reduce((sum, l) => sum + l.delta, 0);
  const wanted = Math.min(pointsForFen(refund.refundFen), open);
  if (wanted <= 0) return 0;
  const line = await claimLine(
    trx,
    { memberId, reason: "refund", kind, ref, entryKey: `refund:${kind}:${ref}:${refund.refundKey}` },
    now,
  );
  if (line === null) return 0;
  return takeUpTo(trx, memberId, line, wanted);
}

/** Takes `wanted` points, or what the member holds if less, and settles the line with what was taken. */
async function takeUpTo(trx: Db, memberId: number, line: number, wanted: number): Promise<number> {
  // Read again after a change that came between the read and the conditional take.
  for (;;) {
    const member = await trx.selectFrom("members").select("integral").where("id", "=", memberId).executeTakeFirst();
    if (!member) return 0;
    const taking = Math.min(wanted, member.integral);
    const balance = taking === 0 ? member.integral : await takePoints(trx, memberId, taking);
    if (balance === null) continue;
    await settleLine(trx, line, -taking, balance);
    return taking;
  }
}

/**
 * The goods order's points offer, inside the order's transaction after its row is written: the
 * points are taken by one conditional update (two orders spending the same points spend them once)
 * and the order's amount is lowered by the offer. Refused when the member lacks the points or the
 * order is too small to take the offer off.
 */
export async function spendPointsOnGoods(
  trx: Db,
  memberId: number,
  orderId: number,
  totalFen: number,
  now: Date,
): Promise<number> {
  if (totalFen <= POINTS_OFFER.fen) throw new Refusal(POINTS_MSG.tooSmall);
  const balance = await takePoints(trx, memberId, POINTS_OFFER.points);
  if (balance === null) throw new Refusal(POINTS_MSG.short);
  const ref = String(orderId);
  const line = await claimLine(
    trx,
    { memberId, reason: "spend", kind: "goods", ref, entryKey: `spend:goods:${ref}` },
    now,
  );
  if (line === null) throw new Error(`goods order ${ref} spent points twice`);
  await settleLine(trx, line, -POINTS_OFFER.points, balance);
  const charged = totalFen - POINTS_OFFER.fen;
  await trx.updateTable("goods_orders").set({ total_fen: charged }).where("id", "=", orderId).execute();
  return charged;
}

/** Points an order spent and does not hold now: spent, less given back, plus taken again. */
async function heldBy(trx: Db, kind: string, ref: string): Promise<{ memberId: number; held: number } | null> {
  const lines = await trx
    .selectFrom("points_ledger")
    .select(["member_id", "delta"])
    .where("order_kind", "=", kind)
    .where("order_ref", "=", ref)
    .where("reason", "in", ["spend", "return"])
    .execute();
  if (lines.length === 0) return null;
  return { memberId: lines[0].member_id, held: -lines.reduce((sum, l) => sum + l.delta, 0) };
}

/** An unpaid order cancelled or left to lapse gives back the points it spent, once. */
export async function returnSpentPoints(trx: Db, kind: string, ref: string, now: Date): Promise<void> {
  const spent = await heldBy(trx, kind, ref);
  if (!spent || spent.held <= 0) return;
  const line = await claimLine(
    trx,
    { memberId: spent.memberId, reason: "return", kind, ref, entryKey: `return:${kind}:${ref}` },
    now,
  );
  if (line === null) return;
  const balance = await addPoints(trx, spent.memberId, spent.held);
  if (balance !== null) await settleLine(trx, line, spent.held, balance);
}

/**
 * A lapsed order paid after all: the points it gave back are taken again, as its lowered amount
 * was paid; what the member holds if less (never below zero), recorded as taken.
 */
export async function retakeSpentPoints(trx: Db, kind: string, ref: string, now: Date): Promise<void> {
  const spent = await heldBy(trx, kind, ref);
  if (!spent || spent.held > 0) return;
  const returned = await trx
    .selectFrom("points_ledger")
    .select("delta")
    .where("entry_key", "=", `return:${kind}:${ref}`)
    .executeTakeFirst();
  if (!returned || returned.delta <= 0) return;
  const line = await claimLine(
    trx,
    { memberId: spent.memberId, reason: "spend", kind, ref, entryKey: `spend:${kind}:${ref}:again` },
    now,
  );
  if (line !== null) await takeUpTo(trx, spent.memberId, line, returned.delta);
}

/** The member's ledger, the latest first, and the balance. */
export async function ledgerPage(
  db: Db,
  memberId: number,
  pageNum: number,
  pageSize: number,
): Promise<{ allpage: number; integral: number; ledger: LedgerEntry[] }> {
  const [{ count }, member, rows] = await Promise.all([
    db
      .selectFrom("points_ledger")
      .select((eb) => eb.fn.countAll<number>().as("count"))
      .where("member_id", "=", memberId)
      .executeTakeFirstOrThrow(),
    db.selectFrom("members").select("integral").where("id", "=", memberId).executeTakeFirst(),
    db
      .selectFrom("points_ledger")
      .selectAll()
      .where("member_id", "=", memberId)
      .orderBy("id", "desc")
      .limit(pageSize)
      .offset((pageNum - 1) * pageSize)
      .execute(),
  ]);
  return {
    allpage: pageCount(Number(count), pageSize),
    integral: member?.integral ?? 0,
    ledger: rows.map((r) => ({
      id: r.id,
      delta: r.delta,
      reason: r.reason as PointsReason,
      orderKind: r.order_kind,
      orderRef: r.order_ref,
      balanceAfter: r.balance_after,
      createTime: theatreTime(new Date(r.created_at)),
    })),
  };
}

/**
 * A goods order just written: the points offer when the member ticked it, then the amount the
 * member's screen showed (when sent) checked against the one the server charges.
 */
export async function settleGoodsAmount(
  trx: Db,
  memberId: number,
  orderId: number,
  choice: { usePoints?: boolean; payFen?: number },
  now: Date,
): Promise<void> {
  const order = await trx
    .selectFrom("goods_orders")
    .select("total_fen")
    .where("id", "=", orderId)
    .executeTakeFirstOrThrow();
  const charged = choice.usePoints
    ? await spendPointsOnGoods(trx, memberId, orderId, order.total_fen, now)
    : order.total_fen;
  if (choice.payFen !== undefined && choice.payFen !== charged) throw new Refusal(POINTS_MSG.amountChanged);
}
