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
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { root } from "./processes";
import { SHAPES } from "./hall";
import { atMost, median, percentile, ratio } from "./stats";
import { fmt, type Figure } from "./table";

export const THROTTLE = 4;
export const MOUNTS = 3;
export const TAP_SEATS = 30;

/** The system Chromium: CHROMIUM_PATH, /usr/bin/chromium, or one on PATH; null when none exists. */
export function findChromium(): string | null {
  const candidates = [process.env.CHROMIUM_PATH, "/usr/bin/chromium", "/usr/bin/chromium-browser"];
  for (const dir of (process.env.PATH ?? "").split(":")) candidates.push(path.join(dir, "chromium"));
  for (const c of candidates) if (c && fs.existsSync(c)) return c;
  return null;
}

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
type TapSeries = { work: number[]; frame: number[]; onScreen: number };

/** First render of each hall in a fresh page per mount, then the tap series on the 5,040-seat hall. */
export async function seatMapFigures(executablePath: string, log: (line: string) => void): Promise<Figure[]> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), "orvanta-bench-seat-"));
  const browser = await launch(executablePath);
  try {
    await build({
      configFile: false,
      root: path.join(root, "bench/seat"),
      base: "./",
      logLevel: "error",
      plugins: [vue()],
      build: { outDir, emptyOutDir: true, target: "es2020" },
    });
    const site = await serveStatic(outDir);
    try {
      const open = async () => {
        const context = await phoneContext(browser);
        const page = await context.newPage();
        page.on("pageerror", (e) => log("[page error] " + e.message));
        await page.goto(site.url);
        await page.waitForFunction(() => "bench" in window);
        await throttle(context, page);
        return { context, page };
      };
      const mount = (page: Page, kind: Kind, seats: number) =>
        page.evaluate(
          ([k, n]) => {
            const b = (window as unknown as { bench: Record<string, (n: number) => Promise<number>> }).bench;
            return k === "ours" ? b.mountOurs(n) : b.mountSeatchart(n);
          },
          [kind, seats] as const,
        );

      const figures: Figure[] = [];
      const taps: Partial<Record<Kind, TapSeries>> = {};
      const counts = Object.keys(SHAPES).map(Number);
      for (const seats of counts) {
        const times: Record<Kind, number[]> = { ours: [], seatchart: [] };
        for (let i = 0; i < MOUNTS; i++) {
          for (const kind of ["ours", "seatchart"] as const) {
            const { context, page } = await open();
            try {
              times[kind].push(await mount(page, kind, seats));
              if (seats === counts[counts.length - 1] && i === MOUNTS - 1) {
                taps[kind] = await page.evaluate(
                  ([k, n]) =>
                    (
                      window as unknown as {
                        bench: { tapSeries(k: string, n: number, f: boolean): Promise<TapSeries> };
                      }
                    ).bench.tapSeries(k, n, true),
                  [kind, TAP_SEATS] as const,
                );
              }
            } finally {
              await context.close();
            }
          }
        }
        const [rows, cols] = SHAPES[seats];
        const ours = median(times.ours);
        const theirs = median(times.seatchart);
        log(
          `first render ${rows}x${cols}: ours ${times.ours.map((t) => t.toFixed(0)).join(", ")}; seatchart ${times.seatchart.map((t) => t.toFixed(0)).join(", ")}`,
        );
        figures.push({
          figure: `seat map first render, ${rows}×${cols} (${seats.toLocaleString("en-US")} seats), cold mounts`,
          now: fmt.ms(ours),
          peer: `seatchart ${fmt.ms(theirs)}`,
          ratio: ratio(ours, theirs),
          target: atMost(0.5),
          targetText: "≤ 0.5",
        });
      }
      const ours = taps.ours!;
      const theirs = taps.seatchart!;
      const [rows, cols] = SHAPES[counts[counts.length - 1]];
      figures.push({
        figure: `tap → next frame, ${rows}×${cols}, ${TAP_SEATS} seats chosen and released`,
        now: `${fmt.ms(median(ours.frame))} (p95 ${fmt.ms(percentile(ours.frame, 95))})`,
        peer: `seatchart ${fmt.ms(median(theirs.frame))} (p95 ${fmt.ms(percentile(theirs.frame, 95))})`,
        ratio: ratio(median(ours.frame), median(theirs.frame)),
        target: atMost(0.2),
        targetText: "≤ 0.2",
        note: `medians of ${ours.frame.length} taps each, spread over the ${ours.onScreen} / ${theirs.onScreen} free seats on screen`,
      });
      figures.push({
        figure: "our tap's own work (events, view update, layout)",
        now: `${fmt.ms(median(ours.work))} (p95 ${fmt.ms(percentile(ours.work, 95))})`,
        peer: `seatchart ${fmt.ms(median(theirs.work))}`,
        checked: median(ours.work),
        target: atMost(3),
        targetText: "≤ 3 ms",
      });
      return figures;
    } finally {
      site.close();
    }
  } finally {
    await browser.close();
    fs.rmSync(outDir, { recursive: true, force: true });
  }
}

/**
 * Marks, from the page's navigation start, the first frame whose large canvas shows seat colours.
 * A plain text, so the TypeScript loader adds no helpers the page lacks.
 */
const WATCH_FOR_PAINTED_MAP = `(() => {
  const probe = document.createElement("canvas");
  probe.width = probe.height = 48;
  const pctx = probe.getContext("2d", { willReadFrequently: true });
  const check = () => {
    for (const c of document.querySelectorAll("canvas")) {
      if (c.width * c.height < 100000) continue;
      pctx.clearRect(0, 0, 48, 48);
      pctx.drawImage(c, 0, 0, 48, 48);
      const d = pctx.getImageData(0, 0, 48, 48).data;
      let coloured = 0;
      for (let i = 0; i < d.length; i += 4) if (d[i + 3] > 0 && Math.max(d[i], d[i + 1], d[i + 2]) - Math.min(d[i], d[i + 1], d[i + 2]) > 60) coloured++;
      if (coloured >= 8) { window.__mapPainted = performance.now(); return; }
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
    const painted: number[] = [];
    for (let i = 0; i < MOUNTS; i++) {
      const context = await phoneContext(browser);
      try {
        const page = await context.newPage();
        page.on("pageerror", (e) => log("[page error] " + e.message));
        await page.addInitScript({ content: WATCH_FOR_PAINTED_MAP });
        await throttle(context, page);
        await page.goto(pages.url + pages.seatScreen);
        await page.waitForFunction(() => "__mapPainted" in window, undefined, { timeout: 30_000 });
        painted.push(await page.evaluate(() => (window as unknown as { __mapPainted: number }).__mapPainted));
        if (i === 0 && process.env.BENCH_SHOT) await page.screenshot({ path: process.env.BENCH_SHOT });
      } finally {
        await context.close();
      }
    }
    log(`seat screen painted: ${painted.map((t) => t.toFixed(0)).join(", ")} ms`);
    figures.push({
      figure: "seat screen opened by its address, 5,040 seats: map painted",
      now: fmt.ms(median(painted)),
      checked: median(painted),
      target: atMost(700),
      targetText: "≤ 700 ms",
      note: `from navigation start to the first frame whose seat canvas shows seat colours; median of ${MOUNTS} fresh contexts`,
    });
  } finally {
    await browser.close();
  }
  return figures;
}
