/*
 * Checks how members get in: SMS registration, passwords and their guessing limits, password
 * recovery, session expiry and provider proofs. Each test calls `server()` first, which fills the
 * shared `app` and `clock`; the small helpers read those variables when called and would fail
 * before that. Time limits are tested by moving the clock or backdating a row instead of waiting.
 * SMS codes are read back through `outboxCode`, and a few tests look into the database to see what
 * was really stored.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import {
  get as getAnswer,
  memberWithToken,
  outboxCode as outboxCodeOf,
  post,
  sendCode as sendCodeTo,
  testClock,
  testServer,
  type TestClock,
} from "../testing";
import type { ConfigOverrides, ServerConfig } from "../config";
import { hashPassword } from "../shared/passwords";
import { hashToken } from "../shared/auth";
import { demoIdentity, signSandboxProof } from "./providers";

let app: FastifyInstance;
let clock: TestClock;

/**
 * The same clock object goes to the server and stays in `clock`, so advancing it in a test moves
 * the server's time as well. Settings passed here override those of the test server.
 */
async function server(config: ConfigOverrides = {}) {
  clock = testClock();
  app = await testServer({ clock, config });
  return app;
}

afterEach(async () => {
  await app?.close();
});

const get = (url: string) => getAnswer(app, url);
const sendCode = (mobile: string) => sendCodeTo(app, mobile);
const outboxCode = (mobile: string) => outboxCodeOf(app, mobile);

/**
 * Goes the whole way of an SMS sign-in: requests a code, reads it from the outbox and trades it
 * for a session token. It serves a new number and a known one alike.
 */
async function register(mobile: string) {
  await sendCode(mobile);
  const res = await post(app, "/app/loginByMobile", { mobile, smsVerCode: await outboxCode(mobile), appId: 1 });
  return res.body.data.token as string;
}

/**
 * `remoteAddress` lets a test pose as different clients, which the limits per address depend on.
 * The values go into the form body without encoding, so they must not contain characters such as
 * `&` or `+`. In the answers, 0 is a sign-in, 1 a wrong password and 429 a refusal by a limit.
 */
const passwordFrom = async (remoteAddress: string, mobile: string, password: string) =>
  (
    await app.inject({
      method: "POST",
      url: "/app/loginByMobileAndPassword",
      remoteAddress,
      headers: { "content-type": "application/x-www-form-urlencoded" },
      payload: `mobile=${mobile}&password=${password}`,
    })
  ).json() as { code: number; msg: string };

/**
 * Writes the member with a ready hash, so no SMS code is spent on setting up. The member also gets
 * an open session, whose token the recovery tests use.
 */
async function memberWithPassword(mobile: string, password: string) {
  const { salt, hash } = await hashPassword(password);
  return memberWithToken(app, { mobile, password_hash: hash, password_salt: salt });
}

