/**
 * Synthetic halls for the benchmarks: seats in rows with two aisles, three price classes by row
 * band (the front one with packages of 2 and 3), about one seat in eight taken.
 */
import type { Area, FetchTicketMethod, Seat, TicketUnit } from "../src/contract/records";

export interface Hall {
  rows: number;
  cols: number;
  seats: Seat[];
  units: TicketUnit[];
  areas: Area[];
  fetch: FetchTicketMethod[];
}

/** The benchmark's halls by seat count: 30 × 40, 50 × 60 and 60 × 84. */
export const SHAPES: Record<number, [rows: number, cols: number]> = { 1200: [30, 40], 3000: [50, 60], 5040: [60, 84] };

export function makeHall(count: number): Hall {
  const [rows, cols] = SHAPES[count] ?? [
    Math.ceil(Math.sqrt(count / 2)),
    Math.ceil(count / Math.ceil(Math.sqrt(count / 2))),
  ];
  const seats: Seat[] = [];
  let seed = 7;
  const random = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
  for (let y = 0; y < rows; y++) {
    const unit = y < rows / 3 ? 101 : y < (2 * rows) / 3 ? 102 : 103;
    for (let c = 0; c < cols && seats.length < count; c++) {
      // Two aisles split the row into three blocks.
      const x = c + 2 + (c >= cols / 4 ? 1 : 0) + (c >= (3 * cols) / 4 ? 1 : 0);
      seats.push({
        seatId: String(100000 + seats.length),
        x,
        y: y + 1,
        row: String(y + 1),
        col: String(c + 1),
        seatName: `${y + 1}排${c + 1}座`,
        seatStatus: random() < 0.125 ? 2 : 1,
        ticketPrice: unit === 101 ? 180 : unit === 102 ? 120 : 80,
        ticketUnitId: unit,
        ticketRgb: unit === 101 ? "#f5a623" : unit === 102 ? "#4a90e2" : "#7ed321",
      });
    }
  }
  const unit = (id: number, price: number, rgb: string): TicketUnit => ({
    ticketUnitId: id,
    ticketPrice: price,
    sellPriceList: [1, 2, 3, 4, 5, 6].map((n) => n * price),
    rgb,
    currentAmount: 999,
  });
  const pack = (id: number, setNumber: number, price: number): TicketUnit => ({
    ticketUnitId: id,
    ticketPrice: 180,
    sellPriceList: [price],
    rgb: "#f5a623",
    baseTicketUnitId: 101,
    setNumber,
    currentAmount: 99,
  });
  return {
    rows,
    cols,
    seats,
    units: [
      unit(101, 180, "#f5a623"),
      pack(111, 2, 340),
      pack(112, 3, 480),
      unit(102, 120, "#4a90e2"),
      unit(103, 80, "#7ed321"),
    ],
    areas: [{ areaId: 1, name: "一楼池座" }],
    fetch: [{ fetchTicketWayId: 1, fetchType: 5, postage: 0 }],
  };
}

/** Relay answers for a hall, keyed by the platform path's last part. */
export function hallAnswer(hall: Hall, tail: string): unknown {
  if (tail === "ticketunits") return { success: true, data: hall.units };
  if (tail === "fetchTicketMethods") return { success: true, data: hall.fetch };
  if (tail === "areas") return { success: true, data: hall.areas };
  if (tail === "seats") return { success: true, data: hall.seats };
  if (tail === "seatStatus")
    return { success: true, data: hall.seats.map((s) => ({ seatId: s.seatId, seatStatus: s.seatStatus })) };
  return { success: false, msg: "unknown" };
}
