/*
 * Lists goods orders for staff, shows one in full, and ships or cancels it. The reads gather an
 * order's lines, payment and after-sale requests by its id and turn stored instants into display
 * times. Both writes follow one course inside a transaction: read the order to tell a missing one
 * apart, claim it with an update that also demands the expected status, act on the claim, then
 * record the audit. The claim must come before its side effects, since its row count is what shows
 * that this call made the change.
 */
import type { Db } from "../db/database";
import { writeTransaction } from "../db/transaction";
import { Refusal } from "../shared/envelope";
import { recordAudit } from "../shared/audit";
import { addTheatreDays, displayTime, theatreInstant } from "../shared/time";
import { GOODS_STATUS } from "../api-OmsOrder/goodsOrders";
import { releaseCancelledStock } from "../api-OmsOrder/goodsPlacing";
import { CARRIERS, type StaffGoodsOrder, type StaffGoodsOrderRow } from "../../../src/contract/staff/shop";
import { attributeText } from "./catalogue";
import { countRows, paged } from "../shared/staffPaging";

export const ORDER_REFUSALS = {
  noOrder: "订单不存在",
  unpaid: "订单未支付，不能发货",
  notToShip: "该订单已发货或已关闭，不能发货",
  notUnpaid: "只有待支付的订单可以取消",
} as const;

/**
 * Conditions left out don't narrow the list, and those given must all hold. from and to are
 * theatre days, not instants.
 */
export interface OrderFilter {
  status?: number;
  from?: string;
  to?: string;
  keyword?: string;
  pageNum: number;
  pageSize: number;
}

/** The instant a theatre day begins; `to` days are included whole. */
function dayStart(day: string): string {
  // The theatre's clock decides where a day starts: 2026-12-23 begins at 2026-12-22T16:00:00.000Z.
  // A day that can't be read is refused instead of being ignored, which would widen the list.
  const at = theatreInstant(day);
  if (!at) throw new Refusal("日期不正确");
  return at.toISOString();
}

/**
 * Newest orders first, the id settling equal times. The inner join to members lets the keyword
 * match the member's own mobile as well as the receiver's phone.
 */
export async function orderList(db: Db, filter: OrderFilter): Promise<{ list: StaffGoodsOrderRow[]; total: number }> {
  let q = db.selectFrom("goods_orders as o").innerJoin("members as m", "m.id", "o.member_id");
  // Compared with undefined and not tested for truth, so that status 0 filters too.
  if (filter.status !== undefined) q = q.where("o.status", "=", filter.status);
  if (filter.from) q = q.where("o.created_at", ">=", dayStart(filter.from));
  // The bound is the start of the following day, exclusive: to 2026-12-22 takes everything before
  // 2026-12-22T16:00:00.000Z, so an order placed at 23:30 theatre time on the 22nd is still in.
  if (filter.to) q = q.where("o.created_at", "<", dayStart(addTheatreDays(filter.to, 1)));
  const keyword = filter.keyword;
  // Whole values only: part of an order number or phone finds nothing.
  if (keyword)
    q = q.where((eb) =>
      eb.or([eb("o.order_sn", "=", keyword), eb("o.receiver_phone", "=", keyword), eb("m.mobile", "=", keyword)]),
    );
  const total = await countRows(q);
  const rows = await q
    .select([
      "o.id",
      "o.order_sn",
      "o.status",
      "o.receiver_name",
      "o.receiver_phone",
      "o.total_fen",
      "o.created_at",
      "o.paid_at",
    ])
    .orderBy("o.created_at", "desc")
    .orderBy("o.id", "desc")
    .$call(paged(filter))
    .execute();
  const ids = rows.map((r) => r.id);
  // One query fetches the lines of the whole page instead of one per order, and an empty page
  // skips it. Ordering by id makes firstProduct below the order's earliest line.
  const items = ids.length
    ? await db
        .selectFrom("goods_order_items")
        .select(["order_id", "product_name"])
        .where("order_id", "in", ids)
        .orderBy("id")
        .execute()
    : [];
  return {
    total,
    list: rows.map((r) => {
      // lines in the answer is the number of order lines, not of pieces: a single line with
      // quantity 3 counts as 1.
      const lines = items.filter((i) => i.order_id === r.id);
      return {
        id: r.id,
        orderSn: r.order_sn,
        status: r.status,
        receiverName: r.receiver_name,
        receiverPhone: r.receiver_phone,
        totalFen: r.total_fen,
        lines: lines.length,
        firstProduct: lines[0]?.product_name ?? "",
        createdAt: displayTime(r.created_at),
        paidAt: displayTime(r.paid_at),
      };
    }),
  };
}

