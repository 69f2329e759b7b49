import type { DB } from "../db/schema.generated";
import type { Narrowed } from "../shared/tables";
import type { TicketOrderStatus } from "../../../src/contract/records";

/*
 * The ticketing platform simulator: prices in integer fen; show times local texts
 * "YYYY-MM-DD hh:mm:ss", order times ISO texts.
 */

export type VenuesTable = DB["tk_venues"];

/**
 * `seat_type` 1: seats chosen on a map, 0: no seat choice; `ticket_status` 1 not yet open, 2 advance
 * sale, 3 on sale, 4 sold out, 5 ended.
 */
export type PerformancesTable = DB["tk_performances"];

/** `demo` 1 for the demo seed's shows, which a start moves forward once they lie in the past. */
export type ShowsTable = DB["tk_shows"];

/**
 * `sell_prices_fen`: JSON list of fen, item k the price of k + 1 tickets (one package for a package
 * unit); `stock` the tickets of a price class for sale in all, for a show without a seat map, null
 * where seats are sold.
 */
export type TicketUnitsTable = DB["tk_ticket_units"];

export type AreasTable = DB["tk_areas"];

/**
 * `status` 1 for sale, 2 sold, 5 kept back by the venue; a live hold (tk_seat_holds) of an unpaid
 * order shows as 3. `sold_order_id` the paid order that owns the seat.
 */
export type SeatsTable = DB["tk_seats"];

export type FetchMethodsTable = DB["tk_fetch_methods"];

/** unpaid, issued (paid, tickets issued), seats-lost (paid after the hold lapsed and a seat was gone); the order detail sends it as it is. */
export type { TicketOrderStatus } from "../../../src/contract/records";

/**
 * `ticket_unit_id` and `quantity`: the price class and the number of tickets of a show without a
 * seat map; `fetch_qr_token` the random name of the pick-up QR picture, once the order is issued
 * with a pick-up code.
 */
export type TicketOrdersTable = Narrowed<DB["tk_orders"], { status: TicketOrderStatus }>;

/** The tickets of an order of a show without a seat map. */
export type OrderTicketsTable = DB["tk_order_tickets"];

/** `sold_unit_id`: the unit the seat is sold under, its price class or a package. */
export type OrderSeatsTable = DB["tk_order_seats"];

/**
 * The one record of seat holds: a row per held or sold seat of a show, `expires_at` null once sold.
 * Its (show, seat) key refuses a second hold; a lapsed hold's row is replaced inside the transaction
 * that takes the seat over.
 */
export type SeatHoldsTable = DB["tk_seat_holds"];

/** Version numbers that answer caches check (see the theatre-versions migration): `catalogue`, `sale:<showId>`. */
export type VersionsTable = DB["tk_versions"];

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
