/**
 * api/theatre: the theatre row of the show tab, and the relay to the ticketing platform. The relay's
 * two endpoints carry every platform path of relayPaths.ts; each path's fields, body and answer (the
 * platform's `{ success, data, … }`, not our envelope) are entries of `platformPaths`, by name.
 */
import { z } from "zod";
import { wholeNumber } from "../fields";
import { RELAY_GET, RELAY_POST, type PlatformPathName, type PlatformVerb, type PlatformVerbOf } from "../relayPaths";
import { MAX_SEATS } from "../seatLimits";
import { endpoint, foreignEndpoint, noInput } from "../wire";
import { payDeadline, serverTime } from "./orders";

export const theatreEntry = z.object({
  dictLabel: z.string(),
  /** The venue id on the ticketing platform, or -1 for the film-ticket entry. */
  dictValue: z.number(),
});
export type TheatreEntry = z.output<typeof theatreEntry>;

export const getTheatreName = endpoint(
  "api/theatre/getTheatreName",
  noInput,
  z.object({ theatreNamelist: z.array(theatreEntry) }),
);

// Platform records. Where the platform's own description allows two forms (ids and grid places as
// numbers or digit texts, a list price as number or text), both are accepted, since the app reads
// either; every other field has the one type the platform sends.

/** A platform id: a number, or its digits as text. */
export const platformId = z.union([z.number().int().nonnegative(), z.string().regex(/^\d{1,18}$/)]);
const gridPlace = z.union([z.number().int().nonnegative(), z.string().regex(/^\d{1,9}$/)]);

export const venue = z.object({ venueId: platformId, name: z.string(), address: z.string() });

/** A production with its run of shows. */
export const performance = z.object({
  performanceId: platformId,
  name: z.string(),
  posterUrl: z.string(),
  repertoireType: z.string(),
  venue,
  /** 1: seats chosen on a seat map; 0: no seat choice. */
  seatType: z.number().int(),
  /** 1 sale not yet open, 2 advance sale, 3 on sale, 4 sold out, 5 ended. */
  ticketStatus: z.number().int(),
  /** Date and time, beginning with YYYY-MM-DD; empty for a performance without shows. */
  firstShowTime: z.string(),
  lastShowTime: z.string(),
  /** Rich text (HTML). */
  detail: z.string(),
  /** Rich text of the ticket notes. */
  ticketNotes: z.string(),
  /** A price shown in lists; absent when not given. */
  price: z.union([z.number(), z.string()]).optional(),
  city: z.object({ cityName: z.string() }).optional(),
});

/** One dated show of a performance. */
export const show = z.object({
  showId: platformId,
  /** Begins with YYYY-MM-DD. */
  startTime: z.string(),
  /** Names the show; displayed as its time. */
  name: z.string(),
  /** 1 when seats are chosen for this show. */
  showSeatType: z.number().int(),
});

/** A price class of a show, or a package built on one. Prices in yuan. */
export const ticketUnit = z.object({
  ticketUnitId: platformId,
  /** Face price of one ticket. */
  ticketPrice: z.number(),
  /** Item k is the price of k + 1 tickets bought together; for a package, item 0 is one package. */
  sellPriceList: z.array(z.number()),
  /** Colour of the class on the seat map. */
  rgb: z.string(),
  /** Tickets of this unit still for sale. */
  currentAmount: z.number().int(),
  /** Absent, empty or 0 for a price class; the class's id for a package. */
  baseTicketUnitId: z
    .union([platformId, z.literal("")])
    .nullable()
    .optional(),
  /** Seats one package covers. */
  setNumber: z.number().int().optional(),
});

export const area = z.object({ areaId: platformId, name: z.string() });

/** 1 free; 2, 3 or 5 taken; any other value: no seat at this place. */
const seatStatusCode = z.number().int();

export const seat = z.object({
  seatId: platformId,
  /** Column and row on the area's grid. */
  x: gridPlace,
  y: gridPlace,
  /** Row label and seat number shown to the visitor. */
  row: z.string(),
  col: z.string(),
  seatName: z.string(),
  seatStatus: seatStatusCode,
  ticketPrice: z.number(),
  ticketUnitId: platformId,
  ticketRgb: z.string(),
});

export const seatStatusEntry = z.object({ seatId: platformId, seatStatus: seatStatusCode });

/** fetchType: 1 pick-up at the door, 2 courier, 4 self-service pick-up, 5 electronic ticket, 7 handed out on site. */
export const fetchTicketMethod = z.object({
  fetchTicketWayId: platformId,
  fetchType: z.number().int(),
  /** Delivery fee, in yuan. */
  postage: z.number(),
});

