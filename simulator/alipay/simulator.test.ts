/*
 * Drives the simulated Alipay gateway over real HTTP on local ports, partly through alipay-sdk and
 * partly with requests signed by hand. A small merchant server runs for the whole file and
 * collects notifications, while each test starts its own simulator with startSimulator. That call
 * fills the module-level sim, store and base, which the helpers read when called, so it has to
 * come before them. An order goes from the SDK to the simulator, which answers and posts a
 * notification to the merchant server. Tests then compare the answer, the received bodies and the
 * store. Between tests the simulator is closed and the recorded traffic is emptied.
 */
import crypto from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { AlipaySdk } from "alipay-sdk";
import Fastify, { type FastifyInstance } from "fastify";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { ALIPAY_TEST_ACCOUNT, testKeyPair } from "../testKeys";
import alipaySimulator, { AlipaySimStore, type AlipaySimOptions } from "./plugin";

/**
 * The app signs requests with the first pair and the simulator signs answers with the second. The
 * third is registered on neither side, so anything signed or checked with it must fail.
 */
const appKeys = testKeyPair();
const alipayKeys = testKeyPair();
const stranger = testKeyPair();
const { appId: APP_ID, sellerId: SELLER_ID } = ALIPAY_TEST_ACCOUNT;

/** The merchant's notify endpoint: records each notification and answers as told. */
let merchantSite: FastifyInstance;
/**
 * Known only once the merchant server has a port, so orders must read it inside a test and not
 * while the file loads.
 */
let notifyUrl = "";
const received: string[] = [];
/**
 * Answers for the coming notifications, used up from the front. Once the list is empty the
 * merchant says "success", so a test lists just the answers that differ.
 */
let replies: string[] = [];

let sim: FastifyInstance;
let store: AlipaySimStore;
let base = "";

/**
 * The store is chosen first so that the test's variable and the plugin hold the same object. The
 * extra options are spread last and override the defaults, as with longer notification delays.
 */
async function startSimulator(extra: Partial<AlipaySimOptions> = {}) {
  store = extra.store ?? new AlipaySimStore();
  sim = Fastify();
  await sim.register(alipaySimulator, {
    appId: APP_ID,
    sellerId: SELLER_ID,
    appPublicKey: appKeys.publicKey,
    alipayPrivateKey: alipayKeys.privateKey,
    notifyDelaysMs: [20, 20, 20],
    testHooks: true,
    store,
    ...extra,
  });
  // Port 0 lets the system pick a free port, so the real address is known only from what listen
  // returns.
  base = await sim.listen({ port: 0, host: "127.0.0.1" });
}

beforeAll(async () => {
  merchantSite = Fastify();
  // Fastify has no parser of its own for form bodies and would answer 415. Keeping the body as raw
  // text lets the tests decode and verify exactly what was sent.
  merchantSite.addContentTypeParser("application/x-www-form-urlencoded", { parseAs: "string" }, (_r, body, done) =>
    done(null, body),
  );
  merchantSite.post("/alipay/notify", async (request, reply) => {
    received.push(String(request.body));
    return reply.type("text/plain").send(replies.shift() ?? "success");
  });
  notifyUrl = (await merchantSite.listen({ port: 0, host: "127.0.0.1" })) + "/alipay/notify";
});
afterAll(() => merchantSite.close());
afterEach(async () => {
  // Closes only the simulator started last. A test that starts two must close the first itself.
  await sim?.close();
  // Emptied in place because the array is a constant that the notify handler also holds.
  received.length = 0;
  replies = [];
});

/** The SDK as a merchant would use it, pointed at the simulator; it verifies the answers' signatures with Alipay's key. */
function sdk(privateKey = appKeys.privateKey, alipayPublicKey = alipayKeys.publicKey) {
  // The gateway address is taken from base at this moment, so an SDK built before a restart would
  // still point at the old port. With camelcase off, answer fields keep names such as sub_code,
  // which the assertions use.
  return new AlipaySdk({
    appId: APP_ID,
    privateKey,
    keyType: "PKCS8",
    alipayPublicKey,
    gateway: `${base}/gateway.do`,
    camelcase: false,
  });
}
/**
 * With validateSign the SDK rejects the promise when the answer's signature does not match its
 * Alipay key, instead of handing back the data.
 */
