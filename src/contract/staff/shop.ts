/** The shop desk: products and their 规格, the stock ledger, goods orders, after-sales and the start page. */
import { z } from "zod";
import { id, pageNum, pageSize } from "../fields";
import { STAFF_ROLES } from "./roles";
import { staffEndpoint } from "./wire";

const SHOP = ["商城"] as const;

/** Why stock changed outside an order; "opening" is the stock a 规格 had before its first entry. */
export const STOCK_REASONS = { arrival: "到货", count: "盘点", damage: "损耗" } as const;
export type StockReason = keyof typeof STOCK_REASONS;
export const STOCK_REASON_LABELS: Record<StockReason | "opening", string> = { ...STOCK_REASONS, opening: "期初库存" };

/** Most units one adjustment may move: a typo of a few digits is refused rather than booked. */
export const STOCK_DELTA_MAX = 100_000;
/** Highest price of a product or 规格, fen. */
export const PRICE_MAX_FEN = 10_000_000;
export const SKUS_MAX = 30;
export const ALBUM_MAX = 9;

/** Goods order statuses as the desk names them (the member's My orders uses the same numbers). */
export const GOODS_STATUS_LABELS: Record<number, string> = {
  0: "待支付",
  1: "待发货",
  2: "已发货",
  3: "已完成",
  4: "已关闭",
  5: "已失效",
  6: "售后中",
  7: "可申请售后",
  8: "售后已完成",
};

/** Carriers offered when shipping, with the telephone number the member's logistics screen shows. */
export const CARRIERS: readonly { name: string; phone: string }[] = [
  { name: "顺丰速运", phone: "95338" },
  { name: "中通快递", phone: "95311" },
  { name: "圆通速递", phone: "95554" },
  { name: "韵达快递", phone: "95546" },
  { name: "申通快递", phone: "95543" },
  { name: "京东物流", phone: "950616" },
  { name: "中国邮政EMS", phone: "11183" },
  { name: "极兔速递", phone: "956025" },
];

export const AFTER_SALE_STATES = { pending: "待处理", approved: "已同意", refused: "已拒绝" } as const;
export type AfterSaleState = keyof typeof AFTER_SALE_STATES;

/** A refund's state at the provider: "pending" not yet accepted, "accepted" on its way, "done" paid back. */
export const REFUND_STATES = { pending: "退款提交中", accepted: "退款处理中", done: "已退款" } as const;
export type RefundStateName = keyof typeof REFUND_STATES;

/** What a day took per kind of sale, in the start page's order. */
export const TAKING_KINDS = {
  ticket: "演出票",
  goods: "商品",
  activity: "活动",
  course: "课程",
  video: "5G节目",
} as const;
export type TakingKind = keyof typeof TAKING_KINDS;

const text = (label: string, max: number) =>
  z
    .string({ message: `请输入${label}` })
    .trim()
    .max(max, `${label}不能超过${max}个字`);
const required = (label: string, max: number) => text(label, max).min(1, `请输入${label}`);
const fen = (label: string) =>
  z
    .number({ message: `${label}不正确` })
    .int(`${label}须为整数分`)
    .min(0, `${label}不能小于0`)
    .max(PRICE_MAX_FEN, `${label}过高`);