describe("registration and first password", () => {
  it("registers a new number by SMS, sets the first password once by session, then signs in by password", async () => {
    await server();
    const sent = await sendCode("13900000001");
    expect(sent.body).toMatchObject({ code: 0, msg: "验证码已发送" });
    const code = await outboxCode("13900000001");
    expect(code).toMatch(/^[0-9]{4}$/);
    const reg = await post(app, "/app/loginByMobile", { mobile: "13900000001", smsVerCode: code, appId: 1 });
    expect(reg.body).toMatchObject({ code: 0, data: { hasPassword: false } });
    const token = reg.body.data.token;
    expect(token.length).toBeGreaterThanOrEqual(43);
    const info = await post(app, "/app/getUserInfo", { userId: token });
    expect(info.body.data.user.phonenumber).toBe("13900000001");

    // The session token is enough here because the account has no password yet. The same call with
    // the same token is refused with 403 below, once there is one.
    const first = await post(
      app,
      "/app/userSetPassword",
      { firstPassword: "abc12", secondPassword: "abc12" },
      { token },
    );
    expect(first.body).toMatchObject({ code: 0, data: { user: { phonenumber: "13900000001" } } });
    // The whole answer is searched as text, so neither the hash column nor the password can hide
    // in a nested field.
    expect(JSON.stringify(first.body)).not.toMatch(/password_hash|abc12/);
    const again = await post(
      app,
      "/app/userSetPassword",
      { firstPassword: "zzz99", secondPassword: "zzz99" },
      { token },
    );
    expect(again.body.code).toBe(403);

    const login = await post(app, "/app/loginByMobileAndPassword", {
      mobile: "13900000001",
      password: "abc12",
      appId: 1,
    });
    expect(login.body.code).toBe(0);
    // A password sign-in opens a session of its own instead of handing out the token from the
    // registration.
    expect(login.body.data.token).not.toBe(token);
    const row = await app.deps.db
      .selectFrom("members")
      .select(["password_hash", "password_salt"])
      .where("mobile", "=", "13900000001")
      .executeTakeFirstOrThrow();
    expect(row.password_hash).not.toContain("abc12");
    const sessions = await app.deps.db.selectFrom("sessions").select("token_hash").execute();
    // The table holds the hash of the token and not the token itself, so reading the rows does not
    // yield anything that could be sent as a session token.
    expect(sessions.map((s) => s.token_hash)).toContain(hashToken(token));
    expect(sessions.map((s) => s.token_hash)).not.toContain(token);
  });

  it("signs an existing number in again without a second account, saying whether it has a password", async () => {
    await server();
    await register("13900000002");
    // 61 seconds pass between the two codes for the same number. The other number below is asked
    // for its first code and needs no such step.
    clock.advance(61_000);
    await register("13900000002");
    await memberWithPassword("13900000003", "abc12");
    await sendCode("13900000003");
    const again = await post(app, "/app/loginByMobile", {
      mobile: "13900000003",
      smsVerCode: await outboxCode("13900000003"),
      appId: 1,
    });
    expect(again.body).toMatchObject({ code: 0, data: { hasPassword: true, user: { phonenumber: "13900000003" } } });
    const count = await app.deps.db
      .selectFrom("members")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .where("mobile", "=", "13900000002")
      .executeTakeFirstOrThrow();
    // The count can arrive as a string, as PostgreSQL drivers return big integers, hence the
    // conversion. One row after two sign-ins means that the second found the existing member.
    expect(Number(count.n)).toBe(1);
  });
});

