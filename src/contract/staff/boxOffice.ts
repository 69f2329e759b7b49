/**
 * The box office: performances, their shows with price classes and sale windows, sales at a
 * glance, order look-up, staff refunds and cancelled shows. Money in integer fen; show times are
 * theatre-local "YYYY-MM-DD hh:mm"; instants ISO texts.
 */
import { z } from "zod";
import { id, pageNum, pageSize } from "../fields";
import { staffEndpoint } from "./wire";

const ROLES = ["票务"] as const;

/** Ways of handing over tickets, as the member's order confirmation names them. */
export const FETCH_TYPES = { 1: "上门自取", 2: "快递配送", 4: "自助取票", 5: "电子票", 7: "临场派票" } as const;
export type FetchType = keyof typeof FETCH_TYPES;
/** A performance's sale state as the member app reads it. */
export const TICKET_STATUSES = { 1: "即将开售", 2: "预售", 3: "在售", 4: "已售完", 5: "已结束" } as const;

/** Most tickets one price line sells as a count (the member app sells at most six a show). */
export const COUNT_PRICES = 6;
export const MAX_CLASSES = 12;
export const MAX_PACKAGES = 4;
export const MAX_FEN = 10_000_000;

const fen = (message: string) => z.number({ message }).int(message).min(0, message).max(MAX_FEN, message);

const localMinute = (message: string) => z.string({ message }).regex(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/, message);

export const fetchWay = z.object({
  fetchType: z.union([z.literal(1), z.literal(2), z.literal(4), z.literal(5), z.literal(7)], {
    message: "取票方式不正确",
  }),
  postageFen: fen("邮费不正确"),
});
export type FetchWay = z.output<typeof fetchWay>;

export const performanceInput = z.object({
  name: z.string({ message: "请填写演出名称" }).trim().min(1, "请填写演出名称").max(100, "演出名称不能超过100个字"),
  posterUrl: z.string().max(500, "海报地址过长").default(""),
  genres: z
    .array(z.string().trim().min(1, "类型不能为空").max(20, "类型不能超过20个字"))
    .max(5, "最多5个类型")
    .default([]),
  detail: z.string().max(100_000, "演出介绍过长").default(""),
  needRealName: z.boolean({ message: "请选择是否实名" }),
  /** 1: seats chosen on a map; 0: tickets sold by number. */
  seatType: z.union([z.literal(0), z.literal(1)], { message: "请选择是否选座" }),
  ticketStatus: z.union([z.literal(1), z.literal(2), z.literal(3), z.literal(4), z.literal(5)], {
    message: "请选择售票状态",
  }),
  venueId: id("请选择场馆"),
  fetchWays: z
    .array(fetchWay)
    .min(1, "请至少选择一种取票方式")
    .max(5, "取票方式过多")
    .refine((ways) => new Set(ways.map((w) => w.fetchType)).size === ways.length, "取票方式重复"),
});
export type PerformanceInput = z.input<typeof performanceInput>;

export const performanceRow = z.object({
  id: z.number(),
  name: z.string(),
  posterUrl: z.string(),
  genres: z.array(z.string()),
  venueName: z.string(),
  seatType: z.number(),
  ticketStatus: z.number(),
  needRealName: z.boolean(),
  showCount: z.number(),
  /** The first and last show, theatre-local; empty without shows. */
  firstShow: z.string(),
  lastShow: z.string(),
});
export type PerformanceRow = z.output<typeof performanceRow>;

export const performanceDetail = performanceInput.extend({ id: z.number(), venueName: z.string() });
export type PerformanceDetail = z.output<typeof performanceDetail>;

const idParams = z.object({ id: id() });

export const venues = staffEndpoint({
  method: "GET",
  path: "staff/api/venues",
  data: z.object({ list: z.array(z.object({ id: z.number(), name: z.string(), address: z.string() })) }),
  roles: ROLES,
});

export const performanceList = staffEndpoint({
  method: "GET",
  path: "staff/api/performances",
  query: z.object({
    keyword: z.string().max(50, "关键词过长").optional().default(""),
    pageNum,
    pageSize: pageSize(10, 50),
  }),
  data: z.object({ total: z.number(), list: z.array(performanceRow) }),
  roles: ROLES,
});

export const performanceGet = staffEndpoint({
  method: "GET",
  path: "staff/api/performances/:id",
  params: idParams,
  data: performanceDetail,
  roles: ROLES,
});

