import type { Db } from "../db/database";
import { findCardOrderByNo, CARD_STATUS } from "../api-OmsOrder/cardOrders";
import { confirmTicketOrderPaid, findTicketOrder } from "../api-theatre/ticketOrders";
import { goodsPayable, markGoodsOrderPaid } from "../api-OmsOrder/goodsPlacing";
import { fulfilActivityOrder } from "../api-sms-smsActivity/signups";
import { fulfilVideoOrder } from "../api-theatVideo/videos";
import { findCourseOrder, fulfilCourseOrder } from "../api-traCourse/catalogue";
import type { PayableKind } from "./tables";

export type { PayableKind };

/** Something a member pays through the ticket payment endpoints, as the server records it. */
export interface Payable {
  kind: PayableKind;
  /** The order's reference within its kind. */
  ref: string;
  memberId: number;
  amountFen: number;
  /** "failed": paid, but the tickets could not be issued; the money is being returned. */
  state: "unpaid" | "paid" | "lapsed" | "failed";
  subject: string;
}

/**
 * The order named by the app's `orderId` and `orderNo`: an activity or 5G video order by its
 * number, otherwise the ticket order of that id whose client order number is `orderNo`.
 */
export async function findPayable(db: Db, orderId: string, orderNo: string, now: Date): Promise<Payable | null> {
  const card = orderNo ? await findCardOrderByNo(db, orderNo, now) : null;
  if (card) {
    return {
      kind: card.table === "activity_orders" ? "activity" : "video",
      ref: card.ordSn,
      memberId: card.memberId,
      amountFen: card.amountFen,
      state: card.status === CARD_STATUS.unpaid ? "unpaid" : card.status === CARD_STATUS.paid ? "paid" : "lapsed",
      subject: card.title,
    };
  }
  if (!/^\d{1,18}$/.test(orderId)) return null;
  const ticket = await findTicketOrder(db, orderId, now);
  if (!ticket || (orderNo && ticket.partnerOrderId !== orderNo)) return null;
  return {
    kind: "ticket",
    ref: String(ticket.orderId),
    memberId: ticket.memberId,
    amountFen: ticket.totalFen,
    state: ticket.status === "issued" ? "paid" : ticket.status === "seats-lost" ? "failed" : ticket.holdLapsed ? "lapsed" : "unpaid",
    subject: ticket.performanceName,
  };
}

export type Fulfilment = "done" | "refund";

/** Applies a received payment to its order; "refund" when the order can no longer be honoured. */
export async function fulfil(db: Db, kind: PayableKind, ref: string, now: Date): Promise<Fulfilment> {
  if (kind === "ticket") {
    const result = await confirmTicketOrderPaid(db, ref, now);
    return result.type === "issued" ? "done" : "refund";
  }
  if (kind === "goods") return (await markGoodsOrderPaid(db, Number(ref), now)) ? "done" : "refund";
  if (kind === "course") return fulfilCourseOrder(db, ref, now);
  const card = await findCardOrderByNo(db, ref, now);
  if (!card) return "refund";
  // A paid sign-up takes its place only if one is left; a programme opens for seven days.
  if (card.table === "activity_orders") return fulfilActivityOrder(db, card, now);
  return fulfilVideoOrder(db, card, now);
}

/**
 * Whether the member's order behind a prepared payment can still be paid now: a phone browser asks
 * for the provider's page later than the screen prepared, and a lapsed order is refused there as
 * it is on the screen. null: not the member's.
 */
export async function payableState(db: Db, kind: PayableKind, ref: string, memberId: number, now: Date): Promise<Payable["state"] | null> {
  if (kind === "ticket") {
    const ticket = await findTicketOrder(db, ref, now);
    if (!ticket || ticket.memberId !== memberId) return null;
    return ticket.status === "issued" ? "paid" : ticket.status === "seats-lost" ? "failed" : ticket.holdLapsed ? "lapsed" : "unpaid";
  }
  if (kind === "goods") {
    // The same look-up as the payment screen's: a lapsed order is taken up again when its stock is still there.
    const goods = await goodsPayable(db, memberId, Number(ref), now).catch(() => null);
    return goods ? (goods.state === "closed" ? "lapsed" : goods.state) : null;
  }
  if (kind === "course") return (await findCourseOrder(db, memberId, { ordSn: ref }, now))?.state ?? null;
  const card = await findCardOrderByNo(db, ref, now);
  if (!card || card.memberId !== memberId) return null;
  return card.status === CARD_STATUS.unpaid ? "unpaid" : card.status === CARD_STATUS.paid ? "paid" : "lapsed";
}
