import { BlockList, isIP } from "node:net";
import type { FastifyInstance } from "fastify";
import { sql } from "kysely";
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from "prom-client";
import type { Db } from "../db/database";
import { addressListEntries } from "../shared/clientAddress";

/**
 * The process's metrics in Prometheus's text format: requests by route and status with their
 * latencies, counted in this process; orders, payments and live holds read from the database when
 * scraped (the same for every process: they are the theatre's, not the process's); the Node runtime's
 * own (event-loop lag, memory, handles). Each server has its own registry, so tests can build many.
 */
export interface ServerMetrics {
  registry: Registry;
}

const metricsOf = new WeakMap<object, ServerMetrics>();

export function metricsFor(deps: object): ServerMetrics | undefined {
  return metricsOf.get(deps);
}

/** Latency buckets in seconds: the relay answers in milliseconds, a payment query may take seconds. */
const BUCKETS = [0.002, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5];

/** On the root instance before the families register, so every route is measured. */
export function registerMetrics(app: FastifyInstance, db: Db, now: () => Date, pool?: () => PoolUse | null): void {
  const registry = new Registry();
  collectDefaultMetrics({ register: registry, eventLoopMonitoringPrecision: 20 });
  const requests = new Counter({
    name: "orvanta_http_requests_total",
    help: "Requests answered, by route and status",
    labelNames: ["method", "route", "status"] as const,
    registers: [registry],
  });
  const latency = new Histogram({
    name: "orvanta_http_request_duration_seconds",
    help: "Time from a request's arrival to its answer, by route",
    labelNames: ["method", "route"] as const,
    buckets: BUCKETS,
    registers: [registry],
  });
  app.addHook("onResponse", (request, reply, done) => {
    // Unknown paths share one label: a scanner must not create a series per path it tries.
    const route = request.routeOptions.url ?? "(unmatched)";
    requests.inc({ method: request.method, route, status: String(reply.statusCode) });
    latency.observe({ method: request.method, route }, reply.elapsedTime / 1000);
    done();
  });

  new Gauge({
    name: "orvanta_orders",
    help: "Orders by kind and state",
    labelNames: ["kind", "status"] as const,
    registers: [registry],
    async collect() {
      this.reset();
      for (const [kind, table] of ORDER_TABLES) {
        const rows = await sql<{ status: string; n: number }>`
          select status, count(*) as n from ${sql.table(table)} group by status`.execute(db);
        for (const row of rows.rows) this.set({ kind, status: String(row.status) }, Number(row.n));
      }
    },
  });
  new Gauge({
    name: "orvanta_payments",
    help: "Payments by kind and outcome",
    labelNames: ["kind", "status"] as const,
    registers: [registry],
    async collect() {
      this.reset();
      const rows = await db
        .selectFrom("payments")
        .select(["kind", "status", (eb) => eb.fn.countAll<number>().as("n")])
        .groupBy(["kind", "status"])
        .execute();
      for (const row of rows) this.set({ kind: row.kind, status: row.status }, Number(row.n));
    },
  });
  new Gauge({
    name: "orvanta_seat_holds_live",
    help: "Seats held by unpaid ticket orders whose hold has not lapsed",
    registers: [registry],
    async collect() {
      const row = await db
        .selectFrom("tk_seat_holds")
        .select((eb) => eb.fn.countAll<number>().as("n"))
        .where("expires_at", ">", now().toISOString())
        .executeTakeFirst();
      this.set(Number(row?.n ?? 0));
    },
  });
  if (pool) {
    new Gauge({
      name: "orvanta_db_pool_connections",
      help: "Connections of this process's database pool: open, idle, and requests waiting for one",
      labelNames: ["state"] as const,
      registers: [registry],
      collect() {
        const use = pool();
        // SQLite has no pool: the figure is left out.
        if (!use) return;
        this.set({ state: "total" }, use.total);
        this.set({ state: "idle" }, use.idle);
        this.set({ state: "waiting" }, use.waiting);
      },
    });
  }
  metricsOf.set(app.deps, { registry });
}

export interface PoolUse {
  total: number;
  idle: number;
  waiting: number;
}

const ORDER_TABLES = [
  ["ticket", "tk_orders"],
  ["goods", "goods_orders"],
  ["course", "tra_course_orders"],
  ["video", "video_orders"],
] as const;

/** Entries of the readers' setting that are no address or network: the server refuses to start with one. */
export function metricsReaderRefusals(setting: string): string[] {
  const bad = addressListEntries(setting).filter((item) => {
    const [address, bits, extra] = item.split("/");
    if (extra !== undefined || !isIP(address)) return true;
    const max = isIP(address) === 6 ? 128 : 32;
    return bits !== undefined && !(/^\d+$/.test(bits) && Number(bits) <= max);
  });
  return bad.length
    ? [`ORVANTA_METRICS_FROM 须是地址或网段（逗号分隔，如 127.0.0.1,10.0.0.0/8）：${bad.join("、")}`]
    : [];
}

/** Who may read the metrics: the addresses and networks the setting names (e.g. "127.0.0.1,::1,10.0.0.0/8"). */
export function metricsReaders(setting: string): (address: string) => boolean {
  const list = new BlockList();
  for (const item of addressListEntries(setting)) {
    const [address, bits] = item.split("/");
    const family = isIP(address) === 6 ? "ipv6" : "ipv4";
    if (!isIP(address)) continue;
    if (bits === undefined) list.addAddress(address, family);
    else list.addSubnet(address, Number(bits), family);
  }
  return (address) => {
    // An IPv4 client on a dual-stack socket arrives as ::ffff:a.b.c.d.
    const plain = address.startsWith("::ffff:") && isIP(address.slice(7)) === 4 ? address.slice(7) : address;
    const family = isIP(plain) === 6 ? "ipv6" : "ipv4";
    return isIP(plain) !== 0 && list.check(plain, family);
  };
}
