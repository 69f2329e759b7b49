/*
 * Tests the payment client from both directions without a network. Notifications are sealed and
 * signed with the SDK's own helpers and given to readNotification, while outgoing calls go to an
 * injected fetch that records them and returns a signed answer. Because the SDK builds or verifies
 * the other side of each signature, a mistake in the client's own signing code cannot cancel
 * itself out. The key pairs, the account and a fixed clock are shared by both halves, so
 * signatures, timestamps and expiry times can be checked against exact values.
 */
import util from "node:util";
import { describe, expect, it } from "vitest";
import { Aes, Formatter, Rsa } from "wechatpay-axios-plugin";
import { testKeyPair, WEIXIN_TEST_ACCOUNT } from "../testKeys";
import { WeixinPayClient, WeixinPayError, type WeixinPayOptions } from "./client";

/**
 * The merchant pair signs what the client sends, and the platform pair signs what the client
 * receives. The stranger pair is configured nowhere, so whatever it signs has to be refused.
 */
const merchant = testKeyPair();
const platform = testKeyPair();
const stranger = testKeyPair();
const API_V3_KEY = WEIXIN_TEST_ACCOUNT.apiV3Key;
/**
 * A whole second, so dividing its milliseconds by 1000 gives an integer that can be used as a
 * header timestamp without rounding.
 */
const NOW = new Date("2026-12-23T10:00:00Z");

/**
 * Overrides are spread last, so a test can replace one setting, such as fetch or apiBase, and keep
 * the rest of a working account.
 */
function options(overrides: Partial<WeixinPayOptions> = {}): WeixinPayOptions {
  return {
    apiBase: "http://wx.test",
    appId: WEIXIN_TEST_ACCOUNT.appId,
    mchId: WEIXIN_TEST_ACCOUNT.mchId,
    mchSerial: WEIXIN_TEST_ACCOUNT.mchSerial,
    mchPrivateKey: merchant.privateKey,
    apiV3Key: API_V3_KEY,
    platformKey: platform.publicKey,
    platformSerial: WEIXIN_TEST_ACCOUNT.platformSerial,
    notifyUrl: "https://theatre.test/weixin/notify",
    merchantName: "剧院",
    // The client stamps its requests and judges the age of answers by this clock; with the real
    // time, the fixed timestamps signed below would not count as fresh.
    now: () => NOW,
    ...overrides,
  };
}

/** A notification as the provider sends it, built with the SDK's helpers rather than ours. */
function notification(
  trade: Record<string, unknown>,
  opts: { key?: string; timestamp?: number; serial?: string; apiV3Key?: string; event?: string } = {},
) {
  // This nonce and the associated data "transaction" go into the encryption and are repeated in
  // the resource below. AES-GCM authenticates both, so changing either in one place alone makes
  // decryption fail.
  const nonce = "5K8264ILTKCH16CQ";
  const ciphertext = Aes.AesGcm.encrypt(JSON.stringify(trade), opts.apiV3Key ?? API_V3_KEY, nonce, "transaction");
  // Serialised once, because the signature covers this exact text; stringifying again with another
  // key order or spacing would no longer match it.
  const body = JSON.stringify({
    id: "EV-2018022511223320873",
    create_time: "2026-12-23T18:00:00+08:00",
    resource_type: "encrypt-resource",
    event_type: opts.event ?? "TRANSACTION.SUCCESS",
    summary: "支付成功",
    resource: {
      original_type: "transaction",
      algorithm: "AEAD_AES_256_GCM",
      ciphertext,
      associated_data: "transaction",
      nonce,
    },
  });
  // Seconds, not milliseconds. A test passes its own value to move the notification's age while
  // the signature over it stays valid.
  const timestamp = String(opts.timestamp ?? NOW.getTime() / 1000);
  // Separate from the resource nonce: this one belongs to the signature over the headers and body,
  // the other to the encryption.
  const headerNonce = Formatter.nonce();
  const headers = {
    "wechatpay-timestamp": timestamp,
    "wechatpay-nonce": headerNonce,
    "wechatpay-signature": Rsa.sign(Formatter.response(timestamp, headerNonce, body), opts.key ?? platform.privateKey),
    "wechatpay-serial": opts.serial ?? "PUB_KEY_ID_0000000000000001",
  };
  return { headers, body };
}

