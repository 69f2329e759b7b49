/**
 * Records of the ticketing platform, as far as the app reads or writes them: the types of the
 * schemas in endpoints/theatre.ts, where each is declared once. Field names are the platform's.
 */
import type { z } from "zod";
import type {
  area,
  fetchTicketMethod,
  performance,
  seat,
  seatInfoEntry,
  seatStatusEntry,
  show,
  ticketOrderDetail,
  ticketOrderRequest,
  ticketOrderStatus,
  ticketOrderTicket,
  ticketUnit,
  venue,
} from "./endpoints/theatre";

export type { PlatformAnswer, PlatformData, PlatformRefusal, PlatformSuccess, TheatreEntry } from "./endpoints/theatre";

/** Platform ids arrive as numbers or digit texts. */
export type Id = number | string;

export type Venue = z.output<typeof venue>;
/** A production with its run of shows. */
export type Performance = z.output<typeof performance>;
/** One dated show of a performance. */
export type Show = z.output<typeof show>;
/** A price class of a show, or a package built on one. */
export type TicketUnit = z.output<typeof ticketUnit>;
export type Area = z.output<typeof area>;
export type Seat = z.output<typeof seat>;
/** 1 free; 2, 3 or 5 taken; any other value: no seat at this place. */
export type SeatStatusCode = Seat["seatStatus"];
/** An item of info/{showId}/{areaId}/seatStatus. */
export type SeatStatusEntry = z.output<typeof seatStatusEntry>;
/** 1 pick-up at the door, 2 courier, 4 self-service pick-up, 5 electronic ticket, 7 handed out on site. */
export type FetchType = FetchTicketMethod["fetchType"];
export type FetchTicketMethod = z.output<typeof fetchTicketMethod>;
/** Seats sold under one unit, as the app sends them (ids may be texts). */
export type SeatInfoEntry = z.input<typeof seatInfoEntry>;
/** The body of order/create as the app sends it. */
export type TicketOrderRequest = z.input<typeof ticketOrderRequest>;
export type TicketOrderStatus = z.output<typeof ticketOrderStatus>;
export type TicketOrderTicket = z.output<typeof ticketOrderTicket>;
/** Answer of order/{orderId}/detail. */
export type TicketOrderDetail = z.output<typeof ticketOrderDetail>;
