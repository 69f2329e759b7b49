/**
 * The plan editor's drawing, on two stacked canvases. The lower one holds the seats and is kept
 * between redraws: after an edit only the blocks that changed (plans are never changed in place,
 * so an unchanged block is the same object, after undo and redo too) are cleared and drawn again,
 * with whatever else overlaps their place. The upper one holds what changes with the pointer (the
 * chosen seats' rings, the chosen block's frame, the drag rectangle) and is drawn whole, cheaply.
 *
 * Cells are a whole number of device pixels, so one cell's picture (a seat, a removed place, a
 * wheelchair place, a ring) repeats exactly: a run of like places in a row is one pattern fill,
 * not one rectangle per seat.
 */
import {
  blockOffsets,
  blockSize,
  CELL_STRIDE,
  PLACE_STRIDE,
  placeSet,
  type PlanBlock,
} from "../../../src/contract/seatPlan";
import { drawBoxes, GRID_PAD, SEAT_COLOURS, seatGeometry, type GridBox } from "./seatCanvas";

/** A cell side in CSS pixels that is a whole number of device pixels, fitting `cols` cells in `width`. */
export function deviceCell(width: number, cols: number, ratio: number): number {
  const fit = Math.floor((width * ratio) / Math.max(1, cols + 2 * GRID_PAD));
  return Math.max(Math.ceil(4 * ratio), Math.min(Math.floor(22 * ratio), fit)) / ratio;
}

type Tile = "seat" | "hollow" | "chair" | "ring";

const tiles = new Map<string, CanvasPattern>();

/** One cell's picture as a repeating pattern, in device pixels. */
function tile(ctx: CanvasRenderingContext2D, kind: Tile, fill: string, cell: number, ratio: number): CanvasPattern {
  const name = `${kind}|${fill}|${cell}|${ratio}`;
  const known = tiles.get(name);
  if (known) return known;
  const side = Math.round(cell * ratio);
  const canvas = document.createElement("canvas");
  canvas.width = canvas.height = side;
  const t = canvas.getContext("2d")!;
  t.setTransform(ratio, 0, 0, ratio, 0, 0);
  const { gap, size } = seatGeometry(cell);
  if (kind === "seat" || kind === "chair") {
    t.fillStyle = fill;
    t.fillRect(gap, gap, size, size);
  }
  if (kind === "chair") {
    const dot = Math.max(1, size / 4);
    t.fillStyle = SEAT_COLOURS.mark;
    t.fillRect(gap + size / 2 - dot / 2, gap + size / 2 - dot / 2, dot, dot);
  }
  if (kind === "hollow") {
    t.lineWidth = 1;
    t.strokeStyle = SEAT_COLOURS.hollow;
    t.strokeRect(gap + 0.5, gap + 0.5, size - 1, size - 1);
  }
  if (kind === "ring") {
    t.lineWidth = Math.max(1, cell / 8);
    t.strokeStyle = SEAT_COLOURS.ring;
    t.strokeRect(gap / 2, gap / 2, size + gap, size + gap);
  }
  const pattern = ctx.createPattern(canvas, "repeat")!;
  tiles.set(name, pattern);
  return pattern;
}

/** Device-pixel rectangle. */
interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

const boundsOf = (b: PlanBlock, side: number): Rect => {
  const { w, h } = blockSize(b);
  return { x: (b.x + GRID_PAD) * side, y: (b.y + GRID_PAD) * side, w: w * side, h: h * side };
};
const meets = (a: Rect, b: Rect) => a.x < b.x + b.w && b.x < a.x + a.w && a.y < b.y + b.h && b.y < a.y + a.h;

/** A block's places straight onto the canvas (device pixels): seats filled, removed outlined, wheelchair dotted. */
function paintBlock(ctx: CanvasRenderingContext2D, block: PlanBlock, fill: string, cell: number, ratio: number): void {
  const side = Math.round(cell * ratio);
  const patterns: Record<Exclude<Tile, "ring">, CanvasPattern> = {
    seat: tile(ctx, "seat", fill, cell, ratio),
    hollow: tile(ctx, "hollow", fill, cell, ratio),
    chair: tile(ctx, "chair", fill, cell, ratio),
  };
  const { xs, ys } = blockOffsets(block);
  const removed = placeSet(block.removed);
  const chairs = placeSet(block.wheelchair);
  const kindAt = (r: number, c: number): Exclude<Tile, "ring"> => {
    const k = r * PLACE_STRIDE + c;
    return removed.has(k) ? "hollow" : chairs.has(k) ? "chair" : "seat";
  };
  const ox = (block.x + GRID_PAD) * side;
  const oy = (block.y + GRID_PAD) * side;
  for (let r = 0; r < block.rows; r++) {
    // Runs of like places with no aisle between them.
    let start = 0;
    let kind = kindAt(r, 0);
    for (let c = 1; c <= block.cols; c++) {
      const next = c < block.cols ? kindAt(r, c) : null;
      if (next === kind && xs[c] === xs[c - 1] + 1) continue;
      ctx.fillStyle = patterns[kind];
      ctx.fillRect(ox + xs[start] * side, oy + ys[r] * side, (xs[c - 1] - xs[start] + 1) * side, side);
      if (next) [start, kind] = [c, next];
    }
  }
}

