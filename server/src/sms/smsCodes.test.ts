import { afterEach, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { outboxCode as outboxCodeOf, post, sendCode as sendCodeTo, TEST_CLOCK_START, testServer } from "../testing";
import type { ConfigOverrides } from "../config";

let app: FastifyInstance;
let clock: Date;

async function server(config: ConfigOverrides = {}, start = TEST_CLOCK_START) {
  clock = start;
  app = await testServer({ now: () => clock, config });
  return app;
}

afterEach(async () => {
  await app?.close();
});

function advance(ms: number) {
  clock = new Date(clock.getTime() + ms);
}

const sendCode = (mobile: string) => sendCodeTo(app, mobile);
const outboxCode = (mobile: string) => outboxCodeOf(app, mobile);
const MOBILE = "13900000020";

describe("SMS codes", () => {
  it.each<[string, (code: string) => Promise<string>, string]>([
    ["a wrong code", async (code) => (code === "0000" ? "0001" : "0000"), "验证码错误，还可尝试4次"],
    ["an expired code", async (code) => (advance(5 * 60_000), code), "验证码已失效，请重新获取"],
    ["a used code", async (code) => (await post(app, "/app/loginByMobile", { mobile: MOBILE, smsVerCode: code }), code), "验证码已失效，请重新获取"],
    [
      "an older code after a new one",
      async (code) => {
        // Resent until the new code differs, so the old digits are really the older code's.
        do {
          advance(61_000);
          await sendCode(MOBILE);
        } while ((await outboxCode(MOBILE)) === code);
        return code;
      },
      "验证码错误，还可尝试4次",
    ],
  ])("refuses %s", async (_n, attempt, msg) => {
    await server();
    await sendCode(MOBILE);
    const tried = await attempt(await outboxCode(MOBILE));
    const res = await post(app, "/app/loginByMobile", { mobile: MOBILE, smsVerCode: tried });
    expect(res.body).toMatchObject({ code: 1, msg, data: null });
  });

  it("kills a code after five wrong tries, even for the right digits", async () => {
    await server();
    await sendCode("13900000021");
    const code = await outboxCode("13900000021");
    const wrong = code === "0000" ? "1111" : "0000";
    const msgs: string[] = [];
    for (let i = 0; i < 5; i++) msgs.push((await post(app, "/app/loginByMobile", { mobile: "13900000021", smsVerCode: wrong })).body.msg);
    expect(msgs.at(-1)).toBe("验证码错误次数过多，请重新获取");
    const right = await post(app, "/app/loginByMobile", { mobile: "13900000021", smsVerCode: code });
    expect(right.body).toMatchObject({ code: 1, msg: "验证码错误次数过多，请重新获取" });
  });
});

describe("SMS send limits", () => {
  it("sends once per 60 seconds per number", async () => {
    await server();
    expect((await sendCode("13900000030")).body.code).toBe(0);
    advance(30_000);
    expect((await sendCode("13900000030")).body).toMatchObject({ code: 429, msg: "发送过于频繁，请60秒后再试" });
    expect((await sendCode("13900000031")).body.code).toBe(0);
    advance(31_000);
    expect((await sendCode("13900000030")).body.code).toBe(0);
  });

  it.each([
    ["per number and day", { smsPerNumberInterval: 0, smsPerNumberDay: 2, smsPerAddressDay: 100 }, ["13900000040", "13900000040", "13900000040"], "该手机号今日获取验证码次数已达上限，请明天再试"],
    ["per client address and day", { smsPerNumberInterval: 0, smsPerNumberDay: 100, smsPerAddressDay: 2 }, ["13900000041", "13900000042", "13900000043"], "当前网络获取验证码次数过多，请明天再试"],
  ])("caps sends %s, counted in the database", async (_n, limits, numbers, msg) => {
    await server({ limits });
    const answers = [];
    for (const mobile of numbers) {
      answers.push((await sendCode(mobile)).body);
      advance(1000);
    }
    expect(answers.map((a) => a.code)).toEqual([0, 0, 429]);
    expect(answers[2].msg).toBe(msg);
    advance(86400_000);
    expect((await sendCode(numbers[2])).body.code).toBe(0);
  });

  // The refusals send the member back tomorrow: the count starts again at the theatre's midnight,
  // not 24 hours later, and not at the host's midnight (a UTC host's comes eight hours later).
  it("counts a number's sends over the theatre's day", async () => {
    await server({ limits: { smsPerNumberInterval: 0, smsPerNumberDay: 2, smsPerAddressDay: 100 } }, new Date("2026-12-31T23:50:00+08:00"));
    const codes = [];
    for (let i = 0; i < 3; i++) {
      codes.push((await sendCode("13900000044")).body.code);
      advance(60_000);
    }
    expect(codes).toEqual([0, 0, 429]);
    clock = new Date("2027-01-01T00:00:01+08:00");
    expect((await sendCode("13900000044")).body.code).toBe(0);
    expect((await sendCode("13900000044")).body.code).toBe(0);
    expect((await sendCode("13900000044")).body).toMatchObject({ code: 429, msg: "该手机号今日获取验证码次数已达上限，请明天再试" });
  });
});
