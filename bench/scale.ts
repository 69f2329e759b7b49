/**
 * Scale figures:
 *  - order/create with 200 buyers at once, each buying up to three pairs of neighbouring seats chosen
 *    at random (so buyers collide), all on one 3,000-seat show and spread over four such shows (each
 *    buyer on every show in turn, buyer b starting on show b mod 4), against each target: SQLite, and one, two and four server processes on one
 *    PostgreSQL database (the buyers split between them). Orders per second, p99, and oversold seats
 *    read from the database (must be 0). Three runs, fresh shows each, every server having read
 *    them once before the clock starts; the ratios of two and four processes to one, and of
 *    PostgreSQL to SQLite, are taken from the same benchmark run.
 *  - The flood: 5,000 connections asking for the home list from 127.0.0.1 (autocannon, a process of
 *    its own), while a client bound to 127.0.0.2 asks the same: its p99 and how many of its requests
 *    went unanswered within 15 s.
 * Settings: BENCH_SCALE_TARGETS ("sqlite:1,postgres:1,postgres:2,postgres:4"), BENCH_PG_URL (a PostgreSQL server
 * whose user may create databases; else ORVANTA_TEST_PG_URL), BENCH_FLOOD_CONNECTIONS (5000),
 * BENCH_FLOOD_SECONDS (10), BENCH_FLOOD_TARGET ("sqlite:1"; "none" leaves the flood out).
 */
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { issueSession } from "../server/src/shared/auth";
import type { Db } from "../server/src/db/database";
import { type ChildServer, RELAY_APP_ID, relay, startServer } from "../server/src/faults/childServer";
import { saleProblems } from "../server/src/faults/checks";
import { insertSale, seatOrder, type SaleShow } from "../server/src/faults/sale";
import { postgresStore, sqliteStore, type Store } from "../server/src/faults/stores";
import { RELAY_AUTH_METHOD, RELAY_PATH_PREFIX } from "../src/contract/relayPaths";
import type { LoadJob, LoadResult } from "./load";
import { runToEnd } from "./processes";
import { median, percentile, atLeast, atMost } from "./stats";
import { fmt, type Figure } from "./table";

export interface ScaleTarget {
  database: "sqlite" | "postgres";
  processes: number;
}

export interface ScalePlan {
  targets: ScaleTarget[];
  pgUrl: string;
  buyers: number;
  seats: number;
  runs: number;
  /** Null when BENCH_FLOOD_TARGET is "none". */
  flood: { target: ScaleTarget; connections: number; seconds: number; processes: number } | null;
}

function parseTarget(text: string): ScaleTarget {
  const [database, processes] = text.trim().split(":");
  if (database !== "sqlite" && database !== "postgres")
    throw new Error(`unknown database in BENCH_SCALE_TARGETS: ${text}`);
  return { database, processes: Math.max(1, Number(processes ?? 1) || 1) };
}

export const scalePlan = (env: NodeJS.ProcessEnv = process.env): ScalePlan => ({
  targets: (env.BENCH_SCALE_TARGETS ?? "sqlite:1,postgres:1,postgres:2,postgres:4")
    .split(",")
    .filter(Boolean)
    .map(parseTarget),
  pgUrl: env.BENCH_PG_URL || env.ORVANTA_TEST_PG_URL || "",
  buyers: 200,
  seats: 3000,
  runs: 3,
  flood:
    env.BENCH_FLOOD_TARGET === "none"
      ? null
      : {
          target: parseTarget(env.BENCH_FLOOD_TARGET ?? "sqlite:1"),
          connections: Math.max(1, Number(env.BENCH_FLOOD_CONNECTIONS ?? 5000) || 5000),
          seconds: Math.max(1, Number(env.BENCH_FLOOD_SECONDS ?? 10) || 10),
          processes: Math.max(1, Math.min(4, Math.floor(os.cpus().length / 3))),
        },
});

