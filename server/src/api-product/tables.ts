import type { Generated } from "kysely";

/** Products of the gift shop; prices in integer fen. */
export interface ProductsTable {
  id: Generated<number>;
  name: string;
  sub_title: Generated<string>;
  /** Picture of the list card. */
  pic: Generated<string>;
  /** Carousel pictures, paths separated by ",". */
  album_pics: Generated<string>;
  /** One line under the large new-product card. */
  description: Generated<string>;
  /** One line under the list card. */
  detail_desc: Generated<string>;
  /** Description as HTML, cleaned when saved. */
  detail_html: Generated<string>;
  price_fen: number;
  /** Struck former price; 0 when there is none. */
  original_price_fen: Generated<number>;
  unit: Generated<string>;
  service_ids: Generated<string>;
  /** 1 marks a popular product. */
  recommand_status: Generated<number>;
  /** 1 lists it under "新品". */
  new_status: Generated<number>;
  /** Place in the new-product block: 0 none, 1 large card, 2 small card. */
  new_block: Generated<number>;
  sales_volume: Generated<number>;
  /** Order of the "综合" tab, smallest first. */
  sort: Generated<number>;
  /** 1 on sale, 0 off the shelf (its cart lines lapse). */
  publish_status: Generated<number>;
  created_at: string;
}

/** One stock-keeping unit (规格) of a product. */
export interface ProductSkusTable {
  id: Generated<number>;
  product_id: number;
  sku_code: string;
  /** Former price. */
  price_fen: number;
  /** Selling price. */
  promotion_price_fen: number;
  stock: number;
  pic: Generated<string>;
  /** JSON list of `{ key, value }` entries. */
  sp_data: string;
  /** 0 once withdrawn: kept for the cart lines that point at it, which lapse. */
  enabled: Generated<number>;
}

export interface ProductTables {
  products: ProductsTable;
  product_skus: ProductSkusTable;
}
