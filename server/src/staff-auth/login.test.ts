/*
 * Exercises the staff desk's sign-in over injected HTTP requests: refusals, cookies, attempt
 * limits, second factor, forced password change, session lifetimes and CSRF tokens. A typical test
 * starts a server on a clock it can move, inserts one account straight into the database, then
 * signs in and replays the cookies and token it was given. The server sits in the shared `app`
 * variable so that the hook after each test can close it. Time passes only when a test advances
 * the clock, so the order of requests and advances is part of what is checked.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import { generate } from "otplib";
import { afterEach, describe, expect, it } from "vitest";
import { testClock, testServer, type TestClock } from "../testing";
import type { ConfigOverrides } from "../config";
import { insertStaff } from "./accounts";
import { STAFF_COOKIE } from "./sessions";
import { STAFF_CSRF_COOKIE } from "./csrf";
import { encryptTotpSecret, newTotpSecret, totpKeyOf } from "./totp";
import { staffClient } from "./testing";
import type { StaffRole } from "../../../src/contract/staff/roles";

let app: FastifyInstance | undefined;
// Tests that close their servers themselves set `app` to undefined, and the optional call then
// skips a second close.
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/**
 * Falls exactly on a half minute, which is where a 30-second one-time code begins; the tests that
 * reuse a code a few seconds later depend on that.
 */
const START = new Date("2026-12-22T02:00:00Z");
const PHONE = "13911112222";
const PASSWORD = "right-password-1";

/**
 * Starts a server and records it in `app` for the cleanup hook. The default clock is built anew on
 * each call, so advancing it in one test does not move another's.
 */
async function server(config: ConfigOverrides = {}, clock: TestClock = testClock(START)) {
  app = await testServer({ clock, config });
  return { app, clock };
}

/**
 * Inserts the one account a test signs in with and answers its id. The phone is fixed, so a second
 * call on the same database would get null from `insertStaff`, which the `!` does not catch.
 */
async function account(
  a: FastifyInstance,
  fields: { roles?: StaffRole[]; disabled?: boolean; demo?: boolean; otpSecret?: string; mustChange?: boolean } = {},
) {
  const id = (await insertStaff(
    a.deps.db,
    {
      phone: PHONE,
      name: "售票员",
      roles: fields.roles ?? ["票务"],
      password: PASSWORD,
      mustChangePassword: fields.mustChange ?? false,
      demo: fields.demo,
    },
    a.deps.now(),
  ))!;
  // `insertStaff` has no fields for these columns, so they are set afterwards. The secret is
  // encrypted with the key of this server's own config, since sign-in decrypts it with that key,
  // and it counts as confirmed at once, so the set-up steps are skipped.
  await a.deps.db
    .updateTable("staff")
    .set({
      disabled: fields.disabled ? 1 : 0,
      ...(fields.otpSecret
        ? { totp_secret: encryptTotpSecret(totpKeyOf(a.deps.config), fields.otpSecret), totp_confirmed: 1 }
        : {}),
    })
    .where("id", "=", id)
    .execute();
  return id;
}

/**
 * The address matters because failures are counted per address as well as per phone; tests that
 * need a separate count pass another one.
 */
const signIn = (a: FastifyInstance, body: Record<string, string>, remoteAddress = "10.0.0.1") =>
  a.inject({ method: "POST", url: "/staff/api/login", payload: body, remoteAddress });

/**
 * Answers an empty string when no session cookie was set, which is how the refusal tests check
 * that nothing was issued.
 */
const cookieOf = (res: { cookies: Array<{ name: string; value: string }> }) =>
  res.cookies.find((c) => c.name === STAFF_COOKIE)?.value ?? "";

/** Every cookie an answer set, as the browser would send them back. */
const cookiesOf = (res: { cookies: Array<{ name: string; value: string }> }) =>
  Object.fromEntries(res.cookies.map((c) => [c.name, c.value]));

/**
 * Sends the session cookie alone, without the CSRF cookie or header.
 */
const meWith = (a: FastifyInstance, cookie: string) =>
  a.inject({ method: "GET", url: "/staff/api/me", cookies: { [STAFF_COOKIE]: cookie } });

