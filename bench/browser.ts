/**
 * Browser figures in the system Chromium (playwright-core): 390 × 844, device pixel ratio 3, the CPU
 * slowed 4× through CDP, the browser's default frame pacing. Ours and seatchart are measured by the
 * same page, the same taps and the same summary formulas.
 */
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { build } from "vite";
import vue from "@vitejs/plugin-vue";
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from "playwright-core";
import { root } from "./processes";
import { SHAPES } from "./hall";
import { atMost, median, percentile, ratio } from "./stats";
import { fmt, type Figure } from "./table";

/**
 * CPU slowdown rate sent over CDP; `bench/run.ts` also prints it in the table's title, so the
 * setting and its label cannot drift apart.
 */
export const THROTTLE = 4;
/**
 * Rounds per figure, used twice: cold mounts per chart and hall in `seatMapFigures` (3 halls × 3
 * rounds × 2 charts = 18 pages) and fresh contexts for the seat screen in `appFigures`.
 */
export const MOUNTS = 3;
export const TAP_SEATS = 30;

/** The system Chromium: CHROMIUM_PATH, /usr/bin/chromium, or one on PATH; null when none exists. */
export function findChromium(): string | null {
  // Order is preference: the first existing path wins. An unset CHROMIUM_PATH is undefined and
  // skipped, and one that names no file falls through to the next candidate.
  const candidates = [process.env.CHROMIUM_PATH, "/usr/bin/chromium", "/usr/bin/chromium-browser"];
  for (const dir of (process.env.PATH ?? "").split(":")) candidates.push(path.join(dir, "chromium"));
  for (const c of candidates) if (c && fs.existsSync(c)) return c;
  return null;
}

/**
 * The caller owns the browser and must close it; both figure functions do so in a `finally`.
 */
export function launch(executablePath: string): Promise<Browser> {
  return chromium.launch({ executablePath, headless: true, args: ["--no-first-run"] });
}

export function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: "zh-CN",
  });
}

/**
 * The rate applies to this page alone, so every new page needs its own call. Where the call stands
 * relative to `goto` decides whether loading is slowed too.
 */
export async function throttle(context: BrowserContext, page: Page) {
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
  return cdp;
}

function serveStatic(dir: string): Promise<{ url: string; close(): void }> {
  const types: Record<string, string> = {
    ".html": "text/html",
    ".js": "text/javascript",
    ".css": "text/css",
    ".png": "image/png",
    ".svg": "image/svg+xml",
    ".woff2": "font/woff2",
  };
  const server = http.createServer((req, res) => {
    const rel = decodeURIComponent((req.url ?? "/").split("?")[0]).replace(/^\/+/, "") || "index.html";
    const file = path.resolve(dir, rel);
    if (!file.startsWith(dir + path.sep) || !fs.existsSync(file) || !fs.statSync(file).isFile()) {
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

type Kind = "ours" | "seatchart";

/** The bench pages (the harness, seatchart on a page of its own, an empty page) built into a scratch folder and served. */
async function seatSite(answers: Record<string, Buffer> = {}): Promise<{ url: string; close(): void }> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), "orvanta-bench-seat-"));
  const pages = path.join(root, "bench/seat");
  await build({
    configFile: false,
    root: pages,
    base: "./",
    logLevel: "error",
    plugins: [vue()],
    build: {
      outDir,
      emptyOutDir: true,
      target: "es2022",
      rollupOptions: {
        input: {
          index: path.join(pages, "index.html"),
          chart: path.join(pages, "chart.html"),
          empty: path.join(pages, "empty.html"),
        },
      },
    },
  });
  fs.mkdirSync(path.join(outDir, "answers"));
  for (const [name, bytes] of Object.entries(answers))
    fs.writeFileSync(path.join(outDir, "answers", name + ".json"), bytes);
  const site = await serveStatic(outDir);
  return {
    url: site.url,
    close() {
      site.close();
      fs.rmSync(outDir, { recursive: true, force: true });
    },
  };
}

