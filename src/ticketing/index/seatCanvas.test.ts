/*
 * Checks the arithmetic of SeatGeometry on fixed sizes: where rows and columns lie, which cell a
 * point belongs to, and how far the seat shape is lowered.
 */
import { describe, expect, it } from "vitest";
import { SeatGeometry } from "./seatCanvas";

describe("seat map geometry", () => {
  // 375 px wide, 11 px cells, 3 rows of 20 columns: unit 0.5 px, gap 10 px, rows from 82.5 + 10 px.
  const g = new SeatGeometry(375, 11, 3, 20);

  it("centres the rows and stacks them with a gap of 20 units", () => {
    expect(g.left).toBe((375 - 20 * 11) / 2);
    expect([g.rowY(0), g.rowY(1)]).toEqual([92.5, 113.5]);
    expect(g.height).toBeCloseTo(82.5 + 3 * 21 + 40);
  });

  // Each row owns half of the gap beside it: the gap from 103.5 to 113.5 splits at 108.5, so 109.5
  // falls to row 1 and 107.5 to row 0.
  it.each([
    ["the middle of cell (0, 0)", g.left + 5.5, 92.5 + 5.5, [0, 0]],
    ["the last cell", g.left + 20 * 11 - 0.5, 113.5 + 21 + 10, [2, 19]],
    ["the lower half of a gap belongs to the row below", g.left + 30, 113.5 - 4, [1, 2]],
    ["the upper half of a gap belongs to the row above", g.left + 30, 92.5 + 11 + 4, [0, 2]],
    ["left of the grid", g.left - 1, 100, null],
    ["above the first row's band", g.left + 5, 85, null],
    ["below the last row", g.left + 5, 92.5 + 3 * 21 + 6, null],
  ])("%s", (_name, x, y, cell) => {
    expect(g.cellAt(x, y)).toEqual(cell);
  });

  // Beyond the drop, the height adds 0.7 of the cell: 7.7 for 11 px, 5.6 for 8 px.
  it("lowers the seat by half a cell above 8 px and by a whole cell at 8 px and below", () => {
    expect([g.shapeDrop, g.cellHeight]).toEqual([5.5, 5.5 + 7.7]);
    const small = new SeatGeometry(375, 8, 1, 40);
    expect([small.shapeDrop, small.cellHeight]).toEqual([8, 8 + 5.6]);
  });
});
