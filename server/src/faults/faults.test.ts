/**
 * The real server as a child process, killed with SIGKILL in the middle of a burst of ticket
 * orders and started again on the same data, three times a run; and, on PostgreSQL, two server
 * processes selling one hall at once. Only 127.0.0.1; every loop is bounded.
 */
import { afterAll, describe, expect, it } from "vitest";
import { memberWithToken } from "../testing";
import { RELAY_AUTH_METHOD, RELAY_PATH_PREFIX } from "../../../src/contract/relayPaths";
import { execFileSync } from "node:child_process";
import http from "node:http";
import { Redis } from "ioredis";
import {
  type ChildServer,
  RELAY_APP_ID,
  inParallel,
  mobiles,
  relay,
  signUp,
  startServer,
  type Response,
} from "./childServer";
import { NO_PROBLEMS, ordersOfShow, saleProblems } from "./checks";
import { insertSale, seatOrder, type SaleShow } from "./sale";
import { PG_URL, REDIS_URL, postgresStore, sqliteStore, type Store } from "./stores";
import { SERVER_BUSY, TOO_MANY_REQUESTS } from "../shared/limits";
import { ORDER_MSG } from "../api-theatre/ticketOrders";
import { onPostgres } from "../testDatabase";

const HOLD_MINUTES = 15;
const KILLS = 3;
const MEMBERS = 40;
/** Seats the bursts' orders choose from: fewer than they ask for in all, so some orders collide. */
const POOL = 150;
const HANG_UPS = 3;

/**
 * Server settings of these runs: every buyer comes from 127.0.0.1, so sign-ups, requests and seat holds
 * per address are not limited; and no load is shed, since a busy test machine would answer 503 to
 * requests the checks need answered.
 */
const ENV = {
  ORVANTA_SMS_PER_ADDRESS_DAY: "100000",
  ORVANTA_RATE_PER_MINUTE: "0",
  ORVANTA_ORDER_RATE_PER_MINUTE: "0",
  ORVANTA_SEATS_PER_ADDRESS_SHOW: "0",
  ORVANTA_MAX_EVENT_LOOP_DELAY_MS: "0",
  ORVANTA_SEAT_HOLD_MINUTES: String(HOLD_MINUTES),
};

const children: ChildServer[] = [];
const stores: Store[] = [];
afterAll(async () => {
  await Promise.all(children.map((c) => c.kill()));
  await Promise.all(stores.map((s) => s.close()));
});

async function start(store: Store, env: Record<string, string> = {}): Promise<ChildServer> {
  return startServer(store.spec({ ...ENV, ...env }), undefined, (server) => children.push(server));
}

/** A small seeded generator, so a failing run's seat choices can be read from its seed. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface Sent {
  partner: string;
  token: string;
  seats: number[];
  outcome: { kind: "placed"; orderId: number } | { kind: "refused"; msg: string } | { kind: "lost"; error: string };
}

/** Two seats of the pool for each buyer, side by side where the row allows it. */
function choices(show: SaleShow, next: () => number, count: number): number[][] {
  return Array.from({ length: count }, () => {
    const at = Math.floor(next() * (POOL - 1));
    return [show.seatIds[at], show.seatIds[at + 1]];
  });
}

/**
 * Sends one order per buyer at once and kills the server with SIGKILL once `killAfter` answers are
 * in (none when undefined); answers what became of each order as the buyer saw it.
 */
async function burst(
  server: ChildServer,
  show: SaleShow,
  buyers: Array<{ token: string; partner: string; seats: number[]; hangUp?: boolean }>,
  killAfter?: number,
): Promise<Sent[]> {
  let answered = 0;
  return Promise.all(
    buyers.map(async ({ hangUp, ...b }): Promise<Sent> => {
      try {
        const res = await relay(server.url, "order/create", {
          verb: "POST",
          token: b.token,
          data: seatOrder(show, b.seats, b.partner),
          timeoutMs: 20_000,
          hangUp,
        });
        if (++answered === killAfter) server.process.kill("SIGKILL");
        if (res.body?.success === true)
          return { ...b, outcome: { kind: "placed", orderId: Number(res.body.data.orderId) } };
        return { ...b, outcome: { kind: "refused", msg: String(res.body?.msg ?? res.status) } };
      } catch (error) {
        return { ...b, outcome: { kind: "lost", error: String(error) } };
      }
    }),
  );
}

