import type crypto from "node:crypto";
import fs from "node:fs";
import type { NotifyReply, PaymentOrder, PaymentProviderClient, ProviderTrade, RefundRequest } from "../provider";
import {
  authorization,
  chinaTime,
  decryptResource,
  nonce,
  privateKeyFrom,
  publicKeyFrom,
  rsaSign,
  verifySigned,
  WeixinPayError,
} from "./wire";

export { WeixinPayError } from "./wire";

export interface WeixinPayOptions {
  /** The provider's API host, e.g. the simulator's address in development; no trailing slash needed. */
  apiBase: string;
  appId: string;
  mchId: string;
  /** Serial number of the merchant API certificate, named in every request. */
  mchSerial: string;
  /** Merchant API private key (PEM text or key object). */
  mchPrivateKey: string | crypto.KeyObject;
  /** The 32-character API v3 key that opens notifications. */
  apiV3Key: string;
  /** Platform certificate or platform public key (PEM), and its serial / key id. */
  platformKey: string | crypto.KeyObject;
  platformSerial: string;
  /** Where the provider posts its notifications (our public address + "/weixin/notify"). */
  notifyUrl: string;
  /** Shown by the sandbox payment sheet; not sent to the provider. */
  merchantName?: string;
  /** Per request; the provider answers within a few seconds or not at all. */
  timeoutMs?: number;
  now?: () => Date;
  fetch?: typeof fetch;
}

/** The account's settings as the server's configuration holds them (keys as PEM file paths). */
export interface WeixinPaySettings {
  apiUrl: string;
  appId: string;
  mchId: string;
  mchSerial: string;
  mchKeyFile: string;
  apiV3Key: string;
  platformCertFile: string;
  platformSerial: string;
}

/** Whether every setting is filled in; a provider missing one is not offered at all. */
export function weixinConfigured(settings: WeixinPaySettings): boolean {
  return Object.values(settings).every((value) => typeof value === "string" && value !== "");
}

/** The client for the configured account; the key files are read once, here. */
export function weixinClientFromSettings(
  settings: WeixinPaySettings,
  extra: { notifyUrl: string; merchantName?: string },
): WeixinPayClient {
  return new WeixinPayClient({
    apiBase: settings.apiUrl,
    appId: settings.appId,
    mchId: settings.mchId,
    mchSerial: settings.mchSerial,
    mchPrivateKey: fs.readFileSync(settings.mchKeyFile, "utf8"),
    apiV3Key: settings.apiV3Key,
    platformKey: fs.readFileSync(settings.platformCertFile, "utf8"),
    platformSerial: settings.platformSerial,
    ...extra,
  });
}

/** What the payment screens hand a native payment app; `oid` (the order reference) is added by the caller. */
export interface WeixinAppParams extends Record<string, string | number> {
  appid: string;
  partnerid: string;
  prepayid: string;
  package: "Sign=WXPay";
  noncestr: string;
  timestamp: string;
  sign: string;
  body: string;
  outTradeNo: string;
  totalFee: number;
  mchName: string;
}

const TRADE_NO = /^[0-9A-Za-z_*|-]{6,32}$/;

