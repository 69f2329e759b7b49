/*
 * Exercises what can stop a request short of a normal answer: counts per address, shedding under
 * load, body and upload sizes, and a failing database statement. Requests are injected where that
 * is enough; real sockets serve where the connection itself matters, and `start` runs the whole
 * server as a child process for startup and for several processes. Two answer shapes recur: an
 * envelope with a `code` for ordinary routes, and a `success` flag for the relay.
 */
import { spawn } from "node:child_process";
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import type { FastifyInstance, InjectOptions } from "fastify";
import { sql } from "kysely";
import { afterEach, describe, expect, it } from "vitest";
import { RELAY_PATH_PREFIX } from "../../../src/contract/relayPaths";
import type { ConfigOverrides, ServerConfig } from "../config";
import { memberWithToken, testServer } from "../testing";
import { SERVER_BUSY, TOO_MANY_REQUESTS } from "./limits";

const root = path.resolve(import.meta.dirname, "../../..");
/**
 * When the variable is unset, the two tests that need Redis are skipped, and the warning below
 * says so rather than letting them drop out unseen.
 */
const REDIS_URL = process.env.ORVANTA_TEST_REDIS_URL ?? "";
if (!REDIS_URL) console.warn("[limits] 跳过多进程共用限额的测试：未设置 ORVANTA_TEST_REDIS_URL（需要 redis-server）");

const apps: FastifyInstance[] = [];
afterEach(async () => {
  await Promise.all(apps.splice(0).map((a) => a.close()));
});

async function server(config: ConfigOverrides = {}) {
  const app = await testServer({ config });
  apps.push(app);
  return app;
}

/**
 * A test names the limits it means to reach and the others stay at 1000, far above the few
 * requests sent, so they cannot be the source of a 429.
 */
const limits = (over: Partial<ServerConfig["rateLimits"]>): ServerConfig["rateLimits"] => ({
  perAddressMinute: 1000,
  ordersPerAddressMinute: 1000,
  paymentsPerAddressMinute: 1000,
  ...over,
});

/** A relay call of the platform path `uri` (without the prefix). */
function relay(uri: string, verb: "GET" | "POST" = "GET", extra: Partial<InjectOptions> = {}): InjectOptions {
  // The platform path travels in a header, while the outer url depends on the verb alone. Headers
  // from `extra` come last and win; `payload` is left out altogether when none is given.
  return {
    method: verb,
    url: verb === "GET" ? "/api/theatre/callGet" : "/api/theatre/callPost",
    headers: {
      AUTH_METHOD: "MYSHOW",
      httpVerb: verb,
      appid: "fiieBQF223",
      pathrequestURI: RELAY_PATH_PREFIX + uri,
      ...(extra.headers ?? {}),
    },
    ...(extra.payload !== undefined ? { payload: extra.payload } : {}),
  };
}

const form = (url: string, payload = "a=1"): InjectOptions => ({
  method: "POST",
  url,
  headers: { "content-type": "application/x-www-form-urlencoded" },
  payload,
});

// A body no route would accept: an over-limit request is refused before its body is read, so it never shows.
const BROKEN_JSON = { headers: { "content-type": "application/json" }, payload: "{broken" };

const envelopeRefusal = { code: 429, msg: TOO_MANY_REQUESTS, data: null };
const relayRefusal = { success: false, msg: TOO_MANY_REQUESTS, data: null };

/** A fresh loopback address per case: Redis keeps counts between runs. */
const address = () =>
  `127.${1 + Math.floor(Math.random() * 250)}.${Math.floor(Math.random() * 250)}.${1 + Math.floor(Math.random() * 250)}`;

