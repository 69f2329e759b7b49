/*
 * Checks which requests count against the per-address rate limit when the server also delivers the
 * app's own files. Small temporary folders stand in for the web build and the static pictures, and
 * a test server is started on them with a low limit. One address fetches existing files far past
 * that limit and then uses it up on an endpoint; a second address uses it up on paths that name no
 * file. After each test the server is closed and the folders are removed.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { FastifyInstance, InjectOptions } from "fastify";
import { afterEach, expect, it } from "vitest";
import { testServer } from "../testing";

let app: FastifyInstance | undefined;
const dirs: string[] = [];
afterEach(async () => {
  await app?.close();
  app = undefined;
  // splice(0) empties the list while handing over its entries, so a later test does not try to
  // remove the same folders again.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function folder(files: Record<string, string>): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "orvanta-files-"));
  dirs.push(dir);
  for (const [name, text] of Object.entries(files)) {
    // Names may contain subfolders, such as "assets/index-4f2a9c.js", so the parent is created
    // before the file is written.
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), text);
  }
  return dir;
}

/** A build and static pictures as small as can be: what a first visit and the worker's precache ask for. */
const APP_FILES = [
  "/",
  "/index.html",
  "/sw.js",
  "/manifest.webmanifest",
  "/assets/index-4f2a9c.js",
  "/assets/%E5%9B%BE.css",
  "/icons/icon-192.png",
  "/static/home/poster.jpg",
];

async function server(perAddressMinute: number) {
  // The stylesheet's name is not ASCII on disk, while APP_FILES asks for it percent-encoded, so
  // serving it depends on decoding the URL.
  const webDir = folder({
    "index.html": "<!doctype html><title>奥尔梵塔</title><!--orvanta-settings-->",
    "sw.js": "self;",
    "manifest.webmanifest": "{}",
    "assets/index-4f2a9c.js": "1;",
    "assets/图.css": "a{}",
    "icons/icon-192.png": "png",
  });
  const staticDir = folder({ "home/poster.jpg": "jpg" });
  app = await testServer({
    config: {
      webDir,
      staticDir,
      rateLimits: { perAddressMinute, ordersPerAddressMinute: 0, paymentsPerAddressMinute: 0 },
    },
  });
  return app;
}

const from = (remoteAddress: string, url: string, method: InjectOptions["method"] = "GET"): InjectOptions => ({
  method,
  url,
  remoteAddress,
});

it("installing the app behind one address spends nothing of its limit; every endpoint still counts, and so does a file that is not there", async () => {
  const app = await server(5);
  const lobby = "198.51.100.7";
  // Six members installing the app one after the other: every file of the page and of the precache, six times over.
  for (let member = 0; member < 6; member++) {
    // Six rounds of eight files make 48 requests against a limit of 5, and each must answer 200.
    // Scripts carry a revision query, which must not turn them into counted requests.
    for (const url of APP_FILES)
      expect(
        (await app.inject(from(lobby, url + (url.endsWith(".js") ? "?__WB_REVISION__=3" : "")))).statusCode,
        `${url} for member ${member + 1}`,
      ).toBe(200);
  }
  expect((await app.inject(from(lobby, "/sw.js", "HEAD"))).statusCode).toBe(200);

  const phone = () => app.inject(from(lobby, "/api/feedback/getServicePhone"));
  // The status is only compared with 429, since the limit is what matters here. Five calls pass
  // and the sixth is refused, which shows the file requests before them spent nothing.
  for (let i = 0; i < 5; i++) expect((await phone()).statusCode).not.toBe(429);
  expect((await phone()).statusCode).toBe(429);
  // Past the limit, the page and its files are still served.
  expect((await app.inject(from(lobby, "/assets/index-4f2a9c.js"))).statusCode).toBe(200);

  // A second address starts with an unspent limit, so the exhausted one above does not affect it.
  const guesser = "198.51.100.8";
  const misses = [
    "/assets/index-000000.js",
    "/static/home/missing.jpg",
    "/nothing-here",
    "/assets%2Findex-4f2a9c.js",
    "/uploads/avatars/x.jpg",
  ];
  // These five misses spend the whole limit, so the next miss answers 429. The path with %2F
  // counts too, although its decoded form names an existing file.
  for (const url of misses) expect((await app.inject(from(guesser, url))).statusCode, url).not.toBe(429);
  expect((await app.inject(from(guesser, "/assets/index-000000.js"))).statusCode).toBe(429);
});
