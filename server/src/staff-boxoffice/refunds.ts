/**
 * Money going back for tickets: a staff refund of one sold ticket and the refund of every paid order
 * of a cancelled show. Each is claimed in one write transaction (the ticket's `refunded_at`, the
 * show's `cancelled_at`) together with a tk_refunds row under its own refund number, the member's
 * message and the audit entry; only once that is committed is the provider asked, under that
 * number, so two clicks at once give back the money once and a retried refund is the same refund.
 */
import type { ServerDeps } from "../deps";
import type { Db } from "../db/database";
import { writeTransaction } from "../db/transaction";
import { takeBackPoints } from "../api-points/points";
import { offerReturnedSeats } from "../api-waitlist/offers";
import { offerSettingsOf } from "../api-waitlist/queue";
import { formatFen } from "../../../src/contract/money";
import { addMessage } from "../api-msg/messages";
import { paymentClients } from "../payments/providers";
import type { Provider } from "../payments/tables";
import { recordAudit } from "../shared/audit";
import { Refusal } from "../shared/envelope";
import { SEAT_FREE, SEAT_SOLD } from "../api-theatre/platform";
import { SEAT_HELD_BACK } from "./shows";

export const REFUND_MSG = {
  orderNotFound: "订单不存在",
  notIssued: "只有已出票的订单可以退票",
  ticketNotFound: "该订单没有这张票",
  already: "该票已退款",
  showNotFound: "场次不存在",
  noPayment: "未找到该订单的支付记录，请线下退款",
} as const;

export type RefundState = "pending" | "accepted" | "done";

interface PaidOrder {
  id: number;
  member_id: number;
  partner_order_id: string;
  performance_name: string;
  show_time: string;
  total_fen: number;
  ticket_fen: number;
  refunded_fen: number;
}

/** The paid payment of a ticket order: the one whose money we kept. */
async function paymentOf(trx: Db, orderId: number) {
  return trx
    .selectFrom("payments")
    .select(["pay_no", "provider", "amount_fen"])
    .where("kind", "=", "ticket")
    .where("order_ref", "=", String(orderId))
    .where("status", "=", "paid")
    .executeTakeFirst();
}

/** Writes the refund to ask the provider for; answers its number, or null when the order has no payment to give back through. */
async function recordRefund(
  trx: Db,
  order: PaidOrder,
  suffix: string,
  amountFen: number,
  reason: string,
  staffId: number | null,
  now: Date,
): Promise<string | null> {
  if (amountFen <= 0) return null;
  const payment = await paymentOf(trx, order.id);
  if (!payment) return null;
  const refundNo = `${payment.pay_no}${suffix}`;
  await trx
    .insertInto("tk_refunds")
    .values({
      order_id: order.id,
      pay_no: payment.pay_no,
      refund_no: refundNo,
      amount_fen: amountFen,
      reason,
      state: "pending",
      staff_id: staffId,
      created_at: now.toISOString(),
    })
    .execute();
  // Money given back takes back the points it earned, once per refund.
  await takeBackPoints(
    trx,
    { memberId: order.member_id, kind: "ticket", ref: String(order.id), refundFen: amountFen, refundKey: refundNo },
    now,
  );
  return refundNo;
}

/**
 * What one ticket gives back: its share of the ticket money (packages sell tickets below face, so
 * shares follow face prices); the last ticket of an order takes what is left, so the shares add up
 * to the ticket money exactly. Postage goes back only with a cancelled show.
 */
export function ticketShare(
  ticketFen: number,
  faces: number[],
  index: number,
  refundedFen: number,
  remaining: number,
): number {
  const sum = faces.reduce((a, b) => a + b, 0);
  if (remaining <= 1) return Math.max(0, ticketFen - refundedFen);
  if (sum <= 0) return 0;
  return Math.min(Math.round((ticketFen * faces[index]) / sum), Math.max(0, ticketFen - refundedFen));
}

export type TicketChoice = { seatId: number } | { sort: number };

