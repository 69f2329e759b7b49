/*
 * Follows a tracking query from the member's request to the answer of the sandbox or of a local
 * stub server. `shipped` prepares nearly every scenario: it starts the app on a movable clock,
 * creates a paid order for member a, gives it a tracking number and returns a `track` helper. In
 * development the sandbox answers; with `dev` false the tests leave the upstream unset or point it
 * at the stub. The app and the stub are shared variables, closed after each test.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import type { ServerConfig } from "../config";
import { get, memberWithToken, post, testClock, testServer } from "../testing";
import { QUERIES_PER_HOUR } from "./parcels";

let app: FastifyInstance;
let upstream: http.Server | undefined;
afterEach(async () => {
  await app?.close();
  // Waits for the stub server to close when a test started one, and resolves at once otherwise.
  await new Promise((r) => (upstream ? upstream.close(r) : r(null)));
  // Cleared so that the next test, which may not start a stub, does not close this one again.
  upstream = undefined;
});

const HOUR = 3_600_000;

/** A member with a paid order shipped through the development endpoint; `later` moves the clock. */
async function shipped(config: Partial<ServerConfig> = {}) {
  const clock = testClock("2026-12-22T10:00:00Z");
  app = await testServer({ clock, config });
  const now = clock.now();
  const [a, b] = [await memberWithToken(app), await memberWithToken(app)];
  const { id } = await app.deps.db
    .insertInto("goods_orders")
    .values({
      member_id: a.id,
      order_sn: "G1",
      status: 1,
      receiver_city: "上海市",
      total_fen: 3900,
      created_at: now.toISOString(),
      paid_at: now.toISOString(),
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  // With `dev` false the number is fixed at SF100, and the update below marks the order as shipped
  // in place of the development endpoint.
  const number =
    config.dev === false
      ? "SF100"
      : (await post(app, "/dev/shipOrder", { id }, { token: a.token })).body.data.deliverySn;
  if (config.dev === false)
    await app.deps.db
      .updateTable("goods_orders")
      .set({ status: 2, delivery_sn: number })
      .where("id", "=", id)
      .execute();
  // The default adds the colon the app sends. The route strips it to look up the order but passes
  // the text on unchanged, so "SF100:" is matched as "SF100".
  const track = (token: string, no = number + ":") =>
    get(app, "/api/express/kdi?no=" + encodeURIComponent(no), { token });
  return { a, b, id, number, track, later: clock.advance };
}

describe("express tracking through the server", () => {
  it("ships a paid order with a number the sandbox knows; the member's own number answers its record, events growing with time", async () => {
    const { a, id, number, track, later } = await shipped();
    expect(number).toMatch(/^SF\d{13}$/);
    const order = await app.deps.db
      .selectFrom("goods_orders")
      .select(["status", "delivery_company"])
      .where("id", "=", id)
      .executeTakeFirstOrThrow();
    expect(order).toEqual({ status: 2, delivery_company: "顺丰速运" });

    const first = await track(a.token);
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({ result: { number, expName: "顺丰速运", expPhone: "95338", deliverystatus: 0 } });
    later(27 * HOUR);
    const result = (await track(a.token)).body as unknown as {
      result: { deliverystatus: number; list: Array<{ time: string; status: string }> };
    };
    expect(result.result.deliverystatus).toBe(2);
    expect(result.result.list).toHaveLength(5);
    // The list runs from newest to oldest: the delivery comes first and the pick-up last.
    expect(result.result.list[0].status).toContain("派件");
    expect(result.result.list[4].status).toContain("已揽收");
  });

  it.each([
    ["another member's number", "b", undefined, 403],
    ["an unknown number", "a", "SF999999999:", 403],
    ["a number that is no tracking number", "a", "SF1;drop:", 200],
  ])("refuses %s", async (_case, who, no, status) => {
    const s = await shipped();
    const answer = await s.track(who === "a" ? s.a.token : s.b.token, no);
    // The malformed number belongs to nobody, so reaching the handler would give 403. Its 200 with
    // a non-zero code shows that it was turned away earlier.
    expect(answer.status).toBe(status);
    expect(answer.body.code).not.toBe(0);
    expect(answer.body).not.toHaveProperty("result");
  });

  it("asks for the member's token first, and counts each member's queries by the hour", async () => {
    const { a, track, later } = await shipped();
    expect((await track("")).body.code).toBe(401);
    // The query without a token above is stopped before the handler and uses up nothing, so all 60
    // of these succeed and the next one gets 429.
    for (let i = 0; i < QUERIES_PER_HOUR; i++) expect((await track(a.token)).status).toBe(200);
    expect(await track(a.token)).toMatchObject({ status: 429, body: { msg: "查询过于频繁，请稍后再试" } });
    // claimTrackingQuery counts only rows later than now minus one hour. A row exactly an hour old
    // is out, so this step frees the allowance.
    later(HOUR);
    expect((await track(a.token)).status).toBe(200);
  });

  it("the sandbox refuses a query without the access code or with another", async () => {
    const { number } = await shipped();
    // These requests go straight to the sandbox, because the member's route would add the right
    // access code itself.
    for (const headers of [{}, { authorization: "APPCODE wrong" }]) {
      const answer = await app.inject({ method: "GET", url: `/dev/kdi?no=${number}:`, headers });
      expect(answer.statusCode).toBe(401);
    }
  });

  it("outside development: no upstream set is a clear refusal; a set upstream gets the same query with the access code", async () => {
    const unset = await shipped({ dev: false });
    expect(await unset.track(unset.a.token)).toMatchObject({ status: 503, body: { msg: "物流查询服务未配置" } });
    // The second `shipped` call replaces the shared `app`, and afterEach closes only the latest
    // one, so the first is closed here.
    await app.close();

    const seen: Array<{ url?: string; authorization?: string }> = [];
    upstream = http.createServer((req, res) => {
      seen.push({ url: req.url, authorization: req.headers.authorization });
      res.setHeader("content-type", "application/json");
      res.end(JSON.stringify({ status: "0", msg: "ok", result: { number: "SF100", list: [] } }));
    });
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((r) => upstream!.listen(0, "127.0.0.1", r));
    const port = (upstream.address() as AddressInfo).port;
    const set = await shipped({
      dev: false,
      trackingServiceUrl: `http://127.0.0.1:${port}/`,
      trackingAccessCode: "0123456789abcdef0123456789abcdef",
    });
    const answer = await set.track(set.a.token);
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ result: { number: "SF100" } });
    // Exactly one request arrived, its colon encoded as %3A. The slash ending the configured
    // address was not doubled, and the server added the access code itself.
    expect(seen).toEqual([{ url: "/kdi?no=SF100%3A", authorization: "APPCODE 0123456789abcdef0123456789abcdef" }]);
  });

  it.each([
    [
      "a success the app cannot read is the service failing",
      200,
      { status: "0", result: { number: 100, list: "none" } },
      502,
      { code: 502, msg: "物流查询服务暂不可用" },
    ],
    [
      "a success keeps the fields the service adds",
      200,
      {
        status: "0",
        msg: "ok",
        result: { number: "SF100", list: [{ time: "t", status: "s", area: "杭州" }], logo: "x.png" },
      },
      200,
      { result: { list: [{ area: "杭州" }], logo: "x.png" } },
    ],
    [
      "the service's own refusal passes with its status",
      401,
      { status: "201", msg: "快递单号错误" },
      401,
      { status: "201", msg: "快递单号错误" },
    ],
  ])("upstream: %s", async (_case, status, sent, expected, body) => {
    upstream = http.createServer((_req, res) => {
      res.statusCode = status;
      res.setHeader("content-type", "application/json");
      res.end(JSON.stringify(sent));
    });
    await new Promise<void>((r) => upstream!.listen(0, "127.0.0.1", r));
    const port = (upstream.address() as AddressInfo).port;
    const s = await shipped({
      dev: false,
      trackingServiceUrl: `http://127.0.0.1:${port}/`,
      trackingAccessCode: "0123456789abcdef0123456789abcdef",
    });
    // Only answers with status 200 are checked against the contract. The numeric `number` and the
    // text in `list` therefore turn into 502, while the 401 passes through unchecked with its own
    // body.
    expect(await s.track(s.a.token)).toMatchObject({ status: expected, body });
  });
});
