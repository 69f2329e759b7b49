/**
 * Server figures: autocannon (100 connections, a process of its own) against our real server
 * (`server/src/main.ts` on a scratch data folder) and against a bare Fastify route serving the same
 * answer bytes, both asked without compression; the median of three runs each, ours and the peer's
 * runs taken in turn. The database and the number of server processes are parameters.
 */
import crypto from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { loadConfig } from "../server/src/config";
import { RELAY_AUTH_METHOD, RELAY_PATH_PREFIX } from "../src/contract/relayPaths";
import type { LoadJob, LoadResult } from "./load";
import { printed, runToEnd, runTs, startedAddress, type Child } from "./processes";
import { countOrders, seedBenchData, type BenchData, type BenchDatabase } from "./serverSeed";
import { median, ratio, atLeast } from "./stats";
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
}

export const defaultPlan = (env: NodeJS.ProcessEnv = process.env): ServerPlan => ({
  databaseUrl: env.BENCH_DATABASE_URL ?? "",
  processes: Math.max(1, Number(env.BENCH_SERVER_PROCESSES ?? 1) || 1),
  connections: 100,
  seconds: Math.max(1, Number(env.BENCH_SECONDS ?? 5) || 5),
  warmupSeconds: 2,
  runs: 3,
  members: 200,
  loadWorkers: Math.max(1, Number(env.BENCH_LOAD_WORKERS ?? 4) || 4),
});

export interface RunningServers {
  urls: string[];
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
  options: { members: number; webDir?: string; holdMinutes?: number },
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
    });
    const urls: string[] = [];
    for (let i = 0; i < target.processes; i++) {
      // Each on a port of its own, which it names once it listens (and writes into its answers).
      const child = runTs("server/src/main.ts", [], { ...env, PORT: "0" });
      children.push(child);
      urls.push(await startedAddress(child.process));
    }
    return { urls, dataDir, database, data, relayAppId: loadConfig({}).relayAppId, stop };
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

async function load(jobs: LoadJob[], seconds: number): Promise<LoadResult> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "orvanta-bench-load-"));
  let results: LoadResult[];
  try {
    results = await Promise.all(
      jobs.map((job, i) => {
        const file = path.join(dir, `job${i}.json`);
        fs.writeFileSync(file, JSON.stringify(job));
        return runToEnd("bench/load.ts", [file], (seconds + 60) * 1000).then((line) => JSON.parse(line) as LoadResult);
      }),
    );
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
  };
}

/** `connections` split over the given addresses, one load process each. */
function spread(
  urls: string[],
  connections: number,
  seconds: number,
  job: Omit<LoadJob, "url" | "connections" | "seconds">,
): LoadJob[] {
  return urls.map((url, i) => ({
    ...job,
    url,
    seconds,
    connections: Math.floor(connections / urls.length) + (i < connections % urls.length ? 1 : 0),
  }));
}

