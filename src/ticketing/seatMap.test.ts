/*
 * Checks the pure seat-map functions on hand-made seats: records are converted, laid out as a
 * grid, and then read back by position, size, row label and button text.
 */
import { describe, expect, it } from "vitest";
import { layoutSeats, seatButtonLabel, seatSizeFor, toSeatRecord } from "./seatMap";
import type { Seat } from "../contract/records";

const seat = (x: number | string, y: number | string, extra: Partial<Seat> = {}): Seat => ({
  seatId: `${x}-${y}`,
  x,
  y,
  row: String(y),
  col: String(x),
  seatName: `${y}排${x}座`,
  seatStatus: 1,
  ticketPrice: 100,
  ticketUnitId: 1,
  ticketRgb: "#e33",
  ...extra,
});

describe("seat grid layout", () => {
  it("spans columns 3–20 and rows 1–12 with 12 rows and 20 columns, column 3 in grid column 1", () => {
    const seats: Seat[] = [];
    for (let y = 1; y <= 12; y++) for (let x = 3; x <= 20; x += 17) seats.push(seat(x, String(y)));
    const grid = layoutSeats(seats.map(toSeatRecord), 375);
    // Columns 3 to 20 are 18, plus an empty one either side: 20. The first grid column stands for
    // platform column 2, so column 3 lands at index 1.
    expect([grid.seatRow, grid.seatCol, grid.minRow, grid.minCol]).toEqual([12, 20, 1, 2]);
    expect(grid.seatArray[0][1].SeatCode).toBe("3-1");
    expect(grid.seatArray[11][18].SeatCode).toBe("20-12");
    expect(grid.seatArray[0][0].type).toBe(-1);
    expect(grid.seatArray[0][19].type).toBe(-1);
  });

  // The width is divided by columns + 1 and rounded down: 375 / 41 gives 9, while 375 / 21 gives
  // 17 and is capped at 11. Width 0 falls back to 414, and 414 / 41 gives 10.
  it.each([
    [375, 20, 11],
    [375, 40, 9],
    [0, 40, 10],
    [375, 33, 11],
    [375, 34, 10],
  ])("seatSize for width %i and %i columns is %i", (width, cols, size) => {
    expect(seatSizeFor(width, cols)).toBe(size);
  });

  it("maps statuses, lets a later record win its place, and labels a row of unseated places", () => {
    const grid = layoutSeats(
      [
        seat(1, 1, { seatStatus: 2 }),
        seat(2, 1, { seatStatus: 3, row: "A" }),
        seat(3, 1, { seatStatus: 5 }),
        seat(4, 1, { seatStatus: 9 }),
        seat(4, 1, { seatStatus: 1, seatId: "later", row: "1" }),
        seat(2, 2, { seatStatus: 0, row: "二" }),
        seat("x", 3),
      ].map(toSeatRecord),
      375,
    );
    expect(grid.seatArray[0].slice(1, 5).map((c) => c.type)).toEqual([2, 2, 2, 0]);
    expect(grid.seatArray[0][4].SeatCode).toBe("later");
    expect(grid.seatArray[1][2].type).toBe(-1);
    // A row takes the label of its last seat, so "1" beats the earlier "A". A place with status 0
    // is not drawn but still names its row.
    expect(grid.mArr).toEqual(["1", "二"]);
    // The seat with x "x" has no readable coordinate and is dropped, so row 3 never comes into
    // being.
    expect(grid.seatRow).toBe(2);
  });

  it("labels a seat button with row, number, price and state", () => {
    const grid = layoutSeats([seat(12, 5, { ticketPrice: 180 })].map(toSeatRecord), 375);
    expect(seatButtonLabel(grid.seatArray[0][1])).toBe("5排12座 180元 可选");
  });
});
