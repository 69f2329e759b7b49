import { formatFen, toFen } from "../../contract/money";
import type { ProductRecord, SkuRecord } from "../../contract/endpoints/product";

export type { SkuRecord };

/** `index` when no 规格 is chosen. */
export const NO_SKU = 999;
/** `skuCode` when none is chosen and the member tried to raise the quantity: shows the hint. */
export const SKU_NEEDED = "a";

export const CHOOSE_FIRST = "请选择商品！";
export const AT_STOCK_LIMIT = "已是最大库存";

/** What the chooser holds: the chosen 规格, its prices as shown, and the quantity. */
export interface SkuChoice {
  index: number;
  skuCode: string;
  nowPrice: string;
  oldPrice: string;
  num: number;
}

/** A yuan amount with two decimals; "0.00" when empty or unreadable. */
export function priceText(yuan: unknown): string {
  const fen = toFen(yuan);
  return Number.isFinite(fen) ? formatFen(fen) : "0.00";
}

/** True when a yuan amount is above 0 (a former price worth striking through). */
export function isAboveZero(yuan: unknown): boolean {
  const fen = toFen(yuan);
  return Number.isFinite(fen) && fen > 0;
}

/** The attribute values joined by "---"; "" when the data cannot be read. */
export function skuLabel(sku: Pick<SkuRecord, "spData"> | undefined): string {
  try {
    const entries = JSON.parse(sku?.spData ?? "");
    if (!Array.isArray(entries)) return "";
    return entries
      .map((e) => (e && typeof e === "object" && e.value !== undefined && e.value !== null ? String(e.value) : ""))
      .join("---");
  } catch {
    return "";
  }
}

/** Whole units in stock; none for a 规格 not chosen, and never below none. */
export function stockOf(sku: Pick<SkuRecord, "stock"> | undefined): number {
  return Math.max(0, Math.floor(sku?.stock ?? 0));
}

export function hasChoice(choice: Pick<SkuChoice, "skuCode">): boolean {
  return choice.skuCode !== "" && choice.skuCode !== SKU_NEEDED;
}

/** The product's own prices and no 规格; then the first 规格 when there is one. */
export function initialChoice(product: Pick<ProductRecord, "price" | "originalPrice">, skus: SkuRecord[]): SkuChoice {
  const none: SkuChoice = {
    index: NO_SKU,
    skuCode: "",
    nowPrice: priceText(product.price),
    oldPrice: priceText(product.originalPrice),
    num: 1,
  };
  return skus.length > 0 ? chooseSku(none, skus, 0) : none;
}

/** Choosing the chip already chosen changes nothing; another one takes its prices and sets the quantity back to 1. */
export function chooseSku(choice: SkuChoice, skus: SkuRecord[], index: number): SkuChoice {
  const sku = skus[index];
  if (index === choice.index || !sku) return choice;
  return {
    index,
    skuCode: sku.skuCode,
    oldPrice: priceText(sku.price),
    nowPrice: priceText(sku.promotionPrice),
    num: 1,
  };
}

/** "+": needs a chosen 规格 and stays within its stock. A 规格 without stock stays at 1. */
export function raiseQuantity(choice: SkuChoice, skus: SkuRecord[]): { choice: SkuChoice; refusal?: string } {
  if (!hasChoice(choice)) return { choice: { ...choice, skuCode: SKU_NEEDED }, refusal: CHOOSE_FIRST };
  if (stockOf(skus[choice.index]) > choice.num) return { choice: { ...choice, num: choice.num + 1 } };
  return { choice, refusal: AT_STOCK_LIMIT };
}

/** "-": never below 1. */
export function lowerQuantity(choice: SkuChoice): SkuChoice {
  return choice.num > 1 ? { ...choice, num: choice.num - 1 } : choice;
}

/** "库存：" text: the chosen 规格's stock, or "未选择". */
export function stockText(choice: SkuChoice, skus: SkuRecord[]): string {
  return choice.index === NO_SKU || !skus[choice.index] ? "未选择" : String(stockOf(skus[choice.index]));
}
