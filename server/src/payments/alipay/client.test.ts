/*
 * Checks the Alipay client in both directions without reaching a real gateway. Notifications are
 * built and signed here with a test key standing for Alipay's, and gateway answers come from a
 * replaced `fetch` that also records what was posted. Requests the client signs are verified with
 * the app's public key, partly through the official SDK as an independent reader. Key pairs and
 * the clock are fixed for the whole run, so timestamps and signatures can be compared exactly.
 */
import crypto from "node:crypto";
import { AlipaySdk } from "alipay-sdk";
import { describe, expect, it } from "vitest";
import { AlipayClient, AlipayError, type AlipayOptions } from "./client";
import { ALIPAY_TEST_ACCOUNT, testKeyPair } from "../testKeys";
import { chinaTimestamp, memberText, rsa2Verify, signContent } from "./wire";

/**
 * The app's pair signs requests and Alipay's pair signs answers and notifications. The third pair
 * is valid but belongs to neither, so its signatures must be refused.
 */
const appKeys = testKeyPair();
const alipayKeys = testKeyPair();
const stranger = testKeyPair();
const { appId: APP_ID, sellerId: SELLER_ID } = ALIPAY_TEST_ACCOUNT;
/**
 * 10:00 UTC is 18:00 in China, the time the signed parameters must show.
 */
const NOW = new Date("2026-12-23T10:00:00Z");

/**
 * The client gets its own private key but only the public half of Alipay's. `extra` is spread
 * last, so a test can replace any option, such as `fetch` or a key.
 */
function client(extra: Partial<AlipayOptions> = {}) {
  return new AlipayClient({
    gateway: "http://127.0.0.1:9/gateway.do",
    appId: APP_ID,
    sellerId: SELLER_ID,
    appPrivateKey: appKeys.privateKey,
    alipayPublicKey: alipayKeys.publicKey,
    notifyUrl: "https://theatre.example/alipay/notify",
    now: () => NOW,
    ...extra,
  });
}

/** A notification as the provider posts it: every field but sign and sign_type signed, then form-encoded. */
function notification(fields: Record<string, string>, key = alipayKeys.privateKey): Record<string, string> {
  // The signed text leaves out empty fields, sorts by name and joins the raw values. Form encoding
  // comes only afterwards, so the client has to decode before it verifies.
  const content = Object.keys(fields)
    .filter((k) => fields[k] !== "")
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join("&");
  // `sign_type` is added after signing, matching the client, which leaves both `sign` and
  // `sign_type` out of the text it checks.
  return { ...fields, sign: crypto.sign("sha256", Buffer.from(content), key).toString("base64"), sign_type: "RSA2" };
}
const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();

const paidFields = {
  notify_time: "2026-12-23 18:00:05",
  notify_type: "trade_status_sync",
  notify_id: "ac05099524730693a8b330c5ecf72da9786",
  app_id: APP_ID,
  charset: "utf-8",
  version: "1.0",
  trade_no: "2026122322001404330000121536",
  out_trade_no: "P20261223000001",
  trade_status: "TRADE_SUCCESS",
  total_amount: "280.00",
  seller_id: SELLER_ID,
  // Characters that form encoding and the signed text treat differently.
  subject: "木偶剧《三只小猪》 A+B&C=1 100%",
  gmt_payment: "2026-12-23 18:00:04",
};

