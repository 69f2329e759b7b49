import type crypto from "node:crypto";
import fs from "node:fs";
import type { NotifyReply, PaymentOrder, PaymentProviderClient, ProviderTrade, RefundRequest } from "../provider";
import {
  AlipayError,
  chinaTimestamp,
  fenFromYuan,
  memberText,
  privateKeyFrom,
  publicKeyFrom,
  rsa2Sign,
  rsa2Verify,
  signContent,
  yuanText,
} from "./wire";

export { AlipayError } from "./wire";

export interface AlipayOptions {
  /** The provider's gateway address (the simulator's in development), e.g. "http://127.0.0.1:8090/gateway.do". */
  gateway: string;
  appId: string;
  /** The merchant's account id (seller_id, "2088…"); notifications name it. */
  sellerId: string;
  /** The app private key (PEM text, PKCS#1 or PKCS#8, or a key object): signs every request. */
  appPrivateKey: string | crypto.KeyObject;
  /** Alipay's public key (PEM text or key object): checks answers and notifications. */
  alipayPublicKey: string | crypto.KeyObject;
  /** Where the provider posts its notifications (our public address + "/alipay/notify"). */
  notifyUrl: string;
  /** "url" (default): the phone browser is sent to a signed gateway address; "form": a page that posts itself there. */
  webAs?: "url" | "form";
  /** Per request; the provider answers within a few seconds or not at all. */
  timeoutMs?: number;
  now?: () => Date;
  fetch?: typeof fetch;
}

/** The account's settings as the server's configuration holds them (keys as PEM file paths). */
export interface AlipaySettings {
  gatewayUrl: string;
  appId: string;
  sellerId: string;
  appKeyFile: string;
  publicKeyFile: string;
}

/** Whether every setting is filled in; a provider missing one is not offered at all. */
export function alipayConfigured(settings: AlipaySettings): boolean {
  return Object.values(settings).every((value) => typeof value === "string" && value !== "");
}

/** The client for the configured account; the key files are read once, here. */
export function alipayClientFromSettings(
  settings: AlipaySettings,
  extra: { notifyUrl: string } & Partial<AlipayOptions>,
): AlipayClient {
  return new AlipayClient({
    gateway: settings.gatewayUrl,
    appId: settings.appId,
    sellerId: settings.sellerId,
    appPrivateKey: fs.readFileSync(settings.appKeyFile, "utf8"),
    alipayPublicKey: fs.readFileSync(settings.publicKeyFile, "utf8"),
    ...extra,
  });
}

const TRADE_NO = /^[0-9A-Za-z_]{6,64}$/;
const REFUND_NO = /^[0-9A-Za-z_*|@-]{1,64}$/;
const SUCCESS = "10000";

type Json = Record<string, unknown>;

function asRecord(value: unknown): Json | null {
  return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Json) : null;
}

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

