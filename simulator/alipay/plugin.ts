/*
 * Plays the payment provider for a merchant: an order enters through the gateway or the app-pay
 * route, passes checkRequest and openTrade, and becomes a trade in the store. The cashier finds
 * that trade by its random id. Paying and refunding change the trade, save the store and then
 * start a notification whose content is fixed at that moment. Refusals are thrown as GatewayError
 * and turned by the routes into a signed node, an HTML page or a failed app result. Expiry has no
 * timer; current applies it when a trade is looked up.
 */
import crypto from "node:crypto";
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from "fastify";
import {
  DEFAULT_DELAYS,
  jsonRecord,
  notifier,
  publicBaseOf,
  record,
  testHookRoutes,
  type Json,
  type SimPluginOptions,
} from "../shared/plugin";
import { cashierPage, messagePage } from "./cashier";
import {
  amountFen,
  chinaTime,
  contentToSign,
  digits,
  privateKeyOf,
  publicKeyOf,
  readChinaTime,
  sign,
  verify,
  yuan,
} from "./crypto";
import { AlipaySimStore, type AliRefund, type AliTrade, type Delivery } from "./store";

/**
 * The keys form two separate pairs: the merchant keeps the private half of the app key, the
 * simulator holds Alipay's. Swapping them makes every signature check fail.
 */
export interface AlipaySimOptions extends SimPluginOptions<AlipaySimStore> {
  /** The one app this simulator serves, and the merchant account (seller id, "2088…") behind it. */
  appId: string;
  sellerId: string;
  /** The app's public key (PEM or key object): every merchant request and order text must verify with it. */
  appPublicKey: string | crypto.KeyObject;
  /** Alipay's private key (PEM or key object): signs answers, notifications and the return to the merchant. */
  alipayPrivateKey: string | crypto.KeyObject;
}

/**
 * Neither this pattern nor the next admits a newline, which is what lets a newline join the two
 * numbers in the refund key without ambiguity.
 */
const OUT_TRADE_NO = /^[0-9A-Za-z_]{1,64}$/;
/**
 * Wider than the order number's pattern, so an order number standing in for an absent request
 * number passes too.
 */
const REQUEST_NO = /^[0-9A-Za-z_*|@-]{1,64}$/;
/**
 * What the gateway answers. alipay.trade.app.pay is absent because order texts go to the app-pay
 * route, which names that method to checkRequest itself.
 */
const METHODS = ["alipay.trade.wap.pay", "alipay.trade.query", "alipay.trade.refund", "alipay.trade.close"] as const;
type Method = (typeof METHODS)[number];

/** A refusal as the gateway writes it in the response node. */
class GatewayError extends Error {
  /**
   * The code picks the general message from MSG; subCode and subMsg carry the exact reason.
   */
  constructor(
    readonly code: string,
    readonly subCode: string,
    readonly subMsg: string,
  ) {
    super(subMsg);
  }
}

const MSG: Record<string, string> = {
  "40001": "Missing Required Arguments",
  "40002": "Invalid Arguments",
  "40004": "Business Failed",
  "20000": "Service Currently Unavailable",
};

/**
 * Returned rather than thrown, so callers write the throw and TypeScript narrows the value after
 * it. Underscores become hyphens in the sub code only: out_trade_no gives
 * isv.missing-out-trade-no.
 */
function missing(name: string) {
  return new GatewayError("40001", `isv.missing-${name.replace(/_/g, "-")}`, `缺少必选参数 ${name}`);
}

function invalid(name: string) {
  return new GatewayError("40002", `isv.invalid-${name.replace(/_/g, "-")}`, `参数 ${name} 无效`);
}

function business(subCode: string, subMsg: string) {
  return new GatewayError("40004", subCode, subMsg);
}

/** Only addresses a browser or a notification can be sent to. */
function httpUrl(value: unknown): string | null {
  if (typeof value !== "string" || value.length > 2048) return null;
  try {
    const url = new URL(value);
    // The parser's normalised form is kept, not the text as sent: a bare host, for example, gains
    // a trailing slash.
    return url.protocol === "https:" || url.protocol === "http:" ? url.toString() : null;
  } catch {
    return null;
  }
}

