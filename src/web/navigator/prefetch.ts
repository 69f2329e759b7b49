import type { AppContext } from "../../core/context";
import type {
  DownloadRequest,
  DownloadResult,
  HttpClient,
  HttpRequest,
  HttpResult,
  UploadRequest,
} from "../../platform/http";

/** Headers that differ between two otherwise identical calls: the time the call was stamped with. */
const VOLATILE_HEADERS = new Set(["datt"]);

/** Longest a kept answer waits for its screen; a screen opened later asks afresh. */
export const KEEP_MS = 10_000;

/** What identifies a call: method, address, body and every header but the time stamp. */
export function requestKey(request: HttpRequest): string {
  const headers = Object.entries(request.headers)
    .filter(([name]) => !VOLATILE_HEADERS.has(name))
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return JSON.stringify([request.method, request.url, request.body ?? null, headers]);
}

/**
 * An HTTP client that can start a screen's calls before the screen exists: `keep` sends a call and
 * holds its answer; the first identical `send` within KEEP_MS takes that answer instead of asking
 * again. Each kept answer serves one call only, so a later refresh always reaches the server; an
 * early call identical to one a screen already sent takes that one's answer.
 */
export class PrefetchingHttp implements HttpClient {
  kept = new Map<string, { at: number; result: Promise<HttpResult> }>();
  /** The screens' own calls of the app's first KEEP_MS: an early call identical to one of them takes its answer. */
  sent = new Map<string, Promise<HttpResult>>();
  startedAt: number;

  constructor(
    public inner: HttpClient,
    public now: () => number = () => Date.now(),
  ) {
    this.startedAt = now();
  }

  keep(request: HttpRequest): Promise<HttpResult> {
    const key = requestKey(request);
    const asked = this.sent.get(key);
    if (asked) return asked;
    const held = this.kept.get(key);
    if (held && this.now() - held.at <= KEEP_MS) return held.result;
    const result = this.inner.send(request);
    this.kept.set(key, { at: this.now(), result });
    return result;
  }

  send(request: HttpRequest): Promise<HttpResult> {
    const key = requestKey(request);
    const held = this.kept.get(key);
    if (held) {
      this.kept.delete(key);
      if (this.now() - held.at <= KEEP_MS) return held.result;
    }
    const result = this.inner.send(request);
    // Early calls only start while the app opens: later calls are not remembered.
    if (this.now() - this.startedAt <= KEEP_MS) this.sent.set(key, result);
    else this.sent.clear();
    return result;
  }

  upload(request: UploadRequest): Promise<HttpResult> {
    return this.inner.upload(request);
  }

  download(request: DownloadRequest): Promise<DownloadResult> {
    return this.inner.download(request);
  }
}

/** Screens whose first calls can start from their address while their code loads (see routeStarts.ts). */
const STARTED = new Set(["pages/index/seat", "pages/mall/mall", "pages/trend/trend"]);

// The code that starts them is a chunk of its own, kept out of the shell's bytes.
const starts = () => import("./routeStarts");

/** Fetches the code of the screen's first calls, so it is there when the shell can run it. */
export function warmRoute(path: string): void {
  if (STARTED.has(path))
    starts()
      .then((m) => m.warmStarter(path))
      .catch(() => undefined);
}

/**
 * Starts the calls of the screen a page was opened on, through `http.keep`, so they travel while
 * the screen's chunk loads, and fetches the pictures they name; the screen's identical calls then
 * take those answers. Never throws.
 */
export function prefetchRoute(
  ctx: AppContext,
  http: PrefetchingHttp,
  path: string,
  query: Record<string, string>,
): void {
  if (!STARTED.has(path)) return;
  starts()
    .then((m) => m.startRoute(ctx, (request) => http.keep(request), path, query))
    .catch((error: unknown) => ctx.log("prefetch failed", path, error));
}
