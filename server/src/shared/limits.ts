import fs from "node:fs";
import path from "node:path";
import { monitorEventLoopDelay } from "node:perf_hooks";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import rateLimit from "@fastify/rate-limit";
import underPressure from "@fastify/under-pressure";
import { Redis } from "ioredis";
import { useRedis } from "../ops/lifecycle";
import { RELAY_PATH_PREFIX } from "../../../src/contract/relayPaths";
import type { ServerConfig } from "../config";
import { fail } from "./envelope";
import { clientKey } from "./clientAddress";

export const TOO_MANY_REQUESTS = "请求过于频繁，请稍后再试";
export const SERVER_BUSY = "服务器繁忙，请稍后再试";

const RELAY_ROUTES = new Set(["/api/theatre/callGet", "/api/theatre/callPost"]);
const ORDER_ROUTES = new Set(["/api/OmsOrder/placeOrderByCar", "/api/OmsOrder/placeOrderByNow"]);
const RELAY_ORDER_PREFIX = RELAY_PATH_PREFIX + "order/";

/** The route pattern the request reached, else its path: a request no route answers still belongs to a family. */
function routeOf(request: FastifyRequest): string {
  return request.routeOptions.url ?? request.url.split("?")[0].replace(/\/{2,}/g, "/");
}

/** The relay answers in the ticketing platform's form; every other family in the envelope. */
export function isRelay(request: FastifyRequest): boolean {
  return RELAY_ROUTES.has(routeOf(request));
}

/** A refusal in the form of the request's path family: `{success: false, msg}` on the relay, `{code, msg}` elsewhere. */
export function familyRefusal(request: FastifyRequest, msg: string, code: number) {
  return isRelay(request) ? { success: false, msg, data: null } : fail(msg, code);
}

type Tighter = "orders" | "payments";

/**
 * The tighter limit a request also counts against: placing orders (the relay's order paths
 * included) and preparing payments. The providers' payment notifications count only against the
 * limit over all routes: at a big sale they arrive in bursts from a few addresses and must not be refused.
 */