const label = (t: ScaleTarget) =>
  `${t.processes} process${t.processes > 1 ? "es" : ""} on ${t.database === "sqlite" ? "SQLite" : "PostgreSQL"}`;

interface Servers {
  store: Store;
  servers: ChildServer[];
  stop(): Promise<void>;
}

/** A fresh database and the target's server processes on it, started together as behind one address. */
async function startTarget(
  target: ScaleTarget,
  plan: ScalePlan,
  settings: Record<string, string> = {},
): Promise<Servers> {
  const store =
    target.database === "sqlite" ? sqliteStore("bench-scale") : await postgresStore("bench_scale", plan.pgUrl);
  const servers: ChildServer[] = [];
  const stop = async () => {
    await Promise.all(servers.map((s) => s.stop()));
    await store.close();
  };
  try {
    // Unpaid orders of earlier runs must not count against a buyer of the next run's show.
    const env = { ORVANTA_UNPAID_TICKET_ORDERS: "1000", ...settings };
    const track = (server: ChildServer) => servers.push(server);
    await startServer(store.spec(env), undefined, track);
    await Promise.all(
      Array.from({ length: target.processes - 1 }, () => startServer(store.spec(env), undefined, track)),
    );
    return { store, servers, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

async function members(db: Db, count: number): Promise<string[]> {
  const tokens: string[] = [];
  for (let m = 0; m < count; m++) {
    const row = await db
      .insertInto("members")
      .values({ user_id: `scale_${m}_${Date.now()}`, user_name: `压测买家${m}` })
      .returning("id")
      .executeTakeFirstOrThrow();
    tokens.push(await issueSession(db, Number(row.id)));
  }
  return tokens;
}

interface RushResult {
  placed: number;
  refused: number;
  /** Refusals by status and message. */
  reasons: Map<string, number>;
  unanswered: number;
  seconds: number;
  latencies: number[];
  oversold: number;
  /** The buyers' own process: CPU seconds per second of the run (near 1: the buyers, not the server, set the pace). */
  clientBusy: number;
}

const COLUMNS = 50;

/**
 * Every buyer at once, each on its own keep-alive connection to its server, buying up to three
 * pairs (six seats, the per-show limit) in at most six tries on each show in turn (buyer b starting on
 * show b mod the shows); oversold seats are read from the rows.
 */
async function rush(
  servers: ChildServer[],
  db: Db,
  shows: SaleShow[],
  tokens: string[],
  run: number,
): Promise<RushResult> {
  const agents = servers.map(() => new http.Agent({ keepAlive: true, maxSockets: tokens.length }));
  const latencies: number[] = [];
  const answered = new Map<number, string>();
  let placed = 0;
  let refused = 0;
  const reasons = new Map<string, number>();
  let unanswered = 0;
  let duplicate = 0;
  const t0 = performance.now();
  const cpu0 = process.cpuUsage();
  await Promise.all(
    tokens.map(async (token, b) => {
      const server = b % servers.length;
      // Each show in turn, starting at its own, so the buyers are spread over the shows at every moment.
      for (let k = 0; k < shows.length; k++) {
        const show = shows[(b + k) % shows.length];
        let mine = 0;
        for (let attempt = 0; attempt < 6 && mine < 3; attempt++) {
          let at = Math.floor(Math.random() * (show.seatIds.length - 1));
          if (at % COLUMNS === COLUMNS - 1) at--;
          const seats = [show.seatIds[at], show.seatIds[at + 1]];
          const sent = performance.now();
          try {
            const res = await relay(servers[server].url, "order/create", {
              verb: "POST",
              token,
              data: seatOrder(show, seats, `s${run}b${b}k${k}t${attempt}`),
              agent: agents[server],
              timeoutMs: 15_000,
            });
            latencies.push(performance.now() - sent);
            if (res.body?.success === true) {
              placed++;
              mine++;
              for (const seat of seats) {
                if (answered.has(seat)) duplicate++;
                answered.set(seat, `s${run}b${b}k${k}t${attempt}`);
              }
            } else {
              refused++;
              const reason = `${res.status} ${String(res.body?.msg ?? "")}`;
              reasons.set(reason, (reasons.get(reason) ?? 0) + 1);
            }
          } catch {
            unanswered++;
          }
        }
      }
    }),
  );
  const seconds = (performance.now() - t0) / 1000;
  const cpu = process.cpuUsage(cpu0);
  const clientBusy = (cpu.user + cpu.system) / 1e6 / seconds;
  for (const a of agents) a.destroy();
  const problems = await saleProblems(db, new Date());
  return {
    placed,
    refused,
    reasons,
    unanswered,
    seconds,
    latencies,
    oversold: problems.oversold.length + duplicate,
    clientBusy,
  };
}

/**
 * Each server reads each show of the run once before the clock starts (an order refused for its
 * price, which reads the show and writes nothing), as it has in a sale under way: the runs measure
 * orders, not every process's first read of a fresh 3,000-seat hall.
 */
async function readShows(servers: ChildServer[], shows: SaleShow[], token: string): Promise<void> {
  await Promise.all(
    servers.flatMap((server) =>
      shows.map(async (show) => {
        const body = seatOrder(show, [show.seatIds[0]], `read${show.showId}`);
        const res = await relay(server.url, "order/create", {
          verb: "POST",
          token,
          data: { ...body, price: { ...body.price, totalTicketPrice: "0.01", totalPrice: "0.01" } },
          timeoutMs: 15_000,
        });
        if (res.body?.success !== false) throw new Error(`reading show ${show.showId}: ${JSON.stringify(res.body)}`);
      }),
    ),
  );
}

/** How the buyers are spread: all on one show, or over four. */
export const SHOW_SPREADS = [1, 4] as const;

/** One target and spread measured: the median rate, for the ratios against other targets of the run. */
export interface OrderRun {
  target: ScaleTarget;
  shows: number;
  rate: number;
  p99: number;
  figure: Figure;
}

const spreadText = (plan: ScalePlan, shows: number) =>
  shows === 1
    ? `one ${plan.seats.toLocaleString("en-US")}-seat show`
    : `${shows} ${plan.seats.toLocaleString("en-US")}-seat shows`;
const orderName = (plan: ScalePlan, target: ScaleTarget, shows: number) =>
  `order/create, ${plan.buyers} buyers at once, ${spreadText(plan, shows)}, ${label(target)}`;

async function orderRuns(target: ScaleTarget, plan: ScalePlan, log: (line: string) => void): Promise<OrderRun[]> {
  // Every buyer comes from 127.0.0.1 here, so the per-address request limits are off.
  const running = await startTarget(target, plan, {
    ORVANTA_RATE_PER_MINUTE: "0",
    ORVANTA_ORDER_RATE_PER_MINUTE: "0",
    ORVANTA_SEATS_PER_ADDRESS_SHOW: "0",
  });
  try {
    const db = running.store.db();
    const tokens = await members(db, plan.buyers);
    const out: OrderRun[] = [];
    const newShows = async (n: number) => {
      const shows: SaleShow[] = [];
      for (let i = 0; i < n; i++) shows.push(await insertSale(db, plan.seats));
      return shows;
    };
    let run = 0;
    for (const spread of SHOW_SPREADS) {
      const name = orderName(plan, target, spread);
      // A warm-up on shows of its own, then the measured runs, each on fresh shows.
      await rush(running.servers, db, await newShows(spread), tokens, run++);
      const runs: RushResult[] = [];
      for (let r = 1; r <= plan.runs; r++) {
        const shows = await newShows(spread);
        await readShows(running.servers, shows, tokens[0]);
        runs.push(await rush(running.servers, db, shows, tokens, run++));
      }
      const rates = runs.map((r) => r.placed / r.seconds);
      const p99s = runs.map((r) => percentile(r.latencies, 99));
      const oversold = runs.reduce((n, r) => n + r.oversold, 0);
      log(
        `${name}: ${rates.map((r) => Math.round(r)).join(", ")} orders/s; p99 ${p99s.map((p) => Math.round(p)).join(", ")} ms; oversold ${oversold}; buyers' process busy ${runs.map((r) => r.clientBusy.toFixed(2)).join(", ")}`,
      );
      const sum = (k: "placed" | "refused" | "unanswered") => runs.reduce((n, r) => n + r[k], 0);
      const reasons = new Map<string, number>();
      for (const r of runs) for (const [reason, n] of r.reasons) reasons.set(reason, (reasons.get(reason) ?? 0) + n);
      out.push({
        target,
        shows: spread,
        rate: median(rates),
        p99: median(p99s),
        figure: {
          figure: name,
          now: `${fmt.rate(median(rates), "orders/s")}, p99 ${fmt.ms(median(p99s))}, ${oversold} oversold`,
          checked: oversold,
          target: atMost(0),
          targetText: "0 oversold",
          note: `${plan.runs} runs: ${sum("placed")} orders placed, ${sum("refused")} refused (${[...reasons].map(([reason, n]) => `${n}× ${reason}`).join(", ")}), ${sum("unanswered")} unanswered; oversold read from the rows (a seat in two live orders) and from the answers`,
        },
      });
    }
    return out;
  } finally {
    await running.stop();
  }
}

/**
 * The scaling ratios among the runs of one benchmark: PostgreSQL processes against one PostgreSQL
 * process (at least 3× over four shows and 1.5× on one with four processes), one PostgreSQL process
 * against one SQLite process (at least 0.5), and the p99 of four processes (under 500 ms).
 */
export function scalingFigures(runs: OrderRun[], plan: ScalePlan): Figure[] {
  const find = (database: ScaleTarget["database"], processes: number, shows: number) =>
    runs.find((r) => r.target.database === database && r.target.processes === processes && r.shows === shows);
  const figures: Figure[] = [];
  for (const shows of SHOW_SPREADS) {
    const one = find("postgres", 1, shows);
    const sqlite = find("sqlite", 1, shows);
    if (one && sqlite)
      figures.push({
        figure: `${orderName(plan, one.target, shows)} against 1 process on SQLite`,
        now: fmt.rate(one.rate, "orders/s"),
        peer: fmt.rate(sqlite.rate, "orders/s"),
        ratio: one.rate / sqlite.rate,
        target: atLeast(0.5),
        targetText: "≥ 0.5",
      });
    for (const many of runs.filter(
      (r) => r.target.database === "postgres" && r.target.processes > 1 && r.shows === shows,
    )) {
      if (!one) continue;
      const wanted = many.target.processes === 4 ? (shows === 1 ? 1.5 : 3) : undefined;
      figures.push({
        figure: `${orderName(plan, many.target, shows)} against 1 process`,
        now: fmt.rate(many.rate, "orders/s"),
        peer: fmt.rate(one.rate, "orders/s"),
        ratio: many.rate / one.rate,
        ...(wanted ? { target: atLeast(wanted), targetText: `≥ ${wanted}×` } : {}),
      });
      if (many.target.processes === 4)
        figures.push({
          figure: `${orderName(plan, many.target, shows)}: p99`,
          now: fmt.ms(many.p99),
          checked: many.p99,
          target: atMost(500),
          targetText: "< 500 ms",
        });
    }
  }
  return figures;
}

interface Probed {
  latencies: number[];
  unanswered: number;
  /** Answers by status: how many, and the slowest. */
  statuses: Map<number, { count: number; slowest: number }>;
}

/**
 * Requests from 127.0.0.2 until `until` resolves, each lane one after another with a pause of
 * PROBE_PAUSE_MS (a person using the app, well inside the per-address limit), 15 s each at most:
 * `lanes` lanes opening a new connection for every request (a client arriving during the flood waits
 * in the same accept queue) and as many on one kept-alive connection each (an app already connected).
 */
const PROBE_PAUSE_MS = 250;

async function probe(url: string, lanes: number, until: Promise<unknown>): Promise<{ fresh: Probed; kept: Probed }> {
  let done = false;
  void until.finally(() => (done = true));
  const headers = {
    AUTH_METHOD: RELAY_AUTH_METHOD,
    httpVerb: "GET",
    appid: RELAY_APP_ID,
    pathrequestURI: RELAY_PATH_PREFIX + "info/2/performances",
  };
  const run = async (agent: http.Agent): Promise<Probed> => {
    const out: Probed = { latencies: [], unanswered: 0, statuses: new Map() };
    await Promise.all(
      Array.from({ length: lanes }, async () => {
        for (let i = 0; i < 100_000 && !done; i++) {
          const t0 = performance.now();
          try {
            const status = await requestFrom(url, "/api/theatre/callGet?pageNo=1&pageSize=20", headers, agent);
            out.latencies.push(performance.now() - t0);
            const seen = out.statuses.get(status) ?? { count: 0, slowest: 0 };
            out.statuses.set(status, {
              count: seen.count + 1,
              slowest: Math.max(seen.slowest, out.latencies[out.latencies.length - 1]),
            });
          } catch {
            out.unanswered++;
          }
          await new Promise((r) => setTimeout(r, PROBE_PAUSE_MS));
        }
      }),
    );
    agent.destroy();
    return out;
  };
  const [fresh, kept] = await Promise.all([
    run(new http.Agent({ keepAlive: false })),
    run(new http.Agent({ keepAlive: true, maxSockets: lanes })),
  ]);
  return { fresh, kept };
}

function requestFrom(
  base: string,
  urlPath: string,
  headers: Record<string, string>,
  agent: http.Agent,
): Promise<number> {
  return new Promise((resolve, reject) => {
    const r = http.request(
      new URL(urlPath, base),
      { method: "GET", headers, agent, localAddress: "127.0.0.2", timeout: 15_000 },
      (res) => {
        res.resume();
        res.on("end", () => resolve(res.statusCode ?? 0));
        res.on("error", reject);
      },
    );
    r.on("timeout", () => r.destroy(new Error("timed out")));
    r.on("error", reject);
    r.end();
  });
}

async function floodFigures(plan: ScalePlan, log: (line: string) => void): Promise<Figure[]> {
  if (!plan.flood) return [];
  const { target, connections, seconds, processes } = plan.flood;
  const name = `flood: ${connections.toLocaleString("en-US")} connections from 127.0.0.1 on the home list, ${label(target)}`;
  if (target.database === "postgres" && !plan.pgUrl)
    return [{ figure: name, now: "n/a", note: "no PostgreSQL server: set BENCH_PG_URL" }];
  const running = await startTarget(target, plan);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "orvanta-bench-flood-"));
  try {
    await insertSale(running.store.db(), 300);
    const url = running.servers[0].url;
    const job: LoadJob = {
      url: url + "/api/theatre/callGet?pageNo=1&pageSize=20",
      connections,
      seconds,
      headers: {
        AUTH_METHOD: RELAY_AUTH_METHOD,
        httpVerb: "GET",
        appid: RELAY_APP_ID,
        pathrequestURI: RELAY_PATH_PREFIX + "info/2/performances",
      },
    };
    // Several load processes, so the flood is not held back by one client's event loop.
    const parts = Array.from({ length: processes }, (_, i) => {
      const file = path.join(dir, `flood${i}.json`);
      fs.writeFileSync(
        file,
        JSON.stringify({
          ...job,
          connections: Math.floor(connections / processes) + (i < connections % processes ? 1 : 0),
        }),
      );
      return runToEnd("bench/load.ts", [file], (seconds + 60) * 1000).then((line) => JSON.parse(line) as LoadResult);
    });
    const flood = Promise.all(parts).then((results) => {
      const sum = (k: keyof LoadResult) => results.reduce((n, r) => n + r[k], 0);
      return {
        rate: sum("rate"),
        ok: sum("ok"),
        non2xx: sum("non2xx"),
        errors: sum("errors"),
        timeouts: sum("timeouts"),
        p50: Math.max(...results.map((r) => r.p50)),
        p99: Math.max(...results.map((r) => r.p99)),
        seconds,
      };
    });
    // The flood's connections are opened first; the second address asks while they are all busy.
    await new Promise((r) => setTimeout(r, 1000));
    const { fresh, kept } = await probe(url, 2, flood);
    const f = await flood;
    const all = [...fresh.latencies, ...kept.latencies];
    const p99 = all.length ? percentile(all, 99) : NaN;
    const p99Of = (p: Probed) => (p.latencies.length ? fmt.ms(percentile(p.latencies, 99)) : "n/a");
    const statuses = (p: Probed) =>
      [...p.statuses].map(([s, n]) => `${n.count}× ${s}, slowest ${fmt.ms(n.slowest)}`).join("; ") || "none";
    const unanswered = fresh.unanswered + kept.unanswered;
    log(
      `${name}: flood ${Math.round(f.rate)} 2xx/s, p50 ${f.p50} ms, p99 ${f.p99} ms, ${f.non2xx} other, ${f.errors} errors, ${f.timeouts} timeouts; 127.0.0.2 p99 ${Math.round(p99)} ms over ${all.length}, ${unanswered} unanswered`,
    );
    return [
      {
        figure: `${name}: requests from 127.0.0.2, p99`,
        now: `${fmt.ms(p99)} over ${all.length} requests`,
        peer: `flood: ${fmt.rate(f.rate, "2xx/s")}, ${f.non2xx} refused, ${f.errors} errors, ${f.timeouts} timeouts, p99 ${fmt.ms(f.p99)}`,
        checked: p99,
        target: atMost(1000),
        targetText: "< 1 s",
        note: `a new connection per request: p99 ${p99Of(fresh)} over ${fresh.latencies.length} (${statuses(fresh)}), ${fresh.unanswered} unanswered; on a kept-alive connection: p99 ${p99Of(kept)} over ${kept.latencies.length} (${statuses(kept)}), ${kept.unanswered} unanswered`,
      },
      {
        figure: `${name}: requests from 127.0.0.2 unanswered within 15 s`,
        now: String(unanswered),
        checked: unanswered,
        target: atMost(0),
        targetText: "none",
      },
    ];
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
    await running.stop();
  }
}

export async function scaleFigures(plan: ScalePlan, log: (line: string) => void): Promise<Figure[]> {
  const figures: Figure[] = [];
  const runs: OrderRun[] = [];
  for (const target of plan.targets) {
    if (target.database === "postgres" && !plan.pgUrl) {
      figures.push({
        figure: `order/create, ${label(target)}`,
        now: "n/a",
        note: "no PostgreSQL server: set BENCH_PG_URL (or ORVANTA_TEST_PG_URL)",
      });
      continue;
    }
    try {
      const done = await orderRuns(target, plan, log);
      runs.push(...done);
      figures.push(...done.map((r) => r.figure));
    } catch (error) {
      figures.push({
        figure: `order/create, ${label(target)}`,
        now: "n/a",
        note: `failed: ${(error as Error).message.split("\n")[0].slice(0, 300)}`,
      });
    }
  }
  figures.push(...scalingFigures(runs, plan));
  figures.push(
    ...(await floodFigures(plan, log).catch((error: Error) => [
      { figure: "flood figure", now: "n/a", note: `failed: ${error.message.split("\n")[0].slice(0, 300)}` },
    ])),
  );
  return figures;
}
