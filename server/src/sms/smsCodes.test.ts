/*
 * Runs the SMS code endpoints on a test server through injected requests and checks the answers
 * for sign-in, wrong tries and send limits. Each test calls `server()` first, which puts a new
 * clock and app into the variables the helpers share; `afterEach` closes the app. Codes are read
 * back from the outbox, and intervals, expiry and day changes are reached by moving the clock. The
 * later groups also choose each request's client address, because the rules differ for the address
 * that asked for the live code.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import {
  memberWithToken,
  outboxCode as outboxCodeOf,
  post,
  sendCode as sendCodeTo,
  testClock,
  testServer,
  type TestClock,
} from "../testing";
import type { ConfigOverrides } from "../config";

let app: FastifyInstance;
let clock: TestClock;

async function server(config: ConfigOverrides = {}, start?: Date) {
  clock = testClock(start);
  app = await testServer({ clock, config });
  return app;
}

afterEach(async () => {
  await app?.close();
});

/**
 * `app` is read at the call, so these reach the current test's server.
 */
const sendCode = (mobile: string) => sendCodeTo(app, mobile);
const outboxCode = (mobile: string) => outboxCodeOf(app, mobile);
const MOBILE = "13900000020";
const OWNER = "10.0.0.1";
const STRANGERS = ["10.0.0.66", "10.0.0.67", "10.0.0.68", "10.0.0.69"];
/** The one answer to a wrong code for whoever did not ask for the number's live code. */
const WRONG_OR_LAPSED = { code: 1, msg: "验证码错误或已失效，请重新获取", data: null };

/**
 * Returns the parsed body, so `code` in the assertions is the answer's own field and not the HTTP
 * status.
 */
const askFrom = async (remoteAddress: string, mobile: string) =>
  (
    await app.inject({ method: "GET", url: `/sms/sendLoginVerCodeNoPic?mobile=${mobile}&appId=1`, remoteAddress })
  ).json();
const signInFrom = async (remoteAddress: string, mobile: string, smsVerCode: string) =>
  (
    await app.inject({
      method: "POST",
      url: "/app/loginByMobile",
      remoteAddress,
      headers: { "content-type": "application/x-www-form-urlencoded" },
      payload: `mobile=${mobile}&smsVerCode=${smsVerCode}`,
    })
  ).json();
const otherThan = (code: string) => (code === "0000" ? "0001" : "0000");

