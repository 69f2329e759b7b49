/*
 * Checks that requests are counted per client rather than per literal address: on the key function
 * alone, on requests injected with a chosen `remoteAddress`, and over real loopback sockets
 * through a proxy process. Requests that name a phone number each name another one, so the
 * sender's address is what they share and what a refusal must come from. Servers and proxy
 * processes join two lists as they start, and the hook after each test empties both.
 */
import { spawn, type ChildProcess } from "node:child_process";
import http from "node:http";
import type { FastifyInstance, InjectOptions } from "fastify";
import { afterEach, describe, expect, it } from "vitest";
import type { ConfigOverrides } from "../config";
import { memberWithToken, testServer } from "../testing";
import { addressKey } from "./clientAddress";

const apps: FastifyInstance[] = [];
const children: ChildProcess[] = [];
// `splice(0)` empties each list while handing its entries over. `kill` sends the signal without
// waiting; `close` is awaited.
afterEach(async () => {
  for (const child of children.splice(0)) child.kill();
  await Promise.all(apps.splice(0).map((a) => a.close()));
});

async function server(config: ConfigOverrides = {}) {
  const app = await testServer({ config });
  apps.push(app);
  return app;
}

describe("the key an address is counted under", () => {
  it.each([
    ["IPv4 as it is", "203.0.113.7", "203.0.113.7"],
    ["IPv6 by its /64", "2001:db8:1:2:aaaa:bbbb:cccc:dddd", "2001:db8:1:2::"],
    ["another address of that /64", "2001:db8:1:2::1", "2001:db8:1:2::"],
    ["the next /64 apart", "2001:db8:1:3::1", "2001:db8:1:3::"],
    ["an IPv4-mapped address as its IPv4", "::ffff:203.0.113.7", "203.0.113.7"],
    ["IPv6 in capitals", "2001:DB8:1:2::9", "2001:db8:1:2::"],
  ])("%s", (_name, ip, key) => {
    expect(addressKey(ip)).toBe(key);
  });
});

const wrongPassword = (mobile: string): InjectOptions => ({
  method: "POST",
  url: "/app/loginByMobileAndPassword",
  headers: { "content-type": "application/x-www-form-urlencoded" },
  payload: `mobile=${mobile}&password=guess1`,
});
const askCode = (mobile: string): InjectOptions => ({
  method: "GET",
  url: `/sms/sendLoginVerCodeNoPic?mobile=${mobile}&appId=1`,
});
/**
 * Pads to four digits, so `number(7)` is 13700010007; up to 9999 the result keeps eleven digits
 * and differs for each i.
 */
const number = (i: number) => `1370001${String(i).padStart(4, "0")}`;

