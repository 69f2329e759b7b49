/*
 * Checks the seat map's arithmetic, pointer handling and canvas output without a browser. Plain
 * objects and Proxies stand in for the canvas and its context, and stubbed frame and idle
 * schedulers put callbacks into arrays. Nothing animates until a test runs those callbacks, so
 * glides and the delayed sharp redraw advance step by step. Gesture tests send hand-made pointer
 * events into SeatCanvas and read its transform and option callbacks; drawing tests read the
 * recorded drawImage calls. Points derived from the map's transform must be computed again after a
 * zoom or glide, because they go stale when the map moves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FINGER_SEAT, FIRST_FRAME_PIXELS, MAX_SCALE, PAN_SLACK, SeatCanvas } from "./seatCanvas.view";
import { SeatGeometry } from "./seatGeometry.view";

describe("seat map geometry", () => {
  // 375 px wide, 11 px cells, 3 rows of 20 columns: unit 0.5 px, gap 10 px, rows from 82.5 + 10 px.
  const g = new SeatGeometry(375, 11, 3, 20);

  it("centres the rows and stacks them with a gap of 20 units", () => {
    expect(g.left).toBe((375 - 20 * 11) / 2);
    // The row pitch is 11 + 10 = 21 px, so row 1 starts at 92.5 + 21 = 113.5.
    expect([g.rowY(0), g.rowY(1)]).toEqual([92.5, 113.5]);
    expect(g.height).toBeCloseTo(82.5 + 3 * 21 + 40);
  });

  // Cells come back as [row, column]. Row 0 covers y 92.5 to 103.5 and row 1 starts at 113.5, so
  // the gap splits at 108.5: y 109.5 falls to row 1 and y 107.5 to row 0. An x of 30 px into the
  // grid is column 2, since 30 / 11 is about 2.7. Above the first row the band reaches only 5 px,
  // to 87.5, so y 85 finds nothing.
  it.each([
    ["the middle of cell (0, 0)", g.left + 5.5, 92.5 + 5.5, [0, 0]],
    ["the last cell", g.left + 20 * 11 - 0.5, 113.5 + 21 + 10, [2, 19]],
    ["the lower half of a gap belongs to the row below", g.left + 30, 113.5 - 4, [1, 2]],
    ["the upper half of a gap belongs to the row above", g.left + 30, 92.5 + 11 + 4, [0, 2]],
    ["left of the grid", g.left - 1, 100, null],
    ["above the first row's band", g.left + 5, 85, null],
    ["below the last row", g.left + 5, 92.5 + 3 * 21 + 6, null],
  ])("%s", (_name, x, y, cell) => {
    expect(g.cellAt(x, y)).toEqual(cell);
  });

  // In both sizes the cell height is the drop plus 0.7 of the seat size: 5.5 + 7.7 for 11 px, 8 +
  // 5.6 for 8 px.
  it("lowers the seat by half a cell above 8 px and by a whole cell at 8 px and below", () => {
    expect([g.shapeDrop, g.cellHeight]).toEqual([5.5, 5.5 + 7.7]);
    const small = new SeatGeometry(375, 8, 1, 40);
    expect([small.shapeDrop, small.cellHeight]).toEqual([8, 8 + 5.6]);
  });
});

describe("seat map gestures", () => {
  let frames: Array<FrameRequestCallback | null>;

  beforeEach(() => {
    frames = [];
    // push returns the new length, so handles start at 1 and handle n sits at index n - 1. Zero
    // stays free for the map's own meaning of "no frame pending".
    vi.stubGlobal("requestAnimationFrame", (cb: FrameRequestCallback) => frames.push(cb));
    vi.stubGlobal("cancelAnimationFrame", (id: number) => {
      // Clearing the slot instead of removing it keeps later handles pointing at the right index.
      // The map also cancels handle 0 when no glide is running, hence the check.
      if (id > 0) frames[id - 1] = null;
    });
    vi.stubGlobal("HTMLImageElement", class {});
  });
  afterEach(() => vi.unstubAllGlobals());

  /** A 375 × 400 map of 3 rows × 20 free seats of 11 px, drawn into a context that records nothing. */
  function seatMap() {
    const noop = () => undefined;
    // Any property read yields a function that does nothing. The set trap has to return true,
    // because a false result throws a TypeError in strict code.
    const ctx = new Proxy({}, { get: () => noop, set: () => true });
    const canvas = {
      getContext: () => ctx,
      addEventListener: noop,
      removeEventListener: noop,
      setPointerCapture: noop,
      // With the canvas at the origin, clientX and clientY are already canvas coordinates.
      getBoundingClientRect: () => ({ left: 0, top: 0 }),
      style: {},
      width: 0,
      height: 0,
    };
    const taps: Array<[number, number]> = [];
    const scales: number[] = [];
    const map = new SeatCanvas(canvas as unknown as HTMLCanvasElement, {
      onTap: (r, c) => taps.push([r, c]),
      onScale: (s) => scales.push(s),
      images: { selected: {} as CanvasImageSource, taken: {} as CanvasImageSource },
    });
    map.resize(375, 400, 2);
    const cell = {
      type: 0 as const,
      SeatCode: "s",
      RowNum: "1",
      ColumnNum: "1",
      seatName: "",
      ticketPrice: 100,
      ticketUnitId: 1,
      ticketRgb: "#e33",
    };
    // Each cell is spread into its own object, so changing one seat would not change the others.
    map.setData({
      grid: Array.from({ length: 3 }, () => Array.from({ length: 20 }, () => ({ ...cell }))),
      labels: ["1", "2", "3"],
      seatSize: 11,
      boxWidth: 375,
    });
    /** Screen point of the middle of cell (row 1, column 3) where the map is now. */
    const seat = () => ({
      x: map.tx + (map.geo.colX(3) + 5.5) * map.scale,
      y: map.ty + (map.geo.rowY(1) + 5.5) * map.scale,
    });
    // The pointer type defaults to mouse because the 11 px seats are below FINGER_SEAT, and a
    // touch would zoom instead of choosing.
    const at = (id: number, x: number, y: number, t: number, pointerType = "mouse") =>
      ({ pointerId: id, clientX: x, clientY: y, timeStamp: t, pointerType }) as PointerEvent;
    return { map, taps, scales, seat, at };
  }

  it("a short touch chooses the seat under it; a pan that ends over a seat chooses nothing", () => {
    const { map, taps, seat, at } = seatMap();
    const s = seat();
    map.down(at(1, s.x, s.y, 0));
    // The cell is looked up at the release point, here 2 px right of and 1 px below the middle,
    // still inside the 11 px seat.
    map.up(at(1, s.x + 2, s.y + 1, 120));
    expect(taps).toEqual([[1, 3]]);
    map.down(at(1, s.x - 40, s.y, 1000));
    // The first 10 px step exceeds the 8 px tap slop and makes this a pan. Samples 200 ms apart
    // leave only the last one within the 100 ms speed window, so the speed is 0 and no glide
    // starts.
    for (let i = 1; i <= 4; i++) map.move(at(1, s.x - 40 + i * 10, s.y, 1000 + i * 200));
    map.up(at(1, s.x, s.y, 1900));
    expect(taps).toEqual([[1, 3]]);
  });

  it.each([
    ["still gliding fast only holds the map", 0, []],
    ["nearly at rest is a tap again", 30, [[1, 3]]],
  ])("a touch on a map %s", (_name, frameCount, chosen) => {
    const { map, taps, seat, at } = seatMap();
    map.down(at(1, 100, 100, 0));
    // 20 px in 40 ms gives a release speed of 0.5 px/ms, well above the 0.1 at which a touch
    // merely holds the map. After 30 frames it is 0.5 × 0.94^30, about 0.08: below that limit, yet
    // above the 0.02 where the glide ends.
    for (let i = 1; i <= 4; i++) map.move(at(1, 100, 100 + i * 5, i * 10));
    map.up(at(1, 100, 120, 40));
    const t0 = performance.now();
    for (let i = 1; i <= frameCount; i++) {
      // Only the glide's frame is run. The array also holds the pending sharpening callback, which
      // must stay untouched here. Each step requests a new frame, so map.glide has to be read
      // again every time.
      const step = frames[map.glide - 1];
      frames[map.glide - 1] = null;
      step?.(t0 + 16 * i);
    }
    expect(map.glide).not.toBe(0);
    // Taken after the glide, as the seat has moved with the map.
    const s = seat();
    map.down(at(1, s.x, s.y, 1000));
    map.up(at(1, s.x, s.y, 1080));
    expect(taps).toEqual(chosen);
    expect(map.glide).toBe(0);
  });

  it("a finger on seats drawn under 16 px zooms in around itself instead of choosing; its next touch chooses", () => {
    const { map, taps, scales, seat, at } = seatMap();
    const s = seat();
    map.down(at(1, s.x, s.y, 0, "touch"));
    map.up(at(1, s.x, s.y, 80, "touch"));
    expect([taps, map.scale, scales]).toEqual([[], FINGER_SEAT / 11, [FINGER_SEAT / 11]]);
    // The same screen point still hits the seat: zooming keeps it in place horizontally, while
    // clampPan stops ty at -48 instead of about -54. The point then lies at map y 114.8, inside
    // row 1, which starts at 113.5.
    map.down(at(1, s.x, s.y, 500, "touch"));
    map.up(at(1, s.x, s.y, 580, "touch"));
    expect(taps).toEqual([[1, 3]]);
  });

  it.each([
    ["a mouse click on small seats", "mouse", 11, 1],
    ["a finger at the largest zoom, seats still under 16 px", "touch", 7, MAX_SCALE],
  ])("%s chooses at once", (_name, pointerType, seatSize, scale) => {
    const { map, taps, seat, at } = seatMap();
    map.setData({ ...map.data, seatSize });
    // At 7 px a seat reaches only 14 px at the maximum zoom. zoomForFinger declines there because
    // no further zoom is possible, so the touch may choose.
    if (scale !== 1) map.zoomTo(scale);
    const s = seat();
    map.down(at(1, s.x, s.y, 0, pointerType));
    map.up(at(1, s.x, s.y, 80, pointerType));
    expect([taps, map.scale]).toEqual([[[1, 3]], scale]);
  });

  it.each([
    ["left", -1, 0],
    ["right", 1, 0],
    ["up", 0, -1],
    ["down", 0, 1],
  ])("a hard flick %s glides no further than the hall allows", (_name, dx, dy) => {
    const { map, at } = seatMap();
    map.zoomTo(2);
    map.down(at(1, 180, 200, 0, "touch"));
    // 40 px every 10 ms is 4 px/ms. Unchecked, the glide would run on for roughly 1000 px, far
    // past each edge, so clampPan has to end it.
    for (let i = 1; i <= 4; i++) map.move(at(1, 180 + dx * i * 40, 200 + dy * i * 40, i * 10, "touch"));
    map.up(at(1, 180 + dx * 160, 200 + dy * 160, 40, "touch"));
    const t0 = performance.now();
    // The count limit keeps a glide that never settles from hanging the test.
    for (let i = 1; map.glide !== 0 && i < 500; i++) {
      const step = frames[map.glide - 1];
      frames[map.glide - 1] = null;
      step?.(t0 + 16 * i);
    }
    const w = 375 * 2;
    const h = map.geo.height * 2;
    expect(map.tx).toBeGreaterThanOrEqual(375 - w - PAN_SLACK);
    expect(map.tx).toBeLessThanOrEqual(PAN_SLACK);
    expect(map.ty).toBeGreaterThanOrEqual(Math.min(0, 400 - h) - PAN_SLACK);
    expect(map.ty).toBeLessThanOrEqual(Math.max(0, 400 - h) + PAN_SLACK);
  });

  it.each([
    ["a phone-wide hall", 375, 11],
    ["a wide hall its seats fill", 750, 37],
  ])(
    "zoomed in on %s, the row-label strip hides no seat: the first column pans clear of it, and a tap on the strip chooses nothing",
    (_name, width, seatSize) => {
      const { map, taps, at } = seatMap();
      map.resize(width, 400, 2);
      map.setData({ ...map.data, boxWidth: width, seatSize });
      map.zoomTo(2);
      const strip = map.labelGutter();
      // Far more than the hall can move, so clampPan leaves it at its rightmost position. In the
      // wide hall the seats start only 5 px in, so PAN_SLACK alone would bring column 0 to 58 px;
      // clampPan's labelGutter term allows more when the strip needs it.
      map.panBy(1000, 0);
      expect(map.tx + map.geo.colX(0) * map.scale).toBeGreaterThanOrEqual(strip);
      // Panned back so that column 0 lies under the strip: a tap there finds nothing.
      map.panBy(-(map.tx + map.geo.colX(0) * map.scale), 0);
      // The gutter includes 3 px of clearance, so 4 px back lies just inside the strip.
      const x = map.labelGutter() - 4;
      const y = map.ty + (map.geo.rowY(1) + seatSize / 2) * map.scale;
      // Proves that the geometry does find a seat here, so the missing tap below comes from the
      // strip check in tap().
      expect(map.geo.cellAt((x - map.tx) / map.scale, (y - map.ty) / map.scale)).not.toBeNull();
      map.down(at(1, x, y, 0));
      map.up(at(1, x, y, 80));
      expect(taps).toEqual([]);
    },
  );

  it.each([
    ["apart", 200, 2],
    ["together", -45, 0.95],
  ])("pinching %s by %i px stops at %s×", (_name, spread, limit) => {
    const { map, taps, scales, at } = seatMap();
    map.down(at(1, 150, 200, 0));
    map.down(at(2, 200, 200, 5));
    // Only the second finger moves. The distance goes from 50 px to 250 or to 5, asking for 5× or
    // 0.1×, and zoomAt limits both.
    for (let i = 1; i <= 5; i++) map.move(at(2, 200 + (spread * i) / 5, 200, 5 + i * 16));
    map.up(at(2, 200 + spread, 200, 100));
    map.up(at(1, 150, 200, 110));
    // Lifting the first finger reports nothing; lifting the last reports the scale once and never
    // counts as a tap.
    expect([map.scale, scales, taps]).toEqual([limit, [limit], []]);
  });
});

