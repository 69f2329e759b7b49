/**
 * Server figures: autocannon (100 connections, in processes of their own) against our real server
 * (`server/src/main.ts` on a scratch data folder) and against a bare Fastify app serving the same
 * answer bytes at the same addresses; both sides get identical requests (method, headers, body).
 * Each run reads each side's server CPU time from /proc and the load client's own CPU time: the
 * main figure is server CPU per request, ours against the bare route's, beside the throughput
 * ratio, and a run whose load client used (nearly) all of its threads is refused, not printed.
 * Medians of three runs each, ours and the peer's runs taken in turn.
 */
import crypto from "node:crypto";
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { loadConfig } from "../server/src/config";
import { RELAY_AUTH_METHOD, RELAY_PATH_PREFIX } from "../src/contract/relayPaths";
import type { LoadJob, LoadResult } from "./load";
import { printed, runToEnd, runTs, startedAddress, type Child } from "./processes";
import { countOrders, seedBenchData, type BenchData, type BenchDatabase } from "./serverSeed";
import { cpuSeconds } from "./cpu";
import { pairRows, summarise, type SideRun } from "./sides";
import { fmt, type Figure } from "./table";

export interface ServerTarget {
  /** Empty: a SQLite file in the scratch folder; else a PostgreSQL address the server is given as DATABASE_URL. */
  databaseUrl: string;
  /** Server processes sharing the database; the load is split evenly over them. */
  processes: number;
}

export interface ServerPlan extends ServerTarget {
  connections: number;
  seconds: number;
  warmupSeconds: number;
  runs: number;
  members: number;
  /** Worker threads per load process for the read figures, so a large answer is not limited by one load thread. */
  loadWorkers: number;
  /** Load processes per server for order/create, whose requests are built afresh in the load process's one thread. */
  orderLoadProcesses: number;
}

export const defaultPlan = (env: NodeJS.ProcessEnv = process.env): ServerPlan => ({
  databaseUrl: env.BENCH_DATABASE_URL ?? "",
  processes: Math.max(1, Number(env.BENCH_SERVER_PROCESSES ?? 1) || 1),
  connections: 100,
  seconds: Math.max(1, Number(env.BENCH_SECONDS ?? 5) || 5),
  warmupSeconds: 2,
  runs: 3,
  members: 200,
  loadWorkers: Math.max(1, Number(env.BENCH_LOAD_WORKERS ?? 8) || 8),
  orderLoadProcesses: Math.max(1, Number(env.BENCH_ORDER_LOAD_PROCESSES ?? 4) || 4),
});

export interface RunningServers {
  urls: string[];
  /** Process ids of the servers, for their CPU time. */
  pids: number[];
  dataDir: string;
  database: BenchDatabase;
  data: BenchData;
  relayAppId: string;
  stop(): Promise<void>;
}

/**
 * Seeds a scratch database and starts our server on it. A seat hold lasts 60 ms here, so the order
 * load can run for seconds on one hall without its members reaching the per-show seat limit or the
 * stock running out; every order still goes the whole way (checks, pricing, hold, rows).
 */
