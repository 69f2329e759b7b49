import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Fastify, { type FastifyInstance } from "fastify";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import alipaySimulator, { AlipaySimStore } from "../../../../simulator/alipay/plugin";
import type { ProviderTrade } from "../provider";
import { ALIPAY_TEST_ACCOUNT, testKeyPair } from "../testKeys";
import { AlipayClient, alipayClientFromSettings, alipayConfigured, type AlipayOptions } from "./client";

const appKeys = testKeyPair();
const alipayKeys = testKeyPair();
const stranger = testKeyPair();
const { appId: APP_ID, sellerId: SELLER_ID } = ALIPAY_TEST_ACCOUNT;

let sim: FastifyInstance;
let store: AlipaySimStore;
let simBase = "";
let merchant: FastifyInstance;
let merchantBase = "";
/** What the merchant's notify endpoint read, and how it answers the next ones (true: applied). */
const applied: ProviderTrade[] = [];
let outcomes: boolean[] = [];

function client(extra: Partial<AlipayOptions> = {}) {
  return new AlipayClient({
    gateway: `${simBase}/gateway.do`,
    appId: APP_ID,
    sellerId: SELLER_ID,
    appPrivateKey: appKeys.privateKey,
    alipayPublicKey: alipayKeys.publicKey,
    notifyUrl: `${merchantBase}/alipay/notify`,
    ...extra,
  });
}

beforeAll(async () => {
  // The merchant side: our client reads each notification and answers as the server would.
  merchant = Fastify();
  merchant.addContentTypeParser("application/x-www-form-urlencoded", { parseAs: "string" }, (_r, body, done) =>
    done(null, body),
  );
  merchant.post("/alipay/notify", async (request, reply) => {
    const alipay = client();
    let ok = false;
    try {
      const trade = await alipay.readNotification(request.headers, String(request.body), new Date());
      ok = outcomes.shift() ?? true;
      if (ok) applied.push(trade);
    } catch {
      ok = false;
    }
    const answer = alipay.notifyReply(ok);
    return reply.code(answer.status).type(answer.contentType).send(answer.body);
  });
  merchantBase = await merchant.listen({ port: 0, host: "127.0.0.1" });

  store = new AlipaySimStore();
  sim = Fastify();
  await sim.register(alipaySimulator, {
    appId: APP_ID,
    sellerId: SELLER_ID,
    appPublicKey: appKeys.publicKey,
    alipayPrivateKey: alipayKeys.privateKey,
    notifyDelaysMs: [20, 20, 20],
    testHooks: true,
    store,
  });
  simBase = await sim.listen({ port: 0, host: "127.0.0.1" });
});
afterAll(async () => {
  await sim.close();
  await merchant.close();
});
beforeEach(() => {
  applied.length = 0;
  outcomes = [];
});

let serial = 0;
const order = (amountFen = 28000) => ({
  payNo: `P${Date.now()}${++serial}`,
  amountFen,
  subject: "木偶剧《三只小猪》 1排2座 A+B",
  expiresAt: new Date(Date.now() + 15 * 60_000),
});
const appPay = (body: string, action = "pay") =>
  fetch(`${simBase}/ali/app-pay`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ orderString: body, action }),
  }).then(async (r) => ({ status: r.status, json: (await r.json()) as Record<string, unknown> }));
const until = async (check: () => boolean) => {
  for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 20));
};