/**
 * Times every tap of a page from the touch's end (the platform time stamp of its pointerup) to the
 * first frame presented after the last of the tap's events (pointerup, touchend, the click it
 * becomes): each event asks for the next frame, and the time is taken in a task after that frame's
 * rendering. The same script on every page, ours, seatchart's and the empty one.
 */
const WATCH_TAPS = `(() => {
  const tap = (window.__tap = { n: 0, frame: NaN, events: 0 });
  let t0 = 0;
  let seq = 0;
  const after = () => {
    const mine = ++seq;
    tap.events++;
    requestAnimationFrame(() => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => { if (mine === seq) tap.frame = performance.now() - t0; };
      ch.port2.postMessage(0);
    });
  };
  addEventListener("pointerup", (e) => { t0 = e.timeStamp; tap.n++; tap.frame = NaN; after(); }, true);
  for (const type of ["touchend", "click"]) addEventListener(type, after, true);
})();`;

type TapWindow = { __tap: { n: number; frame: number; events: number } };

/** One tap as a finger's: touchStart and touchEnd through CDP; answers its touch-to-frame time once it has settled. */
async function touchTap(cdp: CDPSession, page: Page, x: number, y: number): Promise<number> {
  const before = await page.evaluate(() => (window as unknown as TapWindow).__tap.n);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y, id: 1 }] });
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  // Settled: the tap's frame is measured and no further event of it came for 100 ms.
  let last = "";
  for (let i = 0; i < 200; i++) {
    const now = await page.evaluate(() => JSON.stringify((window as unknown as TapWindow).__tap));
    const t = JSON.parse(now) as TapWindow["__tap"];
    if (t.n === before + 1 && Number.isFinite(t.frame) && now === last) return t.frame;
    last = now;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`a tap at ${x.toFixed(0)},${y.toFixed(0)} was not seen`);
}

type BenchWindow = {
  bench: {
    mountOurs(n: number): Promise<number>;
    mountSeatchart(n: number): Promise<number>;
    tapSeries(k: Kind, n: number, f: boolean): Promise<{ work: number[] }>;
    spots(k: Kind): Array<{ x: number; y: number }>;
    chosen(k: Kind): number;
    mapCentre(): { x: number; y: number };
  };
};

