import { describe, expect, it } from "vitest";
import { chooseSeats, openClasses } from "./chooseSeats";
import type { GridSeat } from "./chooseSeats";

type Cell = GridSeat & { SeatCode: string };

/**
 * A hall drawn as text, stage above the first line: "." a free seat of class A, "b" one of class B,
 * "x" taken, "o" chosen by the visitor already, " " no seat (an aisle or a gap).
 */
function hall(...lines: string[]): Cell[][] {
  return lines.map((line, r) =>
    [...line].map((ch, c) => ({
      type: ch === " " ? -1 : ch === "x" ? 2 : ch === "o" ? 1 : 0,
      SeatCode: `${r}-${c}`,
      ticketUnitId: ch === "b" ? "B" : "A",
    })),
  );
}

const classA = (cell: GridSeat) => cell.ticketUnitId === "A";
const anyClass = () => true;
const cols = (choice: ReturnType<typeof chooseSeats>) => choice?.cells.map(([r, c]) => `${r}:${c}`).join(" ");

describe("choosing seats together for the visitor", () => {
  it.each([
    {
      label: "the middle of the best row (a third of the way back)",
      grid: hall(".......", ".......", ".......", ".......", "......."),
      count: 3,
      want: "1:2 1:3 1:4",
    },
    {
      label: "seats together only: a taken seat splits the best row; no seat left alone at a row's end",
      grid: hall(".......", "...x...", ".......", "......."),
      count: 4,
      want: "0:0 0:1 0:2 0:3",
    },
    {
      label: "never across an aisle",
      grid: hall("... ...", "... ...", "... ..."),
      count: 4,
      want: undefined,
    },
    {
      label: "no single empty seat left beside a taken one when another place avoids it",
      // Row 0 would leave "x." stranded on the left of a middle pair; row 0's right end does not.
      grid: hall("x......x", "xxxxxxxx"),
      count: 2,
      want: "0:3 0:4",
    },
    {
      label: "a lone seat is left only where no choice avoids one",
      grid: hall("x...x"),
      count: 2,
      strandedSeats: 1,
      want: "0:1 0:2",
    },
    {
      label: "only the price class asked for",
      grid: hall("bbbbbb", "bb..bb", "......"),
      count: 2,
      isOpen: classA,
      want: "1:2 1:3",
    },
    {
      label: "the visitor's own choice counts as free: it is replaced",
      grid: hall("xxoxx", "xo.ox"),
      count: 3,
      want: "1:1 1:2 1:3",
    },
    { label: "no seats together at all", grid: hall("x.x.x", ".x.x."), count: 2, want: undefined },
    { label: "more than one order may hold", grid: hall("........"), count: 7, want: undefined },
    { label: "no seat asked for", grid: hall("...."), count: 0, want: undefined },
  ])("$label", ({ grid, count, want, isOpen, strandedSeats }) => {
    const choice = chooseSeats(grid, count, isOpen ?? anyClass);
    expect(cols(choice)).toBe(want);
    if (strandedSeats !== undefined) expect(choice?.strandedSeats).toBe(strandedSeats);
  });

  it("finds a pair on a nearly sold 60 × 84 hall, and none once it is sold out", () => {
    const rows = Array.from({ length: 60 }, () => "x.".repeat(42));
    rows[47] = "x".repeat(70) + "...." + "x".repeat(10);
    const grid = hall(...rows);
    // Never the middle two of the four: that would leave two lone seats.
    expect(cols(chooseSeats(grid, 2, anyClass))).toBe("47:70 47:71");
    for (const c of [70, 71, 72, 73]) grid[47][c].type = 2;
    expect(chooseSeats(grid, 2, anyClass)).toBeNull();
  });

  it("lists the classes of the seats still open, in the map's order", () => {
    expect(openClasses(hall("xbx", "..b"), (id) => id !== "C")).toEqual(["B", "A"]);
    expect(openClasses(hall("xxx"), () => true)).toEqual([]);
  });
});
