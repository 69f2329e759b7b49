/*
 * Stores the shop's products with their 规格 and turns stored rows into the records the app reads.
 * Amounts stay in integer fen in the rows and become yuan only in `productRecord` and `skuRecord`.
 * Every read of products keeps to publish_status 1; the detail and the lookup by code share
 * `productOnSale` for that, so a product off the shelf also hides its 规格. Lists end their ordering
 * on id to stay stable between requests.
 */
import sanitizeHtml from "sanitize-html";
import type { Insertable, Selectable } from "kysely";
import type { Db } from "../db/database";
import type { WireData } from "../../../src/contract/wire";
import type {
  ProductRecord,
  SkuRecord,
  getNewProductList,
  getProductDetail,
  getProductList,
} from "../../../src/contract/endpoints/product";
import { Refusal } from "../shared/envelope";
import { pageCount } from "../shared/paging";
import type { ProductSkusTable, ProductsTable } from "./tables";

export type ProductRow = Selectable<ProductsTable>;
export type SkuRow = Selectable<ProductSkusTable>;

export const NO_PRODUCT = "商品不存在或已下架";

/**
 * An allow-list: a tag not named here loses its markup but keeps its text, except for the likes of
 * script, whose content goes too. No style, class or event attribute survives. The schemes apply
 * to absolute addresses, while a relative path such as "a.png" passes.
 */
const DESCRIPTION_HTML: sanitizeHtml.IOptions = {
  allowedTags: [
    "p",
    "br",
    "b",
    "strong",
    "i",
    "em",
    "u",
    "h2",
    "h3",
    "h4",
    "ol",
    "ul",
    "li",
    "span",
    "div",
    "img",
    "video",
  ],
  allowedAttributes: { img: ["src", "alt"], video: ["src", "poster", "controls"] },
  allowedSchemes: ["http", "https"],
};

/** Product descriptions are cleaned before they are stored, and again on the way out. */
export function cleanDescription(html: string): string {
  return sanitizeHtml(html, DESCRIPTION_HTML);
}

/**
 * Gives a plain number, not a formatted text: 1990 becomes 19.9, without a trailing zero.
 */
const yuan = (fen: number) => fen / 100;

/** A product as the app reads it; prices in yuan. */
export function productRecord(row: ProductRow): ProductRecord {
  return {
    id: row.id,
    name: row.name,
    subTitle: row.sub_title,
    pic: row.pic,
    albumPics: row.album_pics,
    description: row.description,
    detailDesc: row.detail_desc,
    price: yuan(row.price_fen),
    originalPrice: yuan(row.original_price_fen),
    unit: row.unit,
    serviceIds: row.service_ids,
    recommandStatus: row.recommand_status,
    newStatus: row.new_status,
    sale: row.sales_volume,
  };
}

/**
 * Here `price` is the former price and `promotionPrice` the selling one, whereas in
 * `productRecord` `price` is the selling price and `originalPrice` the former.
 */
export function skuRecord(row: SkuRow): SkuRecord {
  return {
    id: row.id,
    productId: row.product_id,
    skuCode: row.sku_code,
    price: yuan(row.price_fen),
    promotionPrice: yuan(row.promotion_price_fen),
    stock: row.stock,
    pic: row.pic,
    spData: row.sp_data,
  };
}

/** Stores a product with its 规格, the description cleaned first. */
export async function insertProduct(
  db: Db,
  product: Insertable<ProductsTable>,
  skus: Array<Omit<Insertable<ProductSkusTable>, "product_id">>,
): Promise<number> {
  // `detail_html` comes after the spread so that the cleaned text replaces the caller's; a missing
  // one is stored as an empty text. The returned id is needed before any 规格 can be written.
  const row = await db
    .insertInto("products")
    .values({ ...product, detail_html: cleanDescription(String(product.detail_html ?? "")) })
    .returning("id")
    .executeTakeFirstOrThrow();
  // Inserted one after another, so their ids rise in the order given; `productDetail` sorts by id
  // to show them in that order.
  for (const sku of skus)
    await db
      .insertInto("product_skus")
      .values({ ...sku, product_id: row.id })
      .execute();
  return row.id;
}

