/*
 * Runs the simulator plugin on a local Fastify server and drives it over real HTTP: the SDK plays
 * the merchant, and plain fetch plays the paying app and the browser. A second Fastify server
 * takes the notifications, keeps them in `received` and answers with the statuses queued in
 * `replies`. A test calls `startSimulator` first, because it sets the `base` and `store` that the
 * helpers and assertions read. From there the usual path is an order through `post`, a payment
 * through `appPay` or the cashier form, then checks on the notification, a query or the store.
 * Servers and arrays are shared at module level, so `afterEach` resets them between tests.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Fastify, { type FastifyInstance } from "fastify";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { Aes, Formatter, Rsa, Wechatpay } from "wechatpay-axios-plugin";
import { testKeyPair, WEIXIN_TEST_ACCOUNT } from "../testKeys";
import weixinSimulator, { WeixinSimStore, type WeixinSimOptions } from "./plugin";

/**
 * The merchant key signs requests and app parameters, the platform key signs answers and
 * notifications. The third belongs to neither side, so whatever it signs has to be refused; the
 * tests rely on the three pairs being different.
 */
const merchant = testKeyPair();
const platform = testKeyPair();
const stranger = testKeyPair();
const {
  appId: APP_ID,
  mchId: MCH_ID,
  mchSerial: MCH_SERIAL,
  platformSerial: PLATFORM_SERIAL,
  apiV3Key: API_V3_KEY,
} = WEIXIN_TEST_ACCOUNT;

/** The merchant's notify endpoint: checks each notification with the SDK and answers as told. */
interface Received {
  headers: Record<string, string | string[] | undefined>;
  body: string;
}
let merchantSite: FastifyInstance;
/**
 * Filled in `beforeAll`, once the port is known, so `orderBody` has to be called inside a test and
 * not while the tests are being collected.
 */
let notifyUrl = "";
const received: Received[] = [];
/**
 * Statuses for the coming notifications, taken from the front; once the queue is empty the
 * endpoint answers 204.
 */
let replies: number[] = [];

let sim: FastifyInstance;
let store: WeixinSimStore;
let base = "";

async function startSimulator(extra: Partial<WeixinSimOptions> = {}) {
  // Settled before registering, so that the assertions look into the same store object the plugin
  // writes to.
  store = extra.store ?? new WeixinSimStore();
  sim = Fastify();
  // `extra` is spread last and so overrides any default here. The three delays are the waits
  // between attempts: one first attempt plus three retries makes four deliveries at most, 20 ms
  // apart to keep the tests quick.
  await sim.register(weixinSimulator, {
    appId: APP_ID,
    mchId: MCH_ID,
    mchSerial: MCH_SERIAL,
    merchantPublicKey: merchant.publicKey,
    platformPrivateKey: platform.privateKey,
    platformSerial: PLATFORM_SERIAL,
    apiV3Key: API_V3_KEY,
    notifyDelaysMs: [20, 20, 20],
    testHooks: true,
    store,
    ...extra,
  });
  // Port 0 lets the system pick a free port. The resulting address has no trailing slash, which is
  // why callers add their own.
  base = await sim.listen({ port: 0, host: "127.0.0.1" });
}

beforeAll(async () => {
  merchantSite = Fastify();
  // Keeps the JSON body as the raw text that arrived. The signature covers that exact text, and
  // parsing then serialising it again could change it.
  merchantSite.addContentTypeParser("application/json", { parseAs: "string" }, (_r, body, done) => done(null, body));
  merchantSite.post("/weixin/notify", async (request, reply) => {
    received.push({ headers: request.headers, body: String(request.body) });
    const status = replies.shift() ?? 204;
    // A 204 answer carries no body; any other status sends a failure object along.
    return reply.code(status).send(status === 204 ? undefined : { code: "FAIL", message: "失败" });
  });
  notifyUrl = (await merchantSite.listen({ port: 0, host: "127.0.0.1" })) + "/weixin/notify";
});
afterAll(() => merchantSite.close());
// Clearing `replies` matters because a test may leave some unused: the give-up test queues five
// and four are taken, and the fifth would fail the next test's first notification. `received` is a
// const array, so it is emptied in place.
afterEach(async () => {
  await sim?.close();
  received.length = 0;
  replies = [];
});

