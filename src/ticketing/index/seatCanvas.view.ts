/**
 * The seat map on one canvas: our own pan/zoom transform, a backing store sized by devicePixelRatio,
 * taps matched to cells by arithmetic on the grid, and repaints limited to the rectangle a change
 * touches. Seats are blitted from small pictures drawn once per class and state at the current
 * device size of a cell. The grid is read as plain data; nothing here is reactive.
 */
import type { SeatCell } from "../seatMap";
import { SeatGeometry, type Rect } from "./seatGeometry.view";
import { seatPictures, type SeatAtlas, type SeatImages, type SeatPictures } from "./seatPictures.view";

export const MIN_SCALE = 0.95;
export const MAX_SCALE = 2;
/** A finger that moves further than this (CSS px) pans; a shorter touch is a tap. */
const TAP_SLOP = 8;
const TAP_MAX_MS = 600;
/** Inertia: velocity kept per 16 ms frame, and the speed (px/ms) below which the glide stops. */
const FRICTION = 0.94;
const MIN_SPEED = 0.02;
/** A touch on a map still gliding faster than this (px/ms) only stops it; slower, it is a tap again. */
const HOLD_SPEED = 0.1;
/**
 * Seats drawn smaller than this (CSS px) are too small for a finger: a touch there zooms in around
 * the finger first, up to the maximum scale, and chooses only once seats are this big or the map
 * is at its maximum. Mouse clicks, the seat buttons and the keyboard choose at once.
 */
export const FINGER_SEAT = 16;
/** How far (CSS px) the hall may be pulled away from an edge of the view, never enough to lose it; on the left at least as far as the row labels reach. */
export const PAN_SLACK = 48;
/**
 * Device pixels of the backing store until the first seats are on screen. Rasterising and handing
 * over a full 3x store costs a cheap phone about as much as everything else of the first frame, so
 * the map first appears at this budget and is redrawn sharp once the page is idle.
 */
export const FIRST_FRAME_PIXELS = 500_000;
/** The row-label strip's distance from the left edge, and the clear space kept between it and the seats (CSS px). */
const STRIP_LEFT = 6;
const STRIP_CLEARANCE = 3;

export interface SeatMapData {
  grid: SeatCell[][];
  labels: string[];
  seatSize: number;
  boxWidth: number;
}

export interface SeatCanvasOptions {
  onTap(row: number, col: number): void;
  /** A pan ended at this horizontal offset. */
  onMove?(x: number): void;
  /** A zoom ended at this factor. */
  onScale?(scale: number): void;
  images: SeatImages;
}

export class SeatCanvas {
  ctx: CanvasRenderingContext2D;
  data: SeatMapData = { grid: [], labels: [], seatSize: 0, boxWidth: 0 };
  geo = new SeatGeometry(0, 0, 0, 0);
  width = 0;
  height = 0;
  /** The device pixel ratio of the screen. */
  dpr = 1;
  /** The ratio the backing store is drawn at: the screen's, or less until the map was first shown. */
  renderDpr = 1;
  /** The first seats were shown and the store may take the full ratio. */
  sharp = false;
  sharpenDue = 0;
  scale = 1;
  tx = 0;
  ty = 0;
  /** One picture per class colour (free) and state (chosen, taken), at `key` device pixels per map unit. */
  atlas: SeatAtlas = { key: 0, free: new Map() };
  pointers = new Map<number, { x: number; y: number }>();
  gesture: {
    startX: number;
    startY: number;
    startAt: number;
    moved: boolean;
    pinched: boolean;
    lastDist: number;
    finger: boolean;
    history: Array<{ t: number; x: number; y: number }>;
  } | null = null;
  glide = 0;
  glideSpeed = 0;
  frame = 0;
  focus: [number, number] | null = null;
  off: Array<() => void> = [];

  constructor(
    public canvas: HTMLCanvasElement,
    public options: SeatCanvasOptions,
  ) {
    const ctx = canvas.getContext("2d", { alpha: false });
    if (!ctx) throw new Error("canvas 2d unavailable");
    this.ctx = ctx;
    this.listen(canvas, "pointerdown", (e) => this.down(e as PointerEvent));
    this.listen(canvas, "pointermove", (e) => this.move(e as PointerEvent));
    this.listen(canvas, "pointerup", (e) => this.up(e as PointerEvent));
    this.listen(canvas, "pointercancel", (e) => this.cancel(e as PointerEvent));
    this.listen(canvas, "wheel", (e) => this.wheel(e as WheelEvent), { passive: false });
  }

