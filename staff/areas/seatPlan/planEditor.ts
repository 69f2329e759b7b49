/**
 * The editor's edits as pure functions from plan to plan, and the undo/redo stack of whole plans
 * (a plan is a few dozen blocks, not its seats, so a snapshot per edit is cheap).
 */
import {
  blockOffsets,
  blockSize,
  CELL_STRIDE,
  PLACE_STRIDE,
  placeSet,
  type PlanArea,
  type PlanBlock,
  type Numbering,
  type Place,
  type SeatPlan,
} from "../../../src/contract/seatPlan";

export interface AreaRef {
  floor: number;
  area: number;
}

/** A rectangle of grid cells. */
export interface CellBox {
  x: number;
  y: number;
  w: number;
  h: number;
}

export const cellKey = (x: number, y: number): number => y * CELL_STRIDE + x;

/**
 * Visits every place of a block, removed ones too, with its grid cell; `box` skips the rows and
 * columns outside it, so a drag over one corner of a big hall looks at that corner only.
 */
function eachPlace(block: PlanBlock, visit: (r: number, c: number, x: number, y: number) => void, box?: CellBox): void {
  const { xs, ys } = blockOffsets(block);
  for (let r = 0; r < block.rows; r++) {
    const y = block.y + ys[r];
    if (box && (y < box.y || y >= box.y + box.h)) continue;
    for (let c = 0; c < block.cols; c++) {
      const x = block.x + xs[c];
      if (box && (x < box.x || x >= box.x + box.w)) continue;
      visit(r, c, x, y);
    }
  }
}

function overlaps(b: PlanBlock, box: CellBox): boolean {
  const { w, h } = blockSize(b);
  return b.x < box.x + box.w && b.x + w > box.x && b.y < box.y + box.h && b.y + h > box.y;
}

/** The smallest box holding the given cells. */
function boxOf(cells: ReadonlySet<number>): CellBox {
  let [x0, y0, x1, y1] = [Infinity, Infinity, -Infinity, -Infinity];
  for (const k of cells) {
    const x = k % CELL_STRIDE;
    const y = Math.floor(k / CELL_STRIDE);
    [x0, y0, x1, y1] = [Math.min(x0, x), Math.min(y0, y), Math.max(x1, x), Math.max(y1, y)];
  }
  return { x: x0, y: y0, w: x1 - x0 + 1, h: y1 - y0 + 1 };
}

/** Adds the cells of the blocks' places inside `box` to `into`; answers the first block with one. */
export function selectInBox(blocks: readonly PlanBlock[], box: CellBox, into: Set<number>): string | null {
  let first: string | null = null;
  for (const b of blocks) {
    if (!overlaps(b, box)) continue;
    eachPlace(
      b,
      (_r, _c, x, y) => {
        into.add(cellKey(x, y));
        first ??= b.id;
      },
      box,
    );
  }
  return first;
}

/** A block as the editor's form holds it: aisles as the text staff type, "5,15". */
export interface BlockForm {
  x: number;
  y: number;
  rows: number;
  cols: number;
  firstRow: number;
  numbering: Numbering;
  firstSeat: number;
  colAisles: string;
  rowAisles: string;
}

export function formOfBlock(b: PlanBlock): BlockForm {
  const { x, y, rows, cols, firstRow, numbering, firstSeat } = b;
  return {
    x,
    y,
    rows,
    cols,
    firstRow,
    numbering,
    firstSeat,
    colAisles: b.colAisles.join(","),
    rowAisles: b.rowAisles.join(","),
  };
}

/** Aisle positions from what was typed: whole numbers above 0, split by commas (either width) or spaces. */
function aisles(text: string): number[] {
  return text
    .split(/[,，\s]+/)
    .filter(Boolean)
    .map(Number)
    .filter((n) => Number.isInteger(n) && n > 0);
}

export function blockOfForm(form: BlockForm): Omit<PlanBlock, "id" | "removed" | "wheelchair"> {
  const { x, y, rows, cols, firstRow, numbering, firstSeat } = form;
  return {
    x,
    y,
    rows,
    cols,
    firstRow,
    numbering,
    firstSeat,
    colAisles: aisles(form.colAisles),
    rowAisles: aisles(form.rowAisles),
  };
}

export function areaOf(plan: SeatPlan, at: AreaRef): PlanArea | undefined {
  return plan.floors[at.floor]?.areas[at.area];
}

/** The plan with one area's blocks replaced. */
function withBlocks(plan: SeatPlan, at: AreaRef, blocks: (list: PlanBlock[]) => PlanBlock[]): SeatPlan {
  return {
    ...plan,
    floors: plan.floors.map((f, fi) =>
      fi !== at.floor
        ? f
        : { ...f, areas: f.areas.map((a, ai) => (ai !== at.area ? a : { ...a, blocks: blocks(a.blocks) })) },
    ),
  };
}

export function nextId(plan: SeatPlan, prefix: string): string {
  const used = new Set<string>();
  for (const f of plan.floors) {
    used.add(f.id);
    for (const a of f.areas) {
      used.add(a.id);
      for (const b of a.blocks) used.add(b.id);
    }
  }
  let n = 1;
  while (used.has(`${prefix}${n}`)) n++;
  return `${prefix}${n}`;
}