export async function startOurServers(
  target: ServerTarget,
  options: { members: number; webDir?: string; holdMinutes?: number; halls?: Array<[number, number]> },
): Promise<RunningServers> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "orvanta-bench-data-"));
  const database: BenchDatabase = target.databaseUrl
    ? { kind: "postgres", url: target.databaseUrl }
    : { kind: "sqlite", file: path.join(dataDir, "orvanta.sqlite") };
  const secret = () => crypto.randomBytes(36).toString("base64url");
  const env: Record<string, string> = {
    HOST: "127.0.0.1",
    ORVANTA_DATA_DIR: dataDir,
    ORVANTA_PAYMENT_KEY: secret(),
    ORVANTA_OAUTH_KEY: secret(),
    ORVANTA_TRACKING_CODE: secret(),
    ORVANTA_VIEWER_KEY: secret(),
    ORVANTA_STAFF_TOTP_KEY: secret(),
    ORVANTA_DEMO_PASSWORD: secret(),
    ORVANTA_SEAT_HOLD_MINUTES: String(options.holdMinutes ?? 0.001),
    // Every load comes from 127.0.0.1: the per-address counts stay on (their cost is measured) with
    // limits no load here reaches, and no shedding, which the bare peer does not do either.
    ORVANTA_RATE_PER_MINUTE: "1000000000",
    ORVANTA_ORDER_RATE_PER_MINUTE: "1000000000",
    ORVANTA_PAY_RATE_PER_MINUTE: "1000000000",
    ORVANTA_SEATS_PER_ADDRESS_SHOW: "1000000000",
    ORVANTA_MAX_EVENT_LOOP_DELAY_MS: "0",
    ...(target.databaseUrl ? { DATABASE_URL: target.databaseUrl } : {}),
    ...(options.webDir ? { ORVANTA_WEB_DIR: options.webDir } : {}),
  };
  const children: Child[] = [];
  const stop = async () => {
    for (const c of children) await c.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    const data = await seedBenchData(database, {
      now: new Date(),
      dataDir,
      demoPassword: env.ORVANTA_DEMO_PASSWORD,
      members: options.members,
      halls: options.halls,
    });
    const urls: string[] = [];
    for (let i = 0; i < target.processes; i++) {
      // Each on a port of its own, which it names once it listens (and writes into its answers).
      const child = runTs("server/src/main.ts", [], { ...env, PORT: "0" });
      children.push(child);
      urls.push(await startedAddress(child.process));
    }
    const pids = children.map((c) => c.process.pid ?? 0);
    return { urls, pids, dataDir, database, data, relayAppId: loadConfig({}).relayAppId, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

export function relayHeaders(
  relayAppId: string,
  platformPath: string,
  verb: "GET" | "POST" = "GET",
): Record<string, string> {
  return {
    "content-type": "application/x-www-form-urlencoded",
    AUTH_METHOD: RELAY_AUTH_METHOD,
    httpVerb: verb,
    appid: relayAppId,
    datt: String(Date.now()),
    pathrequestURI: RELAY_PATH_PREFIX + platformPath,
  };
}

async function load(jobs: LoadJob[], seconds: number, pids: number[]): Promise<SideRun> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "orvanta-bench-load-"));
  let results: LoadResult[];
  const serverCpu = () => pids.reduce((n, pid) => n + cpuSeconds(pid), 0);
  let before = NaN;
  let after = NaN;
  try {
    const files = jobs.map((job, i) => {
      const file = path.join(dir, `job${i}.json`);
      fs.writeFileSync(file, JSON.stringify(job));
      return file;
    });
    // The load processes' own start (loading tsx and autocannon) costs the servers nothing; the
    // servers' CPU is read across the whole span, idle seconds included, which adds next to nothing.
    before = serverCpu();
    results = await Promise.all(
      files.map((file) =>
        runToEnd("bench/load.ts", [file], (seconds + 60) * 1000).then((line) => JSON.parse(line) as LoadResult),
      ),
    );
    after = serverCpu();
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
  const sum = (k: keyof LoadResult) => results.reduce((n, r) => n + r[k], 0);
  return {
    rate: sum("rate"),
    ok: sum("ok"),
    non2xx: sum("non2xx"),
    errors: sum("errors"),
    timeouts: sum("timeouts"),
    p50: Math.max(...results.map((r) => r.p50)),
    p99: Math.max(...results.map((r) => r.p99)),
    seconds: Math.max(...results.map((r) => r.seconds)),
    loadCpu: sum("loadCpu"),
    loadThreads: sum("loadThreads"),
    loadBusiest: Math.max(...results.map((r) => r.loadCpu / (r.seconds * r.loadThreads))),
    serverCpu: after - before,
  };
}

/** `connections` split over the given addresses, `perUrl` load processes each. */
function spread(
  urls: string[],
  connections: number,
  seconds: number,
  job: Omit<LoadJob, "url" | "connections" | "seconds">,
  perUrl = 1,
): LoadJob[] {
  const n = urls.length * perUrl;
  return Array.from({ length: n }, (_, i) => ({
    ...job,
    url: urls[i % urls.length],
    seconds,
    connections: Math.floor(connections / n) + (i < connections % n ? 1 : 0),
  }));
}

