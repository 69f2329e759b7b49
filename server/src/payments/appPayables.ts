import type { Db } from "../db/database";
import { Refusal } from "../shared/envelope";
import type { ServerDeps } from "../deps";
import { payableType, type Payable, type PayableKind } from "./registry";
import { PAY_REFUSALS, recoverOrder } from "./payments";

/** What the app's payment screen pays: every kind whose registration has a part for that screen. */
export type AppPayKind = PayableKind;

/** What `oid` may be: a positive whole number. */
const SCREEN_ID = /^[1-9]\d{0,15}$/;

async function screenOf(kind: AppPayKind) {
  return (await payableType(kind))?.appScreen;
}

/** The payable the payment screen names with `oid`: the order itself, or the thing whose order the member holds. */
export async function findAppPayable(
  db: Db,
  kind: AppPayKind,
  oid: string,
  memberId: number,
  now: Date,
): Promise<Payable | null> {
  if (!SCREEN_ID.test(oid)) return null;
  const screen = await screenOf(kind);
  return screen ? screen.find(db, Number(oid), memberId, now) : null;
}

/**
 * Before preparing: a thing is paid through an order of the member's own, opened here when none is
 * open and the member does not hold it already (the family refuses, say, a full activity or a free
 * one); then the lookup as above.
 */
export async function openAppPayable(
  db: Db,
  kind: AppPayKind,
  oid: string,
  memberId: number,
  now: Date,
): Promise<Payable | null> {
  const screen = await screenOf(kind);
  if (!screen || !SCREEN_ID.test(oid)) return null;
  await screen.open?.(db, Number(oid), memberId, now);
  return screen.find(db, Number(oid), memberId, now);
}

/**
 * 1 when the member's order is paid, 0 when not yet. `id` is what the payment screen holds after
 * preparing: the order reference (WeChat Pay) or our trade number (Alipay). With `deps`, a payment of
 * the order that stays unconfirmed is asked about at the provider first (its notification may be lost).
 */
export async function appPayStatus(
  db: Db,
  kind: AppPayKind,
  id: string,
  memberId: number,
  now: Date,
  deps?: ServerDeps,
): Promise<0 | 1> {
  const screen = await screenOf(kind);
  if (!screen) throw new Refusal(PAY_REFUSALS.notFound);
  const payment = await db
    .selectFrom("payments")
    .select(["kind", "order_ref"])
    .where("pay_no", "=", id)
    .where("member_id", "=", memberId)
    .executeTakeFirst();
  const ref = payment && payment.kind === kind ? payment.order_ref : id;
  if (deps) await recoverOrder(deps, memberId, kind, await paidRef(db, kind, ref, memberId, now), now);
  const order = await screen.locate(db, ref, memberId, now);
  if (!order) throw new Refusal(PAY_REFUSALS.notFound);
  return order.paid ? 1 : 0;
}

/** The payments' order reference of what the status check names: the order of a thing by the thing's id too. */
async function paidRef(db: Db, kind: AppPayKind, ref: string, memberId: number, now: Date): Promise<string> {
  const known = await db
    .selectFrom("payments")
    .select("order_ref")
    .where("member_id", "=", memberId)
    .where("kind", "=", kind)
    .where("order_ref", "=", ref)
    .executeTakeFirst();
  if (known) return ref;
  return (await (await screenOf(kind))?.locate(db, ref, memberId, now))?.ref ?? ref;
}