/** The payment that paid a goods order, with the state of any refund of it. */
export async function orderPayment(db: Db, orderId: number) {
  // order_ref is text and is matched together with kind, so the order id is turned into a string.
  // Attempts that were never paid are skipped, and of several paid ones the earliest is taken.
  const p = await db
    .selectFrom("payments")
    .select(["provider", "pay_no", "amount_fen", "paid_at", "status", "refund_state", "refund_no"])
    .where("kind", "=", "goods")
    .where("order_ref", "=", String(orderId))
    .where("paid_at", "is not", null)
    .orderBy("paid_at")
    .executeTakeFirst();
  // No paid payment gives null. refundState is filled only while the payment's status is "refund";
  // for any other status it is null, even if refund_state holds something.
  return p
    ? {
        provider: p.provider,
        payNo: p.pay_no,
        amountFen: p.amount_fen,
        paidAt: displayTime(p.paid_at),
        refundState: p.status === "refund" ? (p.refund_state ?? null) : null,
      }
    : null;
}

/**
 * Name, picture, attributes and price come from the order line itself, without a look at the
 * product. Attributes that can't be read become "" through attributeText.
 */
export async function orderLines(db: Db, orderId: number) {
  const items = await db
    .selectFrom("goods_order_items")
    .selectAll()
    .where("order_id", "=", orderId)
    .orderBy("id")
    .execute();
  return items.map((i) => ({
    productId: i.product_id,
    productName: i.product_name,
    productPic: i.product_pic,
    attributes: attributeText(i.product_attr),
    priceFen: i.price_fen,
    quantity: i.quantity,
  }));
}

export async function orderDetail(db: Db, orderId: number): Promise<StaffGoodsOrder> {
  // Holds are left-joined, so an order without a hold row is still found and shows empty remarks.
  const o = await db
    .selectFrom("goods_orders as o")
    .innerJoin("members as m", "m.id", "o.member_id")
    .leftJoin("goods_order_holds as h", "h.order_id", "o.id")
    .selectAll("o")
    .select(["m.mobile", "h.remarks"])
    .where("o.id", "=", orderId)
    .executeTakeFirst();
  if (!o) throw new Refusal(ORDER_REFUSALS.noOrder, 404);
  const items = await orderLines(db, orderId);
  // The left join keeps requests nobody has decided yet; having no decision, they show as
  // "pending" below.
  const requests = await db
    .selectFrom("after_sale_requests as r")
    .leftJoin("after_sale_decisions as d", "d.request_id", "r.id")
    .select(["r.id", "r.created_at", "d.decision"])
    .where("r.order_id", "=", orderId)
    .orderBy("r.id")
    .execute();
  return {
    id: o.id,
    orderSn: o.order_sn,
    status: o.status,
    receiverName: o.receiver_name,
    receiverPhone: o.receiver_phone,
    totalFen: o.total_fen,
    lines: items.length,
    firstProduct: items[0]?.productName ?? "",
    createdAt: displayTime(o.created_at),
    paidAt: displayTime(o.paid_at),
    memberPhone: o.mobile ?? "",
    address: o.receiver_province + o.receiver_city + o.receiver_region + o.receiver_detail_address,
    remarks: o.remarks ?? "",
    freightFen: o.freight_fen,
    payFen: o.pay_fen,
    deliveryCompany: o.delivery_company,
    deliverySn: o.delivery_sn ?? "",
    shippedAt: displayTime(o.shipped_at),
    receivedAt: displayTime(o.received_at),
    items,
    payment: await orderPayment(db, orderId),
    afterSales: requests.map((r) => ({
      id: r.id,
      state: r.decision === "approved" || r.decision === "refused" ? r.decision : ("pending" as const),
      createdAt: displayTime(r.created_at),
    })),
  };
}