/**
 * Amounts are in fen, so 28000 is 280.00 yuan. The client reports amount.total and does not read
 * payer_total.
 */
const paidTrade = {
  appid: "wx0000000000000001",
  mchid: "1900000109",
  out_trade_no: "P2026122318000012345678",
  transaction_id: "4200000000202612230000000001",
  trade_type: "APP",
  trade_state: "SUCCESS",
  amount: { total: 28000, payer_total: 28000, currency: "CNY", payer_currency: "CNY" },
};

describe("reading a notification", () => {
  // Shared by the whole block, so the duplicate test reads both copies through the same instance
  // and would notice if the client remembered earlier notifications.
  const client = new WeixinPayClient(options());

  // Amount, app id and merchant id are compared by the caller with its own record (and a repeat is
  // absorbed by its atomic claim): this layer must only report them exactly as the provider wrote them.
  it.each([
    [
      "a valid one",
      notification(paidTrade),
      {
        payNo: paidTrade.out_trade_no,
        tradeNo: paidTrade.transaction_id,
        state: "paid",
        amountFen: 28000,
        merchantId: "1900000109",
        appId: "wx0000000000000001",
      },
    ],
    [
      "a wrong amount, reported as sent",
      notification({ ...paidTrade, amount: { total: 1, currency: "CNY" } }),
      { amountFen: 1 },
    ],
    [
      "another app and merchant, reported as sent",
      notification({ ...paidTrade, appid: "wx-other", mchid: "1900000999" }),
      { appId: "wx-other", merchantId: "1900000999" },
    ],
    [
      "an order we never made, reported as sent",
      notification({ ...paidTrade, out_trade_no: "UNKNOWN0001" }),
      { payNo: "UNKNOWN0001" },
    ],
    ["a trade not paid", notification({ ...paidTrade, trade_state: "NOTPAY" }), { state: "waiting" }],
  ])("%s", async (_name, note, expected) => {
    // toMatchObject compares just the fields a row lists, so each row names what it changed and
    // the first one covers the full trade.
    expect(await client.readNotification(note.headers, note.body, NOW)).toMatchObject(expected);
  });

  it("reads a duplicate like the first copy, so the caller's claim decides", async () => {
    const note = notification(paidTrade);
    const first = await client.readNotification(note.headers, note.body, NOW);
    expect(await client.readNotification(note.headers, note.body, NOW)).toEqual(first);
  });

  // Turning "EV-" into "EW-" leaves the JSON readable and the ciphertext intact, so the signature
  // is the one check that can fail.
  const tampered = notification(paidTrade);
  // Each altered notification is signed after its change, so it passes the signature check and
  // reaches the check it is meant for. The exceptions are the tampered body, the stranger's key
  // and the missing headers. The replacement API v3 key still has 32 characters, since AES-256
  // needs a key of that length to encrypt at all.
  it.each([
    ["a tampered body", { ...tampered, body: tampered.body.replace("EV-", "EW-") }, "SIGNATURE"],
    ["a signature made with another key", notification(paidTrade, { key: stranger.privateKey }), "SIGNATURE"],
    [
      "a stale timestamp (over five minutes)",
      notification(paidTrade, { timestamp: NOW.getTime() / 1000 - 301 }),
      "STALE",
    ],
    ["a timestamp far ahead", notification(paidTrade, { timestamp: NOW.getTime() / 1000 + 301 }), "STALE"],
    ["another platform serial", notification(paidTrade, { serial: "PUB_KEY_ID_OTHER" }), "SERIAL"],
    ["a resource sealed with another API v3 key", notification(paidTrade, { apiV3Key: "X".repeat(32) }), "DECRYPT"],
    ["another event", notification(paidTrade, { event: "REFUND.SUCCESS" }), "EVENT"],
    ["a paid trade without its amount", notification({ ...paidTrade, amount: { currency: "CNY" } }), "MALFORMED"],
    ["a paid trade with a fractional amount", notification({ ...paidTrade, amount: { total: 280.5 } }), "MALFORMED"],
    ["no signature headers", { headers: {}, body: tampered.body }, "SIGNATURE"],
  ])("refuses %s", async (_name, note, code) => {
    // The code is what tells the failures apart, so it is matched rather than the message shown to
    // people.
    await expect(client.readNotification(note.headers, note.body, NOW)).rejects.toMatchObject({
      name: "WeixinPayError",
      code,
    });
  });

  // Together with the 301-second row above this fixes the limit as inclusive: 300 seconds old is
  // accepted, 301 is refused.
  it("is still fresh at exactly five minutes", async () => {
    const note = notification(paidTrade, { timestamp: NOW.getTime() / 1000 - 300 });
    await expect(client.readNotification(note.headers, note.body, NOW)).resolves.toMatchObject({ state: "paid" });
  });

  it("answers success with 204 and a failure with 5xx and FAIL, so the provider retries", () => {
    expect(client.notifyReply(true).status).toBe(204);
    const fail = client.notifyReply(false);
    expect(fail.status).toBeGreaterThanOrEqual(500);
    expect(JSON.parse(fail.body)).toMatchObject({ code: "FAIL" });
  });
});

