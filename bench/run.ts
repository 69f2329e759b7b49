/**
 * `npm run bench`: one table of the speed figures, each beside the peer or limit measured the same
 * way in the same run, with its ratio and target. It measures and reports; it never fails a build.
 *  - Node: seat-map layout and pricing.
 *  - Server (server.ts): order/create, the home list through the relay and a 5,040-seat map read,
 *    against a bare Fastify route. BENCH_SECONDS, BENCH_SERVER_PROCESSES, BENCH_DATABASE_URL.
 *  - Browser (browser.ts): component first render beside seatchart, touch taps beside an empty
 *    page's; home's first-visit transfer and the seat screen opened by its address on three halls
 *    beside seatchart on a static page, through our server serving a fresh build.
 *  - Lighthouse (lighthouse.ts): home, a show detail, shop front, news hub and member centre.
 *  - Scale (scale.ts): order/create with 200 buyers at once on SQLite, PostgreSQL and two processes
 *    on PostgreSQL (oversold seats counted), and a 5,000-connection flood seen from a second address.
 * BENCH_ONLY=node,server,scale,browser,app,lighthouse runs a subset.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import zlib from "node:zlib";
import { performance } from "node:perf_hooks";
import { build } from "vite";
import { layoutSeats, toSeatRecord } from "../src/ticketing/seatMap";
import { priceSeats } from "../src/contract/pricing";
import { appFigures, findChromium, seatMapFigures, THROTTLE } from "./browser";
import { makeHall } from "./hall";
import { BIG_COLS, BIG_ROWS } from "./serverSeed";
import { lighthouseFigures } from "./lighthouse";
import { scaleFigures, scalePlan } from "./scale";
import { defaultPlan, relayHeaders, serverFigures, startOurServers } from "./server";
import { median, percentile } from "./stats";
import { fmt, renderTable, type Figure } from "./table";

const root = path.resolve(import.meta.dirname, "..");
const only = new Set(
  (process.env.BENCH_ONLY ?? "node,server,scale,browser,app,lighthouse").split(",").map((s) => s.trim()),
);
const log = (line: string) => console.error(`[bench ${new Date().toISOString().slice(11, 19)}] ${line}`);
const figures: Figure[] = [];

/** A part that fails prints its error in the table instead of stopping the others. */
async function part(name: string, run: () => Promise<Figure[]> | Figure[]): Promise<void> {
  if (!only.has(name)) return;
  const t0 = performance.now();
  try {
    figures.push(...(await run()));
  } catch (error) {
    figures.push({
      figure: `${name} figures`,
      now: "n/a",
      note: `failed: ${error instanceof Error ? error.message.split("\n")[0].slice(0, 300) : String(error)}`,
    });
  }
  log(`${name} part took ${((performance.now() - t0) / 1000).toFixed(0)} s`);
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

function nodeFigures(): Figure[] {
  const hall = makeHall(5040);
  const summary = (t: number[]) => `${fmt.ms(median(t))} (p95 ${fmt.ms(percentile(t, 95))})`;
  const six = hall.seats
    .filter((s) => s.ticketUnitId === 101 && s.seatStatus === 1)
    .slice(0, 5)
    .concat(hall.seats.filter((s) => s.ticketUnitId === 103).slice(0, 1));
  return [
    {
      figure: "Node: layout of 5,040 seats (records, grid, row labels)",
      now: summary(timeIt(30, () => layoutSeats(hall.seats.map(toSeatRecord), 390))),
    },
    {
      figure: "Node: pricing a six-seat choice with packages",
      now: summary(timeIt(2000, () => priceSeats(hall.units, six))),
    },
    {
      figure: "Node: pricing all 5,040 seats as one choice",
      now: summary(timeIt(30, () => priceSeats(hall.units, hall.seats))),
    },
  ];
}

/** The app as `npm run build` builds it, into a scratch folder so dist/ is left alone. */
async function buildApp(dir: string): Promise<Figure[]> {
  await build({
    configFile: path.join(root, "vite.config.ts"),
    logLevel: "error",
    build: { outDir: dir, emptyOutDir: true },
  });
  const html = fs.readFileSync(path.join(dir, "index.html"), "utf8");
  const initial = [
    ...new Set([...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1])),
  ];
  const sizes = initial
    .map((f) => fs.readFileSync(path.join(dir, f)))
    .map((b) => ({ gz: zlib.gzipSync(b, { level: 9 }).length, br: zlib.brotliCompressSync(b).length }));
  return [
    {
      figure: `bundle: initial JS+CSS named by index.html (${initial.length} files)`,
      now: `${fmt.kb(sizes.reduce((n, s) => n + s.gz, 0))} gzip, ${fmt.kb(sizes.reduce((n, s) => n + s.br, 0))} brotli`,
    },
  ];
}

