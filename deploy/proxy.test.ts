/**
 * The site as deploy/nginx sets it up: nginx with a certificate in front of two server processes
 * (machines: their own ports and data folders, one PostgreSQL, one Redis). Members sign up, store a
 * picture and buy seats through it; one process is killed in the middle of a burst of orders, and
 * nginx carries on with the other. Every answered order must be whole and no seat sold twice.
 */
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import https from "node:https";
import os from "node:os";
import path from "node:path";
import zlib from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  freePort,
  inParallel,
  mobiles,
  relay,
  request,
  signUp,
  startServer,
  type ChildServer,
} from "../server/src/faults/childServer";
import { NO_PROBLEMS, ordersOfShow, saleProblems } from "../server/src/faults/checks";
import { insertSale, seatOrder, type SaleShow } from "../server/src/faults/sale";
import { PG_URL, postgresStore, REDIS_URL, type Store } from "../server/src/faults/stores";
import { multipart, PNG } from "../server/src/trustWorld";

/**
 * Stays undefined when neither path exists, which adds nginx to the missing list and skips the
 * suite.
 */
const NGINX = ["/usr/sbin/nginx", "/usr/bin/nginx"].find((file) => fs.existsSync(file));
const OPENSSL = spawnSync("openssl", ["version"]).status === 0;
/**
 * Each entry is either false or the name of something absent, so the filter leaves just the names
 * to print.
 */
const missing = [
  !PG_URL && "ORVANTA_TEST_PG_URL",
  !REDIS_URL && "ORVANTA_TEST_REDIS_URL",
  !NGINX && "nginx",
  !OPENSSL && "openssl",
].filter(Boolean);
if (missing.length) console.log(`nginx test skipped: no ${missing.join(", ")} here`);

const DEPLOY = import.meta.dirname;
/**
 * Each member sends two orders of two seats, so 30 members ask for 120 seats out of a pool of 80.
 */
const MEMBERS = 30;
/** Seats the orders choose from: fewer than they ask for, so orders collide. */
const POOL = 80;

/** Every buyer arrives from 127.0.0.1 through nginx: no per-address limits, and no load shed on a busy test machine. */
const ENV = {
  ORVANTA_TRUST_PROXY: "127.0.0.1",
  ORVANTA_SMS_PER_ADDRESS_DAY: "100000",
  ORVANTA_RATE_PER_MINUTE: "0",
  ORVANTA_ORDER_RATE_PER_MINUTE: "0",
  ORVANTA_SEATS_PER_ADDRESS_SHOW: "0",
  ORVANTA_MAX_EVENT_LOOP_DELAY_MS: "0",
};

