import { spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, expect } from "vitest";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { startSimulator, type RunningSimulator } from "../simulator/testing";

const root = path.resolve(import.meta.dirname, "..");

/** The system Chromium: CHROMIUM_PATH, /usr/bin/chromium, or one on PATH; null when none exists. */
export function findChromium(): string | null {
  const candidates = [process.env.CHROMIUM_PATH, "/usr/bin/chromium", "/usr/bin/chromium-browser"];
  for (const dir of (process.env.PATH ?? "").split(":")) candidates.push(path.join(dir, "chromium"));
  for (const c of candidates) if (c && fs.existsSync(c)) return c;
  return null;
}

export const chromiumPath = findChromium();
if (!chromiumPath) console.warn("[e2e] 跳过浏览器测试：未找到 Chromium（安装 chromium 或设置 CHROMIUM_PATH）");

/** A port nobody listens on now, on the loopback address. */
export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
    server.on("error", reject);
  });
}

export interface RunningServer {
  url: string;
  dataDir: string;
  process: ChildProcess;
  output: string[];
  stop(): Promise<void>;
}

/**
 * The built server on a free port with a fresh SQLite file, in development mode, paying through a
 * payment simulator of its own (unless `env` names one). Needs `npm run build` first.
 */
/**
 * A browser walk is one visitor: load shedding would only answer 503 while a busy test machine
 * compiles or renders, and the request limits have tests of their own.
 */
const UNSHED = { ORVANTA_MAX_EVENT_LOOP_DELAY_MS: "0", ORVANTA_MAX_EVENT_LOOP_UTILIZATION: "0" };

export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "orvanta-e2e-"));
  let sim: RunningSimulator | null = null;
  if (!env.ORVANTA_PAYSIM_URL) sim = await startSimulator({ dataDir });
  const payments = sim ? { ORVANTA_PAYSIM_URL: sim.url, ORVANTA_PAYSIM_KEYS_DIR: sim.keys.dir } : {};
  const child = spawn(process.execPath, ["--import", "tsx", path.join(root, "server/src/main.ts")], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: "127.0.0.1", ORVANTA_DATA_DIR: dataDir, ORVANTA_DEV: "1", ORVANTA_LOG: "0", ...UNSHED, ...payments, ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  const output: string[] = [];
  child.stdout?.on("data", (d) => output.push(String(d)));
  child.stderr?.on("data", (d) => output.push(String(d)));
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error("server exited: " + output.join(""));
    try {
      const res = await fetch(url + "/settings.json");
      if (res.ok) break;
    } catch {
      /* not up yet */
    }
    if (Date.now() > deadline) throw new Error("server did not start: " + output.join(""));
    await new Promise((r) => setTimeout(r, 150));
  }
  return {
    url,
    dataDir,
    process: child,
    output,
    async stop() {
      if (child.exitCode === null) {
        child.kill("SIGTERM");
        await new Promise((r) => child.once("exit", r));
      }
      await sim?.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface PhoneSession {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  close(): Promise<void>;
}

/** Headless Chromium with a 390x844 touch phone page. */
export async function openPhone(url: string): Promise<PhoneSession> {
  if (!chromiumPath) throw new Error("no chromium");
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    headless: true,
    args: ["--disable-gpu", "--disable-quic", "--no-first-run", "--disable-background-networking", "--disable-component-update", "--disable-sync"],
  });
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: "zh-CN" });
  const page = await context.newPage();
  page.on("pageerror", (e) => console.error("[page error]", e.message));
  await page.goto(url);
  return {
    browser,
    context,
    page,
    async close() {
      await browser.close();
    },
  };
}

/** Folder for a test's screenshots. */
export function outputDir(name: string): string {
  const dir = path.join(root, "e2e/output", name);
  fs.mkdirSync(dir, { recursive: true });
  return dir;
}

/** The newest SMS code sent to a number, from the development outbox. */
export async function latestSmsCode(serverUrl: string, mobile: string): Promise<string> {
  const res = await fetch(`${serverUrl}/dev/sms/latest?mobile=${encodeURIComponent(mobile)}`);
  const body = (await res.json()) as { data?: { code?: string } };
  const code = body.data?.code;
  if (!code) throw new Error("no SMS code for " + mobile);
  return code;
}

