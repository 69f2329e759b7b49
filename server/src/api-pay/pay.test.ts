/*
 * Exercises payments against a simulator that plays both WeChat Pay and Alipay. `prepared` creates
 * a member with an unpaid activity order and asks both providers for a trade. A case then pays
 * over the simulator's HTTP interface and reads the result through the API or from the payments
 * table. `get` and `post` work on a server that is not listening, so `listen` is called only where
 * a provider's notification has to arrive. `app` is shared and must be assigned before `prepared`
 * or `activityOrder` is called.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import net from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { get, memberWithToken, post, testServer } from "../testing";
import { testPaymentSettings } from "../payments/testing";
import { loadConfig } from "../config";
import { sharedSimulator, startSimulator, type RunningSimulator } from "../../../simulator/testing";

let app: FastifyInstance;
const closers: Array<() => Promise<unknown>> = [];
afterEach(async () => {
  await app?.close();
  // Runs after the server has closed, last pushed first. In the restart case this deletes the
  // directory with the SQLite file, which the server no longer uses, and then stops the simulator.
  while (closers.length) await closers.pop()!();
});

const NOW = new Date("2026-12-22T10:00:00Z");

/**
 * Inserts the order straight into the table. Status 0 is unpaid, and `pay_before` is 11:00Z, an
 * hour after NOW, so the order can still be paid at the fixed time. The default of 9900 fen is the
 * amount later assertions expect.
 */
async function activityOrder(memberId: number, ordSn: string, fen = 9900) {
  await app.deps.db
    .insertInto("activity_orders")
    .values({
      member_id: memberId,
      ord_sn: ordSn,
      activity_id: 1,
      activity_name: "木偶工作坊",
      pay_fen: fen,
      status: 0,
      created_at: NOW.toISOString(),
      pay_before: new Date(NOW.getTime() + 3600_000).toISOString(),
    })
    .execute();
}

/** A member with an unpaid activity order, prepared with both providers. */
async function prepared() {
  const m = await memberWithToken(app);
  const ordSn = "HD" + Math.floor(Math.random() * 1e8);
  await activityOrder(m.id, ordSn);
  // Both routes take the member's token as `userId` in the body, not in a header. They are asked
  // about the same order, which leaves two payments rows for it, one for each provider.
  const wx = (await post(app, "/weixin/wxPayByShow", { userId: m.token, orderNo: ordSn })).body.data;
  const ali = (await post(app, "/alipay/appPayByShow", { userId: m.token, orderNo: ordSn })).body.data;
  return { m, ordSn, wx, ali };
}

const status = (token: string, payNo: string) => get(app, `/api/pay/status?payNo=${payNo}`, { token });
const web = (token: string, body: Record<string, string>) => post(app, "/api/pay/web", body, { token });

/**
 * Polls every 50 ms and checks once before the first wait. The deadline uses the real clock,
 * because NOW is fixed and would never reach it. A check that stays false throws, so the test
 * fails with a reason instead of hanging.
 */