async function main(): Promise<void> {
  const chromiumPath = findChromium();
  await part("node", nodeFigures);
  await part("server", () => serverFigures(defaultPlan(), log));
  await part("scale", () => scaleFigures(scalePlan(), log));
  const webDir = fs.mkdtempSync(path.join(os.tmpdir(), "orvanta-bench-web-"));
  try {
    if (only.has("app") || only.has("lighthouse")) {
      const bundle = await buildApp(webDir).catch((error: Error): Figure[] => [
        { figure: "app build", now: "n/a", note: `failed: ${error.message.slice(0, 300)}` },
      ]);
      if (only.has("app") || bundle[0]?.now === "n/a") figures.push(...bundle);
    }
    if (chromiumPath && (only.has("app") || only.has("lighthouse"))) {
      const server = await startOurServers(
        { databaseUrl: defaultPlan().databaseUrl, processes: 1 },
        {
          members: 1,
          webDir,
          holdMinutes: 15,
          halls: [
            [30, 40],
            [50, 60],
          ],
        },
      ).catch((error: Error) => {
        figures.push({ figure: "app server", now: "n/a", note: `did not start: ${error.message.slice(0, 300)}` });
        return null;
      });
      if (server) {
        try {
          const url = server.urls[0];
          const { data } = server;
          // Encoded as the app's own links are: a space as %20, never "+".
          const seatScreen = (show: {
            showId: number;
            performanceName: string;
            showTime: string;
            performanceId: number;
          }) =>
            "/#/pages/index/seat?" +
            Object.entries({
              id: show.showId,
              name: show.performanceName,
              time: show.showTime,
              showSeatType: 1,
              performanceId: show.performanceId,
            })
              .map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)
              .join("&");
          const seatAnswer = (show: { showId: number; areaId: number }) =>
            fetch(url + "/api/theatre/callGet", {
              headers: relayHeaders(server.relayAppId, `info/${show.showId}/${show.areaId}/seats`),
            }).then(async (r) => Buffer.from(await r.arrayBuffer()));
          const halls = [...data.halls, { ...data, rows: BIG_ROWS, cols: BIG_COLS }];
          await part("app", async () =>
            appFigures(
              chromiumPath,
              {
                url,
                seatScreen: seatScreen(data),
                halls: await Promise.all(
                  halls.map(async (h) => ({
                    rows: h.rows,
                    cols: h.cols,
                    seatScreen: seatScreen(h),
                    answer: await seatAnswer(h),
                  })),
                ),
              },
              log,
            ),
          );
          await part("lighthouse", async () => {
            const home = await fetch(url + "/api/theatre/callGet?pageNo=1&pageSize=20", {
              headers: relayHeaders(server.relayAppId, "info/2/performances"),
            }).then((r) => r.json() as Promise<{ data: Array<{ performanceId: number }> }>);
            const first = home.data[0]?.performanceId ?? data.performanceId;
            return lighthouseFigures(
              [
                { name: "home", url: `${url}/` },
                { name: "show detail", url: `${url}/#/pages/index/showDetail?performanceId=${first}` },
                { name: "shop front", url: `${url}/#/pages/mall/mall` },
                { name: "news hub", url: `${url}/#/pages/trend/trend` },
                { name: "member centre", url: `${url}/#/pages/userInfo/userInfo` },
              ],
              chromiumPath,
              log,
            );
          });
        } finally {
          await server.stop();
        }
      }
    }
  } finally {
    fs.rmSync(webDir, { recursive: true, force: true });
  }
  if (chromiumPath) await part("browser", () => seatMapFigures(chromiumPath, log));
  else figures.push({ figure: "browser figures", now: "n/a", note: "no Chromium found (CHROMIUM_PATH)" });

  const plan = defaultPlan();
  const title = `Orvanta speed benchmark, ${new Date().toISOString().slice(0, 16).replace("T", " ")} UTC: Chromium 390×844 DPR 3, CPU ${THROTTLE}× (CDP), default frame pacing; autocannon ${plan.connections} connections, ${plan.runs} runs of ${plan.seconds} s, medians; ${plan.processes} server process(es) on ${plan.databaseUrl ? "PostgreSQL" : "SQLite"}`;
  console.log("\n" + renderTable(title, figures));
}

await main();