describe("request limits per client address", () => {
  // Each row holds the limit under test, a request it counts, the family's refusal, and another
  // request to send from the same address afterwards. The limit is 3 in every row, which the loop
  // below relies on.
  it.each([
    [
      "an envelope route, over all routes",
      { perAddressMinute: 3 },
      () => ({ method: "GET", url: "/api/feedback/getServicePhone" }) as InjectOptions,
      envelopeRefusal,
      { method: "GET", url: "/settings.json" } as InjectOptions,
    ],
    [
      "the relay, over all routes",
      { perAddressMinute: 3 },
      () => relay("info/2/performances"),
      relayRefusal,
      relay("info/2/performances"),
    ],
    [
      "the relay's ticket orders",
      { ordersPerAddressMinute: 3 },
      () => relay("order/create", "POST"),
      relayRefusal,
      relay("info/2/performances"),
    ],
    [
      "the relay's order details",
      { ordersPerAddressMinute: 3 },
      () => relay("order/1/detail"),
      relayRefusal,
      relay("info/2/performances"),
    ],
    [
      "placing a goods order",
      { ordersPerAddressMinute: 3 },
      () => form("/api/OmsOrder/placeOrderByNow"),
      envelopeRefusal,
      form("/api/OmsOrder/getOrderNumList"),
    ],
    [
      "preparing a payment",
      { paymentsPerAddressMinute: 3 },
      () => form("/weixin/apppay"),
      envelopeRefusal,
      form("/api/feedback/getServicePhone"),
    ],
    [
      "preparing a ticket payment",
      { paymentsPerAddressMinute: 3 },
      () => form("/alipay/appPayByShow"),
      envelopeRefusal,
      form("/weixin/notify"),
    ],
    [
      "a browser payment page",
      { paymentsPerAddressMinute: 3 },
      () => form("/api/pay/web"),
      envelopeRefusal,
      form("/api/feedback/getServicePhone"),
    ],
    [
      "a payment's status",
      { paymentsPerAddressMinute: 3 },
      () => ({ method: "GET", url: "/api/pay/status?payNo=P1" }) as InjectOptions,
      envelopeRefusal,
      form("/api/feedback/getServicePhone"),
    ],
  ] as const)(
    "%s: past the limit answered at once in the family's form, other routes and addresses still served",
    async (_name, over, request, refusal, other) => {
      const app = await server({ rateLimits: limits(over) });
      const from = address();
      // These requests need not succeed: several carry a form the route may refuse, and all that
      // matters is that none of the three is a 429.
      for (let i = 0; i < 3; i++)
        expect((await app.inject({ ...request(), remoteAddress: from })).statusCode, `request ${i + 1}`).not.toBe(429);
      // The request's own headers are merged in again because the spread of `BROKEN_JSON` would
      // replace them, and a relay call without its path header would no longer be the same call.
      const refused = await app.inject({
        ...request(),
        ...BROKEN_JSON,
        headers: { ...request().headers, ...BROKEN_JSON.headers },
        remoteAddress: from,
      });
      expect(refused.statusCode).toBe(429);
      expect(refused.json()).toEqual(refusal);
      expect(Number(refused.headers["retry-after"])).toBeGreaterThan(0);
      expect(refused.headers["x-content-type-options"]).toBe("nosniff");

      expect((await app.inject({ ...request(), remoteAddress: address() })).statusCode, "another address").not.toBe(
        429,
      );
      // Under `perAddressMinute` all routes share the full count, so another route from the same
      // address would be refused as well; the check makes sense just for the tighter limits.
      if (!("perAddressMinute" in over))
        expect(
          (await app.inject({ ...other, remoteAddress: from })).statusCode,
          "a route outside the tighter limit",
        ).not.toBe(429);
    },
  );

  it("counts by the connection's address: a forwarded-for header of the client's choosing starts no new count", async () => {
    const app = await server({ rateLimits: limits({ paymentsPerAddressMinute: 3 }) });
    const from = address();
    const codes: number[] = [];
    // Every round names newly drawn addresses in both headers. A key taken from either would start
    // a new count each time and let the fourth request through.
    for (let i = 0; i < 4; i++) {
      const res = await app.inject({
        method: "GET",
        url: "/api/pay/status?payNo=P1",
        headers: { "x-forwarded-for": address(), "x-real-ip": address() },
        remoteAddress: from,
      });
      codes.push(res.statusCode);
    }
    expect(codes.slice(0, 3)).not.toContain(429);
    expect(codes[3]).toBe(429);
  });

  it("counts a payment notification only against the limit over all routes", async () => {
    // Were a notification counted as a payment, the second would already be refused by the limit
    // of 1; instead four pass and the fifth meets the limit over all routes.
    const app = await server({ rateLimits: limits({ paymentsPerAddressMinute: 1, perAddressMinute: 4 }) });
    const from = address();
    const codes: number[] = [];
    for (let i = 0; i < 5; i++)
      codes.push((await app.inject({ ...form("/alipay/notify"), remoteAddress: from })).statusCode);
    expect(codes.slice(0, 4)).not.toContain(429);
    expect(codes[4]).toBe(429);
  });

  it("reads a connection that went past its limit again only after a pause, while others are served at once", async () => {
    const app = await server({ rateLimits: limits({ perAddressMinute: 1 }) });
    await app.listen({ port: 0, host: "127.0.0.1" });
    const { port } = app.server.address() as { port: number };
    // One socket, kept alive, so the flooder's three requests travel over the same connection,
    // which is what the pause applies to.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const timed = (localAddress: string, via: http.Agent | false) =>
      new Promise<{ status: number; ms: number }>((resolve, reject) => {
        const started = performance.now();
        http
          .get({ host: "127.0.0.1", port, path: "/api/feedback/getServicePhone", localAddress, agent: via }, (res) => {
            // Left unread, the answer would not end: `end` would not fire and the socket would not
            // return to the agent for the next request.
            res.resume();
            res.on("end", () => resolve({ status: res.statusCode ?? 0, ms: performance.now() - started }));
          })
          .on("error", reject);
      });
    const flooder = address();
    try {
      expect((await timed(flooder, agent)).status).toBe(200);
      const refused = await timed(flooder, agent);
      expect(refused.status).toBe(429);
      expect(refused.ms).toBeLessThan(500);
      // Sent together: the flooder's next request waits on the connection just refused, while
      // another address on a connection of its own must not be held up by it.
      const [again, other] = await Promise.all([timed(flooder, agent), timed(address(), false)]);
      expect(other).toMatchObject({ status: 200 });
      expect(other.ms).toBeLessThan(500);
      expect(again.status).toBe(429);
      expect(again.ms).toBeGreaterThan(900);
    } finally {
      agent.destroy();
    }
  });

  it.skipIf(!REDIS_URL)("is one limit for two servers counting in the same Redis", async () => {
    const config = { redisUrl: REDIS_URL, rateLimits: limits({ perAddressMinute: 4 }) };
    const [a, b] = [await server(config), await server(config)];
    const from = address();
    const codes: number[] = [];
    // Requests alternate between the servers, three to each. With separate counts neither would
    // pass its limit of 4; a shared one refuses the fifth and sixth.
    for (let i = 0; i < 6; i++)
      codes.push(
        (await (i % 2 ? b : a).inject({ method: "GET", url: "/api/feedback/getServicePhone", remoteAddress: from }))
          .statusCode,
      );
    expect(codes).toEqual([200, 200, 200, 200, 429, 429]);
  });

  it("refuses to start when the Redis of REDIS_URL cannot be reached", async () => {
    await expect(server({ redisUrl: "redis://127.0.0.1:1", rateLimits: limits({}) })).rejects.toThrow(/REDIS_URL/);
  });
});

