import type { Generated } from "kysely";
import type { TicketOrderStatus } from "../../../src/contract/records";

/**
 * The ticketing platform simulator: prices in integer fen; show times local texts
 * "YYYY-MM-DD hh:mm:ss", order times ISO texts.
 */
export interface VenuesTable {
  id: Generated<number>;
  name: string;
  label: string;
  address: Generated<string>;
  city_name: string | null;
  sort: Generated<number>;
}

export interface PerformancesTable {
  id: Generated<number>;
  venue_id: number;
  name: string;
  poster_url: Generated<string>;
  repertoire_type: Generated<string>;
  /** 1: seats chosen on a map; 0: no seat choice. */
  seat_type: Generated<number>;
  /** 1 not yet open, 2 advance sale, 3 on sale, 4 sold out, 5 ended. */
  ticket_status: Generated<number>;
  need_real_name: Generated<number>;
  detail: Generated<string>;
  ticket_notes: Generated<string>;
  sort: Generated<number>;
}

export interface ShowsTable {
  id: Generated<number>;
  performance_id: number;
  start_time: string;
  name: string;
  show_seat_type: Generated<number>;
  /** 1 for the demo seed's shows, which a start moves forward once they lie in the past. */
  demo: Generated<number>;
}

export interface TicketUnitsTable {
  id: Generated<number>;
  show_id: number;
  ticket_price_fen: number;
  /** JSON list of fen: item k is the price of k + 1 tickets (one package for a package unit). */
  sell_prices_fen: string;
  rgb: Generated<string>;
  base_ticket_unit_id: number | null;
  set_number: number | null;
  sort: Generated<number>;
  /** Tickets of a price class for sale in all, for a show without a seat map; null where seats are sold. */
  stock: number | null;
}

export interface AreasTable {
  id: Generated<number>;
  show_id: number;
  name: string;
  sort: Generated<number>;
  floor: Generated<string>;
}

export interface SeatsTable {
  id: Generated<number>;
  show_id: number;
  area_id: number;
  x: number;
  y: number;
  row_label: string;
  col_label: string;
  seat_name: string;
  ticket_unit_id: number;
  /** 1 for sale, 2 sold, 5 kept back by the venue; a live hold (tk_seat_holds) of an unpaid order shows as 3. */
  status: Generated<number>;
  /** The paid order that owns the seat. */
  sold_order_id: number | null;
}

export interface FetchMethodsTable {
  id: Generated<number>;
  show_id: number;
  fetch_type: number;
  postage_fen: Generated<number>;
  sort: Generated<number>;
}

/** unpaid, issued (paid, tickets issued), seats-lost (paid after the hold lapsed and a seat was gone); the order detail sends it as it is. */
export type { TicketOrderStatus } from "../../../src/contract/records";

export interface TicketOrdersTable {
  id: Generated<number>;
  member_id: number;
  partner_order_id: string;
  show_id: number;
  performance_id: number;
  performance_name: string;
  poster_url: Generated<string>;
  show_time: Generated<string>;
  ticket_fen: number;
  postage_fen: Generated<number>;
  total_fen: number;
  fetch_type: number;
  recipient_name: Generated<string>;
  recipient_mobile: Generated<string>;
  id_type: number | null;
  id_number: string | null;
  status: Generated<TicketOrderStatus>;
  fetch_code: Generated<string>;
  created_at: string;
  hold_expires_at: string;
  paid_at: string | null;
  /** A show without a seat map: the price class and the number of tickets. */
  ticket_unit_id: number | null;
  quantity: Generated<number>;
  /** Random name of the pick-up QR picture, once the order is issued with a pick-up code. */
  fetch_qr_token: string | null;
}

/** The tickets of an order of a show without a seat map. */
export interface OrderTicketsTable {
  order_id: number;
  sort: number;
  ticket_price_fen: number;
  check_code: Generated<string>;
}

export interface OrderSeatsTable {
  order_id: number;
  seat_id: number;
  /** The unit the seat is sold under: its price class or a package. */
  sold_unit_id: number;
  ticket_price_fen: number;
  check_code: Generated<string>;
  sort: Generated<number>;
}

/**
 * The one record of seat holds: a row per held or sold seat of a show, `expires_at` null once sold.
 * Its (show, seat) key refuses a second hold; a lapsed hold's row is replaced inside the transaction
 * that takes the seat over.
 */
export interface SeatHoldsTable {
  show_id: number;
  seat_id: number;
  order_id: number;
  expires_at: string | null;
}

/** Version numbers that answer caches check (see the theatre-versions migration): `catalogue`, `sale:<showId>`. */
export interface VersionsTable {
  scope: string;
  version: Generated<number>;
}

export interface TheatreTables {
  tk_venues: VenuesTable;
  tk_performances: PerformancesTable;
  tk_shows: ShowsTable;
  tk_ticket_units: TicketUnitsTable;
  tk_areas: AreasTable;
  tk_seats: SeatsTable;
  tk_fetch_methods: FetchMethodsTable;
  tk_orders: TicketOrdersTable;
  tk_order_seats: OrderSeatsTable;
  tk_seat_holds: SeatHoldsTable;
  tk_order_tickets: OrderTicketsTable;
  tk_versions: VersionsTable;
}
