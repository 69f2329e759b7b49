/*
 * Runs WeChat payments from preparation to refund in one process, with two Fastify servers on
 * loopback: `sim` plays the provider and `site` the merchant's notify endpoint. The setup starts
 * both before building the client, because their addresses become its API base and its notify URL.
 * A test then asks `client` for a payment, pays it through `sim`, and checks what arrived in
 * `notified` or what the simulator's `store` holds. These objects live for the whole run, so tests
 * pick out their own entries by payNo instead of by position.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Fastify, { type FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import weixinSimulator, { WeixinSimStore } from "../../../../simulator/weixin/plugin";
import type { ProviderTrade } from "../provider";
import { testKeyPair, WEIXIN_TEST_ACCOUNT } from "../testKeys";
import { weixinClientFromSettings, WeixinPayClient, type WeixinPayOptions } from "./client";

// Our client against the simulator over real HTTP: every request, answer and notification
// crosses a socket, signed and checked on both sides.

const merchant = testKeyPair();
/**
 * The private half signs in the simulator and the public half is what the client verifies with.
 */
const platform = testKeyPair();
/**
 * A pair neither side is set up with, used as the wrong key in the refusal cases.
 */
const stranger = testKeyPair();
const account = WEIXIN_TEST_ACCOUNT;

/**
 * Created here and handed to the plugin, so tests can read trades and deliveries and set hooks
 * without going through HTTP.
 */
const store = new WeixinSimStore();
let sim: FastifyInstance;
let site: FastifyInstance;
let client: WeixinPayClient;
let options: WeixinPayOptions;
/** What the merchant's notify endpoint read; it fails the first `failNext` deliveries like a restarting server. */
const notified: ProviderTrade[] = [];
let failNext = 0;

beforeAll(async () => {
  sim = Fastify();
  await sim.register(weixinSimulator, {
    appId: account.appId,
    mchId: account.mchId,
    mchSerial: account.mchSerial,
    merchantPublicKey: merchant.publicKey,
    platformPrivateKey: platform.privateKey,
    platformSerial: account.platformSerial,
    apiV3Key: account.apiV3Key,
    notifyDelaysMs: [20, 20, 20],
    testHooks: true,
    store,
  });
  const simBase = await sim.listen({ port: 0, host: "127.0.0.1" });

  site = Fastify();
  // The body stays the string that arrived, since the signature covers that exact text; parsing
  // and serialising it again could change it and fail the check.
  site.addContentTypeParser("application/json", { parseAs: "string" }, (_r, body, done) => done(null, body));
  site.post("/weixin/notify", async (request, reply) => {
    let ok = false;
    // A delivery due to fail is answered without being read, so it leaves nothing in `notified`.
    if (failNext > 0) failNext -= 1;
    else {
      notified.push(await client.readNotification(request.headers, String(request.body), new Date()));
      ok = true;
    }
    const answer = client.notifyReply(ok);
    return reply
      .code(answer.status)
      .type(answer.contentType)
      .send(answer.body || undefined);
  });
  const siteBase = await site.listen({ port: 0, host: "127.0.0.1" });

  // The same settings with the keys passed directly, kept so that the refusal cases can build
  // clients with one field replaced.
  options = {
    apiBase: simBase,
    appId: account.appId,
    mchId: account.mchId,
    mchSerial: account.mchSerial,
    mchPrivateKey: merchant.privateKey,
    apiV3Key: account.apiV3Key,
    platformKey: platform.publicKey,
    platformSerial: account.platformSerial,
    notifyUrl: siteBase + "/weixin/notify",
    merchantName: "剧院",
  };
  // The configured client, its keys read from PEM files as the settings name them.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "wxpay-"));
  fs.writeFileSync(path.join(dir, "merchant.pem"), merchant.privateKey);
  fs.writeFileSync(path.join(dir, "platform.pem"), platform.publicKey);
  client = weixinClientFromSettings(
    {
      apiUrl: simBase,
      appId: account.appId,
      mchId: account.mchId,
      mchSerial: account.mchSerial,
      mchKeyFile: path.join(dir, "merchant.pem"),
      apiV3Key: account.apiV3Key,
      platformCertFile: path.join(dir, "platform.pem"),
      platformSerial: account.platformSerial,
    },
    { notifyUrl: options.notifyUrl, merchantName: "剧院" },
  );
});
afterAll(async () => {
  await sim.close();
  await site.close();
});

/**
 * Two orders made in the same millisecond share `Date.now()`, so the counter is what keeps their
 * payNo apart.
 */
let seq = 0;
const order = (amountFen = 28000) => ({
  payNo: `P${Date.now()}${++seq}`,
  amountFen,
  subject: "《小红帽》 2 张",
  expiresAt: new Date(Date.now() + 15 * 60_000),
  payerIp: "203.0.113.7",
});

/** The native app paying what the screen was handed. */
async function payInApp(params: Record<string, string | number>) {
  const response = await fetch(options.apiBase + "/wx/app-pay", {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ ...params, timestamp: Number(params.timestamp) }),
  });
  return (await response.json()) as Record<string, unknown>;
}