const sameSeats = (a: number[], b: number[]) =>
  [...a].sort((x, y) => x - y).join() === [...b].sort((x, y) => x - y).join();

/** What the database holds must agree with every answer the buyers got. */
async function expectAnswersKept(store: Store, show: SaleShow, sent: Sent[]) {
  const rows = await ordersOfShow(store.db(), show.showId);
  const byPartner = new Map(sent.map((s) => [s.partner, s]));
  for (const [partner, row] of rows) {
    const s = byPartner.get(partner);
    expect(s, `order ${partner} that nobody sent`).toBeDefined();
    expect(s!.outcome.kind, `order ${partner} was refused yet stored`).not.toBe("refused");
    // All of its seats or no order at all.
    expect(sameSeats(row.seats, s!.seats), `order ${partner} holds ${row.seats} of ${s!.seats}`).toBe(true);
    // An order whose answer was lost lapses like any other.
    expect(new Date(row.holdExpiresAt).getTime() - new Date(row.createdAt).getTime()).toBe(HOLD_MINUTES * 60_000);
  }
  for (const s of sent) {
    if (s.outcome.kind !== "placed") continue;
    expect(rows.get(s.partner)?.id, `answered order ${s.partner} (${s.outcome.orderId}) is gone`).toBe(
      s.outcome.orderId,
    );
  }
  return rows;
}

async function faultRun(store: Store) {
  let server = await start(store);
  const db = store.db();
  const show = await insertSale(db, POOL + 50);
  const tokens = await inParallel(mobiles(MEMBERS, "139"), 8, (m) => signUp(server.url, m));
  const seed = Date.now() % 100000;
  const next = random(seed);
  const all: Sent[] = [];

  for (let round = 0; round < KILLS; round++) {
    const picks = choices(show, next, MEMBERS);
    // The first few buyers' connections drop once their order is sent: the server may place it all the same.
    const buyers = tokens.map((token, i) => ({
      token,
      partner: `r${round}b${i}`,
      seats: picks[i],
      hangUp: i < HANG_UPS,
    }));
    const killAfter = 5 + Math.floor(next() * (MEMBERS - 15));
    const sent = await burst(server, show, buyers, killAfter);
    await server.kill();
    all.push(...sent);
    expect(
      sent.filter((s) => s.outcome.kind !== "lost").length,
      `seed ${seed}: answers before the kill`,
    ).toBeGreaterThanOrEqual(killAfter);

    server = await start(store);
    await expectAnswersKept(store, show, all);
    expect(await saleProblems(db, new Date()), `seed ${seed}, round ${round}`).toEqual(NO_PROBLEMS);
    expect(await store.integrity()).toEqual([]);
    // The restarted server answers each placed order to its buyer with all its seats.
    for (const s of sent) {
      if (s.outcome.kind !== "placed") continue;
      const detail = await relay(server.url, `order/${s.outcome.orderId}/detail`, { token: s.token });
      expect(detail.body, `order ${s.partner}`).toMatchObject({ success: true, data: { orderStatus: "unpaid" } });
      expect(detail.body.data.tickets).toHaveLength(s.seats.length);
    }
    // Every seat of a stored order reads held, every other seat of the pool free.
    const rows = await ordersOfShow(db, show.showId);
    const held = new Set([...rows.values()].flatMap((r) => r.seats));
    const statuses = (await relay(server.url, `info/${show.showId}/${show.areaId}/seatStatus`)).body.data as Array<{
      seatId: number;
      seatStatus: number;
    }>;
    expect(
      statuses
        .filter((s) => s.seatStatus === 3)
        .map((s) => s.seatId)
        .sort(),
    ).toEqual([...held].sort());
    expect(statuses.filter((s) => s.seatStatus === 1)).toHaveLength(show.seatIds.length - held.size);
  }
  await server.stop();

  const rows = await ordersOfShow(db, show.showId);
  const lastEnd = Math.max(...[...rows.values()].map((r) => new Date(r.holdExpiresAt).getTime()));
  const lostButStored = all.filter((s) => s.outcome.kind === "lost" && rows.has(s.partner));
  // Once every hold has lapsed, the seats of the answered and of the unanswered orders are for sale again.
  let clock = lastEnd + 1000;
  const later = await store.inProcess(() => new Date(clock));
  try {
    const statuses = (
      await later.inject({
        method: "GET",
        url: "/api/theatre/callGet",
        headers: relayHeaders(`info/${show.showId}/${show.areaId}/seatStatus`),
      })
    ).json().data as Array<{ seatStatus: number }>;
    expect(statuses.every((s) => s.seatStatus === 1)).toBe(true);
    const taken = (lostButStored[0] ?? all.find((s) => s.outcome.kind === "placed"))!;
    const buyer = await memberWithToken(later);
    const again = await later.inject({
      method: "POST",
      url: "/api/theatre/callPost",
      headers: {
        ...relayHeaders("order/create", "POST"),
        data: encodeURIComponent(JSON.stringify(seatOrder(show, taken.seats, "after-lapse"))),
        userId: buyer.token,
      },
      payload: "",
    });
    expect(again.json(), `seats of ${taken.partner} after the lapse`).toMatchObject({ success: true });
    clock += 1000;
    expect(await saleProblems(db, new Date(clock))).toEqual(NO_PROBLEMS);
  } finally {
    await later.close();
  }
  expect(await store.integrity()).toEqual([]);
  return { all, lostButStored };
}

