import { spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, expect } from "vitest";
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Locator,
  type Page,
  type Response,
} from "playwright-core";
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

/** The line the server prints once it listens, with the address it got. */
const STARTED = /Orvanta 已启动：(http:\/\/[^\s（]+)/;

/**
 * The address a server started on PORT=0 prints once it listens; fails with everything it printed when
 * it exits first or says nothing within `timeoutMs`.
 */
export function startedAddress(child: ChildProcess, timeoutMs = 60_000): Promise<string> {
  let printed = "";
  return new Promise((resolve, reject) => {
    const done = (error: Error | null, url = "") => {
      clearTimeout(timer);
      child.stdout?.off("data", read);
      child.stderr?.off("data", keep);
      child.off("exit", exited);
      if (error) reject(error);
      else resolve(url);
    };
    const keep = (d: Buffer) => void (printed += String(d));
    const read = (d: Buffer) => {
      keep(d);
      const found = STARTED.exec(printed);
      if (found) done(null, found[1]);
    };
    const exited = () => done(new Error("server exited: " + printed));
    const timer = setTimeout(() => done(new Error("server did not start: " + printed)), timeoutMs);
    child.stdout?.on("data", read);
    child.stderr?.on("data", keep);
    child.once("exit", exited);
  });
}

/** The theatre's zone: the server's calendar, and the phone's own zone, so no result depends on the machine's. */
export const THEATRE_ZONE = process.env.ORVANTA_TIME_ZONE || "Asia/Shanghai";

/**
 * The instant a test file's clocks start at: its own, or ORVANTA_E2E_AT, which moves every file to
 * another date (say the last minutes of a month) without touching the machine's clock.
 */
export function instant(at: string): string {
  const chosen = process.env.ORVANTA_E2E_AT || at;
  if (Number.isNaN(Date.parse(chosen))) throw new Error(`not an ISO 8601 instant: ${chosen}`);
  return chosen;
}

export interface RunningServer {
  url: string;
  dataDir: string;
  process: ChildProcess;
  output: string[];
  /** The server's clock now (to within its start-up time): where a phone's clock starts. */
  now(): Date;
  stop(): Promise<void>;
}

export interface ServerOptions {
  /**
   * The instant the server's clock starts at (ORVANTA_CLOCK_START): the demo seed dates everything
   * from it. Development mode only; a server outside it runs on the machine's clock.
   */
  at?: string;
  /** Settings over the test defaults. */
  env?: Record<string, string>;
}

/**
 * A browser walk is one visitor: load shedding would only answer 503 while a busy test machine
 * compiles or renders, and the request limits have tests of their own.
 */
const UNSHED = { ORVANTA_MAX_EVENT_LOOP_DELAY_MS: "0", ORVANTA_MAX_EVENT_LOOP_UTILIZATION: "0" };

/**
 * The server (`server/src/main.ts`, serving the web build of ORVANTA_WEB_DIR or dist/) on a port the
 * system hands out, with a fresh SQLite file, in development mode, paying through a payment
 * simulator of its own (unless `env` names one).
 */
