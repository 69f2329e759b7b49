import type { FastifyInstance, FastifyRequest } from "fastify";
import type { BaseDelivery } from "./store";

/** What both provider plugins do alike: notification delivery with back-off, the test hooks, the trade read-back. */

export type Json = Record<string, unknown>;

/** What both provider plugins are told besides their accounts and keys. */
export interface SimPluginOptions<S> {
  /** Where a phone browser reaches the plugin's routes (scheme, host, port and any prefix); by default the address the merchant called. */
  publicUrl?: string;
  store?: S;
  /** Waits between notification attempts; the attempts stop after the last one. */
  notifyDelaysMs?: number[];
  /** Per notification attempt. */
  notifyTimeoutMs?: number;
  /** Adds the hooks and trade read-back routes (/wx/…, /ali/…) for tests and the development sandbox. */
  testHooks?: boolean;
  now?: () => Date;
}

/** The providers' own back-off between notification attempts. */
export const DEFAULT_DELAYS = [1_000, 2_000, 5_000, 15_000, 30_000, 60_000, 180_000, 600_000];

export function record(value: unknown): Json | null {
  return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Json) : null;
}

/** A text body read as a JSON object; null when it is not one. */
export function jsonRecord(body: unknown, whenAbsent = ""): Json | null {
  try {
    return record(JSON.parse(typeof body === "string" ? body : whenAbsent));
  } catch {
    return null;
  }
}

/** Where a phone browser reaches the plugin's routes: the configured address, or the one it was called at. */
export function publicBaseOf(app: FastifyInstance, publicUrl: string | undefined) {
  return (request: FastifyRequest) =>
    (publicUrl ?? `${request.protocol}://${request.host}${app.prefix}`).replace(/\/+$/, "");
}

interface NotifyStore<D> {
  hooks: { dropNext: boolean; delayNextMs: number };
  recordDelivery(delivery: D): void;
}

/**
 * Notifications of a provider: each is tried at once and then after each of `delays` until the merchant
 * takes it; pending retries end with the app. `deliver` makes one attempt (null: nowhere to send it).
 */
export function notifier<T extends { out_trade_no: string }, C, D extends BaseDelivery>(
  app: FastifyInstance,
  options: {
    store: NotifyStore<D>;
    delays: number[];
    deliver: (trade: T, content: C, attempt: number) => Promise<D | null>;
    /** What a notification lost by the test hook records. */
    lost: (trade: T) => D;
  },
) {
  const { store, delays } = options;
  const timers = new Set<NodeJS.Timeout>();
  let closing = false;

  app.addHook("onClose", async () => {
    closing = true;
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
  });

  function later(run: () => void, ms: number) {
    const timer = setTimeout(() => {
      timers.delete(timer);
      run();
    }, ms);
    timer.unref();
    timers.add(timer);
  }

  async function attempt(trade: T, content: C, index: number): Promise<boolean> {
    const delivery = await options.deliver(trade, content, index + 1);
    if (!delivery) return false;
    store.recordDelivery(delivery);
    if (!delivery.delivered && index < delays.length && !closing)
      later(() => void attempt(trade, content, index + 1), delays[index]!);
    return delivery.delivered;
  }

  /** Starts a notification; resolves after the first attempt (false when it failed, was lost or put off). */
  return function notify(trade: T, content: C): Promise<boolean> {
    if (store.hooks.dropNext) {
      store.hooks.dropNext = false;
      store.recordDelivery(options.lost(trade));
      return Promise.resolve(false);
    }
    if (store.hooks.delayNextMs > 0) {
      const wait = store.hooks.delayNextMs;
      store.hooks.delayNextMs = 0;
      later(() => void attempt(trade, content, 0), wait);
      return Promise.resolve(false);
    }
    return attempt(trade, content, 0);
  };
}

/** The drop/delay hooks and the trade read-back under `prefix` (/wx, /ali), for tests and the development sandbox. */
export function testHookRoutes<T extends { out_trade_no: string }, D extends BaseDelivery>(
  app: FastifyInstance,
  prefix: string,
  options: {
    store: NotifyStore<D> & { trades: Map<string, T>; deliveries: D[] };
    current: (trade: T) => T;
    /** The provider's own answer for an unknown trade. */
    notFound: { code: string; message: string };
  },
) {
  const { store } = options;
  app.post(`${prefix}/hooks`, async (request) => {
    const body = jsonRecord(request.body, "{}");
    if (body?.dropNextNotification === true) store.hooks.dropNext = true;
    const delay = body?.delayNextNotificationMs;
    if (typeof delay === "number" && Number.isSafeInteger(delay) && delay >= 0 && delay <= 3_600_000)
      store.hooks.delayNextMs = delay;
    return { hooks: store.hooks };
  });

  app.get<{ Params: { no: string } }>(`${prefix}/trades/:no`, async (request, reply) => {
    const trade = store.trades.get(request.params.no);
    if (!trade) return reply.code(404).send(options.notFound);
    return {
      trade: options.current(trade),
      deliveries: store.deliveries.filter((d) => d.out_trade_no === trade.out_trade_no),
    };
  });
}