describe("every per-address limit counts an IPv6 /64 as one client", () => {
  // Each row: the limit as set by default, requests from 60 addresses of one /64 (each to another number or member).
  it.each<[string, (app: FastifyInstance) => Promise<(i: number) => InjectOptions>, number, ConfigOverrides]>([
    ["password checks", async () => (i) => wrongPassword(number(i)), 30, {}],
    ["SMS codes", async () => (i) => askCode(number(i)), 50, {}],
    [
      "phone-binding codes",
      async (app) => {
        // The members exist before the first request because the builder returned below is
        // synchronous and indexes them by i, up to 59.
        const members = await Promise.all(Array.from({ length: 60 }, () => memberWithToken(app)));
        return (i) => ({
          ...askCode(number(i)),
          url: `/sms/sendSmsCode?mobile=${number(i)}&appId=1`,
          headers: { token: members[i].token },
        });
      },
      30,
      {},
    ],
    [
      "binding attempts",
      async (app) => {
        const members = await Promise.all(Array.from({ length: 60 }, () => memberWithToken(app)));
        return (i) => ({
          ...wrongPassword(""),
          url: "/api/user/userBindingPhoneNumber",
          payload: `phoneNumber=${number(i)}&smsCode=1234`,
          headers: { token: members[i].token, "content-type": "application/x-www-form-urlencoded" },
        });
      },
      30,
      {},
    ],
    [
      "requests over all routes",
      async () => () => ({ method: "GET", url: "/api/feedback/getServicePhone" }),
      20,
      { rateLimits: { perAddressMinute: 20, ordersPerAddressMinute: 0, paymentsPerAddressMinute: 0 } },
    ],
  ])("%s: 60 addresses of one /64 get what one address gets", async (_name, requests, allowed, config) => {
    const app = await server(config);
    const request = await requests(app);
    const codes: number[] = [];
    for (let i = 0; i < 60; i++) {
      // Varies the address within its last four groups and keeps the first four: i = 0 sends from
      // 2001:db8:5:6:1::7 and i = 59 from 2001:db8:5:6:3c::66, both counted under 2001:db8:5:6::.
      const res = await app.inject({ ...request(i), remoteAddress: `2001:db8:5:6:${(i + 1).toString(16)}::${i + 7}` });
      // A refusal may show as the HTTP status or as the envelope's code; both become 429, so one
      // expectation fits every row.
      codes.push(res.statusCode === 429 ? 429 : res.json().code);
    }
    expect(codes.filter((c) => c !== 429)).toHaveLength(allowed);
    expect(codes.slice(allowed)).toEqual(Array(60 - allowed).fill(429));
    // The next /64 is another client, and an IPv4-mapped address is its IPv4.
    const next = await app.inject({ ...request(59), remoteAddress: "2001:db8:5:7::1" });
    // Reuses the number or member of i = 59, which was just refused from the first /64, so passing
    // here shows that the refusal hung on the address.
    expect(next.statusCode === 429 ? 429 : next.json().code).not.toBe(429);
  });

  it("counts an IPv4-mapped address with its IPv4", async () => {
    const app = await server({ limits: { passwordFailuresPerAddress: 3 } });
    const codes: number[] = [];
    for (const [i, remoteAddress] of [
      "198.51.100.4",
      "::ffff:198.51.100.4",
      "198.51.100.4",
      "::ffff:198.51.100.4",
    ].entries()) {
      codes.push((await app.inject({ ...wrongPassword(number(i)), remoteAddress })).json().code);
    }
    // Counted apart, each spelling would have two failures of the three allowed, and the last
    // answer would be 1.
    expect(codes).toEqual([1, 1, 1, 429]);
  });
});

/**
 * A reverse proxy of its own process on 127.0.0.1 that adds the peer to X-Forwarded-For, as nginx's
 * $proxy_add_x_forwarded_for does; answers its port.
 */
async function startProxy(upstreamPort: number): Promise<number> {
  const script = `
    const http = require("node:http");
    const upstream = Number(process.argv[1]);
    const proxy = http.createServer((req, res) => {
      const forwarded = [req.headers["x-forwarded-for"], req.socket.remoteAddress].filter(Boolean).join(", ");
      const out = http.request({ host: "127.0.0.1", port: upstream, method: req.method, path: req.url, headers: { ...req.headers, "x-forwarded-for": forwarded } }, (answer) => {
        res.writeHead(answer.statusCode, answer.headers);
        answer.pipe(res);
      });
      out.on("error", () => { res.statusCode = 502; res.end(); });
      req.pipe(out);
    });
    proxy.listen(0, "127.0.0.1", () => console.log(proxy.address().port));
  `;
  const child = spawn(process.execPath, ["-e", script, String(upstreamPort)], { stdio: ["ignore", "pipe", "inherit"] });
  children.push(child);
  // The child prints its port from the `listen` callback, so the promise resolves once the proxy
  // takes connections. An exit before that rejects; the exit caused by the later `kill` finds the
  // promise settled and changes nothing.
  return new Promise((resolve, reject) => {
    child.stdout!.once("data", (chunk: Buffer) => resolve(Number(String(chunk).trim())));
    child.once("exit", (code) => reject(new Error(`proxy exited with ${code}`)));
  });
}