describe("seat map drawing", () => {
  let frames: FrameRequestCallback[];
  let idle: Array<() => void>;
  let pictures: string[];

  beforeEach(() => {
    frames = [];
    idle = [];
    pictures = [];
    vi.stubGlobal("requestAnimationFrame", (cb: FrameRequestCallback) => frames.push(cb));
    vi.stubGlobal("cancelAnimationFrame", () => undefined);
    // Without this stub the map would fall back to a real setTimeout, and the test could not
    // decide when the page is idle.
    vi.stubGlobal("requestIdleCallback", (cb: () => void) => idle.push(cb));
    vi.stubGlobal("HTMLImageElement", class {});
    // Each seat picture is a small offscreen canvas; its fill colour names it.
    vi.stubGlobal(
      "OffscreenCanvas",
      class {
        fill = "";
        constructor(
          public width: number,
          public height: number,
        ) {}
        getContext() {
          return new Proxy({} as Record<string, unknown>, {
            get: (_t, key) => (key === "fillStyle" ? this.fill : () => undefined),
            // The comma expression stores the colour if fillStyle is set, then returns true as the
            // trap must.
            set: (_t, key, value) => (key === "fillStyle" ? (this.fill = value) : value, true),
          });
        }
        transferToImageBitmap() {
          // A canvas whose fillStyle was never set is logged as "picture", which is how the chosen
          // and taken pictures appear in the expectations.
          pictures.push(this.fill || "picture");
          return { picture: this.fill || "picture" };
        }
      },
    );
  });
  afterEach(() => vi.unstubAllGlobals());

  /** 10 rows × 20 seats of 11 px in a 375 × 200 view (rows from 92.5 px, 21 px apart): row 1 blue with seat 5 taken, the others red. */
  function drawnMap() {
    const blits: Array<[string, number, number]> = [];
    const noop = () => undefined;
    const ctx = new Proxy({} as Record<string, unknown>, {
      get: (_t, key) =>
        key === "drawImage" ? (p: { picture: string }, x: number, y: number) => blits.push([p.picture, x, y]) : noop,
      set: () => true,
    });
    const canvas = {
      getContext: () => ctx,
      addEventListener: noop,
      removeEventListener: noop,
      getBoundingClientRect: () => ({ left: 0, top: 0 }),
      style: {},
      width: 0,
      height: 0,
    };
    const map = new SeatCanvas(canvas as unknown as HTMLCanvasElement, {
      onTap: noop,
      images: { selected: {} as CanvasImageSource, taken: {} as CanvasImageSource },
    });
    const seat = (rgb: string, type: 0 | 1 | 2 = 0) => ({
      type,
      SeatCode: "s",
      RowNum: "1",
      ColumnNum: "1",
      seatName: "",
      ticketPrice: 100,
      ticketUnitId: 1,
      ticketRgb: rgb,
    });
    const grid = Array.from({ length: 10 }, (_, i) =>
      Array.from({ length: 20 }, (_, j) => (i === 1 ? seat("#36c", j === 5 ? 2 : 0) : seat("#e33"))),
    );
    // The full store would be 1125 × 600 = 675,000 pixels, above the first-frame budget, so the
    // ratio drops to about 2.58 and the store to 968 × 516.
    map.resize(375, 200, 3);
    map.setData({ grid, labels: grid.map((_, i) => String(i + 1)), seatSize: 11, boxWidth: 375 });
    return { map, canvas, blits, grid };
  }

  it("draws the first seats at a capped store and sharpens after that frame, once the page is idle", () => {
    const { map, canvas, blits } = drawnMap();
    // Width and height are rounded separately, which can push the area slightly over the budget;
    // the added sides allow for that.
    expect(canvas.width * canvas.height).toBeLessThanOrEqual(FIRST_FRAME_PIXELS + canvas.width + canvas.height);
    expect(canvas.width).toBeLessThan(375 * 3);
    const first = blits.length;
    expect(idle).toHaveLength(0);
    // splice empties the queue before the callbacks run, so anything they schedule is kept for
    // later.
    frames.splice(0).forEach((f) => f(0));
    idle.splice(0).forEach((f) => f());
    expect([canvas.width, canvas.height]).toEqual([1125, 600]);
    // The sharp redraw covers the same view, so it blits the same number of seats again.
    expect(blits.length).toBe(2 * first);
    // Sharp once: later grids are drawn at the full ratio at once.
    map.setData({ ...map.data });
    expect([canvas.width, frames.length]).toEqual([1125, 0]);
  });

  it("blits only the visible seats from one picture per class and state, and a changed seat alone", () => {
    const { map, blits, grid } = drawnMap();
    // Rows 0–5 are on screen, with at most one row of margin; rows 7–9 are not drawn.
    expect(blits.length).toBeGreaterThanOrEqual(6 * 20);
    expect(blits.length).toBeLessThanOrEqual(7 * 20);
    expect([...pictures].sort()).toEqual(["#36c", "#e33", "picture"]);
    blits.length = 0;
    // setData keeps a reference to this grid, so the change is seen by the next repaint.
    grid[0][8].type = 1;
    map.repaintCells([[0, 8]]);
    expect(blits.length).toBeGreaterThan(0);
    // The repainted rectangle is padded by 2 px and so touches the seats on either side: columns
    // 7, 8 and 9.
    expect(blits.length).toBeLessThanOrEqual(3);
    // The chosen seat's picture is made now; nothing else is drawn again.
    expect(pictures.slice(3)).toEqual(["picture"]);
    // Whole device pixels, so blitted seats stay sharp.
    expect(blits.every(([, x, y]) => Number.isInteger(x) && Number.isInteger(y))).toBe(true);
  });

  it("zoomed in, no seat is drawn under the row-label strip", () => {
    const { map, blits } = drawnMap();
    map.zoomTo(2);
    // Column 0 at the left edge of the view, under the strip.
    map.panBy(-(map.tx + map.geo.colX(0) * map.scale), 0);
    // Drops the blits made by the zoom and the pan, leaving only those of the draw below.
    blits.length = 0;
    map.drawAll();
    const seatPx = 11 * 2 * map.renderDpr;
    expect(blits.length).toBeGreaterThan(0);
    // Compares right edges, since a seat partly under the strip is still blitted and cut off by
    // the clip.
    expect(Math.min(...blits.map(([, x]) => x + seatPx))).toBeGreaterThan(map.labelGutter() * map.renderDpr);
  });
});
