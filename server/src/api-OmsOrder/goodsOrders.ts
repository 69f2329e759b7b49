/*
 * Reads a member's goods orders and makes the two status changes a member may ask for. A list page
 * is put together from up to three queries: the orders, the items of those orders, and the payment
 * windows of the unpaid ones. Windows live in goods_order_holds, apart from the order, and count
 * only while the hold's stock is "held". Queries that start from an order filter on the member id,
 * so another member's order looks the same as a missing one.
 */
import { formatFen } from "../../../src/contract/money";
import type { Db } from "../db/database";
import type { WireData } from "../../../src/contract/wire";
import type { GoodsCounts, getOrderList } from "../../../src/contract/endpoints/orders";
import { Refusal } from "../shared/envelope";
import { pageCount } from "../shared/paging";
import { displayTime, theatreIsoInstant } from "../shared/time";

/** `type` of the goods list: 0 all, 1 unpaid, 2 to ship, 3 shipped. */
const STATUS_OF_FILTER: Record<number, number | undefined> = { 0: undefined, 1: 0, 2: 1, 3: 2 };

/**
 * Stored status values. The list's filter numbers are shifted against them: filter 1 asks for
 * status 0, filter 2 for status 1.
 */
export const GOODS_STATUS = { unpaid: 0, toShip: 1, shipped: 2, done: 3, closed: 4, lapsed: 5 } as const;

export async function goodsOrderCounts(db: Db, memberId: number): Promise<GoodsCounts> {
  const rows = await db
    .selectFrom("goods_orders")
    .select(["status", db.fn.countAll<number>().as("n")])
    .where("member_id", "=", memberId)
    .groupBy("status")
    .execute();
  // A status without orders has no group in the result, so it falls back to 0.
  const n = (s: number) => Number(rows.find((r) => r.status === s)?.n ?? 0);
  return { toBePayNum: n(0), toBeDeliveredNum: n(1), toBeReceivedNum: n(2) };
}

/**
 * Returns the stored text itself when it parses to a JSON list. Broken JSON, or valid JSON of
 * another kind such as an object, becomes an empty list, so one bad item does not fail the whole
 * page.
 */
function parseAttr(text: string): string {
  try {
    const list = JSON.parse(text);
    return Array.isArray(list) ? text : "[]";
  } catch {
    return "[]";
  }
}

export async function goodsOrderPage(
  db: Db,
  memberId: number,
  filter: number,
  pageNum: number,
  pageSize: number,
): Promise<WireData<typeof getOrderList>> {
  let q = db.selectFrom("goods_orders").where("member_id", "=", memberId);
  // Compare with undefined, not by truthiness: filter 1 maps to status 0, which is falsy and would
  // otherwise list every order. A filter missing from the table also gives undefined and so lists
  // all.
  const status = STATUS_OF_FILTER[filter];
  if (status !== undefined) q = q.where("status", "=", status);
  const { total } = await q.select(db.fn.countAll<number>().as("total")).executeTakeFirstOrThrow();
  const orders = await q
    .selectAll()
    .orderBy("created_at", "desc")
    .orderBy("id", "desc")
    .limit(pageSize)
    .offset((pageNum - 1) * pageSize)
    .execute();
  const ids = orders.map((o) => o.id);
  // One query fetches the items for the whole page and the mapping below shares them out by
  // order_id. An empty page skips it, as there are no ids to match.
  const items = ids.length
    ? await db.selectFrom("goods_order_items").selectAll().where("order_id", "in", ids).orderBy("id").execute()
    : [];
  const unpaid = orders.filter((o) => o.status === GOODS_STATUS.unpaid).map((o) => o.id);
  // Maps order id to pay_before. An unpaid order without a held row is missing from the map and
  // gets no payDeadline.
  const windows = new Map(
    (unpaid.length ? await heldWindows(db, unpaid) : []).map((h) => [h.order_id, h.pay_before] as const),
  );
  return {
    allpage: pageCount(Number(total), pageSize),
    orderList: orders.map((o) => ({
      id: o.id,
      orderSn: o.order_sn,
      status: o.status,
      omsOrderItemList: items
        .filter((i) => i.order_id === o.id)
        .map((i) => ({
          productId: i.product_id,
          productPic: i.product_pic,
          productName: i.product_name,
          productPrice: formatFen(i.price_fen),
          productAttr: parseAttr(i.product_attr),
          productQuantity: i.quantity,
        })),
      receiverName: o.receiver_name,
      receiverPhone: o.receiver_phone,
      receiverProvince: o.receiver_province,
      receiverCity: o.receiver_city,
      receiverRegion: o.receiver_region,
      receiverDetailAddress: o.receiver_detail_address,
      createTime: displayTime(o.created_at),
      ...(o.paid_at ? { paymentTime: displayTime(o.paid_at) } : {}),
      ...(o.received_at ? { receiveTime: displayTime(o.received_at) } : {}),
      totalAmount: formatFen(o.total_fen),
      freightAmount: formatFen(o.freight_fen),
      payAmount: formatFen(o.pay_fen),
      deliveryCompany: o.delivery_company,
      ...(o.delivery_sn ? { deliverySn: o.delivery_sn } : {}),
      ...(windows.has(o.id) ? { payDeadline: theatreIsoInstant(new Date(windows.get(o.id)!)) } : {}),
    })),
  };
}

