/*
 * Checks the installable app in a real Chromium: installing, repeat visits, offline starts,
 * clearing the picture cache, and recovery when a built chunk has disappeared. The browser talks
 * to a counting proxy in front of the server, and the tests read the proxy's log to tell what came
 * over the network and what the worker answered. The first four tests share one phone profile and
 * build on each other: the first installs the worker and fills the caches that the later ones rely
 * on. The last test uses a separate browser with workers blocked.
 */
import fs from "node:fs";
import http from "node:http";
import type net from "node:net";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromium, type Page } from "playwright-core";
import {
  atRoute,
  chromiumPath,
  hashOf,
  outputDir,
  pinnedContext,
  startServer,
  THEATRE_ZONE,
  type PhoneSession,
  type RunningServer,
} from "./harness";

/**
 * One finished answer as the proxy saw it. Entries are in the order the answers ended, not the
 * order they were requested.
 */
interface Served {
  /**
   * The query string is cut off, so "/api/x?id=1" is logged as "/api/x".
   */
  path: string;
  /** What asked for it: "script", "image", "document"…; "empty" for fetch() calls, the worker's precache among them. */
  dest: string;
  /**
   * Headers plus body, with the body counted as transferred: a compressed answer counts at its
   * compressed size.
   */
  bytes: number;
}

// Backend paths, also as the request client joins them to a base ending in "/" ("//api/…").
const BACKEND = /^\/+(api|app|sms|weixin|alipay|dev)\//;

/** A pass-through proxy in front of the server that counts the bytes each answer took on the wire. */
async function countingProxy(): Promise<{ url: string; served: Served[]; target: URL | null; close(): Promise<void> }> {
  // The tests empty this same array in place with splice, so the handler and the returned object
  // must go on sharing it.
  const served: Served[] = [];
  const server = http.createServer((req, res) => {
    // The target is read on each request because it is filled in after the proxy is already
    // listening. Until then requests get a 503.
    const upstream = proxy.target;
    if (!upstream) return void res.writeHead(503).end();
    const forward = http.request(
      { host: upstream.hostname, port: upstream.port, path: req.url, method: req.method, headers: req.headers },
      (answer) => {
        // Raw headers keep repeated headers and their spelling, so the browser receives what the
        // server sent.
        res.writeHead(answer.statusCode ?? 502, answer.rawHeaders);
        // The 4 covers the colon, the space and the line end of each header: "content-length: 120"
        // counts 14 + 3 + 4 = 21 bytes. The status line is not included.
        let bytes = Object.entries(answer.headers).reduce((n, [k, v]) => n + k.length + String(v).length + 4, 0);
        answer.on("data", (chunk: Buffer) => (bytes += chunk.length));
        // Logged only at the end of the body, when the byte count is final.
        answer.on("end", () =>
          served.push({
            path: (req.url ?? "").split("?")[0],
            dest: String(req.headers["sec-fetch-dest"] ?? ""),
            bytes,
          }),
        );
        answer.pipe(res);
      },
    );
    // A failed upstream connection drops the browser's socket, so the page sees a network error
    // and not an HTTP status.
    forward.on("error", () => res.destroy());
    req.pipe(forward);
  });
  // Port 0 lets the system pick a free port, which is read back below to build the URL.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as net.AddressInfo;
  const proxy = {
    url: `http://127.0.0.1:${port}`,
    served,
    target: null as URL | null,
    // The callback of close waits for open connections, so these are cut first; a browser's
    // kept-alive connection could otherwise hold up the teardown.
    close: () => new Promise<void>((resolve) => (server.closeAllConnections(), server.close(() => resolve()))),
  };
  return proxy;
}

/**
 * A phone page in a browser profile of its own: Chromium refuses to install from an incognito
 * context, which is what a plain browser context is. The profile is new, so nothing carries over.
 */
async function openProfilePhone(at: Date): Promise<PhoneSession & { profile: string }> {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), "orvanta-pwa-profile-"));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath!,
    headless: true,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
    ],
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "zh-CN",
    timezoneId: THEATRE_ZONE,
  });
  // Installed before any navigation, so the app's scripts start with the given time, which the
  // caller takes from the server's clock.
  await context.clock.install({ time: at });
  // A persistent context normally opens with a page already there, so that one is reused.
  const page = context.pages()[0] ?? (await context.newPage());
  page.on("pageerror", (e) => console.error("[page error]", e.message));
  return {
    browser: context.browser()!,
    context,
    page,
    profile,
    // The browser is closed before its profile directory is deleted, since it writes to those
    // files while running.
    async close() {
      await context.close();
      fs.rmSync(profile, { recursive: true, force: true });
    },
  };
}