/** Sizes a canvas for the grid at the device's pixel ratio; answers whether it changed (and so was cleared). */
function size(canvas: HTMLCanvasElement, cols: number, rows: number, cell: number, ratio: number): boolean {
  const side = Math.round(cell * ratio);
  const w = (cols + 2 * GRID_PAD) * side;
  const h = (rows + 2 * GRID_PAD) * side;
  if (canvas.width === w && canvas.height === h) return false;
  [canvas.width, canvas.height] = [w, h];
  canvas.style.width = `${w / ratio}px`;
  canvas.style.height = `${h / ratio}px`;
  return true;
}

export interface SeatsScene {
  blocks: readonly PlanBlock[];
  fills: readonly string[];
  cols: number;
  rows: number;
  /** From `deviceCell`. */
  cell: number;
}

/** Keeps the lower canvas's seats and redraws only the blocks that changed since the last time. */
export class SeatsPainter {
  private last: (SeatsScene & { ratio: number; canvas: HTMLCanvasElement }) | null = null;

  paint(canvas: HTMLCanvasElement, scene: SeatsScene): void {
    const ratio = window.devicePixelRatio || 1;
    const side = Math.round(scene.cell * ratio);
    const ctx = canvas.getContext("2d")!;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    const fillOf = (i: number) => scene.fills[i % scene.fills.length];
    const last = this.last;
    const resized = size(canvas, scene.cols, scene.rows, scene.cell, ratio);
    this.last = { ...scene, ratio, canvas };
    if (resized || !last || last.canvas !== canvas || last.cell !== scene.cell || last.ratio !== ratio) {
      ctx.clearRect(0, 0, canvas.width, canvas.height);
      scene.blocks.forEach((b, i) => paintBlock(ctx, b, fillOf(i), scene.cell, ratio));
      return;
    }
    // Where something changed: the old and the new place of each block that is not as it was.
    const dirty: Rect[] = [];
    const kept = new Set<PlanBlock>();
    scene.blocks.forEach((b, i) => {
      if (last.blocks[i] === b && last.fills[i % last.fills.length] === fillOf(i)) kept.add(b);
      else dirty.push(boundsOf(b, side));
    });
    for (const b of last.blocks) if (!kept.has(b)) dirty.push(boundsOf(b, side));
    for (const rect of dirty) {
      ctx.save();
      ctx.beginPath();
      ctx.rect(rect.x, rect.y, rect.w, rect.h);
      ctx.clip();
      ctx.clearRect(rect.x, rect.y, rect.w, rect.h);
      scene.blocks.forEach((b, i) => {
        if (meets(boundsOf(b, side), rect)) paintBlock(ctx, b, fillOf(i), scene.cell, ratio);
      });
      ctx.restore();
    }
  }
}

export interface OverlayScene {
  chosen: ReadonlySet<number>;
  boxes: readonly GridBox[];
  drag: GridBox | null;
  cols: number;
  rows: number;
  cell: number;
}

let runsOf: { cells: ReadonlySet<number>; runs: Float64Array } | null = null;

/** The chosen cells as runs side by side in a row: start cell, length, start cell, length, … */
function ringRuns(cells: ReadonlySet<number>): Float64Array {
  if (runsOf?.cells === cells) return runsOf.runs;
  const keys = Float64Array.from(cells).sort();
  const runs: number[] = [];
  for (let i = 0; i < keys.length;) {
    let j = i + 1;
    while (j < keys.length && keys[j] === keys[j - 1] + 1 && keys[j] % CELL_STRIDE !== 0) j++;
    runs.push(keys[i], j - i);
    i = j;
  }
  runsOf = { cells, runs: Float64Array.from(runs) };
  return runsOf.runs;
}

/** Draws the upper canvas whole: rings around the chosen seats, the frames and the drag rectangle. */
export function paintOverlay(canvas: HTMLCanvasElement, scene: OverlayScene): void {
  const ratio = window.devicePixelRatio || 1;
  const side = Math.round(scene.cell * ratio);
  size(canvas, scene.cols, scene.rows, scene.cell, ratio);
  const ctx = canvas.getContext("2d")!;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, canvas.width, canvas.height);
  if (scene.chosen.size) {
    ctx.fillStyle = tile(ctx, "ring", "", scene.cell, ratio);
    const runs = ringRuns(scene.chosen);
    for (let i = 0; i < runs.length; i += 2) {
      const x = (runs[i] % CELL_STRIDE) + GRID_PAD;
      const y = Math.floor(runs[i] / CELL_STRIDE) + GRID_PAD;
      ctx.fillRect(x * side, y * side, runs[i + 1] * side, side);
    }
  }
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  drawBoxes(ctx, scene.cell, scene.boxes, scene.drag);
}
