/**
 * Records of the ticketing platform, as far as the app reads or writes them. Field names are the
 * platform's; every record may carry further fields the app ignores.
 */

/** Platform ids arrive as numbers or digit texts. */
export type Id = number | string;

/** The platform's answer body. */
export interface GatewayEnvelope<T = any> {
  success: boolean;
  data: T;
  msg?: string;
  /** On list answers: whether a further page exists. */
  paging?: { hasMore: boolean; [field: string]: unknown };
  /** On the performance answer: buyers must give an identity document. */
  needRealName?: boolean;
  [field: string]: unknown;
}

export interface Venue {
  venueId: Id;
  name: string;
  address: string;
  [field: string]: unknown;
}

/** 1 sale not yet open, 2 advance sale, 3 on sale, 4 sold out, 5 ended. */
export type TicketStatus = 1 | 2 | 3 | 4 | 5;

/** A production with its run of shows. */
export interface Performance {
  performanceId: Id;
  name: string;
  posterUrl: string;
  repertoireType?: string;
  /** A price shown in lists; absent or empty when not given. */
  price?: number | string;
  venue: Venue;
  city?: { cityName: string; [field: string]: unknown };
  /** 1: seats chosen on a seat map; 0: no seat choice. */
  seatType: number;
  ticketStatus: number;
  /** Date and time, beginning with YYYY-MM-DD. */
  firstShowTime: string;
  lastShowTime: string;
  /** Rich text (HTML). */
  detail: string;
  /** Rich text of the ticket notes. */
  ticketNotes?: string;
  [field: string]: unknown;
}

/** One dated show of a performance. */
export interface Show {
  showId: Id;
  /** Begins with YYYY-MM-DD. */
  startTime: string;
  /** Names the show; displayed as its time. */
  name: string;
  /** 1 when seats are chosen for this show. */
  showSeatType: number;
  [field: string]: unknown;
}

/** A price class of a show, or a package built on one. */
export interface TicketUnit {
  ticketUnitId: Id;
  /** Face price of one ticket, in yuan. */
  ticketPrice: number;
  /** Item k is the price of k + 1 tickets bought together; for a package, item 0 is one package. */
  sellPriceList: number[];
  /** Colour of the class on the seat map. */
  rgb: string;
  /** Absent, empty or 0 for a price class; the class's id for a package. */
  baseTicketUnitId?: Id | null;
  /** Seats one package covers. */
  setNumber?: number;
  /** Tickets of this unit still for sale. */
  currentAmount: number;
  [field: string]: unknown;
}

export interface Area {
  areaId: Id;
  name: string;
  [field: string]: unknown;
}

/** 1 free; 2, 3 or 5 taken; any other value: no seat at this place. */
export type SeatStatusCode = number;

export interface Seat {
  seatId: Id;
  /** Column and row on the area's grid; whole numbers, possibly sent as text. */
  x: number | string;
  y: number | string;
  /** Row label and seat number shown to the visitor. */
  row: string;
  col: string;
  seatName: string;
  seatStatus: SeatStatusCode;
  ticketPrice: number;
  ticketUnitId: Id;
  ticketRgb: string;
  [field: string]: unknown;
}

/** An item of info/{showId}/{areaId}/seatStatus. */
export interface SeatStatusEntry {
  seatId: Id;
  seatStatus: SeatStatusCode;
  [field: string]: unknown;
}

/** 1 pick-up at the door, 2 courier, 4 self-service pick-up, 5 electronic ticket, 7 handed out on site. */
export type FetchType = number;

export interface FetchTicketMethod {
  fetchTicketWayId: Id;
  fetchType: FetchType;
  /** Delivery fee, in yuan. */
  postage: number;
  [field: string]: unknown;
}

export interface SeatInfoEntry {
  /** The unit the seats are sold under: a price class or a package. */
  ticketUnitId: Id;
  seatIdList: Id[];
}

/** The body of order/create. Values taken from route parameters are texts. */
export interface TicketOrderRequest {
  partner: {
    partnerOrderId: string;
    partnerVip: number;
    userMobile: string;
  };
  delivery: {
    fetchTicketWayId: Id;
    recipientName: string;
    recipientMobile: string;
  };
  price: {
    postage: number;
    /** Tickets' total, two decimals. */
    totalTicketPrice: string;
    /** Postage plus tickets, two decimals. */
    totalPrice: string;
  };
  needSeat: number | string;
  /** Only when `needSeat` is 1. */
  orderSeatRequest?: {
    showId: Id;
    seatInfoList: SeatInfoEntry[];
  };
  /** Only when `needSeat` is 0. */
  ticketUnit?: {
    ticketUnitId: Id;
    count: number;
  };
  performance: {
    performanceId: Id;
    performanceName: string;
    posterUrl: string;
    /** The show's name. */
    showTime: string;
    seat: Id[];
  };
  /** Only when the performance requires the buyer's identity. */
  realNames?: {
    /** 1 identity card, 2 passport. */
    idType: number;
    idNumber: string;
    userName: string;
  };
}

export interface TicketOrderTicket {
  floor?: string;
  areaName?: string;
  seatName?: string;
  ticketPrice?: number | string;
  /** Electronic ticket code. */
  checkCode?: string;
  [field: string]: unknown;
}

/** Answer of order/{orderId}/detail. */
export interface TicketOrderDetail {
  performanceId: Id;
  delivery?: {
    fetchType: FetchType;
    /** Pick-up code; may be empty. */
    fetchCode?: string;
    /** Address of a pick-up QR picture, or a number or empty when there is none. */
    fetchQrCode?: string | number | null;
    [field: string]: unknown;
  };
  tickets: TicketOrderTicket[];
  [field: string]: unknown;
}
