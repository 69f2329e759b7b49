/*
 * Checks the seat plan rules by example: numbering first, then placement on the grid, then the
 * refusals and the JSON file. Most cases state only the block fields they are about and take the
 * rest from `emptyBlock`. Placement cases are compared as small text drawings, so a wrong aisle,
 * gap or number shows up at its position. Refusal cases compare the message a plan is turned down
 * with.
 */
import { describe, expect, it } from "vitest";
import {
  checkPlan,
  emptyBlock,
  emptyPlan,
  placeSeats,
  planFromJson,
  planToJson,
  seatNumbers,
  type Numbering,
  type PlanBlock,
  type SeatPlan,
} from "./seatPlan";

/**
 * Blocks get the ids b0, b1 and so on by position, and the overrides are spread last so a case can
 * replace even the id. Two blocks left at the default corner would overlap, so cases with several
 * blocks set `x` or `y`.
 */
function planOf(...blocks: Partial<PlanBlock>[]): SeatPlan {
  const plan = emptyPlan();
  plan.floors[0].areas[0].name = "池座";
  plan.floors[0].areas[0].blocks = blocks.map((b, i) => ({ ...emptyBlock(`b${i}`), ...b }));
  return plan;
}

/** Row labels and seat numbers of an area, one text per grid row, the seats in grid order ("." for an empty place). */
function drawn(plan: SeatPlan, area = 0): string[] {
  const seats = placeSeats(plan)[area].seats;
  // The drawing ends at the furthest seat, so empty places after it are not drawn. The area needs
  // at least one seat, since `Math.max` of nothing is -Infinity.
  const width = Math.max(...seats.map((s) => s.x)) + 1;
  const height = Math.max(...seats.map((s) => s.y)) + 1;
  const grid = Array.from({ length: height }, () => new Array<string>(width).fill("."));
  for (const s of seats) grid[s.y][s.x] = s.col;
  return grid.map((row, y) => {
    // The label comes from the first seat found on the grid row, so blocks side by side with
    // different row numbers would show only one of them.
    const label = seats.find((s) => s.y === y)?.row ?? "-";
    return `${label}|${row.join(" ")}`;
  });
}

describe("seat numbers", () => {
  // For `centre` the middle index is floor(n / 2). With 5 seats it is 2: indexes 0 and 1 give 4
  // and 2, and indexes 2 to 4 give 1, 3 and 5. The first number plays no part there.
  it.each<[Numbering, number, number, number[]]>([
    ["ltr", 1, 4, [1, 2, 3, 4]],
    ["rtl", 1, 4, [4, 3, 2, 1]],
    ["odd-ltr", 1, 4, [1, 3, 5, 7]],
    ["odd-rtl", 1, 4, [7, 5, 3, 1]],
    ["even-ltr", 2, 3, [2, 4, 6]],
    ["even-rtl", 2, 3, [6, 4, 2]],
    ["odd-ltr", 11, 2, [11, 13]],
    ["centre", 1, 5, [4, 2, 1, 3, 5]],
    ["centre", 1, 4, [4, 2, 1, 3]],
    ["ltr", 7, 0, []],
  ])("%s from %i, %i seats", (numbering, first, n, expected) => {
    expect(seatNumbers(numbering, first, n)).toEqual(expected);
  });
});

describe("placing seats", () => {
  // In the repeated aisle case, the two 1s shift columns 1 and 2 by two cells, so the seats stand
  // at x 0, 3 and 4. The 3 equals the column count and is ignored.
  it.each<[string, Partial<PlanBlock>, string[]]>([
    ["left to right", { rows: 2, cols: 3 }, ["1|1 2 3", "2|1 2 3"]],
    ["right to left from row 5", { rows: 1, cols: 3, firstRow: 5, numbering: "rtl" }, ["5|3 2 1"]],
    ["odd side, an aisle after two seats", { rows: 1, cols: 4, numbering: "odd-ltr", colAisles: [2] }, ["1|1 3 . 5 7"]],
    ["even side from the right", { rows: 1, cols: 3, numbering: "even-rtl", firstSeat: 2 }, ["1|6 4 2"]],
    ["a cross aisle takes no row number", { rows: 2, cols: 2, rowAisles: [1] }, ["1|1 2", "-|. .", "2|1 2"]],
    // Removed places stay empty and the seats left are numbered without them.
    ["removed seats", { rows: 2, cols: 3, removed: [[0, 0]] }, ["1|. 1 2", "2|1 2 3"]],
    ["removed from the centre row", { rows: 1, cols: 5, numbering: "centre", removed: [[0, 0]] }, ["1|. 4 2 1 3"]],
    ["block placed away from the corner", { rows: 1, cols: 2, x: 2, y: 1 }, ["-|. . . .", "1|. . 1 2"]],
    [
      "an aisle given twice is wider, one past the row's end is none",
      { rows: 1, cols: 3, colAisles: [1, 1, 3] },
      ["1|1 . . 2 3"],
    ],
  ])("%s", (_, block, expected) => {
    expect(drawn(planOf(block))).toEqual(expected);
  });

  it("names areas floor first, keys seats by block and place, and marks wheelchair seats", () => {
    const plan = planOf({ rows: 1, cols: 2, wheelchair: [[0, 1]] });
    // An area with an empty name takes the floor's name alone as its title. The untouched default
    // block of 5 rows by 10 seats gives the 50 expected below.
    plan.floors.push({ id: "f2", name: "二层", areas: [{ id: "a2", name: "", blocks: [emptyBlock("up")] }] });
    const areas = placeSeats(plan);
    expect(areas.map((a) => [a.key, a.floor, a.name, a.seats.length])).toEqual([
      ["f1/a1", "一层", "一层池座", 2],
      ["f2/a2", "二层", "二层", 50],
    ]);
    expect(areas[0].seats[1]).toEqual({
      key: "b0:0:1",
      x: 1,
      y: 0,
      row: "1",
      col: "2",
      seatName: "一层池座1排2座（轮椅位）",
      wheelchair: true,
    });
  });

  it("keeps a seat's key when seats before it are removed, so edits keep its identity", () => {
    const before = placeSeats(planOf({ rows: 1, cols: 3 }))[0].seats;
    const after = placeSeats(planOf({ rows: 1, cols: 3, removed: [[0, 0]] }))[0].seats;
    // Keys come from the place, not the number: b0:0:1 and b0:0:2 stay while their seats change
    // from 2 and 3 to 1 and 2.
    expect(after.map((s) => s.key)).toEqual(before.slice(1).map((s) => s.key));
    expect(after.map((s) => s.col)).toEqual(["1", "2"]);
  });
});