  listen(target: EventTarget, type: string, fn: (e: Event) => void, opts?: AddEventListenerOptions): void {
    target.addEventListener(type, fn, opts);
    this.off.push(() => target.removeEventListener(type, fn, opts));
  }

  destroy(): void {
    for (const f of this.off) f();
    this.off = [];
    cancelAnimationFrame(this.glide);
    cancelAnimationFrame(this.frame);
    this.cancelSharpen();
  }

  resize(width: number, height: number, dpr: number): void {
    if (width === this.width && height === this.height && dpr === this.dpr) return;
    this.width = width;
    this.height = height;
    this.dpr = dpr;
    this.canvas.style.width = width + "px";
    this.canvas.style.height = height + "px";
    this.sizeStore();
    this.clampPan();
    this.drawAll();
  }

  /** Sizes the backing store for the current ratio; answers whether it changed (which clears it). */
  sizeStore(): boolean {
    const area = Math.max(1, this.width * this.height);
    this.renderDpr = this.sharp ? this.dpr : Math.min(this.dpr, Math.sqrt(FIRST_FRAME_PIXELS / area));
    const w = Math.max(1, Math.round(this.width * this.renderDpr));
    const h = Math.max(1, Math.round(this.height * this.renderDpr));
    if (w === this.canvas.width && h === this.canvas.height) return false;
    this.canvas.width = w;
    this.canvas.height = h;
    return true;
  }

  /** After the frame that first shows seats, once the page is idle: the store at the full ratio. */
  scheduleSharpen(): void {
    if (this.sharp || this.sharpenDue || this.renderDpr >= this.dpr) return;
    this.sharpenDue = requestAnimationFrame(() => {
      const sharpen = () => {
        this.sharpenDue = 0;
        this.sharpen();
      };
      this.sharpenDue = -(typeof requestIdleCallback === "function"
        ? requestIdleCallback(sharpen, { timeout: 400 })
        : setTimeout(sharpen, 50));
    });
  }

  cancelSharpen(): void {
    const due = this.sharpenDue;
    this.sharpenDue = 0;
    if (due > 0) cancelAnimationFrame(due);
    else if (due < 0) {
      if (typeof cancelIdleCallback === "function") cancelIdleCallback(-due);
      else clearTimeout(-due);
    }
  }

  sharpen(): void {
    this.sharp = true;
    if (this.sizeStore()) this.drawAll();
  }

  /** A new grid (area change, first load): everything is drawn again; zoom and pan stay. */
  setData(data: SeatMapData): void {
    this.data = data;
    this.geo = new SeatGeometry(data.boxWidth, data.seatSize, data.grid.length, data.grid[0]?.length ?? 0);
    this.resetAtlas();
    this.clampPan();
    this.drawAll();
  }

  /** Seat pictures are drawn again at their next use (a picture loaded, a new grid). */
  resetAtlas(): void {
    this.atlas = { key: 0, free: new Map() };
  }

  /** Repaints only the given cells. */
  repaintCells(cells: ReadonlyArray<readonly [number, number]>): void {
    for (const [row, col] of cells) this.drawRegion(this.cellScreenRect(row, col));
  }

  setFocus(cell: [number, number] | null): void {
    const before = this.focus;
    this.focus = cell;
    if (before) this.drawRegion(this.cellScreenRect(before[0], before[1]));
    if (cell) {
      this.reveal(cell[0], cell[1]);
      this.drawRegion(this.cellScreenRect(cell[0], cell[1]));
    }
  }

  /** Pans so that a cell is on screen (keyboard users move seat by seat). */
  reveal(row: number, col: number): void {
    const r = this.cellScreenRect(row, col);
    const margin = 24;
    let dx = 0;
    let dy = 0;
    if (r.x < margin + this.labelGutter()) dx = margin + this.labelGutter() - r.x;
    else if (r.x + r.w > this.width - margin) dx = this.width - margin - r.x - r.w;
    if (r.y < margin) dy = margin - r.y;
    else if (r.y + r.h > this.height - margin) dy = this.height - margin - r.y - r.h;
    if (dx || dy) {
      this.tx += dx;
      this.ty += dy;
      this.clampPan();
      this.drawAll();
      this.options.onMove?.(this.tx);
    }
  }

