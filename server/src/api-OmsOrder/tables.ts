import type { Generated } from "kysely";

/** Goods orders; amounts in integer fen, times ISO texts. */
export interface GoodsOrdersTable {
  id: Generated<number>;
  member_id: number;
  order_sn: string;
  /** 0 unpaid, 1 paid (to ship), 2 shipped, 3 done, 4 closed, 5 lapsed, 6 after-sales, 7 after-sales possible, 8 after-sales done */
  status: Generated<number>;
  receiver_name: Generated<string>;
  receiver_phone: Generated<string>;
  receiver_province: Generated<string>;
  receiver_city: Generated<string>;
  receiver_region: Generated<string>;
  receiver_detail_address: Generated<string>;
  total_fen: number;
  freight_fen: Generated<number>;
  pay_fen: Generated<number>;
  delivery_company: Generated<string>;
  delivery_sn: string | null;
  created_at: string;
  paid_at: string | null;
  received_at: string | null;
}

export interface GoodsOrderItemsTable {
  id: Generated<number>;
  order_id: number;
  product_id: number;
  product_pic: Generated<string>;
  product_name: string;
  price_fen: number;
  /** JSON list of attribute entries, each with a `value`. */
  product_attr: Generated<string>;
  quantity: number;
}

/** Columns that activity sign-up orders and 5G video orders share: status 0 unpaid, 1 paid, 2 lapsed or closed. */
interface CardOrderColumns {
  id: Generated<number>;
  member_id: number;
  ord_sn: string;
  pic_url: Generated<string>;
  pay_fen: number;
  status: Generated<number>;
  created_at: string;
  /** An unpaid order can be paid until then. */
  pay_before: string;
  paid_at: string | null;
}

export interface ActivityOrdersTable extends CardOrderColumns {
  activity_id: number;
  activity_name: string;
  signup_done: Generated<number>;
}

export interface VideoOrdersTable extends CardOrderColumns {
  video_id: number;
  video_name: string;
  effective_until: string | null;
}

export interface OrderTables {
  goods_orders: GoodsOrdersTable;
  goods_order_items: GoodsOrderItemsTable;
  activity_orders: ActivityOrdersTable;
  video_orders: VideoOrdersTable;
}