async function answerBytes(
  url: string,
  headers: Record<string, string>,
  encoding = "identity",
): Promise<{ bytes: Buffer; encoding: string }> {
  const res = await fetch(url, { headers: { ...headers, "accept-encoding": encoding } });
  if (!res.ok) throw new Error(`${url}: ${res.status}`);
  // fetch undoes a compression it was sent; the wire size of a compressed answer is measured from content-length where given.
  const bytes = Buffer.from(await res.arrayBuffer());
  return { bytes, encoding: res.headers.get("content-encoding") ?? "identity" };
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
    const home = await answerBytes(
      ours.urls[0] + "/api/theatre/callGet" + homeQuery,
      relayHeaders(relayAppId, homePath),
    );
    const seats = await answerBytes(ours.urls[0] + "/api/theatre/callGet", relayHeaders(relayAppId, seatPath));
    const seatList = (JSON.parse(seats.bytes.toString("utf8")) as { data?: unknown[] }).data;
    if (!Array.isArray(seatList) || seatList.length !== data.seatCount)
      throw new Error(
        `seat map answer lists ${Array.isArray(seatList) ? seatList.length : "no"} seats, expected ${data.seatCount}`,
      );
    fs.writeFileSync(
      path.join(peerDir, "small.json"),
      JSON.stringify({ success: true, msg: "下单成功", data: { orderId: 123456 } }),
    );
    fs.writeFileSync(path.join(peerDir, "home.json"), home.bytes);
    fs.writeFileSync(path.join(peerDir, "seats.json"), seats.bytes);
    const peerUrls: string[] = [];
    for (let i = 0; i < plan.processes; i++) {
      const child = runTs("bench/peer.ts", [peerDir], { PORT: "0" });
      peers.push(child);
      peerUrls.push(`http://127.0.0.1:${await printed(child, /\{"port":(\d+)\}/)}`);
    }

    let orderRun = 0;
    const orderJobs = (seconds: number, tag: string): LoadJob[] => {
      const jobs = spread(ours.urls, plan.connections, seconds, { method: "POST" });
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
    const orders = async (seconds: number) => {
      const tag = `bench${orderRun++}r`;
      const result = await load(orderJobs(seconds, tag), seconds);
      // Orders still in flight when the load stops are written but not counted as answered: the smaller count is taken.
      const created = Math.min(await countOrders(ours.database, tag), result.ok);
      return { ...result, rate: created / result.seconds, refused: result.ok - created };
    };
    // The order load builds each request in its one thread; its peer is asked by one thread too.
    const get =
      (urls: string[], urlPath: string, headers: Record<string, string> = {}, workers = plan.loadWorkers) =>
      (seconds: number) =>
        load(
          spread(
            urls.map((u) => u + urlPath),
            plan.connections,
            seconds,
            { headers, workers },
          ),
          seconds,
        );

    type Series = Array<LoadResult & { refused?: number }>;
    const measure = async (
      name: string,
      oursRun: (s: number) => Promise<LoadResult & { refused?: number }>,
      peerRun: (s: number) => Promise<LoadResult>,
    ) => {
      await oursRun(plan.warmupSeconds);
      await peerRun(plan.warmupSeconds);
      const a: Series = [];
      const b: Series = [];
      for (let i = 0; i < plan.runs; i++) {
        a.push(await oursRun(plan.seconds));
        b.push(await peerRun(plan.seconds));
      }
      log(
        `${name}: ours ${a.map((r) => Math.round(r.rate)).join(", ")}; peer ${b.map((r) => Math.round(r.rate)).join(", ")}`,
      );
      return { ours: a, peer: b };
    };

    const figures: Figure[] = [];
    const order = await measure("order/create", orders, get(peerUrls, "/answer/small", {}, 1));
    const orderRate = median(order.ours.map((r) => r.rate));
    const orderPeer = median(order.peer.map((r) => r.rate));
    const refused = order.ours.reduce((n, r) => n + (r.refused ?? 0), 0);
    const failed = order.ours.reduce((n, r) => n + r.non2xx + r.errors + r.timeouts, 0);
    figures.push({
      figure: `order/create, ${data.members.length} members ordering two seats each`,
      now: fmt.rate(orderRate, "orders/s"),
      peer: `bare Fastify JSON route ${fmt.rate(orderPeer)}`,
      ratio: ratio(orderRate, orderPeer),
      target: atLeast(0.2),
      targetText: "≥ 0.20",
      note: `load in one autocannon thread for both sides (each order is built afresh); orders counted in the database; ${refused} answers in the three runs were refusals, ${failed} failed or timed out; p99 ${median(order.ours.map((r) => r.p99))} ms`,
    });

    const homeRun = await measure(
      "home list",
      get(ours.urls, "/api/theatre/callGet" + homeQuery, relayHeaders(relayAppId, homePath)),
      get(peerUrls, "/answer/home"),
    );
    const homeRate = median(homeRun.ours.map((r) => r.rate));
    const homePeer = median(homeRun.peer.map((r) => r.rate));
    figures.push({
      figure: "home list through the relay (info/2/performances)",
      now: fmt.rate(homeRate),
      peer: `bare route, same ${fmt.kb(home.bytes.length)} answer: ${fmt.rate(homePeer)}`,
      ratio: ratio(homeRate, homePeer),
      target: atLeast(0.6),
      targetText: "≥ 0.60",
      note: `load in ${plan.loadWorkers} autocannon threads for both sides`,
    });

    const seatRun = await measure(
      "seat map",
      get(ours.urls, "/api/theatre/callGet", relayHeaders(relayAppId, seatPath)),
      get(peerUrls, "/answer/seats"),
    );
    const seatRate = median(seatRun.ours.map((r) => r.rate));
    const seatPeer = median(seatRun.peer.map((r) => r.rate));
    const brotli = await fetch(ours.urls[0] + "/api/theatre/callGet", {
      headers: { ...relayHeaders(relayAppId, seatPath), "accept-encoding": "br" },
    });
    const brNote =
      brotli.headers.get("content-encoding") === "br"
        ? `; asked with br it is sent compressed (content-encoding br${brotli.headers.get("content-length") ? `, ${fmt.kb(Number(brotli.headers.get("content-length")))}` : ""})`
        : "; asked with br it is still sent uncompressed";
    await brotli.arrayBuffer();
    figures.push({
      figure: `seat-map read, ${data.seatCount.toLocaleString("en-US")} seats`,
      now: `${fmt.rate(seatRate)}, p99 ${median(seatRun.ours.map((r) => r.p99))} ms, ${fmt.kb(seats.bytes.length)} uncompressed`,
      peer: `bare route, same answer: ${fmt.rate(seatPeer)}, p99 ${median(seatRun.peer.map((r) => r.p99))} ms`,
      ratio: ratio(seatRate, seatPeer),
      target: atLeast(0.6),
      targetText: "≥ 0.60",
      note: `info/{show}/{area}/seats, load in ${plan.loadWorkers} autocannon threads for both sides${brNote}`,
    });
    return figures;
  } finally {
    for (const p of peers) await p.stop();
    fs.rmSync(peerDir, { recursive: true, force: true });
    await ours.stop();
  }
}
