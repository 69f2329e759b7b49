import type { DB } from "../db/schema.generated";

/** A hall: `plan` the seat plan's JSON (src/contract/seatPlan.ts), `seats` how many seats it holds. */
export type HallsTable = DB["halls"];
/** The hall a show's seats were laid out from. */
export type HallShowsTable = DB["hall_shows"];
/** The plan key (`<floor id>/<area id>`) of each tk_areas row laid out from a plan. */
export type HallShowAreasTable = DB["hall_show_areas"];
/** The plan key (`<block id>:<row>:<col>`) of each tk_seats row laid out from a plan. */
export type HallShowSeatsTable = DB["hall_show_seats"];

export interface HallTables {
  halls: HallsTable;
  hall_shows: HallShowsTable;
  hall_show_areas: HallShowAreasTable;
  hall_show_seats: HallShowSeatsTable;
}