/** The large and small cards of the new-product block. */
export async function newProducts(db: Db): Promise<WireData<typeof getNewProductList>> {
  // One query feeds both cards, and each list keeps its order by sort, then id. Products with
  // new_block 0 are never fetched.
  const rows = await db
    .selectFrom("products")
    .selectAll()
    .where("publish_status", "=", 1)
    .where("new_block", "in", [1, 2])
    .orderBy("sort")
    .orderBy("id")
    .execute();
  return {
    bigImgProductList: rows.filter((r) => r.new_block === 1).map(productRecord),
    smallProductList: rows.filter((r) => r.new_block === 2).map(productRecord),
  };
}

export type ProductOrdering =
  { kind: "all" } | { kind: "sales" } | { kind: "price"; descending: boolean } | { kind: "new" };

/** One page of the products on sale in the tab's order. */
export async function productPage(
  db: Db,
  ordering: ProductOrdering,
  pageNum: number,
  pageSize: number,
): Promise<WireData<typeof getProductList>> {
  // The builder is immutable: each call returns a new query, so the same filtered base serves both
  // the count and the page, and the two can't disagree on the filter.
  let query = db.selectFrom("products").where("publish_status", "=", 1);
  if (ordering.kind === "new") query = query.where("new_status", "=", 1);
  // Counted before any limit, so the total covers the whole tab. The `number` here is only a
  // compile-time claim, hence the `Number()` below.
  const { total } = await query.select((eb) => eb.fn.countAll<number>().as("total")).executeTakeFirstOrThrow();
  let rows = query.selectAll();
  if (ordering.kind === "sales") rows = rows.orderBy("sales_volume", "desc");
  else if (ordering.kind === "price") rows = rows.orderBy("price_fen", ordering.descending ? "desc" : "asc");
  else if (ordering.kind === "new") rows = rows.orderBy("created_at", "desc");
  else rows = rows.orderBy("sort");
  // The id breaks ties; without it, products with equal sales or prices could repeat or go missing
  // between pages. Page 2 at size 3 skips (2 - 1) * 3 = 3 rows, and a page past the end is empty.
  const list = await rows
    .orderBy("id")
    .limit(pageSize)
    .offset((pageNum - 1) * pageSize)
    .execute();
  return { allpage: pageCount(Number(total), pageSize), Productlist: list.map(productRecord) };
}

/**
 * The shared test of whether a product may be shown or sold; an unknown id and one off the shelf
 * both give null.
 */
export async function productOnSale(db: Db, id: number): Promise<ProductRow | null> {
  return (
    (await db
      .selectFrom("products")
      .selectAll()
      .where("id", "=", id)
      .where("publish_status", "=", 1)
      .executeTakeFirst()) ?? null
  );
}

/** The product and its 规格 in their order; an unknown product and one off the shelf read alike. */
export async function productDetail(db: Db, id: number): Promise<WireData<typeof getProductDetail>> {
  const product = await productOnSale(db, id);
  // Thrown rather than returned, so the route needs no check of its own.
  if (!product) throw new Refusal(NO_PRODUCT, 1);
  const skus = await db
    .selectFrom("product_skus")
    .selectAll()
    .where("product_id", "=", id)
    .where("enabled", "=", 1)
    .orderBy("id")
    .execute();
  return {
    Product: {
      ...productRecord(product),
      detailMobileHtml: product.detail_html === "" ? undefined : cleanDescription(product.detail_html),
    },
    PmsSkuList: skus.map(skuRecord),
    ProductCategory: {},
    PmsProductAttributeCategory: {},
  };
}

/** A 规格 of a product on sale, by its code; null when either is unknown, withdrawn or off the shelf. */
export async function skuOnSale(
  db: Db,
  productId: number,
  skuCode: string,
): Promise<{ product: ProductRow; sku: SkuRow } | null> {
  // Checked first, because a 规格 may still be enabled while its product is off the shelf.
  const product = await productOnSale(db, productId);
  if (!product) return null;
  // The code is matched together with the product, so a code belonging to another product finds
  // nothing.
  const sku = await db
    .selectFrom("product_skus")
    .selectAll()
    .where("product_id", "=", productId)
    .where("sku_code", "=", skuCode)
    .where("enabled", "=", 1)
    .executeTakeFirst();
  return sku ? { product, sku } : null;
}