describe("staff sign-in", () => {
  // Each row breaks one condition and keeps the others good: the disabled account, for example, is
  // given its right password, so only the `disabled` flag can refuse it.
  it.each([
    ["a wrong password", {}, { phone: PHONE, password: "wrong-password-1" }],
    ["an unknown phone", {}, { phone: "13999998888", password: PASSWORD }],
    ["a disabled account", { disabled: true }, { phone: PHONE, password: PASSWORD }],
  ] as const)("refuses %s with the one refusal that names nothing", async (_name, fields, body) => {
    const { app } = await server();
    await account(app, fields);
    const res = await signIn(app, body);
    // Status and body are compared as a whole, so a refusal that differed by cause in either one
    // would fail here.
    expect([res.statusCode, res.json()]).toEqual([401, { code: 401, msg: "手机号或密码错误" }]);
    expect(cookieOf(res)).toBe("");
  });

  it("sets HttpOnly, SameSite=Strict session and CSRF cookies for /staff, Secure outside development", async () => {
    // Both modes run in one test, as `secure` is the one attribute that should change between
    // them.
    for (const dev of [true, false]) {
      const { app } = await server({ dev, staff: { sessionIdleMinutes: 30, sessionMaxHours: 12, totpKey: "k" } });
      await account(app);
      const res = await signIn(app, { phone: PHONE, password: PASSWORD });
      expect(res.statusCode).toBe(200);
      for (const name of [STAFF_COOKIE, STAFF_CSRF_COOKIE]) {
        const cookie = res.cookies.find((c) => c.name === name)!;
        // `Boolean` turns an attribute missing from the answer into false; the name is in the list
        // so that a failure shows which cookie was wrong.
        expect([name, cookie.httpOnly, cookie.sameSite, cookie.path, Boolean(cookie.secure)]).toEqual([
          name,
          true,
          "Strict",
          "/staff",
          !dev,
        ]);
      }
      const cookie = res.cookies.find((c) => c.name === STAFF_COOKIE)!;
      expect(cookie.value.length).toBeGreaterThanOrEqual(43);
      const me = await meWith(app, cookie.value);
      expect(me.json()).toMatchObject({ phone: PHONE, roles: ["票务"], csrfToken: expect.any(String) });
      // `me` makes a token of its own instead of repeating the one from sign-in. No CSRF cookie
      // was sent with this request, so it also starts from a new secret.
      expect(me.json().csrfToken).not.toBe(res.json().csrfToken);
      // The next pass overwrites `app`, so the hook would close only the last server; each one is
      // closed here instead.
      await app.close();
    }
    app = undefined;
  });

  it("lets the demo account in only in development mode", async () => {
    for (const dev of [true, false]) {
      const { app } = await server({ dev, staff: { sessionIdleMinutes: 30, sessionMaxHours: 12, totpKey: "k" } });
      await account(app, { demo: true, roles: ["管理员"] });
      // The password is right in both modes, so the 401 comes from the demo flag alone. The
      // missing second factor does not refuse this 管理员 either: sign-in only reports that it has to
      // be set up.
      expect((await signIn(app, { phone: PHONE, password: PASSWORD })).statusCode).toBe(dev ? 200 : 401);
      await app.close();
    }
    app = undefined;
  });

  it("checks no more guesses than the limits, however many are sent at once", async () => {
    // The limit of 3 for the phone is below the 5 for the address, so it is the one reached first:
    // of 20 guesses 3 are checked and 17 are turned away.
    const { app } = await server({ limits: { passwordFailuresPerNumber: 3, passwordFailuresPerAddress: 5 } });
    await account(app);
    // All requests start before any answer is awaited. If failures were counted only after the
    // password check, more than three guesses could slip through.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => signIn(app, { phone: PHONE, password: `guess-${i}-abc` })),
    );
    const statuses = answers.map((a) => a.statusCode);
    expect(statuses.filter((s) => s === 401)).toHaveLength(3);
    expect(statuses.filter((s) => s === 429)).toHaveLength(17);
    // The right password from that address waits out the window too; another address still gets its own few tries.
    expect((await signIn(app, { phone: PHONE, password: PASSWORD })).statusCode).toBe(429);
    // Three failures from the first address do not lock the phone everywhere, so its owner can
    // still get in from elsewhere.
    expect((await signIn(app, { phone: PHONE, password: PASSWORD }, "10.0.0.2")).statusCode).toBe(200);
  });

  it("asks a 管理员 with a second factor for the code, and checks it", async () => {
    const { app, clock } = await server();
    const secret = newTotpSecret();
    await account(app, { roles: ["管理员"], otpSecret: secret });
    // Takes the time from the test's clock, in whole seconds, because the server checks codes
    // against that same clock and not the real one.
    const codeAt = (at: Date) => generate({ secret, epoch: Math.floor(at.getTime() / 1000) });
    const without = await signIn(app, { phone: PHONE, password: PASSWORD });
    // The right password alone gets 428 and no session cookie, so the desk can ask for the code
    // without anyone being signed in yet.
    expect([without.statusCode, without.json().msg, cookieOf(without)]).toEqual([428, "请输入动态验证码", ""]);
    // Five minutes is ten 30-second steps back, far enough that the code no longer counts as
    // current.
    const stale = await codeAt(new Date(clock.now().getTime() - 5 * 60_000));
    expect((await signIn(app, { phone: PHONE, password: PASSWORD, otp: stale })).json()).toEqual({
      code: 401,
      msg: "动态验证码错误",
    });
    // A wrong code with the wrong password still says only that the phone or password is wrong.
    expect((await signIn(app, { phone: PHONE, password: "nope-nope-1", otp: stale })).json().msg).toBe(
      "手机号或密码错误",
    );
    const code = await codeAt(clock.now());
    const right = await signIn(app, { phone: PHONE, password: PASSWORD, otp: code });
    expect(right.statusCode).toBe(200);
    expect(right.json().needsOtpSetup).toBe(false);
    // The same code, sent again while still current, opens nothing.
    clock.advance(10_000);
    // Ten seconds on, the code is still in its 30-second step, so its age cannot be the reason for
    // the 401: the claim made by the first sign-in is.
    expect((await signIn(app, { phone: PHONE, password: PASSWORD, otp: code })).statusCode).toBe(401);
  });
});

