import type { AppContext } from "../core/context";
import { FORM_CONTENT_TYPE, NETWORK_ERROR_TOAST } from "../core/request";
import { BUSY_MSG } from "../core/envelope";
import { formEncode, type FormParams } from "../core/form";
import { NETWORK_TIMEOUT_MS } from "../core/globals";
import type { GatewayEnvelope } from "../contract/records";
import { isPlatformPath, RELAY_AUTH_METHOD, RELAY_GET, RELAY_PATH_PREFIX, RELAY_POST, type PlatformVerb } from "../contract/relayPaths";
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

/** What a platform call resolves to: the platform's answer (any HTTP status) or no answer at all. */
export type GatewayReply<T = any> =
  | {
      answered: true;
      status: number;
      success: boolean;
      data: T;
      msg: string;
      paging?: { hasMore: boolean; [field: string]: unknown };
      needRealName?: boolean;
      /** The decoded body, or the stand-in envelope when the body was not a record. */
      body: GatewayEnvelope<T>;
    }
  | { answered: false; error: string };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function toGatewayReply<T>(status: number, raw: unknown): GatewayReply<T> {
  // An error page or an empty body is a refusal that says something, never "undefined".
  const body = (isRecord(raw) ? raw : { success: false, msg: BUSY_MSG, data: undefined }) as GatewayEnvelope<T>;
  const paging = isRecord(body.paging) ? { ...body.paging, hasMore: body.paging.hasMore === true } : undefined;
  return {
    answered: true,
    status,
    success: body.success === true,
    data: body.data as T,
    msg: typeof body.msg === "string" ? body.msg : "",
    paging,
    needRealName: body.needRealName === undefined ? undefined : body.needRealName === true,
    body,
  };
}

export function isSuccess<T>(reply: GatewayReply<T>): reply is Extract<GatewayReply<T>, { answered: true }> {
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
  async $authorization<T = any>(datt: string, path: string, params?: FormParams, verb?: PlatformVerb, body?: unknown): Promise<GatewayReply<T>> {
    const platformVerb: PlatformVerb = verb ?? "GET";
    if (!isPlatformPath(path, platformVerb)) {
      this.ctx.log("ticketing gateway: refused path", platformVerb, path);
      return toGatewayReply<T>(0, { success: false, msg: BAD_PLATFORM_PATH, data: undefined });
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
    const result = await this.ctx.http.send({ url, method, headers, body: method === "POST" ? encoded : undefined, timeoutMs: NETWORK_TIMEOUT_MS });
    if (result.type === "failed") {
      this.ctx.ui.toast({ title: NETWORK_ERROR_TOAST, icon: "none", duration: 1000 });
      return { answered: false, error: result.error };
    }
    return toGatewayReply<T>(result.status, result.body);
  }

  /** GET of a platform path, stamped with the time of the call. */
  get<T = any>(path: string, params?: FormParams): Promise<GatewayReply<T>> {
    return this.$authorization<T>($getTime(this.ctx.clock.now()), path, params);
  }

  /** POST of a platform path with `body` in the `data` header, stamped with the time of the call. */
  post<T = any>(path: string, body: unknown): Promise<GatewayReply<T>> {
    return this.$authorization<T>($getTime(this.ctx.clock.now()), path, undefined, "POST", body);
  }
}
