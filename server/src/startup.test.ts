/*
 * Tests the server's start at three depths: as a child process whose output and exit code are
 * read, as settings passed through `loadConfig` and `startRefusals`, and as a `testServer` inside
 * the test itself. The last group uses such an in-process server to check slow connections and the
 * deletion of rows that no longer count. These tests leave their server in `app`, which
 * `afterEach` closes even when an expectation failed.
 */
import { spawn } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { loadConfig } from "./config";
import { memberWithToken, testClock, testServer } from "./testing";
import { sweepStaleRows } from "./sweep";
import { startRefusals } from "./startup";

const root = path.resolve(import.meta.dirname, "../..");
let app: FastifyInstance | undefined;
afterEach(async () => {
  await app?.close();
  // Unset again, so that after a test without a server the previous one is not closed a second
  // time.
  app = undefined;
});

/** Runs the server's start as `npm run serve` does, until it exits or prints `until`; answers its output and exit code. */
function start(env: Record<string, string>, until?: RegExp): Promise<{ output: string; code: number | null }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "orvanta-start-"));
  // The environment is given whole, not inherited: besides PATH and HOME nothing from the
  // machine's shell reaches the child, so a setting exported there cannot change a result. `env`
  // comes last and may replace the defaults. Node runs the entry file directly, so `child.kill()`
  // reaches the server with no npm process in between.
  const child = spawn(process.execPath, ["--import", "tsx", path.join(root, "server/src/main.ts")], {
    cwd: root,
    env: {
      PATH: process.env.PATH,
      HOME: process.env.HOME,
      PORT: "0",
      ORVANTA_DATA_DIR: dataDir,
      ORVANTA_LOG: "0",
      ORVANTA_SEED: "0",
      ...env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  return new Promise((resolve) => {
    const done = (code: number | null) => {
      fs.rmSync(dataDir, { recursive: true, force: true });
      resolve({ output, code });
    };
    const read = (chunk: Buffer) => {
      output += String(chunk);
      // Looks at all output so far, not just this chunk, since a line may arrive split over
      // several.
      if (until?.test(output)) {
        // Later output matches again and comes back here; dropping the earlier listener first
        // keeps `done` to one call, answering null. It still waits for the exit, so the data
        // directory is removed after the process has ended.
        child.removeAllListeners("exit");
        child.once("exit", () => done(null));
        child.kill();
      }
    };
    child.stdout.on("data", read);
    child.stderr.on("data", read);
    // Without a match the child has to end by itself; if it keeps running, the promise stays open
    // and the test's 30 seconds run out.
    child.once("exit", (code) => done(code));
  });
}

describe("starting the server", () => {
  it("refuses to start outside development mode while a secret keeps its built-in value, naming the settings to fill in", async () => {
    // This payment key is long and varied enough to pass, so its name has to be missing from the
    // output while the settings left out are named.
    const { output, code } = await start({ ORVANTA_DEV: "0", ORVANTA_PAYMENT_KEY: "Tq7vX2mR9pL4wZ8nB3yC6hJ1kD5sF0gA" });
    expect(code).not.toBe(0);
    for (const name of ["ORVANTA_OAUTH_KEY", "ORVANTA_TRACKING_CODE"]) expect(output).toContain(name);
    expect(output).not.toContain("ORVANTA_PAYMENT_KEY");
  }, 30_000);

  it("warns at a development start what development mode opens", async () => {
    // The warning lists `/dev/sms/latest` before the awaited `/dev/payment/pay`, so both are in
    // the output by the time the child is stopped.
    const { output } = await start({ ORVANTA_DEV: "1" }, /\/dev\/payment\/pay/);
    expect(output).toContain("/dev/sms/latest");
    expect(output).toContain("/dev/payment/pay");
    expect(output).toMatch(/开发模式/);
  }, 30_000);

  it("does not start on a time zone it does not know, naming the setting", async () => {
    const { output, code } = await start({ ORVANTA_DEV: "1", ORVANTA_TIME_ZONE: "Not/AZone" });
    expect(code).not.toBe(0);
    expect(output).toContain("ORVANTA_TIME_ZONE");
    expect(output).toContain("Not/AZone");
    expect(output).not.toContain("Orvanta 已启动");
  }, 30_000);

  // The same clock start is accepted in development mode and refused outside it. `tomorrow` is
  // refused in development mode because `Date.parse` gives NaN for it.
  it.each<[string, Record<string, string>, string[]]>([
    ["a known zone", { ORVANTA_DEV: "1", ORVANTA_TIME_ZONE: "America/New_York" }, []],
    ["a clock start in development mode", { ORVANTA_DEV: "1", ORVANTA_CLOCK_START: "2027-01-31T23:50:00+08:00" }, []],
    [
      "a clock start that is no instant",
      { ORVANTA_DEV: "1", ORVANTA_CLOCK_START: "tomorrow" },
      ["ORVANTA_CLOCK_START"],
    ],
    [
      "a clock start outside development mode",
      { ORVANTA_CLOCK_START: "2027-01-31T23:50:00+08:00" },
      ["ORVANTA_CLOCK_START"],
    ],
  ])("takes the theatre's clock settings: %s", (_n, env, named) => {
    // The case outside development mode also brings refusals for its unset secrets, so only those
    // about the zone and the clock are kept.
    const refusals = startRefusals(loadConfig(env)).filter((r) => /TIME_ZONE|CLOCK_START/.test(r));
    expect(refusals.map((r) => r.split(" ")[0])).toEqual(named);
  });

  // `startRefusals` compares the level exactly with the lower-case names, so `DEBUG` passes only
  // because `loadConfig` has already turned it into a known one.
  it.each([
    ["loud", ["ORVANTA_LOG_LEVEL 须是 fatal、error、warn、info、debug、trace、silent 之一"]],
    ["DEBUG", []],
    ["", []],
  ])("takes the log level %j only when the log knows it, also in development mode", (level, refusals) => {
    expect(startRefusals(loadConfig({ ORVANTA_DEV: "1", ORVANTA_LOG_LEVEL: level }))).toEqual(refusals);
  });

  it.each([
    ["development mode", { ORVANTA_DEV: "1" }, "localhost", "http://localhost:8080"],
    ["development mode with HOST", { ORVANTA_DEV: "1", HOST: "0.0.0.0" }, "0.0.0.0", "http://localhost:8080"],
    ["outside development mode", {}, "0.0.0.0", "http://localhost:8080"],
    [
      "a public address",
      { HOST: "10.1.2.3", PORT: "9000", ORVANTA_PUBLIC_URL: "https://tickets.example/" },
      "10.1.2.3",
      "https://tickets.example",
    ],
    ["an IPv6 host", { HOST: "::1", PORT: "9000" }, "::1", "http://[::1]:9000"],
  ])("listens and names itself by its settings: %s", (_n, env, host, publicUrl) => {
    const config = loadConfig(env);
    expect([config.host, config.publicUrl]).toEqual([host, publicUrl]);
  });

  it("in development mode reaches only the loopback addresses", async () => {
    const config = loadConfig({ ORVANTA_DEV: "1" });
    app = await testServer();
    // Port 0 lets the system pick a free one. `localhost` may resolve to the IPv4 loopback, the
    // IPv6 one or both, so either address is accepted below.
    await app.listen({ port: 0, host: config.host });
    const addresses = app.addresses().map((a) => (typeof a === "string" ? a : a.address));
    // With an empty list the loop below would check nothing and pass.
    expect(addresses.length).toBeGreaterThan(0);
    for (const address of addresses) expect(["127.0.0.1", "::1"]).toContain(address);
    // What it hands out (payment notifications included) names where it listens, not the default port.
    expect(new URL(app.deps.config.publicUrl).port).toBe(String((app.server.address() as net.AddressInfo).port));
  });
});

describe("slow clients and stale rows", () => {
  it("closes a connection that drips its headers", async () => {
    app = await testServer({ config: { headersTimeoutMs: 300 } });
    await app.listen({ port: 0, host: "127.0.0.1" });
    const { port } = app.server.address() as net.AddressInfo;
    const socket = net.connect(port, "127.0.0.1");
    const closed = new Promise<number>((resolve) => socket.once("close", () => resolve(Date.now())));
    // Writing to a connection the server has closed raises `error` on the socket, which would be
    // thrown if nothing listened for it.
    socket.on("error", () => {});
    const opened = Date.now();
    // No blank line follows, so the headers stay unfinished.
    socket.write("GET /settings.json HTTP/1.1\r\nHost: x\r\n");
    // A line every 100 ms keeps the connection busy, so a limit on idle time would not end it; the
    // limit on the headers as a whole has to.
    const drip = setInterval(() => socket.write("X-Slow: 1\r\n"), 100);
    // If the server never closes the connection, -1 comes after 4 seconds and fails the check
    // below instead of leaving the test hanging.
    const at = await Promise.race([closed, new Promise<number>((resolve) => setTimeout(() => resolve(-1), 4000))]);
    clearInterval(drip);
    socket.destroy();
    expect(at).toBeGreaterThan(0);
    // Node looks for overdue headers at intervals, so the close may come well after the 300 ms set
    // above.
    expect(at - opened).toBeLessThan(3000);
  });

  it("deletes spent attempts, ended sessions and dead codes, and keeps what still counts", async () => {
    const now = new Date("2026-12-22T10:00:00Z");
    const ago = (ms: number) => new Date(now.getTime() - ms).toISOString();
    const day = 86400_000;
    app = await testServer({ now: () => now, config: { sessionIdleDays: 30 } });
    const { db } = app.deps;
    // Attempts count for at least a day: the one two days old goes, the one a minute old stays.
    await db
      .insertInto("attempt_claims")
      .values([
        { bucket: "password:number", subject: "13900000001", at: ago(2 * day) },
        { bucket: "password:number", subject: "13900000002", at: ago(60_000) },
      ])
      .execute();
    // Both sessions were created 40 days ago, within the greatest age allowed, so only disuse
    // separates them: 31 days against a limit of 30, and one day.
    const idle = await memberWithToken(app);
    const active = await memberWithToken(app);
    await db
      .updateTable("sessions")
      .set({ last_used_at: ago(31 * day), created_at: ago(40 * day) })
      .where("member_id", "=", idle.id)
      .execute();
    await db
      .updateTable("sessions")
      .set({ last_used_at: ago(day), created_at: ago(40 * day) })
      .where("member_id", "=", active.id)
      .execute();
    // Never used, only expired, which is enough for deletion even though its member's session
    // stays.
    await db
      .insertInto("verification_tokens")
      .values({
        token_hash: "old",
        member_id: active.id,
        purpose: "set_password",
        created_at: ago(2 * day),
        expires_at: ago(2 * day),
      })
      .execute();
    await db
      .insertInto("provider_proofs_used")
      .values([
        { proof_id: "old", used_at: ago(2 * day) },
        { proof_id: "new", used_at: ago(60_000) },
      ])
      .execute();

    await sweepStaleRows(db, now, app.deps.config);
    expect((await db.selectFrom("attempt_claims").select("subject").execute()).map((r) => r.subject)).toEqual([
      "13900000002",
    ]);
    expect((await db.selectFrom("sessions").select("member_id").execute()).map((r) => r.member_id)).toEqual([
      active.id,
    ]);
    expect(await db.selectFrom("verification_tokens").selectAll().execute()).toEqual([]);
    expect((await db.selectFrom("provider_proofs_used").select("proof_id").execute()).map((r) => r.proof_id)).toEqual([
      "new",
    ]);
  });

  it("sweeps by itself while it runs", async () => {
    const clock = testClock("2026-12-22T10:00:00Z");
    // 0.001 minutes makes a round every 60 ms.
    app = await testServer({ clock, config: { sweepMinutes: 0.001 } });
    await app.deps.db
      .insertInto("attempt_claims")
      .values({ bucket: "password:number", subject: "13900000003", at: clock.now().toISOString() })
      .execute();
    // The attempt was stamped with the clock's present time, so rounds before this step leave it
    // alone; three days on it is past the window.
    clock.advance(3 * 86400_000);
    // The sweep's timer runs on real time while the test clock only sets what counts as now, so
    // the test has to wait for a round to come.
    await expect
      .poll(async () => (await app!.deps.db.selectFrom("attempt_claims").selectAll().execute()).length, {
        timeout: 3000,
      })
      .toBe(0);
  });
});