describe("first sign-in", () => {
  // Walks the whole set-up in one session. The order matters: the accounts list is tried before
  // and after confirming, and the last sign-ins rely on the factor being confirmed.
  it("a new 管理员 sets up the second factor before anything else opens, then needs it", async () => {
    const { app, clock } = await server();
    await account(app, { roles: ["管理员"] });
    const first = await signIn(app, { phone: PHONE, password: PASSWORD });
    expect(first.json()).toMatchObject({ needsOtpSetup: true, mustChangePassword: false });
    const cookies = cookiesOf(first);
    const headers = { "x-csrf-token": first.json().csrfToken };
    const blocked = await app.inject({ method: "GET", url: "/staff/api/accounts", cookies });
    // The session is genuine, yet this route is closed until set-up is done. The set-up routes
    // below answer because they are registered with `duringSetup`.
    expect(blocked.statusCode).toBe(403);
    const setup = await app.inject({ method: "POST", url: "/staff/api/otp/setup", cookies, headers });
    expect(setup.json()).toMatchObject({ secret: expect.any(String) });
    const { otpauthUrl, secret } = setup.json();
    expect(otpauthUrl).toMatch(/^otpauth:\/\/totp\/.*secret=/);
    const wrong = await app.inject({
      method: "POST",
      url: "/staff/api/otp/confirm",
      cookies,
      headers,
      payload: { otp: "000000" },
    });
    // A wrong code here is 400, not the 401 of sign-in, because the session itself is still good.
    expect(wrong.statusCode).toBe(400);
    const code = await generate({ secret, epoch: Math.floor(clock.now().getTime() / 1000) });
    const confirmed = await app.inject({
      method: "POST",
      url: "/staff/api/otp/confirm",
      cookies,
      headers,
      payload: { otp: code },
    });
    expect(confirmed.statusCode).toBe(200);
    // The cookies from before the confirmation now open the list, so no new sign-in is needed
    // after set-up.
    expect((await app.inject({ method: "GET", url: "/staff/api/accounts", cookies })).statusCode).toBe(200);
    expect((await signIn(app, { phone: PHONE, password: PASSWORD })).statusCode).toBe(428);
    // The confirming code is spent: it does not open a sign-in while still current.
    clock.advance(5_000);
    // Confirming and signing in record used codes in the same bucket under the account's id, so a
    // code spent on one is refused by the other.
    expect((await signIn(app, { phone: PHONE, password: PASSWORD, otp: code })).statusCode).toBe(401);
    const stored = await app.deps.db.selectFrom("staff").select("totp_secret").executeTakeFirstOrThrow();
    // Checks that the column holds an encrypted form and not the secret that was shown to the
    // user.
    expect(stored.totp_secret).not.toContain(secret);
  });

  it("an account with a one-time password changes it first; the old one then fails", async () => {
    const { app } = await server();
    await account(app, { mustChange: true });
    const first = await signIn(app, { phone: PHONE, password: PASSWORD });
    expect(first.json().mustChangePassword).toBe(true);
    const cookies = cookiesOf(first);
    const headers = { "x-csrf-token": first.json().csrfToken };
    // Reuses the first sign-in's cookies and token for each try, so a refused change must leave
    // that session working.
    const change = (body: Record<string, string>) =>
      app.inject({ method: "POST", url: "/staff/api/password", cookies, headers, payload: body });
    // The two refusals come before the success, because after it `PASSWORD` is no longer the old
    // password.
    expect((await change({ oldPassword: "not-it-123", newPassword: "brand-new-pass1" })).json().msg).toBe("原密码错误");
    expect((await change({ oldPassword: PASSWORD, newPassword: "short1" })).statusCode).toBe(400);
    expect((await change({ oldPassword: PASSWORD, newPassword: "brand-new-pass1" })).statusCode).toBe(200);
    // The session that made the change is kept, and its next answer no longer asks for a new
    // password.
    expect((await meWith(app, cookieOf(first))).json().mustChangePassword).toBe(false);
    expect((await signIn(app, { phone: PHONE, password: PASSWORD })).statusCode).toBe(401);
    expect((await signIn(app, { phone: PHONE, password: "brand-new-pass1" })).statusCode).toBe(200);
  });
});