/** A staff refund of one sold ticket: the seat back on sale (or the ticket back in stock), the money back, the member told. */
export async function refundTicket(
  deps: Pick<ServerDeps, "db" | "config">,
  staffId: number,
  orderId: number,
  choice: TicketChoice,
  now: Date,
): Promise<{ refundFen: number }> {
  const nowIso = now.toISOString();
  const { refundFen, refundNo, showId } = await writeTransaction(deps.db, async (trx) => {
    const order = await trx.selectFrom("tk_orders").selectAll().where("id", "=", orderId).executeTakeFirst();
    if (!order) throw new Refusal(REFUND_MSG.orderNotFound, 404);
    if (order.status !== "issued") throw new Refusal(REFUND_MSG.notIssued, 409);
    const seated = "seatId" in choice;
    const tickets = seated
      ? (
          await trx
            .selectFrom("tk_order_seats")
            .select(["seat_id", "sort", "ticket_price_fen", "refunded_at", "refund_fen"])
            .where("order_id", "=", orderId)
            .orderBy("sort")
            .execute()
        ).map((t) => ({ key: t.seat_id, ...t }))
      : (
          await trx
            .selectFrom("tk_order_tickets")
            .select(["sort", "ticket_price_fen", "refunded_at", "refund_fen"])
            .where("order_id", "=", orderId)
            .orderBy("sort")
            .execute()
        ).map((t) => ({ key: t.sort, ...t }));
    const wanted = seated ? choice.seatId : choice.sort;
    const index = tickets.findIndex((t) => t.key === wanted);
    if (index < 0) throw new Refusal(REFUND_MSG.ticketNotFound, 404);
    if (tickets[index].refunded_at !== null) throw new Refusal(REFUND_MSG.already, 409);
    const ticketRefunded = tickets.reduce((sum, t) => sum + (t.refunded_at !== null ? t.refund_fen : 0), 0);
    const remaining = tickets.filter((t) => t.refunded_at === null).length;
    const share = ticketShare(
      order.ticket_fen,
      tickets.map((t) => t.ticket_price_fen),
      index,
      ticketRefunded,
      remaining,
    );

    // The claim: of two refunds of this ticket only one changes the row.
    const claimed = seated
      ? await trx
          .updateTable("tk_order_seats")
          .set({ refunded_at: nowIso, refund_fen: share })
          .where("order_id", "=", orderId)
          .where("seat_id", "=", wanted)
          .where("refunded_at", "is", null)
          .executeTakeFirst()
      : await trx
          .updateTable("tk_order_tickets")
          .set({ refunded_at: nowIso, refund_fen: share })
          .where("order_id", "=", orderId)
          .where("sort", "=", wanted)
          .where("refunded_at", "is", null)
          .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) !== 1) throw new Refusal(REFUND_MSG.already, 409);

    if (seated) {
      // Back on sale: free, owned by no order, its sold hold row gone.
      await trx
        .updateTable("tk_seats")
        .set({ status: SEAT_FREE, sold_order_id: null })
        .where("id", "=", wanted)
        .where("show_id", "=", order.show_id)
        .where("sold_order_id", "=", orderId)
        .where("status", "=", SEAT_SOLD)
        .execute();
      await trx
        .deleteFrom("tk_seat_holds")
        .where("show_id", "=", order.show_id)
        .where("seat_id", "=", wanted)
        .where("order_id", "=", orderId)
        .execute();
    } else {
      // Unnumbered stock counts the orders' quantities: one ticket fewer is one more for sale.
      await trx
        .updateTable("tk_orders")
        .set({ quantity: Math.max(0, order.quantity - 1) })
        .where("id", "=", orderId)
        .execute();
    }
    await trx
      .updateTable("tk_orders")
      .set({ refunded_fen: order.refunded_fen + share })
      .where("id", "=", orderId)
      .execute();
    const suffix = seated ? `S${wanted}` : `T${wanted}`;
    const refundNo = await recordRefund(trx, order, suffix, share, "工作人员退票", staffId, now);
    await addMessage(trx, order.member_id, {
      msgType: 0,
      content: `您的订单${order.partner_order_id}（${order.performance_name} ${order.show_time}）中的一张票已退票，票款${formatFen(share)}元将原路退回。`,
      sentAt: now,
    });
    await recordAudit(
      trx,
      {
        staffId,
        action: "ticket.refund",
        entity: "ticket_order",
        entityId: orderId,
        before: { ticket: wanted, refundedFen: order.refunded_fen },
        after: { ticket: wanted, refundFen: share, refundedFen: order.refunded_fen + share, refundNo },
      },
      now,
    );
    return { refundFen: share, refundNo, showId: order.show_id };
  });
  if (refundNo) await sendRefund(deps, refundNo, now).catch(() => undefined);
  // The seat is for sale again: the first member waiting for this show whose count fits is offered it.
  // The refund stands whatever becomes of the offer; the next sweep offers the seat again.
  await offerReturnedSeats(deps.db, showId, now, offerSettingsOf(deps.config)).catch(() => undefined);
  return { refundFen };
}

/**
 * Cancels a show once: nothing of it can be sold or paid any more (every seat held back, unnumbered
 * stock closed at what was sold, live holds dropped), and every paid order gives back what it has
 * not yet given back, postage included, with a message to its buyer. A second cancel finds the show
 * cancelled and changes nothing.
 */
