/*
 * Sends the same message through each provider's SDK to a local HTTP listener, then builds it
 * again with `aliyunSendSmsRequest` or `tencentSendSmsRequest` and compares the parts. The
 * listener pushes what it receives into the shared `seen`, which each test empties first so that
 * `seen[0]` is its own SDK call. The date, nonce or timestamp the SDK chose is read from the
 * recorded headers and given to our builder. Our requests are built but never sent.
 */
import http from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import Dysmsapi, { SendSmsRequest } from "@alicloud/dysmsapi20170525";
import { $OpenApiUtil } from "@alicloud/openapi-core";
import { sms } from "tencentcloud-sdk-nodejs-sms";
import { loadConfig } from "../config";
import { aliyunAuthorization, aliyunSendSmsRequest } from "./aliyun";
import { tencentSendSmsRequest } from "./tencent";

// Our requests against the providers' published SDKs: each SDK sends the same message to a listener
// on this machine that keeps it, and our signing of that request (same date, nonce, body) must
// come out as the SDK's. Nothing leaves the machine.
interface Seen {
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}
let seen: Seen[] = [];
let listener: http.Server;
let port = 0;
beforeAll(async () => {
  listener = http.createServer((request, response) => {
    let body = "";
    request.on("data", (c: Buffer) => (body += c.toString("utf8")));
    request.on("end", () => {
      seen.push({ url: request.url ?? "", headers: request.headers, body });
      response.writeHead(200, { "content-type": "application/json" });
      // One listener serves both SDKs: the x-tc-action header marks a Tencent call and picks the
      // answer's shape.
      response.end(
        request.headers["x-tc-action"]
          ? JSON.stringify({ Response: { SendStatusSet: [], RequestId: "r" } })
          : JSON.stringify({ Code: "OK", Message: "OK", BizId: "1", RequestId: "r" }),
      );
    });
  });
  // Port 0 lets the system pick a free port, and `address()` is null until listening has begun,
  // hence the wait.
  await new Promise<void>((resolve) => listener.listen(0, "127.0.0.1", resolve));
  port = (listener.address() as { port: number }).port;
});
afterAll(() => listener.close());

const KEYS = {
  id: "LTAI5tQx7Vd2LkP9wXs4RbN8",
  secret: "mTb4TkX9oSc6ZbI9wXm0KmUz2Ip4Dn",
  tencentId: "AKIDz8krbsJ5yKBZQpn74WFkmLPx3EXAMPLE",
  tencentKey: "Gu5t9xGARNpq86cd98joQYCN3EXAMPLE",
};
const MOBILE = "13812345678";