async function until(check: () => Promise<boolean>, ms = 8000) {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error("timed out");
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe("api/pay/status", () => {
  it("answers the member's own payment; another member's reads exactly like one that does not exist", async () => {
    app = await testServer({ now: () => NOW });
    const { m, ordSn, wx } = await prepared();
    const other = await memberWithToken(app);
    expect((await status(m.token, wx.outTradeNo)).body.data).toEqual({
      payNo: wx.outTradeNo,
      status: "prepared",
      kind: "activity",
      orderRef: ordSn,
      amountFen: 9900,
    });
    // The whole answers are compared, not just the message, so a difference anywhere between a
    // foreign payment and an unknown number fails the test.
    const theirs = await status(other.token, wx.outTradeNo);
    const unknown = await status(other.token, "P2026122200000012345678");
    expect(theirs).toEqual(unknown);
    expect(theirs.body).toMatchObject({ code: 1, msg: "支付单不存在" });
    expect((await status("", wx.outTradeNo)).body.msg).toBe("请先登录");
  });

  it.each(["wxpay", "alipay"] as const)(
    "%s: a notification lost on the way is recovered by the status read (api/pay/status, the payment screen's status check)",
    async (provider) => {
      app = await testServer({ now: () => NOW });
      const sim = await sharedSimulator(app.deps.config.dataDir);
      const { m, wx, ali } = await prepared();
      // Has to come before the payment: the simulator then skips this provider's next
      // notification, and the row stays "prepared" although the provider has been paid.
      sim.dropNextNotification(provider);
      // Paid at the provider, as the member's payment app would; the notification never arrives.
      const paid = await fetch(provider === "wxpay" ? `${sim.url}/wx/app-pay` : `${sim.url}/ali/app-pay`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: provider === "wxpay" ? JSON.stringify(wx) : JSON.stringify({ orderString: ali.body }),
      });
      expect((await paid.json()).result).toBe("paid");
      const payNo = provider === "wxpay" ? wx.outTradeNo : ali.outTradeNo;
      const row = () =>
        app.deps.db
          .selectFrom("payments")
          .select(["status", "queried_at"])
          .where("pay_no", "=", payNo)
          .executeTakeFirstOrThrow();
      expect((await row()).status).toBe("prepared");
      // The two providers are read through different routes, WeChat Pay through the payment status
      // and Alipay through the activity order's status. Either read must by itself move the row
      // from "prepared" to "paid".
      if (provider === "wxpay") expect((await status(m.token, wx.outTradeNo)).body.data.status).toBe("paid");
      else
        expect(
          (await post(app, "/api/OmsOrder/getActivityStatus", { id: ali.outTradeNo }, { token: m.token })).body.data
            .status,
        ).toBe(1);
      expect((await row()).status).toBe("paid");
      // The order has to follow its payment: it started at status 0 and must read 1 once the
      // payment is confirmed.
      const card = await app.deps.db
        .selectFrom("activity_orders")
        .select("status")
        .where("member_id", "=", m.id)
        .executeTakeFirstOrThrow();
      expect(card.status).toBe(1);
    },
  );
});