function relayHeaders(platformPath: string, verb: "GET" | "POST" = "GET"): Record<string, string> {
  return {
    "content-type": "application/x-www-form-urlencoded;charset=utf-8",
    AUTH_METHOD: RELAY_AUTH_METHOD,
    httpVerb: verb,
    appid: RELAY_APP_ID,
    pathrequestURI: RELAY_PATH_PREFIX + platformPath,
  };
}

/** Sends each buyer's order to its server at once; nothing is killed. */
async function rush(
  servers: ChildServer[],
  show: SaleShow,
  buyers: Array<{ token: string; partner: string; seats: number[]; server: number }>,
): Promise<Sent[]> {
  return Promise.all(buyers.map(async (b) => (await burst(servers[b.server], show, [b]))[0]));
}

const onPg = onPostgres();

describe("a server killed with SIGKILL in the middle of a burst of orders", () => {
  it.skipIf(onPg)(
    "SQLite: keeps every answered order, never part of an order's seats, lapses the unanswered ones, and passes integrity_check",
    async () => {
      const store = sqliteStore("faults");
      stores.push(store);
      const { all } = await faultRun(store);
      expect(
        all.some((s) => s.outcome.kind === "lost"),
        "a kill left some orders unanswered",
      ).toBe(true);
    },
    60_000,
  );

  it.skipIf(!onPg)(
    "PostgreSQL: the same after three kills, and no orphan rows or seat in two live orders",
    async () => {
      const store = await postgresStore("faults");
      stores.push(store);
      const { all } = await faultRun(store);
      expect(
        all.some((s) => s.outcome.kind === "lost"),
        "a kill left some orders unanswered",
      ).toBe(true);
    },
    60_000,
  );
});

/**
 * 200 buyers at once, buyer i on server i mod n, two seats each out of the same pool: every order is
 * answered (placed, its seats taken, or shed by a busy server), no seat is answered or stored twice,
 * and every placed order is stored whole.
 */
async function sellTogether(store: Store, servers: ChildServer[]) {
  const db = store.db();
  const show = await insertSale(db, 400);
  const buyers = 200;
  const tokens = await inParallel(mobiles(buyers, "137"), 16, (m, i) => signUp(servers[i % servers.length].url, m));
  const picks = choices(show, random(Date.now() % 100000), buyers);
  const sent = await rush(
    servers,
    show,
    tokens.map((token, i) => ({ token, partner: `two${i}`, seats: picks[i], server: i % servers.length })),
  );

  expect(sent.filter((s) => s.outcome.kind === "lost")).toEqual([]);
  const placed = sent.filter((s) => s.outcome.kind === "placed");
  const refusals = new Set(sent.flatMap((s) => (s.outcome.kind === "refused" ? [s.outcome.msg] : [])));
  expect([...refusals].filter((msg) => msg !== ORDER_MSG.seatTaken && msg !== SERVER_BUSY)).toEqual([]);
  expect(placed.length).toBeGreaterThan(0);
  const sold = placed.flatMap((s) => s.seats);
  expect(new Set(sold).size, "a seat answered to two buyers").toBe(sold.length);
  await expectAnswersKept(store, show, sent);
  expect(await saleProblems(db, new Date())).toEqual(NO_PROBLEMS);
  return { show, sold };
}