describe("notifications", () => {
  // Each change is merged in before signing, so the signature holds and only the reading of the
  // fields is tested. "33.3" has one decimal and must become 3330 fen, not 333.
  it.each([
    ["TRADE_SUCCESS pays", {}, { state: "paid", amountFen: 28000 }],
    ["TRADE_FINISHED pays", { trade_status: "TRADE_FINISHED" }, { state: "paid" }],
    ["WAIT_BUYER_PAY does not", { trade_status: "WAIT_BUYER_PAY" }, { state: "waiting" }],
    ["TRADE_CLOSED does not", { trade_status: "TRADE_CLOSED" }, { state: "closed" }],
    // Reported as written: the caller compares them with its own record before applying anything.
    ["a wrong amount", { total_amount: "0.01" }, { amountFen: 1 }],
    ["an amount read exactly", { total_amount: "33.3" }, { amountFen: 3330 }],
    ["another app", { app_id: "2021000000000999" }, { appId: "2021000000000999" }],
    ["another seller", { seller_id: "2088000000000999" }, { merchantId: "2088000000000999" }],
    ["an order we never made", { out_trade_no: "P_UNKNOWN_0001" }, { payNo: "P_UNKNOWN_0001" }],
  ])("%s", async (_name, change, expected) => {
    const trade = await client().readNotification({}, form(notification({ ...paidFields, ...change })), NOW);
    expect(trade).toMatchObject({
      payNo: "P20261223000001",
      tradeNo: paidFields.trade_no,
      appId: APP_ID,
      merchantId: SELLER_ID,
      ...expected,
    });
  });

  // The expected code tells which check stopped the body. Fields changed after signing fail as
  // SIGNATURE; bad values that were properly signed pass that check and fail as MALFORMED when
  // read. A repeated field is MALFORMED because it is caught while the form is being collected,
  // before the signature is looked at. JSON text parsed as a form yields no `sign_type` field, so
  // it counts as unsigned.
  const refused: [string, () => string, AlipayError["code"]][] = [
    ["a tampered amount", () => form({ ...notification(paidFields), total_amount: "2.80" }), "SIGNATURE"],
    [
      "a tampered status",
      () => form({ ...notification({ ...paidFields, trade_status: "WAIT_BUYER_PAY" }), trade_status: "TRADE_SUCCESS" }),
      "SIGNATURE",
    ],
    ["an added field", () => form({ ...notification(paidFields), refund_fee: "280.00" }), "SIGNATURE"],
    ["another key", () => form(notification(paidFields, stranger.privateKey)), "SIGNATURE"],
    ["no signature", () => form({ ...paidFields, sign_type: "RSA2" }), "SIGNATURE"],
    ["sign_type RSA", () => form({ ...notification(paidFields), sign_type: "RSA" }), "SIGNATURE"],
    ["a field sent twice", () => form(notification(paidFields)) + "&total_amount=0.01", "MALFORMED"],
    ["an amount past two decimals", () => form(notification({ ...paidFields, total_amount: "280.005" })), "MALFORMED"],
    ["an amount in exponent form", () => form(notification({ ...paidFields, total_amount: "2.8e2" })), "MALFORMED"],
    ["an unknown status", () => form(notification({ ...paidFields, trade_status: "TRADE_PENDING" })), "MALFORMED"],
    ["not a form", () => JSON.stringify(notification(paidFields)), "SIGNATURE"],
  ];
  it.each(refused)("refuses %s", async (_name, body, code) => {
    await expect(client().readNotification({}, body(), NOW)).rejects.toMatchObject({ name: "AlipayError", code });
  });

  it("answers the bare word success only once applied", () => {
    expect(client().notifyReply(true)).toMatchObject({ status: 200, body: "success" });
    // Both replies have status 200, so the body alone tells the provider whether to send again.
    expect(client().notifyReply(false).body).not.toBe("success");
  });
});