describe("checking plans", () => {
  const withFloors = (floors: unknown) => ({ version: 1, floors });

  // The first failing check decides the message, so each plan must pass those before it. The
  // repeated label needs `y: 3`, or the overlap would be reported first. At `x: 395` six columns
  // reach 401, one past the limit of 400.
  it.each<[string, unknown, string]>([
    ["not a plan", "x", "座位图格式不正确"],
    ["no floor", withFloors([]), "至少要有一个楼层"],
    [
      "overlapping blocks",
      planOf({ rows: 2, cols: 2 }, { x: 1, y: 1, rows: 1, cols: 1, firstRow: 9 }),
      "一层池座的区块重叠",
    ],
    ["two seats with one label", planOf({ rows: 1, cols: 2 }, { y: 3, rows: 1, cols: 2 }), "一层池座有两个1排1座"],
    ["odd side starting on an even number", planOf({ numbering: "odd-ltr", firstSeat: 2 }), "单号的起始座号须为单数"],
    ["even side starting on an odd number", planOf({ numbering: "even-rtl", firstSeat: 1 }), "双号的起始座号须为双数"],
    [
      "a removed place outside its block",
      planOf({ rows: 2, cols: 2, removed: [[2, 0]] }),
      "一层池座的座位位置超出区块",
    ],
    ["a block beyond the area's grid", planOf({ x: 395, cols: 6 }), "一层池座超出范围"],
    ["too many rows", planOf({ rows: 101 }), "排数不能超过100"],
    ["an unknown numbering", planOf({ numbering: "zigzag" as Numbering }), "座位编号方式不正确"],
    ["a repeated block id", planOf({}, { id: "b0", y: 10, firstRow: 20 }), "区块编号 b0 重复"],
    ["a bad id", planOf({ id: "a b" }), "编号只能由字母、数字、- 和 _ 组成"],
  ])("refuses %s", (_, plan, msg) => {
    expect(checkPlan(plan)).toEqual({ ok: false, msg: expect.stringContaining(msg) });
  });

  it("refuses more seats than a hall may hold, and takes a 5,000-seat hall", () => {
    const hall = (blocks: number): SeatPlan => {
      const plan = emptyPlan();
      // Ids differ per floor because repeats are refused across the whole plan. Cells and labels
      // are compared within one area only, so identical blocks on separate floors do not clash.
      plan.floors = Array.from({ length: blocks }, (_, i) => ({
        id: `f${i}`,
        name: `${i + 1}层`,
        areas: [{ id: `a${i}`, name: "", blocks: [{ ...emptyBlock(`b${i}`), rows: 50, cols: 100 }] }],
      }));
      return plan;
    };
    expect(checkPlan(hall(1))).toMatchObject({ ok: true, seats: 5000 });
    // The seat total runs on across areas: two floors make exactly 10,000, and the first seat of
    // the third is refused.
    expect(checkPlan(hall(3))).toMatchObject({ ok: false, msg: "座位不能超过10000个" });
  });

  it("round-trips through its JSON file, and refuses a file that is not JSON", () => {
    const plan = planOf({
      rows: 3,
      cols: 4,
      numbering: "centre",
      colAisles: [2],
      removed: [[1, 1]],
      wheelchair: [[2, 0]],
    });
    const back = planFromJson(planToJson(plan));
    // 3 rows of 4 less one removed place make 11; the wheelchair place still counts as a seat.
    expect(back).toEqual({ ok: true, plan, seats: 11 });
    expect(back.ok && placeSeats(back.plan)).toEqual(placeSeats(plan));
    expect(planFromJson("{oops")).toEqual({ ok: false, msg: "文件不是有效的 JSON" });
  });
});
