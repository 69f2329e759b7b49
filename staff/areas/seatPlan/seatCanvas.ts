/**
 * Drawing of seats on a grid canvas, shared by the plan editor and a show's seat map: one path per
 * fill colour, so a 5,000-seat hall is a few dozen fills rather than thousands.
 */

export interface DrawnSeat {
  x: number;
  y: number;
  fill: string;
  /** A ring around the seat (selection). */
  ring?: boolean;
  /** Only an outline: a removed place the editor can bring back. */
  hollow?: boolean;
  /** A small white mark in the seat (wheelchair place). */
  mark?: boolean;
}

export interface GridBox {
  x: number;
  y: number;
  w: number;
  h: number;
}

export const GRID_PAD = 1;

/** The grid cell under a point of the canvas (CSS pixels). */
export function cellAt(px: number, py: number, cell: number): { x: number; y: number } {
  return { x: Math.floor(px / cell) - GRID_PAD, y: Math.floor(py / cell) - GRID_PAD };
}

/** Sizes the canvas for a grid of `cols` × `rows` cells at the device's pixel ratio; answers its context. */
export function prepare(canvas: HTMLCanvasElement, cols: number, rows: number, cell: number): CanvasRenderingContext2D {
  const ratio = window.devicePixelRatio || 1;
  const w = (cols + 2 * GRID_PAD) * cell;
  const h = (rows + 2 * GRID_PAD) * cell;
  if (canvas.width !== Math.round(w * ratio) || canvas.height !== Math.round(h * ratio)) {
    canvas.width = Math.round(w * ratio);
    canvas.height = Math.round(h * ratio);
    canvas.style.width = `${w}px`;
    canvas.style.height = `${h}px`;
  }
  const ctx = canvas.getContext("2d")!;
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  ctx.clearRect(0, 0, w, h);
  return ctx;
}

/** The space between seats and a seat's side, in CSS pixels, for a cell size. */
export function seatGeometry(cell: number): { gap: number; size: number } {
  const gap = cell > 8 ? 1.5 : 0.75;
  return { gap, size: cell - 2 * gap };
}

export const SEAT_COLOURS = { hollow: "#C0C4CC", mark: "#FFFFFF", ring: "#303133" } as const;

export function drawSeats(
  ctx: CanvasRenderingContext2D,
  seats: readonly DrawnSeat[],
  cell: number,
  boxes: readonly GridBox[] = [],
  drag: GridBox | null = null,
): void {
  const { gap, size } = seatGeometry(cell);
  const at = (v: number) => (v + GRID_PAD) * cell + gap;
  const byFill = new Map<string, DrawnSeat[]>();
  for (const s of seats) {
    if (s.hollow) continue;
    let list = byFill.get(s.fill);
    if (!list) byFill.set(s.fill, (list = []));
    list.push(s);
  }
  for (const [fill, list] of byFill) {
    ctx.fillStyle = fill;
    ctx.beginPath();
    for (const s of list) ctx.rect(at(s.x), at(s.y), size, size);
    ctx.fill();
  }
  ctx.lineWidth = 1;
  ctx.strokeStyle = SEAT_COLOURS.hollow;
  ctx.beginPath();
  for (const s of seats) if (s.hollow) ctx.rect(at(s.x) + 0.5, at(s.y) + 0.5, size - 1, size - 1);
  ctx.stroke();
  ctx.fillStyle = SEAT_COLOURS.mark;
  ctx.beginPath();
  const dot = Math.max(1, size / 4);
  for (const s of seats)
    if (s.mark && !s.hollow) ctx.rect(at(s.x) + size / 2 - dot / 2, at(s.y) + size / 2 - dot / 2, dot, dot);
  ctx.fill();
  ctx.strokeStyle = SEAT_COLOURS.ring;
  ctx.lineWidth = Math.max(1, cell / 8);
  ctx.beginPath();
  for (const s of seats) if (s.ring) ctx.rect(at(s.x) - gap / 2, at(s.y) - gap / 2, size + gap, size + gap);
  ctx.stroke();
  drawBoxes(ctx, cell, boxes, drag);
}

/** Dashed frames (the chosen block) and the rectangle being dragged. */
export function drawBoxes(
  ctx: CanvasRenderingContext2D,
  cell: number,
  boxes: readonly GridBox[],
  drag: GridBox | null,
): void {
  ctx.setLineDash([4, 3]);
  ctx.strokeStyle = "#409EFF";
  ctx.lineWidth = 1;
  for (const b of boxes) ctx.strokeRect((b.x + GRID_PAD) * cell, (b.y + GRID_PAD) * cell, b.w * cell, b.h * cell);
  ctx.setLineDash([]);
  if (drag) {
    ctx.fillStyle = "rgba(64, 158, 255, 0.15)";
    ctx.fillRect((drag.x + GRID_PAD) * cell, (drag.y + GRID_PAD) * cell, drag.w * cell, drag.h * cell);
  }
}

/** The grid rectangle spanned by two cells, both included. */
export function spanOf(a: { x: number; y: number }, b: { x: number; y: number }): GridBox {
  const x = Math.min(a.x, b.x);
  const y = Math.min(a.y, b.y);
  return { x, y, w: Math.abs(a.x - b.x) + 1, h: Math.abs(a.y - b.y) + 1 };
}

export function inBox(b: GridBox, x: number, y: number): boolean {
  return x >= b.x && x < b.x + b.w && y >= b.y && y < b.y + b.h;
}
