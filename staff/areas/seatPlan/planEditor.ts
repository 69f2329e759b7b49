/**
 * The editor's edits as pure functions from plan to plan, and the undo/redo stack of whole plans
 * (a plan is a few dozen blocks, not its seats, so a snapshot per edit is cheap).
 */
import { blockSize, type PlanArea, type PlanBlock, type Place, type SeatPlan } from "../../../src/contract/seatPlan";

export interface AreaRef {
  floor: number;
  area: number;
}

/** Every place of a block, removed ones too, with its grid cell. */
export function blockPlaces(block: PlanBlock): Array<{ x: number; y: number; r: number; c: number }> {
  const shift = (i: number, aisles: readonly number[]) => i + aisles.filter((a) => a > 0 && a <= i).length;
  const out = [];
  for (let r = 0; r < block.rows; r++)
    for (let c = 0; c < block.cols; c++)
      out.push({ x: block.x + shift(c, block.colAisles), y: block.y + shift(r, block.rowAisles), r, c });
  return out;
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

/** Marks (`on`) or clears the places under the given grid cells as removed or wheelchair places. */
export function markPlaces(
  plan: SeatPlan,
  at: AreaRef,
  cells: ReadonlySet<string>,
  field: "removed" | "wheelchair",
  on: boolean,
): SeatPlan {
  return withBlocks(plan, at, (list) =>
    list.map((b) => {
      const hit = blockPlaces(b).filter((p) => cells.has(`${p.x},${p.y}`));
      if (hit.length === 0) return b;
      const keys = new Set(b[field].map(([r, c]) => `${r}:${c}`));
      for (const p of hit) {
        if (on) keys.add(`${p.r}:${p.c}`);
        else keys.delete(`${p.r}:${p.c}`);
      }
      const places = [...keys].map((k) => k.split(":").map(Number) as Place);
      return { ...b, [field]: places };
    }),
  );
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
