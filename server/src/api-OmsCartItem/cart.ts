import type { Db } from "../db/database";
import type { WireData } from "../../../src/contract/wire";
import type { CartItem, getOmsCartItemList } from "../../../src/contract/endpoints/cart";
import { MAX_QUANTITY, TOO_MANY } from "../../../src/contract/shop";
import { lock, writeTransaction } from "../db/transaction";
import { Refusal } from "../shared/envelope";
import { pageCount } from "../shared/paging";
import { NO_PRODUCT, skuOnSale } from "../api-product/products";

/** Distinct lines a member's cart may hold; a cart is not a store room. */
export const CART_LINE_LIMIT = 100;
export { MAX_QUANTITY };

export const NO_LINE = "购物车商品不存在";
export const OUT_OF_STOCK = "库存不足";
export const LAPSED = "商品已失效，无法购买";
export const CART_FULL = "购物车已满，请先结算或移除部分商品";

const yuan = (fen: number) => fen / 100;

function lineQuery(db: Db, memberId: number) {
  return db
    .selectFrom("cart_items as c")
    .innerJoin("products as p", "p.id", "c.product_id")
    .innerJoin("product_skus as s", "s.id", "c.sku_id")
    .where("c.member_id", "=", memberId)
    .select([
      "c.id",
      "c.product_id",
      "c.quantity",
      "c.created_at",
      "p.name",
      "p.sub_title",
      "p.pic",
      "p.publish_status",
      "s.sku_code",
      "s.price_fen",
      "s.promotion_price_fen",
      "s.stock",
      "s.pic as sku_pic",
      "s.sp_data",
      "s.enabled",
    ]);
}

type LineRow = Awaited<ReturnType<ReturnType<typeof lineQuery>["executeTakeFirstOrThrow"]>>;

/** A line that can no longer be bought: its product left the shelf or its 规格 was withdrawn. */
export function isLapsed(line: Pick<LineRow, "publish_status" | "enabled">): boolean {
  return line.publish_status !== 1 || line.enabled !== 1;
}

/** A cart line as the app reads it; prices from the product's records, in yuan. */
export function cartItem(line: LineRow): CartItem {
  return {
    id: line.id,
    productId: line.product_id,
    productPic: line.sku_pic || line.pic.split(",")[0],
    productName: line.name,
    productSubTitle: line.sub_title,
    productSkuCode: line.sku_code,
    productAttr: line.sp_data,
    skuPromotionPrice: yuan(line.promotion_price_fen),
    productPrice: yuan(line.price_fen),
    quantity: line.quantity,
    stock: line.stock,
    lose: isLapsed(line) ? 1 : 0,
    createDate: line.created_at,
  };
}

export async function cartPage(
  db: Db,
  memberId: number,
  pageNum: number,
  pageSize: number,
): Promise<WireData<typeof getOmsCartItemList>> {
  const { total } = await db
    .selectFrom("cart_items")
    .where("member_id", "=", memberId)
    .select((eb) => eb.fn.countAll<number>().as("total"))
    .executeTakeFirstOrThrow();
  const lines = await lineQuery(db, memberId)
    .orderBy("c.id", "desc")
    .limit(pageSize)
    .offset((pageNum - 1) * pageSize)
    .execute();
  return { allpage: pageCount(Number(total), pageSize), allNum: Number(total), cartItemList: lines.map(cartItem) };
}

/** The member's own lines among `ids`, in the order asked; another member's lines are never among them. */
export async function cartLinesOf(db: Db, memberId: number, ids: number[]): Promise<CartItem[]> {
  if (ids.length === 0) return [];
  const lines = await lineQuery(db, memberId).where("c.id", "in", ids).execute();
  return ids.flatMap((id) => lines.filter((l) => l.id === id).map(cartItem));
}

/** Removes the member's own lines among `ids` (after an order took them); answers how many went. */
export async function removeCartLines(db: Db, memberId: number, ids: number[]): Promise<number> {
  if (ids.length === 0) return 0;
  const result = await db
    .deleteFrom("cart_items")
    .where("member_id", "=", memberId)
    .where("id", "in", ids)
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

/**
 * Puts `num` of a 规格 into the cart; the same 规格 again raises its line. The line never holds more
 * than the 规格's stock, so a 规格 without stock is refused.
 */
export async function addToCart(
  db: Db,
  memberId: number,
  productId: number,
  skuCode: string,
  num: number,
  now: Date,
): Promise<void> {
  await writeTransaction(
    db,
    async (trx) => {
      const found = await skuOnSale(trx, productId, skuCode);
      if (!found) throw new Refusal(NO_PRODUCT, 1);
      const line = await trx
        .selectFrom("cart_items")
        .select(["id", "quantity"])
        .where("member_id", "=", memberId)
        .where("sku_id", "=", found.sku.id)
        .executeTakeFirst();
      const quantity = (line?.quantity ?? 0) + num;
      if (quantity > found.sku.stock) throw new Refusal(OUT_OF_STOCK, 1);
      if (quantity > MAX_QUANTITY) throw new Refusal(TOO_MANY, 1);
      const at = now.toISOString();
      if (line) {
        await trx.updateTable("cart_items").set({ quantity, updated_at: at }).where("id", "=", line.id).execute();
        return;
      }
      const { lines } = await trx
        .selectFrom("cart_items")
        .where("member_id", "=", memberId)
        .select((eb) => eb.fn.countAll<number>().as("lines"))
        .executeTakeFirstOrThrow();
      if (Number(lines) >= CART_LINE_LIMIT) throw new Refusal(CART_FULL, 1);
      await trx
        .insertInto("cart_items")
        .values({
          member_id: memberId,
          product_id: productId,
          sku_id: found.sku.id,
          quantity,
          created_at: at,
          updated_at: at,
        })
        .execute();
    },
    { locks: [lock("member", memberId)] },
  );
}

/** Sets a line's quantity within its 规格's stock; only the member's own line, and not a lapsed one. */
export async function setQuantity(db: Db, memberId: number, lineId: number, num: number, now: Date): Promise<void> {
  await writeTransaction(
    db,
    async (trx) => {
      const line = await lineQuery(trx, memberId).where("c.id", "=", lineId).executeTakeFirst();
      if (!line) throw new Refusal(NO_LINE, 1);
      if (isLapsed(line)) throw new Refusal(LAPSED, 1);
      if (num > line.stock) throw new Refusal(OUT_OF_STOCK, 1);
      await trx
        .updateTable("cart_items")
        .set({ quantity: num, updated_at: now.toISOString() })
        .where("id", "=", lineId)
        .where("member_id", "=", memberId)
        .execute();
    },
    { locks: [lock("member", memberId)] },
  );
}

export async function removeLine(db: Db, memberId: number, lineId: number): Promise<void> {
  if ((await removeCartLines(db, memberId, [lineId])) === 0) throw new Refusal(NO_LINE, 1);
}
