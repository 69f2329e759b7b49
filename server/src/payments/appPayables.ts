import type { Db } from "../db/database";
import { Refusal } from "../shared/envelope";
import { CARD_STATUS, findCardOrderByNo, type CardTable } from "../api-OmsOrder/cardOrders";
import { goodsPayable } from "../api-OmsOrder/goodsPlacing";
import { openActivityOrder } from "../api-sms-smsActivity/signups";
import { openVideoOrder } from "../api-theatVideo/videos";
import { findCourseOrder, openCourseOrder } from "../api-traCourse/catalogue";
import type { ServerDeps } from "../app";
import type { Payable } from "./payables";
import { PAY_REFUSALS, recoverOrder } from "./payments";

/** What the app's payment screen pays: a goods order, a course, a theatre video or an activity sign-up. */
export type AppPayKind = "goods" | "course" | "video" | "activity";

const CARD_TABLES: Partial<Record<AppPayKind, { table: CardTable; ref: "video_id" | "activity_id" }>> = {
  video: { table: "video_orders", ref: "video_id" },
  activity: { table: "activity_orders", ref: "activity_id" },
};

function cardState(status: number): Payable["state"] {
  return status === CARD_STATUS.unpaid ? "unpaid" : status === CARD_STATUS.paid ? "paid" : "lapsed";
}

/** The member's order of a video or activity: an unpaid one still open first, otherwise the newest. */
async function cardPayable(db: Db, kind: "video" | "activity", memberId: number, thingId: number, now: Date): Promise<Payable | null> {
  const { table, ref } = CARD_TABLES[kind]!;
  const rows = await db.selectFrom(table).select(["ord_sn", "status", "pay_before"]).where("member_id", "=", memberId).where(ref, "=", thingId).orderBy("id", "desc").limit(20).execute();
  const open = rows.find((r) => r.status === CARD_STATUS.unpaid && r.pay_before > now.toISOString()) ?? rows[0];
  if (!open) return null;
  const card = await findCardOrderByNo(db, open.ord_sn, now);
  if (!card) return null;
  return { kind, ref: card.ordSn, memberId: card.memberId, amountFen: card.amountFen, state: cardState(card.status), subject: card.title };
}

/**
 * The payable the payment screen names with `oid`: the goods order id, or the id of the video,
 * activity or course whose order the member holds.
 */
export async function findAppPayable(db: Db, kind: AppPayKind, oid: string, memberId: number, now: Date): Promise<Payable | null> {
  if (!/^[1-9]\d{0,15}$/.test(oid)) return null;
  if (kind === "goods") {
    const goods = await goodsPayable(db, memberId, Number(oid), now);
    if (!goods) return null;
    return { kind: "goods", ref: String(goods.orderId), memberId, amountFen: goods.amountFen, state: goods.state === "closed" ? "lapsed" : goods.state, subject: goods.subject };
  }
  if (kind === "video" || kind === "activity") return cardPayable(db, kind, memberId, Number(oid), now);
  if (kind === "course") {
    const order = await findCourseOrder(db, memberId, { courseId: Number(oid) }, now);
    return order ? { kind: "course", ref: order.ordSn, memberId, amountFen: order.amountFen, state: order.state, subject: order.subject } : null;
  }
  return null;
}

/**
 * Before preparing: a video, activity or course is paid through an order of the member's own,
 * opened here when none is open and the member does not hold it already (refused for a full
 * activity or a free one); then the lookup as above.
 */
export async function openAppPayable(db: Db, kind: AppPayKind, oid: string, memberId: number, now: Date): Promise<Payable | null> {
  if (kind !== "goods" && /^[1-9]\d{0,15}$/.test(oid)) {
    const thing = Number(oid);
    if (kind === "activity") await openActivityOrder(db, memberId, thing, now);
    else if (kind === "video") await openVideoOrder(db, memberId, thing, now);
    else await openCourseOrder(db, memberId, thing, now);
  }
  return findAppPayable(db, kind, oid, memberId, now);
}

/**
 * 1 when the member's order is paid, 0 when not yet. `id` is what the payment screen holds after
 * preparing: the order reference (WeChat Pay) or our trade number (Alipay). With `deps`, a payment of
 * the order that stays unconfirmed is asked about at the provider first (its notification may be lost).
 */
export async function appPayStatus(db: Db, kind: AppPayKind, id: string, memberId: number, now: Date, deps?: ServerDeps): Promise<0 | 1> {
  const payment = await db.selectFrom("payments").select(["kind", "order_ref"]).where("pay_no", "=", id).where("member_id", "=", memberId).executeTakeFirst();
  const ref = payment && payment.kind === kind ? payment.order_ref : id;
  if (deps) await recoverOrder(deps, memberId, kind, await paidRef(db, kind, ref, memberId, now), now);
  if (kind === "goods") {
    const order = await db.selectFrom("goods_orders").select(["status", "paid_at"]).where("id", "=", Number(/^\d{1,15}$/.test(ref) ? ref : 0)).where("member_id", "=", memberId).executeTakeFirst();
    if (!order) throw new Refusal(PAY_REFUSALS.notFound);
    return order.paid_at ? 1 : 0;
  }
  if (kind === "video" || kind === "activity") {
    const card = await findCardOrderByNo(db, ref, now);
    if (card && card.memberId === memberId && card.table === CARD_TABLES[kind]!.table) return card.status === CARD_STATUS.paid ? 1 : 0;
    const byThing = await findAppPayable(db, kind, ref, memberId, now);
    if (byThing) return byThing.state === "paid" ? 1 : 0;
  }
  if (kind === "course") {
    const order = (await findCourseOrder(db, memberId, { ordSn: ref }, now)) ?? (/^\d{1,15}$/.test(ref) ? await findCourseOrder(db, memberId, { courseId: Number(ref) }, now) : null);
    if (order) return order.state === "paid" ? 1 : 0;
  }
  throw new Refusal(PAY_REFUSALS.notFound);
}

/** The payments' order reference of what the status check names: a course order by course id too. */
async function paidRef(db: Db, kind: AppPayKind, ref: string, memberId: number, now: Date): Promise<string> {
  if (kind === "goods") return ref;
  const known = await db.selectFrom("payments").select("order_ref").where("member_id", "=", memberId).where("kind", "=", kind).where("order_ref", "=", ref).executeTakeFirst();
  if (known || !/^[1-9]\d{0,15}$/.test(ref)) return ref;
  return (await findAppPayable(db, kind, ref, memberId, now))?.ref ?? ref;
}