export async function startServer({ at, env = {} }: ServerOptions = {}): Promise<RunningServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "orvanta-e2e-"));
  let sim: RunningSimulator | null = null;
  if (!env.ORVANTA_PAYSIM_URL) sim = await startSimulator({ dataDir });
  const payments = sim ? { ORVANTA_PAYSIM_URL: sim.url, ORVANTA_PAYSIM_KEYS_DIR: sim.keys.dir } : {};
  const dev = (env.ORVANTA_DEV ?? "1") === "1";
  const clockStart = dev && at ? instant(at) : "";
  const child = spawn(process.execPath, ["--import", "tsx", path.join(root, "server/src/main.ts")], {
    cwd: root,
    env: {
      ...process.env,
      // The process's own zone is fixed, the theatre's named: nothing the server does may follow the machine's.
      TZ: "UTC",
      ORVANTA_TIME_ZONE: THEATRE_ZONE,
      PORT: "0",
      HOST: "127.0.0.1",
      ORVANTA_DATA_DIR: dataDir,
      ORVANTA_DEV: "1",
      ORVANTA_LOG: "0",
      ...(clockStart ? { ORVANTA_CLOCK_START: clockStart } : {}),
      ...UNSHED,
      ...payments,
      ...env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  const output: string[] = [];
  child.stdout?.on("data", (d) => output.push(String(d)));
  child.stderr?.on("data", (d) => output.push(String(d)));
  let url: string;
  try {
    url = await startedAddress(child);
  } catch (error) {
    child.kill("SIGKILL");
    await sim?.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  const startedAt = Date.now();
  return {
    url,
    dataDir,
    process: child,
    output,
    now: () => new Date(clockStart ? Date.parse(clockStart) + (Date.now() - startedAt) : Date.now()),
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

export interface PhoneOptions {
  /** Where the page's clock starts (it runs on from there); the machine's clock when absent. */
  at?: Date;
}

/**
 * A browser context in the theatre's zone whose pages' clock starts at `at` and runs on: timers,
 * animation frames and toasts keep their pace. `options` are the context's own.
 */
export async function pinnedContext(
  browser: Browser,
  at: Date | undefined,
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({ timezoneId: THEATRE_ZONE, ...options });
  if (at) await context.clock.install({ time: at });
  return context;
}

const CHROMIUM_ARGS = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

/** Headless Chromium with a 390x844 touch phone page. */
export async function openPhone(url: string, { at }: PhoneOptions = {}): Promise<PhoneSession> {
  if (!chromiumPath) throw new Error("no chromium");
  const browser = await chromium.launch({ executablePath: chromiumPath, headless: true, args: CHROMIUM_ARGS });
  const context = await pinnedContext(browser, at, {
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "zh-CN",
  });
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
 * A fresh server and a phone page opened at `entry` for the tests of one describe block, both clocks
 * starting at `at` (see `instant`); `null` leaves the phone on a blank page, for tests that open their
 * own pages in its context.
 */
export function useApp(
  entry: string | null,
  { at, env = {} }: { at: string; env?: Record<string, string> },
): { server: RunningServer; phone: PhoneSession } {
  const app = {} as { server: RunningServer; phone: PhoneSession };
  beforeAll(async () => {
    app.server = await startServer({ at, env });
    app.phone = await openPhone(entry === null ? "about:blank" : app.server.url + entry, { at: app.server.now() });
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
  return tree
    .split("\n")
    .filter((line) => /^\s*- (button|link|checkbox|textbox|radio|switch)\b(?!\s+")/.test(line))
    .map((line) => line.trim());
}

/** The screen on top of the page stack. */
export const topScreen = (page: Page) => page.locator("section.orvanta-screen:visible").last();

/** A finger swipe from right to left over the middle of the screen (the guide listens to touches). */
export async function swipeLeft(phone: PhoneSession): Promise<void> {
  const cdp = await phone.context.newCDPSession(phone.page);
  const y = 420;
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x: 340, y }] });
  for (let x = 310; x >= 40; x -= 30)
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y }] });
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

/**
 * Waits until the page is still, so that a screenshot or a colour check sees the screen itself: fonts
 * loaded, the pictures in view decoded, no transition or finite animation running, three frames in a row.
 */
export async function settled(page: Page, timeout = 10_000): Promise<void> {
  await page.evaluate(() => void ((window as unknown as { stillFrames: number }).stillFrames = 0));
  await page.waitForFunction(
    () => {
      const w = window as unknown as { stillFrames: number };
      const inView = (el: Element) => {
        const r = el.getBoundingClientRect();
        return r.width > 0 && r.height > 0 && r.bottom > 0 && r.right > 0 && r.top < innerHeight && r.left < innerWidth;
      };
      const still =
        document.fonts.status === "loaded" &&
        [...document.images].every((img) => img.complete || !inView(img)) &&
        document
          .getAnimations()
          .every((a) => a.playState !== "running" || a.effect?.getTiming().iterations === Infinity);
      w.stillFrames = still ? w.stillFrames + 1 : 0;
      return w.stillFrames >= 3;
    },
    null,
    { polling: "raf", timeout },
  );
}

/** A screenshot of the page once it is still. */
export async function screenshot(page: Page, file: string): Promise<Buffer> {
  await settled(page);
  return page.screenshot({ path: file });
}

const pathOf = (response: Response) => new URL(response.url()).pathname.replace(/^\/+/, "");

/** A wait begun before the step it waits on: when that step fails first, only the step's own failure is reported. */
function waitingFor<T>(answer: Promise<T>): Promise<T> {
  answer.catch(() => {});
  return answer;
}

/**
 * The next answer the page gets from the backend at `apiPath` ("api/sms/smsActivity/getMyAllSchedule",
 * or a pattern of such paths), parsed. Called before the step that asks, so the answer cannot pass by unseen.
 */
export function answerTo<T = unknown>(page: Page, apiPath: string | RegExp): Promise<T> {
  const wanted = (path: string) => (typeof apiPath === "string" ? path === apiPath : apiPath.test(path));
  return waitingFor(
    page.waitForResponse((r) => wanted(pathOf(r)), { timeout: 20_000 }).then((r) => r.json() as Promise<T>),
  );
}

/** The next answer of the ticketing relay for a platform path matching `platformPath` (/\/info\/\d+\/shows$/), parsed. */
export function relayAnswerTo<T = unknown>(page: Page, platformPath: RegExp): Promise<T> {
  return waitingFor(
    page
      .waitForResponse(
        (r) =>
          /^api\/theatre\/call(Get|Post)$/.test(pathOf(r)) &&
          platformPath.test(r.request().headers()["pathrequesturi"] ?? ""),
        { timeout: 20_000 },
      )
      .then((r) => r.json() as Promise<T>),
  );
}

/**
 * The show tab's one-time advert stands in front of it when the server's advert answer names a picture
 * not shown yet (`spare3` "0" or empty). The answer is asked for here, the same the page gets whenever
 * it got it: when it names one, this waits for the advert and closes it.
 */
export async function closeHomeAdvert(page: Page, serverUrl = new URL(page.url()).origin): Promise<void> {
  const answer = (await (
    await fetch(serverUrl + "/api/smsHomeAdvertise/getAppHomeAdvertisement", { method: "POST" })
  ).json()) as { data?: { startupPage?: { picUrl?: string; spare3?: unknown } } };
  const advert = answer.data?.startupPage;
  if (!advert?.picUrl || ![0, "0", ""].includes(advert.spare3 as string)) return;
  const dialog = page.getByRole("dialog", { name: "广告" });
  await expect.poll(() => dialog.isVisible(), { timeout: 15000 }).toBe(true);
  await dialog.getByRole("button", { name: "关闭" }).click();
  await expect.poll(() => dialog.count()).toBe(0);
}

/** How a calendar day is named: "1月14日" for 2027-01-14. */
export function dayName(date: string): string {
  const [, month, day] = date.split("-").map(Number);
  return `${month}月${day}日`;
}

const calendarTitle = (scope: Page | Locator) => scope.getByRole("button", { name: /^\d{4}年\d{1,2}月$/ });

/** How many months the month calendar in `scope` is from the month of `date` (YYYY-MM-DD): 1 when it shows the month before. */
export async function monthsTo(scope: Page | Locator, date: string): Promise<number> {
  const title = calendarTitle(scope);
  await expect.poll(() => title.isVisible(), { timeout: 15000 }).toBe(true);
  const [y, m] = (await title.innerText()).match(/\d+/g)!.map(Number);
  const [year, month] = date.split("-").map(Number);
  return (year - y) * 12 + (month - m);
}

/**
 * Brings the month calendar in `scope` to the month of `date` (YYYY-MM-DD) with its arrows, as a
 * visitor would: from the month it shows, whatever today is.
 */
export async function calendarToMonth(scope: Page | Locator, date: string): Promise<void> {
  const title = calendarTitle(scope);
  for (let months = await monthsTo(scope, date); months !== 0; months = await monthsTo(scope, date)) {
    if (Math.abs(months) > 24) throw new Error(`${date} is ${months} months from the calendar's month`);
    const shown = await title.innerText();
    await scope.getByRole("button", { name: months > 0 ? "下个月" : "上个月" }).click();
    await expect.poll(() => title.innerText()).not.toBe(shown);
  }
}

/** The first date that the shows answer of a show time list names (YYYY-MM-DD). */
/** The relay's show list, as far as the browser tests read it. */
export type ShowList = { data?: Array<{ startTime?: string }> };

export function firstShowDate(answer: ShowList): string {
  const dates = (answer.data ?? [])
    .map((s) => String(s.startTime ?? "").slice(0, 10))
    .filter((d) => /^\d{4}-\d{2}-\d{2}$/.test(d));
  if (dates.length === 0) throw new Error("the show time list names no show");
  return dates.sort()[0];
}

/** Waits until guide picture `n` fills the screen and the slide to it has ended. */
export async function guideShows(page: Page, n: number): Promise<void> {
  const picture = page.getByRole("img", { name: `引导图 ${n}` });
  await expect
    .poll(
      () =>
        picture.evaluate(
          (img) =>
            Math.abs(img.getBoundingClientRect().left) < 1 &&
            (img.closest(".van-swipe__track")?.getAnimations().length ?? 0) === 0,
        ),
      { timeout: 10000 },
    )
    .toBe(true);
}

/**
 * From an open show detail to the seat screen: "选座购票", the first date with shows (the calendar
 * moved to its month when that is not this one), the first show with tickets, "去 选 座". `shot` is
 * called at the show detail and at the chosen show.
 */
export async function showDetailToSeats(
  page: Page,
  shot: (step: "show-detail" | "show-times") => Promise<unknown> = async () => {},
): Promise<void> {
  await atRoute(page, "pages/index/showDetail");
  const buy = page.getByRole("button", { name: /选座购票/ });
  await expect.poll(() => buy.isEnabled(), { timeout: 15000 }).toBe(true);
  await shot("show-detail");
  const shows = relayAnswerTo<ShowList>(page, /\/info\/\d+\/shows$/);
  await buy.click();
  await atRoute(page, "pages/index/showTimeList");
  const first = firstShowDate(await shows);
  await calendarToMonth(topScreen(page), first);
  await topScreen(page)
    .getByRole("button", { name: `${dayName(first)} 有标记` })
    .click();
  const withTickets = page.getByRole("listbox", { name: "场次" }).getByRole("option", { name: /有票/ });
  await expect.poll(() => withTickets.count(), { timeout: 15000 }).toBeGreaterThan(0);
  await withTickets.first().click();
  await shot("show-times");
  await page.getByRole("button", { name: "去 选 座" }).click();
  await atRoute(page, "pages/index/seat");
}
