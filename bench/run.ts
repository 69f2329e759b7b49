/**
 * `npm run bench`: seat-map figures. Prints one table; never fails a build.
 *  1. Node: layout of a 5,000-seat hall and pricing (a six-seat choice, and all 5,000 seats at once).
 *  2. Headless Chromium at 390x844 (device pixel ratio 3) with the CPU throttled 4x: first paint of the seat
 *     screen and tap-to-repaint for halls of 1,200, 3,000 and 5,000 seats, beside the seatchart library.
 *     "work" is a tap's event handling, the view update and layout; "frame" waits for the next frame too
 *     (Chromium runs without vsync and frame-rate limit, so a frame is produced as soon as it is ready;
 *     "any frame" is the cost of a frame that changes one character, the floor of this software-rendered
 *     setup). Each series follows a few warm-up taps.
 *  3. Bundle sizes of a fresh production build: initial JS+CSS gzip and the seat screen's chunks.
 */
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import zlib from "node:zlib";
import { performance } from "node:perf_hooks";
import { build } from "vite";
import vue from "@vitejs/plugin-vue";
import { chromium } from "playwright-core";
import { findChromium } from "../e2e/harness";
import { layoutSeats, toSeatRecord } from "../src/ticketing/seatMap";
import { priceSeats } from "../src/contract/pricing";
import { makeHall } from "./hall";

const root = path.resolve(import.meta.dirname, "..");
const HALLS = [1200, 3000, 5000];
const TAPS = 40;
const THROTTLE = 4;

type Row = Record<string, string | number>;
const rows: Row[] = [];
const ms = (v: number) => v.toFixed(2) + " ms";
const kb = (bytes: number) => (bytes / 1024).toFixed(1) + " KB";

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
}
function p95(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil(0.95 * s.length) - 1)];
}
function timeIt(runs: number, fn: () => void): number[] {
  const out: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    fn();
    out.push(performance.now() - t0);
  }
  return out;
}

function nodeFigures(): void {
  const hall = makeHall(5000);
  const layout = timeIt(30, () => layoutSeats(hall.seats.map(toSeatRecord), 390));
  rows.push({ figure: "Node: layout of 5,000 seats (records + grid + row labels)", median: ms(median(layout)), p95: ms(p95(layout)) });
  const six = hall.seats.filter((s) => s.ticketUnitId === 101 && s.seatStatus === 1).slice(0, 5).concat(hall.seats.filter((s) => s.ticketUnitId === 103).slice(0, 1));
  const choice = timeIt(2000, () => priceSeats(hall.units, six));
  rows.push({ figure: "Node: pricing a six-seat choice with packages", median: ms(median(choice)), p95: ms(p95(choice)) });
  const all = timeIt(30, () => priceSeats(hall.units, hall.seats));
  rows.push({ figure: "Node: pricing all 5,000 seats as one choice", median: ms(median(all)), p95: ms(p95(all)) });
}

function serve(dir: string): Promise<{ url: string; close(): void }> {
  const types: Record<string, string> = { ".html": "text/html", ".js": "text/javascript", ".css": "text/css", ".png": "image/png" };
  const server = http.createServer((req, res) => {
    const urlPath = decodeURIComponent((req.url ?? "/").split("?")[0]);
    const rel = urlPath === "/" ? "index.html" : urlPath.replace(/^\/+/, "");
    const candidates = [path.join(dir, rel), path.join(root, rel)];
    const file = candidates.find((f) => f.startsWith(dir) || f.startsWith(path.join(root, "static")) ? fs.existsSync(f) && fs.statSync(f).isFile() : false);
    if (!file) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { "content-type": types[path.extname(file)] ?? "application/octet-stream" });
    fs.createReadStream(file).pipe(res);
  });
  return new Promise((resolve) =>
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as { port: number };
      resolve({ url: `http://127.0.0.1:${port}/`, close: () => server.close() });
    }),
  );
}