const exec = (alipay: AlipaySdk, method: string, bizContent: object) =>
  alipay.exec(method, { bizContent }, { validateSign: true });
/**
 * Plays the phone's part: hands the signed order text to the simulator and returns the payment
 * result as JSON.
 */
const appPay = (orderString: string, action = "pay") =>
  fetch(`${base}/ali/app-pay`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ orderString, action }),
  }).then((r) => r.json() as Promise<Record<string, unknown>>);
/**
 * sdkExecute only builds and signs text, with no request sent. The subject holds a space, "+", "&"
 * and "=", which would be mangled or split the parameters if either side encoded or decoded them
 * wrongly.
 */
const appOrder = (alipay: AlipaySdk, outTradeNo: string, total = "280.00") =>
  alipay.sdkExecute(
    "alipay.trade.app.pay",
    {
      bizContent: {
        out_trade_no: outTradeNo,
        total_amount: total,
        subject: "木偶剧 A+B&C=1",
        product_code: "QUICK_MSECURITY_PAY",
      },
      notifyUrl,
    },
    { bizContentAutoSnakeCase: false },
  );
const fields = (form: string) => Object.fromEntries(new URLSearchParams(form));
/**
 * Checks up to 100 times with 20 ms between, so about two seconds. It returns quietly when time
 * runs out, so the assertion after it has to catch the failure.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 20));
};

describe("the simulator as alipay-sdk sees it", () => {
  it("verifies the SDK's order text, notifies, and answers queries the SDK verifies", async () => {
    await startSimulator();
    const alipay = sdk();
    expect(await exec(alipay, "alipay.trade.query", { out_trade_no: "P_SDK_0001" })).toMatchObject({
      code: "40004",
      sub_code: "ACQ.TRADE_NOT_EXIST",
    });
    expect(await appPay(appOrder(alipay, "P_SDK_0001"))).toMatchObject({ resultStatus: "9000", notified: true });

    // No wait is needed: notified: true means the first attempt was already answered when the
    // payment result came back.
    expect(received).toHaveLength(1);
    const note = fields(received[0]!);
    expect(note).toMatchObject({
      out_trade_no: "P_SDK_0001",
      trade_status: "TRADE_SUCCESS",
      total_amount: "280.00",
      app_id: APP_ID,
      seller_id: SELLER_ID,
      subject: "木偶剧 A+B&C=1",
      sign_type: "RSA2",
    });
    expect(alipay.checkNotifySignV2(note)).toBe(true);
    // The same signature over another amount must fail, which shows that the amount is part of the
    // signed text.
    expect(alipay.checkNotifySignV2({ ...note, total_amount: "2.80" })).toBe(false);
    expect(sdk(appKeys.privateKey, stranger.publicKey).checkNotifySignV2(note)).toBe(false);

    expect(await exec(alipay, "alipay.trade.query", { out_trade_no: "P_SDK_0001" })).toMatchObject({
      code: "10000",
      trade_status: "TRADE_SUCCESS",
      total_amount: "280.00",
      trade_no: note.trade_no,
    });
  });

  it("refuses what the app did not sign, and the SDK refuses an answer Alipay did not sign", async () => {
    await startSimulator();
    expect(await exec(sdk(stranger.privateKey), "alipay.trade.query", { out_trade_no: "P_SDK_0002" })).toMatchObject({
      code: "40002",
      sub_code: "isv.invalid-signature",
    });
    expect(await appPay(appOrder(sdk(stranger.privateKey), "P_SDK_0002"))).toMatchObject({
      resultStatus: "4000",
      sub_code: "isv.invalid-signature",
    });
    // A signed order with its amount changed afterwards.
    const tampered = appOrder(sdk(), "P_SDK_0002").replace(
      encodeURIComponent('"total_amount":"280.00"'),
      encodeURIComponent('"total_amount":"0.01"'),
    );
    expect(tampered).toContain(encodeURIComponent('"0.01"'));
    expect(await appPay(tampered)).toMatchObject({ resultStatus: "4000", sub_code: "isv.invalid-signature" });
    // Here the request itself is signed properly. The rejection comes from the SDK, which checks
    // the answer against the wrong public key.
    await expect(
      exec(sdk(appKeys.privateKey, stranger.publicKey), "alipay.trade.query", { out_trade_no: "P_SDK_0002" }),
    ).rejects.toThrow();
    // Neither the wrongly signed order nor the altered one may leave a trade behind.
    expect(store.trades.size).toBe(0);
  });

  it("takes the SDK's wap page as an address and as a form, and returns signed to return_url", async () => {
    await startSimulator();
    const alipay = sdk();
    const bizContent = {
      out_trade_no: "P_SDK_WAP1",
      total_amount: "12.50",
      subject: "周边 <b>",
      product_code: "QUICK_WAP_WAY",
      quit_url: "https://shop.example/quit",
    };
    const url = alipay.pageExecute("alipay.trade.wap.pay", "GET", {
      bizContent,
      returnUrl: "https://shop.example/back?x=1",
      notifyUrl,
    });
    // Redirects are not followed, so the status and the cashier address can be read.
    const opened = await fetch(url, { redirect: "manual" });
    expect(opened.status).toBe(302);
    const cashierUrl = opened.headers.get("location")!;
    const page = await (await fetch(cashierUrl)).text();
    expect(page).toContain("<title>模拟收银台</title>");
    expect(page).toContain("￥12.50");
    expect(page).toContain("周边 &lt;b&gt;");

    // The form of the same order reaches the same cashier.
    const html = alipay.pageExecute("alipay.trade.wap.pay", "POST", {
      bizContent,
      returnUrl: "https://shop.example/back?x=1",
      notifyUrl,
    });
    const action = /action="([^"]+)"/.exec(html)![1]!.replace(/&amp;/g, "&");
    // Undoes the HTML escaping of the form values. "&amp;" is replaced last, because doing it
    // first would turn an escaped "&amp;quot;" into a quote mark.
    const inputs = [...html.matchAll(/name="([^"]+)" value="([^"]*)"/g)].map((m) => [
      m[1]!,
      m[2]!.replace(/&quot;/g, '"').replace(/&amp;/g, "&"),
    ]);
    const posted = await fetch(action, { method: "POST", body: new URLSearchParams(inputs), redirect: "manual" });
    expect(posted.status).toBe(302);
    // Sending the same order again must lead to the existing trade's cashier, not open a second
    // one.
    expect(posted.headers.get("location")).toBe(cashierUrl);

    const id = /name="id" value="([^"]+)"/.exec(page)![1]!;
    // Resolving "cashier" against the page's address replaces the last path segment and drops the
    // query, so the id travels in the body alone.
    const done = await fetch(new URL("cashier", cashierUrl), {
      method: "POST",
      body: new URLSearchParams({ id, action: "pay" }),
      redirect: "manual",
    });
    expect(done.status).toBe(303);
    const back = new URL(done.headers.get("location")!);
    // The merchant's own query parameter has to survive. It is then removed from the result, since
    // it is not among the signed fields and would spoil the signature check.
    expect(back.searchParams.get("x")).toBe("1");
    const result = Object.fromEntries(back.searchParams);
    delete result.x;
    expect(result).toMatchObject({
      method: "alipay.trade.wap.pay.return",
      out_trade_no: "P_SDK_WAP1",
      total_amount: "12.50",
      seller_id: SELLER_ID,
    });
    expect(alipay.checkNotifySignV2(result)).toBe(true);
    expect(alipay.checkNotifySignV2(fields(received[0]!))).toBe(true);
    // Paid once: the cashier does not take it again.
    expect(await (await fetch(cashierUrl)).text()).toContain("该订单已支付");
  });

  it("cancelling on the cashier goes to quit_url and takes nothing", async () => {
    await startSimulator();
    const url = sdk().pageExecute("alipay.trade.wap.pay", "GET", {
      bizContent: {
        out_trade_no: "P_SDK_WAP2",
        total_amount: "1.00",
        subject: "x",
        product_code: "QUICK_WAP_WAY",
        quit_url: "https://shop.example/quit",
      },
      returnUrl: "https://shop.example/back",
      notifyUrl,
    });
    const cashierUrl = (await fetch(url, { redirect: "manual" })).headers.get("location")!;
    const id = new URL(cashierUrl).searchParams.get("id")!;
    const cancelled = await fetch(new URL("cashier", cashierUrl), {
      method: "POST",
      body: new URLSearchParams({ id, action: "cancel" }),
      redirect: "manual",
    });
    expect([cancelled.status, cancelled.headers.get("location")]).toEqual([303, "https://shop.example/quit"]);
    // Cancelling leaves the trade unpaid but in place, and no notification goes out.
    expect(store.trades.get("P_SDK_WAP2")!.status).toBe("WAIT_BUYER_PAY");
    expect(received).toEqual([]);
    expect((await fetch(`${base}/ali/cashier?id=guess`)).status).toBe(404);
  });

  it("refunds as the SDK asks, up to the amount paid, a retried request once", async () => {
    await startSimulator();
    const alipay = sdk();
    await appPay(appOrder(alipay, "P_SDK_R1", "100.00"));
    const refund = (no: string, amount: string) =>
      exec(alipay, "alipay.trade.refund", { out_trade_no: "P_SDK_R1", out_request_no: no, refund_amount: amount });
    // Of 100.00 paid, R1 returns 60.00. Repeating R1 moves nothing, hence fund_change "N" and a
    // total still at 60.00.
    expect(await refund("R1", "60.00")).toMatchObject({ code: "10000", fund_change: "Y", refund_fee: "60.00" });
    expect(await refund("R1", "60.00")).toMatchObject({ code: "10000", fund_change: "N", refund_fee: "60.00" });
    // 60.00 + 40.01 = 100.01 is over the amount paid, so it is refused. The refusal must not use
    // up the number R2, which then succeeds with 40.00. The refund_fee in the answer is the
    // running total, 100.00.
    expect(await refund("R2", "40.01")).toMatchObject({ code: "40004", sub_code: "ACQ.REFUND_AMT_NOT_EQUAL_TOTAL" });
    expect(await refund("R2", "40.00")).toMatchObject({ code: "10000", refund_fee: "100.00" });
    expect(await exec(alipay, "alipay.trade.query", { out_trade_no: "P_SDK_R1" })).toMatchObject({
      trade_status: "TRADE_CLOSED",
    });
    // Each refund that moved money is notified too: a part under TRADE_SUCCESS, the whole under TRADE_CLOSED.
    await until(() => received.length === 3);
    const told = received.map(fields);
    // Three notifications for one payment and four refund calls: the repeated R1 and the refused
    // R2 send none. Here too refund_fee is the total so far.
    expect(told.map((n) => [n.trade_status, n.refund_fee, n.out_biz_no])).toEqual([
      ["TRADE_SUCCESS", undefined, undefined],
      ["TRADE_SUCCESS", "60.00", "R1"],
      ["TRADE_CLOSED", "100.00", "R2"],
    ]);
    expect(told.every((n) => alipay.checkNotifySignV2(n))).toBe(true);
  });
});

describe("the gateway reads requests strictly", () => {
  /** A request signed as the app would sign it, with one change applied after (or before) signing. */
  function signed(params: Record<string, string>, key = appKeys.privateKey) {
    const all: Record<string, string> = {
      app_id: APP_ID,
      method: "alipay.trade.query",
      charset: "utf-8",
      sign_type: "RSA2",
      timestamp: "2026-12-23 18:00:00",
      version: "1.0",
      biz_content: '{"out_trade_no":"P_NONE_01"}',
      ...params,
    };
    // The text to sign is the non-empty parameters sorted by name and joined as name=value,
    // starting app_id=…&biz_content=…&charset=…, with values not yet URL-encoded. The sign itself
    // is added afterwards.
    const content = Object.keys(all)
      .filter((k) => all[k] !== "")
      .sort()
      .map((k) => `${k}=${all[k]}`)
      .join("&");
    return { ...all, sign: crypto.sign("sha256", Buffer.from(content), key).toString("base64") };
  }
  const post = (body: string) =>
    fetch(`${base}/gateway.do`, {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body,
    }).then((r) => r.json() as Promise<Record<string, Record<string, string>>>);

  // Changed parameters are signed along with the rest, so those rows are refused for the named
  // fault and not for a bad signature. A known method is answered under its own name with
  // underscores plus "_response", an unknown one under error_response.
  it.each([
    [
      "a valid query for an unknown trade",
      () => new URLSearchParams(signed({})).toString(),
      "alipay_trade_query_response",
      "ACQ.TRADE_NOT_EXIST",
    ],
    [
      "a parameter sent twice",
      () => new URLSearchParams(signed({})).toString() + "&biz_content=%7B%7D",
      "alipay_trade_query_response",
      "isv.invalid-biz-content",
    ],
    [
      "a timestamp that is no time",
      () => new URLSearchParams(signed({ timestamp: "2026-02-30 10:00:00" })).toString(),
      "alipay_trade_query_response",
      "isv.invalid-timestamp",
    ],
    [
      "biz_content that is no JSON object",
      () => new URLSearchParams(signed({ biz_content: "[1]" })).toString(),
      "alipay_trade_query_response",
      "isv.invalid-biz-content",
    ],
    [
      "an unknown method",
      () => new URLSearchParams(signed({ method: "alipay.fund.trans.uni.transfer" })).toString(),
      "error_response",
      "isv.invalid-method",
    ],
    [
      "sign_type RSA",
      () => new URLSearchParams(signed({ sign_type: "RSA" })).toString(),
      "alipay_trade_query_response",
      "isv.invalid-signature-type",
    ],
    [
      "no signature",
      () => new URLSearchParams({ ...signed({}), sign: "" }).toString(),
      "alipay_trade_query_response",
      "isv.missing-signature",
    ],
  ])("%s", async (_name, body, node, subCode) => {
    await startSimulator();
    const answer = await post(body());
    // Parsing the node and writing it out again gives the signed text only while the gateway sends
    // compact JSON. Added spaces would break the check below.
    expect(answer[node]).toMatchObject({ sub_code: subCode });
    // Refusals are signed too, over the node's text as written.
    expect(
      crypto.verify(
        "sha256",
        Buffer.from(JSON.stringify(answer[node])),
        alipayKeys.publicKey,
        Buffer.from(String(answer.sign), "base64"),
      ),
    ).toBe(true);
  });

  it("a wap request it refuses shows the member a page, not JSON", async () => {
    await startSimulator();
    // The signature is valid, so the negative amount is the only reason to refuse.
    const params = signed({
      method: "alipay.trade.wap.pay",
      biz_content: JSON.stringify({
        out_trade_no: "P_BAD_1",
        total_amount: "-1",
        subject: "x",
        product_code: "QUICK_WAP_WAY",
      }),
    });
    const answer = await fetch(`${base}/gateway.do?${new URLSearchParams(params)}`, { redirect: "manual" });
    expect(answer.status).toBe(400);
    expect(answer.headers.get("content-type")).toContain("text/html");
    expect(await answer.text()).toContain("isv.invalid-total-amount");
  });
});