/**
 * Polls every 10 ms for at most 200 rounds, about two seconds, then returns without throwing; the
 * expectations after it have to report a condition that was not met.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
};

describe("WeChat Pay client against the simulator", () => {
  it("prepares an app payment the app can pay, reads the notification, queries and refunds it", async () => {
    const o = order();
    const params = await client.prepareApp(o);
    expect(await client.query(o.payNo)).toMatchObject({ payNo: o.payNo, state: "waiting", amountFen: 28000 });

    // The trade is looked up right after this without polling, which relies on the answer coming
    // back once the notification was accepted.
    expect(await payInApp(params)).toMatchObject({ result: "paid", notified: true });
    const trade = notified.find((t) => t.payNo === o.payNo);
    expect(trade).toMatchObject({
      state: "paid",
      amountFen: 28000,
      appId: account.appId,
      merchantId: account.mchId,
      tradeNo: expect.stringMatching(/^\d+$/),
    });
    // A notification and a query have to read into the same trade, field for field, so callers can
    // treat either source alike.
    expect(await client.query(o.payNo)).toEqual(trade);

    const refund = {
      payNo: o.payNo,
      refundNo: o.payNo + "R1",
      amountFen: 28000,
      totalFen: 28000,
      reason: "座位已不可售",
    };
    expect(await client.refund(refund)).toEqual({ refundNo: refund.refundNo, state: "done" });
    // The same refund asked again (a retry after a lost answer) gives nothing more back.
    expect(await client.refund(refund)).toEqual({ refundNo: refund.refundNo, state: "done" });
    // Two requests with one refundNo add up to 28000, not 56000.
    expect(store.trades.get(o.payNo)).toMatchObject({ refunded: 28000 });
    expect(await client.query(o.payNo)).toMatchObject({ state: "closed" });
  });

  it("closes a waiting trade so it can no longer be paid, and is refused for a paid one", async () => {
    const waiting = order();
    const params = await client.prepareApp(waiting);
    await client.close(waiting.payNo);
    expect(await client.query(waiting.payNo)).toMatchObject({ state: "closed" });
    // These params were handed out before the close, as on a phone still showing the payment
    // screen.
    expect(await payInApp(params)).not.toMatchObject({ result: "paid" });

    const paid = order();
    expect(await payInApp(await client.prepareApp(paid))).toMatchObject({ result: "paid" });
    await expect(client.close(paid.payNo)).rejects.toMatchObject({ providerCode: "ORDERPAID" });
    expect(await client.query(paid.payNo)).toMatchObject({ state: "paid" });
  });

  it("prepares the H5 page, which sends the browser back to the return address once paid", async () => {
    // An amount with a zero in it checks the conversion from fen: 1205 must show as 12.05, not
    // 12.5.
    const o = order(1205);
    // The address has its own `#` and `?`, so it survives the trip through the page's query only
    // if it is encoded there.
    const back = "http://127.0.0.1:5173/#/pages/index/payShow?orderId=12";
    const { url } = await client.prepareWeb(o, back);
    const page = await (await fetch(url)).text();
    expect(page).toContain("￥12.05");
    expect(page).toContain(`value="${back}"`);

    const form = new URLSearchParams({
      prepay_id: new URL(url).searchParams.get("prepay_id")!,
      redirect_url: new URL(url).searchParams.get("redirect_url")!,
      action: "pay",
    });
    // "cashier" resolves against the page's URL, replacing its last path segment. The redirect is
    // not followed, because the test reads its location header and nothing here serves the return
    // address.
    const paid = await fetch(new URL("cashier", url), {
      method: "POST",
      redirect: "manual",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body: form,
    });
    expect(paid.headers.get("location")).toBe(back);
    expect(notified.find((t) => t.payNo === o.payNo)).toMatchObject({ state: "paid", amountFen: 1205 });
  });

  it("finds a payment whose notification was lost by asking the provider", async () => {
    const o = order();
    const params = await client.prepareApp(o);
    // Set after preparing and just before paying, so that this payment's notification is the one
    // lost.
    store.hooks.dropNext = true;
    await payInApp(params);
    expect(notified.some((t) => t.payNo === o.payNo)).toBe(false);
    expect(await client.query(o.payNo)).toMatchObject({ state: "paid", amountFen: 28000 });
  });

  it("reads the provider's retry of a notification its first delivery could not apply", async () => {
    const o = order();
    const params = await client.prepareApp(o);
    // The first delivery gets a 500 and uses up the counter; the retry is read and gets a 204.
    // That gives two deliveries but one entry in `notified`.
    failNext = 1;
    expect(await payInApp(params)).toMatchObject({ notified: false });
    await until(() => store.deliveries.some((d) => d.out_trade_no === o.payNo && d.delivered));
    expect(notified.filter((t) => t.payNo === o.payNo)).toHaveLength(1);
    expect(store.deliveries.filter((d) => d.out_trade_no === o.payNo).map((d) => d.status)).toEqual([500, 204]);
  });

  it("answers null for a trade the provider does not know, and refuses refunding an unpaid one", async () => {
    expect(await client.query("P00000000000000")).toBeNull();
    const o = order();
    await client.prepareApp(o);
    await expect(
      client.refund({ payNo: o.payNo, refundNo: "R" + o.payNo, amountFen: 100, totalFen: 28000, reason: "重复支付" }),
    ).rejects.toMatchObject({ code: "REFUSED", providerCode: "INVALID_REQUEST" });
  });

  // The expected code tells which side refused. The simulator rejects the unknown merchant key
  // with a 401, while the other two fail as the client checks the answer. It compares the serial
  // before the signature, so a wrong serial gives SERIAL although the key is right.
  it.each([
    [
      "another merchant key",
      { mchPrivateKey: stranger.privateKey },
      { code: "REFUSED", providerCode: "SIGN_ERROR", status: 401 },
    ],
    ["another platform key", { platformKey: stranger.publicKey }, { code: "SIGNATURE" }],
    ["another platform serial", { platformSerial: "PUB_KEY_ID_OTHER" }, { code: "SERIAL" }],
  ])("refuses to go on with %s", async (_name, wrong, error) => {
    await expect(new WeixinPayClient({ ...options, ...wrong }).prepareApp(order())).rejects.toMatchObject(error);
  });
});