/** The SDK as a merchant would use it, pointed at the simulator; it verifies every answer with the platform key. */
function sdk(privateKey = merchant.privateKey) {
  // `base` is read when the client is built, so a client made before a restart still points at the
  // old port.
  return new Wechatpay({
    mchid: MCH_ID,
    serial: MCH_SERIAL,
    privateKey,
    certs: { [PLATFORM_SERIAL]: platform.publicKey },
    baseURL: base + "/",
  });
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the provider's answers are read loosely: each test states what it expects of them
type Json = Record<string, any>;
/** A signed call through the SDK; the SDK refuses an answer whose signature it cannot verify. */
function post(wx: Wechatpay, path: string, body: object) {
  return wx.chain(path).post(body) as Promise<{ data: Json }>;
}
function get(wx: Wechatpay, path: string) {
  return wx.chain(path).get({ params: { mchid: MCH_ID } }) as Promise<{ data: Json }>;
}
/** The provider's refusal as the SDK hands it over. */
function refused(call: Promise<unknown>) {
  // Success becomes null, so a call that should have been refused but went through fails the
  // caller's `toMatchObject` instead of passing unnoticed.
  return call.then(
    () => null,
    (e: { response?: unknown }) => e.response,
  );
}

/**
 * Two orders can be made within the same millisecond; the counter keeps their numbers apart.
 */
let seq = 0;
/**
 * The spread is shallow: an `amount` in `extra` replaces the whole default amount, so `{ total:
 * 1.5 }` also drops the currency. Totals are in fen, 28000 being 280.00 yuan.
 */
function orderBody(extra: Record<string, unknown> = {}) {
  seq += 1;
  return {
    appid: APP_ID,
    mchid: MCH_ID,
    description: "《小红帽》 2 张",
    out_trade_no: `SIMT${Date.now()}${seq}`,
    notify_url: notifyUrl,
    amount: { total: 28000, currency: "CNY" },
    ...extra,
  };
}

/** What the native app is handed, signed with the SDK. */
function appParams(prepayid: string, privateKey = merchant.privateKey) {
  // Made once and used both in the signed text and in the result; the two must agree or the
  // signature fails.
  const timestamp = String(Formatter.timestamp());
  const noncestr = Formatter.nonce();
  // The signature covers app id, timestamp, nonce and prepay id, one per line and in this order.
  return {
    appid: APP_ID,
    partnerid: MCH_ID,
    prepayid,
    package: "Sign=WXPay",
    noncestr,
    timestamp,
    sign: Rsa.sign(Formatter.joinedByLineFeed(APP_ID, timestamp, noncestr, prepayid), privateKey),
  };
}

/**
 * Fetch resolves on a 4xx too, so a refusal comes back as status and data, with no need for
 * `refused`.
 */
async function appPay(params: Record<string, string>) {
  const response = await fetch(base + "/wx/app-pay", {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(params),
  });
  return { status: response.status, data: (await response.json()) as Record<string, unknown> };
}

/** Opens a received notification with the SDK only. */
function open(note: Received) {
  // Node lower-cases incoming header names, hence the lower-case lookups.
  const h = (name: string) => String(note.headers[name]);
  expect(h("wechatpay-serial")).toBe(PLATFORM_SERIAL);
  expect(
    Rsa.verify(
      Formatter.response(h("wechatpay-timestamp"), h("wechatpay-nonce"), note.body),
      h("wechatpay-signature"),
      platform.publicKey,
    ),
  ).toBe(true);
  const { event_type, resource } = JSON.parse(note.body);
  expect(event_type).toBe("TRANSACTION.SUCCESS");
  // AES-GCM authenticates as well as decrypts: a wrong key, nonce or associated data throws here
  // and fails the test.
  return JSON.parse(Aes.AesGcm.decrypt(resource.ciphertext, API_V3_KEY, resource.nonce, resource.associated_data));
}

/**
 * Polls every 10 ms for about two seconds, then returns without throwing; the assertion after it
 * is what reports a timeout.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
};

describe("the merchant API against the SDK", () => {
  it("takes the SDK's signed order, answers so the SDK verifies it, and notifies once the app paid", async () => {
    await startSimulator();
    const wx = sdk();
    const body = orderBody();
    const { data } = await post(wx, "v3/pay/transactions/app", body);
    expect(data.prepay_id).toMatch(/^wx/);

    const paid = await appPay(appParams(data.prepay_id));
    // `notified: true` tells that the first delivery was answered before the app got its own
    // answer, so `received` can be checked without waiting.
    expect(paid.data).toMatchObject({ result: "paid", notified: true });
    expect(received).toHaveLength(1);
    expect(open(received[0]!)).toMatchObject({
      appid: APP_ID,
      mchid: MCH_ID,
      out_trade_no: body.out_trade_no,
      trade_state: "SUCCESS",
      amount: { total: 28000 },
    });

    const query = await get(wx, `v3/pay/transactions/out-trade-no/${body.out_trade_no}`);
    expect(query.data).toMatchObject({ trade_state: "SUCCESS", transaction_id: expect.stringMatching(/^\d{28}$/) });
  });

  it("refuses a request signed with another key with 401 SIGN_ERROR, the refusal itself signed", async () => {
    await startSimulator();
    // Serialised once, since the signed text and the sent body must be identical. The merchant id
    // and serial below are the real ones, which leaves the key as the sole thing wrong.
    const body = JSON.stringify(orderBody());
    const timestamp = Formatter.timestamp();
    const nonce = Formatter.nonce();
    const signature = Rsa.sign(
      Formatter.request("POST", "/v3/pay/transactions/app", timestamp, nonce, body),
      stranger.privateKey,
    );
    const response = await fetch(base + "/v3/pay/transactions/app", {
      method: "POST",
      headers: {
        "Content-Type": "application/json",
        Authorization: Formatter.authorization(MCH_ID, nonce, signature, timestamp, MCH_SERIAL),
      },
      body,
    });
    // Read as text because the platform's signature is checked over the exact body.
    const text = await response.text();
    expect([response.status, JSON.parse(text).code]).toEqual([401, "SIGN_ERROR"]);
    const h = (name: string) => response.headers.get(name) ?? "";
    expect(
      Rsa.verify(
        Formatter.response(h("wechatpay-timestamp"), h("wechatpay-nonce"), text),
        h("wechatpay-signature"),
        platform.publicKey,
      ),
    ).toBe(true);
    expect(store.trades.size).toBe(0);
  });

  it.each([
    ["another app id", { appid: "wx-other" }, 400, "APPID_MCHID_NOT_MATCH"],
    ["no amount", { amount: { currency: "CNY" } }, 400, "PARAM_ERROR"],
    ["a fractional amount", { amount: { total: 1.5 } }, 400, "PARAM_ERROR"],
  ])("refuses an order with %s", async (_name, extra, status, code) => {
    await startSimulator();
    const error = await refused(post(sdk(), "v3/pay/transactions/app", orderBody(extra)));
    expect(error).toMatchObject({ status, data: { code } });
  });

  it("answers the same prepay id for the same order, and refuses the number reused for another amount", async () => {
    await startSimulator();
    const wx = sdk();
    // Built once and sent twice: another `orderBody()` call would bring a new order number and so
    // a different order.
    const body = orderBody();
    const first = await post(wx, "v3/pay/transactions/app", body);
    const again = await post(wx, "v3/pay/transactions/app", body);
    expect(again.data.prepay_id).toBe(first.data.prepay_id);
    const other = await refused(post(wx, "v3/pay/transactions/app", { ...body, amount: { total: 1 } }));
    expect(other).toMatchObject({ status: 403, data: { code: "OUT_TRADE_NO_USED" } });
  });

  it("refunds a paid trade once per refund number and never past its amount", async () => {
    await startSimulator();
    const wx = sdk();
    const body = orderBody();
    const { data } = await post(wx, "v3/pay/transactions/app", body);
    await appPay(appParams(data.prepay_id));
    // Of 28000, R1 takes 20000 and leaves 8000. Repeating R1 returns the same refund and takes
    // nothing more, 8001 is one fen too many, and 8000 uses up the rest exactly. Had the repeat
    // counted, R3 would be refused.
    const refund = (no: string, fen: number) =>
      post(wx, "v3/refund/domestic/refunds", {
        out_trade_no: body.out_trade_no,
        out_refund_no: no,
        reason: "座位已售完",
        amount: { refund: fen, total: 28000, currency: "CNY" },
      });

    const first = await refund("R1", 20000);
    expect(first.data).toMatchObject({ out_refund_no: "R1", status: "SUCCESS", amount: { refund: 20000 } });
    expect((await refund("R1", 20000)).data.refund_id).toBe(first.data.refund_id);
    const over = await refused(refund("R2", 8001));
    expect(over).toMatchObject({ status: 403, data: { code: "NOT_ENOUGH" } });
    await refund("R3", 8000);
    expect((await get(wx, "v3/refund/domestic/refunds/R3")).data).toMatchObject({
      out_trade_no: body.out_trade_no,
      amount: { refund: 8000 },
    });
    expect(store.trades.get(body.out_trade_no)).toMatchObject({ state: "REFUND", refunded: 28000 });
  });
});

describe("the member's side", () => {
  it("pays only app parameters the merchant signed, and a trade only once", async () => {
    await startSimulator();
    const { data } = await post(sdk(), "v3/pay/transactions/app", orderBody());
    // The timestamp is changed after signing, so the signature no longer matches the text.
    expect((await appPay({ ...appParams(data.prepay_id), timestamp: "1" })).data).toMatchObject({ code: "SIGN_ERROR" });
    expect((await appPay(appParams(data.prepay_id, stranger.privateKey))).data).toMatchObject({ code: "SIGN_ERROR" });
    // Uses the same prepay id as the two refused attempts, which shows that they left the trade
    // payable.
    expect((await appPay(appParams(data.prepay_id))).data).toMatchObject({ result: "paid" });
    expect(await appPay(appParams(data.prepay_id))).toMatchObject({ status: 400, data: { code: "ORDERPAID" } });
    expect(received).toHaveLength(1);
  });

  it("shows the H5 cashier, escaped, and sends the browser back after paying or cancelling", async () => {
    await startSimulator();
    const body = orderBody({
      description: "<img src=x onerror=alert(1)>",
      amount: { total: 1205 },
      scene_info: { payer_client_ip: "203.0.113.7", h5_info: { type: "Wap" } },
    });
    const { data } = await post(sdk(), "v3/pay/transactions/h5", body);
    const back = "http://127.0.0.1:5173/#/pages/index/payShow?paid=1";
    // `h5_url` already has a query, hence the `&`. The return address needs encoding because its
    // `#` would otherwise cut off the rest of the URL as a fragment.
    const page = await (await fetch(`${data.h5_url}&redirect_url=${encodeURIComponent(back)}`)).text();
    expect(page).toContain("<title>模拟收银台</title>");
    expect(page).toContain("￥12.05");
    expect(page).not.toContain("<img");
    expect(page).toMatch(/<button[^>]*>确认支付<\/button>/);
    expect(page).toMatch(/<button[^>]*>取消支付<\/button>/);

    const prepayId = new URL(data.h5_url).searchParams.get("prepay_id")!;
    // With `redirect: "manual"` fetch hands over the 303 itself, so status and location can be
    // checked instead of following it to the return page.
    const submit = (action: string, redirect = back) =>
      fetch(base + "/wx/cashier", {
        method: "POST",
        redirect: "manual",
        headers: { "Content-Type": "application/x-www-form-urlencoded" },
        body: new URLSearchParams({ prepay_id: prepayId, redirect_url: redirect, action }),
      });
    // Cancelling comes first because it leaves the trade at NOTPAY, and the same prepay id can
    // then be paid below.
    const cancelled = await submit("cancel");
    expect([cancelled.status, cancelled.headers.get("location")]).toEqual([303, back]);
    expect(store.trades.get(body.out_trade_no)!.state).toBe("NOTPAY");

    // A return address with a `javascript:` scheme gets a plain 200 page and no location, yet the
    // payment itself still goes through.
    const paid = await submit("pay", "javascript:alert(1)");
    expect(paid.status).toBe(200);
    expect(paid.headers.get("location")).toBeNull();
    expect(store.trades.get(body.out_trade_no)!.state).toBe("SUCCESS");
    expect(open(received[0]!)).toMatchObject({ out_trade_no: body.out_trade_no, amount: { total: 1205 } });
  });

  it("sends the browser back only to the merchant's own origins when it named them", async () => {
    await startSimulator({ returnOrigins: ["http://127.0.0.1:5173"] });
    const { data } = await post(
      sdk(),
      "v3/pay/transactions/h5",
      orderBody({ scene_info: { payer_client_ip: "203.0.113.7", h5_info: { type: "Wap" } } }),
    );
    const prepayId = new URL(data.h5_url).searchParams.get("prepay_id")!;
    const cancel = (redirect: string) =>
      fetch(base + "/wx/cashier", {
        method: "POST",
        redirect: "manual",
        headers: { "Content-Type": "application/x-www-form-urlencoded" },
        body: new URLSearchParams({ prepay_id: prepayId, redirect_url: redirect, action: "cancel" }),
      });
    // Both addresses are tried on the same trade, which works because cancelling doesn't end it.
    // The second shows that the origin decides: its path is not part of the configured entry.
    expect((await cancel("http://evil.test/phish")).headers.get("location")).toBeNull();
    expect((await cancel("http://127.0.0.1:5173/#/pay")).headers.get("location")).toBe("http://127.0.0.1:5173/#/pay");
  });

  it("closes a trade whose payment window passed", async () => {
    let clock = Date.now();
    // The function reads `clock` at each call, so assigning to the variable moves the simulator's
    // time without waiting. The window is 60 s and the jump 61 s, just past it.
    await startSimulator({ now: () => new Date(clock) });
    const body = orderBody({ time_expire: new Date(clock + 60_000).toISOString() });
    const { data } = await post(sdk(), "v3/pay/transactions/app", body);
    clock += 61_000;
    expect((await appPay(appParams(data.prepay_id))).data).toMatchObject({ code: "ORDER_CLOSED" });
    expect((await get(sdk(), `v3/pay/transactions/out-trade-no/${body.out_trade_no}`)).data.trade_state).toBe("CLOSED");
  });

  it("closes an unpaid trade when the merchant asks, never a paid one", async () => {
    await startSimulator();
    const wx = sdk();
    const unpaid = orderBody();
    const { data } = await post(wx, "v3/pay/transactions/app", unpaid);
    await post(wx, `v3/pay/transactions/out-trade-no/${unpaid.out_trade_no}/close`, { mchid: MCH_ID });
    expect((await appPay(appParams(data.prepay_id))).data).toMatchObject({ code: "ORDER_CLOSED" });

    const paid = orderBody();
    await appPay(appParams((await post(wx, "v3/pay/transactions/app", paid)).data.prepay_id));
    expect(
      await refused(post(wx, `v3/pay/transactions/out-trade-no/${paid.out_trade_no}/close`, { mchid: MCH_ID })),
    ).toMatchObject({ status: 400, data: { code: "ORDERPAID" } });
  });
});

describe("notification delivery", () => {
  it("retries until the merchant answers 204, each attempt freshly signed", async () => {
    await startSimulator();
    // Two failures are queued; the third attempt finds the queue empty and gets 204.
    replies = [500, 503];
    const { data } = await post(sdk(), "v3/pay/transactions/app", orderBody());
    // `notified` speaks of the first attempt alone, which got the 500; the retries run after this
    // answer.
    expect((await appPay(appParams(data.prepay_id))).data).toMatchObject({ notified: false });
    // Waits on the store's deliveries, since `received` grows before the endpoint has answered and
    // the status would not be known yet.
    await until(() => store.deliveries.length >= 3);
    expect(store.deliveries.map((d) => d.status)).toEqual([500, 503, 204]);
    expect(new Set(received.map((r) => r.headers["wechatpay-nonce"])).size).toBe(3);
    received.forEach((r) => open(r));
  });

  it("gives up after the last wait", async () => {
    await startSimulator();
    // One more failure than the four expected attempts, so a fifth attempt would not be hidden by
    // a success.
    replies = [500, 500, 500, 500, 500];
    const { data } = await post(sdk(), "v3/pay/transactions/app", orderBody());
    await appPay(appParams(data.prepay_id));
    await until(() => received.length >= 4);
    // Five times the 20 ms wait, which gives an unwanted fifth attempt time to show up before the
    // count is checked.
    await new Promise((r) => setTimeout(r, 100));
    expect(received).toHaveLength(4);
  });

  it("drops or delays the next notification when a test asks, the trade paid all the same", async () => {
    await startSimulator();
    const wx = sdk();
    const hooks = (body: unknown) =>
      fetch(base + "/wx/hooks", {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify(body),
      });

    await hooks({ dropNextNotification: true });
    const lost = orderBody();
    await appPay(appParams((await post(wx, "v3/pay/transactions/app", lost)).data.prepay_id));
    // With the notification dropped, querying is how the merchant learns of the payment.
    const query = await get(wx, `v3/pay/transactions/out-trade-no/${lost.out_trade_no}`);
    expect(query.data.trade_state).toBe("SUCCESS");

    await hooks({ delayNextNotificationMs: 150 });
    const late = orderBody();
    await appPay(appParams((await post(wx, "v3/pay/transactions/app", late)).data.prepay_id));
    // Covers both orders: the first notification was dropped and the second is still held back by
    // its 150 ms.
    expect(received).toHaveLength(0);
    await until(() => received.length === 1);
    expect(open(received[0]!).out_trade_no).toBe(late.out_trade_no);
  });

  it("keeps its trades in its file across a restart", async () => {
    // A fresh directory means the first store starts without a file there.
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), "wxsim-")), "trades.json");
    await startSimulator({ store: new WeixinSimStore(file) });
    const body = orderBody();
    await post(sdk(), "v3/pay/transactions/app", body);
    await sim.close();
    // A new store object on the same path, so the trade can be known solely from the file. `base`
    // changes too, hence the new `sdk()` below.
    await startSimulator({ store: new WeixinSimStore(file) });
    const query = await get(sdk(), `v3/pay/transactions/out-trade-no/${body.out_trade_no}`);
    expect(query.data).toMatchObject({ trade_state: "NOTPAY", amount: { total: 28000 } });
  });
});
