import type { FastifyInstance } from "fastify";
import { expect } from "vitest";
import type { Component } from "vue";
import { createAppContext, type AppContext, type Platform } from "../src/core/context";
import { runStartRouting } from "../src/core/gates";
import { NETWORK_TIMEOUT_MS } from "../src/core/globals";
import { FORM_CONTENT_TYPE } from "../src/core/request";
import type { Screen, ScreenClass } from "../src/core/screen";
import { createSettings, type SettingsOverrides } from "../src/core/settings";
import type { HttpClient } from "../src/platform/http";
import type { PaymentRequest, PaymentResult, PaymentService } from "../src/platform/payment";
import {
  FakeClock,
  FakeDevice,
  FakeImageChooser,
  FakeOAuth,
  FakeShare,
  FakeVideoPlayer,
  MemoryStore,
  RecordingUi,
} from "../src/testing";
import { PageStack, type PageEntry } from "../src/web/navigator/pageStack";
import { globScreenLoader } from "../src/web/navigator/screenLoader";
import { orderInfoText } from "../src/web/platform/paymentFacts";
import RegScreen, { REGISTERED } from "../src/account/login/reg";
import PasswordScreen from "../src/account/login/password";
import { AFTER_SIGN_IN_MS, SIGNED_IN } from "../src/account/login/signIn";
import { InjectHttpClient, ROAD_ORIGIN, startRoadServer } from "./injectHttp";

type Lazy<T> = Record<string, () => Promise<T>>;