export function addBlock(plan: SeatPlan, at: AreaRef, block: PlanBlock): SeatPlan {
  return withBlocks(plan, at, (list) => [...list, block]);
}

export function updateBlock(plan: SeatPlan, at: AreaRef, id: string, patch: Partial<PlanBlock>): SeatPlan {
  return withBlocks(plan, at, (list) =>
    list.map((b) => {
      if (b.id !== id) return b;
      const next = { ...b, ...patch, id };
      // Places outside a block made smaller go with it.
      const inside = ([r, c]: Place) => r < next.rows && c < next.cols;
      return { ...next, removed: next.removed.filter(inside), wheelchair: next.wheelchair.filter(inside) };
    }),
  );
}

export function deleteBlock(plan: SeatPlan, at: AreaRef, id: string): SeatPlan {
  return withBlocks(plan, at, (list) => list.filter((b) => b.id !== id));
}

/**
 * Marks (`on`) or clears the places under the given grid cells as removed or wheelchair places.
 * Blocks without a chosen place stay the same objects, so what is drawn of them is kept.
 */
export function markPlaces(
  plan: SeatPlan,
  at: AreaRef,
  cells: ReadonlySet<number>,
  field: "removed" | "wheelchair",
  on: boolean,
): SeatPlan {
  if (cells.size === 0) return plan;
  const box = boxOf(cells);
  let changed = false;
  const next = withBlocks(plan, at, (list) =>
    list.map((b) => {
      if (!overlaps(b, box)) return b;
      const keys = placeSet(b[field]);
      const before = keys.size;
      let hit = false;
      eachPlace(
        b,
        (r, c, x, y) => {
          if (!cells.has(cellKey(x, y))) return;
          hit = true;
          if (on) keys.add(r * PLACE_STRIDE + c);
          else keys.delete(r * PLACE_STRIDE + c);
        },
        box,
      );
      if (!hit || keys.size === before) return b;
      changed = true;
      const places = [...keys]
        .sort((p, q) => p - q)
        .map((k): Place => [Math.floor(k / PLACE_STRIDE), k % PLACE_STRIDE]);
      return { ...b, [field]: places };
    }),
  );
  // Nothing to change (all chosen places were already so) is no edit: nothing to undo.
  return changed ? next : plan;
}

export function addFloor(plan: SeatPlan, name: string): SeatPlan {
  const floor = nextId(plan, "f");
  const withFloor = { ...plan, floors: [...plan.floors, { id: floor, name, areas: [] }] };
  const area = nextId(withFloor, "a");
  withFloor.floors[withFloor.floors.length - 1].areas = [{ id: area, name: "", blocks: [] }];
  return withFloor;
}

export function addArea(plan: SeatPlan, floor: number, name: string): SeatPlan {
  const id = nextId(plan, "a");
  return {
    ...plan,
    floors: plan.floors.map((f, i) => (i === floor ? { ...f, areas: [...f.areas, { id, name, blocks: [] }] } : f)),
  };
}

export function renameFloor(plan: SeatPlan, floor: number, name: string): SeatPlan {
  return { ...plan, floors: plan.floors.map((f, i) => (i === floor ? { ...f, name } : f)) };
}

export function renameArea(plan: SeatPlan, at: AreaRef, name: string): SeatPlan {
  return {
    ...plan,
    floors: plan.floors.map((f, fi) =>
      fi !== at.floor ? f : { ...f, areas: f.areas.map((a, ai) => (ai === at.area ? { ...a, name } : a)) },
    ),
  };
}

/** Width and height of an area's grid, at least `min` cells each. */
export function areaExtent(area: PlanArea | undefined, min = 20): { cols: number; rows: number } {
  let cols = min;
  let rows = min / 2;
  for (const b of area?.blocks ?? []) {
    const { w, h } = blockSize(b);
    cols = Math.max(cols, b.x + w + 2);
    rows = Math.max(rows, b.y + h + 2);
  }
  return { cols, rows };
}

/** Plans before and after the current one. */
export class PlanHistory {
  private past: SeatPlan[] = [];
  private future: SeatPlan[] = [];

  constructor(public current: SeatPlan) {}

  apply(next: SeatPlan): SeatPlan {
    if (next === this.current) return next;
    this.past.push(this.current);
    if (this.past.length > 200) this.past.shift();
    this.future = [];
    return (this.current = next);
  }

  undo(): SeatPlan {
    const prev = this.past.pop();
    if (prev) {
      this.future.push(this.current);
      this.current = prev;
    }
    return this.current;
  }

  redo(): SeatPlan {
    const next = this.future.pop();
    if (next) {
      this.past.push(this.current);
      this.current = next;
    }
    return this.current;
  }

  get canUndo(): boolean {
    return this.past.length > 0;
  }

  get canRedo(): boolean {
    return this.future.length > 0;
  }

  reset(plan: SeatPlan): void {
    this.past = [];
    this.future = [];
    this.current = plan;
  }
}
