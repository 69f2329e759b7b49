/*
 * Drives real servers through sign-in code requests against an SMS simulator and compares three
 * views of the outcome: the HTTP answer, the messages the simulator received and the server's
 * counters or log. One simulator and one clock are shared by the tests, while a fresh server is
 * built inside those that need one. A test usually arms the simulator's next answer, requests a
 * code and then checks which provider delivered it. The number rule and the settings check are
 * also called directly, from tables of cases.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { startSmsSimulator, type RunningSmsSimulator } from "../../../simulator/sms/testing";
import { loadConfig, type ConfigOverrides, type SmsSettings } from "../config";
import { post, sendCode, testClock, testServer, type TestClock } from "../testing";
import { simulatedSmsSettings } from "./testing";
import { smsCountersOf, destinationOf } from "./guard";
import { smsSettingsRefusals } from "./providers";

// The server outside development mode, sending through the SMS simulator as a theatre's server
// would through the providers; server and simulator read one pinned clock.
const START = "2027-05-20T09:00:00+08:00";
/**
 * Lives through the whole run, and nothing here empties its messages between tests. Tests that
 * count or read messages therefore use numbers of their own.
 */
let sim: RunningSmsSimulator;
let dataDir: string;
let clock: TestClock;
let app: FastifyInstance | undefined;
let logLines: string[] = [];

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "orvanta-sms-"));
  clock = testClock(START);
  sim = await startSmsSimulator({ dataDir, now: () => clock.now() });
});
afterAll(async () => {
  await sim?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});
afterEach(async () => {
  // Clearing the variable keeps the hook from closing the same server again after a table case
  // that starts none.
  await app?.close();
  app = undefined;
});

/**
 * Sets the clock back first, because earlier tests may have moved it by a minute or a day. The log
 * callback reads the variable, not one array, so lines land in the list just created. `config` is
 * spread last and only one level deep: an `sms` key in it would replace the simulator's settings
 * whole.
 */
async function server(providers: string[], sms: Partial<SmsSettings> = {}, config: ConfigOverrides = {}) {
  clock.set(START);
  logLines = [];
  app = await testServer({
    clock,
    config: { dev: false, logger: true, logLevel: "info", sms: simulatedSmsSettings(sim, providers, sms), ...config },
    logStream: { write: (line) => void logLines.push(line) },
  });
  return app;
}

/**
 * Undefined when nothing reached the number, so reading `params` from it then fails the test.
 */
const latest = (mobile: string) => sim.messagesTo(mobile)[0];
/**
 * The member sees this same body for a refusal and for an outage: the route passes on only whether
 * the send succeeded, and the reason stays in the log.
 */
const FAILED = { code: 503, msg: "短信发送失败，请稍后重试", data: null };

describe.each(["aliyun", "tencent"])("codes through %s", (provider) => {
  it("sends the code through the provider, and the code it received signs the member in", async () => {
    const a = await server([provider]);
    const mobile = provider === "aliyun" ? "13600000001" : "13600000002";
    expect((await sendCode(a, mobile)).body).toMatchObject({ code: 0, msg: "验证码已发送" });
    const message = latest(mobile);
    expect(message).toMatchObject({ provider, params: [expect.stringMatching(/^\d{4}$/)] });
    // The code comes from the delivered message, not from the database, so a sign-in proves that
    // the code sent is the one the server accepts.
    expect((await post(a, "/app/loginByMobile", { mobile, smsVerCode: message.params[0] })).body).toMatchObject({
      code: 0,
      data: { token: expect.any(String) },
    });
    // No code or key in the log.
    expect(logLines.join("\n")).not.toContain(message.params[0]);
    expect(logLines.join("\n")).not.toContain(
      provider === "aliyun" ? sim.accounts.aliyun.accessKeySecret : sim.accounts.tencent.secretKey,
    );
  });

  it("tells the member a refused send failed, spends none of the limits, and keeps the number's earlier code good", async () => {
    const a = await server([provider]);
    const mobile = provider === "aliyun" ? "13600000003" : "13600000004";
    await sendCode(a, mobile);
    const earlier = latest(mobile).params[0];
    // Steps past the interval begun by the first send, so that the failure below comes from the
    // armed refusal.
    clock.advance(61_000);
    sim.next(provider as "aliyun" | "tencent", { type: "refuse" });
    expect((await sendCode(a, mobile)).body).toEqual(FAILED);
    expect(latest(mobile).params[0]).toBe(earlier);
    // The interval was not spent: the next request goes through at once.
    expect((await sendCode(a, mobile)).body.code).toBe(0);
    // The first send and the one after the refusal; the refused one left no message.
    expect(sim.messagesTo(mobile)).toHaveLength(2);
    expect(smsCountersOf(a.deps)).toMatchObject({ sent: { [provider]: 2 }, refused: { [provider]: 1 } });
    expect(logLines.some((line) => line.includes("短信未发出") && line.includes(provider))).toBe(true);
  });

  it("refuses a send its settings sign wrongly (the provider's check), as a failure", async () => {
    // The provider's object is spread whole because the override is shallow. Only the secret
    // differs, so the signature is what the simulator turns down.
    const a = await server(
      [provider],
      provider === "aliyun"
        ? { aliyun: { ...simulatedSmsSettings(sim, []).aliyun, accessKeySecret: "Wrong0Secret1Of2Thirty3Chars4x" } }
        : { tencent: { ...simulatedSmsSettings(sim, []).tencent, secretKey: "Wrong0Secret1Of2Thirty3Two4Char" } },
    );
    expect((await sendCode(a, "13600000005")).body).toEqual(FAILED);
    expect(sim.messagesTo("13600000005")).toEqual([]);
  });
});