describe("notifications and state", () => {
  it("retries until the merchant answers success, and a delayed one arrives later", async () => {
    await startSimulator();
    // Attempt 1 gets "fail" and attempt 2 "SUCCESS", which does not count because the match is
    // case-sensitive. The list is then empty, so attempt 3 gets "success". The payment result
    // reports only the first attempt.
    replies = ["fail", "SUCCESS"];
    expect(await appPay(appOrder(sdk(), "P_SDK_N1"))).toMatchObject({ notified: false });
    await until(() => store.deliveries.some((d) => d.delivered));
    expect(store.deliveries.map((d) => [d.attempt, d.delivered])).toEqual([
      [1, false],
      [2, false],
      [3, true],
    ]);
    // Each attempt is signed afresh.
    expect(new Set(received.map((r) => fields(r).notify_id)).size).toBe(3);

    await fetch(`${base}/ali/hooks`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ delayNextNotificationMs: 150 }),
    });
    expect(await appPay(appOrder(sdk(), "P_SDK_N2"))).toMatchObject({ resultStatus: "9000", notified: false });
    // Filtered by order number because the three bodies of the earlier order are still in the
    // list.
    expect(received.filter((r) => fields(r).out_trade_no === "P_SDK_N2")).toHaveLength(0);
    await until(() => received.some((r) => fields(r).out_trade_no === "P_SDK_N2"));
    expect(received.filter((r) => fields(r).out_trade_no === "P_SDK_N2")).toHaveLength(1);
  });

  it("a notification sent while the merchant is down arrives once it is back", async () => {
    // Longer waits than the default 20 ms leave time to start a server on the port before the
    // second attempt.
    await startSimulator({ notifyDelaysMs: [150, 150, 150] });
    // A free port with nobody listening on it yet.
    const probe = Fastify();
    const address = await probe.listen({ port: 0, host: "127.0.0.1" });
    await probe.close();
    const got: string[] = [];
    const orderString = sdk().sdkExecute("alipay.trade.app.pay", {
      bizContent: {
        out_trade_no: "P_SDK_DOWN",
        total_amount: "1.00",
        subject: "x",
        product_code: "QUICK_MSECURITY_PAY",
      },
      notifyUrl: `${address}/alipay/notify`,
    });
    expect(await appPay(orderString)).toMatchObject({ resultStatus: "9000", notified: false });
    // Status 0 records an attempt that got no HTTP answer at all.
    expect(store.deliveries).toMatchObject([{ attempt: 1, status: 0, delivered: false }]);
    const again = Fastify();
    again.addContentTypeParser("application/x-www-form-urlencoded", { parseAs: "string" }, (_r, body, done) =>
      done(null, body),
    );
    again.post("/alipay/notify", async (request) => (got.push(String(request.body)), "success"));
    await again.listen({ port: Number(new URL(address).port), host: "127.0.0.1" });
    try {
      await until(() => got.length > 0);
      expect(fields(got[0]!)).toMatchObject({ out_trade_no: "P_SDK_DOWN", trade_status: "TRADE_SUCCESS" });
      expect(store.deliveries.at(-1)).toMatchObject({ attempt: 2, delivered: true });
    } finally {
      // The shared cleanup does not know this server, so it is closed here even when an assertion
      // fails.
      await again.close();
    }
  });

  it("a restarted simulator still knows its trades from its file", async () => {
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), "alisim-")), "alipay.json");
    await startSimulator({ store: new AlipaySimStore(file) });
    await appPay(appOrder(sdk(), "P_SDK_F1", "9.90"));
    await sim.close();
    // A new store object on the same path shares no memory with the first, so the trade can only
    // come from the file.
    await startSimulator({ store: new AlipaySimStore(file) });
    expect(await exec(sdk(), "alipay.trade.query", { out_trade_no: "P_SDK_F1" })).toMatchObject({
      trade_status: "TRADE_SUCCESS",
      total_amount: "9.90",
    });
  });
});