/** A fake provider for the request side: records what was sent and answers with a platform signature. */
function fakeProvider(answer: Record<string, unknown>, signWith = platform.privateKey) {
  // Filled during the calls, so a test reads it after awaiting the client; an empty list proves
  // that nothing was sent.
  const sent: Array<{ url: string; method: string; headers: Headers; body: string }> = [];
  const fetcher = (async (input: URL | string, init?: RequestInit) => {
    sent.push({
      url: String(input),
      method: init?.method ?? "GET",
      headers: new Headers(init?.headers),
      body: String(init?.body ?? ""),
    });
    // The same string is signed and returned, since the client verifies the raw text before it
    // uses the parsed data.
    const body = JSON.stringify(answer);
    const timestamp = String(Math.floor(NOW.getTime() / 1000));
    const nonce = Formatter.nonce();
    return new Response(body, {
      status: 200,
      headers: {
        "Content-Type": "application/json",
        "Wechatpay-Timestamp": timestamp,
        "Wechatpay-Nonce": nonce,
        "Wechatpay-Signature": Rsa.sign(Formatter.response(timestamp, nonce, body), signWith),
        "Wechatpay-Serial": "PUB_KEY_ID_0000000000000001",
      },
    });
  }) as typeof fetch;
  return { sent, fetcher };
}

/**
 * The expiry of 10:15 UTC must reach the provider as 18:15+08:00. The payer's address is used by
 * prepareWeb alone.
 */
const order = {
  payNo: "P2026122318000012345678",
  amountFen: 28000,
  subject: "《小红帽》 2 张",
  expiresAt: new Date("2026-12-23T10:15:00Z"),
  payerIp: "203.0.113.7",
};

