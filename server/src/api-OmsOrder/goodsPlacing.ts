import crypto from "node:crypto";
import { sql } from "kysely";
import type { Db } from "../db/database";
import { lock, lockFor, writeTransaction } from "../db/transaction";
import { Refusal } from "../shared/envelope";
import { theatreOrderNo } from "../shared/time";
import { addressOf } from "../api-ums/addresses";
import { NO_PRODUCT, skuOnSale, type ProductRow, type SkuRow } from "../api-product/products";
import type { ShortLine } from "../../../src/contract/endpoints/pay";
import {
  MAX_QUANTITY,
  NO_LINES,
  ORDER_LINE_LIMIT,
  REMARKS_TOO_LONG,
  TOO_MANY,
  perSkuShare,
  reheldTooSoon,
  unpaidUnitsShare,
} from "../../../src/contract/shop";
import type { ServerConfig } from "../config";
import { GOODS_STATUS } from "./goodsOrders";
import { retakeSpentPoints, returnSpentPoints, settleGoodsAmount } from "../api-points/points";

/** Minutes an unpaid goods order holds its stock. */
export const HOLD_MINUTES = 30;
/** Unpaid orders a member may hold at once: stock held for one member is stock no one else can buy. */
export const UNPAID_LIMIT = 5;
/** Distinct lines one order may take. */
export const LINE_LIMIT = ORDER_LINE_LIMIT;

export const PLACE_REFUSALS = {
  noLines: NO_LINES,
  lapsedLine: "商品已失效，无法购买",
  tooMany: TOO_MANY,
  tooManyLines: `一个订单最多${LINE_LIMIT}种商品`,
  unpaid: `您有${UNPAID_LIMIT}个待支付的订单，请先支付或取消后再下单`,
  stock: (name: string) => `${name} 库存不足`,
  remarks: REMARKS_TOO_LONG,
  perSku: perSkuShare,
  units: unpaidUnitsShare,
  tooSoon: reheldTooSoon,
} as const;

/** What one member may hold in unpaid goods orders (settings): units of one 规格, units in all, and the wait after a release. */
export type HoldShares = Pick<ServerConfig["limits"], "goodsPerSku" | "unpaidGoodsUnits" | "goodsReholdMinutes">;

/** Statuses of an order that has been paid (shipped, done, in or after after-sales). */
export const PAID_STATUSES: readonly number[] = [1, 2, 3, 6, 7, 8];

/** One short 规格 as the payment screen lists it. */
export type ShortEntry = ShortLine;

interface Line {
  product: ProductRow;
  sku: SkuRow;
  quantity: number;
}

function checkQuantity(quantity: number): void {
  if (!Number.isSafeInteger(quantity) || quantity < 1 || quantity > MAX_QUANTITY)
    throw new Refusal(PLACE_REFUSALS.tooMany);
}

