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
  return browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: "zh-CN" });
}

export async function throttle(context: BrowserContext, page: Page) {
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
  return cdp;
}

function serveStatic(dir: string): Promise<{ url: string; close(): void }> {
  const types: Record<string, string> = { ".html": "text/html", ".js": "text/javascript", ".css": "text/css", ".png": "image/png", ".svg": "image/svg+xml", ".woff2": "font/woff2" };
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
    await build({ configFile: false, root: path.join(root, "bench/seat"), base: "./", logLevel: "error", plugins: [vue()], build: { outDir, emptyOutDir: true, target: "es2020" } });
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
        page.evaluate(([k, n]) => {
          const b = (window as unknown as { bench: Record<string, (n: number) => Promise<number>> }).bench;
          return k === "ours" ? b.mountOurs(n) : b.mountSeatchart(n);
        }, [kind, seats] as const);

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
                taps[kind] = await page.evaluate(([k, n]) => (window as unknown as { bench: { tapSeries(k: string, n: number, f: boolean): Promise<TapSeries> } }).bench.tapSeries(k, n, true), [kind, TAP_SEATS] as const);
              }
            } finally {
              await context.close();
            }
          }
        }
        const [rows, cols] = SHAPES[seats];
        const ours = median(times.ours);
        const theirs = median(times.seatchart);
        log(`first render ${rows}x${cols}: ours ${times.ours.map((t) => t.toFixed(0)).join(", ")}; seatchart ${times.seatchart.map((t) => t.toFixed(0)).join(", ")}`);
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
