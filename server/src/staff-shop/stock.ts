import { sql } from "kysely";
import type { Db } from "../db/database";
import { writeTransaction } from "../db/transaction";
import { Refusal } from "../shared/envelope";
import { recordAudit } from "../shared/audit";
import { displayTime } from "../shared/time";
import type { LedgerEntry, StockReason } from "../../../src/contract/staff/shop";
import { attributeText } from "./catalogue";
import { staffNames } from "./staffNames";

export const STOCK_REFUSALS = {
  noSku: "规格不存在",
  below: (stock: number) => `调整后库存不能小于0：当前可售 ${stock} 件（待支付订单占用的不在其中）`,
} as const;

/** What orders took from a 规格 and still keep: held by unpaid ones, sold to paid ones. */
async function takenByOrders(db: Db, skuId: number): Promise<{ held: number; sold: number }> {
  const rows = await db
    .selectFrom("goods_order_stock as g")
    .innerJoin("goods_order_holds as h", "h.order_id", "g.order_id")
    .where("g.sku_id", "=", skuId)
    .where("h.stock", "in", ["held", "sold"])
    .groupBy("h.stock")
    .select((eb) => ["h.stock", eb.fn.sum<number>("g.quantity").as("units")])
    .execute();
  const of = (s: string) => Number(rows.find((r) => r.stock === s)?.units ?? 0);
  return { held: of("held"), sold: of("sold") };
}

async function ledgerSum(db: Db, skuId: number): Promise<{ total: number; entries: number }> {
  const row = await db
    .selectFrom("stock_adjustments")
    .where("sku_id", "=", skuId)
    .select((eb) => [eb.fn.sum<number>("delta").as("total"), eb.fn.countAll<number>().as("entries")])
    .executeTakeFirstOrThrow();
  return { total: Number(row.total ?? 0), entries: Number(row.entries) };
}

/**
 * A 规格 stocked before the ledger (seeded, or from before the desk) gets an opening entry with its
 * first adjustment: the stock it has plus what orders took, so entries less orders give the stock.
 */
async function ensureOpening(trx: Db, skuId: number, stock: number, now: Date): Promise<void> {
  if ((await ledgerSum(trx, skuId)).entries > 0) return;
  const { held, sold } = await takenByOrders(trx, skuId);
  if (stock + held + sold === 0) return;
  await trx
    .insertInto("stock_adjustments")
    .values({
      sku_id: skuId,
      delta: stock + held + sold,
      reason: "opening",
      note: "",
      staff_id: null,
      stock_after: stock,
      created_at: now.toISOString(),
    })
    .execute();
}

/**
 * Adds `delta` units (negative: takes them off) in one statement that refuses to go below zero, so
 * adjustments sent at once each apply to what the one before left, and none is lost. The stock
 * column never counts what unpaid orders hold, so that stays untouchable too.
 */
export async function adjustStock(
  db: Db,
  staffId: number,
  skuId: number,
  change: { delta: number; reason: StockReason; note: string },
  now: Date,
): Promise<number> {
  return writeTransaction(db, async (trx) => {
    const sku = await trx.selectFrom("product_skus").select(["id", "stock"]).where("id", "=", skuId).executeTakeFirst();
    if (!sku) throw new Refusal(STOCK_REFUSALS.noSku, 404);
    await ensureOpening(trx, skuId, sku.stock, now);
    const updated = await trx
      .updateTable("product_skus")
      .set({ stock: sql`stock + ${change.delta}` })
      .where("id", "=", skuId)
      .where(sql<boolean>`stock + ${change.delta} >= 0`)
      .returning("stock")
      .executeTakeFirst();
    if (!updated) throw new Refusal(STOCK_REFUSALS.below(sku.stock), 409);
    const { id } = await trx
      .insertInto("stock_adjustments")
      .values({
        sku_id: skuId,
        delta: change.delta,
        reason: change.reason,
        note: change.note,
        staff_id: staffId,
        stock_after: updated.stock,
        created_at: now.toISOString(),
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    await recordAudit(
      trx,
      {
        staffId,
        action: "stock.adjust",
        entity: "sku",
        entityId: skuId,
        before: { stock: updated.stock - change.delta },
        after: { stock: updated.stock, entry: id, ...change },
      },
      now,
    );
    return updated.stock;
  });
}

const REASONS: readonly LedgerEntry["reason"][] = ["arrival", "count", "damage", "opening"];

/** The column only ever holds these (the table checks it). */
function ledgerReason(text: string): LedgerEntry["reason"] {
  return REASONS.find((r) => r === text) ?? "count";
}

export interface LedgerView {
  sku: { id: number; skuCode: string; productName: string; attributes: string };
  stock: number;
  ledgerTotal: number;
  held: number;
  sold: number;
  entries: LedgerEntry[];
  total: number;
}

/**
 * A 规格's ledger, newest first, with how its stock comes about: ledger total less held less sold.
 * A 规格 with no entry yet shows the opening entry its first adjustment will write.
 */
export async function stockLedger(db: Db, skuId: number, pageNum: number, pageSize: number): Promise<LedgerView> {
  const sku = await db
    .selectFrom("product_skus as s")
    .innerJoin("products as p", "p.id", "s.product_id")
    .select(["s.id", "s.sku_code", "s.sp_data", "s.stock", "p.name"])
    .where("s.id", "=", skuId)
    .executeTakeFirst();
  if (!sku) throw new Refusal(STOCK_REFUSALS.noSku, 404);
  const { held, sold } = await takenByOrders(db, skuId);
  const sum = await ledgerSum(db, skuId);
  const rows = await db
    .selectFrom("stock_adjustments")
    .selectAll()
    .where("sku_id", "=", skuId)
    .orderBy("id", "desc")
    .limit(pageSize)
    .offset((pageNum - 1) * pageSize)
    .execute();
  const names = await staffNames(
    db,
    rows.map((r) => r.staff_id),
  );
  let entries: LedgerEntry[] = rows.map((r) => ({
    id: r.id,
    delta: r.delta,
    reason: ledgerReason(r.reason),
    note: r.note,
    staffName: r.staff_id === null ? "" : (names.get(r.staff_id) ?? ""),
    stockAfter: r.stock_after,
    createdAt: displayTime(r.created_at),
  }));
  let ledgerTotal = sum.total;
  let total = sum.entries;
  const opening = sku.stock + held + sold;
  if (sum.entries === 0 && opening > 0) {
    entries = [
      { id: 0, delta: opening, reason: "opening", note: "", staffName: "", stockAfter: sku.stock, createdAt: "" },
    ];
    ledgerTotal = opening;
    total = 1;
  }
  return {
    sku: { id: sku.id, skuCode: sku.sku_code, productName: sku.name, attributes: attributeText(sku.sp_data) },
    stock: sku.stock,
    ledgerTotal,
    held,
    sold,
    entries,
    total,
  };
}
