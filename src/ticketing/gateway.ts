import type { AppContext } from "../core/context";
import { FORM_CONTENT_TYPE, NETWORK_ERROR_TOAST } from "../core/request";
import { BUSY_MSG } from "../core/envelope";
import { formEncode, type FormParams } from "../core/form";
import { NETWORK_TIMEOUT_MS } from "../core/globals";
import type { PlatformBody, PlatformData, PlatformParams, PlatformSuccess } from "../contract/endpoints/theatre";
import {
  isPlatformPath,
  RELAY_AUTH_METHOD,
  RELAY_GET,
  RELAY_PATH_PREFIX,
  RELAY_POST,
  type PlatformPathFor,
  type PlatformPathName,
  type PlatformPathNameOf,
  type PlatformVerb,
} from "../contract/relayPaths";
import { $getTime } from "../contract/time";

export const BAD_PLATFORM_PATH = "参数不正确";

/**
 * The body as the `data` header carries it: JSON, percent-encoded in UTF-8 except letters, digits
 * and - _ . ! ~ * ' ( ) ; , / ? : & = + $ # @ (what encodeURI leaves alone). JSON.stringify
 * escapes lone surrogates, so encodeURI never throws here.
 */
export function encodeRelayData(body: unknown): string {
  return encodeURI(JSON.stringify(body) ?? "null");
}

/**
 * What a platform call of the path named `N` resolves to: the platform's answer (any HTTP status) or
 * no answer at all. A success carries the path's record as the contract describes it; anything else
 * (a refusal, an error page) is read only for its message.
 */
export type GatewayReply<N extends PlatformPathName = PlatformPathName> =
  | (Answered &
      (
        | { success: true; data: PlatformData<N>; body: PlatformSuccess<N> }
        | { success: false; data: unknown; body: Record<string, unknown> }
      ))
  | { answered: false; error: string };

interface Answered {
  answered: true;
  status: number;
  msg: string;
  /** On list answers: whether a further page exists. */
  paging?: { hasMore: boolean; [field: string]: unknown };
  /** On the performance answer: buyers must give an identity document. */
  needRealName?: boolean;
}

/** The form fields of a platform path, all of which may be left out. */
export type PlatformForm<N extends PlatformPathName> = {
  [K in keyof PlatformParams<N>]?: string | number | boolean | null | undefined;
};

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function toGatewayReply<N extends PlatformPathName>(status: number, raw: unknown): GatewayReply<N> {
  // An error page or an empty body is a refusal that says something, never "undefined".
  const body: Record<string, unknown> = isRecord(raw) ? raw : { success: false, msg: BUSY_MSG, data: undefined };
  const answered: Answered = {
    answered: true,
    status,
    msg: typeof body.msg === "string" ? body.msg : "",
    paging: isRecord(body.paging) ? { ...body.paging, hasMore: body.paging.hasMore === true } : undefined,
    needRealName: body.needRealName === undefined ? undefined : body.needRealName === true,
  };
  // A success is the path's answer as the contract has it: the relay sends every one through its schema.
  if (body.success === true)
    return { ...answered, success: true, data: body.data as PlatformData<N>, body: body as PlatformSuccess<N> };
  return { ...answered, success: false, data: body.data, body };
}

export function isSuccess<R extends GatewayReply>(reply: R): reply is Extract<R, { success: true }> {
  return reply.answered && reply.success;
}

/**
 * The one way screens reach the ticketing platform: each call goes to the backend's relay, which
 * reads the platform path and verb from the headers. Never throws.
 */
export class TicketGateway {
  constructor(public ctx: AppContext) {}

  /**
   * One platform call. `verb` absent: GET through callGet; given: POST through callPost. `params`
   * travel like the request client's; `body` goes JSON-encoded into the `data` header.
   */
  async $authorization<N extends PlatformPathName>(
    datt: string,
    path: string,
    params?: FormParams,
    verb?: PlatformVerb,
    body?: unknown,
  ): Promise<GatewayReply<N>> {
    const platformVerb: PlatformVerb = verb ?? "GET";
    if (!isPlatformPath(path, platformVerb)) {
      this.ctx.log("ticketing gateway: refused path", platformVerb, path);
      return toGatewayReply<N>(0, { success: false, msg: BAD_PLATFORM_PATH, data: undefined });
    }
    const headers: Record<string, string> = {
      "content-type": FORM_CONTENT_TYPE,
      AUTH_METHOD: RELAY_AUTH_METHOD,
      httpVerb: platformVerb,
      appid: this.ctx.settings.relayAppId,
      datt,
      pathrequestURI: RELAY_PATH_PREFIX + path,
    };
    if (body !== undefined) headers.data = encodeRelayData(body);
    const token = this.ctx.local.token();
    if (token) headers.userId = token;

    const method = verb ? "POST" : "GET";
    const encoded = formEncode(params);
    let url = this.ctx.request.baseUrl() + (method === "GET" ? RELAY_GET : RELAY_POST);
    if (method === "GET" && encoded) url += "?" + encoded;
    const result = await this.ctx.http.send({
      url,
      method,
      headers,
      body: method === "POST" ? encoded : undefined,
      timeoutMs: NETWORK_TIMEOUT_MS,
    });
    if (result.type === "failed") {
      this.ctx.ui.toast({ title: NETWORK_ERROR_TOAST, icon: "none", duration: 1000 });
      return { answered: false, error: result.error };
    }
    return toGatewayReply<N>(result.status, result.body);
  }

  /** GET of a platform path, stamped with the time of the call; fields and answer are the path's. */
  get<P extends PlatformPathFor<"GET">>(
    path: P,
    params?: PlatformForm<PlatformPathNameOf<P, "GET">>,
  ): Promise<GatewayReply<PlatformPathNameOf<P, "GET">>> {
    return this.$authorization($getTime(this.ctx.clock.now()), path, params);
  }

  /** POST of a platform path with `body` in the `data` header, stamped with the time of the call. */
  post<P extends PlatformPathFor<"POST">>(
    path: P,
    body: PlatformBody<PlatformPathNameOf<P, "POST">>,
  ): Promise<GatewayReply<PlatformPathNameOf<P, "POST">>> {
    return this.$authorization($getTime(this.ctx.clock.now()), path, undefined, "POST", body);
  }
}