describe("the second provider", () => {
  it.each<[string, { type: "fail" } | { type: "delay"; ms: number }, string]>([
    ["answers 5xx", { type: "fail" }, "13600000011"],
    ["does not answer in time", { type: "delay", ms: 1500 }, "13600000013"],
  ])("takes the send once when the first %s", async (_n, what, mobile) => {
    // The time-out runs on real time, not on the pinned clock: the request is aborted after 300
    // ms, well before the 1500 ms delay ends, and counts as unavailable.
    const a = await server(["aliyun", "tencent"], { timeoutMs: 300 });
    sim.next("aliyun", what);
    expect((await sendCode(a, mobile)).body.code).toBe(0);
    expect(latest(mobile)).toMatchObject({ provider: "tencent" });
    expect(smsCountersOf(a.deps)).toMatchObject({ unavailable: { aliyun: 1 }, sent: { tencent: 1 } });
  });

  it("is not asked when the first refuses, nor a third time when both are down", async () => {
    // The order of this list decides who is asked first, here the reverse of the test above.
    const a = await server(["tencent", "aliyun"]);
    sim.next("tencent", { type: "refuse" });
    expect((await sendCode(a, "13600000012")).body).toEqual(FAILED);
    // No clock step is needed before asking again for the same number, since the refused send did
    // not spend its interval.
    sim.next("tencent", { type: "fail" });
    sim.next("aliyun", { type: "fail" });
    expect((await sendCode(a, "13600000012")).body).toEqual(FAILED);
    expect(sim.messagesTo("13600000012")).toEqual([]);
    // Each tried once: one refusal, then one time each down.
    expect(smsCountersOf(a.deps)).toMatchObject({ refused: { tencent: 1 }, unavailable: { tencent: 1, aliyun: 1 } });
  });
});

describe("the guard on cost", () => {
  it("sends no code past the daily ceiling over all numbers, and warns once when the day passes half of it", async () => {
    const a = await server(["aliyun"], {}, { limits: { smsDailyCeiling: 4 } });
    const answers = [];
    // Five different numbers, so only the ceiling can stop one of them.
    for (const n of [1, 2, 3, 4, 5]) answers.push((await sendCode(a, `1360000002${n}`)).body.msg);
    expect(answers).toEqual([
      "验证码已发送",
      "验证码已发送",
      "验证码已发送",
      "验证码已发送",
      "今日短信发送量已达上限，请明天再试",
    ]);
    expect(sim.messagesTo("13600000025")).toEqual([]);
    const alerts = logLines.filter((line) => line.includes("短信告警"));
    expect(alerts).toHaveLength(1);
    // With a ceiling of 4, the second send gives 2 * 2 = 4, not above it. The third gives 6 > 4
    // while the one before gave 4 <= 4, so it alerts. The fourth fails the second condition, as 6
    // is already above 4. Level 40 is the logger's "warn".
    expect(JSON.parse(alerts[0])).toMatchObject({ level: 40, sentToday: 3, ceiling: 4 });
    expect(smsCountersOf(a.deps)).toMatchObject({
      halfCeilingAlerts: 1,
      lastAlertDay: "2027-05-20",
      ceilingRefusals: 1,
    });
    // The next theatre day starts again.
    clock.set("2027-05-21T00:00:01+08:00");
    // One second past midnight at +08:00 is still 20 May in UTC, so a count kept by UTC day would
    // refuse this send.
    expect((await sendCode(a, "13600000025")).body.code).toBe(0);
  });

  it("counts refused sends against no ceiling", async () => {
    // A ceiling of 1 leaves no slack: had the refused send been counted, the second number would
    // be turned away.
    const a = await server(["aliyun"], {}, { limits: { smsDailyCeiling: 1 } });
    sim.next("aliyun", { type: "refuse" });
    expect((await sendCode(a, "13600000031")).body).toEqual(FAILED);
    expect((await sendCode(a, "13600000032")).body.code).toBe(0);
  });

  // "12000000000" fails the mainland pattern on its second digit and has no + or 00 to pass as
  // international. "+86123" leaves five digits after the plus, fewer than the seven the
  // international pattern needs.
  it.each<[string, boolean, ReturnType<typeof destinationOf>]>([
    ["13800000000", false, { region: "mainland", national: "13800000000" }],
    ["+8619912345678", false, { region: "mainland", national: "19912345678" }],
    ["12000000000", true, null],
    ["+85291234567", false, null],
    ["+85291234567", true, { region: "international", digits: "85291234567" }],
    ["0044201234567", true, { region: "international", digits: "44201234567" }],
    ["+86123", true, null],
  ])("sends to %s (international allowed: %s) as %j", (mobile, allow, expected) => {
    expect(destinationOf(mobile, allow)).toEqual(expected);
  });

  it("answers a number that is no mainland mobile before claiming anything", async () => {
    const a = await server(["aliyun"]);
    expect((await sendCode(a, "12000000000")).body).toMatchObject({
      code: 400,
      msg: "暂不支持向中国大陆以外的号码发送验证码",
    });
    // The route answers before it calls the code store, so no row is left behind.
    expect(await a.deps.db.selectFrom("sms_codes").select("id").execute()).toEqual([]);
  });
});