function asRecord(value: unknown): Record<string, unknown> | null {
  return typeof value === "object" && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/** The provider's trade record (an active query's answer, or a notification's decrypted resource). */
function tradeOf(value: unknown): ProviderTrade {
  const trade = asRecord(value);
  if (!trade) throw new WeixinPayError("MALFORMED", "微信支付交易信息不完整");
  const tradeState = text(trade.trade_state);
  // REFUND: paid and then given back; a payment still waiting on our side must not be honoured by it.
  const state =
    tradeState === "SUCCESS" ? "paid" : tradeState === "NOTPAY" || tradeState === "USERPAYING" ? "waiting" : "closed";
  // Only a paid trade must say what it took; an unpaid one may leave the amount out.
  const total = asRecord(trade.amount)?.total ?? (state === "paid" ? undefined : 0);
  if (typeof total !== "number" || !Number.isSafeInteger(total) || total < 0)
    throw new WeixinPayError("MALFORMED", "微信支付交易信息不完整");
  return {
    payNo: text(trade.out_trade_no),
    tradeNo: text(trade.transaction_id),
    state,
    amountFen: total,
    merchantId: text(trade.mchid),
    appId: text(trade.appid),
  };
}

function checkOrder(order: PaymentOrder) {
  if (!TRADE_NO.test(order.payNo)) throw new WeixinPayError("MALFORMED", "支付单号不正确");
  if (!Number.isSafeInteger(order.amountFen) || order.amountFen <= 0)
    throw new WeixinPayError("MALFORMED", "支付金额不正确");
}

/** WeChat Pay API v3 for one merchant account: every request signed with the merchant key, every answer verified. */
export class WeixinPayClient implements PaymentProviderClient {
  readonly provider = "wxpay" as const;
  /** The account a notification must name; compared by the caller with what the provider reports. */
  readonly account: { appId: string; merchantId: string };
  // Secrets in #private fields: a logged or inspected client shows none of them.
  readonly #mchKey: crypto.KeyObject;
  readonly #apiV3Key: Buffer;
  private readonly options: Omit<WeixinPayOptions, "mchPrivateKey" | "apiV3Key">;
  private readonly platform: { serial: string; key: crypto.KeyObject };
  private readonly base: string;
  private readonly now: () => Date;
  private readonly fetcher: typeof fetch;

  constructor(options: WeixinPayOptions) {
    const { mchPrivateKey, apiV3Key, ...rest } = options;
    this.options = rest;
    this.account = { appId: options.appId, merchantId: options.mchId };
    this.#mchKey = privateKeyFrom(mchPrivateKey);
    this.platform = { serial: options.platformSerial, key: publicKeyFrom(options.platformKey) };
    this.#apiV3Key = Buffer.from(apiV3Key, "utf8");
    if (this.#apiV3Key.length !== 32) throw new Error("微信支付 API v3 密钥应为 32 个字符");
    this.base = options.apiBase.replace(/\/+$/, "");
    this.now = options.now ?? (() => new Date());
    this.fetcher = options.fetch ?? fetch;
  }

  /**
   * One signed call. Answers are trusted only with a valid platform signature: a forged
   * prepay id or trade state would otherwise pass for the provider's.
   */
  private async call(
    method: "GET" | "POST",
    path: string,
    payload?: unknown,
  ): Promise<{ status: number; data: Record<string, unknown> | null }> {
    const url = new URL(this.base + path);
    const body = payload === undefined ? "" : JSON.stringify(payload);
    const signedUrl = url.pathname + url.search;
    let response: Response;
    let answer: string;
    try {
      response = await this.fetcher(url, {
        method,
        headers: {
          Authorization: authorization(
            this.options.mchId,
            this.options.mchSerial,
            this.#mchKey,
            method,
            signedUrl,
            body,
            this.now(),
          ),
          Accept: "application/json",
          ...(payload === undefined ? {} : { "Content-Type": "application/json" }),
        },
        body: payload === undefined ? undefined : body,
        signal: AbortSignal.timeout(this.options.timeoutMs ?? 10_000),
      });
      answer = await response.text();
    } catch {
      throw new WeixinPayError("NETWORK", "微信支付暂时无法连接，请稍后再试");
    }
    let data: Record<string, unknown> | null = null;
    try {
      data = answer ? asRecord(JSON.parse(answer)) : null;
    } catch {
      data = null;
    }
    if (response.ok) {
      verifySigned(response.headers, answer, this.platform, this.now());
      return { status: response.status, data };
    }
    const code = text(data?.code);
    throw new WeixinPayError(
      "REFUSED",
      text(data?.message) || `微信支付请求失败（${response.status}）`,
      code || undefined,
      response.status,
    );
  }

  private orderBody(order: PaymentOrder) {
    return {
      appid: this.options.appId,
      mchid: this.options.mchId,
      // The provider takes at most 127 characters here.
      description: Array.from(order.subject).slice(0, 127).join("") || "订单支付",
      out_trade_no: order.payNo,
      time_expire: chinaTime(order.expiresAt),
      notify_url: this.options.notifyUrl,
      amount: { total: order.amountFen, currency: "CNY" },
    };
  }

  async prepareApp(order: PaymentOrder): Promise<WeixinAppParams> {
    checkOrder(order);
    const { data } = await this.call("POST", "/v3/pay/transactions/app", this.orderBody(order));
    const prepayId = text(data?.prepay_id);
    if (!prepayId) throw new WeixinPayError("MALFORMED", "微信支付未返回预支付交易会话标识");
    const timestamp = String(Math.floor(this.now().getTime() / 1000));
    const noncestr = nonce();
    const appid = this.options.appId;
    return {
      appid,
      partnerid: this.options.mchId,
      prepayid: prepayId,
      package: "Sign=WXPay",
      noncestr,
      timestamp,
      sign: rsaSign(`${appid}\n${timestamp}\n${noncestr}\n${prepayId}\n`, this.#mchKey),
      body: order.subject,
      outTradeNo: order.payNo,
      totalFee: order.amountFen,
      mchName: this.options.merchantName ?? "",
    };
  }

  async prepareWeb(order: PaymentOrder, returnUrl: string): Promise<{ url: string }> {
    checkOrder(order);
    if (!order.payerIp) throw new WeixinPayError("MALFORMED", "缺少付款人的网络地址");
    const { data } = await this.call("POST", "/v3/pay/transactions/h5", {
      ...this.orderBody(order),
      scene_info: { payer_client_ip: order.payerIp, h5_info: { type: "Wap" } },
    });
    const h5Url = text(data?.h5_url);
    if (!/^https?:\/\//.test(h5Url)) throw new WeixinPayError("MALFORMED", "微信支付未返回支付地址");
    // The cashier sends the browser back to redirect_url once the member paid or left.
    return { url: `${h5Url}${h5Url.includes("?") ? "&" : "?"}redirect_url=${encodeURIComponent(returnUrl)}` };
  }

  /**
   * Reads a payment notification: signature and freshness over the raw body, then the encrypted
   * resource. The trade's amount, app id and merchant id are reported as the provider wrote them,
   * for the caller to compare with its own record before anything is applied.
   */
  async readNotification(
    headers: Record<string, string | string[] | undefined>,
    rawBody: string,
    now: Date,
  ): Promise<ProviderTrade> {
    verifySigned(headers, rawBody, this.platform, now);
    let note: Record<string, unknown> | null;
    try {
      note = asRecord(JSON.parse(rawBody));
    } catch {
      note = null;
    }
    const resource = asRecord(note?.resource);
    if (!note || !resource || note.resource_type !== "encrypt-resource" || resource.algorithm !== "AEAD_AES_256_GCM") {
      throw new WeixinPayError("MALFORMED", "微信支付通知格式不正确");
    }
    if (note.event_type !== "TRANSACTION.SUCCESS") throw new WeixinPayError("EVENT", "不是支付成功通知");
    const plain = decryptResource(this.#apiV3Key, {
      ciphertext: text(resource.ciphertext),
      nonce: text(resource.nonce),
      associated_data: text(resource.associated_data),
    });
    let trade: unknown;
    try {
      trade = JSON.parse(plain);
    } catch {
      throw new WeixinPayError("MALFORMED", "微信支付通知内容不正确");
    }
    return tradeOf(trade);
  }

  notifyReply(ok: boolean): NotifyReply {
    return ok
      ? { status: 204, contentType: "application/json; charset=utf-8", body: "" }
      : {
          status: 500,
          contentType: "application/json; charset=utf-8",
          body: JSON.stringify({ code: "FAIL", message: "失败" }),
        };
  }

  async query(payNo: string): Promise<ProviderTrade | null> {
    if (!TRADE_NO.test(payNo)) return null;
    try {
      const { data } = await this.call(
        "GET",
        `/v3/pay/transactions/out-trade-no/${encodeURIComponent(payNo)}?mchid=${encodeURIComponent(this.options.mchId)}`,
      );
      return tradeOf(data);
    } catch (error) {
      if (error instanceof WeixinPayError && error.providerCode === "ORDER_NOT_EXIST") return null;
      throw error;
    }
  }

  /** Answered 204 without a body; a paid trade is refused with ORDERPAID. */
  async close(payNo: string): Promise<void> {
    if (!TRADE_NO.test(payNo)) throw new WeixinPayError("MALFORMED", "支付单号不正确");
    await this.call("POST", `/v3/pay/transactions/out-trade-no/${encodeURIComponent(payNo)}/close`, {
      mchid: this.options.mchId,
    });
  }

  async refund(request: RefundRequest): Promise<{ refundNo: string; state: "accepted" | "done" }> {
    if (!TRADE_NO.test(request.payNo) || !/^[0-9A-Za-z_*|@-]{1,64}$/.test(request.refundNo))
      throw new WeixinPayError("MALFORMED", "退款单号不正确");
    if (!Number.isSafeInteger(request.amountFen) || request.amountFen <= 0 || request.amountFen > request.totalFen)
      throw new WeixinPayError("MALFORMED", "退款金额不正确");
    const { data } = await this.call("POST", "/v3/refund/domestic/refunds", {
      out_trade_no: request.payNo,
      out_refund_no: request.refundNo,
      reason: Array.from(request.reason).slice(0, 80).join(""),
      amount: { refund: request.amountFen, total: request.totalFen, currency: "CNY" },
    });
    const status = text(data?.status);
    if (status === "SUCCESS") return { refundNo: text(data?.out_refund_no) || request.refundNo, state: "done" };
    if (status === "PROCESSING") return { refundNo: text(data?.out_refund_no) || request.refundNo, state: "accepted" };
    throw new WeixinPayError("REFUSED", "微信支付退款未受理", status || undefined);
  }
}