describe("load shedding", () => {
  it.each([
    ["lags", { maxEventLoopDelayMs: 30, maxEventLoopUtilization: 0 }],
    // Busy over the last moment, after a quiet spell longer than the busy one.
    ["is busy", { maxEventLoopDelayMs: 0, maxEventLoopUtilization: 0.5 }],
  ] as const)(
    "answers 503 in the family's form while the event loop %s, and serves again once it keeps up",
    async (_name, pressure) => {
      const app = await server({ pressure });
      expect((await app.inject({ method: "GET", url: "/api/feedback/getServicePhone" })).statusCode).toBe(200);
      // The quiet spell matters for the second row: 500 ms busy out of 2000 ms is a share of 0.25,
      // under the 0.5 set, so a measure taken since the start would miss it.
      await new Promise((r) => setTimeout(r, 1500));
      const until = Date.now() + 500;
      while (Date.now() < until) {
        /* a handler hogging the loop */
      }
      // Gives the loop one turn, so timers that fell due during the block can run before the
      // requests are judged.
      await new Promise((r) => setTimeout(r, 0));
      const [plain, relayed] = await Promise.all([
        app.inject({ method: "GET", url: "/api/feedback/getServicePhone" }),
        app.inject(relay("info/2/performances")),
      ]);
      expect([plain.statusCode, plain.json()]).toEqual([503, { code: 503, msg: SERVER_BUSY, data: null }]);
      expect([relayed.statusCode, relayed.json()]).toEqual([503, { success: false, msg: SERVER_BUSY, data: null }]);
      // Served again once the loop keeps up; a busy test machine may take a few samples longer.
      let status = 0;
      for (const deadline = Date.now() + 4000; status !== 200 && Date.now() < deadline;) {
        await new Promise((r) => setTimeout(r, 250));
        status = (await app.inject({ method: "GET", url: "/api/feedback/getServicePhone" })).statusCode;
      }
      expect(status).toBe(200);
    },
  );
  // Same thresholds as the "is busy" row above, with the opposite outcome: there one block of 500
  // ms, here pieces of 4 ms for 600 ms. The loop is just as full, but nothing waits long for its
  // turn, so utilization alone must not refuse.
  it("keeps serving a loop that is full of short turns but not falling behind", async () => {
    const app = await server({ pressure: { maxEventLoopDelayMs: 0, maxEventLoopUtilization: 0.5 } });
    await new Promise((r) => setTimeout(r, 1500));
    const until = Date.now() + 600;
    await new Promise<void>((resolve) => {
      const turn = () => {
        const end = Date.now() + 4;
        while (Date.now() < end) {
          /* one short piece of work */
        }
        // `setImmediate` lets timers and I/O run between the pieces; calling `turn` directly would
        // make one long block of them.
        if (Date.now() < until) setImmediate(turn);
        else resolve();
      };
      turn();
    });
    expect((await app.inject({ method: "GET", url: "/api/feedback/getServicePhone" })).statusCode).toBe(200);
  });
});

