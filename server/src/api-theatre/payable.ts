import type { Db } from "../db/database";
import type { Payable, PayableType } from "../payments/registry";
import { confirmTicketOrderPaid, findTicketOrder, type TicketOrderRecord } from "./ticketOrders";

function payable(ticket: TicketOrderRecord): Payable {
  return {
    kind: "ticket",
    ref: String(ticket.orderId),
    memberId: ticket.memberId,
    amountFen: ticket.totalFen,
    state:
      ticket.status === "issued"
        ? "paid"
        : ticket.status === "seats-lost"
          ? "failed"
          : ticket.holdLapsed
            ? "lapsed"
            : "unpaid",
    subject: ticket.performanceName,
  };
}

/** Ticket orders, paid on the ticket payment screen by their id and the client's order number. */
const tickets: PayableType = {
  kind: "ticket",
  refundNote: "座位已不可售，待退款",
  async find(db: Db, ref, memberId, now) {
    const ticket = await findTicketOrder(db, ref, now);
    return ticket && ticket.memberId === memberId ? payable(ticket) : null;
  },
  // Seats taken by someone else after the hold lapsed: the order cannot be issued, the money goes back.
  async fulfil(db, ref, now) {
    return (await confirmTicketOrderPaid(db, ref, now)).type === "issued" ? "done" : "refund";
  },
  async byClientOrderNo(db, orderId, orderNo, now) {
    if (!/^\d{1,18}$/.test(orderId)) return null;
    const ticket = await findTicketOrder(db, orderId, now);
    return ticket && (!orderNo || ticket.partnerOrderId === orderNo) ? payable(ticket) : null;
  },
};
export default tickets;