describe("SMS codes", () => {
  // Each row gets the live code, may change the state, and returns the digits to submit. Expiry
  // needs no extra millisecond: a code is live only while `expires_at` is later than now, so
  // exactly five minutes is too late. "4 tries left" is told only to the address that asked for
  // the code.
  it.each<[string, (code: string) => Promise<string>, string]>([
    ["a wrong code", async (code) => otherThan(code), "验证码错误，还可尝试4次"],
    ["an expired code", async (code) => (clock.advance(5 * 60_000), code), "验证码错误或已失效，请重新获取"],
    [
      "a used code",
      async (code) => (await post(app, "/app/loginByMobile", { mobile: MOBILE, smsVerCode: code }), code),
      "验证码错误或已失效，请重新获取",
    ],
    [
      "an older code after a new one",
      async (code) => {
        // Resent until the new code differs, so the old digits are really the older code's.
        do {
          // Past the 60-second interval, or the resend would be refused and the code would stay
          // the same.
          clock.advance(61_000);
          await sendCode(MOBILE);
        } while ((await outboxCode(MOBILE)) === code);
        // Only the newest row is checked, so the old digits count as the first wrong try against
        // the new code: 5 - 1 = 4.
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
    for (let i = 0; i < 5; i++)
      msgs.push((await post(app, "/app/loginByMobile", { mobile: "13900000021", smsVerCode: wrong })).body.msg);
    expect(msgs.at(-1)).toBe("验证码错误次数过多，请重新获取");
    // `useSmsCode` looks at the try count before it compares digits, so with five tries spent the
    // right code gets the same refusal.
    const right = await post(app, "/app/loginByMobile", { mobile: "13900000021", smsVerCode: code });
    expect(right.body).toMatchObject({ code: 1, msg: "验证码错误次数过多，请重新获取" });
  });
});

describe("SMS send limits", () => {
  it("sends once per 60 seconds per number", async () => {
    await server();
    expect((await sendCode("13900000030")).body.code).toBe(0);
    clock.advance(30_000);
    expect((await sendCode("13900000030")).body).toMatchObject({ code: 429, msg: "发送过于频繁，请60秒后再试" });
    expect((await sendCode("13900000031")).body.code).toBe(0);
    // A refused send leaves no row, so the interval still runs from the first send: 30 + 31 = 61
    // seconds.
    clock.advance(31_000);
    expect((await sendCode("13900000030")).body.code).toBe(0);
  });

  // The other cap is set to 100 so that only the one under test can refuse, and an interval of 0
  // lets sends follow at once. With a daily limit of 2, a third rounds down to 0 and is raised to
  // 1, one code per address, which is why the first row needs three addresses.
  it.each([
    [
      "per number and day",
      { smsPerNumberInterval: 0, smsPerNumberDay: 2, smsPerAddressDay: 100 },
      ["13900000040", "13900000040", "13900000040"],
      ["10.0.2.1", "10.0.2.2", "10.0.2.3"],
      "该手机号今日获取验证码次数已达上限，请明天再试",
    ],
    [
      "per client address and day",
      { smsPerNumberInterval: 0, smsPerNumberDay: 100, smsPerAddressDay: 2 },
      ["13900000041", "13900000042", "13900000043"],
      ["10.0.2.1", "10.0.2.1", "10.0.2.1"],
      "当前网络获取验证码次数过多，请明天再试",
    ],
  ])("caps sends %s, counted in the database", async (_n, limits, numbers, addresses, msg) => {
    await server({ limits });
    const answers = [];
    for (const [i, mobile] of numbers.entries()) {
      answers.push(await askFrom(addresses[i], mobile));
      clock.advance(1000);
    }
    expect(answers.map((a) => a.code)).toEqual([0, 0, 429]);
    expect(answers[2].msg).toBe(msg);
    clock.advance(86400_000);
    expect((await askFrom(addresses[2], numbers[2])).code).toBe(0);
  });

  // The refusals send the member back tomorrow: the count starts again at the theatre's midnight,
  // not 24 hours later, and not at the host's midnight (a UTC host's comes eight hours later).
  it("counts a number's sends over the theatre's day", async () => {
    // The sends fall at 23:50, 23:51 and 23:52, so the new count at 00:00:01 comes about ten
    // minutes later, not a day.
    await server(
      { limits: { smsPerNumberInterval: 0, smsPerNumberDay: 2, smsPerAddressDay: 100 } },
      new Date("2026-12-31T23:50:00+08:00"),
    );
    const codes = [];
    for (let i = 0; i < 3; i++) {
      codes.push((await askFrom(STRANGERS[i], "13900000044")).code);
      clock.advance(60_000);
    }
    expect(codes).toEqual([0, 0, 429]);
    clock.set("2027-01-01T00:00:01+08:00");
    expect((await askFrom(STRANGERS[0], "13900000044")).code).toBe(0);
    expect((await askFrom(STRANGERS[1], "13900000044")).code).toBe(0);
    expect(await askFrom(STRANGERS[2], "13900000044")).toMatchObject({
      code: 429,
      msg: "该手机号今日获取验证码次数已达上限，请明天再试",
    });
  });
});

describe("codes against guesses from other addresses", () => {
  it("leaves the owner's code alive: five wrong codes per address, ten from all others, and the owner's own tries", async () => {
    await server();
    await askFrom(OWNER, MOBILE);
    const code = await outboxCode(MOBILE);
    const first = [];
    for (let i = 0; i < 5; i++) first.push(await signInFrom(STRANGERS[0], MOBILE, otherThan(code)));
    expect(first).toEqual(Array(5).fill(WRONG_OR_LAPSED));
    // Past its five, an address is not checked any more, the right code included.
    expect(await signInFrom(STRANGERS[0], MOBILE, code)).toMatchObject({
      code: 429,
      msg: "验证码错误次数过多，请稍后再试",
    });
    for (let i = 0; i < 5; i++) await signInFrom(STRANGERS[1], MOBILE, otherThan(code));
    // Ten wrong codes from other addresses are all the number takes from them.
    expect(await signInFrom(STRANGERS[2], MOBILE, code)).toMatchObject({ code: 429 });

    // The owner's tries are kept on the code's own row, apart from the claims of other addresses,
    // so after ten strange failures this is still the first of five.
    expect(await signInFrom(OWNER, MOBILE, otherThan(code))).toMatchObject({ code: 1, msg: "验证码错误，还可尝试4次" });
    expect(await signInFrom(OWNER, MOBILE, code)).toMatchObject({ code: 0 });
  });

  it("checks ten codes of a burst sent at once from twenty other addresses, so the right one among them is refused too", async () => {
    await server();
    await askFrom(OWNER, MOBILE);
    const code = await outboxCode(MOBILE);
    const answers = await Promise.all(
      Array.from({ length: 100 }, (_, i) => signInFrom(`10.0.3.${i % 20}`, MOBILE, i === 70 ? code : otherThan(code))),
    );
    expect(answers.filter((a) => a.code !== 429).length).toBeLessThanOrEqual(10);
    expect(answers[70].code).toBe(429);
    expect(await signInFrom(OWNER, MOBILE, code)).toMatchObject({ code: 0 });
  });

  it("lets a member whose address changed use the code, and counts nothing against the right one", async () => {
    await server();
    await askFrom(OWNER, MOBILE);
    expect(await signInFrom(STRANGERS[0], MOBILE, await outboxCode(MOBILE))).toMatchObject({ code: 0 });
    // A try from another address is claimed before the check, and the claim is released once the
    // code proves right, so no row may remain.
    expect(
      Number(
        (
          await app.deps.db
            .selectFrom("attempt_claims")
            .select((eb) => eb.fn.countAll<number>().as("n"))
            .executeTakeFirstOrThrow()
        ).n,
      ),
    ).toBe(0);
  });

  it.each<[string, (code: string) => Promise<void>]>([
    ["never had a code", async () => {}],
    ["had a code that expired", async () => void clock.advance(5 * 60_000 + 1)],
    ["had a code that was used", async (code) => void (await signInFrom(OWNER, MOBILE, code))],
    ["has a live code", async () => {}],
    [
      "has a code its owner spent five tries on",
      async (code) => {
        // Five failures leave the row unused and unexpired, so it is still live; the stranger must
        // not see the owner's "too many tries" message.
        for (let i = 0; i < 5; i++) await signInFrom(OWNER, MOBILE, otherThan(code));
      },
    ],
    [
      "has a binding code only",
      async () => {
        const member = await memberWithToken(app);
        clock.advance(61_000);
        // Codes are looked up by purpose, so a binding code must look to sign-in like no code at
        // all.
        await app.inject({
          method: "GET",
          url: `/sms/sendSmsCode?mobile=${MOBILE}&appId=1`,
          remoteAddress: OWNER,
          headers: { token: member.token },
        });
      },
    ],
  ])("answers a wrong code from another address the same when the number %s", async (history, make) => {
    await server();
    const hadCode = history !== "never had a code" && history !== "has a binding code only";
    if (hadCode) await askFrom(OWNER, MOBILE);
    const code = hadCode ? await outboxCode(MOBILE) : "1234";
    await make(code);
    const res = await signInFrom(STRANGERS[0], MOBILE, otherThan(code));
    expect(res).toEqual(WRONG_OR_LAPSED);
  });
});

describe("SMS send limits per number and address", () => {
  it("lets no address spend more than a third of a number's daily codes, and all together no more than the number's", async () => {
    // Nine requests a minute apart, all on one theatre day (the counts start again at its midnight).
    await server({}, new Date("2026-12-22T10:00:00+08:00"));
    const stranger = [];
    for (let i = 0; i < 9; i++) {
      stranger.push(await askFrom(STRANGERS[0], MOBILE));
      clock.advance(61_000);
    }
    // The number's limit is checked before the pair's, and three sends are below it, so the fourth
    // request meets the pair's limit.
    expect(stranger.map((a) => a.code)).toEqual([0, 0, 0, 429, 429, 429, 429, 429, 429]);
    expect(stranger[3].msg).toBe("当前网络获取该手机号验证码次数过多，请明天再试");
    expect(await askFrom(OWNER, MOBILE)).toMatchObject({ code: 0 });
    const more = [];
    // The stranger's 3 and the owner's 1 are already counted; three each from two more addresses
    // make 10, and the eleventh is refused although its address has had none.
    for (const from of [
      STRANGERS[1],
      STRANGERS[2],
      STRANGERS[1],
      STRANGERS[2],
      STRANGERS[1],
      STRANGERS[2],
      STRANGERS[3],
    ]) {
      clock.advance(61_000);
      more.push((await askFrom(from, MOBILE)).code);
    }
    expect(more).toEqual([0, 0, 0, 0, 0, 0, 429]);
    // No clock step is needed: the last request was refused and left no row, so the latest send is
    // already 61 seconds old.
    expect((await askFrom(OWNER, MOBILE)).msg).toBe("该手机号今日获取验证码次数已达上限，请明天再试");
  });
});
