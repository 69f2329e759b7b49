import { formatFen } from "../../../src/contract/money";
import { unitText } from "../../../src/contract/productUnit";
import type { Db } from "../db/database";
import type { WireData } from "../../../src/contract/wire";
import type { getOmsCarList } from "../../../src/contract/endpoints/cart";
import { cartLinesOf } from "./cart";

/** The member's own cart lines among `ids` as order lines, with their total from the 规格 records (yuan text). */
export async function orderLinesOf(db: Db, memberId: number, ids: number[]): Promise<WireData<typeof getOmsCarList>> {
  const lines = await cartLinesOf(db, memberId, [...new Set(ids)]);
  const totalFen = lines.reduce((sum, l) => sum + Math.round(l.skuPromotionPrice * 100) * l.quantity, 0);
  return {
    productList: lines.map((l) => ({
      id: l.id,
      productId: l.productId,
      productName: l.productName,
      productPic: l.productPic,
      productUnit: unitText(l.productAttr),
      quantity: l.quantity,
      lose: l.lose,
    })),
    totalPrice: formatFen(totalFen),
  };
}
