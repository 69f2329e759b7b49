/**
 * A hall's seat plan: floors, their areas, and in each area blocks of rows and seats on the area's
 * grid, with aisles, removed places and wheelchair places. The desk's editor edits it, the server
 * stores it and lays each show's seats out from `placeSeats`, and the member's seat map draws those
 * seats: the numbering rules live here only. Pure functions over plain JSON data.
 */
import { z } from "zod";

/**
 * How the seats of a block's rows are numbered, counting only the seats that exist: 1, 2, 3 from
 * the left (`ltr`) or the right (`rtl`); only odd (单号) or only even (双号) numbers from the left
 * or the right; or `centre`: 1 at the middle, odd numbers towards the right and even towards the
 * left (the stage is at the top, so right is the audience's right).
 */
export const NUMBERINGS = ["ltr", "rtl", "odd-ltr", "odd-rtl", "even-ltr", "even-rtl", "centre"] as const;
export type Numbering = (typeof NUMBERINGS)[number];

export const NUMBERING_NAMES: Record<Numbering, string> = {
  ltr: "从左到右",
  rtl: "从右到左",
  "odd-ltr": "单号 从左到右",
  "odd-rtl": "单号 从右到左",
  "even-ltr": "双号 从左到右",
  "even-rtl": "双号 从右到左",
  centre: "中间起 右单左双",
};

export const PLAN_LIMITS = {
  seats: 10_000,
  floors: 10,
  areasPerFloor: 20,
  blocksPerArea: 100,
  blockRows: 100,
  blockCols: 200,
  /** Grid columns and rows of one area, aisles included. */
  areaWidth: 400,
  areaHeight: 200,
  name: 20,
  firstNumber: 999,
} as const;

/** A place in a block: its seat row and seat column, counted from 0 without aisles. */
export type Place = [row: number, col: number];

export interface PlanBlock {
  /** Stable within the plan: a seat's identity is its block id with its place. */
  id: string;
  /** Grid column and row of the block's top-left seat in its area. */
  x: number;
  y: number;
  rows: number;
  cols: number;
  /** Row number of the block's first (front) row; rows count up away from the stage. */
  firstRow: number;
  numbering: Numbering;
  /** First seat number for every scheme but `centre` (odd schemes an odd one, even schemes an even one). */
  firstSeat: number;
  /** An empty grid column after this many seat columns (repeat a value for a wider aisle). */
  colAisles: number[];
  /** An empty grid row after this many seat rows; it takes no row number. */
  rowAisles: number[];
  removed: Place[];
  wheelchair: Place[];
}

export interface PlanArea {
  id: string;
  name: string;
  blocks: PlanBlock[];
}

export interface PlanFloor {
  id: string;
  name: string;
  areas: PlanArea[];
}

export interface SeatPlan {
  version: 1;
  floors: PlanFloor[];
}

export interface PlacedSeat {
  /** `<block id>:<row>:<col>`: the same seat across edits that keep its block and place. */
  key: string;
  x: number;
  y: number;
  row: string;
  col: string;
  seatName: string;
  wheelchair: boolean;
}

export interface PlacedArea {
  /** `<floor id>/<area id>`. */
  key: string;
  floor: string;
  name: string;
  seats: PlacedSeat[];
}

const WHEELCHAIR_MARK = "（轮椅位）";

const key = z.string().regex(/^[A-Za-z0-9_-]{1,24}$/, "编号只能由字母、数字、- 和 _ 组成");
const name = (what: string) =>
  z
    .string({ message: `请填写${what}` })
    .trim()
    .max(PLAN_LIMITS.name, `${what}不能超过${PLAN_LIMITS.name}个字`);
const count = (what: string, max: number) =>
  z
    .number({ message: `${what}不正确` })
    .int(`${what}不正确`)
    .min(0, `${what}不正确`)
    .max(max, `${what}不能超过${max}`);
const place = z.tuple([count("座位位置", PLAN_LIMITS.blockRows), count("座位位置", PLAN_LIMITS.blockCols)]);

const blockSchema = z.object({
  id: key,
  x: count("区块位置", PLAN_LIMITS.areaWidth),
  y: count("区块位置", PLAN_LIMITS.areaHeight),
  rows: count("排数", PLAN_LIMITS.blockRows).min(1, "排数至少为1"),
  cols: count("每排座位数", PLAN_LIMITS.blockCols).min(1, "每排座位数至少为1"),
  firstRow: count("起始排号", PLAN_LIMITS.firstNumber).min(1, "起始排号至少为1"),
  numbering: z.enum(NUMBERINGS, { message: "座位编号方式不正确" }),
  firstSeat: count("起始座号", PLAN_LIMITS.firstNumber).min(1, "起始座号至少为1"),
  colAisles: z.array(count("过道位置", PLAN_LIMITS.blockCols)).max(PLAN_LIMITS.blockCols),
  rowAisles: z.array(count("过道位置", PLAN_LIMITS.blockRows)).max(PLAN_LIMITS.blockRows),
  removed: z.array(place).max(PLAN_LIMITS.seats),
  wheelchair: z.array(place).max(PLAN_LIMITS.seats),
});