describe("password sign-in", () => {
  // Both cases must give the very same envelope; a different code or message would tell a stranger
  // which numbers are registered.
  it.each([
    ["wrong password", "13900000010", "wrong1"],
    ["unknown number", "13900000011", "abc12"],
  ])("%s answers the same refusal", async (_n, mobile, password) => {
    await server();
    await memberWithPassword("13900000010", "abc12");
    const res = await post(app, "/app/loginByMobileAndPassword", { mobile, password, appId: 1 });
    expect(res.body).toMatchObject({ code: 1, msg: "手机号或密码错误", data: null });
  });

  it.each([
    ["one address", 1, 10],
    ["twenty addresses", 20, 30],
  ])(
    "checks at most ten guesses per address of a burst sent at once, thirty from all (%s), so the right one among them is refused too",
    async (_n, addresses, most) => {
      // The limit on failures per address is raised to 1000 so that it cannot step in. What
      // remains are the limits tied to the number: ten per address and thirty in all.
      await server({ limits: { passwordFailuresPerAddress: 1000 } });
      await memberWithPassword("13900000013", "abc12");
      // The right password sits at index 150, behind far more wrong guesses than may be checked.
      const guesses = Array.from({ length: 200 }, (_, i) => (i === 150 ? "abc12" : "guess" + i));
      // All 200 requests start before any answer is awaited, so a limit that counted a failure
      // only after hashing would let the burst through. With one address, `i % 1` is 0 and all
      // share 10.0.1.0. With twenty, each sends just 10 guesses and stays within its own limit, so
      // only the total of thirty can stop them.
      const answers = await Promise.all(
        guesses.map((password, i) => passwordFrom(`10.0.1.${i % addresses}`, "13900000013", password)),
      );
      // Anything other than 429 means that the password was really compared, so this counts checks
      // and not only failures.
      const checked = answers.filter((a) => a.code !== 429);
      expect(checked.length).toBeLessThanOrEqual(most);
      expect(answers[150].code).toBe(429);
    },
  );

  it("keeps the owner signing in while another address guesses; three addresses' worth of wrong passwords hold the number off", async () => {
    await server();
    await memberWithPassword("13900000016", "abc12");
    const stranger = [];
    for (let i = 0; i < 12; i++) stranger.push((await passwordFrom("10.0.0.66", "13900000016", "guess" + i)).code);
    // Twelve guesses from one address: ten are compared and found wrong, and the last two are
    // turned away unchecked.
    expect(stranger).toEqual([...Array(10).fill(1), 429, 429]);
    expect(await passwordFrom("10.0.0.1", "13900000016", "abc12")).toMatchObject({ code: 0 });
    // Ten more guesses from each of two new addresses bring the wrong passwords for this number to
    // 10 + 10 + 10 = 30. From then on the number is held off everywhere, even for the owner's own
    // address and right password.
    for (const from of ["10.0.0.67", "10.0.0.68"])
      for (let i = 0; i < 10; i++) await passwordFrom(from, "13900000016", "guess" + i);
    expect(await passwordFrom("10.0.0.1", "13900000016", "abc12")).toMatchObject({
      code: 429,
      msg: "密码错误次数过多，请15分钟后再试，或用短信验证码登录",
    });
    // One second past the fifteen minutes named in the message, so the hold has run out.
    clock.advance(15 * 60_000 + 1000);
    expect(await passwordFrom("10.0.0.1", "13900000016", "abc12")).toMatchObject({ code: 0 });
  });

  it("slows one address that sprays a password over many numbers", async () => {
    // Lowered to 5 so that a short loop reaches it. The loop tries a different number each time,
    // 13900000100 to 13900000107, so no limit tied to a single number comes into play.
    await server({ limits: { passwordFailuresPerAddress: 5 } });
    const from = (remoteAddress: string, mobile: string) =>
      app.inject({
        method: "POST",
        url: "/app/loginByMobileAndPassword",
        remoteAddress,
        headers: { "content-type": "application/x-www-form-urlencoded" },
        payload: `mobile=${mobile}&password=abc12`,
      });
    const codes = [];
    for (let i = 0; i < 8; i++) codes.push((await from("10.0.0.7", `1390000010${i}`)).json().code);
    expect(codes).toEqual([1, 1, 1, 1, 1, 429, 429, 429]);
    // The message speaks of the network and not of the number. The line after it asks for the same
    // number from another address and gets the ordinary refusal, so the number itself is not held
    // off.
    expect((await from("10.0.0.7", "13900000109")).json().msg).toBe("当前网络登录失败次数过多，请15分钟后再试");
    expect((await from("10.0.0.8", "13900000109")).json().code).toBe(1);
  });

  it("spends the hashing time on an unknown number too, so timing does not tell which numbers have a password", async () => {
    await server();
    await memberWithPassword("13900000014", "abc12");
    // Measures real time with `performance.now()`, since the test clock does not move during a
    // request. Sorting five runs and taking index 2 gives the median, so one slow run does not
    // decide. Five wrong guesses also stay below the ten that would bring a quick 429.
    const time = async (mobile: string) => {
      const spent: number[] = [];
      for (let i = 0; i < 5; i++) {
        const start = performance.now();
        await post(app, "/app/loginByMobileAndPassword", { mobile, password: "wrong" + i });
        spent.push(performance.now() - start);
      }
      return spent.sort((a, b) => a - b)[2];
    };
    const known = await time("13900000014");
    const unknown = await time("13900000015");
    // A loose lower bound: if a known number takes 40 ms, an unknown one must take more than 20
    // ms. Skipping the hash for unknown numbers would make their answer far shorter than that.
    expect(unknown).toBeGreaterThan(known * 0.5);
  });

  it("holds off password guessing after ten wrong passwords", async () => {
    await server();
    await memberWithPassword("13900000012", "abc12");
    for (let i = 0; i < 10; i++)
      await post(app, "/app/loginByMobileAndPassword", { mobile: "13900000012", password: "guess" + i });
    // The password is right but comes after ten failures, so it is refused without being compared.
    // It works again once the fifteen minutes are over.
    const right = await post(app, "/app/loginByMobileAndPassword", { mobile: "13900000012", password: "abc12" });
    expect(right.body).toMatchObject({ code: 429, msg: expect.stringContaining("密码错误次数过多") });
    clock.advance(15 * 60_000 + 1000);
    expect(
      (await post(app, "/app/loginByMobileAndPassword", { mobile: "13900000012", password: "abc12" })).body.code,
    ).toBe(0);
  });
});

