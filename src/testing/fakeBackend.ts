import type {
  DownloadRequest,
  DownloadResult,
  HttpClient,
  HttpRequest,
  HttpResult,
  UploadRequest,
} from "../platform/http";
import { matchPlatformPath, RELAY_GET, RELAY_PATH_PREFIX, RELAY_POST } from "../contract/relayPaths";

export interface RecordedRequest {
  method: string;
  url: string;
  /** Path after the base URL, without the query. */
  path: string;
  headers: Record<string, string>;
  /** Decoded form body (POST) or query (GET). */
  form: Record<string, string>;
  body?: string;
  timeoutMs: number;
  upload?: UploadRequest;
}

export type Scripted = unknown | ((request: RecordedRequest) => unknown | Promise<unknown>);

/** `{ status, body }` answers with that status; `NO_ANSWER` fails the call as a dropped network would. */
export const NO_ANSWER = Symbol("no answer");
export function withStatus(status: number, body: unknown) {
  return { __status: status, body };
}

/**
 * A backend that answers by path and records every request. Answers are bodies (delivered with
 * status 200), `withStatus(…)`, `NO_ANSWER`, or functions of the request. A queue of answers per
 * path is served in order, the last one repeating. Unscripted paths answer `{code: 404}`.
 */
export class FakeBackend implements HttpClient {
  requests: RecordedRequest[] = [];
  scripts = new Map<string, Scripted[]>();
  /** Requests waiting for `release()`, by path, when held. */
  held = new Map<string, Array<() => void>>();
  holding = new Set<string>();

  constructor(public baseUrl = "http://test.local/") {}

  // The first form gives an answering function its request type; the second takes anything else.
  on(
    path: string,
    ...answers: Array<
      ((request: RecordedRequest) => unknown) | object | string | number | boolean | symbol | null | undefined
    >
  ): this;
  on(path: string, ...answers: Scripted[]): this;
  on(path: string, ...answers: Scripted[]): this {
    this.scripts.set(path, answers);
    return this;
  }

  /**
   * Answers the ticketing relay (callGet and callPost) per platform path. A key is a platform path
   * ("info/5/shows") or a name of the relay's path table ("shows"); the full path wins. `answers` is
   * read at each request, so a test may change it later. A path with no answer is refused.
   */
  onPlatform(answers: Record<string, Scripted>): this {
    const dispatch = (r: RecordedRequest) => {
      const path = platformPathOf(r);
      const name = matchPlatformPath(path, r.headers.httpVerb ?? "")?.name;
      const script =
        path in answers
          ? answers[path]
          : name !== undefined && name in answers
            ? answers[name]
            : { success: false, msg: "未配置的平台路径 " + path };
      return typeof script === "function" ? (script as (r: RecordedRequest) => unknown)(r) : script;
    };
    return this.on(RELAY_GET, dispatch).on(RELAY_POST, dispatch);
  }

  /** The platform paths asked through the relay, in order. */
  platformCalls(): string[] {
    return this.requests.filter((r) => r.path === RELAY_GET || r.path === RELAY_POST).map(platformPathOf);
  }

  /** Keeps answers of `path` back until `release(path)`. */
  hold(path: string): this {
    this.holding.add(path);
    return this;
  }

  release(path: string): void {
    this.holding.delete(path);
    const waiting = this.held.get(path) ?? [];
    this.held.delete(path);
    for (const go of waiting) go();
  }

  calls(path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.path === path);
  }

  last(path?: string): RecordedRequest | undefined {
    const list = path ? this.calls(path) : this.requests;
    return list[list.length - 1];
  }

  pathOf(url: string): string {
    const noQuery = url.split("?")[0];
    return noQuery.startsWith(this.baseUrl) ? noQuery.slice(this.baseUrl.length) : noQuery;
  }

  record(request: HttpRequest): RecordedRequest {
    const query = request.url.includes("?") ? request.url.slice(request.url.indexOf("?") + 1) : "";
    const raw = request.method === "GET" ? query : (request.body ?? "");
    const form: Record<string, string> = {};
    for (const [k, v] of new URLSearchParams(raw)) form[k] = v;
    const recorded = {
      method: request.method,
      url: request.url,
      path: this.pathOf(request.url),
      headers: { ...request.headers },
      form,
      body: request.body,
      timeoutMs: request.timeoutMs,
    };
    this.requests.push(recorded);
    return recorded;
  }

  async answer(recorded: RecordedRequest): Promise<HttpResult> {
    if (this.holding.has(recorded.path)) {
      await new Promise<void>((resolve) => {
        const list = this.held.get(recorded.path) ?? [];
        list.push(resolve);
        this.held.set(recorded.path, list);
      });
    }
    const queue = this.scripts.get(recorded.path);
    if (!queue || queue.length === 0)
      return { type: "answer", status: 200, body: { code: 404, msg: "未配置的路径 " + recorded.path } };
    const script = queue.length > 1 ? queue.shift() : queue[0];
    const value = typeof script === "function" ? await (script as (r: RecordedRequest) => unknown)(recorded) : script;
    if (value === NO_ANSWER) return { type: "failed", error: "network down" };
    if (value && typeof value === "object" && "__status" in value) {
      const v = value as { __status: number; body: unknown };
      return { type: "answer", status: v.__status, body: v.body };
    }
    return { type: "answer", status: 200, body: value };
  }

  async send(request: HttpRequest): Promise<HttpResult> {
    return this.answer(this.record(request));
  }

  async upload(request: UploadRequest): Promise<HttpResult> {
    const recorded = this.record({
      url: request.url,
      method: "POST",
      headers: request.headers,
      timeoutMs: request.timeoutMs,
    });
    recorded.upload = request;
    Object.assign(recorded.form, request.formData ?? {});
    return this.answer(recorded);
  }

  downloads: DownloadRequest[] = [];
  downloadScript: (request: DownloadRequest) => Promise<DownloadResult> = async () => ({
    type: "failed",
    error: "no download scripted",
  });

  async download(request: DownloadRequest): Promise<DownloadResult> {
    this.downloads.push(request);
    return this.downloadScript(request);
  }
}

/** The platform path a relay request asks for ("info/5/shows"). */
export function platformPathOf(request: RecordedRequest): string {
  const uri = request.headers.pathrequestURI ?? "";
  return uri.startsWith(RELAY_PATH_PREFIX) ? uri.slice(RELAY_PATH_PREFIX.length) : uri;
}

/** Lets pending promise callbacks run (answers of the fake backend resolve in microtasks). */
export async function flush(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((r) => setTimeout(r, 0));
}
