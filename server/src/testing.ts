import type { FastifyInstance } from "fastify";
import type { Insertable } from "kysely";
import { createServer, serverDeps, type BuildOptions } from "./app";
import { prepareDatabase } from "./db/prepare";
import { issueSession } from "./shared/auth";
import type { MembersTable } from "./shared/tables";
import { testDatabase } from "./testDatabase";
import { testPaymentSettings } from "./payments/testing";

/**
 * Where a test server says it lives unless the test names an address or listens: a name that never
 * resolves, so the payment simulator's notifications to it fail at once instead of reaching whatever
 * listens on the default port of this machine.
 */
export const NOWHERE_URL = "http://orvanta-test.invalid";

/**
 * Where the clock of a test server that is given none starts; it runs on from there. A fixed
 * instant, so no test depends on today's date; ORVANTA_TEST_CLOCK_START moves it (the suite is also
 * run at the theatre's last minutes of a year).
 */
export const TEST_CLOCK_START = new Date(process.env.ORVANTA_TEST_CLOCK_START || "2026-12-22T10:00:00+08:00");
if (Number.isNaN(TEST_CLOCK_START.getTime()))
  throw new Error(`ORVANTA_TEST_CLOCK_START is no instant: ${process.env.ORVANTA_TEST_CLOCK_START}`);

/** A clock that starts at `start` and runs on. */
export function runningClock(start: Date = TEST_CLOCK_START): () => Date {
  const offset = start.getTime() - Date.now();
  return () => new Date(Date.now() + offset);
}

/** A clock that stands still until the test moves it. */
export interface TestClock {
  now(): Date;
  /** Moves the clock on by `ms`; answers the new time. */
  advance(ms: number): Date;
  set(at: Date | string): Date;
}

export function testClock(start: Date | string = TEST_CLOCK_START): TestClock {
  const instant = (at: Date | string) => {
    const ms = new Date(at).getTime();
    if (Number.isNaN(ms)) throw new Error(`no instant: ${String(at)}`);
    return ms;
  };
  let ms = instant(start);
  // A new Date on every reading, so nothing that reads the clock can move it by changing its Date.
  return {
    now: () => new Date(ms),
    advance(by) {
      ms += by;
      return new Date(ms);
    },
    set(at) {
      ms = instant(at);
      return new Date(ms);
    },
  };
}

/** Either a clock the test moves (`clock`) or a function that reads the time (`now`), not both. */
export type TestServerOptions =
  (BuildOptions & { clock?: undefined }) | (Omit<BuildOptions, "now"> & { clock: TestClock; now?: undefined });

/**
 * A fresh app on a fresh migrated database, for `app.inject` tests: in-memory SQLite, or on the
 * PostgreSQL run a database of its own. A test that names a SQLite file (a restart on the same
 * file) stays on SQLite. `clock` (a `testClock()`) or `now` pins or moves the server's clock;
 * without either it runs on from `TEST_CLOCK_START`. A server that listens takes the address it
 * listens on as its public address, unless the test names one.
 */
export async function testServer({ clock, ...options }: TestServerOptions = {}): Promise<FastifyInstance> {
  const now = clock ? () => clock.now() : (options.now ?? runningClock());
  const onFile = options.sqliteFile !== undefined && options.sqliteFile !== ":memory:";
  const db = options.db ?? (onFile ? undefined : await testDatabase());
  // Request counts and load shedding off: a test sends hundreds of requests from one address on a busy machine; their own tests turn them on.
  const unlimited = {
    rateLimits: { perAddressMinute: 0, ordersPerAddressMinute: 0, paymentsPerAddressMinute: 0 },
    pressure: { maxEventLoopDelayMs: 0, maxEventLoopUtilization: 0 },
  };
  // Payments go through a payment simulator of the test process unless the test names its own.
  const payments =
    options.config?.payments ?? (options.config?.dev === false ? undefined : await testPaymentSettings());
  const deps = await serverDeps({
    sqliteFile: ":memory:",
    ...options,
    now,
    ...(db ? { db } : {}),
    config: {
      logger: false,
      dev: true,
      seed: false,
      publicUrl: NOWHERE_URL,
      ...unlimited,
      ...(payments ? { payments } : {}),
      ...(options.config ?? {}),
    },
  });
  await prepareDatabase(deps.db, deps.config, deps.now());
  const app = await createServer(deps, options);
  if (options.config?.publicUrl === undefined) {
    app.addHook("onListen", async () => {
      const address = app.server.address();
      if (address && typeof address === "object")
        app.deps.config.publicUrl = `http://${address.family === "IPv6" ? `[${address.address}]` : address.address}:${address.port}`;
    });
  }
  return app;
}

/** A member with a session; answers the token. */
export async function memberWithToken(
  app: FastifyInstance,
  fields: Partial<Insertable<MembersTable>> = {},
): Promise<{ id: number; userId: string; token: string }> {
  const userId = "u_" + Math.random().toString(36).slice(2, 12);
  const row = await app.deps.db
    .insertInto("members")
    .values({ user_id: userId, user_name: "测试会员", ...fields })
    .returning("id")
    .executeTakeFirstOrThrow();
  // On the server's clock: a session dated by the real one would be idle already on a clock pinned months ahead.
  const token = await issueSession(app.deps.db, row.id, app.deps.now());
  return { id: row.id, userId, token };
}

// Answers are read loosely: each test states what it expects of them.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the one loose type of test answers, named so it stays in tests
export type Loose = any;
export type Answer = { status: number; body: { code: number; msg: string; data: Loose } };

/** Form-encoded POST through `inject`, answering the parsed envelope. */
export async function post(
  app: FastifyInstance,
  url: string,
  form: Record<string, string | number> = {},
  headers: Record<string, string> = {},
): Promise<Answer> {
  const res = await app.inject({
    method: "POST",
    url,
    headers: { "content-type": "application/x-www-form-urlencoded;charset=utf-8", ...headers },
    payload: new URLSearchParams(Object.fromEntries(Object.entries(form).map(([k, v]) => [k, String(v)]))).toString(),
  });
  return { status: res.statusCode, body: res.json() };
}

/** GET through `inject`, answering the parsed envelope. */
export async function get(app: FastifyInstance, url: string, headers: Record<string, string> = {}): Promise<Answer> {
  const res = await app.inject({ method: "GET", url, headers });
  return { status: res.statusCode, body: res.json() };
}

/** Asks for a code as the app does (GET with `mobile` and `appId`). */
export async function sendCode(
  app: FastifyInstance,
  mobile: string,
  path = "/sms/sendLoginVerCodeNoPic",
  headers: Record<string, string> = {},
): Promise<Answer> {
  return get(app, `${path}?mobile=${mobile}&appId=1`, headers);
}

/** The newest code the development outbox holds for `mobile`. */
export async function outboxCode(app: FastifyInstance, mobile: string): Promise<string> {
  return (await get(app, `/dev/sms/latest?mobile=${mobile}`)).body.data.code;
}