describe("verification tokens and password recovery", () => {
  // Returns a token that proves control of the number and is good only for setting a password. The
  // clock moves 61 seconds first, so a test may call this after another code was sent. It also
  // means that a session made earlier is a minute older afterwards.
  async function verificationToken(mobile: string) {
    clock.advance(61_000);
    await sendCode(mobile);
    const res = await post(app, "/app/verificationSmsVerCode", {
      mobile,
      smsVerCode: await outboxCode(mobile),
      appId: 1,
    });
    expect(res.body.code).toBe(0);
    return res.body.data.token as string;
  }

  it("sets a new password with a verification token once, signs nobody in and ends the old sessions", async () => {
    await server();
    const member = await memberWithPassword("13900000050", "old12");
    const token = await verificationToken("13900000050");
    // The verification token is no session: the profile route refuses it like an unknown one.
    expect((await post(app, "/app/getUserInfo", { userId: token })).body.code).toBe(401);
    const set = await post(app, "/app/userSetPassword", { firstPassword: "new12", secondPassword: "new12" }, { token });
    expect(set.body.code).toBe(0);
    // No token in the answer means that the member must sign in with the new password. The check
    // after it shows that the session from before the change has ended too.
    expect(set.body.data.token).toBeUndefined();
    expect((await post(app, "/app/getUserInfo", { userId: member.token })).body.code).toBe(401);
    // The token was spent by the first change. That "new12" still signs in afterwards shows that
    // this second attempt changed nothing.
    expect(
      (await post(app, "/app/userSetPassword", { firstPassword: "new34", secondPassword: "new34" }, { token })).body,
    ).toMatchObject({ code: 1, msg: "验证已失效，请重新获取验证码" });
    expect(
      (await post(app, "/app/loginByMobileAndPassword", { mobile: "13900000050", password: "new12" })).body.code,
    ).toBe(0);
  });

  it("refuses a verification token after ten minutes", async () => {
    await server();
    await memberWithPassword("13900000051", "old12");
    const token = await verificationToken("13900000051");
    // One millisecond past ten minutes; the token was never used, so only its age can be the
    // reason for the refusal.
    clock.advance(10 * 60_000 + 1);
    expect(
      (await post(app, "/app/userSetPassword", { firstPassword: "new12", secondPassword: "new12" }, { token })).body
        .msg,
    ).toBe("验证已失效，请重新获取验证码");
  });

  it("refuses a stolen session token once a password is set", async () => {
    await server();
    const member = await memberWithPassword("13900000052", "old12");
    // A session alone may set a first password but not replace one; that takes a verification
    // token. The old password must still work after the refusal.
    const res = await post(
      app,
      "/app/userSetPassword",
      { firstPassword: "new12", secondPassword: "new12" },
      { token: member.token },
    );
    expect(res.body.code).toBe(403);
    expect(
      (await post(app, "/app/loginByMobileAndPassword", { mobile: "13900000052", password: "old12" })).body.code,
    ).toBe(0);
  });

  it("refuses a recovery for a number without an account", async () => {
    await server();
    // Sending the code succeeds for an unregistered number too. The missing account is named only
    // when the code is handed in, to someone who could read the SMS.
    await sendCode("13900000053");
    const res = await post(app, "/app/verificationSmsVerCode", {
      mobile: "13900000053",
      smsVerCode: await outboxCode("13900000053"),
    });
    expect(res.body).toMatchObject({ code: 1, msg: "该手机号尚未注册，请先注册" });
  });
});

describe("sessions", () => {
  it("ends a session after 30 days of disuse", async () => {
    await server();
    const member = await memberWithToken(app);
    expect((await post(app, "/app/getUserInfo", { userId: member.token })).body.code).toBe(0);
    // Counted back from the test clock, which the server also reads. The row is changed after the
    // successful request above, so that request cannot overwrite the backdated time.
    const idle = new Date(clock.now().getTime() - 31 * 86400_000).toISOString();
    await app.deps.db.updateTable("sessions").set({ last_used_at: idle }).where("member_id", "=", member.id).execute();
    expect((await post(app, "/app/getUserInfo", { userId: member.token })).body).toMatchObject({
      code: 401,
      msg: "请先登录",
    });
  });
});

