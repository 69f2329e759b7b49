import type { FastifyRequest } from "fastify";
import fs from "node:fs";
import path from "node:path";
import type { FastifyPluginAsyncZod } from "fastify-type-provider-zod";
import { fail, NOT_SIGNED_IN, ok, Refusal } from "../shared/envelope";
import {
  endSession,
  headerToken,
  issueSession,
  memberForToken,
  memberOf,
  revokeSessions,
  signedIn,
} from "../shared/auth";
import { queryAndBody } from "../shared/form";
import { clientKey } from "../shared/clientAddress";
import { bodyWire, queryWire, routeOf } from "../shared/wire";
import { memberById, memberByMobile, toUserProfile } from "../shared/members";
import { useSmsCode } from "../sms/smsCodes";
import { hasPassword, memberForMobileSignIn, passwordOfMemberMatches, setPassword } from "./memberAccounts";
import { claimAttempt, clearClaims, perSubjectAndAddress, releaseClaims } from "../shared/attempts";
import { issueVerificationToken, spendVerificationToken } from "./verification";
import { memberForIdentity, verifyProviderProof } from "./providers";
import { PUBLIC, MEMBER } from "../shared/access";
import { offeredVersion } from "../staff-content/appVersion";
import {
  getUserInfo,
  loginByMobile,
  loginByMobileAndPassword,
  loginByWeBo,
  loginByWechat,
  logout,
  quilAppVersionCheckUpdate,
  userSetPassword,
  verificationSmsVerCode,
} from "../../../src/contract/endpoints/app";

const WRONG_LOGIN = "手机号或密码错误";
const PASSWORD_OF_NUMBER = "password:number";
const PASSWORD_BY_ADDRESS = "password:address";

export const DEMO_PACKAGE_PATH = "/app/package/orvanta-demo.apk";
const demoPackageFile = path.resolve(import.meta.dirname, "../../assets/start/orvanta-demo.apk");

