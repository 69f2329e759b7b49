/*
 * Drives a running simulator over HTTP through both providers' SDKs, then checks the answers and
 * the messages it kept. One simulator serves the whole run, so its outbox, spent nonces and
 * per-number limits carry over from test to test; each test therefore uses phone numbers of its
 * own. An outcome queued with `sim.next` meets the provider's next request, so the order of
 * awaited sends matters. The last group catches a request the SDK has signed, lets it through
 * once, and sends it again as it was or altered.
 */
import http from "node:http";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import Dysmsapi, { SendSmsRequest } from "@alicloud/dysmsapi20170525";
import { $OpenApiUtil } from "@alicloud/openapi-core";
import { sms } from "tencentcloud-sdk-nodejs-sms";
import { startSmsSimulator, type RunningSmsSimulator } from "./testing";

// The providers' published SDKs talk to the simulator: it must accept their signing and they must
// read its answers. The SDKs date their requests by the real clock, so the simulator runs on it here.
let sim: RunningSmsSimulator;
let dataDir: string;
// The temporary folder gives each run its own data, apart from any simulator already used on this
// machine.
beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "orvanta-smssim-"));
  sim = await startSmsSimulator({ dataDir });
});
afterAll(async () => {
  // `sim` is unset if starting failed; the optional call lets the folder still be removed.
  await sim?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * A function, because `sim` has no value until beforeAll has run; a constant would read it while
 * the module loads.
 */
const port = () => new URL(sim.url).port;

/**
 * The default secret is looked up at each call, after the simulator has started. Passing another
 * one keeps the right key id, so only the signature is wrong.
 */
function aliyun(secret = sim.accounts.aliyun.accessKeySecret) {
  return new Dysmsapi(
    new $OpenApiUtil.Config({
      accessKeyId: sim.accounts.aliyun.accessKeyId,
      accessKeySecret: secret,
      endpoint: `127.0.0.1:${port()}`,
      protocol: "HTTP",
    }),
  );
}
/**
 * Overrides are spread last, so a test replaces one field and leaves the rest valid. The template
 * value travels as JSON text keyed by the placeholder's name.
 */
const aliyunSend = (
  mobile: string,
  overrides: Partial<{ signName: string; templateCode: string; templateParam: string }> = {},
) =>
  aliyun().sendSms(
    new SendSmsRequest({
      phoneNumbers: mobile,
      signName: sim.accounts.aliyun.signName,
      templateCode: sim.accounts.aliyun.templateCode,
      templateParam: JSON.stringify({ code: "4821" }),
      ...overrides,
    }),
  );

/**
 * The Tencent SDK names its service after the first label of its endpoint and signs the host's name:
 * a name that resolves nowhere, sent to the simulator by the agent, keeps both as the provider's.
 */
const toSimulator = () =>
  new http.Agent({
    // Answers with an array of addresses, the form Node takes when it asks a lookup for all of
    // them. The port still comes from the endpoint.
    lookup: (_host, _options, done) => done(null, [{ address: "127.0.0.1", family: 4 }]),
  } as http.AgentOptions);
function tencent(secretKey = sim.accounts.tencent.secretKey) {
  return new sms.v20210111.Client({
    credential: { secretId: sim.accounts.tencent.secretId, secretKey },
    region: "ap-guangzhou",
    profile: {
      httpProfile: {
        endpoint: `sms.orvanta-sim.invalid:${port()}`,
        protocol: "http://",
        agent: toSimulator(),
        reqTimeout: 10,
      },
    },
  });
}
/**
 * The number is passed on as written, so callers put the +86 themselves; one test leaves it out on
 * purpose. Template values are a list matched by position, "4821" filling {1}.
 */
const tencentSend = (
  mobile: string,
  overrides: Partial<{ SignName: string; TemplateId: string; TemplateParamSet: string[] }> = {},
) =>
  tencent().SendSms({
    PhoneNumberSet: [mobile],
    SmsSdkAppId: sim.accounts.tencent.sdkAppId,
    SignName: sim.accounts.tencent.signName,
    TemplateId: sim.accounts.tencent.templateId,
    TemplateParamSet: ["4821"],
    ...overrides,
  });

describe("Alibaba Cloud SendSms through its SDK", () => {
  it("takes a signed request, answers OK with a BizId and keeps the message with the template filled in", async () => {
    const answer = await aliyunSend("13700000001");
    expect(answer.statusCode).toBe(200);
    expect(answer.body).toMatchObject({
      code: "OK",
      message: "OK",
      bizId: expect.any(String),
      requestId: expect.any(String),
    });
    // The outbox lists the newest first, so [0] is the message just sent.
    expect(sim.messagesTo("13700000001")[0]).toMatchObject({
      provider: "aliyun",
      params: ["4821"],
      text: `【${sim.accounts.aliyun.signName}】您的验证码为4821，5分钟内有效，请勿泄露于他人。`,
    });
  });

  // The rows can share a number because a refused send is not recorded: it neither fills the
  // outbox nor starts the one-a-minute limit. Each row breaks one field; "{}" is valid JSON, so it
  // gets past parsing and fails for the missing `code`.
  it.each([
    ["a sign name the account lacks", { signName: "别家剧院" }, "isv.SMS_SIGNATURE_ILLEGAL"],
    ["a template the account lacks", { templateCode: "SMS_000000000" }, "isv.SMS_TEMPLATE_ILLEGAL"],
    ["a template value missing", { templateParam: "{}" }, "isv.TEMPLATE_MISSING_PARAMETERS"],
  ])("refuses %s with HTTP 200 and the provider's code, sending nothing", async (_n, overrides, code) => {
    const answer = await aliyunSend("13700000002", overrides);
    expect(answer.body?.code).toBe(code);
    expect(sim.messagesTo("13700000002")).toEqual([]);
  });

  it("refuses the next send when told to, then the provider's own one-a-minute limit of a number", async () => {
    // With no code given, the default refusal applies. It uses up the queued entry without
    // recording a send, so the second send succeeds, and the third falls within 60 seconds of it.
    sim.next("aliyun", { type: "refuse" });
    expect((await aliyunSend("13700000003")).body?.code).toBe("isv.AMOUNT_NOT_ENOUGH");
    expect((await aliyunSend("13700000003")).body?.code).toBe("OK");
    expect((await aliyunSend("13700000003")).body?.code).toBe("isv.BUSINESS_LIMIT_CONTROL");
  });

  it("turns away a request signed with another secret as the SDK understands it", async () => {
    // Changes the first 10 of the secret's 30 characters and keeps its length. The key id stays
    // right, so the request gets past the 404 for an unknown key and fails at the signature.
    const refused = aliyun("x".repeat(10) + sim.accounts.aliyun.accessKeySecret.slice(10)).sendSms(
      new SendSmsRequest({
        phoneNumbers: "13700000004",
        signName: sim.accounts.aliyun.signName,
        templateCode: sim.accounts.aliyun.templateCode,
        templateParam: '{"code":"1"}',
      }),
    );
    await expect(refused).rejects.toMatchObject({ code: "SignatureDoesNotMatch", statusCode: 400 });
    expect(sim.messagesTo("13700000004")).toEqual([]);
  });

  it("answers 5xx when told to fail, which the SDK reports as the server's error", async () => {
    // A queued failure is answered before the request is examined, which is why the sign name and
    // template "x" below do no harm.
    sim.next("aliyun", { type: "fail", status: 503 });
    await expect(
      aliyun().sendSms(new SendSmsRequest({ phoneNumbers: "13700000005", signName: "x", templateCode: "x" })),
    ).rejects.toMatchObject({ statusCode: 503 });
  });
});

describe("Tencent Cloud SendSms through its SDK", () => {
  it("takes a TC3-HMAC-SHA256 request and answers each number's status", async () => {
    const answer = await tencentSend("+8613700000011");
    expect(answer.SendStatusSet).toEqual([
      expect.objectContaining({ PhoneNumber: "+8613700000011", Code: "Ok", Fee: 1, IsoCode: "CN" }),
    ]);
    // Sent as +8613700000011 but looked up without the country code: the outbox goes by the bare
    // mainland number.
    expect(sim.messagesTo("13700000011")[0]).toMatchObject({
      provider: "tencent",
      params: ["4821"],
      text: `【${sim.accounts.tencent.signName}】您的验证码为4821，5分钟内有效，请勿泄露于他人。`,
    });
  });

  // These faults concern the whole request, so the SDK throws instead of returning a status per
  // number. The last row gives two values to a template with the single placeholder {1}.
  it.each([
    ["a sign name not approved", { SignName: "别家剧院" }, "FailedOperation.SignatureIncorrectOrUnapproved"],
    ["a template not approved", { TemplateId: "1" }, "FailedOperation.TemplateIncorrectOrUnapproved"],
    [
      "values that do not fit the template",
      { TemplateParamSet: ["4821", "5"] },
      "FailedOperation.TemplateParamSetNotMatchApprovedTemplate",
    ],
  ])("refuses %s as Response.Error, which the SDK throws with its code", async (_n, overrides, code) => {
    await expect(tencentSend("+8613700000012", overrides)).rejects.toMatchObject({ code });
    expect(sim.messagesTo("13700000012")).toEqual([]);
  });

  it("refuses a number per number in SendStatusSet: when told to, a number without its country code, the thirty-second limit", async () => {
    // The four sends build on each other. The first two are refused and leave no send behind, so
    // the third is accepted; the fourth follows at once and meets the limit. Every outcome is read
    // from the number's own status, as none of them makes the SDK throw.
    sim.next("tencent", { type: "refuse", code: "FailedOperation.PhoneNumberInBlacklist" });
    expect((await tencentSend("+8613700000013")).SendStatusSet?.[0]?.Code).toBe(
      "FailedOperation.PhoneNumberInBlacklist",
    );
    expect((await tencentSend("13700000013")).SendStatusSet?.[0]?.Code).toBe(
      "InvalidParameterValue.IncorrectPhoneNumber",
    );
    expect((await tencentSend("+8613700000013")).SendStatusSet?.[0]?.Code).toBe("Ok");
    expect((await tencentSend("+8613700000013")).SendStatusSet?.[0]?.Code).toBe(
      "LimitExceeded.PhoneNumberThirtySecondLimit",
    );
  });

  it("turns away another key's signature", async () => {
    // As long as the real key, 32 characters, and used with the right secret id, so the signature
    // is all that differs.
    const refused = tencent("y".repeat(32)).SendSms({
      PhoneNumberSet: ["+8613700000014"],
      SmsSdkAppId: sim.accounts.tencent.sdkAppId,
      SignName: sim.accounts.tencent.signName,
      TemplateId: sim.accounts.tencent.templateId,
      TemplateParamSet: ["1"],
    });
    await expect(refused).rejects.toMatchObject({ code: "AuthFailure.SignatureFailure" });
  });
});

describe("the simulator's own checks of a request the SDK signed", () => {
  /** Sends to the simulator with the headers as given, Host included (fetch would write its own). */
  function rawPost(
    url: string,
    method: string,
    headers: Record<string, string>,
    body: Buffer,
  ): Promise<{ status: number; type: string; text: string }> {
    return new Promise((resolve, reject) => {
      // The length is counted from the body actually sent, since a caller may have altered it.
      const request = http.request(
        sim.url + url,
        { method, headers: { ...headers, "content-length": String(body.length) } },
        (response) => {
          const chunks: Buffer[] = [];
          response.on("data", (c: Buffer) => chunks.push(c));
          response.on("end", () =>
            resolve({
              status: response.statusCode ?? 0,
              type: String(response.headers["content-type"] ?? ""),
              text: Buffer.concat(chunks).toString("utf8"),
            }),
          );
        },
      );
      request.on("error", reject);
      request.end(body);
    });
  }
  /** A relay between the SDK and the simulator that keeps what the SDK sent. */
  async function recorded(send: (endpoint: string) => Promise<unknown>) {
    // Collects every request that arrives, though only the first is handed back.
    const seen: Array<{ method: string; url: string; headers: Record<string, string>; body: Buffer }> = [];
    const relay = http.createServer((request, response) => {
      const chunks: Buffer[] = [];
      request.on("data", (c: Buffer) => chunks.push(c));
      request.on("end", () => {
        // Node gives header names in lower case, which lets a later override replace a header
        // instead of adding a second one.
        const headers = Object.fromEntries(Object.entries(request.headers).map(([k, v]) => [k, String(v)]));
        seen.push({ method: request.method ?? "", url: request.url ?? "", headers, body: Buffer.concat(chunks) });
        // Passes the request on unchanged, with the Host the SDK signed, so this first send
        // counts: the message is kept and the nonce spent, as the tests below rely on. The answer
        // goes back so that the SDK's call can finish.
        void rawPost(request.url ?? "/", request.method ?? "POST", headers, Buffer.concat(chunks)).then((answer) => {
          response.writeHead(answer.status, { "content-type": answer.type });
          response.end(answer.text);
        });
      });
    });
    // Port 0 asks the system for a free port, which is known only once the relay is listening.
    await new Promise<void>((resolve) => relay.listen(0, "127.0.0.1", resolve));
    try {
      await send(`127.0.0.1:${(relay.address() as { port: number }).port}`);
    } finally {
      // Closes the relay even when the send is rejected.
      relay.close();
    }
    return seen[0];
  }
  const resend = async (
    request: { method: string; url: string; headers: Record<string, string>; body: Buffer },
    change: Partial<{ url: string; headers: Record<string, string>; body: Buffer }> = {},
  ) => {
    // Drops the old length and connection headers, which belong to the first transfer, and lets
    // changed headers win over recorded ones.
    const { "content-length": _l, connection: _c, ...headers } = { ...request.headers, ...change.headers };
    const answer = await rawPost(change.url ?? request.url, request.method, headers, change.body ?? request.body);
    // Alibaba's `Code` stands at the top level, Tencent's under Response.Error; the type covers
    // both.
    return JSON.parse(answer.text) as Record<string, unknown> & { Response?: { Error?: { Code: string } } };
  };

  it("Alibaba: refuses the same request again (its nonce is spent) and one whose number was changed after signing", async () => {
    const sent = await recorded((endpoint) =>
      new Dysmsapi(
        new $OpenApiUtil.Config({
          accessKeyId: sim.accounts.aliyun.accessKeyId,
          accessKeySecret: sim.accounts.aliyun.accessKeySecret,
          endpoint,
          protocol: "HTTP",
        }),
      ).sendSms(
        new SendSmsRequest({
          phoneNumbers: "13700000021",
          signName: sim.accounts.aliyun.signName,
          templateCode: sim.accounts.aliyun.templateCode,
          templateParam: '{"code":"7070"}',
        }),
      ),
    );
    expect(sim.messagesTo("13700000021")).toHaveLength(1);
    // Signature and date still hold on the repeat, so the spent nonce is what stops it.
    expect((await resend(sent)).Code).toBe("SignatureNonceUsed");
    // The signature covers both the nonce header and the query, and it is checked before the nonce
    // is looked up, hence a mismatch.
    const fresh = { ...sent.headers, "x-acs-signature-nonce": "another-nonce" };
    expect((await resend(sent, { url: sent.url.replace("13700000021", "13700000022"), headers: fresh })).Code).toBe(
      "SignatureDoesNotMatch",
    );
    expect(sim.messagesTo("13700000022")).toEqual([]);
  });

  it("Tencent: refuses a body changed after signing, and a request dated six minutes off", async () => {
    // Only the host is swapped in the endpoint; the relay's port stays, and the agent leads the
    // name back to this machine. The name must begin with "sms" for the SDK to sign for that
    // service.
    const sent = await recorded((endpoint) =>
      new sms.v20210111.Client({
        credential: { secretId: sim.accounts.tencent.secretId, secretKey: sim.accounts.tencent.secretKey },
        region: "ap-guangzhou",
        profile: {
          httpProfile: {
            endpoint: endpoint.replace("127.0.0.1", "sms.orvanta-sim.invalid"),
            protocol: "http://",
            agent: toSimulator(),
          },
        },
      }).SendSms({
        PhoneNumberSet: ["+8613700000023"],
        SmsSdkAppId: sim.accounts.tencent.sdkAppId,
        SignName: sim.accounts.tencent.signName,
        TemplateId: sim.accounts.tencent.templateId,
        TemplateParamSet: ["7070"],
      }),
    );
    expect(sim.messagesTo("13700000023")).toHaveLength(1);
    // Swaps one digit of the number, so the body remains valid JSON of the same length and fails
    // only for its signature.
    const changed = Buffer.from(sent.body.toString("utf8").replace("13700000023", "13700000024"));
    expect((await resend(sent, { body: changed })).Response?.Error?.Code).toBe("AuthFailure.SignatureFailure");
    // The timestamp is in seconds, so 360 is six minutes: 1700000000 becomes 1699999640. Tencent's
    // signature covers the timestamp too, so the expected code also shows that age is checked
    // before the signature, the reverse of the Alibaba side.
    const stale = String(Number(sent.headers["x-tc-timestamp"]) - 360);
    expect((await resend(sent, { headers: { "x-tc-timestamp": stale } })).Response?.Error?.Code).toBe(
      "AuthFailure.SignatureExpire",
    );
    expect(sim.messagesTo("13700000024")).toEqual([]);
  });
});