describe("request bodies", () => {
  const big = "x=" + "a".repeat(4096);
  it.each([
    ["a form", form("/api/feedback/getServicePhone", big), { code: 413, msg: "提交的内容过大", data: null }],
    [
      "JSON",
      {
        method: "POST",
        url: "/api/feedback/getServicePhone",
        headers: { "content-type": "application/json" },
        payload: JSON.stringify({ x: "a".repeat(4096) }),
      } as InjectOptions,
      { code: 413, msg: "提交的内容过大", data: null },
    ],
    [
      "a relay call",
      {
        ...relay("order/create", "POST"),
        headers: { ...relay("order/create", "POST").headers, "content-type": "application/x-www-form-urlencoded" },
        payload: big,
      },
      { success: false, msg: "提交的内容过大", data: null },
    ],
  ] as const)("refuses %s past the body limit with 413 in the family's form", async (_name, request, refusal) => {
    const app = await server({ bodyLimitBytes: 2048 });
    const res = await app.inject(request);
    expect([res.statusCode, res.json()]).toEqual([413, refusal]);
  });

  it("refuses an upload past the upload limit before storing it", async () => {
    const app = await server({ uploadLimitBytes: 1024 });
    const m = await memberWithToken(app);
    // 8 bytes and 4096 zeros make 4104, past the limit of 1024 set above.
    const png = Buffer.concat([Buffer.from("89504e470d0a1a0a", "hex"), Buffer.alloc(4096)]);
    const boundary = "----limits";
    // Built by hand: each delimiter is the boundary with two more dashes in front, the last one
    // with two behind as well, and the line break before it belongs to the delimiter, not to the
    // file.
    const payload = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
      ),
      png,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const res = await app.inject({
      method: "POST",
      url: "/api/user/uploadAvatar",
      headers: { "content-type": `multipart/form-data; boundary=${boundary}`, token: m.token },
      payload,
    });
    expect(res.json()).toMatchObject({ code: expect.any(Number), msg: expect.stringMatching(/图片不能超过/) });
    expect(res.json().code).not.toBe(0);
    const uploads = path.join(app.deps.config.dataDir, "uploads");
    // The directory may not exist when nothing was stored, which counts as empty.
    expect(fs.existsSync(uploads) ? fs.readdirSync(uploads).filter((f) => f.endsWith(".png")) : []).toEqual([]);
  });
});

describe("server errors", () => {
  it("answers a failed statement with the family's bare refusal and logs it without details for the client", async () => {
    const lines: string[] = [];
    // Built without the `server` helper, which passes on no `logStream`; the app must therefore be
    // added to `apps` here.
    const app = await testServer({ config: { logger: true }, logStream: { write: (l) => void lines.push(l) } });
    apps.push(app);
    // Renaming the tables makes the routes' real statements fail in the database, with no stub in
    // between.
    for (const table of ["tk_venues", "tk_performances"])
      await sql`alter table ${sql.table(table)} rename to ${sql.table(table + "_gone")}`.execute(app.deps.db);
    const plain = await app.inject({ method: "GET", url: "/api/theatre/getTheatreName" });
    const relayed = await app.inject(relay("info/2/performances"));
    expect([plain.statusCode, plain.json()]).toEqual([500, { code: 500, msg: SERVER_BUSY, data: null }]);
    expect([relayed.statusCode, relayed.json()]).toEqual([500, { success: false, msg: SERVER_BUSY, data: null }]);
    for (const body of [plain.body, relayed.body]) expect(body).not.toMatch(/tk_|select|sqlite|relation|at /i);
    const errors = lines
      .map((l) => JSON.parse(l) as { level: number; msg: string; err?: Record<string, unknown> })
      .filter((l) => l.level === 50);
    // One entry for each failed request, and its message names the table: the detail withheld from
    // the client is there for the operator.
    expect(errors).toHaveLength(2);
    for (const e of errors) expect(e.msg).toMatch(/tk_(venues|performances)/);
  });
});