const idText = z
  .union([z.string(), z.number()])
  .transform(String)
  .pipe(z.string().regex(/^\d{1,18}$/));
const moneyText = z.union([z.string(), z.number()]).transform(String).pipe(z.string().max(20));
const numberOrText = z.union([z.string(), z.number()]);

export const seatInfoEntry = z.object({
  /** The unit the seats are sold under: a price class or a package. */
  ticketUnitId: idText,
  seatIdList: z.array(idText).max(MAX_SEATS * 2),
});

/**
 * The body of order/create, as the seat screen and the order confirmation build it; values taken
 * from route parameters are texts. The server checks the seats, prices and limits against its own
 * records besides.
 */
export const ticketOrderRequest = z.object({
  partner: z.object({
    partnerOrderId: numberOrText.transform(String).pipe(z.string().regex(/^[0-9A-Za-z_-]{1,40}$/)),
    partnerVip: numberOrText.optional(),
    userMobile: numberOrText.transform(String).optional(),
  }),
  delivery: z.object({
    fetchTicketWayId: idText,
    recipientName: z.string().max(40),
    recipientMobile: numberOrText.transform(String),
  }),
  /** Postage, the tickets' total and postage plus tickets, in yuan (totals with two decimals). */
  price: z.object({ postage: moneyText, totalTicketPrice: moneyText, totalPrice: moneyText }),
  /** The show's `showSeatType`. */
  needSeat: numberOrText.transform(Number),
  /** Only when `needSeat` is 1. */
  orderSeatRequest: z.object({ showId: idText, seatInfoList: z.array(seatInfoEntry).max(MAX_SEATS * 2) }).optional(),
  /** Only when `needSeat` is 0. */
  ticketUnit: z
    .object({
      ticketUnitId: idText,
      count: numberOrText.transform(Number).pipe(z.number().int().min(1).max(MAX_SEATS)),
    })
    .optional(),
  performance: z.object({
    performanceId: idText,
    performanceName: z.string().optional(),
    posterUrl: z.string().optional(),
    /** The show's name. */
    showTime: z.string().max(100).optional(),
    seat: z.array(numberOrText).optional(),
  }),
  /** Only when the performance requires the buyer's identity: 1 identity card, 2 passport. */
  realNames: z
    .object({
      idType: numberOrText.transform(Number).pipe(z.union([z.literal(1), z.literal(2)])),
      /** Empty when `viewerId` names one of the member's saved viewers, whose number the server holds. */
      idNumber: z.string().regex(/^[0-9A-Za-z]{0,18}$/),
      userName: z.string().max(40),
      viewerId: idText.optional(),
    })
    .refine((r) => r.idNumber !== "" || r.viewerId !== undefined)
    .optional(),
});

export const ticketOrderStatus = z.enum(["unpaid", "issued", "seats-lost"]);

export const ticketOrderTicket = z.object({
  /** Any of these may be empty. */
  floor: z.string(),
  areaName: z.string(),
  seatName: z.string(),
  ticketPrice: z.string(),
  /** Electronic ticket code; empty until the order is paid. */
  checkCode: z.string(),
});

/** Answer of order/{orderId}/detail. */
export const ticketOrderDetail = z.object({
  performanceId: platformId,
  orderStatus: ticketOrderStatus,
  delivery: z
    .object({
      fetchType: z.number().int(),
      /** Pick-up code; empty until the order is paid. */
      fetchCode: z.string(),
      /** Address of a pick-up QR picture, or a number or empty when there is none. */
      fetchQrCode: z.union([z.string(), z.number()]),
    })
    .optional(),
  tickets: z.array(ticketOrderTicket),
  ...payDeadline,
  ...serverTime,
});

/** Every refusal of the platform and of the relay itself. */
export const platformRefusal = z.object({ success: z.literal(false), msg: z.string(), data: z.null() });

export const PAGING_MSG = "分页参数不正确";

/** A paging field: absent or empty is `fallback`. */
function pageField(fallback: number, max: number) {
  return z.preprocess(
    (v) => (v === "" ? undefined : v),
    wholeNumber(PAGING_MSG, { min: 1, max }).optional().default(fallback),
  );
}

interface PlatformEntry<N extends PlatformPathName = PlatformPathName> {
  name: N;
  verb: PlatformVerb;
  /** The query (GET) fields. */
  params: z.ZodObject;
  /** The JSON body the `data` header carries; null for none. */
  body: z.ZodType | null;
  /** What a success carries in `data`. */
  data: z.ZodType;
  /** The whole answer of a success. */
  success: z.ZodType;
  /** The whole answer: a success or a refusal. */
  answer: z.ZodType;
}