const kib = (bytes: number) => (bytes / 1024).toFixed(1) + " KiB";
const total = (list: Served[]) => list.reduce((n, s) => n + s.bytes, 0);
/** The worker's own downloads of the app: its script and its precache (fetch() calls for the built files). */
const isWorkerFetch = (s: Served) =>
  s.dest === "serviceworker" ||
  (s.dest === "empty" && !BACKEND.test(s.path) && !/^\/((static|uploads)\/|$)/.test(s.path));

/**
 * An active worker is not enough: on a first visit the page stays uncontrolled until the worker
 * claims it. The result is true only when the worker has finished activating and this page has a
 * controller.
 */
async function workerActive(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return registration.active?.state === "activated" && navigator.serviceWorker.controller !== null;
  });
}

/** Every stored request of our picture caches, with its own headers. */
const storedRequests = (page: Page) =>
  page.evaluate(async () => {
    const found: Array<{ cache: string; url: string; token: boolean }> = [];
    for (const name of await caches.keys()) {
      // The name prefix leaves out the precache, which holds the app's own files and has to
      // survive clearing.
      if (!name.startsWith("orvanta-")) continue;
      // The keys of a cache are the stored Request objects with their headers, which is how a
      // saved token header would show up.
      for (const request of await (await caches.open(name)).keys())
        found.push({ cache: name, url: new URL(request.url).pathname, token: request.headers.has("token") });
    }
    return found;
  });

const tabBar = (page: Page) => page.getByRole("navigation", { name: "主导航" });

