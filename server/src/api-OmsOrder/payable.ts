import type { Db } from "../db/database";
import type { Fulfilment, Payable, PayableType } from "../payments/registry";
import { CARD_STATUS, findCardOrderByNo, type CardOrder, type CardTable } from "./cardOrders";
import { goodsPayable, markGoodsOrderPaid, type GoodsPayable } from "./goodsPlacing";

function goods(found: GoodsPayable, memberId: number): Payable {
  return {
    kind: "goods",
    ref: String(found.orderId),
    memberId,
    amountFen: found.amountFen,
    state: found.state === "closed" ? "lapsed" : found.state,
    subject: found.subject,
  };
}

/** Goods orders, paid on the payment screen by their id. */
const goodsOrders: PayableType = {
  kind: "goods",
  async find(db, ref, memberId, now) {
    if (!/^\d{1,15}$/.test(ref)) return null;
    // The same look-up as the payment screen's: a lapsed order is taken up again when its stock is still there.
    const found = await goodsPayable(db, memberId, Number(ref), now).catch(() => null);
    return found ? goods(found, memberId) : null;
  },
  async fulfil(db, ref, now) {
    return (await markGoodsOrderPaid(db, Number(ref), now)) ? "done" : "refund";
  },
  appScreen: {
    // A lapsed order whose stock is gone throws the shortage, which the screen shows.
    async find(db, oid, memberId, now) {
      const found = await goodsPayable(db, memberId, oid, now);
      return found ? goods(found, memberId) : null;
    },
    // Read as it stands: the status check never takes a lapsed order up again.
    async locate(db, id, memberId) {
      const order = await db
        .selectFrom("goods_orders")
        .select(["paid_at"])
        .where("id", "=", Number(/^\d{1,15}$/.test(id) ? id : 0))
        .where("member_id", "=", memberId)
        .executeTakeFirst();
      return order ? { ref: id, paid: order.paid_at !== null } : null;
    },
  },
};
export default goodsOrders;

/** What an activity sign-up or a 5G programme adds to the card orders both are paid through. */
export interface CardKind {
  kind: "activity" | "video";
  table: CardTable;
  /** The column naming what was ordered. */
  thing: "activity_id" | "video_id";
  fulfil(db: Db, card: CardOrder, now: Date): Promise<Fulfilment>;
  /** Opens the member's order of a thing when none is open. */
  open(db: Db, memberId: number, thingId: number, now: Date): Promise<unknown>;
  refundMessage?: PayableType["refundMessage"];
}

function cardState(status: number): Payable["state"] {
  return status === CARD_STATUS.unpaid ? "unpaid" : status === CARD_STATUS.paid ? "paid" : "lapsed";
}

/** Activity sign-ups and 5G programmes: card orders, numbered by us, paid on both payment screens. */
export function cardPayableType(card: CardKind): PayableType {
  const payable = (order: CardOrder): Payable => ({
    kind: card.kind,
    ref: order.ordSn,
    memberId: order.memberId,
    amountFen: order.amountFen,
    state: cardState(order.status),
    subject: order.title,
  });
  const byNo = async (db: Db, ordSn: string, now: Date) => {
    const order = await findCardOrderByNo(db, ordSn, now);
    return order && order.table === card.table ? order : null;
  };
  /** The member's order of a thing: an unpaid one still open first, otherwise the newest. */
  const ofThing = async (db: Db, thingId: number, memberId: number, now: Date) => {
    const rows = await db
      .selectFrom(card.table)
      .select(["ord_sn", "status", "pay_before"])
      .where("member_id", "=", memberId)
      .where(card.thing, "=", thingId)
      .orderBy("id", "desc")
      .limit(20)
      .execute();
    const open = rows.find((r) => r.status === CARD_STATUS.unpaid && r.pay_before > now.toISOString()) ?? rows[0];
    const order = open ? await byNo(db, open.ord_sn, now) : null;
    return order ? payable(order) : null;
  };
  return {
    kind: card.kind,
    ...(card.refundMessage ? { refundMessage: card.refundMessage } : {}),
    async find(db, ref, memberId, now) {
      const order = await byNo(db, ref, now);
      return order && order.memberId === memberId ? payable(order) : null;
    },
    async fulfil(db, ref, now) {
      const order = await byNo(db, ref, now);
      return order ? card.fulfil(db, order, now) : "refund";
    },
    async byOrderNo(db, orderNo, now) {
      const order = await byNo(db, orderNo, now);
      return order ? payable(order) : null;
    },
    appScreen: {
      find: (db, oid, memberId, now) => ofThing(db, oid, memberId, now),
      open: (db, oid, memberId, now) => card.open(db, memberId, oid, now),
      async locate(db, id, memberId, now) {
        const order = await byNo(db, id, now);
        if (order && order.memberId === memberId) return { ref: order.ordSn, paid: order.status === CARD_STATUS.paid };
        const ofIt = /^[1-9]\d{0,15}$/.test(id) ? await ofThing(db, Number(id), memberId, now) : null;
        return ofIt ? { ref: ofIt.ref, paid: ofIt.state === "paid" } : null;
      },
    },
  };
}