type SuccessShape = { success: z.ZodLiteral<true>; data: z.ZodType } & z.ZodRawShape;

function platformPath<
  const N extends PlatformPathName,
  P extends z.ZodObject,
  B extends z.ZodType | null,
  S extends z.ZodObject<SuccessShape>,
>(name: N, verb: PlatformVerbOf[N], params: P, body: B, success: S) {
  const data: S["shape"]["data"] = success.shape.data;
  return { name, verb, params, body, data, success, answer: z.union([success, platformRefusal]) };
}

const listOf = <R extends z.ZodType>(record: R) => z.object({ success: z.literal(true), data: z.array(record) });

/** Every platform path the relay answers, by its name in relayPaths.ts. */
export const platformPaths = {
  performances: platformPath(
    "performances",
    "GET",
    z.object({ pageNo: pageField(1, 100_000), pageSize: pageField(20, 50) }),
    null,
    z.object({ success: z.literal(true), data: z.array(performance), paging: z.object({ hasMore: z.boolean() }) }),
  ),
  performance: platformPath(
    "performance",
    "GET",
    noInput,
    null,
    /** `needRealName`: the buyers must give an identity document. */
    z.object({ success: z.literal(true), data: performance, needRealName: z.boolean() }),
  ),
  shows: platformPath("shows", "GET", noInput, null, listOf(show)),
  ticketUnits: platformPath("ticketUnits", "GET", noInput, null, listOf(ticketUnit)),
  areas: platformPath("areas", "GET", noInput, null, listOf(area)),
  fetchTicketMethods: platformPath("fetchTicketMethods", "GET", noInput, null, listOf(fetchTicketMethod)),
  seats: platformPath("seats", "GET", noInput, null, listOf(seat)),
  seatStatus: platformPath("seatStatus", "GET", noInput, null, listOf(seatStatusEntry)),
  orderCreate: platformPath(
    "orderCreate",
    "POST",
    noInput,
    ticketOrderRequest,
    z.object({
      success: z.literal(true),
      msg: z.string(),
      data: z.object({ orderId: platformId, ...payDeadline, ...serverTime }),
    }),
  ),
  orderDetail: platformPath(
    "orderDetail",
    "GET",
    // Anything but one text is no check at all, as the platform reads it.
    z.object({ partnerOrderId: z.string().optional().catch(undefined) }),
    null,
    z.object({ success: z.literal(true), data: ticketOrderDetail }),
  ),
};

// Checked here rather than with `satisfies`, which would widen what each entry's call infers.
type EveryPath<T extends { [N in PlatformPathName]: PlatformEntry<N> }> = T;
export type PlatformPaths = EveryPath<typeof platformPaths>;
/** The query fields of a platform path. */
export type PlatformParams<N extends PlatformPathName> = z.input<PlatformPaths[N]["params"]>;
/** The body of a platform path that takes one. */
export type PlatformBody<N extends PlatformPathName> = PlatformPaths[N]["body"] extends z.ZodType
  ? z.input<PlatformPaths[N]["body"]>
  : never;
/** What a success of a platform path carries in `data`. */
export type PlatformData<N extends PlatformPathName> = z.output<PlatformPaths[N]["data"]>;
/** The whole answer of a success. */
export type PlatformSuccess<N extends PlatformPathName> = z.output<PlatformPaths[N]["success"]>;
/** The whole answer, success or refusal. */
export type PlatformAnswer<N extends PlatformPathName> = z.output<PlatformPaths[N]["answer"]>;
export type PlatformRefusal = z.output<typeof platformRefusal>;

const {
  performances,
  performance: onePerformance,
  shows,
  ticketUnits,
  areas,
  fetchTicketMethods,
  seats,
  seatStatus,
  orderCreate,
  orderDetail,
} = platformPaths;
const anyPlatformAnswer = z.union([
  performances.answer,
  onePerformance.answer,
  shows.answer,
  ticketUnits.answer,
  areas.answer,
  fetchTicketMethods.answer,
  seats.answer,
  seatStatus.answer,
  orderCreate.answer,
  orderDetail.answer,
]);

/**
 * The relay: the platform path and verb travel in headers (relayPaths.ts), a body in the `data`
 * header. Each platform path checks its own fields, so a field the path refuses is answered as the
 * platform's refusal rather than ours.
 */
export const callGet = foreignEndpoint(
  RELAY_GET,
  z.object({ ...performances.params.shape, ...orderDetail.params.shape }),
  anyPlatformAnswer,
);
export const callPost = foreignEndpoint(RELAY_POST, noInput, anyPlatformAnswer);