describe.skipIf(!chromiumPath)("installable app", () => {
  let server: RunningServer;
  let proxy: Awaited<ReturnType<typeof countingProxy>>;
  let phone: Awaited<ReturnType<typeof openProfilePhone>>;
  const shots = outputDir("pwa");
  // A function, because the proxy's address is known only after beforeAll has run.
  const home = () => proxy.url + "/#/pages/index/index";
  // Measurements gathered by the tests and printed together at the end; nothing is asserted on
  // them.
  const note: string[] = [];

  beforeAll(async () => {
    // Proxy and server each need the other's address. The proxy starts first without a target, the
    // server is given its URL, and the target is then set before the phone opens.
    proxy = await countingProxy();
    // Addresses the server writes into its answers name the proxy, so pictures stay on the page's origin.
    server = await startServer({ at: "2027-02-14T15:00:00+08:00", env: { ORVANTA_PUBLIC_URL: proxy.url } });
    proxy.target = new URL(server.url);
    phone = await openProfilePhone(server.now());
  });

  afterAll(async () => {
    if (note.length) console.log("[pwa] " + note.join("\n[pwa] "));
    // Optional calls let the teardown finish when beforeAll failed halfway and left some of these
    // unset.
    await phone?.close();
    await proxy?.close();
    await server?.stop();
  });

  it("installs on the first visit: the worker takes control once the page has loaded, and Chromium has nothing against installing", async () => {
    const { page } = phone;
    // Registered before navigation so the load event cannot be missed. It resolves to the length
    // of the log at that moment.
    const loaded = new Promise<number>((resolve) => page.once("load", () => resolve(proxy.served.length)));
    await page.goto(home());
    await expect
      .poll(() => tabBar(page).getByRole("button", { name: "演出售票" }).getAttribute("aria-current"), {
        timeout: 15000,
      })
      .toBe("page");
    // With 12 answers logged at load, this copies entries 0 to 11. It must happen before the
    // splice below empties the log.
    const beforeLoad = proxy.served.slice(0, await loaded);
    await expect.poll(() => workerActive(page), { timeout: 20000 }).toBe(true);
    await page.waitForLoadState("networkidle");
    // The precache is fetched by the worker, which registers only after the load event.
    expect(beforeLoad.filter(isWorkerFetch)).toEqual([]);
    // Takes all entries and leaves the log empty, so the later counts start from zero.
    const firstVisit = proxy.served.splice(0);
    const precache = firstVisit.filter((s) => isWorkerFetch(s) && s.dest !== "serviceworker");
    expect(precache.some((s) => s.path.startsWith("/assets/"))).toBe(true);
    const byKind = new Map<string, number>();
    for (const s of firstVisit.filter((s) => !isWorkerFetch(s))) {
      // Backend calls are recognised by path first, because a fetch call has the destination
      // "empty" whatever it asks for.
      const kind = BACKEND.test(s.path) ? "backend" : s.dest || "other";
      byKind.set(kind, (byKind.get(kind) ?? 0) + s.bytes);
    }
    note.push(
      `first visit of the home screen: ${kib(total(beforeLoad))} up to the load event, ${kib(total(firstVisit.filter((s) => !isWorkerFetch(s))))} for the whole screen (` +
        [...byKind].map(([k, n]) => `${k} ${kib(n)}`).join(", ") +
        `), then the worker: script ${kib(total(firstVisit.filter((s) => s.dest === "serviceworker")))} in ${firstVisit.filter((s) => s.dest === "serviceworker").length} answers, precache ${kib(total(precache))} in ${precache.length} answers`,
    );

    // The DevTools protocol gives Chromium's own verdict on installing, which no page script can
    // read.
    const cdp = await phone.context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send("Page.getInstallabilityErrors")) as {
      installabilityErrors: Array<{ errorId: string }>;
    };
    expect(installabilityErrors).toEqual([]);
    const manifest = (await cdp.send("Page.getAppManifest")) as { url: string; errors: unknown[]; data?: string };
    await cdp.detach();
    expect(manifest.errors).toEqual([]);
    // Missing manifest data parses to null, so the comparison below fails with a readable
    // difference.
    const parsed = JSON.parse(manifest.data ?? "null") as {
      name: string;
      short_name: string;
      display: string;
      orientation: string;
      start_url: string;
      icons: Array<{ src: string; sizes: string; purpose?: string }>;
    };
    expect(parsed).toMatchObject({
      name: "Orvanta 木偶剧院",
      short_name: "木偶剧院",
      display: "standalone",
      orientation: "portrait",
      start_url: "./",
    });
    // An icon without a purpose counts as "any", the default in the manifest standard. Sorting
    // makes the order in the file irrelevant, while the number of icons stays fixed at three.
    expect(parsed.icons.map((i) => i.purpose ?? "any").sort()).toEqual(["any", "any", "maskable"]);
    // Each named icon exists as a PNG of the size it claims (width and height from its header).
    for (const icon of parsed.icons) {
      const answer = await fetch(new URL(icon.src, manifest.url));
      expect(answer.headers.get("content-type"), icon.src).toBe("image/png");
      const png = Buffer.from(await answer.arrayBuffer());
      // A PNG starts with an 8-byte signature, then a 4-byte length and a 4-byte chunk type, so
      // the width is at byte 16 and the height at byte 20. An image of 192 by 192 gives "192x192",
      // the form used in sizes.
      expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`, icon.src).toBe(icon.sizes);
    }
    // With no-cache the browser must revalidate the worker script before using a stored copy, so a
    // new build is noticed.
    const worker = await fetch(proxy.url + "/sw.js");
    expect(worker.headers.get("cache-control")).toBe("no-cache");
    expect((await fetch(manifest.url)).headers.get("content-type")).toMatch(/^application\/manifest\+json/);
  });

  it("a repeat visit takes the app from the precache and asks the server only for the page and data", async () => {
    const { page } = phone;
    // The icon, worker and manifest fetches of the previous test also went through the proxy and
    // are dropped here.
    proxy.served.splice(0);
    await page.reload();
    await expect
      .poll(() => tabBar(page).getByRole("button", { name: "演出售票" }).getAttribute("aria-current"), {
        timeout: 15000,
      })
      .toBe("page");
    await page.waitForLoadState("networkidle");
    const repeat = proxy.served.splice(0);
    // Comparing the paths with an empty list makes a failure name the files that were downloaded
    // again.
    expect(repeat.filter((s) => s.path.startsWith("/assets/")).map((s) => s.path)).toEqual([]);
    expect(repeat.map((s) => s.path)).toContain("/");
    note.push(
      `repeat visit of the home screen: ${kib(total(repeat))} in ${repeat.length} answers (page ${kib(total(repeat.filter((s) => s.path === "/")))}, ` +
        `backend ${kib(total(repeat.filter((s) => BACKEND.test(s.path))))}, picture revalidations ${kib(total(repeat.filter((s) => /^\/(static|uploads)\//.test(s.path))))})`,
    );
    await page.screenshot({ path: path.join(shots, "home-online.png") });
  });

  it("offline, a reload on the show tab shows it with its tab bar, its backend calls end in 网络异常, and the root opens the start screen", async () => {
    const { page, context } = phone;
    await context.setOffline(true);
    try {
      const answer = await page.reload();
      // Shows that the document came from the worker. A page that merely looked right could have
      // been left over from before the reload.
      expect(answer?.fromServiceWorker()).toBe(true);
      await atRoute(page, "pages/index/index");
      await expect
        .poll(() => tabBar(page).getByRole("button", { name: "演出售票" }).getAttribute("aria-current"), {
          timeout: 15000,
        })
        .toBe("page");
      await expect.poll(() => tabBar(page).getByRole("button").count()).toBe(4);
      // The toast proves that the backend calls really failed while the screen around them still
      // opened.
      await expect
        .poll(() => page.locator(".van-toast").filter({ hasText: "网络异常" }).count(), { timeout: 15000 })
        .toBeGreaterThan(0);
      await page.screenshot({ path: path.join(shots, "home-offline.png") });

      await page.goto(proxy.url + "/");
      await expect.poll(() => hashOf(page), { timeout: 15000 }).toMatch(/^#\/pages\/open\/open/);
      await page.screenshot({ path: path.join(shots, "start-offline.png") });
    } finally {
      // The next test uses the same context, so the network must come back even when a check above
      // fails.
      await context.setOffline(false);
    }
  });

  it("the settings cache line counts the pictures shown, without a token request or backend answer among them, and reads 0 B after clearing", async () => {
    const { page } = phone;
    await page.goto(home());
    // From another screen of the app the goto changes only the hash and loads no new document. The
    // reload makes the home screen start afresh and request its pictures through the worker.
    await page.reload();
    await page.waitForLoadState("networkidle");
    const stored = await storedRequests(page);
    expect(stored.length).toBeGreaterThan(0);
    // Keeps the offenders only: entries with a token header or outside the two picture folders. A
    // failure then prints exactly those.
    expect(stored.filter((s) => s.token || !/^\/(static|uploads)\//.test(s.url))).toEqual([]);

    await page.goto(proxy.url + "/#/pages/userInfo/setting");
    const settings = page.locator('[data-route="pages/userInfo/setting"]');
    const line = settings.getByRole("button", { name: /^清除缓存/ });
    // The first digit must be 1 to 9, so "12.5 KB" matches while "0 B" keeps the poll waiting
    // until the size has been worked out.
    await expect.poll(() => line.innerText(), { timeout: 15000 }).toMatch(/清除缓存\s*[1-9][\d.]* (B|KB|M)$/);
    note.push("settings cache line after the home screen: " + (await line.innerText()).replace(/\s+/g, " "));
    await page.screenshot({ path: path.join(shots, "settings-cache.png") });
    await line.click();
    await expect.poll(() => line.innerText()).toMatch(/0 B$/);
    // The line could read 0 B while entries remained, so the caches themselves are inspected as
    // well.
    expect(await storedRequests(page)).toEqual([]);
    // The app itself stays: clearing the cache does not take the offline start away.
    expect(await page.evaluate(async () => (await caches.keys()).some((n) => n.startsWith("workbox-precache")))).toBe(
      true,
    );
  });

  it("a screen chunk the server no longer has (a newer build went up) reloads the page once, and the screen then opens", async () => {
    const browser = await chromium.launch({
      executablePath: chromiumPath!,
      headless: true,
      args: ["--disable-gpu", "--no-first-run"],
    });
    try {
      // Without the worker, so the page itself asks the server for each chunk.
      const context = await pinnedContext(browser, server.now(), {
        serviceWorkers: "block",
        viewport: { width: 390, height: 844 },
        isMobile: true,
        hasTouch: true,
        locale: "zh-CN",
      });
      const page = await context.newPage();
      // The first page's build is gone from the server: its home screen chunk is not found; the reloaded page gets it.
      let documents = 0;
      // Counts page loads of the main frame only, and is attached before the first navigation so
      // that the initial load is number 1.
      page.on(
        "request",
        (request) => void (request.isNavigationRequest() && request.frame() === page.mainFrame() && documents++),
      );
      // During load 1 the chunk gets a 404; after the reload the count is 2 and the request goes
      // through. The pattern accepts any build suffix in the file name.
      await page.route(/\/assets\/IndexView-[^/]*\.js$/, (route) =>
        documents < 2 ? route.fulfill({ status: 404, body: "" }) : route.continue(),
      );
      await page.goto(home());
      await expect
        .poll(
          () =>
            page
              .getByRole("navigation", { name: "主导航" })
              .getByRole("button", { name: "演出售票" })
              .getAttribute("aria-current"),
          { timeout: 15000 },
        )
        .toBe("page");
      const screen = page.locator('[data-route="pages/index/index"]');
      await expect.poll(() => screen.getByText("艺术中心").count(), { timeout: 15000 }).toBeGreaterThan(0);
      expect(await screen.getByText("页面加载失败").count()).toBe(0);
      // The first load plus one reload. A count of 1 would mean no recovery, and 3 or more a
      // repeated reload.
      expect(documents).toBe(2);
    } finally {
      await browser.close();
    }
  });
});
