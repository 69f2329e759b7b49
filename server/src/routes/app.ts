import type { FastifyInstance, FastifyRequest } from "fastify";
import { z } from "zod";
import { fail, ok, Refusal } from "../lib/envelope";
import { issueSession, memberForToken, requireMember, revokeSessions } from "../lib/auth";
import { toUserProfile } from "../lib/members";
import { parse } from "../lib/validate";
import { appIdField, formInput, headerToken, mobileField, smsCodeField } from "../accounts/input";
import { useSmsCode } from "../accounts/smsCodes";
import { clearLoginFailures, hasPassword, MAX_LOGIN_FAILURES, memberById, memberByMobile, memberForMobileSignIn, noteLoginFailure, passwordMatches, recentLoginFailures, setPassword } from "../accounts/members";
import { issueVerificationToken, spendVerificationToken } from "../accounts/verification";
import { memberForIdentity, verifyProviderProof } from "../accounts/providers";

const WRONG_LOGIN = "手机号或密码错误";

const passwordLogin = z.object({
  mobile: mobileField,
  password: z.string({ message: "请输入密码" }).min(1, "请输入密码").max(64, "密码过长"),
  appId: appIdField,
});

const smsLogin = z.object({ mobile: mobileField, smsVerCode: smsCodeField, appId: appIdField });

const providerLogin = z.object({
  authCode: z.string({ message: "第三方授权无效，请重新授权" }).min(1, "第三方授权无效，请重新授权").max(4000, "第三方授权无效，请重新授权"),
  openId: z.string().max(200).optional(),
  userName: z.string().max(200).optional(),
  avatarUrl: z.string().max(1000).optional(),
  appId: appIdField,
});

const newPassword = z
  .object({
    firstPassword: z.string({ message: "请输入密码" }).regex(/^[A-Za-z0-9]{5,12}$/, "密码只能由数字字母组成"),
    secondPassword: z.string({ message: "请输入密码" }).min(1, "请输入密码"),
  })
  .refine((v) => v.firstPassword === v.secondPassword, { message: "两次输入不一致" });

export default async function accountRoutes(app: FastifyInstance) {
  const { db, config } = app.deps;
  const now = () => app.deps.now();

  async function signedIn(memberId: number) {
    const member = (await memberById(db, memberId))!;
    const token = await issueSession(db, member.id, now());
    return ok({ token, user: toUserProfile(member) }, "登录成功");
  }

  app.post("/app/getUserInfo", async (request) => {
    const member = await requireMember(request);
    return ok({ user: toUserProfile(member) });
  });

  app.post("/app/loginByMobileAndPassword", async (request) => {
    const input = parse(passwordLogin, formInput(request));
    if ((await recentLoginFailures(db, now(), input.mobile)) >= MAX_LOGIN_FAILURES) {
      return fail("密码错误次数过多，请15分钟后再试，或用短信验证码登录", 429);
    }
    const member = await memberByMobile(db, input.mobile);
    // Unknown number, no password yet and a wrong password read alike.
    if (!member || !hasPassword(member) || !(await passwordMatches(member, input.password))) {
      await noteLoginFailure(db, now(), input.mobile);
      return fail(WRONG_LOGIN, 1);
    }
    await clearLoginFailures(db, input.mobile);
    return signedIn(member.id);
  });

  /** SMS sign-in; a number without an account is registered on the way. */
  app.post("/app/loginByMobile", async (request) => {
    const input = parse(smsLogin, formInput(request));
    const checked = await useSmsCode(db, now(), { mobile: input.mobile, purpose: "login", code: input.smsVerCode });
    if (!checked.ok) return fail(checked.msg, 1);
    const member = await memberForMobileSignIn(db, now(), input.mobile);
    const token = await issueSession(db, member.id, now());
    // A member who already has a password is not asked for a first one (a session cannot replace it).
    return ok({ token, user: toUserProfile(member), hasPassword: hasPassword(member) }, "注册成功");
  });

  // WeChat, QQ and Apple (and Weibo from the registration screen) reach the first path, Weibo from
  // the login screen the second by GET. The provider comes from the verified proof.
  const byProvider = async (request: FastifyRequest) => {
    const input = parse(providerLogin, formInput(request));
    const identity = await verifyProviderProof(db, config, now(), input.authCode);
    if (!identity) return fail("第三方账号校验失败，请重新授权", 401);
    const member = await memberForIdentity(db, now(), identity);
    return signedIn(member.id);
  };
  app.post("/app/loginByWechat", byProvider);
  app.route({ method: ["GET", "POST"], url: "/app/loginByWeBo", handler: byProvider });

  /** Proves a number by its code and answers a verification token for setting a password. */
  app.post("/app/verificationSmsVerCode", async (request) => {
    const input = parse(smsLogin, formInput(request));
    const checked = await useSmsCode(db, now(), { mobile: input.mobile, purpose: "login", code: input.smsVerCode });
    if (!checked.ok) return fail(checked.msg, 1);
    const member = await memberByMobile(db, input.mobile);
    if (!member) return fail("该手机号尚未注册，请先注册", 1);
    const token = await issueVerificationToken(db, now(), member.id, "set_password");
    return ok({ token }, "验证成功");
  });

  /**
   * Sets a password. A verification token (earned by an SMS code) sets it at any time and ends
   * every sign-in of the member; a session token only sets the first password.
   */
  app.post("/app/userSetPassword", async (request) => {
    const input = parse(newPassword, formInput(request));
    const token = headerToken(request);
    if (!token) throw new Refusal("请先登录", 401);
    const verification = await spendVerificationToken(db, now(), token, "set_password");
    if (verification.state === "valid") {
      await setPassword(db, verification.memberId, input.firstPassword);
      await revokeSessions(db, verification.memberId);
      return ok({ user: toUserProfile((await memberById(db, verification.memberId))!) }, "密码设置成功");
    }
    if (verification.state === "expired" || verification.state === "spent") return fail("验证已失效，请重新获取验证码", 1);
    const member = await memberForToken(db, token, config.sessionIdleDays, now());
    if (!member) throw new Refusal("请先登录", 401);
    if (hasPassword(member)) return fail("已设置过密码，请通过短信验证码修改密码", 403);
    await setPassword(db, member.id, input.firstPassword);
    return ok({ user: toUserProfile((await memberById(db, member.id))!) }, "密码设置成功");
  });
}