describe("sessions", () => {
  const settings = { sessionIdleMinutes: 30, sessionMaxHours: 8, totpKey: "k" };

  it("lapse after the idle time without a request", async () => {
    const { app, clock } = await server({ staff: settings });
    const staff = await staffClient(app, "运营");
    // One minute short of the 30 idle minutes. The request that follows renews the session, so the
    // next wait is counted from here.
    clock.advance(29 * 60_000);
    expect((await staff.inject({ method: "GET", url: "/staff/api/me" })).statusCode).toBe(200);
    // 31 minutes since the last request is over the idle limit, while the session is only 60
    // minutes old, far from its 8 hours.
    clock.advance(31 * 60_000);
    expect((await staff.inject({ method: "GET", url: "/staff/api/me" })).statusCode).toBe(401);
  });

  it("lapse after the absolute time however busy", async () => {
    const { app, clock } = await server({ staff: settings });
    const staff = await staffClient(app, "运营");
    // Runs 23 times, for minutes 0 to 440, so the last request comes at 460 minutes. Steps of 20
    // minutes stay inside the 30 idle minutes, which keeps the session busy throughout.
    for (let minutes = 0; minutes < 8 * 60 - 20; minutes += 20) {
      clock.advance(20 * 60_000);
      expect((await staff.inject({ method: "GET", url: "/staff/api/me" })).statusCode, `${minutes}`).toBe(200);
    }
    // 460 + 25 = 485 minutes is past the 480 allowed, but 25 minutes is within the idle limit, so
    // only the absolute limit can be what refuses.
    clock.advance(25 * 60_000);
    expect((await staff.inject({ method: "GET", url: "/staff/api/me" })).statusCode).toBe(401);
  });

  it("end at sign-out: the cookie no longer opens anything, and the CSRF secret goes with it", async () => {
    const { app } = await server();
    const staff = await staffClient(app, "检票");
    const out = await staff.inject({ method: "POST", url: "/staff/api/logout" });
    expect(out.statusCode).toBe(200);
    // A cleared cookie arrives as one with an empty value; undefined would mean the answer did not
    // mention it.
    expect([STAFF_COOKIE, STAFF_CSRF_COOKIE].map((name) => out.cookies.find((c) => c.name === name)?.value)).toEqual([
      "",
      "",
    ]);
    expect((await staff.inject({ method: "GET", url: "/staff/api/me" })).statusCode).toBe(401);
  });
});

