import type { FastifyInstance, InjectOptions } from "fastify";
import { createServer, serverDeps } from "../server/src/app";
import { prepareDatabase } from "../server/src/db/prepare";
import { testDatabase } from "../server/src/testDatabase";
import { testPaymentSettings } from "../server/src/payments/testing";
import type {
  DownloadRequest,
  DownloadResult,
  HttpClient,
  HttpRequest,
  HttpResult,
  UploadRequest,
} from "../src/platform/http";
import { FetchHttpClient } from "../src/web/platform/http";

/** The address the road's app believes its backend lives at; nothing listens there. */
export const ROAD_ORIGIN = "http://orvanta.road";

export interface RoadServerOptions {
  /** The server's clock; the road shares it with the app so both see the same time. */
  now?: () => Date;
  /** Seeded demo content (on unless turned off). */
  seed?: boolean;
}

/**
 * A fresh server on its own database (in-memory SQLite, or on the PostgreSQL run a database of its
 * own): development mode (SMS outbox, payment sandbox paying through a payment simulator of the test
 * process), seeded, silent.
 */
/** As for the test servers: no request counts or load shedding, which a busy test machine would trip (503) mid-road. */
const UNLIMITED = {
  rateLimits: { perAddressMinute: 0, ordersPerAddressMinute: 0, paymentsPerAddressMinute: 0 },
  pressure: { maxEventLoopDelayMs: 0, maxEventLoopUtilization: 0 },
};

export async function startRoadServer(options: RoadServerOptions = {}): Promise<FastifyInstance> {
  const db = await testDatabase();
  const deps = await serverDeps({
    sqliteFile: ":memory:",
    ...(db ? { db } : {}),
    now: options.now,
    config: {
      dev: true,
      seed: options.seed ?? true,
      logger: false,
      payments: await testPaymentSettings(),
      ...UNLIMITED,
    },
  });
  await prepareDatabase(deps.db, deps.config, deps.now());
  return createServer(deps);
}

function abortError(): Error {
  return new DOMException("This operation was aborted", "AbortError");
}

/**
 * A `fetch` answered by `app.inject`. The request is first built as a standard `Request`, so header
 * checks, string and multipart bodies and their content types come out as a browser would send
 * them; only the socket is skipped. Addresses outside the backend's origin fail like an unreachable host.
 */
export function injectFetch(app: FastifyInstance, origin: string = ROAD_ORIGIN): typeof fetch {
  const own = new URL(origin).origin;
  return async (input, init) => {
    const request = new Request(input, init);
    const url = new URL(request.url);
    // Picture addresses and the like that a screen hands to fetch itself.
    if (url.protocol === "data:") return fetch(request);
    if (url.origin !== own) throw new TypeError("fetch failed: no route to " + url.origin);
    if (request.signal.aborted) throw abortError();

    const payload = request.body ? Buffer.from(await request.arrayBuffer()) : undefined;
    const options: InjectOptions = {
      method: request.method as InjectOptions["method"],
      url: url.pathname + url.search,
      headers: { ...Object.fromEntries(request.headers), host: url.host },
      payload,
    };
    const answer = await new Promise<Awaited<ReturnType<FastifyInstance["inject"]>>>((resolve, reject) => {
      const onAbort = () => reject(abortError());
      request.signal.addEventListener("abort", onAbort, { once: true });
      app.inject(options).then(
        (res) => (request.signal.removeEventListener("abort", onAbort), resolve(res)),
        (error) => (request.signal.removeEventListener("abort", onAbort), reject(error)),
      );
    });

    const headers = new Headers();
    for (const [name, value] of Object.entries(answer.headers)) {
      if (value === undefined) continue;
      for (const one of Array.isArray(value) ? value : [value]) headers.append(name, String(one));
    }
    const empty =
      answer.statusCode === 204 || answer.statusCode === 205 || answer.statusCode === 304 || request.method === "HEAD";
    return new Response(empty ? null : new Uint8Array(answer.rawPayload), {
      status: answer.statusCode,
      statusText: answer.statusMessage,
      headers,
    });
  };
}

/**
 * The web build's HTTP adapter itself, over `app.inject`. Counts the exchanges under way (until the
 * body is read), so a road can wait until every request a screen fired without awaiting has been answered.
 */
export class InjectHttpClient implements HttpClient {
  inFlight = new Set<Promise<unknown>>();
  web: FetchHttpClient;

  constructor(
    public app: FastifyInstance,
    origin: string = ROAD_ORIGIN,
  ) {
    this.web = new FetchHttpClient(injectFetch(app, origin));
  }

  track<T>(run: Promise<T>): Promise<T> {
    this.inFlight.add(run);
    const done = () => this.inFlight.delete(run);
    run.then(done, done);
    return run;
  }

  send(request: HttpRequest): Promise<HttpResult> {
    return this.track(this.web.send(request));
  }

  upload(request: UploadRequest): Promise<HttpResult> {
    return this.track(this.web.upload(request));
  }

  download(request: DownloadRequest): Promise<DownloadResult> {
    return this.track(this.web.download(request));
  }

  /** Resolves once no exchange is under way (answers that start new ones are waited for too). */
  async idle(): Promise<void> {
    while (this.inFlight.size > 0) await Promise.allSettled([...this.inFlight]);
  }
}
