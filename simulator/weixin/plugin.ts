/*
 * Serves the merchant's payment, query, close and refund calls, and the payer's side that settles
 * a trade, as one Fastify plugin over a shared store. A merchant call first passes the signature
 * check, then reads or changes a trade or refund, saves the store and is answered with a signed
 * body. Failures there are thrown as ApiError and turned into signed answers by the error handler.
 * The cashier form and the app route both settle through the same function, which marks the trade
 * paid, saves it and only then notifies the merchant. Trades start as NOTPAY and become SUCCESS or
 * CLOSED; a refund moves a paid one to REFUND. Expiry is applied lazily, so code that depends on
 * the state has to refresh the trade first.
 */
import crypto from "node:crypto";
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from "fastify";
import { yuan } from "../shared/crypto";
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
  chinaTime,
  encryptResource,
  FRESHNESS_SECONDS,
  parseAuthorization,
  privateKeyOf,
  publicKeyOf,
  randomText,
  signedHeaders,
  verify,
} from "./crypto";
import { WeixinSimStore, type Delivery, type SimRefund, type SimTrade } from "./store";

/**
 * Settings for one merchant and one platform identity. The merchant's public key checks what comes
 * in, the platform's private key signs what goes out.
 */
export interface WeixinSimOptions extends SimPluginOptions<WeixinSimStore> {
  /** The one merchant account this simulator serves. */
  appId: string;
  mchId: string;
  /** Serial of the merchant certificate its requests must name, and the merchant's public key (or certificate) PEM. */
  mchSerial: string;
  merchantPublicKey: string | crypto.KeyObject;
  /** The platform key pair's private half (PEM) signs answers and notifications; the serial names it. */
  platformPrivateKey: string | crypto.KeyObject;
  /**
   * Sent as Wechatpay-Serial with each signature, so the receiver can tell which platform key to
   * verify with.
   */
  platformSerial: string;
  /** 32 characters; encrypts notifications. */
  apiV3Key: string;
  /**
   * Origins the cashier may send a browser back to (the merchant's registered H5 domains);
   * by default any http(s) address.
   */
  returnOrigins?: string[];
}

/**
 * Both patterns also bound the length: an order number has 6 to 32 characters, a refund number 1
 * to 64 and may contain "@".
 */
const TRADE_NO = /^[0-9A-Za-z_*|-]{6,32}$/;
const REFUND_NO = /^[0-9A-Za-z_*|@-]{1,64}$/;

/**
 * Thrown by the helpers and merchant routes; the error handler copies status, code and message
 * into the signed answer.
 */
class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Returns the value unchanged or throws a 400 naming the field. Length is counted in code points,
 * so an emoji that takes two UTF-16 units counts as one. A missing field fails the type test, so
 * each field read through here is required.
 */
function str(value: unknown, name: string, max: number, pattern?: RegExp): string {
  if (
    typeof value !== "string" ||
    value.length === 0 ||
    Array.from(value).length > max ||
    (pattern && !pattern.test(value))
  ) {
    throw new ApiError(400, "PARAM_ERROR", `参数 ${name} 不正确`);
  }
  return value;
}

/**
 * Amounts are whole fen, 100 to the yuan. 0, -5, 1.5 and the string "100" are all refused, which
 * keeps later sums exact.
 */
function fen(value: unknown, name: string): number {
  if (typeof value !== "number" || !Number.isSafeInteger(value) || value <= 0)
    throw new ApiError(400, "PARAM_ERROR", `参数 ${name} 不正确`);
  return value;
}

/** Only addresses a browser can be sent to, and when the merchant named its domains, only those. */
function safeReturn(value: unknown, origins: string[] | undefined): string | null {
  if (typeof value !== "string" || value.length > 2048) return null;
  try {
    // Throws for relative or malformed addresses, which the catch turns into null.
    const url = new URL(value);
    if (url.protocol !== "https:" && url.protocol !== "http:") return null;
    if (origins && !origins.some((origin) => new URL(origin).origin === url.origin)) return null;
    // The parsed form is returned rather than the input, so characters a URL cannot hold are
    // already escaped when it goes into a Location header.
    return url.toString();
  } catch {
    return null;
  }
}