/** An answer's bytes as sent on the wire (a compressed answer stays compressed) and its content-encoding. */
function rawAnswer(
  url: string,
  headers: Record<string, string>,
  encoding = "identity",
): Promise<{ bytes: Buffer; encoding: string }> {
  return new Promise((resolve, reject) => {
    const req = http.get(url, { headers: { ...headers, "accept-encoding": encoding } }, (res) => {
      const parts: Buffer[] = [];
      res.on("data", (d: Buffer) => parts.push(d));
      res.on("end", () => {
        if ((res.statusCode ?? 0) >= 300) reject(new Error(`${url}: ${res.statusCode}`));
        else resolve({ bytes: Buffer.concat(parts), encoding: String(res.headers["content-encoding"] ?? "identity") });
      });
      res.on("error", reject);
    });
    req.on("error", reject);
  });
}

export async function serverFigures(plan: ServerPlan, log: (line: string) => void): Promise<Figure[]> {
  const ours = await startOurServers(plan, { members: plan.members });
  const peerDir = fs.mkdtempSync(path.join(os.tmpdir(), "orvanta-bench-peer-"));
  const peers: Child[] = [];
  try {
    const { data, relayAppId } = ours;
    const homePath = "info/2/performances";
    const homeQuery = "?pageNo=1&pageSize=20";
    const seatPath = `info/${data.showId}/${data.areaId}/seats`;
    const home = await rawAnswer(ours.urls[0] + "/api/theatre/callGet" + homeQuery, relayHeaders(relayAppId, homePath));
    const seats = await rawAnswer(ours.urls[0] + "/api/theatre/callGet", relayHeaders(relayAppId, seatPath));
    const seatsBr = await rawAnswer(ours.urls[0] + "/api/theatre/callGet", relayHeaders(relayAppId, seatPath), "br");
    const seatList = (JSON.parse(seats.bytes.toString("utf8")) as { data?: unknown[] }).data;
    if (!Array.isArray(seatList) || seatList.length !== data.seatCount)
      throw new Error(
        `seat map answer lists ${Array.isArray(seatList) ? seatList.length : "no"} seats, expected ${data.seatCount}`,
      );
    const files = path.join(peerDir, "files");
    fs.mkdirSync(files);
    fs.writeFileSync(
      path.join(files, "small.json"),
      JSON.stringify({ success: true, msg: "下单成功", data: { orderId: 123456 } }),
    );
    fs.writeFileSync(path.join(files, "home.json"), home.bytes);
    fs.writeFileSync(path.join(files, "seats.json"), seats.bytes);
    if (seatsBr.encoding === "br") fs.writeFileSync(path.join(files, "seats.json.br"), seatsBr.bytes);
    const routesFile = path.join(peerDir, "routes.json");
    fs.writeFileSync(
      routesFile,
      JSON.stringify({
        [RELAY_PATH_PREFIX + "order/create"]: "small.json",
        [RELAY_PATH_PREFIX + homePath]: "home.json",
        [RELAY_PATH_PREFIX + seatPath]: "seats.json",
      }),
    );
    const peerUrls: string[] = [];
    for (let i = 0; i < plan.processes; i++) {
      const child = runTs("bench/peer.ts", [routesFile, files], { PORT: "0" });
      peers.push(child);
      peerUrls.push(`http://127.0.0.1:${await printed(child, /\{"port":(\d+)\}/)}`);
    }
    const peerPids = peers.map((c) => c.process.pid ?? 0);

    let orderRun = 0;
    /** The same order jobs for either side: the same members, tags and therefore the same requests. */
    const orderJobs = (urls: string[], seconds: number, tag: string): LoadJob[] => {
      const jobs = spread(urls, plan.connections, seconds, { method: "POST" }, plan.orderLoadProcesses);
      const share = Math.ceil(data.members.length / jobs.length);
      return jobs.map((job, i) => ({
        ...job,
        order: {
          tag: `${tag}p${i}`,
          relayAppId,
          performanceId: data.performanceId,
          showId: data.showId,
          showTime: data.showTime,
          wayId: data.wayId,
          members: data.members.slice(i * share, (i + 1) * share),
        },
      }));
    };
    /** Orders created per second, read from the database: a refused order answers 200 too. */
    const ourOrders = async (seconds: number): Promise<SideRun> => {
      const tag = `bench${orderRun++}r`;
      const result = await load(orderJobs(ours.urls, seconds, tag), seconds, ours.pids);
      // Orders still in flight when the load stops are written but not counted as answered: the smaller count is taken.
      const created = Math.min(await countOrders(ours.database, tag), result.ok);
      return { ...result, rate: created / result.seconds, refused: result.ok - created };
    };
    const peerOrders = (seconds: number) => load(orderJobs(peerUrls, seconds, `peer${orderRun++}r`), seconds, peerPids);
    const get =
      (urls: string[], pids: number[], urlPath: string, headers: Record<string, string>, workers = plan.loadWorkers) =>
      (seconds: number) =>
        load(
          spread(
            urls.map((u) => u + urlPath),
            plan.connections,
            seconds,
            { headers, workers },
          ),
          seconds,
          pids,
        );

    const measure = async (
      name: string,
      oursRun: (s: number) => Promise<SideRun>,
      peerRun: (s: number) => Promise<SideRun>,
    ) => {
      await oursRun(plan.warmupSeconds);
      await peerRun(plan.warmupSeconds);
      const a: SideRun[] = [];
      const b: SideRun[] = [];
      for (let i = 0; i < plan.runs; i++) {
        a.push(await oursRun(plan.seconds));
        b.push(await peerRun(plan.seconds));
      }
      const line = (r: SideRun) =>
        `${Math.round(r.rate)}/s cpu ${r.serverCpu.toFixed(2)} s load ${(100 * r.loadBusiest).toFixed(0)}%`;
      log(`${name}: ours ${a.map(line).join("; ")} | peer ${b.map(line).join("; ")}`);
      return { ours: a, peer: b, oursSummary: summarise(a), peerSummary: summarise(b) };
    };

    const figures: Figure[] = [];
    const threads = (n: number) => `${n} load thread${n === 1 ? "" : "s"}`;
    const order = await measure("order/create", ourOrders, peerOrders);
    const refused = order.ours.reduce((n, r) => n + (r.refused ?? 0), 0);
    const failed = order.ours.reduce((n, r) => n + r.non2xx + r.errors + r.timeouts, 0);
    figures.push(
      ...pairRows(
        `order/create, ${data.members.length} members ordering two seats each`,
        order.oursSummary,
        order.peerSummary,
        { value: 4, text: "≤ 4×" },
        null,
        `identical POST callPost requests (relay headers, a fresh data header each) to both sides from ${threads(plan.orderLoadProcesses * plan.processes)}; ours counted in the database (${refused} answers in the three runs were refusals, ${failed} failed or timed out); p99 ${order.oursSummary.p99} ms`,
        "orders/s",
      ),
    );

    const homeHeaders = relayHeaders(relayAppId, homePath);
    const homeRun = await measure(
      "home list",
      get(ours.urls, ours.pids, "/api/theatre/callGet" + homeQuery, homeHeaders),
      get(peerUrls, peerPids, "/api/theatre/callGet" + homeQuery, homeHeaders),
    );
    figures.push(
      ...pairRows(
        "home list through the relay (info/2/performances)",
        homeRun.oursSummary,
        homeRun.peerSummary,
        null,
        { value: 0.6, text: "≥ 0.60" },
        `identical GET requests, same ${fmt.kb(home.bytes.length)} answer, uncompressed, ${threads(plan.loadWorkers * plan.processes)} per side`,
      ),
    );

    // The bare route sends a 27 KB answer as fast as the load can read it: twice the load threads.
    const seatWorkers = 2 * plan.loadWorkers;
    const seatHeaders = { ...relayHeaders(relayAppId, seatPath), "accept-encoding": "br" };
    const seatRun = await measure(
      "seat map (br)",
      get(ours.urls, ours.pids, "/api/theatre/callGet", seatHeaders, seatWorkers),
      get(peerUrls, peerPids, "/api/theatre/callGet", seatHeaders, seatWorkers),
    );
    figures.push(
      ...pairRows(
        `seat-map read asking br, ${data.seatCount.toLocaleString("en-US")} seats`,
        seatRun.oursSummary,
        seatRun.peerSummary,
        null,
        { value: 0.9, text: "≥ 0.90" },
        `info/{show}/{area}/seats, identical GET requests with accept-encoding br, ${threads(seatWorkers * plan.processes)} per side; ` +
          (seatsBr.encoding === "br"
            ? `the peer sends our own compressed bytes (${fmt.kb(seatsBr.bytes.length)} br of ${fmt.kb(seats.bytes.length)})`
            : `our server answered uncompressed (${seatsBr.encoding}); the peer sends the same uncompressed bytes`),
      ),
    );
    return figures;
  } finally {
    for (const p of peers) await p.stop();
    fs.rmSync(peerDir, { recursive: true, force: true });
    await ours.stop();
  }
}