export function tighterLimit(request: FastifyRequest): Tighter | null {
  const route = routeOf(request);
  if (RELAY_ROUTES.has(route)) {
    const uri = request.headers.pathrequesturi;
    return typeof uri === "string" && uri.startsWith(RELAY_ORDER_PREFIX) ? "orders" : null;
  }
  if (ORDER_ROUTES.has(route)) return "orders";
  if ((/^\/(weixin|alipay)\//.test(route) && !route.endsWith("/notify")) || route.startsWith("/api/pay/"))
    return "payments";
  return null;
}

/** Every file below `dir`, as the paths it is served at below `prefix`. */
function servedFiles(dir: string, prefix: string, into: Set<string>): void {
  let entries: fs.Dirent[];
  try {
    entries = fs.readdirSync(dir, { withFileTypes: true });
  } catch {
    return;
  }
  for (const entry of entries) {
    if (entry.isDirectory()) servedFiles(path.join(dir, entry.name), `${prefix}${entry.name}/`, into);
    else if (entry.isFile()) into.add(prefix + entry.name);
  }
}

/**
 * The paths of the app's own files, read once at start: the built app (page, worker, manifest,
 * assets, icons) and the static pictures. Installing the app fetches a few hundred of them at once
 * (the worker's precache), so counting them would spend a shared address's limit (a lobby's Wi-Fi)
 * in a few installs. Only files that are there: a guessed path still counts.
 */
export function appFilePaths(config: Pick<ServerConfig, "webDir" | "staticDir">): Set<string> {
  const paths = new Set<string>();
  servedFiles(config.webDir, "/", paths);
  servedFiles(config.staticDir, "/static/", paths);
  if (paths.has("/index.html")) paths.add("/");
  return paths;
}

/** Whether the request fetches one of the app's own files. */
function fetchesAppFile(request: FastifyRequest, files: Set<string>): boolean {
  if (request.method !== "GET" && request.method !== "HEAD") return false;
  try {
    // Segment by segment, so an escaped "/" never joins two segments into a listed path.
    const segments = request.url
      .split("?")[0]
      .replace(/\/{2,}/g, "/")
      .split("/")
      .map(decodeURIComponent);
    return !segments.some((segment) => segment.includes("/")) && files.has(segments.join("/"));
  } catch {
    return false;
  }
}

/** Whether several server processes could run with these settings, and why not. */
export function processRefusals(config: Pick<ServerConfig, "workers" | "redisUrl">): string[] {
  if (config.workers > 1 && !config.redisUrl) {
    return [
      `ORVANTA_WORKERS=${config.workers} 需要 REDIS_URL：多个服务进程须在 Redis 里共用请求计数，否则每个进程各数各的，限额形同虚设`,
    ];
  }
  return [];
}

const MINUTE = 60_000;
/** How long a connection is at least not read after a refusal for its limit or for load. */
const HOLD_BACK_MS = 1000;

/**
 * The refusal goes out at once; the connection's next request is read only a moment later, so a
 * client flooding over many connections cannot keep the event loop from everybody else. The
 * pause is spread over a second more, so that held connections do not all come back at once.
 */
function holdBack(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const socket = request.raw.socket;
  reply.raw.once("finish", () => {
    if (socket.destroyed || typeof socket.pause !== "function") return;
    socket.pause();
    setTimeout(() => socket.destroyed || socket.resume(), HOLD_BACK_MS * (1 + Math.random())).unref();
  });
  return reply;
}

/** Turns of the event loop started this late (99th percentile of the last sample) mean requests queue up. */
const LAG_FLOOR_MS = 100;
const LAG_SAMPLE_MS = 200;

/** Whether the event loop fell behind over the last sample, read without cost per request. */
function lagWatch(app: FastifyInstance): () => boolean {
  const histogram = monitorEventLoopDelay({ resolution: 10 });
  histogram.enable();
  let late = false;
  const timer = setInterval(() => {
    late = histogram.count > 0 && histogram.percentile(99) / 1e6 >= LAG_FLOOR_MS;
    histogram.reset();
  }, LAG_SAMPLE_MS);
  timer.unref();
  app.addHook("onClose", async () => {
    clearInterval(timer);
    histogram.disable();
  });
  return () => late;
}

/** A Redis for the request counts; refuses to go on when it cannot be reached at start. */
async function connectRedis(app: FastifyInstance, url: string): Promise<Redis> {
  // No queue while disconnected and short time-outs: a Redis that goes away must not hold up requests.
  const redis = new Redis(url, {
    lazyConnect: true,
    enableOfflineQueue: false,
    maxRetriesPerRequest: 1,
    connectTimeout: 2000,
    commandTimeout: 500,
  });
  let lastLogged = 0;
  redis.on("error", (error: Error) => {
    if (Date.now() - lastLogged < 10_000) return;
    lastLogged = Date.now();
    app.log.warn(
      { err: { type: error.name, message: error.message } },
      "Redis for request counts unavailable: counting paused",
    );
  });
  try {
    await redis.connect();
  } catch (error) {
    redis.disconnect();
    throw new Error(`无法连接 REDIS_URL 指定的 Redis：${(error as Error).message}`);
  }
  app.addHook("onClose", async () => {
    await redis.quit().catch(() => redis.disconnect());
  });
  return redis;
}

/**
 * Load shedding and request counts per client address, answered at once in the family's form
 * before the body is read. One process counts in its memory; with REDIS_URL every process counts
 * in Redis, so several share one limit. A limit or threshold of 0 is not applied. The app's own
 * files are not counted; every endpoint is.
 */
export async function registerLimits(app: FastifyInstance, config: ServerConfig): Promise<void> {
  const { maxEventLoopDelayMs, maxEventLoopUtilization } = config.pressure;
  if (maxEventLoopDelayMs > 0 || maxEventLoopUtilization > 0) {
    const behind = maxEventLoopUtilization > 0 ? lagWatch(app) : () => true;
    await app.register(underPressure, {
      maxEventLoopDelay: maxEventLoopDelayMs,
      maxEventLoopUtilization,
      // Over the last sample, not since the start: a long quiet spell must not hide an overload.
      eventLoopUtilizationMode: "interval",
      // Sampled often enough that a drowning loop is noticed within a fraction of a second.
      sampleInterval: 200,
      // Shed answers must not feed the overload: their connections wait too.
      pressureHandler: (request: FastifyRequest, reply: FastifyReply, type: string) => {
        // A loop that is merely full serves at its best rate: refusing then only loses answers.
        // Busy counts once its turns also fall behind.
        if (type === "eventLoopUtilization" && !behind()) return;
        void holdBack(request, reply.status(503).header("retry-after", "2")).send(
          familyRefusal(request, SERVER_BUSY, 503),
        );
      },
    });
  }

  const { perAddressMinute, ordersPerAddressMinute, paymentsPerAddressMinute } = config.rateLimits;
  if (perAddressMinute <= 0 && ordersPerAddressMinute <= 0 && paymentsPerAddressMinute <= 0) return;
  const redis = config.redisUrl ? await connectRedis(app, config.redisUrl) : null;
  if (redis) useRedis(app.deps, redis);
  // Counting is skipped while Redis is away: members keep being served, the database's own limits still hold.
  await app.register(rateLimit, {
    global: false,
    skipOnError: true,
    ...(redis ? { redis, nameSpace: "orvanta-rate:" } : {}),
  });

  const counter = (name: string, max: number) =>
    max > 0
      ? app.createRateLimit({ max, timeWindow: MINUTE, keyGenerator: (request) => `${name}:${clientKey(request)}` })
      : null;
  const all = counter("all", perAddressMinute);
  const tighter: Record<Tighter, ReturnType<typeof counter>> = {
    orders: counter("orders", ordersPerAddressMinute),
    payments: counter("payments", paymentsPerAddressMinute),
  };

  // Counts past their limit until their window ends: a flood is answered without asking the store
  // again. The store's count only grows within a window, so this repeats what it would answer.
  const spent = new Map<string, number>();
  const sweep = setInterval(() => {
    const now = Date.now();
    for (const [key, until] of spent) if (until <= now) spent.delete(key);
  }, MINUTE);
  sweep.unref();
  app.addHook("onClose", async () => clearInterval(sweep));

  const refuse = (request: FastifyRequest, reply: FastifyReply, until: number) =>
    holdBack(
      request,
      reply.status(429).header("retry-after", String(Math.max(1, Math.ceil((until - Date.now()) / 1000)))),
    ).send(familyRefusal(request, TOO_MANY_REQUESTS, 429));

  const appFiles = appFilePaths(config);
  app.addHook("onRequest", async (request, reply) => {
    if (fetchesAppFile(request, appFiles)) return;
    const kind = tighterLimit(request);
    const address = clientKey(request);
    for (const [name, count] of [
      ["all", all],
      [kind, kind && tighter[kind]],
    ] as const) {
      if (!count) continue;
      const until = spent.get(`${name}:${address}`);
      if (until !== undefined && until > Date.now()) return refuse(request, reply, until);
      const outcome = await count(request);
      if (outcome.isAllowed || !outcome.isExceeded) continue;
      const end = Date.now() + Math.max(1, outcome.ttl);
      spent.set(`${name}:${address}`, end);
      return refuse(request, reply, end);
    }
  });
}