describe("order text and wap page", () => {
  // The window ends fifteen minutes after `NOW`, which is 18:15 in China.
  const order = {
    payNo: "P20261223000001",
    amountFen: 28000,
    subject: "木偶剧 A+B&C",
    expiresAt: new Date("2026-12-23T10:15:00Z"),
  };

  it("signs the app order text over the sorted parameters, as the SDK reads it", async () => {
    const { body, outTradeNo } = await client().prepareApp(order);
    expect(outTradeNo).toBe(order.payNo);
    // Spaces written as %20, never "+", which a native app may read as a plus sign.
    expect(body).not.toContain("+");
    const params = Object.fromEntries(new URLSearchParams(body));
    expect(params).toMatchObject({
      app_id: APP_ID,
      method: "alipay.trade.app.pay",
      charset: "utf-8",
      sign_type: "RSA2",
      version: "1.0",
      timestamp: "2026-12-23 18:00:00",
      notify_url: "https://theatre.example/alipay/notify",
    });
    // 28000 fen becomes "280.00". The "&" in the subject turns into its full-width form because
    // the provider does not take it there, while "+" and the space stay as they are.
    expect(JSON.parse(params.biz_content!)).toEqual({
      out_trade_no: order.payNo,
      total_amount: "280.00",
      subject: "木偶剧 A+B＆C",
      product_code: "QUICK_MSECURITY_PAY",
      time_expire: "2026-12-23 18:15:00",
    });
    // The SDK, given the app's public key in place of Alipay's, checks our signature independently.
    const checker = new AlipaySdk({
      appId: APP_ID,
      privateKey: appKeys.privateKey,
      keyType: "PKCS8",
      alipayPublicKey: appKeys.publicKey,
    });
    expect(checker.checkNotifySignV2(params)).toBe(true);
    // Lowering the amount inside `biz_content` must break the signature, which shows that the
    // check above really covers the content.
    expect(checker.checkNotifySignV2({ ...params, biz_content: params.biz_content!.replace("280.00", "2.80") })).toBe(
      false,
    );
  });

  // The opposite direction to the test above: the SDK signs, and `signContent` must rebuild the
  // same text. The subject and the notify address contain "+", "&", "=" and spaces, where a
  // mistake in encoding or joining would show.
  it("reads the SDK's own signed parameters the way it signs them", () => {
    const sdk = new AlipaySdk({
      appId: APP_ID,
      privateKey: appKeys.privateKey,
      keyType: "PKCS8",
      gateway: "http://127.0.0.1:9/gateway.do",
    });
    const orderText = sdk.sdkExecute("alipay.trade.app.pay", {
      bizContent: {
        out_trade_no: "P1",
        total_amount: "1.00",
        subject: "a+b c&d=e 木偶",
        product_code: "QUICK_MSECURITY_PAY",
      },
      notifyUrl: "https://x.example/n?a=1&b=2",
    });
    const wapUrl = sdk.pageExecute("alipay.trade.wap.pay", "GET", {
      bizContent: { out_trade_no: "P1", total_amount: "1.00", subject: "x", product_code: "QUICK_WAP_WAY" },
      returnUrl: "https://x.example/r",
    });
    // The SDK signed with the app's private key, so the app's public key verifies here, not
    // Alipay's.
    const key = crypto.createPublicKey(appKeys.publicKey);
    for (const params of [
      Object.fromEntries(new URLSearchParams(orderText)),
      Object.fromEntries(new URL(wapUrl).searchParams),
    ]) {
      // Only `sign` is left out for requests; `sign_type` is part of the signed text, unlike in
      // notifications.
      expect(rsa2Verify(signContent(params, ["sign"]), params.sign!, key)).toBe(true);
      expect(rsa2Verify(signContent({ ...params, app_id: "2021000000000002" }, ["sign"]), params.sign!, key)).toBe(
        false,
      );
    }
  });

  it.each(["url", "form"] as const)("sends a phone browser to the signed wap page (%s)", async (webAs) => {
    // The return address carries "#", "&" and a tag, so it tests the url encoding in one variant
    // and the HTML escaping in the other.
    const page = await client({ webAs }).prepareWeb(order, "https://theatre.example/#/pages/mall/pay?payNo=P1&x=<b>");
    let params: Record<string, string>;
    if ("url" in page) {
      expect(page.url.startsWith("http://127.0.0.1:9/gateway.do?")).toBe(true);
      params = Object.fromEntries(new URL(page.url).searchParams);
    } else {
      // Values are escaped attributes: a hostile return address cannot break out of the form.
      expect(page.html).not.toContain("<b>");
      // The action is an escaped attribute too, so "&amp;" is undone before it is parsed. Its
      // query holds `charset`, which the hidden inputs leave out; both sources are needed to
      // rebuild the full signed set.
      const action = new URL(/action="([^"]+)"/.exec(page.html)![1]!.replace(/&amp;/g, "&"));
      // "&amp;" is undone last. Undone first, a value escaped as "&amp;lt;" would become "&lt;"
      // and then "<", although the original text was "&lt;".
      params = Object.fromEntries([
        ...action.searchParams,
        ...[...page.html.matchAll(/name="([^"]+)" value="([^"]*)"/g)].map((m) => [
          m[1]!,
          m[2]!
            .replace(/&quot;/g, '"')
            .replace(/&lt;/g, "<")
            .replace(/&gt;/g, ">")
            .replace(/&#39;/g, "'")
            .replace(/&amp;/g, "&"),
        ]),
      ]);
    }
    expect(params).toMatchObject({
      method: "alipay.trade.wap.pay",
      return_url: "https://theatre.example/#/pages/mall/pay?payNo=P1&x=<b>",
    });
    // Leaving the cashier leads to the same address as finishing there.
    expect(JSON.parse(params.biz_content!)).toMatchObject({
      product_code: "QUICK_WAP_WAY",
      quit_url: params.return_url,
    });
    // Verifying the parameters read back from the page shows that nothing was lost or altered on
    // the way into the url or the form.
    expect(rsa2Verify(signContent(params, ["sign"]), params.sign!, crypto.createPublicKey(appKeys.publicKey))).toBe(
      true,
    );
  });

  // Each change breaks one rule of `checkOrder`, which runs before any parameters are built: the
  // slash is outside the allowed characters, 0 is not positive, 10.5 is not an integer and an
  // invalid date has no finite time.
  it.each([
    ["a trade number with a slash", { payNo: "P/../1" }],
    ["no amount", { amountFen: 0 }],
    ["a fractional amount", { amountFen: 10.5 }],
    ["no payment window", { expiresAt: new Date(Number.NaN) }],
  ])("refuses %s before anything is signed", async (_name, change) => {
    await expect(client().prepareApp({ ...order, ...change })).rejects.toBeInstanceOf(AlipayError);
  });
});