export async function cancelShow(
  deps: Pick<ServerDeps, "db" | "config">,
  staffId: number,
  showId: number,
  reason: string,
  now: Date,
): Promise<{ refundedOrders: number; refundedFen: number }> {
  const nowIso = now.toISOString();
  const result = await writeTransaction(deps.db, async (trx) => {
    const show = await trx.selectFrom("tk_shows").selectAll().where("id", "=", showId).executeTakeFirst();
    if (!show) throw new Refusal(REFUND_MSG.showNotFound, 404);
    const claimed = await trx
      .updateTable("tk_shows")
      .set({ cancelled_at: nowIso })
      .where("id", "=", showId)
      .where("cancelled_at", "is", null)
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) !== 1) return { refundedOrders: 0, refundedFen: 0, refundNos: [] as string[] };

    // A payment arriving later for an unpaid order finds its seats gone and is given back by payments.
    await trx
      .updateTable("tk_seats")
      .set({ status: SEAT_HELD_BACK, sold_order_id: null })
      .where("show_id", "=", showId)
      .execute();
    await trx.deleteFrom("tk_seat_holds").where("show_id", "=", showId).execute();
    const units = await trx
      .selectFrom("tk_ticket_units")
      .select("id")
      .where("show_id", "=", showId)
      .where("stock", "is not", null)
      .execute();
    for (const u of units) {
      const sold = await trx
        .selectFrom("tk_orders")
        .select((eb) => eb.fn.coalesce(eb.fn.sum<number>("quantity"), eb.lit(0)).as("n"))
        .where("ticket_unit_id", "=", u.id)
        .where("status", "=", "issued")
        .executeTakeFirstOrThrow();
      await trx
        .updateTable("tk_ticket_units")
        .set({ stock: Number(sold.n) })
        .where("id", "=", u.id)
        .execute();
    }

    const orders = await trx
      .selectFrom("tk_orders")
      .selectAll()
      .where("show_id", "=", showId)
      .where("status", "=", "issued")
      .orderBy("id")
      .execute();
    const refundNos: string[] = [];
    let refundedOrders = 0;
    let refundedFen = 0;
    const why = reason ? `，原因：${reason}` : "";
    for (const order of orders) {
      const amount = order.total_fen - order.refunded_fen;
      if (amount <= 0) continue;
      for (const table of ["tk_order_seats", "tk_order_tickets"] as const)
        await trx
          .updateTable(table)
          .set({ refunded_at: nowIso })
          .where("order_id", "=", order.id)
          .where("refunded_at", "is", null)
          .execute();
      await trx.updateTable("tk_orders").set({ refunded_fen: order.total_fen }).where("id", "=", order.id).execute();
      const refundNo = await recordRefund(trx, order, "C", amount, "场次取消", staffId, now);
      if (refundNo) refundNos.push(refundNo);
      await addMessage(trx, order.member_id, {
        msgType: 0,
        content: `很抱歉，您购买的${order.performance_name}（${order.show_time}）场次已取消${why}。订单${order.partner_order_id}的${formatFen(amount)}元将原路退回。`,
        sentAt: now,
      });
      refundedOrders++;
      refundedFen += amount;
    }
    await recordAudit(
      trx,
      {
        staffId,
        action: "show.cancel",
        entity: "show",
        entityId: showId,
        before: { cancelledAt: null },
        after: { cancelledAt: nowIso, reason, refundedOrders, refundedFen, refundNos },
      },
      now,
    );
    return { refundedOrders, refundedFen, refundNos };
  });
  for (const refundNo of result.refundNos) await sendRefund(deps, refundNo, now).catch(() => undefined);
  return { refundedOrders: result.refundedOrders, refundedFen: result.refundedFen };
}

/**
 * Asks the provider for one recorded refund; stays pending when the provider cannot take it now
 * (`retryTicketRefunds` asks again). The provider treats the same refund number as the same refund.
 */
export async function sendRefund(
  deps: Pick<ServerDeps, "db" | "config">,
  refundNo: string,
  now: Date,
): Promise<boolean> {
  const refund = await deps.db
    .selectFrom("tk_refunds as r")
    .innerJoin("payments as p", "p.pay_no", "r.pay_no")
    .select(["r.id", "r.refund_no", "r.amount_fen", "r.reason", "p.pay_no", "p.provider", "p.amount_fen as totalFen"])
    .where("r.refund_no", "=", refundNo)
    .where("r.state", "=", "pending")
    .executeTakeFirst();
  if (!refund) return false;
  await deps.db.updateTable("tk_refunds").set({ tried_at: now.toISOString() }).where("id", "=", refund.id).execute();
  const client = paymentClients(deps).clients[refund.provider as Provider];
  if (!client) return false;
  const answer = await client.refund({
    payNo: refund.pay_no,
    refundNo: refund.refund_no,
    amountFen: refund.amount_fen,
    totalFen: refund.totalFen,
    reason: refund.reason,
  });
  await deps.db
    .updateTable("tk_refunds")
    .set({ state: answer.state })
    .where("id", "=", refund.id)
    .where("state", "=", "pending")
    .execute();
  return true;
}

/** Refunds the provider has not accepted yet, asked again a minute after the last try. */
export async function retryTicketRefunds(deps: Pick<ServerDeps, "db" | "config">, now: Date): Promise<void> {
  const due = await deps.db
    .selectFrom("tk_refunds")
    .select("refund_no")
    .where("state", "=", "pending")
    .where((eb) =>
      eb.or([eb("tried_at", "is", null), eb("tried_at", "<=", new Date(now.getTime() - 60_000).toISOString())]),
    )
    .limit(50)
    .execute();
  for (const { refund_no } of due) await sendRefund(deps, refund_no, now).catch(() => undefined);
}