describe("SMS settings outside development mode", () => {
  // Defaults supply the addresses, the region and the time-out; the secrets are long and varied
  // enough to pass. Since this base gives no refusal, a row's result comes from its one change.
  const complete = {
    ...loadConfig({}).sms,
    providers: ["aliyun", "tencent"],
    aliyun: {
      ...loadConfig({}).sms.aliyun,
      accessKeyId: "LTGN7rNoJdSdWaGaSbFlWuPs",
      accessKeySecret: "q7Vd2LkP9wXs4RbN8mTz1HcY6gJf3A",
      signName: "剧院",
      templateCode: "SMS_1",
    },
    tencent: {
      ...loadConfig({}).sms.tencent,
      secretId: "AKIDabc",
      secretKey: "Zt4Wm9Qx2Ls7Kd1Pv8Nc3Hb6Jr0Fy5G",
      sdkAppId: "1400000001",
      signName: "剧院",
      templateId: "1",
    },
  };
  // "abc123" is shorter than 24 characters. The repeated "ab" is 32 long but has only 2 distinct
  // characters where 10 are needed. Settings of a provider not listed are not looked at.
  it.each<[string, Partial<SmsSettings>, string[]]>([
    ["both providers complete", {}, []],
    ["no provider (codes are then answered 短信服务暂不可用)", { providers: [] }, []],
    ["an unknown provider", { providers: ["aliyun", "twilio"] }, ["ORVANTA_SMS_PROVIDERS"]],
    ["a provider named twice", { providers: ["aliyun", "aliyun"] }, ["ORVANTA_SMS_PROVIDERS"]],
    ["a missing secret", { aliyun: { ...complete.aliyun, accessKeySecret: "" } }, ["ORVANTA_ALIYUN_SMS_KEY_SECRET"]],
    ["a short secret", { tencent: { ...complete.tencent, secretKey: "abc123" } }, ["ORVANTA_TENCENT_SMS_SECRET_KEY"]],
    [
      "a plain secret",
      { tencent: { ...complete.tencent, secretKey: "ab".repeat(16) } },
      ["ORVANTA_TENCENT_SMS_SECRET_KEY"],
    ],
    [
      "a missing template of the provider named",
      { providers: ["tencent"], tencent: { ...complete.tencent, templateId: "" } },
      ["ORVANTA_TENCENT_SMS_TEMPLATE"],
    ],
    [
      "a missing template of a provider not named",
      { providers: ["tencent"], aliyun: { ...complete.aliyun, templateCode: "" } },
      [],
    ],
  ])("%s", (_n, change, named) => {
    const refusals = smsSettingsRefusals({ ...complete, ...change });
    // A refusal starts with its setting's name and a space, so the first word identifies it; the
    // comparison also fixes their number and order.
    expect(refusals.map((r) => r.split(" ")[0])).toEqual(named);
    for (const r of refusals)
      for (const secret of [complete.aliyun.accessKeySecret, "abc123", "ab".repeat(16)])
        expect(r).not.toContain(secret);
  });
});