/** Form text as name → value; a name sent twice is refused, as it could be signed one way and read another. */
function readForm(text: string, into = new Map<string, string>()): Map<string, string> {
  for (const [name, value] of new URLSearchParams(text)) {
    // Because the map can be handed in, query and body are merged under one rule: a name found in
    // both is refused like one repeated within either.
    if (into.has(name)) throw invalid(name);
    into.set(name, value);
  }
  return into;
}

/**
 * The Alipay side of the payment simulator: a gateway that checks the app's RSA2 signature on every
 * request and signs every answer with Alipay's key, a wap cashier, the "native app" that pays an
 * order text, and notifications retried until the merchant answers "success".
 */
const alipaySimulator: FastifyPluginAsync<AlipaySimOptions> = async (app, options) => {
  const store = options.store ?? new AlipaySimStore();
  const appKey = publicKeyOf(options.appPublicKey);
  const alipayKey = privateKeyOf(options.alipayPrivateKey);
  // Trade times and expiry checks read this one clock, so a caller that supplies it can move a
  // trade past its window without waiting.
  const now = options.now ?? (() => new Date());
  const publicBase = publicBaseOf(app, options.publicUrl);

  // Signatures cover the values exactly as sent, so bodies are kept as text.
  app.removeAllContentTypeParsers();
  // This one parser takes every content type, JSON included, as a string of at most 64 KiB; each
  // handler parses what it needs.
  app.addContentTypeParser("*", { parseAs: "string", bodyLimit: 64 * 1024 }, (_request, body, done) =>
    done(null, body),
  );

  // The node is serialised once, and that very text is both signed and placed in the answer.
  // Serialising it a second time or reformatting it could change a byte, and the merchant's check
  // of the signature would fail.
  function signedAnswer(reply: FastifyReply, nodeName: string, node: Json) {
    const nodeText = JSON.stringify(node);
    return reply
      .type("application/json; charset=utf-8")
      .send(`{"${nodeName}":${nodeText},"sign":${JSON.stringify(sign(nodeText, alipayKey))}}`);
  }

  function errorNode(error: GatewayError): Json {
    return {
      code: error.code,
      msg: MSG[error.code] ?? "Business Failed",
      sub_code: error.subCode,
      sub_msg: error.subMsg,
    };
  }

  /** The common parameters checked and the app's signature verified; answers the method and its business content. */
  function checkRequest(params: Map<string, string>, expected?: string): { method: string; biz: Json } {
    const method = params.get("method");
    if (!method) throw missing("method");
    // With expected given only that one method passes; the gateway leaves it out and accepts
    // whatever METHODS lists.
    if (expected ? method !== expected : !(METHODS as readonly string[]).includes(method)) throw invalid("method");
    const appId = params.get("app_id");
    if (!appId) throw missing("app_id");
    if (appId !== options.appId) throw new GatewayError("40002", "isv.invalid-app-id", "无效的AppID参数");
    const signature = params.get("sign");
    if (!signature) throw missing("signature");
    const signType = params.get("sign_type");
    if (!signType) throw missing("sign_type");
    if (signType !== "RSA2") throw new GatewayError("40002", "isv.invalid-signature-type", "无效的签名类型");
    const charset = params.get("charset");
    // charset and format may be left out, but a value that is sent must be utf-8 and JSON, in
    // either letter case.
    if (charset !== undefined && charset.toLowerCase() !== "utf-8") throw invalid("charset");
    const format = params.get("format");
    if (format !== undefined && format.toUpperCase() !== "JSON") throw invalid("format");
    const version = params.get("version");
    if (!version) throw missing("version");
    if (version !== "1.0") throw invalid("version");
    const timestamp = params.get("timestamp");
    if (!timestamp) throw missing("timestamp");
    // readChinaTime writes the parsed time back and compares it with the text, so an impossible
    // date such as 2026-02-30 is refused as well as a malformed one.
    if (Number.isNaN(readChinaTime(timestamp))) throw invalid("timestamp");
    // sign_type stays part of the signed text here, whereas notifications and the return address
    // leave it out together with sign. Using one skip list for both directions would break one of
    // them.
    if (!verify(contentToSign(params, ["sign"]), signature, appKey))
      throw new GatewayError(
        "40002",
        "isv.invalid-signature",
        "验签出错，建议检查签名字符串或签名私钥与应用公钥是否匹配",
      );
    // The content is read only after the signature holds. An absent biz_content becomes an empty
    // text, which JSON.parse rejects, so it ends in the same refusal as malformed JSON.
    let biz: Json | null = null;
    try {
      biz = record(JSON.parse(params.get("biz_content") ?? ""));
    } catch {
      biz = null;
    }
    if (!biz) throw invalid("biz_content");
    return { method, biz };
  }

  /** A trade past its payment window is closed the first time anyone looks at it. */
  function current(trade: AliTrade): AliTrade {
    // The end of the window is exclusive: at exactly expires_at the trade is already closed. Only
    // an unpaid trade can expire, and no notification is sent for it.
    if (trade.status === "WAIT_BUYER_PAY" && trade.expires_at && Date.parse(trade.expires_at) <= now().getTime()) {
      trade.status = "TRADE_CLOSED";
      store.save();
    }
    // The trade is changed in place and handed back, so callers may go on with either the result
    // or the object they passed in.
    return trade;
  }

  function field(biz: Json, name: string, max: number, pattern?: RegExp): string {
    const value = biz[name];
    if (value === undefined || value === "") throw missing(name);
    // Length is counted in code points: a character outside the basic plane counts as one here,
    // where value.length would give two.
    if (typeof value !== "string" || Array.from(value).length > max || (pattern && !pattern.test(value)))
      throw invalid(name);
    return value;
  }

  // An absolute time_expire wins over the relative timeout_express. With neither, null is stored
  // and the trade never expires.
  function expiryOf(biz: Json): string | null {
    if (typeof biz.time_expire === "string") {
      const time = readChinaTime(biz.time_expire);
      if (Number.isNaN(time)) throw invalid("time_expire");
      return new Date(time).toISOString();
    }
    if (typeof biz.timeout_express === "string") {
      const m = /^(\d{1,4})([mhd])$/.exec(biz.timeout_express);
      if (!m) throw invalid("timeout_express");
      // "30m" gives 30 * 60_000 = 1_800_000 ms, so an order opened at 10:00:00 ends at 10:30:00.
      // The pattern has already limited the unit to the three keys of the table.
      return new Date(
        now().getTime() + Number(m[1]) * { m: 60_000, h: 3_600_000, d: 86_400_000 }[m[2] as "m" | "h" | "d"],
      ).toISOString();
    }
    return null;
  }

  /** Opens (or reopens) the trade an order names; the same order number with other content is refused. */
  function openTrade(params: Map<string, string>, biz: Json, productCode: AliTrade["product_code"]): AliTrade {
    // Each entry passes its own product code; an order may leave the field out but may not name
    // another product.
    if (biz.product_code !== undefined && biz.product_code !== productCode) throw invalid("product_code");
    const outTradeNo = field(biz, "out_trade_no", 64, OUT_TRADE_NO);
    // "12.5" becomes 12 * 100 + 50 = 1250 fen; from here on amounts are whole fen, so comparing
    // and adding them is exact.
    const total = amountFen(biz.total_amount);
    // amountFen gives null for an absent value too, so absence is tested first to be reported as
    // missing rather than invalid.
    if (biz.total_amount === undefined) throw missing("total_amount");
    if (total === null) throw invalid("total_amount");
    const subject = field(biz, "subject", 256);
    const notifyUrl = params.has("notify_url") ? httpUrl(params.get("notify_url")) : null;
    // null means that no address was sent. One that was sent but is not usable is refused instead
    // of being dropped, here and for the two addresses below.
    if (params.has("notify_url") && !notifyUrl) throw invalid("notify_url");
    const returnUrl = params.has("return_url") ? httpUrl(params.get("return_url")) : null;
    if (params.has("return_url") && !returnUrl) throw invalid("return_url");
    const quitUrl = biz.quit_url === undefined ? null : httpUrl(biz.quit_url);
    if (biz.quit_url !== undefined && !quitUrl) throw invalid("quit_url");
    const expiresAt = expiryOf(biz);
    // This comes before the lookup: an order that arrives already expired creates no trade and
    // leaves an existing one untouched.
    if (expiresAt && Date.parse(expiresAt) <= now().getTime()) throw business("ACQ.TRADE_HAS_CLOSE", "交易已关闭");

    const existing = store.trades.get(outTradeNo);
    if (existing) {
      // Expiry is applied first, so an unpaid trade whose window has run out reaches the closed
      // check below instead of being reopened.
      current(existing);
      if (existing.status === "TRADE_SUCCESS" || existing.status === "TRADE_FINISHED")
        throw business("ACQ.TRADE_HAS_SUCCESS", "交易已被支付");
      // A fully refunded trade is TRADE_CLOSED as well, so its order number cannot be opened again
      // either.
      if (existing.status === "TRADE_CLOSED") throw business("ACQ.TRADE_HAS_CLOSE", "交易已关闭");
      if (existing.total !== total || existing.subject !== subject || existing.product_code !== productCode)
        throw business("ACQ.CONTEXT_INCONSISTENT", "交易信息被篡改");
      // A new page for the same order may carry new addresses.
      existing.notify_url = notifyUrl ?? existing.notify_url;
      // An address absent this time keeps the earlier one. expires_at is not touched: reopening
      // does not lengthen the window set when the trade was first opened.
      existing.return_url = returnUrl ?? existing.return_url;
      existing.quit_url = quitUrl ?? existing.quit_url;
      store.save();
      return existing;
    }
    // One reading of the clock serves both created_at and the date inside trade_no, so the two
    // name the same moment.
    const at = now();
    // trade_no is the China date without hyphens (8 digits), then 2200 and 14 random digits, 26 in
    // all. cashier_id is drawn separately, 18 random bytes as 24 URL-safe characters, so the
    // cashier address does not give away the order number.
    const trade: AliTrade = {
      app_id: options.appId,
      out_trade_no: outTradeNo,
      subject,
      total,
      product_code: productCode,
      notify_url: notifyUrl,
      return_url: returnUrl,
      quit_url: quitUrl,
      expires_at: expiresAt,
      cashier_id: crypto.randomBytes(18).toString("base64url"),
      created_at: at.toISOString(),
      status: "WAIT_BUYER_PAY",
      trade_no: chinaTime(at).slice(0, 10).replace(/-/g, "") + "2200" + digits(14),
      buyer_id: "2088" + digits(12),
      paid_at: null,
      refunded: 0,
    };
    store.trades.set(outTradeNo, trade);
    store.save();
    return trade;
  }

  // ---- notifications ----

  /** What a notification says, fixed when it happens: a retry repeats it even if the trade moved on since. */
  function notification(trade: AliTrade, refund?: AliRefund): Map<string, string> {
    // Status and refunded sum are turned into text here, ahead of the first attempt. refund_fee is
    // the running total: refunds of 3.00 and then 2.00 are told as 3.00 and 5.00.
    return new Map<string, string>([
      ["notify_type", "trade_status_sync"],
      ["app_id", trade.app_id],
      ["auth_app_id", trade.app_id],
      ["charset", "utf-8"],
      ["version", "1.0"],
      ["trade_no", trade.trade_no],
      ["out_trade_no", trade.out_trade_no],
      ["trade_status", trade.status],
      ["total_amount", yuan(trade.total)],
      ["receipt_amount", yuan(trade.total)],
      ["invoice_amount", yuan(trade.total)],
      ["buyer_pay_amount", yuan(trade.total)],
      ["point_amount", "0.00"],
      ["seller_id", options.sellerId],
      ["buyer_id", trade.buyer_id],
      ["buyer_logon_id", "138****0000"],
      ["subject", trade.subject],
      ["gmt_create", chinaTime(new Date(trade.created_at))],
      ["gmt_payment", chinaTime(new Date(trade.paid_at ?? trade.created_at))],
      ["fund_bill_list", JSON.stringify([{ amount: yuan(trade.total), fundChannel: "ALIPAYACCOUNT" }])],
      // A refund is told too, under the trade's state after it (TRADE_CLOSED once all of it went back).
      ...(refund
        ? ([
            ["refund_fee", yuan(trade.refunded)],
            ["gmt_refund", chinaTime(new Date(refund.created_at))],
            ["out_biz_no", refund.out_request_no],
          ] as [string, string][])
        : []),
    ]);
  }

  const sendNotification = notifier<AliTrade, Map<string, string>, Delivery>(app, {
    store,
    delays: options.notifyDelaysMs ?? DEFAULT_DELAYS,
    // A record with status null, as no request was made; a request that failed gets 0 below.
    lost: (trade) => ({ out_trade_no: trade.out_trade_no, attempt: 1, status: null, answer: "", delivered: false }),
    deliver: async (trade, content, attempt) => {
      if (!trade.notify_url) return null;
      // Signed afresh for each attempt: notify_time and notify_id change.
      const fields = new Map([
        ["notify_time", chinaTime(now())],
        ["notify_id", crypto.randomBytes(16).toString("hex")],
        ...content,
      ]);
      // The order matters: the signature is computed over everything gathered so far, notify_time
      // and notify_id included, and only then are sign and sign_type added.
      fields.set("sign", sign(contentToSign(fields, ["sign", "sign_type"]), alipayKey));
      fields.set("sign_type", "RSA2");
      let status = 0;
      let answer = "";
      try {
        // With manual redirects a 3xx is the final status and counts as undelivered. The signal
        // ends an attempt after five seconds unless the options say otherwise, and the abort lands
        // in the catch.
        const response = await fetch(trade.notify_url, {
          method: "POST",
          headers: { "Content-Type": "application/x-www-form-urlencoded; charset=utf-8", "User-Agent": "Mozilla/4.0" },
          body: new URLSearchParams([...fields]).toString(),
          redirect: "manual",
          signal: AbortSignal.timeout(options.notifyTimeoutMs ?? 5_000),
        });
        status = response.status;
        // A body that breaks off while being read counts as empty, which keeps the real status but
        // cannot count as delivered. The first 200 characters are what is stored and compared.
        answer = (await response.text().catch(() => "")).slice(0, 200);
      } catch {
        status = 0;
      }
      // Delivery needs both a 2xx status and the word success, give or take surrounding
      // whitespace: a 200 with "SUCCESS" or "ok" is a failed attempt.
      return {
        out_trade_no: trade.out_trade_no,
        attempt,
        status,
        answer,
        delivered: status >= 200 && status < 300 && answer.trim() === "success",
      };
    },
  });

  /** Starts the notification of a paid (or refunded) trade; resolves after the first attempt (false when it failed, was lost or put off). */
  function notify(trade: AliTrade, refund?: AliRefund): Promise<boolean> {
    return sendNotification(trade, notification(trade, refund));
  }

  // Callers must make sure that the trade still waits for payment: the status is not looked at
  // here, and a second call would overwrite paid_at and notify again.
  function pay(trade: AliTrade): Promise<boolean> {
    trade.status = "TRADE_SUCCESS";
    trade.paid_at = now().toISOString();
    // State is set and saved before the notification starts, so a merchant that queries on
    // receiving it finds the trade paid.
    store.save();
    return notify(trade);
  }

  // ---- gateway ----

  function findTrade(biz: Json): AliTrade {
    let trade: AliTrade | undefined;
    // The merchant's number wins when both are sent; trade_no counts only if out_trade_no is
    // absent, empty or not a string.
    if (typeof biz.out_trade_no === "string" && biz.out_trade_no) trade = store.trades.get(biz.out_trade_no);
    else if (typeof biz.trade_no === "string" && biz.trade_no) trade = store.byTradeNo(biz.trade_no);
    else throw missing("out_trade_no");
    if (!trade) throw business("ACQ.TRADE_NOT_EXIST", "交易不存在");
    // Query, refund and close all come through here, so each of them sees an overdue trade as
    // closed.
    return current(trade);
  }

  function queryNode(trade: AliTrade): Json {
    // Payment is read from paid_at, not from the status: a fully refunded trade is TRADE_CLOSED
    // yet still reports its paid amounts, while one closed unpaid reports 0.00.
    const paid = trade.paid_at !== null;
    return {
      code: "10000",
      msg: "Success",
      trade_no: trade.trade_no,
      out_trade_no: trade.out_trade_no,
      buyer_logon_id: "138****0000",
      trade_status: trade.status,
      total_amount: yuan(trade.total),
      buyer_pay_amount: paid ? yuan(trade.total) : "0.00",
      point_amount: "0.00",
      invoice_amount: paid ? yuan(trade.total) : "0.00",
      receipt_amount: paid ? yuan(trade.total) : "0.00",
      ...(paid ? { send_pay_date: chinaTime(new Date(trade.paid_at!)) } : {}),
      buyer_user_id: trade.buyer_id,
      subject: trade.subject,
    };
  }

  function refund(biz: Json): Json {
    const amountText = biz.refund_amount;
    if (amountText === undefined) throw missing("refund_amount");
    const amount = amountFen(amountText);
    if (amount === null) throw invalid("refund_amount");
    const trade = findTrade(biz);
    // Without a request number the order number stands in, so a second unnumbered refund of the
    // same trade is taken as a repeat of the first.
    const requestNo =
      typeof biz.out_request_no === "string" && biz.out_request_no ? biz.out_request_no : trade.out_trade_no;
    if (!REQUEST_NO.test(requestNo)) throw invalid("out_request_no");
    const key = `${trade.out_trade_no}\n${requestNo}`;
    // A function, because refund_fee must be read when the answer is written: the "Y" answer is
    // built after the addition below and includes the new amount.
    const node = (fundChange: "Y" | "N") => ({
      code: "10000",
      msg: "Success",
      trade_no: trade.trade_no,
      out_trade_no: trade.out_trade_no,
      buyer_logon_id: "138****0000",
      fund_change: fundChange,
      refund_fee: yuan(trade.refunded),
      buyer_user_id: trade.buyer_id,
    });
    // Looked up before the state checks: once a full refund has closed the trade, a repeat of that
    // request must still get its success answer, with fund_change "N" to say that no money moved
    // this time.
    const earlier = store.refunds.get(key);
    if (earlier) {
      // The same request number is the same refund, never a second one.
      if (earlier.amount !== amount) throw business("ACQ.REFUND_AMT_NOT_EQUAL_TOTAL", "退款金额与原退款请求不一致");
      return node("N");
    }
    if (trade.paid_at === null) throw business("ACQ.TRADE_STATUS_ERROR", "交易状态不合法");
    if (trade.status === "TRADE_FINISHED") throw business("ACQ.TRADE_HAS_FINISHED", "交易已完结");
    // With 1000 fen paid and 300 already returned, 700 more is accepted and 701 refused. A fully
    // refunded trade ends here too, as the smallest amount is 1 fen.
    if (trade.refunded + amount > trade.total) throw business("ACQ.REFUND_AMT_NOT_EQUAL_TOTAL", "退款金额超限");
    const entry: AliRefund = {
      out_trade_no: trade.out_trade_no,
      out_request_no: requestNo,
      amount,
      reason: typeof biz.refund_reason === "string" ? biz.refund_reason.slice(0, 256) : "",
      created_at: now().toISOString(),
    };
    store.refunds.set(key, entry);
    trade.refunded += amount;
    // Reaching the total exactly closes the trade; a partial refund leaves it TRADE_SUCCESS and
    // open to further ones. This must precede notify, which copies the status.
    if (trade.refunded === trade.total) trade.status = "TRADE_CLOSED";
    store.save();
    // Not awaited, unlike the notification of a payment at the cashier: the refund's answer does
    // not depend on the merchant taking the notification.
    void notify(trade, entry);
    // send_back_fee is this refund alone and refund_fee the sum so far: after 3.00, a refund of
    // 2.00 answers 2.00 and 5.00.
    return { ...node("Y"), gmt_refund_pay: chinaTime(now()), send_back_fee: yuan(amount) };
  }

  async function gateway(request: FastifyRequest, reply: FastifyReply) {
    let params: Map<string, string>;
    let method: Method | null = null;
    // A function, since method is still null here and the catch needs the value found by then. A
    // page payment is opened by a browser, so its refusals are HTML; the other methods get signed
    // JSON.
    const browser = () => method === "alipay.trade.wap.pay";
    try {
      // The query is cut from the URL as raw text so that readForm sees a repeated name and
      // decodes query and body alike.
      const query = request.url.includes("?") ? request.url.slice(request.url.indexOf("?") + 1) : "";
      const type = String(request.headers["content-type"] ?? "");
      const body =
        request.method === "POST" &&
        typeof request.body === "string" &&
        type.startsWith("application/x-www-form-urlencoded")
          ? request.body
          : "";
      // The method names the answer's node, even when the request is refused for a parameter sent twice.
      const named = new URLSearchParams(query).get("method") ?? new URLSearchParams(body).get("method") ?? "";
      // An unknown name leaves null: checkRequest then refuses the request, and the refusal goes
      // out under error_response.
      method = (METHODS as readonly string[]).includes(named) ? (named as Method) : null;
      params = readForm(body, readForm(query));
      const { biz } = checkRequest(params);
      switch (method) {
        case "alipay.trade.wap.pay": {
          // Opening the same waiting order again returns the same trade, so the browser lands on
          // the same cashier address.
          const trade = openTrade(params, biz, "QUICK_WAP_WAY");
          return reply
            .code(302)
            .header("Cache-Control", "no-store")
            .header("Location", `${publicBase(request)}/ali/cashier?id=${encodeURIComponent(trade.cashier_id)}`)
            .send();
        }
        case "alipay.trade.query":
          return signedAnswer(reply, "alipay_trade_query_response", queryNode(findTrade(biz)));
        case "alipay.trade.refund":
          return signedAnswer(reply, "alipay_trade_refund_response", refund(biz));
        case "alipay.trade.close": {
          const trade = findTrade(biz);
          // An overdue trade has just been closed by findTrade, so it gets the same refusal as a
          // paid one.
          if (trade.status !== "WAIT_BUYER_PAY") throw business("ACQ.TRADE_STATUS_ERROR", "交易状态不合法");
          trade.status = "TRADE_CLOSED";
          store.save();
          return signedAnswer(reply, "alipay_trade_close_response", {
            code: "10000",
            msg: "Success",
            trade_no: trade.trade_no,
            out_trade_no: trade.out_trade_no,
          });
        }
        default:
          throw invalid("method");
      }
    } catch (error) {
      // Only deliberate refusals become gateway answers; anything else goes on to Fastify's error
      // handling.
      if (!(error instanceof GatewayError)) throw error;
      if (browser())
        return reply
          .code(400)
          .type("text/html; charset=utf-8")
          .send(messagePage(`支付请求有误：${error.subMsg}（${error.subCode}）`, null));
      // A refused alipay.trade.query is answered under alipay_trade_query_response, the node a
      // success uses, so the client looks in one place for both.
      return signedAnswer(
        reply,
        method ? `${method.replace(/\./g, "_")}_response` : "error_response",
        errorNode(error),
      );
    }
  }

  app.get("/gateway.do", gateway);
  app.post("/gateway.do", gateway);

  // ---- what the member's side does: the wap cashier and the native app ----

  /** Where the browser goes back to after paying: the return address, with the signed synchronous result. */
  function returnAddress(trade: AliTrade): string | null {
    if (!trade.return_url) return null;
    const fields = new Map<string, string>([
      ["method", "alipay.trade.wap.pay.return"],
      ["app_id", trade.app_id],
      ["auth_app_id", trade.app_id],
      ["charset", "utf-8"],
      ["version", "1.0"],
      ["timestamp", chinaTime(now())],
      ["out_trade_no", trade.out_trade_no],
      ["trade_no", trade.trade_no],
      ["total_amount", yuan(trade.total)],
      ["seller_id", options.sellerId],
    ]);
    // Only the fields listed above are signed. Parameters the merchant's own address already
    // carries are outside the signature, so the merchant has to leave them out when checking it.
    fields.set("sign", sign(contentToSign(fields, ["sign", "sign_type"]), alipayKey));
    fields.set("sign_type", "RSA2");
    const url = new URL(trade.return_url);
    // set replaces a parameter of the same name in the return address, so each signed name appears
    // once, with its signed value.
    for (const [name, value] of fields) url.searchParams.set(name, value);
    return url.toString();
  }

  app.get<{ Querystring: { id?: string } }>("/ali/cashier", async (request, reply) => {
    const trade = store.byCashierId(String(request.query.id ?? ""));
    reply.type("text/html; charset=utf-8").header("Cache-Control", "no-store");
    if (!trade) return reply.code(404).send(messagePage("订单不存在", null));
    current(trade);
    // The plain addresses serve for leaving the page; the signed result from returnAddress is
    // added only right after a payment.
    const back = trade.quit_url ?? trade.return_url;
    if (trade.status !== "WAIT_BUYER_PAY")
      return reply.send(messagePage(trade.status === "TRADE_CLOSED" ? "交易已关闭" : "该订单已支付", back));
    return reply.send(cashierPage({ cashierId: trade.cashier_id, subject: trade.subject, amount: yuan(trade.total) }));
  });

  app.post("/ali/cashier", async (request, reply) => {
    const form = new URLSearchParams(typeof request.body === "string" ? request.body : "");
    const trade = store.byCashierId(form.get("id") ?? "");
    reply.type("text/html; charset=utf-8").header("Cache-Control", "no-store");
    if (!trade) return reply.code(404).send(messagePage("订单不存在", null));
    // Anything but "pay" counts as cancelling. The trade itself stays WAIT_BUYER_PAY, so the
    // member can come back and pay until it expires.
    if (form.get("action") !== "pay") {
      const quit = trade.quit_url ?? trade.return_url;
      // 303 makes the browser fetch the next address with GET instead of repeating the form post.
      return quit ? reply.code(303).header("Location", quit).send() : reply.send(messagePage("已取消支付", null));
    }
    // Tested again on the post, as the trade may have been paid or have expired while the page
    // stood open. This also keeps a second click from paying twice.
    if (current(trade).status !== "WAIT_BUYER_PAY")
      return reply.send(messagePage(trade.status === "TRADE_CLOSED" ? "交易已关闭" : "该订单已支付", trade.return_url));
    // The first attempt is awaited so the merchant usually knows by the time the member is back.
    await pay(trade);
    // The member goes back whether or not the notification was delivered; its result is not used
    // here.
    const back = returnAddress(trade);
    return back ? reply.code(303).header("Location", back).send() : reply.send(messagePage("支付成功", null));
  });

  /**
   * The native payment app: handed the order text, it checks the app's signature as the gateway
   * would and pays (or the member cancels). resultStatus as the app reports it: 9000 paid, 6001 cancelled, 4000 failed.
   */
  app.post("/ali/app-pay", async (request, reply) => {
    const body = jsonRecord(request.body);
    const fail = (status: number, subCode: string, memo: string) =>
      reply.code(status).send({ resultStatus: "4000", result: "failed", sub_code: subCode, memo });
    if (!body || typeof body.orderString !== "string" || body.orderString.length > 16 * 1024)
      return fail(400, "isv.invalid-parameter", "支付参数不正确");
    let trade: AliTrade;
    try {
      const params = readForm(body.orderString);
      const { biz } = checkRequest(params, "alipay.trade.app.pay");
      // The gateway lets a page order go without a notification address; an order text must carry
      // one.
      if (!params.get("notify_url")) throw missing("notify_url");
      trade = openTrade(params, biz, "QUICK_MSECURITY_PAY");
    } catch (error) {
      if (error instanceof GatewayError) return fail(400, error.subCode, error.subMsg);
      throw error;
    }
    // The trade was opened before this point, so a cancelled order stays in the store waiting, and
    // the same order text can pay it later.
    if (body.action === "cancel")
      return { resultStatus: "6001", result: "cancelled", out_trade_no: trade.out_trade_no };
    // No status check is needed first: openTrade throws for paid and closed trades, so what it
    // returned is still waiting.
    const notified = await pay(trade);
    return {
      resultStatus: "9000",
      result: "paid",
      out_trade_no: trade.out_trade_no,
      trade_no: trade.trade_no,
      notified,
    };
  });

  // Without the option, registration ends here and the hook routes are not added.
  if (!options.testHooks) return;

  testHookRoutes(app, "/ali", { store, current, notFound: { code: "ACQ.TRADE_NOT_EXIST", message: "交易不存在" } });
};

export default alipaySimulator;
export { AlipaySimStore };