export const performanceCreate = staffEndpoint({
  method: "POST",
  path: "staff/api/performances",
  body: performanceInput,
  data: z.object({ id: z.number() }),
  roles: ROLES,
});

export const performanceUpdate = staffEndpoint({
  method: "PUT",
  path: "staff/api/performances/:id",
  params: idParams,
  body: performanceInput,
  data: z.null(),
  roles: ROLES,
});

export const performanceDelete = staffEndpoint({
  method: "DELETE",
  path: "staff/api/performances/:id",
  params: idParams,
  data: z.null(),
  roles: ROLES,
});

/** A package: `size` tickets of the class for `priceFen` together. */
export const packageInput = z.object({
  id: z.number().int().positive().optional(),
  size: z
    .number({ message: "套票张数不正确" })
    .int("套票张数不正确")
    .min(2, "套票至少2张")
    .max(COUNT_PRICES, `套票最多${COUNT_PRICES}张`),
  priceFen: fen("套票价格不正确").refine((v) => v > 0, "套票价格不正确"),
});

/**
 * A price class: its face price and colour; without `countPricesFen` k tickets cost k × face.
 * `stock` only for a show without a seat map. An `id` names an existing class of the show.
 */
export const classInput = z.object({
  id: z.number().int().positive().optional(),
  faceFen: fen("票价不正确").refine((v) => v > 0, "票价不正确"),
  rgb: z.string().regex(/^#[0-9A-Fa-f]{6}$/, "颜色不正确"),
  packages: z
    .array(packageInput)
    .max(MAX_PACKAGES, `每个票档最多${MAX_PACKAGES}种套票`)
    .refine((list) => new Set(list.map((p) => p.size)).size === list.length, "同一票档的套票张数不能重复")
    .default([]),
  stock: z
    .number({ message: "库存不正确" })
    .int("库存不正确")
    .min(0, "库存不正确")
    .max(100_000, "库存不正确")
    .optional(),
});
export type ClassInput = z.input<typeof classInput>;

const classes = z.array(classInput).min(1, "请至少设置一个票档").max(MAX_CLASSES, `最多${MAX_CLASSES}个票档`);

const saleWindow = {
  /** Empty: on sale as soon as the performance is. */
  saleOpensAt: localMinute("开售时间不正确").or(z.literal("")).default(""),
  /** Empty: until the start, less the theatre's usual closing minutes. */
  saleClosesAt: localMinute("停售时间不正确").or(z.literal("")).default(""),
};

export const showInput = z.object({
  startTime: localMinute("请选择演出时间"),
  ...saleWindow,
});

export const showCreateInput = showInput.extend({
  classes,
  /** The hall whose seat plan lays the show out (every seat in the first class, to be painted after); none for a show without a seat map. */
  hallId: z.number({ message: "请选择演出厅" }).int("请选择演出厅").positive("请选择演出厅").optional(),
});

export const classRow = z.object({
  id: z.number(),
  faceFen: z.number(),
  rgb: z.string(),
  packages: z.array(z.object({ id: z.number(), size: z.number(), priceFen: z.number() })),
  stock: z.number().nullable(),
  seats: z.number(),
});
export type ClassRow = z.output<typeof classRow>;

export const showRow = z.object({
  id: z.number(),
  performanceId: z.number(),
  performanceName: z.string(),
  startTime: z.string(),
  saleOpensAt: z.string(),
  saleClosesAt: z.string(),
  cancelled: z.boolean(),
  seatType: z.number(),
  seats: z.number(),
  sold: z.number(),
});
export type ShowRow = z.output<typeof showRow>;

export const showList = staffEndpoint({
  method: "GET",
  path: "staff/api/performances/:id/shows",
  params: idParams,
  data: z.object({ list: z.array(showRow) }),
  roles: ROLES,
});

export const showGet = staffEndpoint({
  method: "GET",
  path: "staff/api/shows/:id",
  params: idParams,
  data: showRow.extend({ classes: z.array(classRow) }),
  roles: ROLES,
});

export const showCreate = staffEndpoint({
  method: "POST",
  path: "staff/api/performances/:id/shows",
  params: idParams,
  body: showCreateInput,
  data: z.object({ id: z.number() }),
  roles: ROLES,
});

export const showUpdate = staffEndpoint({
  method: "PUT",
  path: "staff/api/shows/:id",
  params: idParams,
  body: showInput,
  data: z.null(),
  roles: ROLES,
});

export const showClasses = staffEndpoint({
  method: "PUT",
  path: "staff/api/shows/:id/classes",
  params: idParams,
  body: z.object({ classes }),
  data: z.null(),
  roles: ROLES,
});

export const showDelete = staffEndpoint({
  method: "DELETE",
  path: "staff/api/shows/:id",
  params: idParams,
  data: z.null(),
  roles: ROLES,
});

export const showCancel = staffEndpoint({
  method: "POST",
  path: "staff/api/shows/:id/cancel",
  params: idParams,
  body: z.object({ reason: z.string().trim().max(200, "原因不能超过200个字").default("") }),
  data: z.object({ refundedOrders: z.number(), refundedFen: z.number() }),
  roles: ROLES,
});

const salesCounts = z.object({ sold: z.number(), held: z.number(), free: z.number(), heldBack: z.number() });

export const showSales = staffEndpoint({
  method: "GET",
  path: "staff/api/shows/:id/sales",
  params: idParams,
  data: z.object({
    counts: salesCounts,
    classes: z.array(
      salesCounts.extend({ classId: z.number(), faceFen: z.number(), rgb: z.string(), takingsFen: z.number() }),
    ),
    /** Money kept from this show's paid orders: paid less refunded. */
    takingsFen: z.number(),
    refundedFen: z.number(),
    paidOrders: z.number(),
  }),
  roles: ROLES,
});

export const ORDER_STATES = {
  unpaid: "待支付",
  lapsed: "已失效",
  issued: "已出票",
  "part-refunded": "部分退款",
  refunded: "已退款",
  "seats-lost": "出票失败",
} as const;
export type OrderState = keyof typeof ORDER_STATES;

export const orderRow = z.object({
  id: z.number(),
  orderNo: z.string(),
  showId: z.number(),
  performanceName: z.string(),
  showTime: z.string(),
  buyerName: z.string(),
  buyerPhone: z.string(),
  state: z.enum(Object.keys(ORDER_STATES) as [OrderState, ...OrderState[]]),
  tickets: z.number(),
  totalFen: z.number(),
  refundedFen: z.number(),
  createdAt: z.string(),
});
export type OrderRow = z.output<typeof orderRow>;

export const showOrders = staffEndpoint({
  method: "GET",
  path: "staff/api/shows/:id/orders",
  params: idParams,
  query: z.object({ pageNum, pageSize: pageSize(10, 50) }),
  data: z.object({ total: z.number(), list: z.array(orderRow) }),
  roles: ROLES,
});

/** A search by one of: the buyer's phone, the order number, or a ticket's code. */
export const orderLookup = staffEndpoint({
  method: "GET",
  path: "staff/api/ticket-orders",
  query: z.object({
    q: z
      .string({ message: "请输入手机号、订单号或电子票码" })
      .trim()
      .regex(/^[0-9A-Za-z]{4,32}$/, "请输入手机号、订单号或电子票码"),
  }),
  data: z.object({ list: z.array(orderRow) }),
  roles: ROLES,
});

export const orderTicket = z.object({
  /** The seat's id, or null for a ticket of a show without a seat map (then `sort` names it). */
  seatId: z.number().nullable(),
  sort: z.number(),
  seat: z.string(),
  priceFen: z.number(),
  code: z.string(),
  refunded: z.boolean(),
  refundFen: z.number(),
});

export const orderGet = staffEndpoint({
  method: "GET",
  path: "staff/api/ticket-orders/:id",
  params: idParams,
  data: orderRow.extend({
    fetchType: z.number(),
    postageFen: z.number(),
    tickets: z.array(orderTicket),
    refunds: z.array(z.object({ amountFen: z.number(), reason: z.string(), state: z.string(), at: z.string() })),
  }),
  roles: ROLES,
});

export const ticketRefund = staffEndpoint({
  method: "POST",
  path: "staff/api/ticket-orders/:id/refund",
  params: idParams,
  body: z
    .object({
      seatId: z.number().int().positive().optional(),
      sort: z.number().int().min(0).max(100).optional(),
    })
    .refine((b) => (b.seatId === undefined) !== (b.sort === undefined), "请选择要退的票"),
  data: z.object({ refundFen: z.number() }),
  roles: ROLES,
});
