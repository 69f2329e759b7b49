/*
 * Exercises plan edits, the block form, the undo stack and the cell sizing on small plans built in
 * memory, without drawing on a canvas. Plans come from planOf, picked cells go in as keys made by
 * cells, and key sets are turned back into pairs by asPairs. Identity checks with toBe matter
 * where an edit must hand back the very same object; elsewhere equal content is enough.
 */
import { describe, expect, it } from "vitest";
import { emptyBlock, emptyPlan, type PlanBlock, type SeatPlan } from "../../../src/contract/seatPlan";
import { blockOfForm, cellKey, formOfBlock, markPlaces, PlanHistory, selectInBox, type CellBox } from "./planEditor";
import { deviceCell } from "./planCanvas";

const at = { floor: 0, area: 0 };

/**
 * Writes into the plan emptyPlan returns, at the floor 0, area 0 that `at` points to. Ids follow
 * argument order, b0 then b1, unless a patch sets its own.
 */
function planOf(...blocks: Partial<PlanBlock>[]): SeatPlan {
  const plan = emptyPlan();
  plan.floors[0].areas[0].blocks = blocks.map((b, i) => ({ ...emptyBlock(`b${i}`), ...b }));
  return plan;
}

const cells = (...xy: Array<[number, number]>) => new Set(xy.map(([x, y]) => cellKey(x, y)));
/**
 * The numeric sort puts keys in row order, then by x. The stride is written out as 1024, so key
 * 1028 reads as [4, 1]; cellKey must use the same stride.
 */
const asPairs = (set: ReadonlySet<number>) =>
  [...set].sort((a, b) => a - b).map((k) => [k % 1024, Math.floor(k / 1024)]);

describe("choosing seats by dragging", () => {
  // Two blocks side by side: a 2×4 one with an aisle after two seats (cells 0,1 and 3,4), and a 1×2 one at x 6.
  const blocks = planOf({ rows: 2, cols: 4, colAisles: [2] }, { x: 6, rows: 1, cols: 2 }).floors[0].areas[0].blocks;

  it.each<[string, CellBox, number[][], string | null]>([
    [
      "over the aisle, places only",
      { x: 1, y: 0, w: 3, h: 1 },
      [
        [1, 0],
        [3, 0],
      ],
      "b0",
    ],
    ["across both blocks", { x: 4, y: 1, w: 4, h: 1 }, [[4, 1]], "b0"],
    [
      "the second block alone",
      { x: 5, y: 0, w: 3, h: 3 },
      [
        [6, 0],
        [7, 0],
      ],
      "b1",
    ],
    ["empty floor", { x: 0, y: 5, w: 9, h: 2 }, [], null],
  ])("%s", (_, box, expected, block) => {
    const into = new Set<number>();
    // In the second case the box covers x 4 to 7 on row 1, which b1 with its single row 0 never
    // reaches.
    expect(selectInBox(blocks, box, into)).toBe(block);
    expect(asPairs(into)).toEqual(expected);
  });
});

describe("marking chosen places", () => {
  it("marks the places under the cells, block by block, and leaves other blocks as they were", () => {
    const plan = planOf({ rows: 2, cols: 4, colAisles: [2] }, { x: 6, rows: 1, cols: 2 });
    // (2,0) is the aisle: no place. (4,1) is row 1, seat column 3.
    const next = markPlaces(plan, at, cells([1, 0], [2, 0], [4, 1]), "removed", true);
    const [b0, b1] = next.floors[0].areas[0].blocks;
    expect(b0.removed).toEqual([
      [0, 1],
      [1, 3],
    ]);
    // The picked cells span x 1 to 4, short of this block at x 6, so it comes back uncopied;
    // SeatsPainter relies on that identity to skip redrawing.
    expect(b1).toBe(plan.floors[0].areas[0].blocks[1]);
    const back = markPlaces(next, at, cells([4, 1]), "removed", false);
    expect(back.floors[0].areas[0].blocks[0].removed).toEqual([[0, 1]]);
  });

  it.each<[string, boolean, Array<[number, number]>]>([
    ["wheelchair places already marked", true, [[0, 0]]],
    ["places that are not marked", false, [[1, 0]]],
    ["no place at all", true, [[9, 9]]],
  ])("answers the same plan for %s, so nothing is left to undo", (_, on, picked) => {
    const plan = planOf({ rows: 1, cols: 3, wheelchair: [[0, 0]] });
    // PlanHistory.apply ignores a plan only when it is the same object, so an equal copy would add
    // an empty undo step.
    expect(markPlaces(plan, at, cells(...picked), "wheelchair", on)).toBe(plan);
  });
});

describe("the block form", () => {
  it.each<[string, number[]]>([
    ["5,15", [5, 15]],
    ["5，15 20", [5, 15, 20]],
    ["0, -1, x, 3.5, 7", [7]],
    ["", []],
  ])("reads aisles typed as %j", (typed, expected) => {
    const form = { ...formOfBlock(emptyBlock("b")), colAisles: typed };
    expect(blockOfForm(form).colAisles).toEqual(expected);
  });

  it("gives back the block it was filled from", () => {
    const block = {
      ...emptyBlock("b"),
      x: 3,
      numbering: "odd-rtl" as const,
      firstSeat: 11,
      colAisles: [4, 4],
      rowAisles: [2],
    };
    // The form doesn't carry these three fields, so they are left out of the comparison. The
    // repeated aisle 4 must survive the trip through "4,4".
    const { id: _id, removed: _r, wheelchair: _w, ...shape } = block;
    expect(blockOfForm(formOfBlock(block))).toEqual(shape);
  });
});

describe("undo and redo", () => {
  it("steps back and forth, and a new edit drops what was undone", () => {
    const [a, b, c, d] = [1, 2, 3, 4].map((n) => planOf({ rows: n }));
    const history = new PlanHistory(a);
    history.apply(b);
    history.apply(c);
    // The third undo finds no past and stays on a.
    expect([history.undo(), history.undo(), history.undo()]).toEqual([b, a, a]);
    expect(history.redo()).toBe(b);
    history.apply(d);
    expect([history.canRedo, history.redo(), history.undo()]).toEqual([false, d, b]);
  });
});

describe("cell size", () => {
  it.each<[number, number, number, number]>([
    // width, columns, device pixel ratio → CSS pixels per cell
    [900, 210, 1, 4],
    [900, 20, 1, 22],
    [900, 60, 1, 14],
    [900, 60, 2, 14.5],
    [900, 60, 1.25, 14.4],
    [300, 400, 1.5, 4],
  ])("%i px for %i columns at ×%d", (width, cols, ratio, cell) => {
    // For 60 columns at ×1.25, 1125 device pixels over 62 cells floor to 18, giving 14.4.
    const got = deviceCell(width, cols, ratio);
    expect(got).toBeCloseTo(cell, 6);
    // A whole number of device pixels, so one cell's picture repeats without drift.
    expect(got * ratio).toBeCloseTo(Math.round(got * ratio), 9);
  });
});
