/**
 * "为我选座": the best `count` seats that sit together in one row of the grid, as a pure function of
 * the seat grid (the app's map, the server's offer to a waiting member). Best: nearest the hall's middle column and its best rows (a third of the way back from
 * the stage, which is above row 0), never leaving one empty seat alone beside the chosen ones where
 * another choice avoids it. Seats together: neighbouring cells of one row, no gap between them.
 */
import type { Id } from "./records";
import { MAX_SEATS } from "./seatLimits";

/**
 * A place of the seat grid as the choice reads it (the app's map cells are these): -1 no seat (an
 * aisle, a gap), 0 free, 1 chosen by the visitor (free to choose again), 2 taken.
 */
export interface GridSeat {
  type: -1 | 0 | 1 | 2;
  ticketUnitId: Id;
}

/** Where the view of the stage is best, as a share of the rows from the front. */
const BEST_ROW_SHARE = 1 / 3;
/** A row away from the best counts as much as this many seats away from the middle. */
const ROW_WEIGHT = 1.5;

export interface SeatChoice {
  /** Grid positions, left to right. */
  cells: Array<[row: number, col: number]>;
  /** Single free seats the choice leaves beside it (0 unless no choice avoids one). */
  strandedSeats: number;
}

/**
 * `isOpen(cell)` says whether a free seat may be chosen (its price class is on sale and is the one
 * asked for). Seats the visitor has chosen count as free: the choice replaces them. Answers null when
 * no `count` open seats sit together anywhere.
 */
export function chooseSeats(
  grid: readonly (readonly GridSeat[])[],
  count: number,
  isOpen: (cell: GridSeat) => boolean,
): SeatChoice | null {
  if (!Number.isInteger(count) || count < 1 || count > MAX_SEATS) return null;
  const rows = grid.length;
  const cols = grid.reduce((most, row) => Math.max(most, row.length), 0);
  const bestRow = (rows - 1) * BEST_ROW_SHARE;
  const middle = (cols - 1) / 2;
  const open = (row: readonly GridSeat[], col: number) => {
    const cell = row[col];
    return cell !== undefined && (cell.type === 0 || cell.type === 1) && isOpen(cell);
  };
  // A free seat that nobody could sit in beside others: taken, a gap or the row's end on its other side.
  const free = (row: readonly GridSeat[], col: number) => {
    const cell = row[col];
    return cell !== undefined && (cell.type === 0 || cell.type === 1);
  };
  const stranded = (row: readonly GridSeat[], col: number, away: -1 | 1) =>
    free(row, col) && !free(row, col + away) ? 1 : 0;

  let best: { row: number; col: number; stranded: number; score: number } | null = null;
  for (let r = 0; r < rows; r++) {
    const row = grid[r];
    let run = 0;
    for (let c = 0; c < row.length; c++) {
      run = open(row, c) ? run + 1 : 0;
      if (run < count) continue;
      const start = c - count + 1;
      const left = stranded(row, start - 1, -1);
      const right = stranded(row, c + 1, 1);
      const score = Math.abs(r - bestRow) * ROW_WEIGHT + Math.abs((start + c) / 2 - middle);
      const candidate = { row: r, col: start, stranded: left + right, score };
      if (
        !best ||
        candidate.stranded < best.stranded ||
        (candidate.stranded === best.stranded && candidate.score < best.score - 1e-9)
      )
        best = candidate;
    }
  }
  if (!best) return null;
  const { row, col } = best;
  return {
    cells: Array.from({ length: count }, (_, i): [number, number] => [row, col + i]),
    strandedSeats: best.stranded,
  };
}

/** The price classes of the map's free seats that may be chosen, in the order the map first shows them. */
export function openClasses(grid: readonly (readonly GridSeat[])[], onSale: (unitId: Id) => boolean): Id[] {
  const seen = new Map<string, Id>();
  for (const row of grid)
    for (const cell of row)
      if ((cell.type === 0 || cell.type === 1) && onSale(cell.ticketUnitId) && !seen.has(String(cell.ticketUnitId)))
        seen.set(String(cell.ticketUnitId), cell.ticketUnitId);
  return [...seen.values()];
}
