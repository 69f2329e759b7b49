import type { FastifyRequest } from "fastify";
import type { FastifyPluginAsyncZod } from "fastify-type-provider-zod";
import { fail, ok } from "../shared/envelope";
import { memberOf, signedIn } from "../shared/auth";
import { queryAndBody } from "../shared/form";
import { clientKey } from "../shared/clientAddress";
import { queryWire, routeOf } from "../shared/wire";
import { claimBindingStep } from "../api-user/bindingLimits";
import { createSmsCode, deliverToOutbox } from "./smsCodes";
import type { CodePurpose } from "./tables";
import { PUBLIC, MEMBER } from "../shared/access";
import { sendLoginVerCodeNoPic, sendSmsCode } from "../../../src/contract/endpoints/sms";

/** sms: codes for sign-in and recovery, and for binding a phone. Both are called by GET and POST. */
const smsRoutes: FastifyPluginAsyncZod = async (app) => {
  const { db, config } = app.deps;

  async function send(request: FastifyRequest, mobile: string, purpose: CodePurpose) {
    // Only the development outbox delivers codes; without it nothing would arrive, so say so.
    if (!config.dev) {
      request.log.warn("短信网关未接入：验证码未能送达");
      return fail("短信服务暂不可用，请稍后再试", 503);
    }
    const now = app.deps.now();
    const made = await createSmsCode(db, config, now, { mobile, purpose, clientKey: clientKey(request) });
    if (!made.ok) return fail(made.msg, made.code);
    await deliverToOutbox(db, now, mobile, made.code);
    request.log.info(`[开发短信] ${mobile} 验证码 ${made.code}`);
    return ok(null, "验证码已发送");
  }

  /** Codes for sign-in, registration, recovery and the in-app change. */
  app.route({
    method: ["GET", "POST"],
    url: routeOf(sendLoginVerCodeNoPic),
    preValidation: queryAndBody,
    config: PUBLIC,
    schema: queryWire(sendLoginVerCodeNoPic),
    handler: async (request) => send(request, request.query.mobile, "login"),
  });

  /**
   * Codes for binding a phone, for a signed-in member. A number another member holds gets its code
   * too: the binding says so once the code is proved, so asking tells nothing about who is registered.
   */
  app.route({
    method: ["GET", "POST"],
    url: routeOf(sendSmsCode),
    preValidation: [signedIn, queryAndBody],
    config: MEMBER,
    schema: queryWire(sendSmsCode),
    handler: async (request) => {
      const limited = await claimBindingStep(db, config, app.deps.now(), "code", memberOf(request).id, clientKey(request));
      if (limited) return fail(limited.msg, limited.code);
      return send(request, request.query.mobile, "bind");
    },
  });
};
export default smsRoutes;
