/**
 * Browser tests of the staff desk: the server as the app's browser tests start it, a desktop page at
 * 1280×800 signed in as the demo 管理员, and axe-core on a desk page.
 */
import { afterAll, beforeAll, expect } from "vitest";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { axeFindings, BLOCKING, describeFindings, type AxeFinding } from "./axe";
import { chromiumPath, pinnedContext, startServer, type RunningServer, type ServerOptions } from "./harness";

export { chromiumPath, outputDir, screenshot } from "./harness";

export const DEMO_ADMIN_PHONE = "13900000000";
export const DEMO_ADMIN_PASSWORD = "orvanta-admin1";

/** The server (development mode, demo content and the demo 管理员), as the app's browser tests start it. */
export function startDeskServer(options: ServerOptions = {}): Promise<RunningServer> {
  return startServer(options);
}

export interface DeskSession {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  close(): Promise<void>;
}

/** Headless Chromium at 1280×800 on the desk's sign-in page; the page's clock starts at `at` and runs on. */
export async function openDesk(serverUrl: string, { at }: { at?: Date } = {}): Promise<DeskSession> {
  if (!chromiumPath) throw new Error("no chromium");
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    headless: true,
    args: ["--disable-gpu", "--no-first-run", "--disable-background-networking", "--disable-sync"],
  });
  const context = await pinnedContext(browser, at, { viewport: { width: 1280, height: 800 }, locale: "zh-CN" });
  const page = await context.newPage();
  page.on("pageerror", (e) => console.error("[desk page error]", e.message));
  await page.goto(`${serverUrl}/staff/`);
  return { browser, context, page, close: () => browser.close() };
}

/** Signs in on the open sign-in page and waits for the desk's menu. */
export async function signInToDesk(
  page: Page,
  phone = DEMO_ADMIN_PHONE,
  password = DEMO_ADMIN_PASSWORD,
): Promise<void> {
  await page.getByLabel("手机号").fill(phone);
  await page.getByLabel("密码").fill(password);
  await page.getByRole("button", { name: "登录" }).click();
  await page.getByRole("menubar", { name: "工作台菜单" }).waitFor({ timeout: 15_000 });
}

/** A desk at 1280×800 signed in as the demo 管理员. */
export async function openDeskAsAdmin(serverUrl: string, options: { at?: Date } = {}): Promise<DeskSession> {
  const desk = await openDesk(serverUrl, options);
  try {
    await signInToDesk(desk.page);
  } catch (error) {
    await desk.close();
    throw error;
  }
  return desk;
}

/** Opens a desk page by its address inside the desk ("door", "accounts") and waits for its title. */
export async function openDeskPage(page: Page, deskPath: string, title: string): Promise<void> {
  await page.evaluate((p) => (location.hash = "#/" + p.replace(/^\/+/, "")), deskPath);
  await page.getByRole("heading", { name: title, level: 1 }).waitFor({ timeout: 15_000 });
}

/** The serious and critical axe-core findings on the page as it stands (none is the goal). */
export async function deskAxeBlocking(page: Page): Promise<AxeFinding[]> {
  return (await axeFindings(page)).filter((f) => BLOCKING.has(f.impact));
}

/** The same findings as lines naming the page, for `expect(...).toEqual([])`. */
export async function deskAxeLines(page: Page, name: string): Promise<string[]> {
  return describeFindings(name, await deskAxeBlocking(page));
}

/**
 * For a test file: the server started at `at` (the demo seed dates content from it) and a desk
 * signed in as the demo 管理员, both closed after the file.
 */
export function useDesk({ at, env = {} }: { at: string; env?: Record<string, string> }): {
  server: RunningServer;
  desk: DeskSession;
} {
  const walk = {} as { server: RunningServer; desk: DeskSession };
  beforeAll(async () => {
    walk.server = await startServer({ at, env });
    walk.desk = await openDeskAsAdmin(walk.server.url, { at: walk.server.now() });
  });
  afterAll(async () => {
    await walk.desk?.close();
    await walk.server?.stop();
  });
  return walk;
}

/**
 * No serious or critical axe finding on the page as it stands. `pointerAway` first moves the pointer
 * off the controls: the last button clicked keeps its hover colours, which are not what the page shows.
 */
export async function expectNoDeskFindings(
  page: Page,
  screen: string,
  { pointerAway = false }: { pointerAway?: boolean } = {},
): Promise<void> {
  if (pointerAway) await page.mouse.move(1, 1);
  expect(describeFindings(screen, await deskAxeBlocking(page))).toEqual([]);
}

/** Types a date or time into an Element Plus picker and confirms it as staff would. */
export async function pickInPicker(page: Page, label: string, value: string): Promise<void> {
  const input = page.getByLabel(label, { exact: true });
  await input.click();
  await input.fill(value);
  await input.press("Enter");
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers read loosely in a browser walk
type Loose = any;

/** A desk API call from the signed-in page, with a CSRF token of its session. */
export async function deskCall(
  page: Page,
  method: string,
  url: string,
  body?: unknown,
): Promise<{ status: number; json: Loose }> {
  return page.evaluate(
    async ({ method, url, body }) => {
      const me = await (await fetch("/staff/api/me")).json();
      const res = await fetch(url, {
        method,
        headers: { "content-type": "application/json", "x-csrf-token": me.csrfToken },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      return { status: res.status, json: await res.json() };
    },
    { method, url, body },
  );
}

/** The member API's answer. */
export type Envelope<T = Record<string, unknown>> = { code: number; msg: string; data: T };

/** A form post to the member API, as the app sends one. */
export async function memberForm<T = Record<string, unknown>>(
  serverUrl: string,
  apiPath: string,
  fields: Record<string, string | number>,
  token?: string,
): Promise<Envelope<T>> {
  const res = await fetch(serverUrl + "/" + apiPath, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded;charset=utf-8", ...(token ? { token } : {}) },
    body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
  });
  return (await res.json()) as Envelope<T>;
}

/** A one-pixel PNG, for upload fields. */
export const TINY_PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==",
  "base64",
);
