/*
 * Runs the liveness, readiness and metrics endpoints on a real server built with `testServer`,
 * sending requests through Fastify's `inject`. The tests that need a server put it in the shared
 * `app` variable, and the hook after each test closes it, so stopping state and counters from one
 * test do not reach the next. The last two tables start no server: they call the functions that
 * match a reader's address and judge the setting directly.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { testServer } from "../testing";
import { markStopping } from "./lifecycle";
import { isPostgres } from "../db/dialect";
import { metricsReaderRefusals, metricsReaders } from "./metrics";

const redisUrl = process.env.ORVANTA_TEST_REDIS_URL;
let app: FastifyInstance | undefined;
// Clearing `app` matters for the tests that start no server: without it this hook would close the
// previous test's server a second time.
afterEach(async () => {
  await app?.close();
  app = undefined;
});

describe("health and readiness", () => {
  it("answers live and ready, then not ready once told to stop, while still live", async () => {
    app = await testServer();
    expect((await app.inject({ url: "/healthz" })).json()).toEqual({ live: true });
    const ready = await app.inject({ url: "/readyz" });
    expect(ready.statusCode).toBe(200);
    // `redis` is null, not false, when no Redis is configured; only false counts against
    // readiness.
    expect(ready.json()).toEqual({ ready: true, database: true, redis: null, stopping: false });

    // The mark is set on the same `app.deps` object the route reads, so the ready answer above has
    // to be taken first. The database still answers, which shows that stopping alone turns the 200
    // into 503.
    markStopping(app.deps);
    const stopping = await app.inject({ url: "/readyz" });
    expect(stopping.statusCode).toBe(503);
    expect(stopping.json()).toMatchObject({ ready: false, stopping: true, database: true });
    expect((await app.inject({ url: "/healthz" })).statusCode).toBe(200);
  });

  it("is not ready when the database cannot be reached", async () => {
    app = await testServer();
    // With the connections destroyed, `select 1` rejects, and the route turns that into `database:
    // false` with a 503 instead of an unhandled error.
    await app.deps.db.destroy();
    const answer = await app.inject({ url: "/readyz" });
    expect(answer.statusCode).toBe(503);
    expect(answer.json()).toMatchObject({ ready: false, database: false });
  });

  it.skipIf(!redisUrl)("asks the Redis that holds the request counts", async () => {
    app = await testServer({
      config: {
        redisUrl,
        rateLimits: { perAddressMinute: 1000, ordersPerAddressMinute: 0, paymentsPerAddressMinute: 0 },
      },
    });
    // `redis` is true only if the ping came back as PONG within the route's time limit.
    expect((await app.inject({ url: "/readyz" })).json()).toMatchObject({ ready: true, redis: true });
  });
});

describe("metrics", () => {
  it("counts answered requests by route and status, and reads orders and holds from the database", async () => {
    app = await testServer();
    // Both requests have to come before the read of `/metrics`, because the text holds only what
    // was counted up to then.
    await app.inject({ url: "/healthz" });
    await app.inject({ url: "/no/such/path/1" });
    const answer = await app.inject({ url: "/metrics" });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers["content-type"]).toMatch(/^text\/plain/);
    const text = answer.body;
    expect(text).toMatch(/orvanta_http_requests_total\{method="GET",route="\/healthz",status="200"\} 1/);
    // Paths without a route share the one label `(unmatched)`, so invented paths cannot add a new
    // series each.
    expect(text).toMatch(/orvanta_http_requests_total\{method="GET",route="\(unmatched\)",status="404"\} 1/);
    expect(text).not.toContain("/no/such/path");
    // Only the bucket's presence is checked, since how long the request took varies from run to
    // run.
    expect(text).toMatch(/orvanta_http_request_duration_seconds_bucket\{le="0\.005",method="GET",route="\/healthz"\}/);
    expect(text).toMatch(/^orvanta_seat_holds_live 0$/m);
    expect(text).toContain("nodejs_eventloop_lag_seconds");
    // The pool's figures where there is a pool (the PostgreSQL run).
    if (isPostgres(app.deps.db)) expect(text).toMatch(/^orvanta_db_pool_connections\{state="total"\} [1-9]/m);
  });

  it.each([
    { label: "a client outside the allowed networks", config: { metricsFrom: "10.0.0.0/8" }, headers: {} },
    {
      label: "a client the trusted proxy forwards",
      config: { trustProxy: "127.0.0.1" },
      headers: { "x-forwarded-for": "203.0.113.5" },
    },
  ])("is refused to $label as an unknown path", async ({ config, headers }) => {
    app = await testServer({ config });
    const answer = await app.inject({ url: "/metrics", headers });
    expect(answer.statusCode).toBe(404);
    expect(answer.body).not.toContain("orvanta_");
  });

  it.each([
    ["127.0.0.1", "127.0.0.1", true],
    ["127.0.0.1", "::ffff:127.0.0.1", true],
    ["10.0.0.0/8", "10.20.30.40", true],
    ["10.0.0.0/8", "11.0.0.1", false],
    ["::1,fd00::/8", "fd12::1", true],
    ["::1", "::2", false],
    ["", "127.0.0.1", false],
  ])("readers %s: %s allowed is %s", (setting, address, allowed) => {
    expect(metricsReaders(setting)(address)).toBe(allowed);
  });

  // The refused settings are a host name, a prefix longer than IPv4's 32 bits, and an entry with
  // two slashes. The function returns a list of refusals, so an empty list means the setting is
  // accepted.
  it.each([
    ["127.0.0.1,::1", false],
    ["10.0.0.0/8", false],
    ["localhost", true],
    ["10.0.0.0/33", true],
    ["10.0.0.0/8/1", true],
  ])("a setting of %s is refused: %s", (setting, refused) => {
    expect(metricsReaderRefusals(setting).length > 0).toBe(refused);
  });
});