/** Takes `quantity` of a 规格 unless fewer are left; never below zero, whoever orders at the same time. */
async function takeStock(trx: Db, skuId: number, quantity: number): Promise<boolean> {
  const result = await trx
    .updateTable("product_skus")
    .set({ stock: sql`stock - ${quantity}` })
    .where("id", "=", skuId)
    .where("stock", ">=", quantity)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Locks the 规格 whose stock the transaction moves, in the documented order (none needed when it runs alone). */
async function lockSkus(trx: Db, skuIds: number[]): Promise<void> {
  for (const id of [...new Set(skuIds)].sort((a, b) => a - b)) await lockFor(trx, "sku", id);
}

async function returnStock(trx: Db, orderId: number): Promise<void> {
  const lines = await trx
    .selectFrom("goods_order_stock")
    .select(["sku_id", "quantity"])
    .where("order_id", "=", orderId)
    .execute();
  for (const l of lines)
    await trx
      .updateTable("product_skus")
      .set({ stock: sql`stock + ${l.quantity}` })
      .where("id", "=", l.sku_id)
      .execute();
}

/** Refuses a member who already holds the most unpaid orders allowed, in the caller's transaction. */
async function checkUnpaidLimit(trx: Db, memberId: number): Promise<void> {
  const { unpaid } = await trx
    .selectFrom("goods_orders")
    .where("member_id", "=", memberId)
    .where("status", "=", GOODS_STATUS.unpaid)
    .select((eb) => eb.fn.countAll<number>().as("unpaid"))
    .executeTakeFirstOrThrow();
  if (Number(unpaid) >= UNPAID_LIMIT) throw new Refusal(PLACE_REFUSALS.unpaid);
}

/** The member's orders joined to the stock they took and its hold. */
function memberStock(trx: Db, memberId: number) {
  return trx
    .selectFrom("goods_order_stock as g")
    .innerJoin("goods_order_holds as h", "h.order_id", "g.order_id")
    .innerJoin("goods_orders as o", "o.id", "g.order_id")
    .where("o.member_id", "=", memberId);
}

/**
 * Refuses lines that would take the member past a share, in the caller's transaction so orders sent
 * at once are counted one after the other: units of one 规格 and units in all held unpaid, and a
 * 规格 whose unpaid order the member cancelled or left to lapse a moment ago (else cancelling and
 * placing again would keep it off the shelf for good).
 */
async function checkShares(trx: Db, memberId: number, lines: Line[], shares: HoldShares, now: Date): Promise<void> {
  const held = await memberStock(trx, memberId)
    .where("h.stock", "=", "held")
    .groupBy("g.sku_id")
    .select((eb) => ["g.sku_id", eb.fn.sum<number>("g.quantity").as("units")])
    .execute();
  const heldOf = new Map(held.map((r) => [r.sku_id, Number(r.units)]));
  const wanted = new Map<number, number>();
  for (const l of lines) wanted.set(l.sku.id, (wanted.get(l.sku.id) ?? 0) + l.quantity);
  for (const l of lines) {
    if ((heldOf.get(l.sku.id) ?? 0) + wanted.get(l.sku.id)! > shares.goodsPerSku)
      throw new Refusal(PLACE_REFUSALS.perSku(l.product.name, shares.goodsPerSku));
  }
  const units = [...heldOf.values(), ...wanted.values()].reduce((a, b) => a + b, 0);
  if (units > shares.unpaidGoodsUnits) throw new Refusal(PLACE_REFUSALS.units(shares.unpaidGoodsUnits));

  const waitMs = shares.goodsReholdMinutes * 60_000;
  if (waitMs <= 0) return;
  const released = await memberStock(trx, memberId)
    .where("h.stock", "=", "released")
    .where("h.released_at", ">", new Date(now.getTime() - waitMs).toISOString())
    .where("g.sku_id", "in", [...wanted.keys()])
    .groupBy("g.sku_id")
    .select((eb) => ["g.sku_id", eb.fn.max("h.released_at").as("at")])
    .execute();
  for (const l of lines) {
    const at = released.find((r) => r.sku_id === l.sku.id)?.at;
    if (at)
      throw new Refusal(
        PLACE_REFUSALS.tooSoon(
          l.product.name,
          Math.max(1, Math.ceil((Date.parse(at) + waitMs - now.getTime()) / 60_000)),
        ),
      );
  }
}

/**
 * Places one order in the open transaction: the address copied in, prices from the 规格 records,
 * stock taken line by line (the whole order fails if one line is short).
 */
async function placeOrder(
  trx: Db,
  memberId: number,
  addressId: number,
  lines: Line[],
  remarks: string,
  shares: HoldShares,
  now: Date,
): Promise<number> {
  if (lines.length === 0) throw new Refusal(PLACE_REFUSALS.noLines);
  if (lines.length > LINE_LIMIT) throw new Refusal(PLACE_REFUSALS.tooManyLines);
  const address = await addressOf(trx, memberId, addressId);
  await checkUnpaidLimit(trx, memberId);
  for (const line of lines) checkQuantity(line.quantity);
  await checkShares(trx, memberId, lines, shares, now);

  // Every 规格 locked in id order before any of its stock moves, so two orders of the same 规格 in
  // another order never wait on each other's rows in a circle.
  await lockSkus(
    trx,
    lines.map((l) => l.sku.id),
  );
  for (const line of lines) {
    if (!(await takeStock(trx, line.sku.id, line.quantity))) throw new Refusal(PLACE_REFUSALS.stock(line.product.name));
  }
  const total = lines.reduce((sum, l) => sum + l.sku.promotion_price_fen * l.quantity, 0);
  const order = await trx
    .insertInto("goods_orders")
    .values({
      member_id: memberId,
      order_sn: theatreOrderNo(now, crypto.randomInt(0, 1_000_000) / 1_000_000),
      status: GOODS_STATUS.unpaid,
      receiver_name: address.name,
      receiver_phone: address.phone_number,
      receiver_province: address.province,
      receiver_city: address.city,
      receiver_region: address.region,
      receiver_detail_address: address.detail_address,
      total_fen: total,
      freight_fen: 0,
      pay_fen: 0,
      delivery_company: "",
      delivery_sn: null,
      created_at: now.toISOString(),
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  for (const l of lines) {
    await trx
      .insertInto("goods_order_items")
      .values({
        order_id: order.id,
        product_id: l.product.id,
        product_pic: l.sku.pic || l.product.pic.split(",")[0],
        product_name: l.product.name,
        price_fen: l.sku.promotion_price_fen,
        product_attr: l.sku.sp_data,
        quantity: l.quantity,
      })
      .execute();
    await trx
      .insertInto("goods_order_stock")
      .values({ order_id: order.id, sku_id: l.sku.id, quantity: l.quantity })
      .execute();
  }
  await trx
    .insertInto("goods_order_holds")
    .values({
      order_id: order.id,
      stock: "held",
      released_by: null,
      pay_before: new Date(now.getTime() + HOLD_MINUTES * 60_000).toISOString(),
      remarks,
      address_id: addressId,
    })
    .execute();
  return order.id;
}

export interface PlaceCommon {
  addressId: number;
  remarks: string;
  /** The points offer ticked; the amount the member was shown, in fen, when the screen sent it. */
  usePoints?: boolean;
  payFen?: number;
}

/** One 规格 bought at once. */
export async function placeOrderByNow(
  db: Db,
  memberId: number,
  input: PlaceCommon & { productId: number; skuCode: string; num: number },
  shares: HoldShares,
  now: Date,
): Promise<number> {
  // Every member's lapsed stock goes back first; the sweep commits on its own, so a refused order never undoes it.
  await closeLapsedGoodsOrders(db, now);
  return writeTransaction(
    db,
    async (trx) => {
      const found = await skuOnSale(trx, input.productId, input.skuCode);
      if (!found) throw new Refusal(NO_PRODUCT);
      const orderId = await placeOrder(
        trx,
        memberId,
        input.addressId,
        [{ ...found, quantity: input.num }],
        input.remarks,
        shares,
        now,
      );
      await settleGoodsAmount(trx, memberId, orderId, input, now);
      return orderId;
    },
    { locks: [lock("member", memberId)] },
  );
}

/** The member's own cart lines among `ids`, which leave the cart with the order. */
export async function placeOrderByCar(
  db: Db,
  memberId: number,
  input: PlaceCommon & { ids: number[] },
  shares: HoldShares,
  now: Date,
): Promise<number> {
  await closeLapsedGoodsOrders(db, now);
  return writeTransaction(
    db,
    async (trx) => {
      const ids = [...new Set(input.ids)];
      const rows = ids.length
        ? await trx
            .selectFrom("cart_items as c")
            .innerJoin("products as p", "p.id", "c.product_id")
            .innerJoin("product_skus as s", "s.id", "c.sku_id")
            .where("c.member_id", "=", memberId)
            .where("c.id", "in", ids)
            .select([
              "c.id as line_id",
              "c.quantity",
              "p.id as product_id",
              "s.id as sku_id",
              "p.publish_status",
              "s.enabled",
            ])
            .execute()
        : [];
      // Another member's line reads like a missing one.
      if (rows.length !== ids.length || ids.length === 0) throw new Refusal(PLACE_REFUSALS.noLines);
      const lines: Line[] = [];
      for (const id of ids) {
        const row = rows.find((r) => r.line_id === id)!;
        if (row.publish_status !== 1 || row.enabled !== 1) throw new Refusal(PLACE_REFUSALS.lapsedLine);
        const product = await trx
          .selectFrom("products")
          .selectAll()
          .where("id", "=", row.product_id)
          .executeTakeFirstOrThrow();
        const sku = await trx
          .selectFrom("product_skus")
          .selectAll()
          .where("id", "=", row.sku_id)
          .executeTakeFirstOrThrow();
        lines.push({ product, sku, quantity: row.quantity });
      }
      const orderId = await placeOrder(trx, memberId, input.addressId, lines, input.remarks, shares, now);
      await settleGoodsAmount(trx, memberId, orderId, input, now);
      await trx.deleteFrom("cart_items").where("member_id", "=", memberId).where("id", "in", ids).execute();
      return orderId;
    },
    { locks: [lock("member", memberId)] },
  );
}

/** How often the server gives back the stock of orders left unpaid, besides before each placement, payment and order list. */
export const SWEEP_EVERY_MS = 60_000;

/**
 * Orders left unpaid past their window close and give their stock back. Each is claimed first
 * (held → released), so a payment or a cancel arriving at the same time never returns it twice.
 */
export async function closeLapsedGoodsOrders(db: Db, now: Date, memberId?: number): Promise<number> {
  return writeTransaction(
    db,
    async (trx) => {
      let q = trx
        .selectFrom("goods_order_holds as h")
        .innerJoin("goods_orders as o", "o.id", "h.order_id")
        .select(["h.order_id", "h.pay_before"])
        .where("h.stock", "=", "held")
        .where("h.pay_before", "<=", now.toISOString())
        .where("o.status", "=", GOODS_STATUS.unpaid);
      if (memberId !== undefined) q = q.where("o.member_id", "=", memberId);
      const lapsed = await q.execute();
      if (lapsed.length)
        await lockSkus(
          trx,
          (
            await trx
              .selectFrom("goods_order_stock")
              .select("sku_id")
              .where(
                "order_id",
                "in",
                lapsed.map((l) => l.order_id),
              )
              .execute()
          ).map((r) => r.sku_id),
        );
      let closed = 0;
      for (const { order_id, pay_before } of lapsed) {
        // Released when its window ended, however late this sweep comes.
        const claim = await trx
          .updateTable("goods_order_holds")
          .set({ stock: "released", released_by: "lapse", released_at: pay_before })
          .where("order_id", "=", order_id)
          .where("stock", "=", "held")
          .executeTakeFirst();
        if (Number(claim.numUpdatedRows) !== 1) continue;
        await trx
          .updateTable("goods_orders")
          .set({ status: GOODS_STATUS.lapsed })
          .where("id", "=", order_id)
          .where("status", "=", GOODS_STATUS.unpaid)
          .execute();
        await returnStock(trx, order_id);
        await returnSpentPoints(trx, "goods", String(order_id), now);
        closed++;
      }
      return closed;
    },
    // Claims settle each order once and stock moves under its 规格 locks: beside any other placement.
    { locks: [] },
  );
}

/** A cancelled order's stock goes back; called in the cancel's own transaction. */
export async function releaseCancelledStock(db: Db, orderId: number, now: Date): Promise<void> {
  await writeTransaction(db, async (trx) => {
    const claim = await trx
      .updateTable("goods_order_holds")
      .set({ stock: "released", released_by: "cancel", released_at: now.toISOString() })
      .where("order_id", "=", orderId)
      .where("stock", "=", "held")
      .executeTakeFirst();
    if (Number(claim.numUpdatedRows) !== 1) return;
    await lockSkus(
      trx,
      (await trx.selectFrom("goods_order_stock").select("sku_id").where("order_id", "=", orderId).execute()).map(
        (r) => r.sku_id,
      ),
    );
    await returnStock(trx, orderId);
    await returnSpentPoints(trx, "goods", String(orderId), now);
  });
}

/** The 规格 of a released order that no longer have the stock it took; empty when all do. */
async function shortLines(trx: Db, orderId: number): Promise<ShortEntry[]> {
  const lines = await trx
    .selectFrom("goods_order_stock as g")
    .innerJoin("product_skus as s", "s.id", "g.sku_id")
    .innerJoin("products as p", "p.id", "s.product_id")
    .select(["g.quantity", "s.stock", "s.enabled", "s.sp_data", "p.name", "p.publish_status"])
    .where("g.order_id", "=", orderId)
    .orderBy("g.id")
    .execute();
  return lines
    .filter((l) => l.stock < l.quantity || l.enabled !== 1 || l.publish_status !== 1)
    .map((l) => ({ productName: l.name, productAttr: l.sp_data }));
}

/** Takes a released order's stock again, all or nothing; answers the short 规格 when it cannot. */
async function retakeStock(trx: Db, orderId: number): Promise<ShortEntry[]> {
  const short = await shortLines(trx, orderId);
  if (short.length > 0) return short;
  const lines = await trx
    .selectFrom("goods_order_stock")
    .select(["sku_id", "quantity"])
    .where("order_id", "=", orderId)
    .execute();
  for (const l of lines)
    if (!(await takeStock(trx, l.sku_id, l.quantity))) throw new Error("stock moved inside the transaction");
  return [];
}

export type GoodsPayableState = "unpaid" | "paid" | "closed";

export interface GoodsPayable {
  orderId: number;
  amountFen: number;
  state: GoodsPayableState;
  subject: string;
}

/** Raised when a lapsed order is paid for but its stock is gone: the payment screen lists what is short. */
export class StockShortage extends Refusal {
  constructor(public list: ShortEntry[]) {
    super("库存不足", 2);
  }
}

/**
 * The member's goods order about to be paid. One whose window passed may still be paid while its
 * stock is there, but holds none again (preparing a payment over and over would keep it off the
 * shelf for good): the payment takes it when it arrives, or goes back. When the stock is gone
 * already, a StockShortage lists the short 规格.
 */
export async function goodsPayable(db: Db, memberId: number, orderId: number, now: Date): Promise<GoodsPayable | null> {
  await closeLapsedGoodsOrders(db, now);
  const order = await db
    .selectFrom("goods_orders")
    .select(["id", "status", "total_fen"])
    .where("id", "=", orderId)
    .where("member_id", "=", memberId)
    .executeTakeFirst();
  if (!order) return null;
  const first = await db
    .selectFrom("goods_order_items")
    .select("product_name")
    .where("order_id", "=", orderId)
    .orderBy("id")
    .executeTakeFirst();
  const base = { orderId, amountFen: order.total_fen, subject: first?.product_name ?? "剧院礼品" };
  if (PAID_STATUSES.includes(order.status)) return { ...base, state: "paid" };
  if (order.status === GOODS_STATUS.unpaid) return { ...base, state: "unpaid" };
  const hold = await db.selectFrom("goods_order_holds").selectAll().where("order_id", "=", orderId).executeTakeFirst();
  if (!lapsedOrder(order.status, hold)) return { ...base, state: "closed" };
  const short = await shortLines(db, orderId);
  if (short.length > 0) throw new StockShortage(short);
  return { ...base, state: "unpaid" };
}

/**
 * An unpaid order whose window ended: its stock went back at the lapse. Orders that lapsed before
 * lapsing had a status of its own were stored as closed; their hold still says why.
 */
function lapsedOrder(status: number, hold: { stock: string; released_by: string | null } | undefined): boolean {
  return (
    (status === GOODS_STATUS.lapsed || status === GOODS_STATUS.closed) &&
    hold?.stock === "released" &&
    hold.released_by === "lapse"
  );
}

/**
 * Records the payment of a goods order, inside the payment's transaction. An order whose stock went
 * back after its window takes it again; answers false (the money goes back) when it cannot, or when
 * the member had cancelled the order.
 */
export async function markGoodsOrderPaid(db: Db, orderId: number, now: Date): Promise<boolean> {
  return writeTransaction(db, async (trx) => {
    const order = await trx
      .selectFrom("goods_orders")
      .select(["id", "status", "total_fen"])
      .where("id", "=", orderId)
      .executeTakeFirst();
    if (!order) return false;
    const hold = await trx
      .selectFrom("goods_order_holds")
      .selectAll()
      .where("order_id", "=", orderId)
      .executeTakeFirst();
    if (lapsedOrder(order.status, hold)) {
      if ((await retakeStock(trx, orderId)).length > 0) return false;
      await retakeSpentPoints(trx, "goods", String(orderId), now);
    } else if (order.status !== GOODS_STATUS.unpaid || (hold && hold.stock !== "held")) {
      return false;
    }
    const paid = await trx
      .updateTable("goods_orders")
      .set({ status: GOODS_STATUS.toShip, paid_at: now.toISOString(), pay_fen: order.total_fen })
      .where("id", "=", orderId)
      .where("status", "=", order.status)
      .executeTakeFirst();
    if (Number(paid.numUpdatedRows) !== 1) return false;
    if (hold)
      await trx
        .updateTable("goods_order_holds")
        .set({ stock: "sold", released_by: null })
        .where("order_id", "=", orderId)
        .execute();
    return true;
  });
}