/** deploy/nginx/orvanta.conf with this run's ports, certificate, built files and include path; each must be found. */
function siteConfig(vars: { ports: number[]; https: number; http: number; tls: string; web: string }): string {
  let text = fs.readFileSync(path.join(DEPLOY, "nginx/orvanta.conf"), "utf8");
  // A pattern that matches nothing leaves the text unchanged and throws, so an edit to the
  // deployed config cannot quietly leave a real port or path in the test's copy. A string pattern
  // replaces its first occurrence only; the paths further down use global expressions to replace
  // each one.
  const swap = (from: string | RegExp, to: string) => {
    const before = text;
    text = text.replace(from, to);
    if (text === before) throw new Error(`deploy/nginx/orvanta.conf no longer holds ${String(from)}`);
  };
  swap("server 127.0.0.1:8081", `server 127.0.0.1:${vars.ports[0]}`);
  swap("server 127.0.0.1:8082", `server 127.0.0.1:${vars.ports[1]}`);
  swap(/listen \[::\]:80;\n/, "");
  swap(/listen \[::\]:443 ssl http2;\n/, "");
  swap("listen 80;", `listen 127.0.0.1:${vars.http};`);
  swap("listen 443 ssl http2;", `listen 127.0.0.1:${vars.https} ssl http2;`);
  swap(/\/etc\/orvanta\/tls\//g, vars.tls + "/");
  swap(/\/srv\/orvanta\/dist/g, vars.web);
  swap(/\/etc\/nginx\/orvanta-proxy\.conf/g, path.join(DEPLOY, "nginx/orvanta-proxy.conf"));
  return text;
}

describe.skipIf(missing.length > 0)("two server processes behind nginx", () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "orvanta-nginx-"));
  const servers: ChildServer[] = [];
  // Assigned late in the setup, so the teardown must cope with it still being undefined when an
  // earlier step failed.
  let nginx: ChildProcess | undefined;
  let store: Store;
  let site: string;
  let plain: string;
  let ca: string;
  let show: SaleShow;
  const asset = "assets/app-3f9a1c.js";
  const assetText = "console.log('orvanta');\n".repeat(200);

  beforeAll(async () => {
    const tls = path.join(dir, "tls");
    fs.mkdirSync(tls);
    const made = spawnSync("openssl", [
      ...["req", "-x509", "-newkey", "rsa:2048", "-nodes", "-days", "2", "-subj", "/CN=localhost"],
      ...["-addext", "subjectAltName=DNS:localhost,IP:127.0.0.1"],
      ...["-keyout", path.join(tls, "privkey.pem"), "-out", path.join(tls, "fullchain.pem")],
    ]);
    if (made.status !== 0) throw new Error(`openssl: ${made.stderr.toString()}`);
    ca = fs.readFileSync(path.join(tls, "fullchain.pem"), "utf8");
    // The built app as nginx finds it: a hashed script and its precompressed copy.
    const web = path.join(dir, "dist");
    fs.mkdirSync(path.join(web, "assets"), { recursive: true });
    fs.writeFileSync(path.join(web, asset), assetText);
    fs.writeFileSync(path.join(web, asset + ".gz"), zlib.gzipSync(assetText));

    store = await postgresStore("nginx");
    // Both processes share one store and one Redis but get separate data folders, as two machines
    // would. The order matters later: the first one started is servers[0], which takes the first
    // upstream port and is the one killed.
    for (const name of ["a", "b"]) {
      const env = { ...ENV, REDIS_URL, ORVANTA_DATA_DIR: path.join(dir, name) };
      servers.push(await startServer(store.spec(env), 60_000));
    }
    // The burst picks seat indexes 0 to 79 only, so the extra 20 are never ordered.
    show = await insertSale(store.db(), POOL + 20);

    // The ports are chosen before nginx starts because they have to be written into its config and
    // into the addresses the tests use.
    const ports = { https: await freePort(), http: await freePort() };
    fs.writeFileSync(
      path.join(dir, "orvanta.conf"),
      siteConfig({ ports: servers.map((s) => s.port), ...ports, tls, web }),
    );
    // Puts nginx's scratch folders inside this run's directory, since the built-in locations may
    // not be writable for the user running the test. Only the request body directive has a longer
    // name, client_body_temp_path.
    const temp = ["body", "proxy", "fastcgi", "uwsgi", "scgi"].map(
      (t) => `${t === "body" ? "client_body" : t}_temp_path ${dir}/${t};`,
    );
    fs.writeFileSync(
      path.join(dir, "nginx.conf"),
      [
        // As root nginx's workers would be nobody, who may not read this run's folder.
        process.getuid?.() === 0 ? "user root;" : "",
        "worker_processes 2;",
        `pid ${dir}/nginx.pid;`,
        `error_log ${dir}/error.log warn;`,
        "events { worker_connections 1024; }",
        "http {",
        "  include /etc/nginx/mime.types;",
        "  default_type application/octet-stream;",
        "  access_log off;",
        ...temp.map((t) => "  " + t),
        `  include ${dir}/orvanta.conf;`,
        "}",
      ].join("\n"),
    );
    site = `https://127.0.0.1:${ports.https}`;
    plain = `http://127.0.0.1:${ports.http}`;
    // With the daemon turned off nginx stays a direct child, so its exit code and stderr can be
    // watched here and the teardown's signal reaches it.
    nginx = spawn(NGINX!, ["-p", dir, "-c", path.join(dir, "nginx.conf"), "-g", "daemon off;"], { stdio: "pipe" });
    const log: string[] = [];
    nginx.stderr?.on("data", (d) => log.push(String(d)));
    const deadline = Date.now() + 20_000;
    // Asks every 100 ms until a health check succeeds through TLS and a backend. A refused
    // connection counts as not ready yet; an nginx that has exited, or 20 seconds without success,
    // fails the setup with the collected stderr.
    for (;;) {
      const answer = await request(site, { method: "GET", path: "/healthz", ca, timeoutMs: 1000 }).catch(() => null);
      if (answer?.status === 200) break;
      if (nginx.exitCode !== null || Date.now() > deadline) throw new Error(`nginx did not start: ${log.join("")}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }, 120_000);

  afterAll(async () => {
    // SIGQUIT asks nginx to finish open requests before it stops. The servers go before the store
    // they use, and the folder holding their data is removed last.
    nginx?.kill("SIGQUIT");
    await Promise.all(servers.map((s) => s.kill()));
    await store?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it("serves the built files itself, compressed, sends plain HTTP to HTTPS and keeps the metrics to the machines", async () => {
    const script = await request(site, {
      method: "GET",
      path: "/" + asset,
      ca,
      headers: { "accept-encoding": "gzip" },
    });
    expect(script.status).toBe(200);
    expect(script.headers["content-encoding"]).toBe("gzip");
    expect(zlib.gunzipSync(script.bytes).toString()).toBe(assetText);
    expect(script.headers["cache-control"]).toContain("immutable");

    const redirected = await request(plain, { method: "GET", path: "/app/x?y=1" });
    expect(redirected.status).toBe(301);
    // Path and query must survive the redirect; the port is optional in the pattern.
    expect(redirected.headers.location).toMatch(/^https:\/\/127\.0\.0\.1(:\d+)?\/app\/x\?y=1$/);

    expect((await request(site, { method: "GET", path: "/metrics", ca })).status).toBe(404);
    // Asking the process directly shows that the metrics exist and that the 404 above comes from
    // going through nginx.
    const direct = await request(servers[0].url, { method: "GET", path: "/metrics" });
    expect(direct.status).toBe(200);
    expect(String(direct.body)).toContain("orvanta_http_requests_total");
    expect((await request(site, { method: "GET", path: "/readyz", ca })).body).toMatchObject({
      ready: true,
      database: true,
      redis: true,
    });
  });

  it("serves a picture stored through one process from either", async () => {
    const token = await signUp(site, "13960000001", ca);
    const body = multipart({ file: { name: "me.png", type: "image/png", bytes: PNG } });
    // Resolves to the stored picture's path from the answer, which is fetched below without a
    // leading slash of its own.
    const stored = await new Promise<string>((resolve, reject) => {
      const r = https.request(
        `${site}/api/user/uploadAvatar`,
        { method: "POST", ca, headers: { ...body.headers, token } },
        (res) => {
          const chunks: Buffer[] = [];
          res.on("data", (c: Buffer) => chunks.push(c));
          res.on("end", () => resolve(JSON.parse(Buffer.concat(chunks).toString()).data.avatar));
        },
      );
      r.on("error", reject);
      r.end(body.payload);
    });
    // These requests bypass nginx and ask each process by its own address. Since the data folders
    // differ, the process that did not take the upload must still be able to deliver the same
    // bytes.
    const copies = await Promise.all(servers.map((s) => request(s.url, { method: "GET", path: "/" + stored })));
    expect(copies.map((c) => c.status)).toEqual([200, 200]);
    expect(copies[0].bytes.equals(copies[1].bytes)).toBe(true);
  });

  it("loses no answered order and sells no seat twice when a process dies mid-burst", async () => {
    // Sign-ups run six at a time and finish before the burst, so the burst consists of orders
    // alone.
    const tokens = await inParallel(mobiles(MEMBERS, "138"), 6, (m) => signUp(site, m, ca));
    // The road's reads go through nginx to either process.
    const seats = await relay(site, `info/${show.showId}/${show.areaId}/seatStatus`, { ca });
    expect(seats.body?.data).toHaveLength(show.seatIds.length);

    // With 64 sockets allowed, all 60 orders can be in flight at once instead of queueing in the
    // client. The agent also carries the CA, which is why the order calls don't pass it.
    const agent = new https.Agent({ keepAlive: true, maxSockets: 64, ca });
    const orders = tokens.flatMap((token, b) =>
      [0, 1].map((t) => {
        // The start index runs from 0 to 78, so the neighbour at + 1 stays within the pool. Member
        // 0's second order starts at 13 and takes 13 and 14; member 2's first starts at 14 and
        // takes 14 and 15, so the two compete for seat 14.
        const at = (b * 7 + t * 13) % (POOL - 1);
        return { token, partner: `p${b}t${t}`, seats: [show.seatIds[at], show.seatIds[at + 1]] };
      }),
    );
    let answered = 0;
    let killedAt = -1;
    const outcomes = await Promise.all(
      orders.map(async (o) => {
        try {
          const res = await relay(site, "order/create", {
            verb: "POST",
            token: o.token,
            data: seatOrder(show, o.seats, o.partner),
            agent,
            timeoutMs: 30_000,
          });
          // Numbers the answers in the order they arrive, refusals included. The increment and the
          // test run without an await between them, so exactly one answer gets number 15 and
          // triggers the kill. SIGKILL leaves the process no chance to finish its work or clean
          // up.
          const n = ++answered;
          if (n === 15) {
            killedAt = n;
            servers[0].process.kill("SIGKILL");
          }
          return { ...o, n, placed: res.body?.success === true ? Number(res.body.data.orderId) : null };
        } catch {
          // No answer arrived, so the outcome is unknown: the order may still have been stored
          // before the process died. It is left out of the placed orders, and the check over the
          // stored rows covers it.
          return { ...o, n: -1, placed: null };
        }
      }),
    );
    agent.destroy();
    // Waits until the killed process is really gone before the database is compared with the
    // answers.
    await servers[0].exited;

    const placed = outcomes.filter((o) => o.placed !== null);
    // Still -1 if fewer than 15 answers came back, in which case nothing was killed and the rest
    // would prove nothing.
    expect(killedAt).toBe(15);
    // nginx went on with the other process: orders answered after the kill were placed there.
    expect(placed.filter((o) => o.n > killedAt).length).toBeGreaterThan(0);
    const sold = placed.flatMap((o) => o.seats);
    // A seat sold to two answered orders would appear twice in the list but once in the set.
    expect(new Set(sold).size).toBe(sold.length);

    const rows = await ordersOfShow(store.db(), show.showId);
    // Every order confirmed to a buyer must be stored with both its seats. Both sides use the same
    // default sort, so the order in which the seats were stored doesn't matter.
    for (const o of placed) expect(rows.get(o.partner)?.seats.sort(), o.partner).toEqual([...o.seats].sort());
    // The opposite direction: every stored order, including one whose answer was lost in the kill,
    // must match a sent order and hold its full pair, never just one seat.
    for (const [partner, row] of rows) {
      const sent = orders.find((o) => o.partner === partner);
      expect(row.seats.sort(), partner).toEqual([...sent!.seats].sort());
    }
    expect(await saleProblems(store.db(), new Date())).toEqual(NO_PROBLEMS);

    // The survivor answers each placed order to its buyer, through nginx.
    for (const o of placed.slice(0, 5)) {
      // Outcomes keep the order of sending, so these five may include orders placed by the killed
      // process; the survivor has to find them in the shared database. Nothing here pays, hence
      // the unpaid status.
      const detail = await relay(site, `order/${o.placed}/detail`, { token: o.token, ca });
      expect(detail.body, o.partner).toMatchObject({ success: true, data: { orderStatus: "unpaid" } });
    }
  }, 120_000);
});
