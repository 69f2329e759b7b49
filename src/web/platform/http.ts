/*
 * Sends requests through fetch and turns answers and network failures alike into result values, so
 * callers branch on `type` instead of catching errors. Plain requests and uploads only prepare
 * their fetch options and then share `exchange`, which reads the body as text and decodes it.
 * Downloads run their own loop, because their timer restarts with the data and progress is
 * reported on the way. Every call has its own AbortController and timer, so parallel requests
 * cannot abort each other.
 */
import type {
  DownloadRequest,
  DownloadResult,
  HttpClient,
  HttpRequest,
  HttpResult,
  UploadRequest,
} from "../../platform/http";

/** JSON when the text parses, otherwise the text as it came. */
export function decodeBody(text: string): unknown {
  // JSON.parse throws on an empty string, so an empty body is returned before trying.
  if (text === "") return text;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/**
 * The flag wins over the error: an aborted fetch rejects with a generic abort message that does
 * not tell a time-out apart.
 */
function describe(error: unknown, timedOut: boolean): string {
  if (timedOut) return "timeout";
  return error instanceof Error ? error.message : String(error);
}

/** fetch with an AbortController time-out; any status is an answer, only a missing answer fails. */
export class FetchHttpClient implements HttpClient {
  /**
   * The arrow looks up the global fetch at call time, so a fetch replaced after construction is
   * still the one used.
   */
  constructor(public fetchFn: typeof fetch = (...args) => fetch(...args)) {}

  async send(request: HttpRequest): Promise<HttpResult> {
    // fetch throws on a GET that carries a body, so only POST passes one; a POST without a body
    // sends an empty string.
    return this.exchange(
      request.url,
      {
        method: request.method,
        headers: request.headers,
        body: request.method === "POST" ? (request.body ?? "") : undefined,
      },
      request.timeoutMs,
    );
  }

  async upload(request: UploadRequest): Promise<HttpResult> {
    const form = new FormData();
    for (const [name, value] of Object.entries(request.formData ?? {})) form.append(name, value);
    let blob = request.file.blob instanceof Blob ? request.file.blob : undefined;
    // Without a Blob the file is read through its path, such as an object URL; a failed read ends
    // the upload before anything is sent.
    if (!blob) {
      try {
        blob = await (await this.fetchFn(request.file.path)).blob();
      } catch (error) {
        return { type: "failed", error: "file unreadable: " + describe(error, false) };
      }
    }
    form.append(request.fieldName, blob, request.file.name || "upload");
    // The browser writes the multipart content-type with its boundary itself.
    const headers = Object.fromEntries(
      Object.entries(request.headers).filter(([name]) => name.toLowerCase() !== "content-type"),
    );
    return this.exchange(request.url, { method: "POST", headers, body: form }, request.timeoutMs);
  }

  async download(request: DownloadRequest): Promise<DownloadResult> {
    const controller = new AbortController();
    let timedOut = false;
    // An idle time-out: a large package may take longer than the limit as long as bytes keep coming.
    let timer = setTimeout(() => ((timedOut = true), controller.abort()), request.timeoutMs);
    // Called for each chunk. With a limit of 10 s, a chunk at 9 s moves the deadline to 19 s.
    const touch = () => {
      clearTimeout(timer);
      timer = setTimeout(() => ((timedOut = true), controller.abort()), request.timeoutMs);
    };
    try {
      const response = await this.fetchFn(request.url, { signal: controller.signal, headers: request.headers });
      // A missing or unreadable length becomes 0, which turns the intermediate percentages off;
      // only 0 and 100 are then reported.
      const total = Number(response.headers.get("content-length")) || 0;
      const type = response.headers.get("content-type") ?? "application/octet-stream";
      const chunks: BlobPart[] = [];
      let received = 0;
      let reported = -1;
      const report = (percent: number) => {
        // Progress only rises and no value repeats: at 1000 bytes in total, 255 and then 258
        // received both give 25, reported once.
        if (percent > reported) {
          reported = percent;
          request.onProgress(percent);
        }
      };
      if (response.body) {
        const reader = response.body.getReader();
        report(0);
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          touch();
          chunks.push(value as BlobPart);
          received += value.byteLength;
          // The cap matters when the body is compressed: the length counts the bytes sent, the
          // reader yields the larger decoded ones.
          if (total > 0) report(Math.min(100, Math.floor((received * 100) / total)));
        }
      } else {
        chunks.push(await response.arrayBuffer());
      }
      // Completes the progress when the length was unknown or there was no stream; after an
      // earlier 100 it does nothing. An error status also ends as "downloaded", so the caller must
      // check `status`.
      report(100);
      return {
        type: "downloaded",
        status: response.status,
        file: {
          name: fileName(request.url, response.headers.get("content-disposition")),
          type,
          handle: new Blob(chunks, { type }),
        },
      };
    } catch (error) {
      return { type: "failed", error: describe(error, timedOut) };
    } finally {
      clearTimeout(timer);
    }
  }

  async exchange(url: string, init: RequestInit, timeoutMs: number): Promise<HttpResult> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
    try {
      const response = await this.fetchFn(url, { ...init, signal: controller.signal });
      // The body is read before the timer is cleared, so the limit covers the whole answer and not
      // just its headers.
      const text = await response.text();
      return { type: "answer", status: response.status, body: decodeBody(text) };
    } catch (error) {
      return { type: "failed", error: describe(error, timedOut) };
    } finally {
      clearTimeout(timer);
    }
  }
}

/**
 * The header's name goes first: `filename*=UTF-8''a%20b.apk` gives "a b.apk".
 */
function fileName(url: string, disposition: string | null): string {
  const match = disposition?.match(/filename\*?=(?:UTF-8'')?"?([^";]+)"?/i);
  if (match) {
    try {
      return decodeURIComponent(match[1]);
    } catch {
      // A stray percent sign, as in "50%.apk", makes decodeURIComponent throw; the raw name is
      // kept.
      return match[1];
    }
  }
  // "/a/b.apk?v=2" gives "b.apk"; a path ending in a slash leaves an empty segment and falls to
  // "download".
  const last = url.split("?")[0].split("/").pop();
  return last || "download";
}