/** A picture the desk uploaded ("/uploads/…") or one of the app's own ("static/…"). */
const picture = z
  .string({ message: "图片地址不正确" })
  .trim()
  .max(300, "图片地址过长")
  .regex(/^(|\/?uploads\/[A-Za-z0-9/_.-]+|static\/[A-Za-z0-9/_.-]+|https:\/\/[^\s"'<>]+)$/, "图片地址不正确");

const attribute = z.object({ key: required("规格名", 10), value: required("规格值", 20) });

const skuInput = z.object({
  /** An existing 规格 of the product; absent for a new one. */
  id: id("规格不存在").optional(),
  skuCode: z
    .string({ message: "请输入规格编码" })
    .trim()
    .regex(/^[A-Za-z0-9_-]{1,40}$/, "规格编码只能由字母、数字、-和_组成，最多40位"),
  priceFen: fen("原价"),
  promotionPriceFen: fen("售价"),
  pic: picture,
  attributes: z
    .array(attribute, { message: "请填写规格" })
    .min(1, "每个规格至少一项属性")
    .max(3, "每个规格最多三项属性"),
  enabled: z.boolean({ message: "规格状态不正确" }),
});

const productInput = z.object({
  name: required("商品名称", 60),
  subTitle: text("副标题", 80),
  pic: picture.refine((p) => p !== "", "请上传商品主图"),
  albumPics: z.array(picture, { message: "轮播图不正确" }).max(ALBUM_MAX, `轮播图最多${ALBUM_MAX}张`),
  description: text("一句话介绍", 80),
  detailHtml: z.string({ message: "商品详情不正确" }).max(100_000, "商品详情过长"),
  priceFen: fen("展示价"),
  originalPriceFen: fen("划线价"),
  unit: text("规格说明", 20),
  serviceIds: text("服务保障", 60),
  recommend: z.boolean({ message: "推荐设置不正确" }),
  newStatus: z.boolean({ message: "新品设置不正确" }),
  /** 0 none, 1 large card, 2 small card of the new-product block. */
  newBlock: z.union([z.literal(0), z.literal(1), z.literal(2)], { message: "新品位置不正确" }),
  sort: z.number({ message: "排序不正确" }).int("排序须为整数").min(0, "排序不能小于0").max(100_000, "排序过大"),
  skus: z
    .array(skuInput, { message: "请添加规格" })
    .min(1, "请至少添加一个规格")
    .max(SKUS_MAX, `最多${SKUS_MAX}个规格`),
});
/** A product as the desk sends it, and as the server reads it once checked. */
export type ProductForm = z.input<typeof productInput>;
export type ProductInput = z.output<typeof productInput>;

const productId = z.object({ id: id("商品不存在") });

const productRow = z.object({
  id: z.number(),
  name: z.string(),
  pic: z.string(),
  priceFen: z.number(),
  onShelf: z.boolean(),
  skuCount: z.number(),
  stock: z.number(),
  sales: z.number(),
  createdAt: z.string(),
});
export type StaffProductRow = z.output<typeof productRow>;

const skuRow = z.object({
  id: z.number(),
  skuCode: z.string(),
  priceFen: z.number(),
  promotionPriceFen: z.number(),
  pic: z.string(),
  attributes: z.array(z.object({ key: z.string(), value: z.string() })),
  enabled: z.boolean(),
  stock: z.number(),
});
export type StaffSku = z.output<typeof skuRow>;

export const products = staffEndpoint({
  method: "GET",
  path: "staff/api/products",
  query: z.object({
    keyword: z.string().trim().max(30, "搜索内容过长").optional(),
    shelf: z.enum(["on", "off"], { message: "上架状态不正确" }).optional(),
    pageNum,
    pageSize: pageSize(20, 100),
  }),
  data: z.object({ list: z.array(productRow), total: z.number() }),
  roles: SHOP,
});

export const product = staffEndpoint({
  method: "GET",
  path: "staff/api/products/:id",
  params: productId,
  data: z.object({
    id: z.number(),
    name: z.string(),
    subTitle: z.string(),
    pic: z.string(),
    albumPics: z.array(z.string()),
    description: z.string(),
    detailHtml: z.string(),
    priceFen: z.number(),
    originalPriceFen: z.number(),
    unit: z.string(),
    serviceIds: z.string(),
    recommend: z.boolean(),
    newStatus: z.boolean(),
    newBlock: z.union([z.literal(0), z.literal(1), z.literal(2)]),
    sort: z.number(),
    onShelf: z.boolean(),
    skus: z.array(skuRow),
  }),
  roles: SHOP,
});
export type StaffProduct = z.output<(typeof product)["data"]>;

/** A new product starts off the shelf, its 规格 with no stock: stock comes only through the ledger. */
export const addProduct = staffEndpoint({
  method: "POST",
  path: "staff/api/products",
  body: productInput,
  data: z.object({ id: z.number() }),
  roles: SHOP,
});

/** 规格 left out of `skus` are withdrawn (kept for the orders and cart lines that name them). */
export const updateProduct = staffEndpoint({
  method: "PUT",
  path: "staff/api/products/:id",
  params: productId,
  body: productInput,
  data: z.null(),
  roles: SHOP,
});

export const shelveProduct = staffEndpoint({
  method: "POST",
  path: "staff/api/products/:id/shelf",
  params: productId,
  body: z.object({ onShelf: z.boolean({ message: "上架状态不正确" }) }),
  data: z.null(),
  roles: SHOP,
});

const skuId = z.object({ id: id("规格不存在") });

const ledgerEntry = z.object({
  id: z.number(),
  delta: z.number(),
  reason: z.enum(["arrival", "count", "damage", "opening"]),
  note: z.string(),
  staffName: z.string(),
  stockAfter: z.number(),
  createdAt: z.string(),
});
export type LedgerEntry = z.output<typeof ledgerEntry>;

/**
 * A 规格's ledger, newest first, and how its stock comes about: what the entries add up to, less
 * what unpaid orders hold and paid ones took.
 */
export const stockLedger = staffEndpoint({
  method: "GET",
  path: "staff/api/skus/:id/stock",
  params: skuId,
  query: z.object({ pageNum, pageSize: pageSize(20, 100) }),
  data: z.object({
    sku: z.object({ id: z.number(), skuCode: z.string(), productName: z.string(), attributes: z.string() }),
    stock: z.number(),
    ledgerTotal: z.number(),
    held: z.number(),
    sold: z.number(),
    entries: z.array(ledgerEntry),
    total: z.number(),
  }),
  roles: SHOP,
});

export const adjustStock = staffEndpoint({
  method: "POST",
  path: "staff/api/skus/:id/stock",
  params: skuId,
  body: z.object({
    delta: z
      .number({ message: "请输入调整数量" })
      .int("调整数量须为整数")
      .min(-STOCK_DELTA_MAX, "调整数量过大")
      .max(STOCK_DELTA_MAX, "调整数量过大")
      .refine((n) => n !== 0, "调整数量不能为0"),
    reason: z.enum(["arrival", "count", "damage"], { message: "请选择调整原因" }),
    note: text("备注", 100),
  }),
  data: z.object({ stock: z.number() }),
  roles: SHOP,
});

const day = z.string({ message: "日期不正确" }).regex(/^\d{4}-\d{2}-\d{2}$/, "日期不正确");

const orderLine = z.object({
  productId: z.number(),
  productName: z.string(),
  productPic: z.string(),
  attributes: z.string(),
  priceFen: z.number(),
  quantity: z.number(),
});

const orderRow = z.object({
  id: z.number(),
  orderSn: z.string(),
  status: z.number(),
  receiverName: z.string(),
  receiverPhone: z.string(),
  totalFen: z.number(),
  lines: z.number(),
  firstProduct: z.string(),
  createdAt: z.string(),
  paidAt: z.string(),
});
export type StaffGoodsOrderRow = z.output<typeof orderRow>;

export const goodsOrders = staffEndpoint({
  method: "GET",
  path: "staff/api/goods-orders",
  query: z.object({
    status: z.coerce.number({ message: "订单状态不正确" }).int("订单状态不正确").min(0).max(8).optional(),
    /** Theatre days the orders were placed on, both included. */
    from: day.optional(),
    to: day.optional(),
    /** An order number or the receiver's or member's phone. */
    keyword: z.string().trim().max(30, "搜索内容过长").optional(),
    pageNum,
    pageSize: pageSize(20, 100),
  }),
  data: z.object({ list: z.array(orderRow), total: z.number() }),
  roles: SHOP,
});

const orderId = z.object({ id: id("订单不存在") });

const paymentInfo = z.object({
  provider: z.string(),
  payNo: z.string(),
  amountFen: z.number(),
  paidAt: z.string(),
  refundState: z.enum(["pending", "accepted", "done"]).nullable(),
});

export const goodsOrder = staffEndpoint({
  method: "GET",
  path: "staff/api/goods-orders/:id",
  params: orderId,
  data: orderRow.extend({
    memberPhone: z.string(),
    address: z.string(),
    remarks: z.string(),
    freightFen: z.number(),
    payFen: z.number(),
    deliveryCompany: z.string(),
    deliverySn: z.string(),
    shippedAt: z.string(),
    receivedAt: z.string(),
    items: z.array(orderLine),
    payment: paymentInfo.nullable(),
    afterSales: z.array(
      z.object({ id: z.number(), state: z.enum(["pending", "approved", "refused"]), createdAt: z.string() }),
    ),
  }),
  roles: SHOP,
});
export type StaffGoodsOrder = z.output<(typeof goodsOrder)["data"]>;

/** Only a paid order waiting to be shipped; the member's logistics screen then tracks the number. */
export const shipGoodsOrder = staffEndpoint({
  method: "POST",
  path: "staff/api/goods-orders/:id/ship",
  params: orderId,
  body: z.object({
    company: required("快递公司", 20),
    trackingNo: z
      .string({ message: "请输入快递单号" })
      .trim()
      .regex(/^[A-Za-z0-9-]{5,40}$/, "快递单号只能由字母、数字和-组成，5到40位"),
  }),
  data: z.null(),
  roles: SHOP,
});

/** Only an unpaid order; its stock goes back as when the member cancels. */
export const cancelGoodsOrder = staffEndpoint({
  method: "POST",
  path: "staff/api/goods-orders/:id/cancel",
  params: orderId,
  data: z.null(),
  roles: SHOP,
});

const afterSaleRow = z.object({
  id: z.number(),
  orderId: z.number(),
  orderSn: z.string(),
  state: z.enum(["pending", "approved", "refused"]),
  describe: z.string(),
  userName: z.string(),
  phoneNumber: z.string(),
  totalFen: z.number(),
  refundState: z.enum(["pending", "accepted", "done"]).nullable(),
  createdAt: z.string(),
});
export type StaffAfterSaleRow = z.output<typeof afterSaleRow>;

export const afterSales = staffEndpoint({
  method: "GET",
  path: "staff/api/after-sales",
  query: z.object({
    state: z.enum(["pending", "approved", "refused"], { message: "处理状态不正确" }).optional(),
    keyword: z.string().trim().max(30, "搜索内容过长").optional(),
    pageNum,
    pageSize: pageSize(20, 100),
  }),
  data: z.object({ list: z.array(afterSaleRow), total: z.number() }),
  roles: SHOP,
});

const afterSaleId = z.object({ id: id("售后申请不存在") });

export const afterSale = staffEndpoint({
  method: "GET",
  path: "staff/api/after-sales/:id",
  params: afterSaleId,
  data: afterSaleRow.extend({
    pictures: z.array(z.string()),
    orderStatus: z.number(),
    priorStatus: z.number(),
    items: z.array(orderLine),
    reply: z.string(),
    decidedBy: z.string(),
    decidedAt: z.string(),
    payment: paymentInfo.nullable(),
  }),
  roles: SHOP,
});
export type StaffAfterSale = z.output<(typeof afterSale)["data"]>;

const answerBody = z.object({ reason: required("处理说明", 200) });

/** Approves and pays the order's amount back through the provider it was paid with. */
export const approveAfterSale = staffEndpoint({
  method: "POST",
  path: "staff/api/after-sales/:id/approve",
  params: afterSaleId,
  body: answerBody,
  data: z.object({ refundState: z.enum(["pending", "accepted", "done"]) }),
  roles: SHOP,
});

/** Refuses; the order goes back to where it was before the request. */
export const refuseAfterSale = staffEndpoint({
  method: "POST",
  path: "staff/api/after-sales/:id/refuse",
  params: afterSaleId,
  body: answerBody,
  data: z.null(),
  roles: SHOP,
});

/** Asks the provider again about a refund it has not confirmed yet. */
export const checkRefund = staffEndpoint({
  method: "POST",
  path: "staff/api/after-sales/:id/refund",
  params: afterSaleId,
  data: z.object({ refundState: z.enum(["pending", "accepted", "done"]) }),
  roles: SHOP,
});

/** What waits, and the day's takings per kind on the theatre's day. */
export const startPage = staffEndpoint({
  method: "GET",
  path: "staff/api/start",
  data: z.object({
    date: z.string(),
    toShip: z.number(),
    afterSales: z.number(),
    unreadFeedback: z.number(),
    takings: z.array(z.object({ kind: z.enum(["ticket", "goods", "activity", "course", "video"]), fen: z.number() })),
  }),
  roles: STAFF_ROLES,
});
