/*
 * Keeps the shop's products and their 规格 for the staff desk: it lists them, reads one whole, and
 * adds, changes and shelves them. Each write runs in one writeTransaction and hands its trx to the
 * checks, the snapshot and recordAudit, so they all read and write through the same transaction.
 * An update or a shelving takes the snapshot first, which also refuses an unknown product id, then
 * checks, writes and records the change. Form values become columns through productColumns and
 * skuColumns, neither of which sets stock or publish_status.
 */
import type { Db } from "../db/database";
import { writeTransaction } from "../db/transaction";
import { Refusal } from "../shared/envelope";
import { recordAudit } from "../shared/audit";
import { displayTime } from "../shared/time";
import { contains, countRows, paged, shelfFlag } from "../shared/staffPaging";
import { cleanDescription } from "../api-product/products";
import type { ProductInput, StaffProduct, StaffProductRow, StaffSku } from "../../../src/contract/staff/shop";

export const CATALOGUE_REFUSALS = {
  noProduct: "商品不存在",
  skuTaken: (code: string) => `规格编码 ${code} 已被使用`,
  skuTwice: (code: string) => `规格编码 ${code} 重复`,
  foreignSku: "规格不属于该商品",
  noSkuOnShelf: "请先添加至少一个启用的规格",
} as const;

/**
 * Reads the stored JSON leniently, so one bad record can't fail a whole product or order screen:
 * text that doesn't parse, or parses to something other than an array, gives []. A key that isn't
 * a string becomes "", and a value that isn't one is turned into text, so {"key":"尺寸","value":30}
 * gives the value "30" and a missing value gives "".
 */
function attributesOf(spData: string): { key: string; value: string }[] {
  try {
    const list: unknown = JSON.parse(spData);
    if (!Array.isArray(list)) return [];
    return list.map((e: { key?: unknown; value?: unknown }) => ({
      key: typeof e?.key === "string" ? e.key : "",
      value: typeof e?.value === "string" ? e.value : String(e?.value ?? ""),
    }));
  } catch {
    return [];
  }
}

/** A list card's picture: older records name several, separated by ",". */
function firstPicture(paths: string): string {
  // "a.jpg, b.jpg" gives "a.jpg", the trim dropping spaces around a name; an empty string gives
  // "".
  return paths.split(",")[0]?.trim() ?? "";
}

/** A 规格's attributes as a line of text: "红色 / 30cm". */
export function attributeText(spData: string): string {
  return attributesOf(spData)
    .map((a) => a.value)
    .join(" / ");
}

/**
 * One page of products, by sort ascending and, where sort is equal, the newest id first; the id
 * settles ties, so a row keeps its place from page to page. skuCount and stock come from
 * subqueries over enabled 规格 only, so a withdrawn one adds to neither.
 */
export async function productList(
  db: Db,
  filter: { keyword?: string; shelf?: "on" | "off"; pageNum: number; pageSize: number },
): Promise<{ list: StaffProductRow[]; total: number }> {
  let q = db.selectFrom("products as p");
  if (filter.keyword) q = q.where(contains("p.name", filter.keyword));
  if (filter.shelf) q = q.where("p.publish_status", "=", shelfFlag(filter.shelf));
  // Counted on the filtered query before columns, order and paging are added, so total covers all
  // the matching products and not just this page.
  const total = await countRows(q);
  const rows = await q
    .select([
      "p.id",
      "p.name",
      "p.pic",
      "p.album_pics",
      "p.price_fen",
      "p.publish_status",
      "p.sales_volume",
      "p.created_at",
    ])
    .select((eb) => [
      eb
        .selectFrom("product_skus as s")
        .whereRef("s.product_id", "=", "p.id")
        .where("s.enabled", "=", 1)
        .select((e) => e.fn.countAll<number>().as("n"))
        .as("sku_count"),
      eb
        .selectFrom("product_skus as s")
        .whereRef("s.product_id", "=", "p.id")
        .where("s.enabled", "=", 1)
        .select((e) => e.fn.sum<number>("s.stock").as("n"))
        .as("stock"),
    ])
    .orderBy("p.sort")
    .orderBy("p.id", "desc")
    .$call(paged(filter))
    .execute();
  // A sum over no rows is NULL in SQL, so a product without an enabled 规格 shows stock 0 through
  // the ?? here. The picture falls back to the album when pic is empty.
  return {
    total,
    list: rows.map((r) => ({
      id: r.id,
      name: r.name,
      pic: firstPicture(r.pic || r.album_pics),
      priceFen: r.price_fen,
      onShelf: r.publish_status === 1,
      skuCount: Number(r.sku_count ?? 0),
      stock: Number(r.stock ?? 0),
      sales: r.sales_volume,
      createdAt: displayTime(r.created_at),
    })),
  };
}