/** First render of each hall in a fresh page per mount, then touch taps on the 5,040-seat hall beside an empty page's. */
export async function seatMapFigures(executablePath: string, log: (line: string) => void): Promise<Figure[]> {
  const browser = await launch(executablePath);
  const site = await seatSite();
  try {
    const open = async (file = "") => {
      const context = await phoneContext(browser);
      const page = await context.newPage();
      page.on("pageerror", (e) => log("[page error] " + e.message));
      await page.addInitScript({ content: WATCH_TAPS });
      await page.goto(site.url + file);
      if (!file) await page.waitForFunction(() => "bench" in window);
      const cdp = await throttle(context, page);
      return { context, page, cdp };
    };
    const mount = (page: Page, kind: Kind, seats: number) =>
      page.evaluate(
        ([k, n]) => {
          const b = (window as unknown as BenchWindow).bench;
          return k === "ours" ? b.mountOurs(n) : b.mountSeatchart(n);
        },
        [kind, seats] as const,
      );

    const figures: Figure[] = [];
    const counts = Object.keys(SHAPES).map(Number);
    for (const seats of counts) {
      const times: Record<Kind, number[]> = { ours: [], seatchart: [] };
      for (let i = 0; i < MOUNTS; i++) {
        for (const kind of ["ours", "seatchart"] as const) {
          const { context, page } = await open();
          try {
            times[kind].push(await mount(page, kind, seats));
          } finally {
            await context.close();
          }
        }
      }
      const [rows, cols] = SHAPES[seats];
      log(
        `component first render ${rows}x${cols}: ours ${times.ours.map((t) => t.toFixed(0)).join(", ")}; seatchart ${times.seatchart.map((t) => t.toFixed(0)).join(", ")}`,
      );
      figures.push({
        figure: `seat map component first render, ${rows}×${cols} (${seats.toLocaleString("en-US")} seats), cold mounts`,
        now: fmt.ms(median(times.ours)),
        peer: `seatchart ${fmt.ms(median(times.seatchart))}`,
        ratio: ratio(median(times.ours), median(times.seatchart)),
        target: atMost(0.5),
        targetText: "≤ 0.5",
        note: "both mounted in the same harness page on answers already in memory",
      });
    }

    const biggest = counts[counts.length - 1];
    const [rows, cols] = SHAPES[biggest];
    const taps: Partial<Record<Kind | "empty", number[]>> = {};
    let onScreen: Partial<Record<Kind, number>> = {};
    const oursSpots: Array<{ x: number; y: number }> = [];
    let work: number[] = [];
    for (const kind of ["ours", "seatchart"] as const) {
      const { context, page, cdp } = await open();
      try {
        await mount(page, kind, biggest);
        if (kind === "ours") {
          // A finger's first tap on a whole hall of small seats zooms in; a seat it chose is released.
          const centre = await page.evaluate(() => (window as unknown as BenchWindow).bench.mapCentre());
          for (let attempt = 0; attempt < 3; attempt++) {
            await touchTap(cdp, page, centre.x, centre.y);
            await page.waitForTimeout(800);
            if ((await page.evaluate(() => (window as unknown as BenchWindow).bench.chosen("ours"))) > 0) {
              await touchTap(cdp, page, centre.x, centre.y);
              break;
            }
          }
        }
        const spots = await page.evaluate((k) => (window as unknown as BenchWindow).bench.spots(k), kind);
        if (spots.length < TAP_SEATS) throw new Error(`${kind}: only ${spots.length} free seats on screen`);
        onScreen = { ...onScreen, [kind]: spots.length };
        // Spread evenly over the free seats on screen; each chosen, then released.
        const picked = Array.from(
          { length: TAP_SEATS },
          (_, k) => spots[Math.floor(((k + 0.5) * spots.length) / TAP_SEATS)],
        );
        const series: number[] = [];
        for (const spot of picked) {
          for (let t = 0; t < 2; t++) series.push(await touchTap(cdp, page, spot.x, spot.y));
          if (kind === "ours") oursSpots.push(spot);
        }
        if ((await page.evaluate((k) => (window as unknown as BenchWindow).bench.chosen(k), kind)) !== 0)
          throw new Error(`${kind}: taps did not choose and release their seats`);
        taps[kind] = series;
        if (kind === "ours")
          work = (
            await page.evaluate((n) => (window as unknown as BenchWindow).bench.tapSeries("ours", n, false), TAP_SEATS)
          ).work;
      } finally {
        await context.close();
      }
    }
    {
      const { context, page, cdp } = await open("empty.html");
      try {
        const series: number[] = [];
        for (const spot of oursSpots)
          for (let t = 0; t < 2; t++) series.push(await touchTap(cdp, page, spot.x, spot.y));
        taps.empty = series;
      } finally {
        await context.close();
      }
    }
    const ours = taps.ours!;
    const floor = taps.empty!;
    const chart = taps.seatchart!;
    const summary = (t: number[]) => `${fmt.ms(median(t))} (p95 ${fmt.ms(percentile(t, 95))})`;
    log(`touch to frame: ours ${summary(ours)}; seatchart ${summary(chart)}; empty page ${summary(floor)}`);
    figures.push({
      figure: `touch → next frame, ${rows}×${cols}, ${TAP_SEATS} seats chosen and released`,
      now: summary(ours),
      peer: `empty page ${summary(floor)}; seatchart ${summary(chart)}`,
      ratio: ratio(median(ours), median(floor)),
      target: atMost(1.2),
      targetText: "≤ 1.2× empty page",
      note: `CDP Input.dispatchTouchEvent at each seat's centre, timed in the page from the pointerup's time stamp to the first frame after the tap's last event; medians of ${ours.length} taps, spread over the ${onScreen.ours} / ${onScreen.seatchart} free seats on screen; the empty page is tapped at our spots in the same browser; ratio ours / empty page`,
    });
    figures.push({
      figure: "our tap's own work (events, view update, layout)",
      now: summary(work),
      checked: median(work),
      target: atMost(3),
      targetText: "≤ 3 ms",
      note: "pointer events dispatched in the page, timed to the end of the view's update",
    });
    return figures;
  } finally {
    site.close();
    await browser.close();
  }
}