describe("requests", () => {
  it("signs each request so the SDK verifies it, and its app parameters too", async () => {
    const { sent, fetcher } = fakeProvider({ prepay_id: "wx201410272009395522657a690389285100" });
    const params = await new WeixinPayClient(options({ fetch: fetcher })).prepareApp(order);

    const [request] = sent;
    // The signature is matched as anything but a quote because base64 may contain "+", "/" and
    // "=", which \w would not accept.
    const auth =
      /^WECHATPAY2-SHA256-RSA2048 mchid="(\d+)",nonce_str="(\w+)",signature="([^"]+)",timestamp="(\d+)",serial_no="(\w+)"$/.exec(
        request!.headers.get("authorization") ?? "",
      );
    expect(auth).not.toBeNull();
    const [, mchid, nonce, signature, timestamp, serial] = auth!;
    expect([mchid, serial, timestamp]).toEqual([
      "1900000109",
      "5157F09EFDC096DE15EBE81A47057A7232F1B8E1",
      String(NOW.getTime() / 1000),
    ]);
    // The signed text is the method, path, timestamp, nonce and body, so this fails if the body
    // sent differs from the one signed.
    expect(
      Rsa.verify(
        Formatter.request("POST", "/v3/pay/transactions/app", timestamp!, nonce!, request!.body),
        signature!,
        merchant.publicKey,
      ),
    ).toBe(true);
    // toEqual allows no extra fields, which also shows that the payer's address and the merchant
    // name stay out of an app order.
    expect(JSON.parse(request!.body)).toEqual({
      appid: "wx0000000000000001",
      mchid: "1900000109",
      description: order.subject,
      out_trade_no: order.payNo,
      time_expire: "2026-12-23T18:15:00+08:00",
      notify_url: "https://theatre.test/weixin/notify",
      amount: { total: 28000, currency: "CNY" },
    });

    expect(params).toMatchObject({
      appid: "wx0000000000000001",
      partnerid: "1900000109",
      prepayid: "wx201410272009395522657a690389285100",
      package: "Sign=WXPay",
      outTradeNo: order.payNo,
      body: order.subject,
      totalFee: 28000,
      mchName: "剧院",
    });
    // The app signature covers four values in this order, each ended by a line feed. The amount,
    // subject and trade number handed over beside them are not part of it.
    expect(
      Rsa.verify(
        Formatter.joinedByLineFeed(params.appid, params.timestamp, params.noncestr, params.prepayid),
        params.sign,
        merchant.publicKey,
      ),
    ).toBe(true);
  });

  it("refuses an answer the platform did not sign", async () => {
    const { fetcher } = fakeProvider({ prepay_id: "wx-forged" }, stranger.privateKey);
    await expect(new WeixinPayClient(options({ fetch: fetcher })).prepareApp(order)).rejects.toMatchObject({
      code: "SIGNATURE",
    });
  });

  it("signs the query's path with its query string, and adds the return address to the H5 page", async () => {
    const query = fakeProvider({ ...paidTrade });
    // The base has a path and a trailing slash: the slash must be dropped to avoid "//v3", while
    // "/base" must appear in the signed path. The fake answers with a full trade because query
    // parses it and would otherwise throw.
    await new WeixinPayClient(options({ apiBase: "http://wx.test/base/", fetch: query.fetcher })).query("P2026_1");
    const request = query.sent[0]!;
    expect(request.url).toBe("http://wx.test/base/v3/pay/transactions/out-trade-no/P2026_1?mchid=1900000109");
    const [, nonce, signature, timestamp] = /nonce_str="(\w+)",signature="([^"]+)",timestamp="(\d+)"/.exec(
      request.headers.get("authorization")!,
    )!;
    // A GET signs an empty body, which still takes its own line in the signed text.
    expect(
      Rsa.verify(
        Formatter.request(
          "GET",
          "/base/v3/pay/transactions/out-trade-no/P2026_1?mchid=1900000109",
          timestamp!,
          nonce!,
          "",
        ),
        signature!,
        merchant.publicKey,
      ),
    ).toBe(true);

    const h5 = fakeProvider({ h5_url: "https://pay.test/checkmweb?prepay_id=wx1&package=2" });
    const web = await new WeixinPayClient(options({ fetch: h5.fetcher })).prepareWeb(
      order,
      "https://theatre.test/#/pay?back=1&x=中",
    );
    // The page address already has a query, so the return address is joined with "&". It is
    // encoded whole; otherwise its own "#" and "&" would cut it short or add parameters to the
    // cashier's address.
    expect(web.url).toBe(
      "https://pay.test/checkmweb?prepay_id=wx1&package=2&redirect_url=" +
        encodeURIComponent("https://theatre.test/#/pay?back=1&x=中"),
    );
    expect(JSON.parse(h5.sent[0]!.body).scene_info).toEqual({
      payer_client_ip: "203.0.113.7",
      h5_info: { type: "Wap" },
    });
  });

  it("keeps its secrets out of a logged client", () => {
    const client = new WeixinPayClient(options());
    // Both ways of printing are tried because they walk an object differently; #private fields
    // appear in neither. "PRIVATE KEY" is part of a PEM header, so it would show up if the key
    // text were kept on an ordinary field.
    for (const shown of [util.inspect(client, { depth: 5 }), JSON.stringify(client)]) {
      expect(shown).not.toContain(API_V3_KEY);
      expect(shown).not.toContain("PRIVATE KEY");
    }
  });

  // The trade number has 10 characters, within the allowed 6 to 32, so it is refused for its
  // slashes and dots and not for its length.
  it.each([
    ["a zero amount", { ...order, amountFen: 0 }],
    ["a fractional amount", { ...order, amountFen: 12.5 }],
    ["a trade number with a slash", { ...order, payNo: "P2026/../x" }],
  ])("sends nothing for %s", async (_name, bad) => {
    const { sent, fetcher } = fakeProvider({ prepay_id: "wx1" });
    await expect(new WeixinPayClient(options({ fetch: fetcher })).prepareApp(bad)).rejects.toBeInstanceOf(
      WeixinPayError,
    );
    // The rejection alone could also come after a call; the empty list shows that the order is
    // checked before any request leaves.
    expect(sent).toHaveLength(0);
  });
});