/**
 * Reads a product with all its 规格, withdrawn ones included, in id order. The writes below use it
 * as their snapshot, so its 404 is also what stops a change to a product that doesn't exist, and a
 * field added here also enters the audit log. A new_block other than 1 or 2 reads as 0.
 */
export async function productForDesk(db: Db, id: number): Promise<StaffProduct> {
  const p = await db.selectFrom("products").selectAll().where("id", "=", id).executeTakeFirst();
  if (!p) throw new Refusal(CATALOGUE_REFUSALS.noProduct, 404);
  const skus = await db.selectFrom("product_skus").selectAll().where("product_id", "=", id).orderBy("id").execute();
  return {
    id: p.id,
    name: p.name,
    subTitle: p.sub_title,
    pic: firstPicture(p.pic),
    albumPics: p.album_pics ? p.album_pics.split(",").filter(Boolean) : [],
    description: p.description,
    detailHtml: p.detail_html,
    priceFen: p.price_fen,
    originalPriceFen: p.original_price_fen,
    unit: p.unit,
    serviceIds: p.service_ids,
    recommend: p.recommand_status === 1,
    newStatus: p.new_status === 1,
    newBlock: p.new_block === 1 || p.new_block === 2 ? p.new_block : 0,
    sort: p.sort,
    onShelf: p.publish_status === 1,
    skus: skus.map((s): StaffSku => ({
      id: s.id,
      skuCode: s.sku_code,
      priceFen: s.price_fen,
      promotionPriceFen: s.promotion_price_fen,
      pic: s.pic,
      attributes: attributesOf(s.sp_data),
      enabled: s.enabled === 1,
      stock: s.stock,
    })),
  };
}

/** The record the audit log keeps of a product before and after a change. */
const snapshot = productForDesk;

type Checked = Omit<ProductInput, "skus"> & { skus: ProductInput["skus"] };

/**
 * The columns that adding and updating share. The album is joined with ",", the separator
 * productForDesk splits on, and the detail HTML passes through cleanDescription on each save.
 * publish_status is left out so that saving the form can't put a product on or off the shelf.
 */
function productColumns(input: Checked) {
  return {
    name: input.name,
    sub_title: input.subTitle,
    pic: input.pic,
    album_pics: input.albumPics.join(","),
    description: input.description,
    detail_html: cleanDescription(input.detailHtml),
    price_fen: input.priceFen,
    original_price_fen: input.originalPriceFen,
    unit: input.unit,
    service_ids: input.serviceIds,
    recommand_status: input.recommend ? 1 : 0,
    new_status: input.newStatus ? 1 : 0,
    new_block: input.newBlock,
    sort: input.sort,
  };
}

/**
 * Rebuilds each attribute from key and value alone, so other properties sent with it aren't
 * stored. Stock is left out: an update keeps what is there, and an insert must give its own.
 */
function skuColumns(s: ProductInput["skus"][number]) {
  return {
    sku_code: s.skuCode,
    price_fen: s.priceFen,
    promotion_price_fen: s.promotionPriceFen,
    pic: s.pic,
    sp_data: JSON.stringify(s.attributes.map((a) => ({ key: a.key, value: a.value }))),
    enabled: s.enabled ? 1 : 0,
  };
}

/** Codes are unique over the whole shop (a cart line and an order name a 规格 by it). */
async function checkCodes(trx: Db, productId: number | null, skus: ProductInput["skus"]): Promise<void> {
  // Codes repeated within the form are caught before the database is asked, as neither of the two
  // may be stored yet.
  const seen = new Set<string>();
  for (const s of skus) {
    if (seen.has(s.skuCode)) throw new Refusal(CATALOGUE_REFUSALS.skuTwice(s.skuCode));
    seen.add(s.skuCode);
  }
  const taken = await trx
    .selectFrom("product_skus")
    .select(["id", "sku_code", "product_id"])
    .where("sku_code", "in", [...seen])
    .execute();
  for (const t of taken) {
    const mine = skus.find((s) => s.skuCode === t.sku_code);
    // A stored code is allowed only on the very 规格 that holds it. Null, passed for a new product,
    // equals no stored product id, so any hit refuses. Within one product, if 规格 7 holds "A" and
    // 规格 8 holds "B", swapping the two codes is refused, and so is giving a withdrawn 规格's code to
    // a new one.
    if (t.product_id !== productId || mine?.id !== t.id) throw new Refusal(CATALOGUE_REFUSALS.skuTaken(t.sku_code));
  }
}