/**
 * A fresh server and a phone page opened at `entry` for the tests of one describe block; `null`
 * leaves the phone on a blank page, for tests that open their own pages in its context.
 */
export function useApp(entry: string | null, env: Record<string, string> = {}): { server: RunningServer; phone: PhoneSession } {
  const app = {} as { server: RunningServer; phone: PhoneSession };
  beforeAll(async () => {
    app.server = await startServer(env);
    app.phone = await openPhone(entry === null ? "about:blank" : app.server.url + entry);
  });
  afterAll(async () => {
    await app.phone?.close();
    await app.server?.stop();
  });
  return app;
}

/** The decoded hash of the page: the top route and its query. */
export const hashOf = (page: Page) => page.evaluate(() => decodeURIComponent(location.hash));

export async function atRoute(page: Page, route: string, timeout = 15000): Promise<void> {
  await expect.poll(() => hashOf(page), { timeout }).toContain(route);
}

/** The seeded demo member. */
export const DEMO_MOBILE = "13800000001";
export const DEMO_PASSWORD = "orvanta1";

/**
 * Opens `route` with a fresh load of the app, as a link would. Not a hash change and a reload: the app
 * already on the page may still be routing from its start screen and could move the page on in between.
 */
export async function openFresh(page: Page, route: string, origin = new URL(page.url()).origin): Promise<void> {
  await page.goto("about:blank");
  await page.goto(`${origin}/#/${route}`);
  await atRoute(page, route);
}

/** Signs the demo member in through the backend and opens `route` as a link would. */
export async function signedInAt(page: Page, serverUrl: string, route: string): Promise<void> {
  const login = await fetch(serverUrl + "/app/loginByMobileAndPassword", {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded;charset=utf-8" },
    body: `mobile=${DEMO_MOBILE}&password=${DEMO_PASSWORD}`,
  });
  const token = ((await login.json()) as { data: { token: string } }).data.token;
  await page.evaluate((t) => {
    localStorage.setItem("orvanta:token", JSON.stringify(t));
    localStorage.setItem("orvanta:isRegister", "1");
    localStorage.setItem("orvanta:isFirstStart", "1");
  }, token);
  await openFresh(page, route, serverUrl);
}

/** Controls on the page that a screen reader could not name. */
export async function unnamedControls(page: Page): Promise<string[]> {
  const tree = await page.locator("body").ariaSnapshot();
  return tree.split("\n").filter((line) => /^\s*- (button|link|checkbox|textbox|radio|switch)\b(?!\s+")/.test(line)).map((line) => line.trim());
}

/** The screen on top of the page stack. */
export const topScreen = (page: Page) => page.locator("section.orvanta-screen:visible").last();

/** A finger swipe from right to left over the middle of the screen (the guide listens to touches). */
export async function swipeLeft(phone: PhoneSession): Promise<void> {
  const cdp = await phone.context.newCDPSession(phone.page);
  const y = 420;
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x: 340, y }] });
  for (let x = 310; x >= 40; x -= 30) await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y }] });
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

/**
 * From an open show detail to the seat screen: "选座购票", the first marked date, the first show with
 * tickets, "去 选 座". `shot` is called at the show detail and at the chosen show.
 */
export async function showDetailToSeats(page: Page, shot: (step: "show-detail" | "show-times") => Promise<unknown> = async () => {}): Promise<void> {
  await atRoute(page, "pages/index/showDetail");
  const buy = page.getByRole("button", { name: /选座购票/ });
  await expect.poll(() => buy.isEnabled(), { timeout: 15000 }).toBe(true);
  await shot("show-detail");
  await buy.click();
  await atRoute(page, "pages/index/showTimeList");
  const marked = page.getByRole("button", { name: /有标记/ });
  await expect.poll(() => marked.count(), { timeout: 15000 }).toBeGreaterThan(0);
  await marked.first().click();
  const withTickets = page.getByRole("listbox", { name: "场次" }).getByRole("option", { name: /有票/ });
  await expect.poll(() => withTickets.count(), { timeout: 15000 }).toBeGreaterThan(0);
  await withTickets.first().click();
  await shot("show-times");
  await page.getByRole("button", { name: "去 选 座" }).click();
  await atRoute(page, "pages/index/seat");
}