describe("the client against the simulator", () => {
  it("pays an app order text: notified, applied once, and the query agrees", async () => {
    const alipay = client();
    const o = order(3330);
    const { body } = await alipay.prepareApp(o);
    expect(await alipay.query(o.payNo)).toBeNull();
    const paid = await appPay(body);
    expect(paid.json).toMatchObject({ resultStatus: "9000", out_trade_no: o.payNo, notified: true });
    expect(applied).toEqual([
      {
        payNo: o.payNo,
        tradeNo: paid.json.trade_no,
        state: "paid",
        amountFen: 3330,
        merchantId: SELLER_ID,
        appId: APP_ID,
      },
    ]);
    expect(await alipay.query(o.payNo)).toMatchObject({ state: "paid", amountFen: 3330, tradeNo: paid.json.trade_no });
    // Paying the same order again is refused by the provider, not taken twice.
    expect((await appPay(body)).json).toMatchObject({ resultStatus: "4000", sub_code: "ACQ.TRADE_HAS_SUCCESS" });
  });

  it("a cancelled app payment leaves the trade waiting", async () => {
    const alipay = client();
    const o = order();
    const { body } = await alipay.prepareApp(o);
    expect((await appPay(body, "cancel")).json).toMatchObject({ resultStatus: "6001" });
    expect(await alipay.query(o.payNo)).toMatchObject({ state: "waiting", amountFen: 28000 });
    expect(applied).toEqual([]);
  });

  it.each(["url", "form"] as const)("pays through the wap cashier and returns to the app (%s)", async (webAs) => {
    const alipay = client({ webAs });
    const o = order();
    const returnUrl = "https://theatre.example/#/pages/mall/pay?payNo=" + o.payNo;
    const page = await alipay.prepareWeb(o, returnUrl);
    const opened =
      "url" in page
        ? await fetch(page.url, { redirect: "manual" })
        : await (() => {
            const action = /action="([^"]+)"/.exec(page.html)![1]!.replace(/&amp;/g, "&");
            const fields = [...page.html.matchAll(/name="([^"]+)" value="([^"]*)"/g)].map((m) => [
              m[1]!,
              m[2]!
                .replace(/&quot;/g, '"')
                .replace(/&#39;/g, "'")
                .replace(/&lt;/g, "<")
                .replace(/&gt;/g, ">")
                .replace(/&amp;/g, "&"),
            ]);
            return fetch(action, { method: "POST", body: new URLSearchParams(fields), redirect: "manual" });
          })();
    expect(opened.status).toBe(302);
    const cashierUrl = opened.headers.get("location")!;
    const cashier = await (await fetch(cashierUrl)).text();
    expect(cashier).toContain("<title>模拟收银台</title>");
    expect(cashier).toContain("￥280.00");
    expect(cashier).toContain("确认支付");
    expect(cashier).toContain("取消支付");
    expect(await alipay.query(o.payNo)).toMatchObject({ state: "waiting" });

    const id = /name="id" value="([^"]+)"/.exec(cashier)![1]!;
    const done = await fetch(new URL("cashier", cashierUrl), {
      method: "POST",
      body: new URLSearchParams({ id, action: "pay" }),
      redirect: "manual",
    });
    expect(done.status).toBe(303);
    const back = new URL(done.headers.get("location")!);
    expect(back.origin + back.pathname).toBe("https://theatre.example/");
    expect(back.hash).toBe("#/pages/mall/pay?payNo=" + o.payNo);
    expect(back.searchParams.get("out_trade_no")).toBe(o.payNo);
    expect(applied).toMatchObject([{ payNo: o.payNo, state: "paid", amountFen: 28000 }]);
  });

  it("a lost notification is found by the active query", async () => {
    const alipay = client();
    const o = order();
    await fetch(`${simBase}/ali/hooks`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ dropNextNotification: true }),
    });
    expect((await appPay((await alipay.prepareApp(o)).body)).json).toMatchObject({
      resultStatus: "9000",
      notified: false,
    });
    await new Promise((r) => setTimeout(r, 100));
    expect(applied).toEqual([]);
    expect(await alipay.query(o.payNo)).toMatchObject({ payNo: o.payNo, state: "paid", amountFen: 28000 });
  });

  it("a notification not applied is sent again until it reads success", async () => {
    const o = order();
    outcomes = [false, false];
    expect((await appPay((await client().prepareApp(o)).body)).json).toMatchObject({ notified: false });
    await until(() => applied.length > 0);
    expect(applied).toMatchObject([{ payNo: o.payNo, state: "paid" }]);
    expect(
      store.deliveries.filter((d) => d.out_trade_no === o.payNo).map((d) => [d.attempt, d.answer, d.delivered]),
    ).toEqual([
      [1, "failure", false],
      [2, "failure", false],
      [3, "success", true],
    ]);
  });

  it("refunds a payment set aside, once per refund number", async () => {
    const alipay = client();
    const o = order(28000);
    await appPay((await alipay.prepareApp(o)).body);
    const request = {
      payNo: o.payNo,
      refundNo: `R-${o.payNo}`,
      amountFen: 28000,
      totalFen: 28000,
      reason: "座位已售出",
    };
    expect(await alipay.refund(request)).toEqual({ refundNo: request.refundNo, state: "done" });
    // A retry of the same refund is the same refund, not a second one.
    expect(await alipay.refund(request)).toEqual({ refundNo: request.refundNo, state: "accepted" });
    expect(store.trades.get(o.payNo)).toMatchObject({ refunded: 28000 });
    expect(await alipay.query(o.payNo)).toMatchObject({ state: "closed" });
    // The provider tells of the refund as well; it reads as a closed trade, never as a second payment.
    await until(() => applied.length === 2);
    expect(applied.map((t) => t.state)).toEqual(["paid", "closed"]);
    await expect(alipay.refund({ ...request, refundNo: "R_second" })).rejects.toMatchObject({
      code: "REFUSED",
      providerCode: "ACQ.REFUND_AMT_NOT_EQUAL_TOTAL",
    });
    await expect(alipay.refund({ ...request, payNo: "P_NEVER_PAID" })).rejects.toMatchObject({
      code: "REFUSED",
      providerCode: "ACQ.TRADE_NOT_EXIST",
    });
  });

  it("a request signed with another key is refused by the provider; an answer signed with another key by us", async () => {
    await expect(client({ appPrivateKey: stranger.privateKey }).query("P_ANY_0001")).rejects.toMatchObject({
      code: "REFUSED",
      providerCode: "isv.invalid-signature",
    });
    await expect(client({ appId: "2021000000000999" }).query("P_ANY_0001")).rejects.toMatchObject({
      code: "REFUSED",
      providerCode: "isv.invalid-app-id",
    });
    await expect(client({ alipayPublicKey: stranger.publicKey }).query("P_ANY_0001")).rejects.toMatchObject({
      code: "SIGNATURE",
    });
    const forged = (await client({ appPrivateKey: stranger.privateKey }).prepareApp(order())).body;
    expect((await appPay(forged)).json).toMatchObject({ resultStatus: "4000", sub_code: "isv.invalid-signature" });
  });

  it("closes a trade left waiting, refuses to close a paid one, and closes an unopened one as nothing", async () => {
    const alipay = client();
    const waiting = order();
    const { body } = await alipay.prepareApp(waiting);
    expect((await appPay(body, "cancel")).json).toMatchObject({ resultStatus: "6001" });
    expect(await alipay.query(waiting.payNo)).toMatchObject({ state: "waiting" });
    await alipay.close(waiting.payNo);
    expect(await alipay.query(waiting.payNo)).toMatchObject({ state: "closed" });
    expect((await appPay(body)).json).toMatchObject({ resultStatus: "4000" });

    const paid = order();
    await appPay((await alipay.prepareApp(paid)).body);
    await expect(alipay.close(paid.payNo)).rejects.toMatchObject({
      code: "REFUSED",
      providerCode: "ACQ.TRADE_STATUS_ERROR",
    });
    await expect(alipay.close(order().payNo)).resolves.toBeUndefined();
  });

  it("a trade past its payment window cannot be paid", async () => {
    const alipay = client();
    const o = { ...order(), expiresAt: new Date(Date.now() + 1500) };
    const { body } = await alipay.prepareApp(o);
    expect((await appPay(body, "cancel")).json).toMatchObject({ resultStatus: "6001" });
    await new Promise((r) => setTimeout(r, 1600));
    expect((await appPay(body)).json).toMatchObject({ resultStatus: "4000", sub_code: "ACQ.TRADE_HAS_CLOSE" });
    expect(await alipay.query(o.payNo)).toMatchObject({ state: "closed" });
  });
});

it("builds the client from the settings' key files, and offers nothing while one is missing", async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "alikeys-"));
  fs.writeFileSync(path.join(dir, "app.pem"), appKeys.privateKey);
  fs.writeFileSync(path.join(dir, "alipay.pem"), alipayKeys.publicKey);
  const settings = {
    gatewayUrl: `${simBase}/gateway.do`,
    appId: APP_ID,
    sellerId: SELLER_ID,
    appKeyFile: path.join(dir, "app.pem"),
    publicKeyFile: path.join(dir, "alipay.pem"),
  };
  expect(alipayConfigured(settings)).toBe(true);
  expect(alipayConfigured({ ...settings, sellerId: "" })).toBe(false);
  const alipay = alipayClientFromSettings(settings, { notifyUrl: `${merchantBase}/alipay/notify` });
  const o = order(100);
  expect((await appPay((await alipay.prepareApp(o)).body)).json).toMatchObject({
    resultStatus: "9000",
    notified: true,
  });
  expect(await alipay.query(o.payNo)).toMatchObject({ state: "paid", amountFen: 100 });
});