/**
 * Ships a paid order: carrier and tracking number, the order to "待收货". Claimed in one statement
 * from "待发货", so of two clicks only one ships. In development the tracking sandbox learns the
 * parcel, so the member's logistics screen has something to show.
 */
export async function shipOrder(
  db: Db,
  staffId: number,
  orderId: number,
  parcel: { company: string; trackingNo: string },
  options: { sandbox: boolean },
  now: Date,
): Promise<void> {
  await writeTransaction(db, async (trx) => {
    const order = await trx
      .selectFrom("goods_orders")
      .select(["id", "status", "receiver_city", "delivery_company", "delivery_sn"])
      .where("id", "=", orderId)
      .executeTakeFirst();
    // This read only picks the right refusal and supplies the audit's before values. It doesn't
    // secure the order; the claim below does.
    if (!order) throw new Refusal(ORDER_REFUSALS.noOrder, 404);
    if (order.status === GOODS_STATUS.unpaid) throw new Refusal(ORDER_REFUSALS.unpaid, 409);
    const claim = await trx
      .updateTable("goods_orders")
      .set({
        status: GOODS_STATUS.shipped,
        delivery_company: parcel.company,
        delivery_sn: parcel.trackingNo,
        shipped_at: now.toISOString(),
      })
      .where("id", "=", orderId)
      .where("status", "=", GOODS_STATUS.toShip)
      .executeTakeFirst();
    // For an order already shipped or closed the where clause matches no row, so the count is 0
    // and the call ends here, before a parcel or an audit row is written. Number() is needed
    // because Kysely gives the count as a bigint, and a bigint 1n is never === 1.
    if (Number(claim.numUpdatedRows) !== 1) throw new Refusal(ORDER_REFUSALS.notToShip, 409);
    // A tracking number already known keeps its first parcel row, and shipping still goes through.
    // A carrier name not in CARRIERS gets an empty phone.
    if (options.sandbox)
      await trx
        .insertInto("tracking_parcels")
        .values({
          number: parcel.trackingNo,
          company: parcel.company,
          company_phone: CARRIERS.find((c) => c.name === parcel.company)?.phone ?? "",
          from_city: "杭州市",
          to_city: order.receiver_city || "杭州市",
          shipped_at: now.toISOString(),
        })
        .onConflict((c) => c.doNothing())
        .execute();
    await recordAudit(
      trx,
      {
        staffId,
        action: "goods_order.ship",
        entity: "goods_order",
        entityId: orderId,
        before: { status: order.status, deliveryCompany: order.delivery_company, deliverySn: order.delivery_sn },
        after: { status: GOODS_STATUS.shipped, deliveryCompany: parcel.company, deliverySn: parcel.trackingNo },
      },
      now,
    );
  });
}

/** Cancels an unpaid order; its stock goes back through the member's own cancel's release. */
export async function cancelOrder(db: Db, staffId: number, orderId: number, now: Date): Promise<void> {
  await writeTransaction(db, async (trx) => {
    const order = await trx
      .selectFrom("goods_orders")
      .select(["id", "status"])
      .where("id", "=", orderId)
      .executeTakeFirst();
    if (!order) throw new Refusal(ORDER_REFUSALS.noOrder, 404);
    const claim = await trx
      .updateTable("goods_orders")
      .set({ status: GOODS_STATUS.closed })
      .where("id", "=", orderId)
      .where("status", "=", GOODS_STATUS.unpaid)
      .executeTakeFirst();
    // Must stand before the release: a second cancel finds the order closed, updates 0 rows and is
    // refused here, so the stock isn't given back twice.
    if (Number(claim.numUpdatedRows) !== 1) throw new Refusal(ORDER_REFUSALS.notUnpaid, 409);
    await releaseCancelledStock(trx, orderId, now);
    await recordAudit(
      trx,
      {
        staffId,
        action: "goods_order.cancel",
        entity: "goods_order",
        entityId: orderId,
        before: { status: order.status },
        after: { status: GOODS_STATUS.closed },
      },
      now,
    );
  });
}