/** app: sign-in in every way, the first and recovered password, the profile, and the update check. */
const appRoutes: FastifyPluginAsyncZod = async (app) => {
  const { db, config } = app.deps;
  const now = () => app.deps.now();

  async function signedInAnswer(memberId: number) {
    const member = await memberById(db, memberId);
    if (!member) throw new Refusal(NOT_SIGNED_IN, 401);
    const token = await issueSession(db, member.id, now());
    return ok({ token, user: toUserProfile(member) }, "登录成功");
  }

  async function profileOf(memberId: number) {
    const member = await memberById(db, memberId);
    if (!member) throw new Refusal(NOT_SIGNED_IN, 401);
    return toUserProfile(member);
  }

  app.post(
    routeOf(getUserInfo),
    { preValidation: signedIn, config: MEMBER, schema: bodyWire(getUserInfo) },
    async (request) => ok({ user: toUserProfile(memberOf(request)) }),
  );

  // Public: a token already ended, or never issued, gets the same answer as a live one.
  app.post(routeOf(logout), { config: PUBLIC, schema: bodyWire(logout) }, async (request) => {
    await endSession(db, headerToken(request));
    return ok(null, "已退出登录");
  });

  app.post(
    routeOf(loginByMobileAndPassword),
    { preValidation: queryAndBody, config: PUBLIC, schema: queryWire(loginByMobileAndPassword) },
    async (request) => {
      const input = request.query;
      const { limits } = config;
      const windowMs = limits.passwordFailureMinutes * 60_000;
      const address = clientKey(request);
      // Per number from one address, so another address's failures alone never lock the owner out; the number's total still bounds them.
      const [fromHere, ofNumber] = perSubjectAndAddress(
        PASSWORD_OF_NUMBER,
        input.mobile,
        address,
        limits.passwordFailuresPerNumber,
        windowMs,
      );
      // The guess is counted before it is checked, so a burst sent at once gets no more checks than the limits.
      const claim = await claimAttempt(db, now(), [
        fromHere,
        ofNumber,
        { bucket: PASSWORD_BY_ADDRESS, subject: address, limit: limits.passwordFailuresPerAddress, windowMs },
      ]);
      if (!claim.ok) {
        return claim.bucket === PASSWORD_BY_ADDRESS
          ? fail(`当前网络登录失败次数过多，请${limits.passwordFailureMinutes}分钟后再试`, 429)
          : fail(`密码错误次数过多，请${limits.passwordFailureMinutes}分钟后再试，或用短信验证码登录`, 429);
      }
      const member = await memberByMobile(db, input.mobile);
      // Unknown number, no password yet and a wrong password read alike, and take the same time; the claim stays as the failure.
      const matches = await passwordOfMemberMatches(member, input.password);
      if (!member || !matches) return fail(WRONG_LOGIN, 1);
      // This address's failures on the number are forgotten; the number's total keeps them until the window ends.
      await clearClaims(db, fromHere.bucket, fromHere.subject);
      await releaseClaims(db, claim.ids);
      return signedInAnswer(member.id);
    },
  );

  /** Spends the sign-in code of `mobile`, counting a wrong one against the asking address. */
  const useLoginCode = (request: FastifyRequest, mobile: string, code: string) =>
    useSmsCode(db, now(), { mobile, purpose: "login", code, clientKey: clientKey(request) });

  /** SMS sign-in; a number without an account is registered on the way. */
  app.post(
    routeOf(loginByMobile),
    { preValidation: queryAndBody, config: PUBLIC, schema: queryWire(loginByMobile) },
    async (request) => {
      const input = request.query;
      const checked = await useLoginCode(request, input.mobile, input.smsVerCode);
      if (!checked.ok) return fail(checked.msg, checked.code);
      const member = await memberForMobileSignIn(db, now(), input.mobile);
      const token = await issueSession(db, member.id, now());
      // A member who already has a password is not asked for a first one (a session cannot replace it).
      return ok({ token, user: toUserProfile(member), hasPassword: hasPassword(member) }, "注册成功");
    },
  );

  // WeChat, QQ and Apple (and Weibo from the registration screen) reach the first path, Weibo from
  // the login screen the second by GET. The provider comes from the verified proof.
  for (const [method, entry] of [
    [["POST"], loginByWechat],
    [["GET", "POST"], loginByWeBo],
  ] as const) {
    app.route({
      method: [...method],
      url: routeOf(entry),
      preValidation: queryAndBody,
      config: PUBLIC,
      schema: queryWire(entry),
      handler: async (request) => {
        const identity = await verifyProviderProof(db, config, now(), request.query.authCode);
        if (!identity) return fail("第三方账号校验失败，请重新授权", 401);
        const member = await memberForIdentity(db, now(), identity);
        return signedInAnswer(member.id);
      },
    });
  }

  /** Proves a number by its code and answers a verification token for setting a password. */
  app.post(
    routeOf(verificationSmsVerCode),
    { preValidation: queryAndBody, config: PUBLIC, schema: queryWire(verificationSmsVerCode) },
    async (request) => {
      const input = request.query;
      const checked = await useLoginCode(request, input.mobile, input.smsVerCode);
      if (!checked.ok) return fail(checked.msg, checked.code);
      const member = await memberByMobile(db, input.mobile);
      if (!member) return fail("该手机号尚未注册，请先注册", 1);
      const token = await issueVerificationToken(db, now(), member.id, "set_password");
      return ok({ token }, "验证成功");
    },
  );

  /**
   * Sets a password. A verification token (earned by an SMS code) sets it at any time and ends
   * every sign-in of the member; a session token only sets the first password.
   */
  app.post(
    routeOf(userSetPassword),
    { preValidation: queryAndBody, config: PUBLIC, schema: queryWire(userSetPassword) },
    async (request) => {
      const input = request.query;
      const token = headerToken(request);
      if (!token) throw new Refusal(NOT_SIGNED_IN, 401);
      const verification = await spendVerificationToken(db, now(), token, "set_password");
      if (verification.state === "valid") {
        await setPassword(db, verification.memberId, input.firstPassword);
        await revokeSessions(db, verification.memberId);
        return ok({ user: await profileOf(verification.memberId) }, "密码设置成功");
      }
      if (verification.state === "expired" || verification.state === "spent")
        return fail("验证已失效，请重新获取验证码", 1);
      const member = await memberForToken(db, token, config.sessionIdleDays, now());
      if (!member) throw new Refusal(NOT_SIGNED_IN, 401);
      if (hasPassword(member)) return fail("已设置过密码，请通过短信验证码修改密码", 403);
      await setPassword(db, member.id, input.firstPassword);
      return ok({ user: await profileOf(member.id) }, "密码设置成功");
    },
  );

  // The offered version and package are settings; without a package address the demo package of this server is offered.
  app.post(
    routeOf(quilAppVersionCheckUpdate),
    { config: PUBLIC, schema: bodyWire(quilAppVersionCheckUpdate) },
    async () => {
      // The version the desk offers, else the settings' one.
      const offered = await offeredVersion(db);
      const packageUrl = config.appPackageUrl || config.publicUrl + DEMO_PACKAGE_PATH;
      return ok({
        android_version_code: offered?.version ?? config.appVersion,
        android_version_url: offered?.downloadUrl || packageUrl,
      });
    },
  );

  app.get(DEMO_PACKAGE_PATH, { config: PUBLIC }, async (_request, reply) => {
    const stat = await fs.promises.stat(demoPackageFile);
    return reply
      .type("application/vnd.android.package-archive")
      .header("content-length", stat.size)
      .header("content-disposition", 'attachment; filename="orvanta-demo.apk"')
      .header("cache-control", "no-store")
      .send(fs.createReadStream(demoPackageFile));
  });
};
export default appRoutes;