describe("gateway answers", () => {
  /** A gateway answering one fixed text, recording what was posted. */
  function answering(raw: string) {
    // Bodies are kept in call order, so `posted[0]` is the first request a test made.
    const posted: URLSearchParams[] = [];
    const fetcher = (async (_url: string | URL | Request, init?: RequestInit) => {
      posted.push(new URLSearchParams(String(init?.body)));
      return new Response(raw, { headers: { "Content-Type": "application/json;charset=utf-8" } });
    }) as typeof fetch;
    return { posted, alipay: client({ fetch: fetcher }) };
  }
  /** The provider's answer: the node exactly as written (spacing kept), signed over that text. */
  const signedAnswer = (name: string, nodeText: string, key = alipayKeys.privateKey) =>
    `{"${name}":${nodeText},"sign":"${crypto.sign("sha256", Buffer.from(nodeText), key).toString("base64")}"}`;
  const queryNode =
    '{"code": "10000","msg":"Success","trade_no":"2026122322001404330000121536","out_trade_no":"P20261223000001","trade_status":"TRADE_SUCCESS","total_amount":"280.00","subject":"\\u6728\\u5076 \\"x\\""}';

  it("trusts a query answer signed over the node's own text", async () => {
    const { alipay, posted } = answering(signedAnswer("alipay_trade_query_response", queryNode));
    // The node names neither seller nor app; those two values come from the client's own options.
    expect(await alipay.query("P20261223000001")).toEqual({
      payNo: "P20261223000001",
      tradeNo: "2026122322001404330000121536",
      state: "paid",
      amountFen: 28000,
      merchantId: SELLER_ID,
      appId: APP_ID,
    });
    expect(posted[0]!.get("method")).toBe("alipay.trade.query");
    expect(
      rsa2Verify(
        signContent(Object.fromEntries(posted[0]!), ["sign"]),
        posted[0]!.get("sign")!,
        crypto.createPublicKey(appKeys.publicKey),
      ),
    ).toBe(true);
  });

  // The first case alters the text after signing, so the signature fails. The other trade's number
  // is put in before signing, so that answer verifies and is refused only because it does not name
  // the trade that was asked for. A bare `error_response` needs a signature like any other node,
  // and text without a node is MALFORMED before a signature is considered.
  it.each([
    ["a tampered node", signedAnswer("alipay_trade_query_response", queryNode).replace("280.00", "2.80"), "SIGNATURE"],
    ["another key", signedAnswer("alipay_trade_query_response", queryNode, stranger.privateKey), "SIGNATURE"],
    ["no signature", `{"alipay_trade_query_response":${queryNode}}`, "SIGNATURE"],
    ["an unsigned refusal", '{"error_response":{"code":"40002","sub_code":"isv.invalid-app-id"}}', "SIGNATURE"],
    [
      "another trade's answer",
      signedAnswer("alipay_trade_query_response", queryNode.replace("P20261223000001", "P20261223000002")),
      "MALFORMED",
    ],
    ["not JSON", "<html>502</html>", "MALFORMED"],
  ])("refuses %s", async (_name, raw, code) => {
    await expect(answering(raw).alipay.query("P20261223000001")).rejects.toMatchObject({ code });
  });

  // Only this `sub_code` means there is no such trade. If a busy provider were also read as null,
  // a trade that exists could be taken for unknown.
  it("reads a signed TRADE_NOT_EXIST as an unknown trade, other refusals as errors", async () => {
    const missing = '{"code":"40004","msg":"Business Failed","sub_code":"ACQ.TRADE_NOT_EXIST","sub_msg":"交易不存在"}';
    expect(
      await answering(signedAnswer("alipay_trade_query_response", missing)).alipay.query("P20261223000001"),
    ).toBeNull();
    const busy =
      '{"code":"20000","msg":"Service Currently Unavailable","sub_code":"aop.unknow-error","sub_msg":"系统繁忙"}';
    // `providerCode` takes the `sub_code`, which is more specific than the general code 20000.
    await expect(
      answering(signedAnswer("alipay_trade_query_response", busy)).alipay.query("P20261223000001"),
    ).rejects.toMatchObject({ code: "REFUSED", providerCode: "aop.unknow-error" });
  });

  it("finds the node among others whatever their order and nesting", () => {
    // Braces inside strings, an escaped quote followed by "}" and nested arrays would all mislead
    // a search that merely counts brackets. The space before the comma must not end up in the
    // member's text.
    const raw =
      '{"sign":"abc","x":[1,{"y":"}"}],"alipay_trade_query_response":{"a":{"b":[1,2]},"c":"d\\"}"} ,"z":null}';
    expect(memberText(raw, "alipay_trade_query_response")).toBe('{"a":{"b":[1,2]},"c":"d\\"}"}');
    // A string member comes back with its quotes, as raw JSON; the client parses it before using
    // it as the signature.
    expect(memberText(raw, "sign")).toBe('"abc"');
    // A value cut off before its end gives null, not a partial text.
    expect(memberText('{"a":', "a")).toBeNull();
  });

  it("refunds in yuan text under our refund number", async () => {
    const node =
      '{"code":"10000","msg":"Success","trade_no":"2026122322001404330000121536","out_trade_no":"P20261223000001","fund_change":"Y","refund_fee":"33.30"}';
    const { alipay, posted } = answering(signedAnswer("alipay_trade_refund_response", node));
    // 3330 fen is sent as "33.30", and `fund_change` "Y" in the signed node is what makes the
    // state "done" instead of "accepted".
    expect(
      await alipay.refund({
        payNo: "P20261223000001",
        refundNo: "R1_dup",
        amountFen: 3330,
        totalFen: 28000,
        reason: "重复支付",
      }),
    ).toEqual({ refundNo: "R1_dup", state: "done" });
    expect(JSON.parse(posted[0]!.get("biz_content")!)).toEqual({
      out_trade_no: "P20261223000001",
      out_request_no: "R1_dup",
      refund_amount: "33.30",
      refund_reason: "重复支付",
    });
    // One fen more than the trade's total is refused before any call. The fixed answer would
    // otherwise let this refund succeed, so the rejection can only come from the client's own
    // check.
    await expect(
      alipay.refund({ payNo: "P20261223000001", refundNo: "R2", amountFen: 28001, totalFen: 28000, reason: "" }),
    ).rejects.toMatchObject({ code: "MALFORMED" });
  });
});