describe.skipIf(!onPg)("two server processes on one PostgreSQL database", () => {
  it("sell overlapping seats to 200 buyers at once: every order answered, none oversold, every answered order stored whole", async () => {
    const store = await postgresStore("two");
    stores.push(store);
    // Started together, as behind one address: both migrate the same empty database at once.
    const servers = await Promise.all([start(store), start(store)]);
    const { show, sold } = await sellTogether(store, servers);
    // Each process reads the other's sales at once.
    for (const server of servers) {
      const statuses = (await relay(server.url, `info/${show.showId}/${show.areaId}/seatStatus`)).body.data as Array<{
        seatId: number;
        seatStatus: number;
      }>;
      expect(
        statuses
          .filter((s) => s.seatStatus === 3)
          .map((s) => s.seatId)
          .sort(),
      ).toEqual([...sold].sort());
    }
  }, 60_000);

  it.skipIf(!REDIS_URL)(
    "the same through one address served by two cluster processes (ORVANTA_WORKERS=2 with REDIS_URL)",
    async () => {
      const store = await postgresStore("cluster");
      stores.push(store);
      const server = await start(store, { ORVANTA_WORKERS: "2", REDIS_URL: await emptyRedisDatabase() });
      const workers = execFileSync("ps", ["--ppid", String(server.process.pid), "-o", "args="])
        .toString()
        .split("\n")
        .filter((line) => line.includes("main.ts"));
      expect(workers).toHaveLength(2);
      await sellTogether(store, [server]);
    },
    60_000,
  );
});

describe.skipIf(!onPg || !REDIS_URL)("two server processes counting requests in one Redis", () => {
  it("hold one limit per client address between them: N a minute in all, then the relay's refusal from either", async () => {
    const store = await postgresStore("rate");
    stores.push(store);
    const redisUrl = await emptyRedisDatabase();
    const limit = 20;
    const env = { REDIS_URL: redisUrl, ORVANTA_RATE_PER_MINUTE: String(limit) };
    const servers = await Promise.all([start(store, env), start(store, env)]);
    // An address of its own, so nothing else this run sent counts against it; a new connection each
    // time, since a connection past its limit is read again only after a pause.
    const fresh = new http.Agent({ keepAlive: false });
    const answers: Response[] = [];
    for (let i = 0; i < 2 * limit; i++) {
      answers.push(await relay(servers[i % 2].url, "info/2/performances", { localAddress: "127.0.0.3", agent: fresh }));
    }
    expect(answers.slice(0, limit).map((a) => a.status)).toEqual(Array(limit).fill(200));
    const over = answers.slice(limit);
    expect(over.map((a) => a.status)).toEqual(Array(limit).fill(429));
    expect(over[0].body).toEqual({ success: false, msg: TOO_MANY_REQUESTS, data: null });
    // Another address is still served by both.
    for (const server of servers)
      expect((await relay(server.url, "info/2/performances", { localAddress: "127.0.0.4" })).status).toBe(200);
  }, 60_000);
});

/** A Redis database of the configured server holding no request counts, so an earlier run's minute cannot count here. */
async function emptyRedisDatabase(): Promise<string> {
  const url = new URL(REDIS_URL);
  url.pathname = "/" + (1 + (process.pid % 15));
  const redis = new Redis(url.toString(), { lazyConnect: true, maxRetriesPerRequest: 1 });
  await redis.connect();
  try {
    for (let cursor = "0", rounds = 0; rounds < 1000; rounds++) {
      const [next, keys] = await redis.scan(cursor, "MATCH", "orvanta-rate:*", "COUNT", 500);
      if (keys.length) await redis.del(...keys);
      cursor = next;
      if (cursor === "0") break;
    }
  } finally {
    redis.disconnect();
  }
  return url.toString();
}

if (!onPg || !REDIS_URL)
  console.warn(
    "Shared request counts of two processes skipped: they run in the PostgreSQL run with ORVANTA_TEST_REDIS_URL set (a Redis server)",
  );

if (!onPg) {
  console.warn(
    PG_URL
      ? "PostgreSQL fault and two-process tests run in the PostgreSQL run: npx vitest run --config vitest.pg.config.ts server/src/faults"
      : "PostgreSQL fault and two-process tests skipped: ORVANTA_TEST_PG_URL is not set (a PostgreSQL server whose user may create databases)",
  );
}