describe("api/pay/web", () => {
  it("WeChat Pay: a trade of its own for the browser, the cashier sends the member back to the payment screen, and the status read confirms it", async () => {
    app = await testServer({ now: () => NOW, config: { publicUrl: "https://m.theatre.test" } });
    const sim = await sharedSimulator(app.deps.config.dataDir);
    const { m, wx } = await prepared();
    // The route has a query of its own, so it must be encoded whole inside `redirect_url`.
    // Otherwise `&orderNo=HD1` would be read as a parameter of the cashier and lost from the
    // return address.
    const route = "/pages/index/payShow?orderId=12&orderNo=HD1";
    const answer = await web(m.token, { provider: "wxpay", payNo: wx.outTradeNo, returnRoute: route });
    expect(answer.body.code).toBe(0);
    const url = new URL(answer.body.data.url);
    expect(url.origin + url.pathname).toBe(`${sim.url}/wx/cashier`);
    expect(url.searchParams.get("redirect_url")).toBe(`https://m.theatre.test/#${route}`);
    const rows = await app.deps.db
      .selectFrom("payments")
      .select(["pay_no", "channel", "amount_fen"])
      .where("member_id", "=", m.id)
      .where("provider", "=", "wxpay")
      .orderBy("id")
      .execute();
    // Sorted by id, the app trade made in `prepared` comes first and the browser trade second,
    // both for the full amount.
    expect(rows.map((r) => [r.channel, r.amount_fen])).toEqual([
      ["app", 9900],
      ["web", 9900],
    ]);
    // Asked again, the same browser trade.
    expect(
      new URL(
        (await web(m.token, { provider: "wxpay", payNo: wx.outTradeNo, returnRoute: route })).body.data.url,
      ).searchParams.get("prepay_id"),
    ).toBe(url.searchParams.get("prepay_id"));

    const page = await fetch(url);
    expect(await page.text()).toContain("确认支付");
    // `redirect: "manual"` keeps fetch from following the 303, so the location header can be
    // compared and the return address is not contacted.
    const confirm = await fetch(`${sim.url}/wx/cashier`, {
      method: "POST",
      redirect: "manual",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({
        prepay_id: url.searchParams.get("prepay_id")!,
        redirect_url: url.searchParams.get("redirect_url")!,
        action: "pay",
      }).toString(),
    });
    expect([confirm.status, confirm.headers.get("location")]).toEqual([303, `https://m.theatre.test/#${route}`]);
    // The browser trade was paid, but the status is asked with the app trade's number. It must
    // still read "paid", because the payment screen knows only the number it was first given.
    expect((await status(m.token, wx.outTradeNo)).body.data.status).toBe("paid");
    // With the order paid, a further request for the cashier page must be refused, or the member
    // could pay for the same order twice.
    expect((await web(m.token, { provider: "wxpay", payNo: wx.outTradeNo, returnRoute: route })).body).toMatchObject({
      code: 1,
      msg: "订单已支付，请勿重复支付",
    });
  });

  it("Alipay: the wap page at the gateway, with our return address", async () => {
    app = await testServer({ now: () => NOW, config: { publicUrl: "https://m.theatre.test" } });
    const sim = await sharedSimulator(app.deps.config.dataDir);
    const { m, ali } = await prepared();
    const answer = await web(m.token, { provider: "alipay", payNo: ali.outTradeNo, returnRoute: "/pages/mall/pay" });
    const url = new URL(answer.body.data.url);
    // The gateway has one address for different calls, so `method` tells which page is meant. The
    // return route is placed behind the `#` of `publicUrl`.
    expect([url.origin + url.pathname, url.searchParams.get("method"), url.searchParams.get("return_url")]).toEqual([
      `${sim.url}/gateway.do`,
      "alipay.trade.wap.pay",
      "https://m.theatre.test/#/pages/mall/pay",
    ]);
  });

  // Each row changes one field of an otherwise valid request. The last one pairs a WeChat Pay
  // number with Alipay, so the number alone must not be enough to find a payment.
  it.each([
    ["an outside address", { returnRoute: "https://evil.test/#/pages/mall/pay" }, "返回页面不正确"],
    ["a protocol-relative address", { returnRoute: "//evil.test/pages/mall/pay" }, "返回页面不正确"],
    ["another screen of the app", { returnRoute: "/pages/user/index" }, "返回页面不正确"],
    [
      "a screen with an address in its query",
      { returnRoute: "/pages/mall/pay?back=https://evil.test" },
      "返回页面不正确",
    ],
    ["another member's payment", { payNo: "theirs" }, "支付单不存在"],
    ["a payment of the other provider", { provider: "alipay" }, "支付单不存在"],
  ])("refuses %s", async (_name, change, msg) => {
    app = await testServer({ now: () => NOW });
    const { m, wx } = await prepared();
    // A second `prepared` call makes another member with a payment. Its number does not exist yet
    // when the table of cases is built, so the row holds the word "theirs", which is swapped for
    // the number below.
    const theirs = (await prepared()).wx.outTradeNo;
    const body = { provider: "wxpay", payNo: wx.outTradeNo, returnRoute: "/pages/mall/pay", ...change };
    if (body.payNo === "theirs") body.payNo = theirs;
    expect((await web(m.token, body)).body.msg).toBe(msg);
  });
});