async function browserFigures(): Promise<void> {
  const chromiumPath = findChromium();
  if (!chromiumPath) {
    rows.push({ figure: "Chromium figures skipped: no Chromium found" });
    return;
  }
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), "orvanta-bench-"));
  await build({ configFile: false, root: path.join(root, "bench/seat"), base: "./", logLevel: "error", plugins: [vue()], build: { outDir, emptyOutDir: true, target: "es2020" } });
  const site = await serve(outDir);
  const browser = await chromium.launch({ executablePath: chromiumPath, headless: true, args: ["--disable-gpu", "--no-first-run", "--disable-gpu-vsync", "--disable-frame-rate-limit"] });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: "zh-CN" });
    const page = await context.newPage();
    page.on("pageerror", (e) => console.error("[page error]", e.message));
    await page.goto(site.url);
    await page.waitForFunction(() => "bench" in window);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
    type Bench = {
      mountOurs(n: number): Promise<number>;
      mountSeatchart(n: number): Promise<number>;
      tapSeries(kind: string, n: number, toFrame: boolean): Promise<number[]>;
      frameFloor(n: number): Promise<number[]>;
    };
    const run = <T>(fn: (b: Bench, arg: any) => Promise<T>, arg?: unknown) => page.evaluate(([src, a]) => new Function("b", "a", `return (${src})(b, a)`)((window as any).bench, a), [fn.toString(), arg] as const) as Promise<T>;
    for (const n of HALLS) {
      const paintOurs: number[] = [];
      const paintChart: number[] = [];
      for (let i = 0; i < 3; i++) paintOurs.push(await run((b, k) => b.mountOurs(k), n));
      await run((b, k) => b.tapSeries("ours", k, false), 8);
      const oursWork = await run((b, k) => b.tapSeries("ours", k, false), TAPS);
      const oursFrame = await run((b, k) => b.tapSeries("ours", k, true), TAPS / 2);
      const floor = await run((b, k) => b.frameFloor(k), TAPS / 2);
      for (let i = 0; i < 2; i++) paintChart.push(await run((b, k) => b.mountSeatchart(k), n));
      await run((b, k) => b.tapSeries("seatchart", k, false), 4);
      const chartWork = await run((b, k) => b.tapSeries("seatchart", k, false), TAPS / 2);
      const chartFrame = await run((b, k) => b.tapSeries("seatchart", k, true), TAPS / 4);
      const label = n.toLocaleString("en-US");
      rows.push({ figure: `${label} seats: first paint, ours / seatchart`, median: `${ms(median(paintOurs))} / ${ms(median(paintChart))}`, p95: "", ratio: (median(paintChart) / median(paintOurs)).toFixed(1) + "x" });
      rows.push({ figure: `${label} seats: tap-to-repaint work, ours / seatchart`, median: `${ms(median(oursWork))} / ${ms(median(chartWork))}`, p95: `${ms(p95(oursWork))} / ${ms(p95(chartWork))}`, ratio: (median(chartWork) / median(oursWork)).toFixed(1) + "x" });
      rows.push({ figure: `${label} seats: tap to next frame, ours / seatchart`, median: `${ms(median(oursFrame))} / ${ms(median(chartFrame))}`, p95: `${ms(p95(oursFrame))} / ${ms(p95(chartFrame))}`, ratio: (median(chartFrame) / median(oursFrame)).toFixed(1) + "x" });
      rows.push({ figure: `${label} seats: any frame of our seat screen (one character changed)`, median: ms(median(floor)), p95: ms(p95(floor)) });
    }
  } finally {
    await browser.close();
    site.close();
    fs.rmSync(outDir, { recursive: true, force: true });
  }
}

/** The app built as `npm run build` builds it, into a scratch folder so dist/ is left alone. */
async function bundleFigures(): Promise<void> {
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), "orvanta-dist-"));
  try {
    await build({ configFile: path.join(root, "vite.config.ts"), logLevel: "error", build: { outDir: dist, emptyOutDir: true } });
    const html = fs.readFileSync(path.join(dist, "index.html"), "utf8");
    const initial = [...new Set([...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]))];
    const gz = (rel: string) => zlib.gzipSync(fs.readFileSync(path.join(dist, rel)), { level: 9 }).length;
    rows.push({ figure: `Initial JS+CSS (${initial.length} files), gzip`, median: kb(initial.reduce((sum, f) => sum + gz(f), 0)) });
    // The seat screen's own chunks: model (with pricing), view and styles, canvas renderer, seat buttons, grid.
    const markers = ["单次最多购买6张", "seat-canvas", "舞台", "data-r=", "已选"];
    const assets = fs.readdirSync(path.join(dist, "assets")).map((f) => "assets/" + f);
    const seat = assets.filter((f) => !initial.includes(f) && markers.some((m) => fs.readFileSync(path.join(dist, f), "utf8").includes(m)));
    rows.push({ figure: `Seat screen chunks (${seat.length} files, loaded on opening it), gzip`, median: kb(seat.reduce((sum, f) => sum + gz(f), 0)) });
    const gateway = assets.filter((f) => !initial.includes(f) && !seat.includes(f) && fs.readFileSync(path.join(dist, f), "utf8").includes("fetchTicketMethods"));
    if (gateway.length) rows.push({ figure: `  + ticketing gateway chunk shared with the other ticket screens, gzip`, median: kb(gateway.reduce((sum, f) => sum + gz(f), 0)) });
  } finally {
    fs.rmSync(dist, { recursive: true, force: true });
  }
}

nodeFigures();
await browserFigures();
await bundleFigures();
console.log(`\nSeat map benchmark (${new Date().toISOString().slice(0, 10)}, CPU throttle ${THROTTLE}x in Chromium)\n`);
const width = (key: string) => Math.max(key.length, ...rows.map((r) => String(r[key] ?? "").length));
const cols = ["figure", "median", "p95", "ratio"];
const line = (r: Row) => cols.map((c) => String(r[c] ?? "").padEnd(width(c))).join(" | ");
console.log(line({ figure: "figure", median: "median", p95: "p95", ratio: "seatchart/ours" }));
console.log(cols.map((c) => "-".repeat(width(c))).join("-|-"));
for (const r of rows) console.log(line(r));