/** The payment windows of unpaid orders that still hold their stock. */
function heldWindows(db: Db, orderIds: number[]) {
  return db
    .selectFrom("goods_order_holds")
    .select(["order_id", "pay_before"])
    .where("order_id", "in", orderIds)
    .where("stock", "=", "held")
    .execute();
}

/**
 * When the member's order `orderId` stops holding its stock, with the theatre's offset: `payDeadline`
 * absent once it is paid, closed or past its window (whether or not the sweep has closed it yet).
 * Another member's order is refused like one that does not exist.
 */
export async function goodsPayDeadline(
  db: Db,
  memberId: number,
  orderId: number,
  now: Date,
): Promise<{ payDeadline?: string }> {
  // The "held" condition belongs in the join: in the where clause it would drop orders without a
  // held row, and a paid order would then be refused as missing instead of answering without a
  // deadline.
  const row = await db
    .selectFrom("goods_orders as o")
    .leftJoin("goods_order_holds as h", (j) => j.onRef("h.order_id", "=", "o.id").on("h.stock", "=", "held"))
    .select(["o.status", "h.pay_before"])
    .where("o.id", "=", orderId)
    .where("o.member_id", "=", memberId)
    .executeTakeFirst();
  if (!row) throw new Refusal("订单不存在");
  // The window is compared as ISO text and is closed at the very moment it ends, even if the
  // status is still unpaid.
  const open = row.status === GOODS_STATUS.unpaid && row.pay_before && row.pay_before > now.toISOString();
  return open ? { payDeadline: theatreIsoInstant(new Date(row.pay_before!)) } : {};
}

/**
 * The member's own status changes: `type` 0 cancels an unpaid order, 1 confirms receipt of a
 * shipped one. Anything else (paying, reopening, another member's order) is refused.
 */
export async function changeGoodsOrderStatus(
  db: Db,
  memberId: number,
  orderId: number,
  type: 0 | 1,
  now: Date,
): Promise<void> {
  // This read only tells a missing order from one in the wrong status; the update below decides
  // whether the change happens.
  const order = await db
    .selectFrom("goods_orders")
    .select(["id", "status"])
    .where("id", "=", orderId)
    .where("member_id", "=", memberId)
    .executeTakeFirst();
  if (!order) throw new Refusal("订单不存在");
  // Picks the status the order must have, the one it gets and the message if it does not fit:
  // cancelling goes from 0 to 4, confirming receipt from 2 to 3.
  const [from, to, refusal] =
    type === 0
      ? [GOODS_STATUS.unpaid, GOODS_STATUS.closed, "只有待支付的订单可以取消"]
      : [GOODS_STATUS.shipped, GOODS_STATUS.done, "只有待收货的订单可以确认收货"];
  // The required status is tested inside the update, so if the order changed after the read, for
  // instance by being paid, no row matches and the cancel is refused.
  const result = await db
    .updateTable("goods_orders")
    .set(type === 0 ? { status: to } : { status: to, received_at: now.toISOString() })
    .where("id", "=", orderId)
    .where("member_id", "=", memberId)
    .where("status", "=", from)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) !== 1) throw new Refusal(refusal);
}