export const seatPlanSchema = z.object({
  version: z.literal(1, { message: "座位图版本不正确" }),
  floors: z
    .array(
      z.object({
        id: key,
        name: name("楼层名称").min(1, "请填写楼层名称"),
        areas: z
          .array(
            z.object({
              id: key,
              name: name("区域名称"),
              blocks: z.array(blockSchema).max(PLAN_LIMITS.blocksPerArea, "区块太多"),
            }),
          )
          .min(1, "每层至少要有一个区域")
          .max(PLAN_LIMITS.areasPerFloor, "区域太多"),
      }),
    )
    .min(1, "至少要有一个楼层")
    .max(PLAN_LIMITS.floors, "楼层太多"),
});

/** The area's name as the seat map's area chips and the seat names show it: the floor, then the area. */
export function areaTitle(floor: Pick<PlanFloor, "name">, area: Pick<PlanArea, "name">): string {
  return `${floor.name}${area.name}`;
}

/** Grid offset of each seat column (or row) once the aisles before it are counted. */
function offsets(size: number, aisles: readonly number[]): number[] {
  const before = new Array<number>(size + 1).fill(0);
  for (const a of aisles) if (a > 0 && a < size) before[a]++;
  const out = new Array<number>(size);
  let shift = 0;
  for (let i = 0; i < size; i++) {
    shift += before[i];
    out[i] = i + shift;
  }
  return out;
}

/**
 * Where a block's seat columns and rows fall on the grid, counted from the block's top-left cell:
 * `xs[col]` and `ys[row]`, aisles included. Removed places keep their cell.
 */
export function blockOffsets(block: Pick<PlanBlock, "rows" | "cols" | "colAisles" | "rowAisles">): {
  xs: number[];
  ys: number[];
} {
  return { xs: offsets(block.cols, block.colAisles), ys: offsets(block.rows, block.rowAisles) };
}

/** The seat numbers of one row's existing seats, left to right, for `n` of them. */
export function seatNumbers(numbering: Numbering, firstSeat: number, n: number): number[] {
  const idx = Array.from({ length: n }, (_, i) => i);
  switch (numbering) {
    case "ltr":
      return idx.map((i) => firstSeat + i);
    case "rtl":
      return idx.map((i) => firstSeat + (n - 1 - i));
    case "odd-ltr":
    case "even-ltr":
      return idx.map((i) => firstSeat + 2 * i);
    case "odd-rtl":
    case "even-rtl":
      return idx.map((i) => firstSeat + 2 * (n - 1 - i));
    case "centre": {
      const mid = Math.floor(n / 2);
      return idx.map((i) => (i >= mid ? 2 * (i - mid) + 1 : 2 * (mid - 1 - i) + 2));
    }
  }
}

/** A place as one number (`row * PLACE_STRIDE + col`): sets of them cost no text per seat. */
export const PLACE_STRIDE = 256;
/** A grid cell of an area as one number (`y * CELL_STRIDE + x`). */
export const CELL_STRIDE = 1024;

export function placeSet(places: readonly Place[]): Set<number> {
  const out = new Set<number>();
  for (const [r, c] of places) out.add(r * PLACE_STRIDE + c);
  return out;
}

/**
 * Walks a block's existing seats row by row, left to right, with each one's place, grid cell and
 * seat number: the one place the numbering is applied.
 */
export function eachSeat(
  block: PlanBlock,
  visit: (r: number, c: number, x: number, y: number, seat: number) => boolean | void,
): void {
  const removed = placeSet(block.removed);
  const { xs, ys } = blockOffsets(block);
  const cols: number[] = [];
  for (let r = 0; r < block.rows; r++) {
    cols.length = 0;
    for (let c = 0; c < block.cols; c++) if (!removed.has(r * PLACE_STRIDE + c)) cols.push(c);
    const numbers = seatNumbers(block.numbering, block.firstSeat, cols.length);
    for (let i = 0; i < cols.length; i++)
      if (visit(r, cols[i], block.x + xs[cols[i]], block.y + ys[r], numbers[i]) === false) return;
  }
}

/** A block's seats as they stand on the area's grid. */
export function blockSeats(block: PlanBlock, title: string): PlacedSeat[] {
  const wheelchair = placeSet(block.wheelchair);
  const seats: PlacedSeat[] = [];
  eachSeat(block, (r, c, x, y, seat) => {
    const row = String(block.firstRow + r);
    const col = String(seat);
    const chair = wheelchair.has(r * PLACE_STRIDE + c);
    seats.push({
      key: `${block.id}:${r}:${c}`,
      x,
      y,
      row,
      col,
      seatName: `${title}${row}排${col}座${chair ? WHEELCHAIR_MARK : ""}`,
      wheelchair: chair,
    });
  });
  return seats;
}

/** Every area of the plan, floor by floor, with its seats in block order. */
export function placeSeats(plan: SeatPlan): PlacedArea[] {
  const areas: PlacedArea[] = [];
  for (const floor of plan.floors) {
    for (const area of floor.areas) {
      const title = areaTitle(floor, area);
      areas.push({
        key: `${floor.id}/${area.id}`,
        floor: floor.name,
        name: title,
        seats: area.blocks.flatMap((b) => blockSeats(b, title)),
      });
    }
  }
  return areas;
}

