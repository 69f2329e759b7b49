/**
 * The plan editor's drawing. A block is drawn once into a bitmap of its own and that bitmap is
 * reused until the block changes (plans are never changed in place, so an unchanged block is the
 * same object, after undo and redo too); the chosen seats' rings are one more bitmap. A redraw
 * is then a handful of image copies, however many seats the hall has.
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
import { drawBoxes, GRID_PAD, prepare, SEAT_COLOURS, seatGeometry, type GridBox } from "./seatCanvas";

/** A cell side in CSS pixels that is a whole number of device pixels, fitting `cols` cells in `width`. */
export function deviceCell(width: number, cols: number, ratio: number): number {
  const fit = Math.floor((width * ratio) / Math.max(1, cols + 2 * GRID_PAD));
  return Math.max(Math.ceil(4 * ratio), Math.min(Math.floor(22 * ratio), fit)) / ratio;
}

type Tile = "seat" | "hollow" | "chair" | "ring";

function bitmap(w: number, h: number): { canvas: HTMLCanvasElement; ctx: CanvasRenderingContext2D } {
  const canvas = document.createElement("canvas");
  canvas.width = Math.max(1, w);
  canvas.height = Math.max(1, h);
  return { canvas, ctx: canvas.getContext("2d")! };
}

const tiles = new Map<string, CanvasPattern>();

/** One cell's picture as a repeating pattern, in device pixels. */
function tile(ctx: CanvasRenderingContext2D, kind: Tile, fill: string, cell: number, ratio: number): CanvasPattern {
  const name = `${kind}|${fill}|${cell}|${ratio}`;
  const known = tiles.get(name);
  if (known) return known;
  const side = Math.round(cell * ratio);
  const { canvas, ctx: t } = bitmap(side, side);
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

interface Layer {
  canvas: HTMLCanvasElement;
  fill: string;
  cell: number;
  ratio: number;
}

const blockLayers = new WeakMap<PlanBlock, Layer>();

/** The block's places: seats filled, removed places outlined, wheelchair places dotted. */
function blockLayer(block: PlanBlock, fill: string, cell: number, ratio: number): HTMLCanvasElement {
  const known = blockLayers.get(block);
  if (known && known.fill === fill && known.cell === cell && known.ratio === ratio) return known.canvas;
  const side = Math.round(cell * ratio);
  const { w, h } = blockSize(block);
  const { canvas, ctx } = bitmap(w * side, h * side);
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
  for (let r = 0; r < block.rows; r++) {
    // Runs of like places with no aisle between them.
    let start = 0;
    let kind = kindAt(r, 0);
    for (let c = 1; c <= block.cols; c++) {
      const next = c < block.cols ? kindAt(r, c) : null;
      if (next === kind && xs[c] === xs[c - 1] + 1) continue;
      ctx.fillStyle = patterns[kind];
      ctx.fillRect(xs[start] * side, ys[r] * side, (xs[c - 1] - xs[start] + 1) * side, side);
      if (next) [start, kind] = [c, next];
    }
  }
  blockLayers.set(block, { canvas, fill, cell, ratio });
  return canvas;
}

let rings: {
  cells: ReadonlySet<number>;
  cell: number;
  ratio: number;
  canvas: HTMLCanvasElement;
  ctx: CanvasRenderingContext2D;
} | null = null;

/** Rings around the chosen cells, drawn again only when the choice (or the size) changes; one bitmap, reused. */
function ringLayer(cells: ReadonlySet<number>, cols: number, rows: number, cell: number, ratio: number) {
  const side = Math.round(cell * ratio);
  const width = (cols + 2 * GRID_PAD) * side;
  const height = (rows + 2 * GRID_PAD) * side;
  if (rings?.cells === cells && rings.cell === cell && rings.ratio === ratio && rings.canvas.width === width)
    if (rings.canvas.height === height) return rings.canvas;
  const { canvas, ctx } = rings ?? bitmap(width, height);
  if (canvas.width !== width || canvas.height !== height) [canvas.width, canvas.height] = [width, height];
  else ctx.clearRect(0, 0, width, height);
  ctx.fillStyle = tile(ctx, "ring", "", cell, ratio);
  // Runs of chosen cells side by side in a row.
  const keys = Float64Array.from(cells).sort();
  for (let i = 0; i < keys.length;) {
    let j = i + 1;
    while (j < keys.length && keys[j] === keys[j - 1] + 1 && keys[j] % CELL_STRIDE !== 0) j++;
    const x = (keys[i] % CELL_STRIDE) + GRID_PAD;
    const y = Math.floor(keys[i] / CELL_STRIDE) + GRID_PAD;
    ctx.fillRect(x * side, y * side, (j - i) * side, side);
    i = j;
  }
  rings = { cells, cell, ratio, canvas, ctx };
  return canvas;
}

export interface PlanScene {
  blocks: readonly PlanBlock[];
  fills: readonly string[];
  chosen: ReadonlySet<number>;
  boxes: readonly GridBox[];
  drag: GridBox | null;
  cols: number;
  rows: number;
  /** From `deviceCell`. */
  cell: number;
}

/** Draws the area: each block's bitmap, the rings of the chosen seats, then the frames. */
export function drawPlan(canvas: HTMLCanvasElement, scene: PlanScene): void {
  const ratio = window.devicePixelRatio || 1;
  const { cell } = scene;
  const ctx = prepare(canvas, scene.cols, scene.rows, cell);
  ctx.imageSmoothingEnabled = false;
  scene.blocks.forEach((b, i) => {
    const layer = blockLayer(b, scene.fills[i % scene.fills.length], cell, ratio);
    ctx.drawImage(layer, (b.x + GRID_PAD) * cell, (b.y + GRID_PAD) * cell, layer.width / ratio, layer.height / ratio);
  });
  if (scene.chosen.size) {
    const layer = ringLayer(scene.chosen, scene.cols, scene.rows, cell, ratio);
    ctx.drawImage(layer, 0, 0, layer.width / ratio, layer.height / ratio);
  }
  drawBoxes(ctx, cell, scene.boxes, scene.drag);
}