describe("CSRF tokens", () => {
  it("a sign-in replaces the secret the browser held; the token answered fits only the new session", async () => {
    const { app } = await server();
    await account(app);
    const first = cookiesOf(await signIn(app, { phone: PHONE, password: PASSWORD }));
    // Signing in again from a browser that still sends the first session's cookies.
    const again = await app.inject({
      method: "POST",
      url: "/staff/api/login",
      payload: { phone: PHONE, password: PASSWORD },
      remoteAddress: "10.0.0.1",
      cookies: first,
    });
    // Merges as a browser would: a cookie set by the second answer replaces the earlier one of the
    // same name.
    const second = { ...first, ...cookiesOf(again) };
    // Fails if sign-in reuses the secret sent with the request, which is what happens without the
    // `rotate` argument of `staffCsrfToken`.
    expect(second[STAFF_CSRF_COOKIE]).not.toBe(first[STAFF_CSRF_COOKIE]);
    const logoutWith = (cookies: Record<string, string>, token: string) =>
      app.inject({ method: "POST", url: "/staff/api/logout", cookies, headers: { "x-csrf-token": token } });
    const token = again.json().csrfToken;
    // The 403 case has to come first, because the accepted sign-out ends the session both cases
    // use. It changes only the secret cookie; session and token are the new ones.
    const cases: Array<[string, Record<string, string>, string, number]> = [
      ["the first session's secret", { ...second, [STAFF_CSRF_COOKIE]: first[STAFF_CSRF_COOKIE] }, token, 403],
      ["the new session and secret", second, token, 200],
    ];
    for (const [name, cookies, given, status] of cases)
      expect([name, (await logoutWith(cookies, given)).statusCode]).toEqual([name, status]);
  });

  it("a token sent in the body instead of the header is not taken", async () => {
    const { app } = await server();
    const staff = await staffClient(app, "运营");
    // `_csrf` in the body is a place the CSRF plugin looks by default; the desk's own `getToken`
    // reads the header only, so this token goes unseen.
    const res = await staff.inject({
      method: "POST",
      url: "/staff/api/logout",
      csrf: false,
      payload: { _csrf: staff.csrfToken },
    });
    expect(res.statusCode).toBe(403);
  });

  it("a token one server process made is taken by another of the same deployment", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "orvanta-csrf-"));
    const file = path.join(dir, "orvanta.sqlite");
    // Both servers open the same database file, so the second can find the session row the first
    // one wrote. The token passes because each derives the same HMAC key from its settings.
    const first = await testServer({ sqliteFile: file, clock: testClock(START) });
    const second = await testServer({ sqliteFile: file, clock: testClock(START) });
    try {
      const staff = await staffClient(first, "运营");
      const res = await second.inject({
        method: "POST",
        url: "/staff/api/logout",
        cookies: { [STAFF_COOKIE]: staff.cookie, [STAFF_CSRF_COOKIE]: staff.csrfCookie },
        headers: { "x-csrf-token": staff.csrfToken },
      });
      expect(res.statusCode).toBe(200);
    } finally {
      // These two servers are not in `app`, so the hook does not close them. Both are closed
      // before the directory goes, as they hold the database file inside it open.
      await first.close();
      await second.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