/**
 * The WeChat Pay v3 side of the payment simulator: merchant requests verified with the merchant's
 * public key and refused like the provider refuses them, answers and notifications signed with the
 * platform key, notifications encrypted with the API v3 key and retried until the merchant answers
 * 200 or 204.
 */
const weixinSimulator: FastifyPluginAsync<WeixinSimOptions> = async (app, options) => {
  const store = options.store ?? new WeixinSimStore();
  const merchantKey = publicKeyOf(options.merchantPublicKey);
  const platformKey = privateKeyOf(options.platformPrivateKey);
  const now = options.now ?? (() => new Date());
  const publicBase = publicBaseOf(app, options.publicUrl);

  // AES-256 takes a key of exactly 32 bytes. Checking at registration makes a wrong key stop the
  // start instead of the first notification. Bytes are counted, not characters.
  if (Buffer.byteLength(options.apiV3Key, "utf8") !== 32) throw new Error("API v3 key must be 32 bytes");

  // Signatures cover the body exactly as sent, so it is kept as text.
  app.removeAllContentTypeParsers();
  // Handlers therefore get a string, or nothing when no body was sent, and parse it themselves. A
  // larger body or another content type is refused by Fastify and reaches the error handler as a
  // 4xx.
  app.addContentTypeParser(
    ["application/json", "application/x-www-form-urlencoded"],
    { parseAs: "string", bodyLimit: 64 * 1024 },
    (_request, body, done) => done(null, body),
  );

  /** Every v3 answer, errors included, carries the platform's signature. */
  function answer(reply: FastifyReply, status: number, body?: Json) {
    // Serialized once, and the same string is signed and sent. Handing Fastify the object instead
    // could produce different bytes and break the signature. Without a body the empty text is
    // signed.
    const text = body === undefined ? "" : JSON.stringify(body);
    reply
      .code(status)
      .headers({ ...signedHeaders(text, platformKey, options.platformSerial, now()), "Request-ID": randomText(24) });
    if (body === undefined) return reply.send();
    return reply.type("application/json; charset=utf-8").send(text);
  }

  // ApiError keeps its own status and code. Fastify's own 4xx errors keep their status under a
  // general code. Anything else is logged and answered as a 500 without details.
  app.setErrorHandler((error, request, reply) => {
    if (error instanceof ApiError) return answer(reply, error.status, { code: error.code, message: error.message });
    const status = (error as { statusCode?: number }).statusCode;
    if (status && status >= 400 && status < 500)
      return answer(reply, status, { code: "PARAM_ERROR", message: "请求格式不正确" });
    request.log.error(error);
    return answer(reply, 500, { code: "SYSTEM_ERROR", message: "系统错误" });
  });

  /** Refuses a request the merchant did not sign, or signed for someone else or long ago. */
  function checkSigned(request: FastifyRequest): Json | null {
    // Returns the parsed body, or null when the request had none, so GET routes call this only for
    // its check. The signature is verified before the JSON is parsed: a badly signed request gets
    // 401 even if its body is broken too.
    const auth = parseAuthorization(request.headers.authorization);
    const body = typeof request.body === "string" ? request.body : "";
    if (
      !auth ||
      auth.mchid !== options.mchId ||
      auth.serial_no !== options.mchSerial ||
      !auth.nonce_str ||
      !/^\d{1,12}$/.test(auth.timestamp ?? "")
    ) {
      throw new ApiError(401, "SIGN_ERROR", "签名错误，请检查后再试");
    }
    // The difference counts in both directions, so a clock running ahead is refused like an old
    // request. Exactly 300 seconds still passes.
    if (Math.abs(now().getTime() / 1000 - Number(auth.timestamp)) > FRESHNESS_SECONDS)
      throw new ApiError(401, "SIGN_ERROR", "请求时间戳已过期");
    // request.url includes the query string, so the merchant must sign path and query exactly as
    // sent. Each of the five parts ends in a newline, the last one and an empty body included.
    const message = `${request.method}\n${request.url}\n${auth.timestamp}\n${auth.nonce_str}\n${body}\n`;
    if (!verify(message, auth.signature ?? "", merchantKey))
      throw new ApiError(401, "SIGN_ERROR", "签名错误，请检查后再试");
    if (!body) return null;
    try {
      // JSON that is valid but yields no record falls through to the same 400 as unreadable JSON.
      const parsed = record(JSON.parse(body));
      if (parsed) return parsed;
    } catch {
      /* answered below */
    }
    throw new ApiError(400, "PARAM_ERROR", "请求体不是有效的 JSON");
  }

  /** A trade past its payment window is closed the first time anyone looks at it. */
  function current(trade: SimTrade): SimTrade {
    // Changes the trade in place and returns the same object, so callers may ignore the result.
    // The limit is inclusive: a trade expiring exactly now is closed. One without an expiry stays
    // open.
    if (trade.state === "NOTPAY" && trade.expires_at && Date.parse(trade.expires_at) <= now().getTime()) {
      trade.state = "CLOSED";
      store.save();
    }
    return trade;
  }

  function tradeJson(trade: SimTrade): Json {
    // A refunded trade still counts as paid and keeps its transaction fields. For an open or
    // closed trade those fields are left out entirely, not sent as null.
    const paid = trade.state === "SUCCESS" || trade.state === "REFUND";
    return {
      appid: trade.appid,
      mchid: trade.mchid,
      out_trade_no: trade.out_trade_no,
      ...(paid
        ? {
            transaction_id: trade.transaction_id,
            bank_type: "OTHERS",
            success_time: trade.success_time,
            payer: { openid: "o-sim-" + trade.prepay_id.slice(-8) },
          }
        : {}),
      trade_type: trade.trade_type,
      trade_state: trade.state,
      trade_state_desc: { NOTPAY: "未支付", SUCCESS: "支付成功", CLOSED: "已关闭", REFUND: "转入退款" }[trade.state],
      attach: "",
      amount: {
        total: trade.total,
        currency: "CNY",
        ...(paid ? { payer_total: trade.total, payer_currency: "CNY" } : {}),
      },
    };
  }

  // Checks the whole body before looking for an earlier trade, so a repeated order must be valid
  // again in full. Returns either a new trade or the open one already stored under the same
  // number.
  function createTrade(body: Json | null, type: SimTrade["trade_type"]): SimTrade {
    if (!body) throw new ApiError(400, "PARAM_ERROR", "请求体不能为空");
    const appid = str(body.appid, "appid", 32);
    const mchid = str(body.mchid, "mchid", 32);
    if (appid !== options.appId || mchid !== options.mchId)
      throw new ApiError(400, "APPID_MCHID_NOT_MATCH", "appid和mch_id不匹配");
    const outTradeNo = str(body.out_trade_no, "out_trade_no", 32, TRADE_NO);
    const description = str(body.description, "description", 127);
    const notifyUrl = str(body.notify_url, "notify_url", 256, /^https?:\/\/[^\s]+$/);
    const amount = record(body.amount);
    const total = fen(amount?.total, "amount.total");
    // The currency may be left out; if given, it must be CNY.
    if (amount?.currency !== undefined && amount.currency !== "CNY")
      throw new ApiError(400, "PARAM_ERROR", "参数 amount.currency 不正确");
    let expiresAt: string | null = null;
    if (body.time_expire !== undefined) {
      const text = str(
        body.time_expire,
        "time_expire",
        64,
        /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?([+-]\d{2}:\d{2}|Z)$/,
      );
      // Stored in UTC whatever offset was sent: "2030-01-01T08:00:00+08:00" becomes
      // "2030-01-01T00:00:00.000Z".
      expiresAt = new Date(Date.parse(text)).toISOString();
      if (Date.parse(expiresAt) <= now().getTime()) throw new ApiError(400, "PARAM_ERROR", "订单已过期");
    }
    let payerIp: string | null = null;
    // Only H5 trades need the payer's address and scene; for APP trades the address stays null.
    if (type === "MWEB") {
      const scene = record(body.scene_info);
      payerIp = str(scene?.payer_client_ip, "scene_info.payer_client_ip", 45, /^[0-9A-Fa-f.:]+$/);
      // Called for its check alone; the scene type is not stored.
      str(record(scene?.h5_info)?.type, "scene_info.h5_info.type", 32);
    }

    const existing = store.trades.get(outTradeNo);
    if (existing) {
      // Refreshed first, so an unpaid order past its time is reported as closed rather than handed
      // out again.
      current(existing);
      if (existing.state === "SUCCESS" || existing.state === "REFUND")
        throw new ApiError(400, "ORDERPAID", "该订单已支付");
      if (existing.state === "CLOSED") throw new ApiError(400, "ORDER_CLOSED", "订单已关闭");
      // The same order sent again is the same prepay session; a different one under this number is refused.
      if (existing.total !== total || existing.trade_type !== type || existing.description !== description)
        throw new ApiError(403, "OUT_TRADE_NO_USED", "商户订单号重复");
      // The stored trade is returned as it is: a different notify_url or expiry in the repeated
      // request does not replace the first one.
      return existing;
    }
    // The prepay_id has 32 characters: "wx", 14 digits of China time and 16 random ones. For
    // 2024-05-06T07:08:09+08:00 the digits are 20240506070809; the slice cuts off those of the
    // offset.
    const trade: SimTrade = {
      appid,
      mchid,
      out_trade_no: outTradeNo,
      description,
      notify_url: notifyUrl,
      trade_type: type,
      total,
      expires_at: expiresAt,
      prepay_id: "wx" + chinaTime(now()).replace(/\D/g, "").slice(0, 14) + randomText(16),
      created_at: now().toISOString(),
      state: "NOTPAY",
      transaction_id: null,
      success_time: null,
      refunded: 0,
      payer_client_ip: payerIp,
    };
    store.trades.set(outTradeNo, trade);
    store.save();
    return trade;
  }

  // ---- notifications ----

  function notificationBody(trade: SimTrade): string {
    // Must run after the trade is marked paid, since tradeJson adds the transaction fields only
    // then. The associated data "transaction" is authenticated along with the ciphertext, so
    // decryption needs the same text.
    const resource = encryptResource(options.apiV3Key, JSON.stringify(tradeJson(trade)), "transaction");
    return JSON.stringify({
      id: crypto.randomUUID(),
      create_time: chinaTime(now()),
      resource_type: "encrypt-resource",
      event_type: "TRANSACTION.SUCCESS",
      summary: "支付成功",
      resource: { original_type: "transaction", ...resource },
    });
  }

  const notify = notifier<SimTrade, string, Delivery>(app, {
    store,
    delays: options.notifyDelaysMs ?? DEFAULT_DELAYS,
    // The entry for a notification that was never sent: status null sets it apart from an attempt
    // that got no answer, which has status 0.
    lost: (trade) => ({ out_trade_no: trade.out_trade_no, attempt: 1, status: null, delivered: false }),
    deliver: async (trade, body, attempt) => {
      let status = 0;
      try {
        // Redirects are not followed, so a 3xx answer counts as undelivered, like any status other
        // than 200 or 204.
        const response = await fetch(trade.notify_url, {
          method: "POST",
          // Each attempt is signed afresh: the merchant refuses signatures older than five minutes.
          headers: {
            "Content-Type": "application/json",
            "User-Agent": "Mozilla/4.0",
            ...signedHeaders(body, platformKey, options.platformSerial, now()),
          },
          body,
          redirect: "manual",
          signal: AbortSignal.timeout(options.notifyTimeoutMs ?? 5_000),
        });
        status = response.status;
        // Reads the answer to its end so the connection can be released. An error here is ignored
        // because the status is already known.
        await response.arrayBuffer().catch(() => undefined);
      } catch {
        // No HTTP answer at all, such as a refused connection or a timeout. The attempt is
        // reported as failed instead of throwing.
        status = 0;
      }
      return { out_trade_no: trade.out_trade_no, attempt, status, delivered: status === 200 || status === 204 };
    },
  });

  // Does not check the state itself: callers must have refreshed the trade and seen NOTPAY. They
  // do so without awaiting in between, and the state changes here before the first await, so two
  // simultaneous payments cannot both get through.
  function pay(trade: SimTrade): Promise<boolean> {
    trade.state = "SUCCESS";
    // 28 digits: 4 fixed, 8 for the China date, then 10 and 6 random. The upper bound of randomInt
    // is exclusive, so both random parts keep their length.
    trade.transaction_id =
      "4200" +
      chinaTime(now()).replace(/\D/g, "").slice(0, 8) +
      String(crypto.randomInt(10 ** 9, 10 ** 10)) +
      String(crypto.randomInt(10 ** 5, 10 ** 6));
    trade.success_time = chinaTime(now());
    // Saved before notifying, so a merchant who queries the order on receiving the notification
    // already finds it paid.
    store.save();
    return notify(trade, notificationBody(trade));
  }

  // ---- merchant API ----

  app.post("/v3/pay/transactions/app", async (request, reply) => {
    const trade = createTrade(checkSigned(request), "APP");
    return answer(reply, 200, { prepay_id: trade.prepay_id });
  });

  app.post("/v3/pay/transactions/h5", async (request, reply) => {
    const trade = createTrade(checkSigned(request), "MWEB");
    // The link holds only the prepay_id. The cashier takes the return address from a redirect_url
    // parameter, which has to be added to this link.
    return answer(reply, 200, {
      h5_url: `${publicBase(request)}/wx/cashier?prepay_id=${encodeURIComponent(trade.prepay_id)}`,
    });
  });

  app.get<{ Params: { no: string }; Querystring: { mchid?: string } }>(
    "/v3/pay/transactions/out-trade-no/:no",
    async (request, reply) => {
      checkSigned(request);
      // The merchant number is in the query here, which the signature covers as part of the URL.
      if (request.query.mchid !== options.mchId) throw new ApiError(400, "PARAM_ERROR", "参数 mchid 不正确");
      const trade = store.trades.get(request.params.no);
      if (!trade) throw new ApiError(404, "ORDER_NOT_EXIST", "订单不存在");
      return answer(reply, 200, tradeJson(current(trade)));
    },
  );

  app.post<{ Params: { no: string } }>("/v3/pay/transactions/out-trade-no/:no/close", async (request, reply) => {
    const body = checkSigned(request);
    if (body?.mchid !== options.mchId) throw new ApiError(400, "PARAM_ERROR", "参数 mchid 不正确");
    const trade = store.trades.get(request.params.no);
    if (!trade) throw new ApiError(404, "ORDER_NOT_EXIST", "订单不存在");
    // current() updates the trade in place, so the second test sees the refreshed state too.
    // Closing a trade that is already closed passes and answers 204 again.
    if (current(trade).state === "SUCCESS" || trade.state === "REFUND")
      throw new ApiError(400, "ORDERPAID", "订单已支付");
    trade.state = "CLOSED";
    store.save();
    return answer(reply, 204);
  });

  // Refunds finish at once here: the status is SUCCESS and both times come from the moment of
  // creation.
  function refundJson(refund: SimRefund): Json {
    return {
      refund_id: refund.refund_id,
      out_refund_no: refund.out_refund_no,
      transaction_id: refund.transaction_id,
      out_trade_no: refund.out_trade_no,
      channel: "ORIGINAL",
      user_received_account: "支付用户零钱",
      create_time: chinaTime(new Date(refund.created_at)),
      success_time: chinaTime(new Date(refund.created_at)),
      status: "SUCCESS",
      amount: {
        total: refund.total,
        refund: refund.refund,
        payer_total: refund.total,
        payer_refund: refund.refund,
        currency: "CNY",
      },
    };
  }

  app.post("/v3/refund/domestic/refunds", async (request, reply) => {
    const body = checkSigned(request);
    if (!body) throw new ApiError(400, "PARAM_ERROR", "请求体不能为空");
    const outRefundNo = str(body.out_refund_no, "out_refund_no", 64, REFUND_NO);
    const amount = record(body.amount);
    const refundFen = fen(amount?.refund, "amount.refund");
    const totalFen = fen(amount?.total, "amount.total");
    let trade: SimTrade | undefined;
    // The order number wins when both identifiers are sent. Looking up by transaction id scans all
    // trades, as they are keyed by order number.
    if (body.out_trade_no !== undefined) trade = store.trades.get(str(body.out_trade_no, "out_trade_no", 32, TRADE_NO));
    else if (body.transaction_id !== undefined) {
      const id = str(body.transaction_id, "transaction_id", 32);
      trade = [...store.trades.values()].find((t) => t.transaction_id === id);
    } else throw new ApiError(400, "PARAM_ERROR", "缺少 out_trade_no 或 transaction_id");
    if (!trade || trade.mchid !== options.mchId) throw new ApiError(404, "RESOURCE_NOT_EXISTS", "订单不存在");

    // Comes before the state and amount checks so that a retry can succeed. After a full refund of
    // 100 out of 100, the same request again would otherwise count as 200 and be refused.
    const earlier = store.refunds.get(outRefundNo);
    if (earlier) {
      // A retried refund is the same refund, never a second one.
      if (earlier.out_trade_no !== trade.out_trade_no || earlier.refund !== refundFen)
        throw new ApiError(400, "INVALID_REQUEST", "退款单号已用于其他退款");
      return answer(reply, 200, refundJson(earlier));
    }
    if (trade.state !== "SUCCESS" && trade.state !== "REFUND")
      throw new ApiError(400, "INVALID_REQUEST", "订单未支付，不能退款");
    if (totalFen !== trade.total) throw new ApiError(400, "PARAM_ERROR", "订单金额与原订单不符");
    // Counts earlier refunds too: with a total of 1000 and 600 refunded, 400 more passes and 401
    // does not.
    if (trade.refunded + refundFen > trade.total) throw new ApiError(403, "NOT_ENOUGH", "申请退款金额超过订单可退金额");
    // The refund_id has 30 digits: "50" followed by random parts of 10, 10 and 8.
    const refund: SimRefund = {
      refund_id:
        "50" +
        String(crypto.randomInt(10 ** 9, 10 ** 10)) +
        String(crypto.randomInt(10 ** 9, 10 ** 10)) +
        String(crypto.randomInt(10 ** 7, 10 ** 8)),
      out_refund_no: outRefundNo,
      out_trade_no: trade.out_trade_no,
      transaction_id: trade.transaction_id ?? "",
      reason: typeof body.reason === "string" ? body.reason.slice(0, 80) : "",
      refund: refundFen,
      total: trade.total,
      created_at: now().toISOString(),
    };
    store.refunds.set(outRefundNo, refund);
    // The running sum and the refund entry must change together, since the limit above trusts the
    // sum alone. There is no await between that check and this update, so parallel refunds cannot
    // exceed the total.
    trade.refunded += refundFen;
    // Set after a partial refund as well, which is why the state check above accepts REFUND for
    // further ones.
    trade.state = "REFUND";
    store.save();
    return answer(reply, 200, refundJson(refund));
  });

  app.get<{ Params: { no: string } }>("/v3/refund/domestic/refunds/:no", async (request, reply) => {
    checkSigned(request);
    const refund = store.refunds.get(request.params.no);
    if (!refund) throw new ApiError(404, "RESOURCE_NOT_EXISTS", "退款单不存在");
    return answer(reply, 200, refundJson(refund));
  });

  // ---- what the member's side does: the H5 cashier and the native app ----

  // The cashier is the member's page, not the merchant API: plain HTML answers, no signatures.
  app.get<{ Querystring: { prepay_id?: string; redirect_url?: string } }>("/wx/cashier", async (request, reply) => {
    const trade = store.byPrepayId(String(request.query.prepay_id ?? ""));
    reply.type("text/html; charset=utf-8").header("Cache-Control", "no-store");
    const back = safeReturn(request.query.redirect_url, options.returnOrigins);
    // An APP trade is answered like an unknown one: its prepay_id is not valid on this page.
    if (!trade || trade.trade_type !== "MWEB") return reply.code(404).send(messagePage("订单不存在", back));
    current(trade);
    if (trade.state !== "NOTPAY")
      return reply.send(messagePage(trade.state === "CLOSED" ? "订单已关闭" : "该订单已支付", back));
    return reply.send(
      cashierPage({
        prepayId: trade.prepay_id,
        description: trade.description,
        amount: yuan(trade.total),
        returnUrl: back ?? "",
      }),
    );
  });

  app.post("/wx/cashier", async (request, reply) => {
    // The parser above leaves form bodies as text, so the fields are decoded here.
    const form = new URLSearchParams(typeof request.body === "string" ? request.body : "");
    const trade = store.byPrepayId(form.get("prepay_id") ?? "");
    // Checked again because the address comes back from the browser as a form field.
    const back = safeReturn(form.get("redirect_url"), options.returnOrigins);
    reply.type("text/html; charset=utf-8").header("Cache-Control", "no-store");
    if (!trade || trade.trade_type !== "MWEB") return reply.code(404).send(messagePage("订单不存在", back));
    // Any other action leaves the trade open, so a cancelled payment can be tried again until the
    // trade expires or is closed.
    if (form.get("action") === "pay") {
      if (current(trade).state !== "NOTPAY")
        return reply.send(messagePage(trade.state === "CLOSED" ? "订单已关闭" : "该订单已支付", back));
      // The first attempt is awaited so the merchant usually knows by the time the member is back.
      await pay(trade);
    }
    if (!back) return reply.send(messagePage(form.get("action") === "pay" ? "支付成功" : "已取消支付", null));
    // 303 makes the browser fetch the return address with GET instead of repeating the POST.
    return reply.code(303).header("Location", back).send();
  });

  /** The native payment app: handed the app-pay parameters, it checks the merchant's signature and pays. */
  app.post("/wx/app-pay", async (request, reply) => {
    const params = jsonRecord(request.body);
    // Plain JSON without platform signature headers, since the caller is the payer's app and not
    // the merchant.
    const fail = (status: number, code: string, message: string) => reply.code(status).send({ code, message });
    if (!params) return fail(400, "PARAM_ERROR", "支付参数不正确");
    // Accepts numbers as well as strings, so a timestamp sent as 1700000000 is signed text
    // "1700000000". Other types read as empty.
    const field = (name: string) =>
      typeof params![name] === "string" || typeof params![name] === "number" ? String(params![name]) : "";
    const [appid, partnerid, prepayid, noncestr, timestamp] = [
      "appid",
      "partnerid",
      "prepayid",
      "noncestr",
      "timestamp",
    ].map(field) as [string, string, string, string, string];
    // The package value is compared here because it is not part of the signed text below.
    if (appid !== options.appId || partnerid !== options.mchId || field("package") !== "Sign=WXPay")
      return fail(400, "PARAM_ERROR", "支付参数不正确");
    // Verified with the merchant's key: these parameters were signed by the merchant and only
    // passed on by the app. Order and closing newline must match what was signed.
    if (!verify(`${appid}\n${timestamp}\n${noncestr}\n${prepayid}\n`, field("sign"), merchantKey))
      return fail(400, "SIGN_ERROR", "签名错误");
    const trade = store.byPrepayId(prepayid);
    if (!trade || trade.trade_type !== "APP") return fail(404, "ORDER_NOT_EXIST", "订单不存在");
    // Answered before the state is looked at and without changing it, so the trade can still be
    // paid afterwards.
    if (params.action === "cancel") return { result: "cancelled", out_trade_no: trade.out_trade_no };
    current(trade);
    if (trade.state === "CLOSED") return fail(400, "ORDER_CLOSED", "订单已关闭");
    if (trade.state !== "NOTPAY") return fail(400, "ORDERPAID", "该订单已支付");
    // Holds the result of the notification; the payment stands even if this is false, as the trade
    // was saved as paid before.
    const notified = await pay(trade);
    return { result: "paid", out_trade_no: trade.out_trade_no, transaction_id: trade.transaction_id, notified };
  });

  // Without the flag the hook routes are never registered. Routes meant for normal use have to be
  // added above this return.
  if (!options.testHooks) return;

  testHookRoutes(app, "/wx", { store, current, notFound: { code: "ORDER_NOT_EXIST", message: "订单不存在" } });
};

export default weixinSimulator;
export { WeixinSimStore };