describe("provider sign-in", () => {
  // Signs a demo identity with the running server's own settings and current time, so the proof is
  // valid unless a test spoils it. It must be called after `server()`, since it reads `clock`. The
  // same provider and account stand for the same identity in later calls.
  function proof(config: ServerConfig, account = 0, provider: "weixin" | "qq" | "sinaweibo" | "apple" = "weixin") {
    const identity = demoIdentity(config, provider, account);
    return { identity, authCode: signSandboxProof(config, clock.now(), identity) };
  }

  it("signs in with a verified proof, the same member every time, taking the identity from the proof", async () => {
    await server();
    const first = proof(app.deps.config);
    // The form claims another `openId` and name than the proof does. The answer must show those of
    // the proof, so the form's claims count for nothing.
    const a = await post(app, "/app/loginByWechat", {
      openId: "someone-else",
      userName: "冒名",
      avatarUrl: "",
      appId: 1,
      authCode: first.authCode,
    });
    expect(a.body.code).toBe(0);
    expect(a.body.data.user).toMatchObject({
      userName: first.identity.nickName,
      wxOpenId: first.identity.openId,
      phonenumber: "",
    });
    // A fresh proof of the same identity goes through a different provider's route and still finds
    // the same member, so the identity does not depend on the route that was called. The proof
    // travels in a query string here and is therefore encoded.
    const b = await get(`/app/loginByWeBo?appId=1&authCode=${encodeURIComponent(proof(app.deps.config).authCode)}`);
    expect(b.body.data.user.userId).toBe(a.body.data.user.userId);
  });

  // The forms are functions because this table is built before any test runs, when `app` and
  // `clock` are still unset. They are called in the test body after `server()`.
  it.each([
    ["a bare openId", () => ({ openId: "sandbox_weixin_x", userName: "x", avatarUrl: "", appId: 1 })],
    [
      "a proof signed with another key",
      () => ({
        authCode: signSandboxProof(
          { ...app.deps.config, oauthSigningKey: "guess" },
          clock.now(),
          demoIdentity(app.deps.config, "qq", 1),
        ),
      }),
    ],
    [
      "a proof with a changed identity",
      () => {
        // A proof is a base64url JSON payload, a dot and a signature. This case rewrites `openId`
        // in the payload and keeps the old signature, which then no longer fits.
        const [payload, sig] = proof(app.deps.config).authCode.split(".");
        const claims = JSON.parse(Buffer.from(payload, "base64url").toString());
        return {
          authCode: Buffer.from(JSON.stringify({ ...claims, openId: "victim" })).toString("base64url") + "." + sig,
        };
      },
    ],
    ["garbage", () => ({ authCode: "not.a.proof" })],
  ])("signs nobody in with %s", async (_n, form) => {
    await server();
    const res = await post(app, "/app/loginByWechat", form());
    expect(res.body.code).not.toBe(0);
    expect(res.body.data).toBeNull();
  });

  it("spends a proof once and refuses it after five minutes", async () => {
    await server();
    const { authCode } = proof(app.deps.config, 2, "apple");
    expect((await post(app, "/app/loginByWechat", { authCode })).body.code).toBe(0);
    expect((await post(app, "/app/loginByWechat", { authCode })).body.code).toBe(401);
    // A second proof that was never spent, so its refusal can only come from its age: five minutes
    // and one millisecond.
    const late = proof(app.deps.config, 2, "apple").authCode;
    clock.advance(5 * 60_000 + 1);
    expect((await post(app, "/app/loginByWechat", { authCode: late })).body.code).toBe(401);
  });

  it("without development mode: no sandbox proofs, no outbox, no sandbox provider", async () => {
    await server({ dev: false });
    // This proof is signed with the server's own key and is still fresh, so it is the missing
    // development mode alone that makes the server refuse it.
    const { authCode } = proof(app.deps.config);
    expect((await post(app, "/app/loginByWechat", { authCode })).body.code).toBe(401);
    expect((await sendCode("13900000070")).body).toMatchObject({ code: 503, msg: "短信服务暂不可用，请稍后再试" });
    // These two look at the HTTP status instead of the envelope's code: outside development mode
    // the `/dev` paths answer 404, as an unknown path does.
    expect((await get("/dev/sms/latest?mobile=13900000070")).status).toBe(404);
    expect((await post(app, "/dev/oauth/authorize", { provider: "weixin", account: 0 })).status).toBe(404);
  });

  it("hands out demo identities and proofs in development mode", async () => {
    await server();
    const res = await post(app, "/dev/oauth/authorize", { provider: "qq", account: 1 });
    expect(res.body).toMatchObject({
      code: 0,
      data: { nickName: "皮影爱好者", openId: expect.stringMatching(/^sandbox_qq_/), authCode: expect.any(String) },
    });
  });
});