  cellScreenRect(row: number, col: number): Rect {
    const g = this.geo;
    const pad = 2;
    return {
      x: this.tx + g.colX(col) * this.scale - pad,
      y: this.ty + g.rowY(row) * this.scale - pad,
      w: g.seatSize * this.scale + 2 * pad,
      h: g.cellHeight * this.scale + 2 * pad,
    };
  }

  drawAll(): void {
    this.drawRegion({ x: 0, y: 0, w: this.width, h: this.height });
    if (this.geo.rows > 0 && this.width > 0) this.scheduleSharpen();
  }

  requestDraw(): void {
    if (this.frame) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = 0;
      this.drawAll();
    });
  }

  /** Draws everything that intersects a screen rectangle, clipped to it. */
  drawRegion(rect: Rect): void {
    const { ctx, scale, geo } = this;
    const dpr = this.renderDpr;
    const x0 = Math.max(0, Math.floor(rect.x));
    const y0 = Math.max(0, Math.floor(rect.y));
    const x1 = Math.min(this.width, Math.ceil(rect.x + rect.w));
    const y1 = Math.min(this.height, Math.ceil(rect.y + rect.h));
    if (x1 <= x0 || y1 <= y0) return;
    ctx.save();
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    ctx.beginPath();
    ctx.rect(x0, y0, x1 - x0, y1 - y0);
    ctx.clip();
    ctx.fillStyle = "#ffffff";
    ctx.fillRect(x0, y0, x1 - x0, y1 - y0);
    // The hall is drawn right of the row labels only: a seat panned under the strip is out of view, not covered.
    const hallX0 = Math.max(x0, Math.ceil(this.labelGutter()));
    if (geo.boxWidth > 0 && hallX0 < x1) {
      ctx.save();
      ctx.beginPath();
      ctx.rect(hallX0, y0, x1 - hallX0, y1 - y0);
      ctx.clip();
      ctx.setTransform(dpr * scale, 0, 0, dpr * scale, dpr * this.tx, dpr * this.ty);
      const mx0 = (hallX0 - this.tx) / scale;
      const mx1 = (x1 - this.tx) / scale;
      const my0 = (y0 - this.ty) / scale;
      const my1 = (y1 - this.ty) / scale;
      this.drawStage(my0, my1);
      this.drawCentreLine(my0, my1);
      this.drawCells(mx0, mx1, my0, my1);
      ctx.restore();
    }
    this.drawLabels(y0, y1);
    ctx.restore();
  }

  /** The row-label strip's width at the current zoom. */
  stripWidth(): number {
    return Math.max(14, 30 * this.geo.unit * this.scale);
  }

  /** Where the hall may begin on screen: right of the row-label strip and a little space (0 without labels). */
  labelGutter(): number {
    if (this.data.labels.length === 0 || this.geo.seatSize <= 0) return 0;
    return STRIP_LEFT + this.stripWidth() + STRIP_CLEARANCE;
  }

  drawStage(my0: number, my1: number): void {
    const { ctx, geo } = this;
    const u = geo.unit;
    const top = 30 * u;
    const h = 70 * u;
    if (my1 < top || my0 > top + h) return;
    const cx = geo.boxWidth / 2;
    ctx.fillStyle = "#d8d8d8";
    ctx.beginPath();
    ctx.moveTo(cx - 170 * u, top);
    ctx.lineTo(cx + 170 * u, top);
    ctx.lineTo(cx + 120 * u, top + h);
    ctx.lineTo(cx - 120 * u, top + h);
    ctx.closePath();
    ctx.fill();
    ctx.fillStyle = "#666666";
    ctx.font = `${Math.round(26 * u)}px sans-serif`;
    ctx.textAlign = "center";
    ctx.textBaseline = "middle";
    ctx.fillText("舞台", cx, top + h / 2);
  }

  drawCentreLine(my0: number, my1: number): void {
    const { ctx, geo } = this;
    const start = geo.rowsTop;
    const end = start + geo.rows * geo.pitch;
    if (my1 < start || my0 > end || geo.rows === 0) return;
    ctx.strokeStyle = "#c8c8c8";
    ctx.lineWidth = 1 / this.scale;
    ctx.setLineDash([4 / this.scale, 3 / this.scale]);
    ctx.beginPath();
    ctx.moveTo(geo.boxWidth / 2, Math.max(start, my0 - 1));
    ctx.lineTo(geo.boxWidth / 2, Math.min(end, my1 + 1));
    ctx.stroke();
    ctx.setLineDash([]);
  }

  /** Seat pictures at `k` device pixels per map unit, drawn at their first use. */
  atlasAt(k: number): SeatPictures {
    if (this.atlas.key !== k) this.atlas = { key: k, free: new Map() };
    return seatPictures(this.atlas, this.geo, k, this.options.images);
  }

  drawCells(mx0: number, mx1: number, my0: number, my1: number): void {
    const { ctx, geo } = this;
    const grid = this.data.grid;
    const s = geo.seatSize;
    if (s <= 0 || grid.length === 0) return;
    // The rows and columns whose cells meet the area, and no others.
    const r0 = Math.max(0, Math.floor((my0 - geo.rowsTop - geo.gap - geo.cellHeight) / geo.pitch) + 1);
    const r1 = Math.min(geo.rows - 1, Math.ceil((my1 - geo.rowsTop - geo.gap) / geo.pitch) - 1);
    const c0 = Math.max(0, Math.floor((mx0 - geo.left) / s));
    const c1 = Math.min(geo.cols - 1, Math.ceil((mx1 - geo.left) / s) - 1);
    // Blits at whole device pixels, so every seat is as sharp as its picture.
    const d = this.renderDpr;
    const k = this.scale * d;
    const ox = this.tx * d;
    const oy = this.ty * d;
    const atlas = this.atlasAt(k);
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    for (let i = r0; i <= r1; i++) {
      const row = grid[i];
      const y = Math.round(oy + geo.rowY(i) * k);
      for (let j = c0; j <= c1; j++) {
        const cell = row[j];
        if (!cell || cell.type === -1) continue;
        const picture =
          cell.type === 0
            ? atlas.free(cell.ticketRgb || "#e0e0e0")
            : atlas.picture(cell.type === 1 ? "selected" : "taken");
        if (picture) ctx.drawImage(picture, Math.round(ox + geo.colX(j) * k), y);
      }
    }
    ctx.restore();
    if (this.focus) {
      const [fi, fj] = this.focus;
      if (fi >= r0 && fi <= r1 && fj >= c0 && fj <= c1) {
        ctx.strokeStyle = "#1a73e8";
        ctx.lineWidth = 2 / this.scale;
        ctx.strokeRect(
          geo.colX(fj) - 1 / this.scale,
          geo.rowY(fi) - 1 / this.scale,
          s + 2 / this.scale,
          geo.cellHeight + 2 / this.scale,
        );
      }
    }
  }

  /** The row-label strip: fixed at the left edge, moving and zooming vertically with the map. */
  drawLabels(y0: number, y1: number): void {
    const { ctx, geo, scale } = this;
    const labels = this.data.labels;
    if (labels.length === 0 || geo.seatSize <= 0) return;
    const stripW = this.stripWidth();
    const top = this.ty + (geo.rowsTop + geo.gap / 2) * scale;
    const bottom = this.ty + (geo.rowsTop + geo.rows * geo.pitch + geo.gap / 2) * scale;
    if (bottom < y0 || top > y1) return;
    const left = STRIP_LEFT;
    ctx.fillStyle = "rgba(0,0,0,0.45)";
    ctx.beginPath();
    if (typeof ctx.roundRect === "function") ctx.roundRect(left, top, stripW, bottom - top, stripW / 2);
    else ctx.rect(left, top, stripW, bottom - top);
    ctx.fill();
    const pitch = geo.pitch * scale;
    // Readable even when cells are a few pixels: the text may use the row's gap too.
    const size = Math.max(7, Math.min(pitch * 0.75, 11 * scale));
    ctx.fillStyle = "#ffffff";
    ctx.font = `${size.toFixed(1)}px sans-serif`;
    ctx.textAlign = "center";
    ctx.textBaseline = "middle";
    // Skip labels when rows are too close to read; every second, fourth … row keeps its label.
    const step = Math.max(1, 2 ** Math.ceil(Math.log2(Math.max(1, (size + 1) / pitch))));
    const first = Math.max(0, Math.floor((y0 - top) / pitch) - 1);
    const last = Math.min(labels.length - 1, Math.ceil((y1 - top) / pitch) + 1);
    for (let i = first; i <= last; i++) {
      if (i % step !== 0 || !labels[i]) continue;
      // A long label ("A10", "十二") is narrowed to the strip rather than spilling over the seats.
      ctx.fillText(labels[i], left + stripW / 2, this.ty + (geo.rowY(i) + geo.seatSize / 2) * scale, stripW - 2);
    }
  }

  // Gestures.

  local(e: { clientX: number; clientY: number }): { x: number; y: number } {
    const r = this.canvas.getBoundingClientRect();
    return { x: e.clientX - r.left, y: e.clientY - r.top };
  }

  down(e: PointerEvent): void {
    // A finger that stops a map still gliding fast only holds it: that touch is never a seat tap.
    const gliding = this.glide !== 0;
    const stopsGlide = gliding && this.glideSpeed > HOLD_SPEED;
    cancelAnimationFrame(this.glide);
    this.glide = 0;
    if (gliding) this.options.onMove?.(this.tx);
    try {
      this.canvas.setPointerCapture(e.pointerId);
    } catch {
      /* synthetic pointers cannot be captured */
    }
    const p = this.local(e);
    this.pointers.set(e.pointerId, p);
    if (this.pointers.size === 1) {
      const finger = e.pointerType === "touch" || e.pointerType === "pen";
      this.gesture = {
        startX: p.x,
        startY: p.y,
        startAt: e.timeStamp,
        moved: stopsGlide,
        pinched: false,
        lastDist: 0,
        finger,
        history: [{ t: e.timeStamp, x: p.x, y: p.y }],
      };
    } else if (this.gesture) {
      this.gesture.pinched = true;
      this.gesture.moved = true;
      this.gesture.lastDist = this.pinchDistance();
    }
  }

  pinchDistance(): number {
    const [a, b] = [...this.pointers.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  }

  pinchCentre(): { x: number; y: number } {
    const [a, b] = [...this.pointers.values()];
    return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
  }

  move(e: PointerEvent): void {
    const before = this.pointers.get(e.pointerId);
    const g = this.gesture;
    if (!before || !g) return;
    const p = this.local(e);
    if (this.pointers.size >= 2) {
      const c0 = this.pinchCentre();
      this.pointers.set(e.pointerId, p);
      const c1 = this.pinchCentre();
      const dist = this.pinchDistance();
      if (g.lastDist > 0 && dist > 0) this.zoomAt(c1.x, c1.y, this.scale * (dist / g.lastDist));
      g.lastDist = dist;
      this.tx += c1.x - c0.x;
      this.ty += c1.y - c0.y;
      this.clampPan();
      this.requestDraw();
      return;
    }
    this.pointers.set(e.pointerId, p);
    if (!g.moved && Math.hypot(p.x - g.startX, p.y - g.startY) > TAP_SLOP) g.moved = true;
    if (!g.moved) return;
    this.tx += p.x - before.x;
    this.ty += p.y - before.y;
    this.clampPan();
    g.history.push({ t: e.timeStamp, x: p.x, y: p.y });
    if (g.history.length > 8) g.history.shift();
    this.requestDraw();
  }

  up(e: PointerEvent): void {
    const g = this.gesture;
    const p = this.pointers.has(e.pointerId) ? this.local(e) : null;
    this.pointers.delete(e.pointerId);
    if (!g || !p) return;
    if (this.pointers.size > 0) {
      // One finger of a pinch lifted: the other goes on panning from here.
      g.lastDist = 0;
      return;
    }
    this.gesture = null;
    if (g.pinched) {
      this.options.onScale?.(this.scale);
      this.drawAll();
      return;
    }
    if (!g.moved && e.timeStamp - g.startAt <= TAP_MAX_MS) {
      if (g.finger && this.zoomForFinger(p.x, p.y)) return;
      this.tap(p.x, p.y);
      return;
    }
    // A pan ended: it is never a seat tap. Glide on with the finger's last speed.
    this.startGlide(g.history);
  }

  cancel(e: PointerEvent): void {
    this.pointers.delete(e.pointerId);
    if (this.pointers.size === 0) this.gesture = null;
  }

  /** Seats too small for a finger: zooms in around it (towards seats of FINGER_SEAT px) and answers true; false when a tap may choose. */
  zoomForFinger(x: number, y: number): boolean {
    const seat = this.geo.seatSize;
    // A hair of tolerance, so a zoom that reached the size exactly is not asked for again.
    if (seat <= 0 || seat * this.scale >= FINGER_SEAT - 0.01 || this.scale >= MAX_SCALE) return false;
    this.zoomAt(x, y, Math.min(MAX_SCALE, FINGER_SEAT / seat));
    this.options.onScale?.(this.scale);
    this.drawAll();
    return true;
  }

  tap(x: number, y: number): void {
    // The strip stands over no seat a visitor can see.
    if (x < this.labelGutter()) return;
    const cell = this.geo.cellAt((x - this.tx) / this.scale, (y - this.ty) / this.scale);
    if (cell) this.options.onTap(cell[0], cell[1]);
  }

  startGlide(history: Array<{ t: number; x: number; y: number }>): void {
    // Without motion the hall stays where the finger left it.
    if (typeof matchMedia === "function" && matchMedia("(prefers-reduced-motion: reduce)").matches)
      return void this.options.onMove?.(this.tx);
    const last = history[history.length - 1];
    const first = history.find((h) => last.t - h.t <= 100) ?? history[0];
    const dt = last.t - first.t;
    let vx = dt > 0 ? (last.x - first.x) / dt : 0;
    let vy = dt > 0 ? (last.y - first.y) / dt : 0;
    let prev = performance.now();
    const step = (now: number) => {
      const elapsed = Math.min(64, now - prev);
      prev = now;
      this.tx += vx * elapsed;
      this.ty += vy * elapsed;
      const decay = FRICTION ** (elapsed / 16);
      vx *= decay;
      vy *= decay;
      this.glideSpeed = Math.hypot(vx, vy);
      const clamped = this.clampPan();
      this.drawAll();
      if (Math.hypot(vx, vy) > MIN_SPEED && !clamped) this.glide = requestAnimationFrame(step);
      else {
        this.glide = 0;
        this.options.onMove?.(this.tx);
      }
    };
    this.glideSpeed = Math.hypot(vx, vy);
    if (this.glideSpeed > MIN_SPEED) this.glide = requestAnimationFrame(step);
    else this.options.onMove?.(this.tx);
  }

  wheel(e: WheelEvent): void {
    e.preventDefault();
    const p = this.local(e);
    if (e.ctrlKey || e.metaKey) {
      this.zoomAt(p.x, p.y, this.scale * Math.exp(-e.deltaY / 200));
      this.options.onScale?.(this.scale);
    } else {
      this.tx -= e.deltaX;
      this.ty -= e.deltaY;
      this.clampPan();
      this.options.onMove?.(this.tx);
    }
    this.requestDraw();
  }

  /** Zooms about a screen point, within 0.95–2×. */
  zoomAt(x: number, y: number, next: number): void {
    const scale = Math.min(MAX_SCALE, Math.max(MIN_SCALE, next));
    if (scale === this.scale) return;
    const mx = (x - this.tx) / this.scale;
    const my = (y - this.ty) / this.scale;
    this.scale = scale;
    this.tx = x - mx * scale;
    this.ty = y - my * scale;
    this.clampPan();
  }

  /**
   * Keeps the hall within reach: a hall larger than the view always fills it, a smaller one stays
   * inside it, each up to PAN_SLACK px away from an edge. Answers whether it had to stop the map.
   */
  clampPan(): boolean {
    const w = this.geo.boxWidth * this.scale;
    const h = Math.max(this.geo.height * this.scale, 1);
    const minX = Math.min(0, this.width - w) - PAN_SLACK;
    // Pulled right as far as it goes, the hall's first column stands clear of the row labels.
    const maxX = Math.max(Math.max(0, this.width - w) + PAN_SLACK, this.labelGutter() - this.geo.left * this.scale);
    const minY = Math.min(0, this.height - h) - PAN_SLACK;
    const maxY = Math.max(0, this.height - h) + PAN_SLACK;
    const tx = Math.min(maxX, Math.max(minX, this.tx));
    const ty = Math.min(maxY, Math.max(minY, this.ty));
    const stopped = tx !== this.tx || ty !== this.ty;
    this.tx = tx;
    this.ty = ty;
    return stopped;
  }

  /** Programmatic zoom (buttons, tests), about the centre of the view. */
  zoomTo(scale: number): void {
    this.zoomAt(this.width / 2, this.height / 2, scale);
    this.options.onScale?.(this.scale);
    this.drawAll();
  }

  panBy(dx: number, dy: number): void {
    this.tx += dx;
    this.ty += dy;
    this.clampPan();
    this.options.onMove?.(this.tx);
    this.drawAll();
  }
}