/** Starts the server as `npm run serve` does; answers its output and exit code once it exits, or `running` once it printed `until`. */
function start(env: Record<string, string>, until?: RegExp) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "orvanta-limits-"));
  // The environment is listed and not inherited, so a REDIS_URL or worker count set in the shell
  // cannot change a case; `env` comes last and overrides the defaults.
  const child = spawn(process.execPath, ["--import", "tsx", path.join(root, "server/src/main.ts")], {
    cwd: root,
    env: {
      PATH: process.env.PATH,
      HOME: process.env.HOME,
      ORVANTA_DATA_DIR: dataDir,
      ORVANTA_DEV: "1",
      ORVANTA_SEED: "0",
      ...env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  const exited = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
  const ready = new Promise<void>((resolve, reject) => {
    // Tests the whole output so far, since a line may arrive split over two chunks.
    const read = (chunk: Buffer) => {
      output += String(chunk);
      if (until?.test(output)) resolve();
    };
    child.stdout.on("data", read);
    child.stderr.on("data", read);
    // Ends the wait when the server exits before printing `until`, with its output in the error.
    // Once `ready` has resolved this has no effect.
    void exited.then(() => reject(new Error("exited: " + output)));
  });
  // A test that awaits `exited` alone leaves `ready` rejected; without a handler Node would report
  // an unhandled rejection. Whoever awaits `ready` still gets the error.
  ready.catch(() => {});
  return {
    exited,
    ready,
    output: () => output,
    async stop() {
      // Signals a process that still runs and waits for its end, so that it no longer writes to
      // the directory while that is removed.
      if (child.exitCode === null) {
        child.kill("SIGTERM");
        await exited;
      }
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

describe("several server processes", () => {
  it("refuse to start without REDIS_URL, saying why", async () => {
    const run = start({ ORVANTA_WORKERS: "2", PORT: "0", ORVANTA_LOG: "0" });
    expect(await run.exited).toBe(1);
    expect(run.output()).toMatch(/ORVANTA_WORKERS=2 需要 REDIS_URL/);
    await run.stop();
  }, 30_000);

  it.skipIf(!REDIS_URL)(
    "serve one address and share one request count",
    async () => {
      const run = start(
        {
          ORVANTA_WORKERS: "2",
          REDIS_URL,
          PORT: "0",
          HOST: "127.0.0.1",
          ORVANTA_RATE_PER_MINUTE: "6",
          ORVANTA_LOG: "1",
          ORVANTA_LOG_LEVEL: "warn",
        },
        /已启动：http:\S+（2 个进程）/,
      );
      try {
        // PORT 0 lets the system choose, so the port can be read from the output only after the
        // start message.
        await run.ready;
        // The processes share the one port the first of them was given.
        const port = Number(/已启动：http:\/\/[^:]+:(\d+)/.exec(run.output())?.[1]);
        expect(port).toBeGreaterThan(0);
        // A fresh connection each time, so the cluster spreads them over both processes.
        const from = address();
        const status = () =>
          new Promise<number>((resolve, reject) => {
            const req = http.get(
              { host: "127.0.0.1", port, path: "/api/feedback/getServicePhone", localAddress: from, agent: false },
              (res) => {
                res.resume();
                resolve(res.statusCode ?? 0);
              },
            );
            req.on("error", reject);
          });
        const codes: number[] = [];
        for (let i = 0; i < 10; i++) codes.push(await status());
        // Spread evenly, ten requests are five for each process, and two separate counts of 6
        // would refuse none.
        expect(codes.filter((c) => c === 200)).toHaveLength(6);
        expect(codes.slice(6)).toEqual([429, 429, 429, 429]);
      } finally {
        await run.stop();
      }
    },
    60_000,
  );
});
