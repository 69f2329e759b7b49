import type { DB } from "../db/schema.generated";

/**
 * Products of the gift shop; prices in integer fen. `pic` the list card's picture; `album_pics` the
 * carousel's, paths separated by ","; `description` one line under the large new-product card,
 * `detail_desc` one under the list card; `detail_html` cleaned when saved; `original_price_fen` the
 * struck former price, 0 when there is none; `recommand_status` 1 marks a popular product;
 * `new_status` 1 lists it under "新品", `new_block` its place there (0 none, 1 large card, 2 small
 * card); `sort` the order of the "综合" tab, smallest first; `publish_status` 1 on sale, 0 off the
 * shelf (its cart lines lapse).
 */
export type ProductsTable = DB["products"];

/**
 * One stock-keeping unit (规格) of a product: `price_fen` the former price, `promotion_price_fen`
 * the selling one; `sp_data` JSON list of `{ key, value }` entries; `enabled` 0 once withdrawn, kept
 * for the cart lines that point at it, which lapse.
 */
export type ProductSkusTable = DB["product_skus"];

export interface ProductTables {
  products: ProductsTable;
  product_skus: ProductSkusTable;
}
