/** The seatchart options for a list of seats as the seat-map answer gives them, shared by both seatchart pages. */
import type { Options, SeatType } from "seatchart";
import type { Seat } from "../../src/contract/records";

const CLASSES = ["c1", "c2", "c3"];

/**
 * Needs at least one seat: the bounds start at infinities and only a seat makes them finite.
 */
export function chartOptions(seats: readonly Seat[]): Options {
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (const s of seats) {
    minX = Math.min(minX, Number(s.x));
    maxX = Math.max(maxX, Number(s.x));
    minY = Math.min(minY, Number(s.y));
    maxY = Math.max(maxY, Number(s.y));
  }
  // Both ends count, so y from 3 to 7 gives 5 rows.
  const rows = maxY - minY + 1;
  const columns = maxX - minX + 1;
  // Units keep the order of first appearance, which later fixes each one's type key and CSS class.
  const units = [...new Set(seats.map((s) => String(s.ticketUnitId)))];
  const byUnit = new Map(units.map((u) => [u, [] as Array<{ row: number; col: number }>]));
  const reservedSeats: Array<{ row: number; col: number }> = [];
  const used = new Set<number>();
  for (const s of seats) {
    const index = { row: Number(s.y) - minY, col: Number(s.x) - minX };
    // One number per cell, unique because col stays below columns: with 10 columns, row 2, col 3
    // is 23.
    used.add(index.row * columns + index.col);
    if (Number(s.seatStatus) !== 1) reservedSeats.push(index);
    byUnit.get(String(s.ticketUnitId))!.push(index);
  }
  const disabledSeats: Array<{ row: number; col: number }> = [];
  // Grid positions that no seat claimed, such as gaps between blocks, are disabled.
  for (let r = 0; r < rows; r++)
    for (let c = 0; c < columns; c++) if (!used.has(r * columns + c)) disabledSeats.push({ row: r, col: c });
  const seatTypes: Options["map"]["seatTypes"] = { default: { label: "80", price: 80, cssClass: "c3" } };
  units.forEach((u, i) => {
    // The unit's first seat sets the price for all its seats; a missing price counts as 0.
    const price = Number(seats.find((s) => String(s.ticketUnitId) === u)?.ticketPrice ?? 0);
    // Classes repeat after three, so a fourth unit gets c1 again.
    const type: SeatType = { label: String(price), price, cssClass: CLASSES[i % CLASSES.length], seats: byUnit.get(u) };
    seatTypes[`t${i}`] = type;
  });
  return { map: { rows, columns, seatTypes, reservedSeats, disabledSeats }, legendVisible: false };
}