function escapeHtml(value: string): string {
  return value.replace(
    /[&<>"']/g,
    (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c]!,
  );
}

/** TRADE_SUCCESS and TRADE_FINISHED (paid, no longer refundable) both mean the money arrived. */
function stateOf(tradeStatus: string): ProviderTrade["state"] {
  if (tradeStatus === "TRADE_SUCCESS" || tradeStatus === "TRADE_FINISHED") return "paid";
  if (tradeStatus === "WAIT_BUYER_PAY") return "waiting";
  if (tradeStatus === "TRADE_CLOSED") return "closed";
  throw new AlipayError("MALFORMED", "支付宝交易状态不正确");
}

function checkOrder(order: PaymentOrder) {
  if (!TRADE_NO.test(order.payNo)) throw new AlipayError("MALFORMED", "支付单号不正确");
  if (!Number.isSafeInteger(order.amountFen) || order.amountFen <= 0)
    throw new AlipayError("MALFORMED", "支付金额不正确");
  if (!Number.isFinite(order.expiresAt.getTime())) throw new AlipayError("MALFORMED", "支付期限不正确");
}

/** Alipay's open platform for one app: RSA2-signed requests, every answer and notification checked with Alipay's key. */
export class AlipayClient implements PaymentProviderClient {
  readonly provider = "alipay" as const;
  private readonly appKey: crypto.KeyObject;
  private readonly alipayKey: crypto.KeyObject;
  private readonly now: () => Date;
  private readonly fetcher: typeof fetch;

  constructor(private readonly options: AlipayOptions) {
    this.appKey = privateKeyFrom(options.appPrivateKey);
    this.alipayKey = publicKeyFrom(options.alipayPublicKey);
    if (!/^https?:\/\//.test(options.gateway)) throw new Error("支付宝网关地址不正确");
    this.now = options.now ?? (() => new Date());
    this.fetcher = options.fetch ?? fetch;
  }

  /** The common parameters plus `sign` over all of them. */
  private signed(method: string, bizContent: Json, extra: Record<string, string> = {}): Record<string, string> {
    const params: Record<string, string> = {
      app_id: this.options.appId,
      method,
      format: "JSON",
      charset: "utf-8",
      sign_type: "RSA2",
      timestamp: chinaTimestamp(this.now()),
      version: "1.0",
      ...extra,
      biz_content: JSON.stringify(bizContent),
    };
    params.sign = rsa2Sign(signContent(params, ["sign"]), this.appKey);
    return params;
  }

  private tradeContent(order: PaymentOrder, productCode: string): Json {
    return {
      out_trade_no: order.payNo,
      total_amount: yuanText(order.amountFen),
      // At most 256 characters, and none of "/", "=", "&", which the provider does not take in a subject.
      subject:
        Array.from(order.subject.replace(/[/=&]/g, (c) => ({ "/": "／", "=": "＝", "&": "＆" })[c]!))
          .slice(0, 256)
          .join("") || "订单支付",
      product_code: productCode,
      time_expire: chinaTimestamp(order.expiresAt),
    };
  }

  async prepareApp(order: PaymentOrder): Promise<{ body: string; outTradeNo: string }> {
    checkOrder(order);
    const params = this.signed("alipay.trade.app.pay", this.tradeContent(order, "QUICK_MSECURITY_PAY"), {
      notify_url: this.options.notifyUrl,
    });
    // The order text a native payment app takes: the signed parameters, url-encoded.
    return { body: new URLSearchParams(params).toString().replace(/\+/g, "%20"), outTradeNo: order.payNo };
  }

  async prepareWeb(order: PaymentOrder, returnUrl: string): Promise<{ url: string } | { html: string }> {
    checkOrder(order);
    if (!/^https?:\/\//.test(returnUrl)) throw new AlipayError("MALFORMED", "返回地址不正确");
    // quit_url: "取消支付" on the cashier also brings the member back to the payment screen.
    const params = this.signed(
      "alipay.trade.wap.pay",
      { ...this.tradeContent(order, "QUICK_WAP_WAY"), quit_url: returnUrl },
      { notify_url: this.options.notifyUrl, return_url: returnUrl },
    );
    if (this.options.webAs !== "form") {
      const url = new URL(this.options.gateway);
      for (const [name, value] of Object.entries(params)) url.searchParams.set(name, value);
      return { url: url.toString() };
    }
    const action = new URL(this.options.gateway);
    action.searchParams.set("charset", "utf-8");
    // charset rides in the address, so the gateway knows how to read the body before it reads the body.
    const inputs = Object.entries(params)
      .filter(([name]) => name !== "charset")
      .map(([name, value]) => `<input type="hidden" name="${escapeHtml(name)}" value="${escapeHtml(value)}">`)
      .join("");
    // The button stays for a browser that runs no script.
    return {
      html:
        `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>正在前往支付宝</title></head><body>` +
        `<form id="alipay" method="post" action="${escapeHtml(action.toString())}" accept-charset="utf-8">${inputs}<button type="submit">继续支付</button></form>` +
        `<script>document.getElementById("alipay").submit()</script></body></html>`,
    };
  }

  /**
   * Reads a notification (a form post): the signature over every field but `sign` and
   * `sign_type`, with Alipay's key. The amount, app id and seller are reported as the provider wrote
   * them, for the caller to compare with its own record before anything is applied.
   */
  async readNotification(
    _headers: Record<string, string | string[] | undefined>,
    rawBody: string,
    _now: Date,
  ): Promise<ProviderTrade> {
    const form = new URLSearchParams(rawBody);
    const fields: Record<string, string> = Object.create(null) as Record<string, string>;
    for (const [key, value] of form) {
      // A field sent twice could be read one way by the check and another by us.
      if (key in fields) throw new AlipayError("MALFORMED", "支付宝通知字段重复");
      fields[key] = value;
    }
    if (fields.sign_type !== "RSA2" || !fields.sign) throw new AlipayError("SIGNATURE", "支付宝通知签名缺失");
    if (!rsa2Verify(signContent(fields, ["sign", "sign_type"]), fields.sign, this.alipayKey))
      throw new AlipayError("SIGNATURE", "支付宝通知签名校验失败");
    const payNo = fields.out_trade_no ?? "";
    const tradeNo = fields.trade_no ?? "";
    if (!payNo || !tradeNo) throw new AlipayError("MALFORMED", "支付宝通知缺少交易号");
    return {
      payNo,
      tradeNo,
      state: stateOf(fields.trade_status ?? ""),
      amountFen: fenFromYuan(fields.total_amount ?? ""),
      merchantId: fields.seller_id ?? "",
      appId: fields.app_id ?? "",
    };
  }

  notifyReply(ok: boolean): NotifyReply {
    // Anything but the bare word "success" makes the provider send the notification again.
    return ok
      ? { status: 200, contentType: "text/plain; charset=utf-8", body: "success" }
      : { status: 200, contentType: "text/plain; charset=utf-8", body: "failure" };
  }

  /**
   * One gateway call. The answer is trusted only when its node carries Alipay's signature: a
   * forged trade state or refund would otherwise pass for the provider's.
   */
  private async call(method: string, bizContent: Json): Promise<Json> {
    const params = this.signed(method, bizContent);
    let raw: string;
    try {
      const response = await this.fetcher(this.options.gateway, {
        method: "POST",
        headers: { "Content-Type": "application/x-www-form-urlencoded;charset=utf-8", Accept: "application/json" },
        body: new URLSearchParams(params).toString(),
        signal: AbortSignal.timeout(this.options.timeoutMs ?? 10_000),
      });
      raw = await response.text();
    } catch {
      throw new AlipayError("NETWORK", "支付宝暂时无法连接，请稍后再试");
    }
    const nodeName = `${method.replace(/\./g, "_")}_response`;
    const nodeText = memberText(raw, nodeName) ?? memberText(raw, "error_response");
    const signText = memberText(raw, "sign");
    let sign = "";
    try {
      sign = signText === null ? "" : text(JSON.parse(signText));
    } catch {
      sign = "";
    }
    if (nodeText === null) throw new AlipayError("MALFORMED", "支付宝应答格式不正确");
    if (!rsa2Verify(nodeText, sign, this.alipayKey)) throw new AlipayError("SIGNATURE", "支付宝应答签名校验失败");
    let node: Json | null = null;
    try {
      node = asRecord(JSON.parse(nodeText));
    } catch {
      node = null;
    }
    if (!node) throw new AlipayError("MALFORMED", "支付宝应答格式不正确");
    return node;
  }

  private refused(node: Json): AlipayError {
    return new AlipayError(
      "REFUSED",
      text(node.sub_msg) || text(node.msg) || "支付宝请求失败",
      text(node.sub_code) || text(node.code) || undefined,
    );
  }

  /**
   * The answer names no app or seller: it is the provider's signed answer to this app's own
   * question, so ours are reported for them.
   */
  async query(payNo: string): Promise<ProviderTrade | null> {
    if (!TRADE_NO.test(payNo)) return null;
    const node = await this.call("alipay.trade.query", { out_trade_no: payNo });
    if (node.code !== SUCCESS) {
      if (node.sub_code === "ACQ.TRADE_NOT_EXIST") return null;
      throw this.refused(node);
    }
    if (text(node.out_trade_no) !== payNo) throw new AlipayError("MALFORMED", "支付宝应答的交易号不符");
    return {
      payNo,
      tradeNo: text(node.trade_no),
      state: stateOf(text(node.trade_status)),
      amountFen: fenFromYuan(text(node.total_amount)),
      merchantId: this.options.sellerId,
      appId: this.options.appId,
    };
  }

  /**
   * A trade the member never opened is not known to the provider: nothing to close (its order text
   * carries the window's end, past which the provider refuses it).
   */
  async close(payNo: string): Promise<void> {
    if (!TRADE_NO.test(payNo)) throw new AlipayError("MALFORMED", "支付单号不正确");
    const node = await this.call("alipay.trade.close", { out_trade_no: payNo });
    if (node.code === SUCCESS || node.sub_code === "ACQ.TRADE_NOT_EXIST") return;
    throw this.refused(node);
  }

  /** `out_request_no` is our refund number, so a retried refund is the same refund for the provider. */
  async refund(request: RefundRequest): Promise<{ refundNo: string; state: "accepted" | "done" }> {
    if (!TRADE_NO.test(request.payNo) || !REFUND_NO.test(request.refundNo))
      throw new AlipayError("MALFORMED", "退款单号不正确");
    if (!Number.isSafeInteger(request.amountFen) || request.amountFen <= 0 || request.amountFen > request.totalFen)
      throw new AlipayError("MALFORMED", "退款金额不正确");
    const node = await this.call("alipay.trade.refund", {
      out_trade_no: request.payNo,
      out_request_no: request.refundNo,
      refund_amount: yuanText(request.amountFen),
      refund_reason: Array.from(request.reason).slice(0, 256).join(""),
    });
    if (node.code !== SUCCESS) throw this.refused(node);
    if (text(node.out_trade_no) !== request.payNo) throw new AlipayError("MALFORMED", "支付宝应答的交易号不符");
    // fund_change "Y": the money went back with this call. "N" (a retry of the same refund, or one still
    // being processed) says the provider has the refund, not that this call moved the money.
    return { refundNo: request.refundNo, state: node.fund_change === "Y" ? "done" : "accepted" };
  }
}