/**
 * Marks, from the page's navigation start, the first frame after the one in which the seat map first
 * showed: a large canvas with seat colours (ours) or laid-out seats (seatchart). The same rule for
 * both: seen in a frame's callback, presented with that frame, marked at the next one. A plain
 * text, so the TypeScript loader adds no helpers the page lacks.
 */
const WATCH_FOR_PAINTED_MAP = `(() => {
  const probe = document.createElement("canvas");
  probe.width = probe.height = 48;
  const pctx = probe.getContext("2d", { willReadFrequently: true });
  const canvasShowsSeats = () => {
    for (const c of document.querySelectorAll("canvas")) {
      if (c.width * c.height < 100000) continue;
      pctx.clearRect(0, 0, 48, 48);
      pctx.drawImage(c, 0, 0, 48, 48);
      const d = pctx.getImageData(0, 0, 48, 48).data;
      let coloured = 0;
      for (let i = 0; i < d.length; i += 4) if (d[i + 3] > 0 && Math.max(d[i], d[i + 1], d[i + 2]) - Math.min(d[i], d[i + 1], d[i + 2]) > 60) coloured++;
      if (coloured >= 8) return true;
    }
    return false;
  };
  const chartShowsSeats = () => {
    const seats = document.querySelectorAll(".sc-seat");
    if (seats.length < 8) return false;
    const box = seats[0].getBoundingClientRect();
    return box.width > 0 && box.height > 0;
  };
  const check = () => {
    if (canvasShowsSeats() || chartShowsSeats()) {
      requestAnimationFrame(() => (window.__mapPainted = performance.now()));
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

export interface AppPages {
  /** Base address of our running server, which serves the built app. */
  url: string;
  /** Address of the seat screen for a 5,040-seat show, after the base. */
  seatScreen: string;
  /** Seat screens of every hall size, smallest first, each with its seat-map answer as our server sends it. */
  halls: Array<{ rows: number; cols: number; seatScreen: string; answer: Buffer }>;
}

/** Navigation start to the painted seat map, in fresh contexts, CPU slowed. */
async function paintedTimes(
  browser: Browser,
  url: string,
  log: (line: string) => void,
  count = MOUNTS,
  shot?: string,
): Promise<number[]> {
  const painted: number[] = [];
  for (let i = 0; i < count; i++) {
    const context = await phoneContext(browser);
    try {
      const page = await context.newPage();
      page.on("pageerror", (e) => log("[page error] " + e.message));
      await page.addInitScript({ content: WATCH_FOR_PAINTED_MAP });
      await throttle(context, page);
      await page.goto(url);
      await page.waitForFunction(() => "__mapPainted" in window, undefined, { timeout: 30_000 });
      painted.push(await page.evaluate(() => (window as unknown as { __mapPainted: number }).__mapPainted));
      if (i === 0 && shot) await page.screenshot({ path: shot });
    } finally {
      await context.close();
    }
  }
  return painted;
}

/** Home's first visit (JS and CSS bytes on the wire before load) and the seat screen opened by its address. */
export async function appFigures(
  executablePath: string,
  pages: AppPages,
  log: (line: string) => void,
): Promise<Figure[]> {
  const browser = await launch(executablePath);
  const figures: Figure[] = [];
  try {
    {
      const context = await phoneContext(browser);
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      const kinds = new Map<string, { type: string; encoding: string }>();
      const done = new Map<string, { bytes: number; at: number }>();
      let loadAt = Infinity;
      cdp.on("Network.responseReceived", (e) =>
        kinds.set(e.requestId, {
          type: e.type,
          encoding: e.response.headers["content-encoding"] ?? e.response.headers["Content-Encoding"] ?? "none",
        }),
      );
      cdp.on("Network.loadingFinished", (e) => done.set(e.requestId, { bytes: e.encodedDataLength, at: e.timestamp }));
      cdp.on("Page.loadEventFired", (e) => (loadAt = Math.min(loadAt, e.timestamp)));
      await cdp.send("Network.enable");
      await cdp.send("Page.enable");
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
      await page.goto(pages.url + "/", { waitUntil: "load" });
      // A file's last bytes may be reported after the load event: until every script and style answered has finished.
      const finished = () =>
        [...kinds].every(([id, k]) => (k.type !== "Script" && k.type !== "Stylesheet") || done.has(id));
      for (let i = 0; i < 250 && !finished(); i++) await new Promise((r) => setTimeout(r, 20));
      let bytes = 0;
      let files = 0;
      const encodings = new Set<string>();
      for (const [id, k] of kinds) {
        const d = done.get(id);
        if ((k.type === "Script" || k.type === "Stylesheet") && d && d.at <= loadAt) {
          bytes += d.bytes;
          files++;
          encodings.add(k.encoding);
        }
      }
      await context.close();
      log(`home first visit: ${files} JS/CSS files, ${bytes} bytes, encodings ${[...encodings].join(", ")}`);
      figures.push({
        figure: "home, first visit: JS+CSS transferred before load",
        now: fmt.kb(bytes),
        checked: bytes / 1024,
        target: atMost(60),
        targetText: "≤ 60 KB",
        note: `${files} files, content-encoding ${[...encodings].join(", ")} (CDP encodedDataLength, fresh context)`,
      });
    }
    const site = await seatSite(Object.fromEntries(pages.halls.map((h) => [`${h.rows}x${h.cols}`, h.answer])));
    try {
      for (const hall of pages.halls) {
        const ours: number[] = [];
        const theirs: number[] = [];
        // Taken in turn, so a slower moment of the machine falls on both sides alike.
        for (let i = 0; i < MOUNTS; i++) {
          ours.push(...(await paintedTimes(browser, pages.url + hall.seatScreen, log, 1)));
          theirs.push(
            ...(await paintedTimes(browser, `${site.url}chart.html?answer=${hall.rows}x${hall.cols}`, log, 1)),
          );
        }
        log(
          `seat screen painted ${hall.rows}x${hall.cols}: ours ${ours.map((t) => t.toFixed(0)).join(", ")}; seatchart page ${theirs.map((t) => t.toFixed(0)).join(", ")}`,
        );
        const big = hall.rows * hall.cols >= 5000;
        figures.push({
          figure: `seat map first paint by its address, ${hall.rows}×${hall.cols} (${(hall.rows * hall.cols).toLocaleString("en-US")} seats)`,
          now: fmt.ms(median(ours)),
          peer: `seatchart page ${fmt.ms(median(theirs))}`,
          ratio: ratio(median(ours), median(theirs)),
          ...(hall.rows === 30 || big ? { target: atMost(big ? 0.4 : 0.8), targetText: big ? "≤ 0.4" : "≤ 0.8" } : {}),
          note: `our app opened at the seat screen's address vs seatchart on a static page fetching the same ${fmt.kb(hall.answer.length)} answer; navigation start to the frame after the map first shows; medians of ${MOUNTS} fresh contexts each`,
        });
      }
    } finally {
      site.close();
    }
    if (process.env.BENCH_SHOT)
      await paintedTimes(browser, pages.url + pages.seatScreen, log, 1, process.env.BENCH_SHOT);
  } finally {
    await browser.close();
  }
  return figures;
}