it("takes keys as PEM (PKCS#8 or PKCS#1) or as the key tool's bare base64", async () => {
  // Drops the BEGIN and END lines and all whitespace, leaving one line of base64 that no longer
  // says which key format it holds.
  const strip = (pem: string) => pem.replace(/-----[A-Z ]+-----/g, "").replace(/\s+/g, "");
  const pkcs1 = crypto.createPrivateKey(appKeys.privateKey).export({ type: "pkcs1", format: "pem" }) as string;
  const wanted = (await client().prepareApp({ payNo: "P20261223000001", amountFen: 100, subject: "x", expiresAt: NOW }))
    .body;
  // The fixed `NOW` gives each client the same timestamp. Equal bodies therefore show that each
  // form of the key was read as the same key.
  for (const appPrivateKey of [pkcs1, strip(appKeys.privateKey), strip(pkcs1)]) {
    // RSA signatures are deterministic: the same key signs the same text alike.
    expect(
      (
        await client({ appPrivateKey }).prepareApp({
          payNo: "P20261223000001",
          amountFen: 100,
          subject: "x",
          expiresAt: NOW,
        })
      ).body,
    ).toBe(wanted);
  }
  // The notification is signed with the full key, so it verifies only if the bare public key was
  // read correctly.
  const trade = await client({ alipayPublicKey: strip(alipayKeys.publicKey) }).readNotification(
    {},
    form(notification(paidFields)),
    NOW,
  );
  expect(trade.state).toBe("paid");
  // Keys are read in the constructor, so an unusable one fails when the client is built, not at
  // the first payment.
  expect(() => client({ appPrivateKey: "not a key" })).toThrow();
});

it("writes timestamps in China time whatever the server's zone", () => {
  // Eight hours later it is already the next day and the next year. The 900 milliseconds are
  // dropped, not rounded up to :06.
  expect(chinaTimestamp(new Date("2026-12-31T16:30:05.900Z"))).toBe("2027-01-01 00:30:05");
});