// Every screen folder the route table may name, keyed as the web loader looks them up ("../../<dir>/<file>").
const relativeToWebLoader = <T>(modules: Lazy<T>): Lazy<T> =>
  Object.fromEntries(Object.entries(modules).map(([key, load]) => [key.replace(/^\.\.\/src\//, "../../"), load]));
const models = relativeToWebLoader(
  import.meta.glob<{ default: ScreenClass }>(["../src/*/*/*.ts", "!**/*.test.ts", "!**/*.d.ts", "!**/*.view.ts"]),
);
// Views are never rendered in Node, but a screen without one is "missing" here as it is in the browser.
const views: Lazy<{ default: Component }> = Object.fromEntries(
  Object.keys(relativeToWebLoader(import.meta.glob(["../src/*/*/*View.vue"]))).map((key) => [
    key,
    async () => ({ default: {} }),
  ]),
);

/**
 * The payment service of the web build without its sheet: when the visitor confirms (the default),
 * the server's development sandbox is asked to pay the prepared payment, which notifies the server
 * as the provider would.
 */
export class SandboxPayment implements PaymentService {
  requests: PaymentRequest[] = [];
  results: PaymentResult[] = [];
  /** What the visitor taps on the sandbox sheet. */
  choice: "confirm" | "cancel" = "confirm";

  constructor(
    public http: HttpClient,
    public baseUrl: string,
  ) {}

  async pay(request: PaymentRequest): Promise<PaymentResult> {
    this.requests.push(request);
    const result = await this.settle(request);
    this.results.push(result);
    return result;
  }

  async settle(request: PaymentRequest): Promise<PaymentResult> {
    if (this.choice === "cancel") return { type: "cancelled" };
    const answer = await this.http.send({
      url: this.baseUrl + "dev/payment/pay",
      method: "POST",
      headers: { "content-type": FORM_CONTENT_TYPE },
      body: new URLSearchParams({ provider: request.provider, orderInfo: orderInfoText(request) }).toString(),
      timeoutMs: NETWORK_TIMEOUT_MS,
    });
    if (answer.type === "failed") return { type: "failed", message: "网络异常" };
    const body = (typeof answer.body === "object" && answer.body !== null ? answer.body : {}) as {
      code?: unknown;
      msg?: unknown;
    };
    if (body.code === 0 || body.code === "0") return { type: "paid" };
    return { type: "failed", message: typeof body.msg === "string" && body.msg !== "" ? body.msg : "支付失败" };
  }
}

export interface RoadOptions {
  /** Start of the clock that app and server share, a text with its offset (ORVANTA_ROAD_START, else ROAD_START). */
  now?: Date | string;
  settings?: SettingsOverrides;
  /** What the app's store holds before the first screen opens. */
  store?: Record<string, unknown>;
  /** Seeded demo content on the server (on unless turned off). */
  seed?: boolean;
}

/**
 * The real screen models on the app's own page stack, against a fresh real server in the same
 * process. Screens are opened by the navigations they make, as in the browser; the test reads the
 * screen on top with `top(Model)` and lets the answers arrive with `settle()` or `wait(ms)`.
 */
export class Road {
  ctx!: AppContext;
  stack!: PageStack;
  http!: InjectHttpClient;
  store: MemoryStore;
  ui = new RecordingUi();
  clock: FakeClock;
  device = new FakeDevice();
  payment!: SandboxPayment;
  oauth = new FakeOAuth();
  share = new FakeShare();
  images = new FakeImageChooser();
  video = new FakeVideoPlayer();
  /** What the page stack reported (a hook that threw, a screen that could not be built): each one fails the road. */
  problems: string[] = [];
  /** The screens' own debug lines. */
  logs: unknown[][] = [];

  constructor(
    public server: FastifyInstance,
    clock: FakeClock,
    options: RoadOptions,
  ) {
    this.clock = clock;
    this.store = new MemoryStore(options.store);
    this.http = new InjectHttpClient(server, ROAD_ORIGIN);
    const settings = createSettings(ROAD_ORIGIN, options.settings);
    this.payment = new SandboxPayment(this.http, settings.requestBaseUrl);
    this.stack = new PageStack({
      loader: globScreenLoader(models, views),
      context: (nav) => ({ ...this.ctx, nav }),
      quit: () => this.device.quit(),
      notify: (text) => this.ui.toast({ title: text, icon: "none", duration: 2000 }),
      log: (...parts) => this.problems.push(parts.map(String).join(" ")),
    });
    const platform: Platform = {
      http: this.http,
      store: this.store,
      nav: this.stack,
      ui: this.ui,
      share: this.share,
      images: this.images,
      video: this.video,
      device: this.device,
      payment: this.payment,
      oauth: this.oauth,
      clock: this.clock,
    };
    this.ctx = createAppContext(platform, settings);
    this.ctx.log = (...parts) => void this.logs.push(parts);
  }

  /** Route paths of the open screens, bottom first. */
  get routes(): string[] {
    return this.stack.stack();
  }

  /** The screen on top, which must be a `Model` (the model as the page stack holds it, wrapped like the view's). */
  top<T extends Screen>(Model: new (ctx: AppContext) => T): T {
    const entry: PageEntry | undefined = this.stack.top;
    if (!entry) throw new Error("no screen is open");
    if (entry.status !== "ready" || !entry.model)
      throw new Error(`${entry.route.path} could not be opened (${entry.status}) ${entry.error}`);
    if (!(entry.model instanceof Model)) throw new Error(`on top is ${entry.route.path}, not a ${Model.name}`);
    return entry.model as T;
  }

  /** Waits until navigations are done and every request the screens fired has been answered. */
  async settle(): Promise<void> {
    for (let round = 0; round < 500; round++) {
      const queue = this.stack.queue;
      await queue;
      await this.http.idle();
      await new Promise((resolve) => setImmediate(resolve));
      if (queue === this.stack.queue && this.http.inFlight.size === 0) {
        if (this.problems.length > 0) throw new Error("page stack: " + this.problems.join("; "));
        return;
      }
    }
    throw new Error("the screens never settled: requests or navigations keep coming");
  }

  /** Moves the shared clock (screen timers fire, the server's time moves on), then settles. */
  async wait(ms: number): Promise<void> {
    this.clock.advance(ms);
    await this.settle();
  }

  /** The last code the development outbox sent to `mobile`, as the visitor reads it off the phone. */
  async smsCode(mobile: string): Promise<string> {
    const res = await this.server.inject({
      method: "GET",
      url: "/dev/sms/latest?mobile=" + encodeURIComponent(mobile),
    });
    const body = res.json() as { code: number; msg: string; data?: { code?: unknown } };
    if (body.code !== 0 || body.data?.code === undefined) throw new Error(`no SMS for ${mobile}: ${body.msg}`);
    return String(body.data.code);
  }

  /** Texts of every toast shown so far. */
  toasts(): string[] {
    return this.ui.toasts();
  }

  async close(): Promise<void> {
    for (const entry of this.stack.alive) entry.model?.dispose();
    await this.server.close();
  }
}

/** The roads' usual start: an instant, so the server and its seeds see the same time whatever zone the host is in. */
export const ROAD_START = "2026-12-22T10:00:00+08:00";

/**
 * Where the roads' clock starts when a road names none: ORVANTA_ROAD_START, an ISO instant with its
 * offset, runs every road at a month's or a year's last minutes, say (`2027-01-31T23:55:00+08:00`).
 */
export function roadStart(text: string = process.env.ORVANTA_ROAD_START || ROAD_START): Date {
  const start = new Date(text);
  // A text without offset would be read in the host's zone.
  if (Number.isNaN(start.getTime()) || !/(Z|[+-]\d{2}:\d{2})$/.test(text))
    throw new Error(`a road starts at an instant with its offset, not ${text}`);
  return start;
}

/** A fresh server (own in-memory database, development mode, seeded) and an app on it, sharing one movable clock. */
export async function openRoad(options: RoadOptions = {}): Promise<Road> {
  const clock = new FakeClock(options.now instanceof Date ? options.now : roadStart(options.now));
  const server = await startRoadServer({ now: () => clock.now(), seed: options.seed });
  return new Road(server, clock, options);
}

/**
 * A new visitor becomes a signed-in member the way the app offers it: the first start opens the
 * registration, the code comes from the development outbox, then the first password. Ends on the show tab.
 */
export async function signUp(road: Road, mobile: string, password = "abc12"): Promise<void> {
  expect(await runStartRouting(road.ctx)).toBe("registration");
  await road.settle();
  const reg = road.top(RegScreen);
  reg.mobile = mobile;
  expect(await reg.getCode()).toBe(true);
  reg.code = await road.smsCode(mobile);
  reg.changeConfirm();
  expect(reg.isReg).toBe(1);
  await reg.submit();
  expect(road.toasts()).toContain(REGISTERED);
  await road.wait(AFTER_SIGN_IN_MS);

  const first = road.top(PasswordScreen);
  first.firstPassword = password;
  first.secondPassword = password;
  await first.submit();
  expect(road.toasts()).toContain(SIGNED_IN);
  await road.wait(AFTER_SIGN_IN_MS);
  expect(road.routes).toEqual(["pages/index/index"]);
}