/**
 * Listening on port 0 lets the system choose a port, which is released again before the number is
 * returned. It is needed ahead of the server's start because `publicUrl` has to contain it.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = net.createServer().listen(0, "127.0.0.1", () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

describe("a notification while the server restarts", () => {
  it("is applied by the provider's retry once the server is back", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "orvanta-restart-"));
    // A database in a file outlives the first server, so the second one finds the payment that the
    // first prepared.
    const file = path.join(dir, "orvanta.sqlite");
    const port = await freePort();
    // Its own simulator, retrying slowly enough for the server to come back in between.
    const sim: RunningSimulator = await startSimulator({
      dataDir: loadConfig(process.env).dataDir,
      notifyDelaysMs: [400, 800, 1600, 3200],
    });
    closers.push(
      () => sim.close(),
      async () => fs.rmSync(dir, { recursive: true, force: true }),
    );
    // Both servers use this config and the same port, so a notification sent to the address from
    // before the restart reaches the second server.
    const config = { publicUrl: `http://127.0.0.1:${port}`, payments: await testPaymentSettings(sim) };
    app = await testServer({ sqliteFile: file, config, now: () => NOW });
    await app.listen({ port, host: "127.0.0.1" });
    const { wx } = await prepared();
    await app.close();

    // Paid while nothing listens: the first delivery fails.
    const paid = await fetch(`${sim.url}/wx/app-pay`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(wx),
    });
    expect(await paid.json()).toMatchObject({ result: "paid", notified: false });

    app = await testServer({ sqliteFile: file, config, now: () => NOW });
    await app.listen({ port, host: "127.0.0.1" });
    // The simulator's retry delays add up to 6000 ms, below the 8000 ms that `until` allows by
    // default. Longer delays would need a longer wait here.
    await until(
      async () =>
        (
          await app.deps.db
            .selectFrom("payments")
            .select("status")
            .where("pay_no", "=", wx.outTradeNo)
            .executeTakeFirstOrThrow()
        ).status === "paid",
    );
    // Refused while the server was down, taken once it was back (recorded once the answer is read).
    const deliveries = () =>
      sim.wxStore.deliveries.filter((d) => d.out_trade_no === wx.outTradeNo).map((d) => d.delivered);
    await until(async () => deliveries().includes(true));
    // The first attempt failed, the last succeeded and there is exactly one success, so the
    // retries ended once the notification was taken.
    expect([deliveries()[0], deliveries().at(-1), deliveries().filter(Boolean).length]).toEqual([false, true, 1]);
    // With `queried_at` still null, no query to the provider was recorded, so it was the repeated
    // notification that marked the payment paid.
    expect(
      (
        await app.deps.db
          .selectFrom("payments")
          .select("queried_at")
          .where("pay_no", "=", wx.outTradeNo)
          .executeTakeFirstOrThrow()
      ).queried_at,
    ).toBeNull();
  });
});

describe("api/pay/web, later than the screen", () => {
  it("refuses an order that lapsed since the screen prepared it, as the screen would", async () => {
    app = await testServer({ now: () => NOW });
    const { m, ordSn, wx } = await prepared();
    // Moves the deadline to one second before NOW instead of moving the clock. This has to follow
    // `prepared`, which needs an order that can still be paid.
    await app.deps.db
      .updateTable("activity_orders")
      .set({ pay_before: new Date(NOW.getTime() - 1000).toISOString() })
      .where("ord_sn", "=", ordSn)
      .execute();
    expect(
      (await web(m.token, { provider: "wxpay", payNo: wx.outTradeNo, returnRoute: "/pages/mall/pay" })).body,
    ).toMatchObject({ code: 1, msg: "订单已失效，请重新下单" });
    // The refusal must come before anything is recorded, so no browser trade may exist for the
    // lapsed order.
    expect(
      await app.deps.db
        .selectFrom("payments")
        .select("channel")
        .where("member_id", "=", m.id)
        .where("channel", "=", "web")
        .execute(),
    ).toEqual([]);
  });
});

describe("development mode off", () => {
  it("with the settings naming the simulator and its keys, a payment goes end to end through the provider clients", async () => {
    const sim = await sharedSimulator(loadConfig(process.env).dataDir);
    const { keys } = sim;
    const port = await freePort();
    // Describes the simulator through the ordinary provider settings: its address as the API and
    // gateway URLs, its key files as the merchant and platform keys. The payment therefore runs
    // through the same clients and signatures as with the real providers.
    const payments = {
      simulatorPort: 0,
      simulatorUrl: "",
      simulatorKeysDir: "",
      wxpay: {
        apiUrl: sim.url,
        appId: keys.wxpay.appId,
        mchId: keys.wxpay.mchId,
        mchSerial: keys.wxpay.mchSerial,
        mchKeyFile: keys.files.wxMerchantKey,
        apiV3Key: keys.wxpay.apiV3Key,
        platformCertFile: keys.files.wxPlatformPublic,
        platformSerial: keys.wxpay.platformSerial,
      },
      alipay: {
        gatewayUrl: `${sim.url}/gateway.do`,
        appId: keys.alipay.appId,
        sellerId: keys.alipay.sellerId,
        appKeyFile: keys.files.aliAppKey,
        publicKeyFile: keys.files.aliPlatformPublic,
      },
    };
    // `publicUrl` names the port the server listens on just below, which is where the simulator
    // delivers its notification.
    app = await testServer({ now: () => NOW, config: { dev: false, publicUrl: `http://127.0.0.1:${port}`, payments } });
    await app.listen({ port, host: "127.0.0.1" });
    const { m, wx, ali } = await prepared();
    expect((await post(app, "/dev/payment/pay", { provider: "wxpay", orderInfo: JSON.stringify(wx) })).status).toBe(
      404,
    );
    // The member's payment app pays; the provider's notification reaches the listening server.
    const paid = await fetch(`${sim.url}/ali/app-pay`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ orderString: ali.body }),
    });
    expect(await paid.json()).toMatchObject({ result: "paid", notified: true });
    const rows = await app.deps.db
      .selectFrom("payments")
      .select(["provider", "status"])
      .where("member_id", "=", m.id)
      .orderBy("provider")
      .execute();
    // Sorting by provider puts Alipay first. Only the trade that was paid changes, and the WeChat
    // Pay trade for the same order stays "prepared".
    expect(rows).toEqual([
      { provider: "alipay", status: "paid" },
      { provider: "wxpay", status: "prepared" },
    ]);
  });

  it("a provider whose settings are incomplete is not offered", async () => {
    // Starts from the settings of an empty environment, to which only the Alipay app id is added,
    // so neither provider is complete and both routes below must refuse.
    const base = loadConfig({});
    app = await testServer({
      now: () => NOW,
      config: {
        dev: false,
        payments: { ...base.payments, alipay: { ...base.payments.alipay, appId: "2021000000000001" } },
      },
    });
    const m = await memberWithToken(app);
    await activityOrder(m.id, "HD0009");
    for (const path of ["/weixin/wxPayByShow", "/alipay/appPayByShow"]) {
      expect((await post(app, path, { userId: m.token, orderNo: "HD0009" })).body).toMatchObject({
        code: 1,
        msg: "暂不支持该支付方式，请选择其他支付方式",
      });
    }
    // Leaving a provider out removes its notification route as well, so the answer is 404 and not
    // a failed signature check.
    expect(
      (
        await app.inject({
          method: "POST",
          url: "/weixin/notify",
          headers: { "content-type": "application/json" },
          payload: "{}",
        })
      ).statusCode,
    ).toBe(404);
    expect(await app.deps.db.selectFrom("payments").select("id").execute()).toEqual([]);
  });
});

describe("payment settings at start", () => {
  it("outside development mode, complete settings naming a key file that is not there stop the start; incomplete ones only leave the provider out", async () => {
    const { startRefusals } = await import("../startup");
    const env = {
      ORVANTA_DEV: "0",
      ORVANTA_PAYMENT_KEY: "Tq7vX2mR9pL4wZ8nB3yC6hJ1kD5sF0gA",
      ORVANTA_OAUTH_KEY: "Hn4Lz9Qe2Wr7Ty1Ui6Op3As8Df5Gh0Jk",
      ORVANTA_TRACKING_CODE: "k3",
      ORVANTA_VIEWER_KEY: "Vw3kR8pZ1xN6qL4tB9mC2hJ7yD0sF5gA",
      ORVANTA_STAFF_TOTP_KEY: "Sd8fK2nW5qZ1xV7bM4tR9hL3jC6gP0yE",
      ORVANTA_SEED: "0",
    };
    // An app id alone is an incomplete setup, which leaves Alipay out without stopping the start.
    expect(startRefusals(loadConfig({ ...env, ORVANTA_ALIPAY_APPID: "2021000000000001" }))).toEqual([]);
    const missing = path.join(os.tmpdir(), "orvanta-no-such-key.pem");
    // With these five settings Alipay counts as complete, so the missing key files now matter.
    // Both point to the same absent path, yet the expected list holds a single refusal.
    const alipay = {
      ORVANTA_ALIPAY_GATEWAY: "https://gateway.test/gateway.do",
      ORVANTA_ALIPAY_APPID: "2021000000000001",
      ORVANTA_ALIPAY_SELLER_ID: "2088000000000001",
      ORVANTA_ALIPAY_APP_KEY_FILE: missing,
      ORVANTA_ALIPAY_PUBLIC_KEY_FILE: missing,
    };
    expect(startRefusals(loadConfig({ ...env, ...alipay }))).toEqual([expect.stringContaining("支付设置无法使用")]);
  });
});