/** A new product, off the shelf until it is put on; its 规格 start with no stock. */
export async function addProduct(db: Db, staffId: number, input: Checked, now: Date): Promise<number> {
  return writeTransaction(db, async (trx) => {
    // A new product owns no 规格 yet, so an id sent with one must belong elsewhere.
    if (input.skus.some((s) => s.id !== undefined)) throw new Refusal(CATALOGUE_REFUSALS.foreignSku);
    await checkCodes(trx, null, input.skus);
    const { id } = await trx
      .insertInto("products")
      .values({ ...productColumns(input), publish_status: 0, created_at: now.toISOString() })
      .returning("id")
      .executeTakeFirstOrThrow();
    for (const s of input.skus)
      await trx
        .insertInto("product_skus")
        .values({ ...skuColumns(s), product_id: id, stock: 0 })
        .execute();
    // Recorded after the 规格 are inserted, so that the snapshot contains them.
    await recordAudit(
      trx,
      { staffId, action: "product.add", entity: "product", entityId: id, before: null, after: await snapshot(trx, id) },
      now,
    );
    return id;
  });
}

/**
 * Changes a product and its 规格; a 规格 left out is withdrawn, not deleted (orders and cart lines
 * name it). Stock is not touched here: only the ledger changes it.
 */
export async function updateProduct(db: Db, staffId: number, id: number, input: Checked, now: Date): Promise<void> {
  await writeTransaction(db, async (trx) => {
    const before = await snapshot(trx, id);
    // The ids the product had before the change; they decide both what the form may name and what
    // it has left out.
    const own = new Set(before.skus.map((s) => s.id));
    if (input.skus.some((s) => s.id !== undefined && !own.has(s.id))) throw new Refusal(CATALOGUE_REFUSALS.foreignSku);
    await checkCodes(trx, id, input.skus);
    // Keeps the rule shelveProduct sets on the way in: a product on the shelf has at least one
    // enabled 规格. Off the shelf, a form may disable them all.
    if (before.onShelf && !input.skus.some((s) => s.enabled)) throw new Refusal(CATALOGUE_REFUSALS.noSkuOnShelf);
    await trx.updateTable("products").set(productColumns(input)).where("id", "=", id).execute();
    const kept = new Set<number>();
    // An id means update, no id means a new 规格 with stock 0. The update goes by id alone, which
    // relies on the ownership check above.
    for (const s of input.skus) {
      if (s.id !== undefined) {
        kept.add(s.id);
        await trx.updateTable("product_skus").set(skuColumns(s)).where("id", "=", s.id).execute();
      } else {
        await trx
          .insertInto("product_skus")
          .values({ ...skuColumns(s), product_id: id, stock: 0 })
          .execute();
      }
    }
    // With own {1, 2} and a form naming only 1, kept is {1} and 2 is withdrawn. The snapshot taken
    // afterwards still lists it, now disabled.
    const dropped = [...own].filter((s) => !kept.has(s));
    if (dropped.length) await trx.updateTable("product_skus").set({ enabled: 0 }).where("id", "in", dropped).execute();
    await recordAudit(
      trx,
      { staffId, action: "product.update", entity: "product", entityId: id, before, after: await snapshot(trx, id) },
      now,
    );
  });
}

/** On or off the shelf; off, its cart lines lapse and it leaves the shop at once. */
export async function shelveProduct(db: Db, staffId: number, id: number, onShelf: boolean, now: Date): Promise<void> {
  await writeTransaction(db, async (trx) => {
    const before = await snapshot(trx, id);
    // Only putting on is checked; a product can be taken off whatever state its 规格 are in.
    if (onShelf && !before.skus.some((s) => s.enabled)) throw new Refusal(CATALOGUE_REFUSALS.noSkuOnShelf);
    await trx
      .updateTable("products")
      .set({ publish_status: onShelf ? 1 : 0 })
      .where("id", "=", id)
      .execute();
    await recordAudit(
      trx,
      {
        staffId,
        action: onShelf ? "product.on_shelf" : "product.off_shelf",
        entity: "product",
        entityId: id,
        before: { onShelf: before.onShelf },
        after: { onShelf },
      },
      now,
    );
  });
}
