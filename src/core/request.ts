import type { DownloadedFile, HttpClient } from "../platform/http";
import type { Ui } from "../platform/ui";
import type { ChosenFile } from "../platform/http";
import { toReply, type Reply } from "./envelope";
import { formEncode, type FormParams } from "./form";
import { NETWORK_TIMEOUT_MS } from "./globals";
import type { LocalStore } from "./localStore";
import type { Endpoint, WireData, WireParams } from "../contract/wire";
import type { EndpointAt, WirePath } from "../contract/endpoints";

export const NETWORK_ERROR_TOAST = "网络异常";
export const FORM_CONTENT_TYPE = "application/x-www-form-urlencoded;charset=utf-8";

/** The fields of an endpoint that takes none may be left out. */
type CallArgs<E extends Endpoint> =
  Partial<WireParams<E>> extends WireParams<E>
    ? [params?: WireParams<E>, options?: RequestOptions]
    : [params: WireParams<E>, options?: RequestOptions];

/** A path as a call site may write it: the entry's, or with a leading "/" that is joined unchanged ("//…"). */
type Written = WirePath | `/${WirePath}`;
type EntryOf<S extends Written> = EndpointAt<S extends `/${infer P extends WirePath}` ? P : Extract<S, WirePath>>;

export interface RequestOptions {
  method?: "GET" | "POST";
  /** Sent instead of the stored token when not empty. */
  token?: string;
}

/**
 * The one way screens call the backend. Never throws: every call resolves to an answer or to a
 * failure. A screen that shows a loading indicator hides it after the await on both outcomes:
 *
 *   ui.showLoading({ title: "加载中...", mask: true });
 *   const reply = await ctx.request.call(path, params);
 *   ui.hideLoading();
 */
export class RequestClient {
  constructor(
    public http: HttpClient,
    public store: LocalStore,
    public ui: Ui,
    public baseUrl: () => string,
    public fileHost: () => string,
  ) {}

  tokenFor(given?: string): string {
    return given || this.store.token();
  }

  /** The endpoint's fields go out as its contract entry names them; a success carries the entry's `data`. */
  call<S extends Written>(path: S, ...args: CallArgs<EntryOf<S>>): Promise<Reply<WireData<EntryOf<S>>>>;
  async call(path: string, params?: FormParams, options: RequestOptions = {}): Promise<Reply<unknown>> {
    const method = options.method ?? "POST";
    const encoded = formEncode(params);
    let url = this.baseUrl() + path;
    if (method === "GET" && encoded) url += (url.includes("?") ? "&" : "?") + encoded;
    const result = await this.http.send({
      url,
      method,
      headers: { "content-type": FORM_CONTENT_TYPE, token: this.tokenFor(options.token) },
      body: method === "POST" ? encoded : undefined,
      timeoutMs: NETWORK_TIMEOUT_MS,
    });
    if (result.type === "failed") {
      this.ui.toast({ title: NETWORK_ERROR_TOAST, icon: "none", duration: 1000 });
      return { answered: false, error: result.error };
    }
    return toReply(result.status, result.body);
  }

  /**
   * A file only the signed-in member may have (a calendar entry), asked with the stored token; null
   * when it does not come (no network, a refusal, another kind of answer than `type`).
   */
  async file(path: string, type: string): Promise<DownloadedFile | null> {
    const result = await this.http.download({
      url: this.baseUrl() + path,
      headers: { token: this.tokenFor() },
      timeoutMs: NETWORK_TIMEOUT_MS,
      onProgress: () => undefined,
    });
    if (result.type === "failed" || result.status !== 200 || !result.file.type?.startsWith(type)) return null;
    return result.file;
  }

  /** Multipart upload of one file in the field "file" to the file host followed by `path`, with the stored token. */
  upload<S extends Written>(
    path: S,
    file: ChosenFile,
    formData?: WireParams<EntryOf<S>>,
  ): Promise<Reply<WireData<EntryOf<S>>>>;
  async upload(
    path: string,
    file: ChosenFile,
    formData?: Record<string, string | number | boolean | undefined | null>,
  ): Promise<Reply<unknown>> {
    const result = await this.http.upload({
      url: this.fileHost() + path,
      file,
      fieldName: "file",
      headers: { token: this.tokenFor() },
      formData:
        formData &&
        Object.fromEntries(
          Object.entries(formData).flatMap(([k, v]) => (v === undefined || v === null ? [] : [[k, String(v)]])),
        ),
      timeoutMs: NETWORK_TIMEOUT_MS,
    });
    if (result.type === "failed") {
      this.ui.toast({ title: NETWORK_ERROR_TOAST, icon: "none", duration: 1000 });
      return { answered: false, error: result.error };
    }
    return toReply(result.status, result.body);
  }
}