describe("our signing is the SDKs' own", () => {
  // `encodeURIComponent` leaves ' ( ) * and ! as they are, so the second row fails if our signing
  // encodes them, or the space and &, differently from the SDK.
  it.each([
    ["a plain code", "4821"],
    ["a sign name and a template value that need percent-encoding", "0'(*)"],
  ])("Alibaba Cloud SendSms: %s", async (_n, code) => {
    seen = [];
    const signName = code === "4821" ? "Orvanta木偶剧院" : "剧院 & 朋友!";
    const client = new Dysmsapi(
      new $OpenApiUtil.Config({
        accessKeyId: KEYS.id,
        accessKeySecret: KEYS.secret,
        endpoint: `127.0.0.1:${port}`,
        protocol: "HTTP",
      }),
    );
    await client.sendSms(
      new SendSmsRequest({
        phoneNumbers: MOBILE,
        signName,
        templateCode: "SMS_123456789",
        templateParam: JSON.stringify({ code }),
      }),
    );
    const sdk = seen[0];
    const settings = {
      ...loadConfig({}).sms.aliyun,
      url: `http://127.0.0.1:${port}`,
      accessKeyId: KEYS.id,
      accessKeySecret: KEYS.secret,
      signName,
      templateCode: "SMS_123456789",
    };
    const ours = aliyunSendSmsRequest(
      settings,
      { region: "mainland", national: MOBILE },
      code,
      new Date(String(sdk.headers["x-acs-date"])),
      String(sdk.headers["x-acs-signature-nonce"]),
    );
    // The SDK's request itself, signed by us: the SDK adds a header naming its credential provider, which is signed too.
    const sdkQuery = Object.fromEntries(new URL(sdk.url, "http://x").searchParams);
    const sdkHeaders = Object.fromEntries(Object.entries(sdk.headers).map(([k, v]) => [k, String(v)]));
    expect(
      aliyunAuthorization({
        method: "POST",
        path: "/",
        query: sdkQuery,
        headers: sdkHeaders,
        accessKeyId: KEYS.id,
        accessKeySecret: KEYS.secret,
      }),
    ).toBe(sdk.headers.authorization);
    // Ours is the same request but for that header.
    const signedOf = (auth: unknown) => /SignedHeaders=([^,]+)/.exec(String(auth))?.[1].split(";");
    expect(signedOf(ours.headers.authorization)).toEqual(
      signedOf(sdk.headers.authorization)?.filter((name) => name !== "x-acs-credentials-provider"),
    );
    // With one signed header fewer, our signature cannot equal the SDK's. The first assertion tied
    // `aliyunAuthorization` to the SDK's result, so it can serve here as the reference for the
    // reduced header set.
    const { "x-acs-credentials-provider": _provider, ...withoutIt } = sdkHeaders;
    expect(ours.headers.authorization).toBe(
      aliyunAuthorization({
        method: "POST",
        path: "/",
        query: sdkQuery,
        headers: withoutIt,
        accessKeyId: KEYS.id,
        accessKeySecret: KEYS.secret,
      }),
    );
    // The recorded url is only a path and query, so `URL` needs some base. Reading both through
    // `URLSearchParams` levels differences in percent-encoding but still compares parameter order.
    expect(new URL(ours.url).searchParams.toString()).toBe(
      new URLSearchParams(new URL(sdk.url, "http://x").searchParams).toString(),
    );
    for (const name of ["x-acs-action", "x-acs-version", "x-acs-content-sha256"])
      expect(ours.headers[name]).toBe(sdk.headers[name]);
    expect(ours.body).toBe(sdk.body);
  });

  it("Tencent Cloud SendSms of API 3.0", async () => {
    seen = [];
    // Names under .invalid never resolve, so the agent answers each lookup with the loopback
    // address. A named host with a port also shows that the signed host is the name without the
    // port.
    const agent = new http.Agent({
      lookup: (_host, _options, done) => done(null, [{ address: "127.0.0.1", family: 4 }]),
    } as http.AgentOptions);
    const client = new sms.v20210111.Client({
      credential: { secretId: KEYS.tencentId, secretKey: KEYS.tencentKey },
      region: "ap-nanjing",
      profile: { httpProfile: { endpoint: `sms.orvanta-sim.invalid:${port}`, protocol: "http://", agent } },
    });
    await client.SendSms({
      PhoneNumberSet: [`+86${MOBILE}`],
      SmsSdkAppId: "1400123456",
      SignName: "Orvanta木偶剧院",
      TemplateId: "2345678",
      TemplateParamSet: ["4821"],
    });
    const sdk = seen[0];
    const settings = {
      ...loadConfig({}).sms.tencent,
      url: `http://sms.orvanta-sim.invalid:${port}`,
      secretId: KEYS.tencentId,
      secretKey: KEYS.tencentKey,
      region: "ap-nanjing",
      sdkAppId: "1400123456",
      signName: "Orvanta木偶剧院",
      templateId: "2345678",
    };
    // The header holds whole seconds: 1700000000 becomes 1700000000000 ms here, and the builder's
    // division by 1000 gives 1700000000 again.
    const ours = tencentSendSmsRequest(
      settings,
      { region: "mainland", national: MOBILE },
      "4821",
      new Date(Number(sdk.headers["x-tc-timestamp"]) * 1000),
    );
    // Compared as text, so the order of the JSON keys counts too; the signature covers this body's
    // hash.
    expect(ours.body).toBe(sdk.body);
    expect(ours.headers.authorization).toBe(sdk.headers.authorization);
    // The signed headers are only content-type and host, so a wrong action, version or region
    // would not show in the signature.
    for (const name of ["x-tc-action", "x-tc-version", "x-tc-timestamp", "x-tc-region", "content-type"])
      expect(ours.headers[name]).toBe(sdk.headers[name]);
  });
});
