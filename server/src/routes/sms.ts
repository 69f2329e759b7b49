import type { FastifyInstance, FastifyRequest } from "fastify";
import { z } from "zod";
import { fail, ok } from "../lib/envelope";
import { requireMember } from "../lib/auth";
import { parse } from "../lib/validate";
import { appIdField, formInput, mobileField } from "../accounts/input";
import { createSmsCode, deliverToOutbox, type CodePurpose } from "../accounts/smsCodes";
import { memberByMobile } from "../accounts/members";

const sendInput = z.object({ mobile: mobileField, appId: appIdField });

export default async function smsRoutes(app: FastifyInstance) {
  const { db, config } = app.deps;

  async function send(request: FastifyRequest, mobile: string, purpose: CodePurpose) {
    // Only the development outbox delivers codes; without it nothing would arrive, so say so.
    if (!config.dev) {
      request.log.warn("短信网关未接入：验证码未能送达");
      return fail("短信服务暂不可用，请稍后再试", 503);
    }
    const now = app.deps.now();
    const made = await createSmsCode(db, config, now, { mobile, purpose, clientIp: request.ip });
    if (!made.ok) return fail(made.msg, made.code);
    await deliverToOutbox(db, now, mobile, made.code);
    request.log.info(`[开发短信] ${mobile} 验证码 ${made.code}`);
    return ok(null, "验证码已发送");
  }

  /** Codes for sign-in, registration, recovery and the in-app change. */
  app.route({
    method: ["GET", "POST"],
    url: "/sms/sendLoginVerCodeNoPic",
    handler: async (request) => send(request, parse(sendInput, formInput(request)).mobile, "login"),
  });

  /** Codes for binding a phone: for a signed-in member, and not for a number another member holds. */
  app.route({
    method: ["GET", "POST"],
    url: "/sms/sendSmsCode",
    handler: async (request) => {
      const member = await requireMember(request);
      const { mobile } = parse(sendInput, formInput(request));
      const holder = await memberByMobile(db, mobile);
      if (holder && holder.id !== member.id) return fail("该手机号已绑定其他账号", 1);
      return send(request, mobile, "bind");
    },
  });
}