/** Grid width and height a block takes, aisles included. */
export function blockSize(block: Pick<PlanBlock, "rows" | "cols" | "colAisles" | "rowAisles">): {
  w: number;
  h: number;
} {
  const inside = (aisles: readonly number[], size: number) => aisles.filter((a) => a > 0 && a < size).length;
  return { w: block.cols + inside(block.colAisles, block.cols), h: block.rows + inside(block.rowAisles, block.rows) };
}

/** Above every seat number a plan allows (odd and even sides count up by two). */
const LABEL_STRIDE = 4096;

export type PlanCheck = { ok: true; plan: SeatPlan; seats: number } | { ok: false; msg: string };

/**
 * The plan if it is one the seat map can sell from: its shape, unique ids, places inside their
 * blocks, the numbering's parity, every area within its grid, no two seats on one place and no two
 * with one row and seat number in an area, and at most `PLAN_LIMITS.seats` seats.
 */
export function checkPlan(value: unknown): PlanCheck {
  const parsed = seatPlanSchema.safeParse(value);
  if (!parsed.success) {
    // Our own checks speak Chinese; a wrong type deep inside says only that the file is not a plan.
    const msg = parsed.error.issues[0]?.message ?? "";
    return { ok: false, msg: /[\u4e00-\u9fff]/.test(msg) ? msg : "座位图格式不正确" };
  }
  return checkLayout(parsed.data as SeatPlan);
}

/**
 * `checkPlan` without the shape check, for a plan already known to have the shape (the editor
 * builds its plans so, and checks them after every edit).
 */
export function checkLayout(plan: SeatPlan): PlanCheck {
  const floorIds = new Set<string>();
  const areaIds = new Set<string>();
  const blockIds = new Set<string>();
  let total = 0;
  for (const floor of plan.floors) {
    if (floorIds.has(floor.id)) return { ok: false, msg: `楼层编号 ${floor.id} 重复` };
    floorIds.add(floor.id);
    for (const area of floor.areas) {
      const title = areaTitle(floor, area);
      if (areaIds.has(area.id)) return { ok: false, msg: `区域编号 ${area.id} 重复` };
      areaIds.add(area.id);
      for (const block of area.blocks) {
        if (blockIds.has(block.id)) return { ok: false, msg: `区块编号 ${block.id} 重复` };
        blockIds.add(block.id);
        for (const [r, c] of [...block.removed, ...block.wheelchair])
          if (r >= block.rows || c >= block.cols) return { ok: false, msg: `${title}的座位位置超出区块` };
        const odd = block.firstSeat % 2 === 1;
        if (block.numbering.startsWith("odd") && !odd) return { ok: false, msg: "单号的起始座号须为单数" };
        if (block.numbering.startsWith("even") && odd) return { ok: false, msg: "双号的起始座号须为双数" };
        const { w, h } = blockSize(block);
        if (block.x + w > PLAN_LIMITS.areaWidth || block.y + h > PLAN_LIMITS.areaHeight)
          return { ok: false, msg: `${title}超出范围` };
      }
      // Numbers, not texts, per seat: the editor checks a 5,000-seat hall after every edit.
      const cells = new Set<number>();
      const labels = new Set<number>();
      let msg = "";
      for (const block of area.blocks) {
        eachSeat(block, (r, _c, x, y, seat) => {
          const cell = y * CELL_STRIDE + x;
          const row = block.firstRow + r;
          const label = row * LABEL_STRIDE + seat;
          if (cells.has(cell)) msg = `${title}的区块重叠`;
          else if (labels.has(label)) msg = `${title}有两个${row}排${seat}座`;
          else if (++total > PLAN_LIMITS.seats) msg = `座位不能超过${PLAN_LIMITS.seats}个`;
          if (msg !== "") return false;
          cells.add(cell);
          labels.add(label);
        });
        if (msg !== "") return { ok: false, msg };
      }
    }
  }
  return { ok: true, plan, seats: total };
}

/** The plan as the JSON file the editor exports. */
export function planToJson(plan: SeatPlan): string {
  return JSON.stringify(plan, null, 2);
}

/** A plan read from an exported JSON file, checked like a saved one. */
export function planFromJson(text: string): PlanCheck {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { ok: false, msg: "文件不是有效的 JSON" };
  }
  return checkPlan(value);
}

export function emptyBlock(id: string, x = 0, y = 0): PlanBlock {
  return {
    id,
    x,
    y,
    rows: 5,
    cols: 10,
    firstRow: 1,
    numbering: "ltr",
    firstSeat: 1,
    colAisles: [],
    rowAisles: [],
    removed: [],
    wheelchair: [],
  };
}

/** A plan of one floor with one unnamed area and no seats yet. */
export function emptyPlan(): SeatPlan {
  return { version: 1, floors: [{ id: "f1", name: "一层", areas: [{ id: "a1", name: "", blocks: [] }] }] };
}