/** One request from the loopback address `from`, straight to `port`; answers the status and the envelope's code and message. */
function call(
  port: number,
  from: string,
  request: { method: "GET" | "POST"; path: string; form?: string; headers?: Record<string, string> },
) {
  return new Promise<{ status: number; code: number; msg: string }>((resolve, reject) => {
    // `agent: false` gives each call its own connection, bound to `localAddress`, which the other
    // end sees as the peer.
    const req = http.request(
      {
        host: "127.0.0.1",
        port,
        localAddress: from,
        agent: false,
        method: request.method,
        path: request.path,
        headers: {
          ...(request.form !== undefined ? { "content-type": "application/x-www-form-urlencoded" } : {}),
          ...(request.headers ?? {}),
        },
      },
      (res) => {
        let body = "";
        res.setEncoding("utf8");
        res.on("data", (chunk: string) => (body += chunk));
        res.on("end", () => {
          const parsed = JSON.parse(body) as { code: number; msg: string };
          resolve({ status: res.statusCode ?? 0, code: parsed.code, msg: parsed.msg });
        });
      },
    );
    req.on("error", reject);
    req.end(request.form);
  });
}

describe("behind a trusted reverse proxy", () => {
  const password = (mobile: string, headers?: Record<string, string>) => ({
    method: "POST" as const,
    path: "/app/loginByMobileAndPassword",
    form: `mobile=${mobile}&password=guess1`,
    headers,
  });
  const code = (mobile: string) => ({
    method: "GET" as const,
    path: `/sms/sendLoginVerCodeNoPic?mobile=${mobile}&appId=1`,
  });
  const phone = { method: "GET" as const, path: "/api/feedback/getServicePhone" };

  it("counts each client by the address the proxy forwarded, not by the proxy's, and trusts the header from the proxy only", async () => {
    // Requests over all routes allow one client the 31 passwords, 51 codes and a few more, no more.
    const app = await server({
      trustProxy: "127.0.0.1",
      rateLimits: { perAddressMinute: 90, ordersPerAddressMinute: 0, paymentsPerAddressMinute: 0 },
    });
    // `inject` opens no socket, and the proxy needs a real port to forward to; port 0 lets the
    // system pick a free one.
    await app.listen({ port: 0, host: "127.0.0.1" });
    const proxyPort = await startProxy((app.server.address() as { port: number }).port);
    const [flooder, member] = ["127.0.0.2", "127.0.0.3"];

    const passwords = [];
    for (let i = 0; i < 31; i++)
      passwords.push(await call(proxyPort, flooder, password(number(i), { "x-forwarded-for": `127.0.9.${i}` })));
    expect(passwords.slice(0, 30).map((a) => a.code)).toEqual(Array(30).fill(1));
    expect(passwords[30]).toMatchObject({ code: 429, msg: "当前网络登录失败次数过多，请15分钟后再试" });
    const codes = [];
    for (let i = 0; i < 51; i++) codes.push(await call(proxyPort, flooder, code(number(100 + i))));
    expect(codes.slice(0, 50).map((a) => a.code)).toEqual(Array(50).fill(0));
    expect(codes[50]).toMatchObject({ code: 429, msg: "当前网络获取验证码次数过多，请明天再试" });

    // Another member through the same proxy still signs in both ways.
    expect(await call(proxyPort, member, password(number(200)))).toMatchObject({
      status: 200,
      code: 1,
      msg: "手机号或密码错误",
    });
    expect(await call(proxyPort, member, code(number(201)))).toMatchObject({ status: 200, code: 0 });

    // A client that names another address itself, through the proxy or straight to the server, is still itself.
    expect((await call(proxyPort, flooder, password(number(202), { "x-forwarded-for": member }))).code).toBe(429);
    expect(
      (
        await call(
          (app.server.address() as { port: number }).port,
          flooder,
          password(number(203), { "x-forwarded-for": member }),
        )
      ).code,
    ).toBe(429);

    // The request count over all routes is the client's too: the flooder reaches it, the member does not.
    const more = [];
    // The flooder has sent 31 + 51 + 2 = 84 requests, refused ones included, so six of these eight
    // fit under 90 and the last two do not.
    for (let i = 0; i < 8; i++) more.push((await call(proxyPort, flooder, phone)).status);
    expect(more.at(-1)).toBe(429);
    // This is the member's third request; counted under the proxy's address, it would share the
    // flooder's full count.
    expect((await call(proxyPort, member, phone)).status).toBe(200);
  }, 60_000);
});
