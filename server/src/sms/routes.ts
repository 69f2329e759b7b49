import type { FastifyRequest } from "fastify";
import type { FastifyPluginAsyncZod } from "fastify-type-provider-zod";
import { fail, ok } from "../shared/envelope";
import { memberOf, signedIn } from "../shared/auth";
import { queryAndBody } from "../shared/form";
import { clientKey } from "../shared/clientAddress";
import { queryWire, routeOf } from "../shared/wire";
import { theatreDate } from "../shared/time";
import { claimBindingStep } from "../api-user/bindingLimits";
import { DAILY_CEILING_REACHED, sendSmsCode } from "./smsCodes";
import { effectiveSmsSettings, providerGateways, sendThrough } from "./providers";
import { outboxGateway } from "./outbox";
import { countAttempt, destinationOf, REGION_REFUSED, smsCountersOf } from "./guard";
import type { CodePurpose } from "./tables";
import { PUBLIC, MEMBER } from "../shared/access";
import { sendLoginVerCodeNoPic, sendSmsCode as sendSmsCodeEntry } from "../../../src/contract/endpoints/sms";

/** sms: codes for sign-in and recovery, and for binding a phone. Both are called by GET and POST. */
const smsRoutes: FastifyPluginAsyncZod = async (app) => {
  const { db, config } = app.deps;
  const settings = await effectiveSmsSettings(config);
  // Development mode with no provider and no simulator: the outbox in the database.
  const gateways =
    config.dev && settings.providers.length === 0 ? [outboxGateway(db, app.log)] : providerGateways(settings);
  const counters = smsCountersOf(app.deps);
  const ceiling = config.limits.smsDailyCeiling;

  async function send(request: FastifyRequest, mobile: string, purpose: CodePurpose) {
    if (gateways.length === 0) {
      request.log.warn("短信服务商未设置（ORVANTA_SMS_PROVIDERS）：验证码未能送达");
      return fail("短信服务暂不可用，请稍后再试", 503);
    }
    const to = destinationOf(mobile, settings.allowInternational);
    if (!to) {
      counters.regionRefusals += 1;
      return fail(REGION_REFUSED, 400);
    }
    const now = app.deps.now();
    const outcome = await sendSmsCode(
      db,
      config,
      now,
      { mobile, purpose, clientKey: clientKey(request) },
      async (code) => {
        const result = await sendThrough(gateways, to, code, app.deps.now, (attempt) => {
          countAttempt(counters, attempt);
          // The provider and its reason, never the code or a key.
          if (attempt.type !== "sent")
            request.log.warn(
              { provider: attempt.provider, outcome: attempt.type, reason: attempt.reason },
              "短信未发出",
            );
        });
        return result.type === "sent";
      },
    );
    if (!outcome.ok) {
      if (outcome.msg === DAILY_CEILING_REACHED) {
        counters.ceilingRefusals += 1;
        request.log.warn({ ceiling }, "今日短信已达每日上限（ORVANTA_SMS_DAILY_CEILING），不再发送验证码");
      }
      return fail(outcome.msg, outcome.code);
    }
    // The one send that takes the day past half the ceiling raises the alert.
    if (outcome.sentToday * 2 > ceiling && (outcome.sentToday - 1) * 2 <= ceiling) {
      counters.halfCeilingAlerts += 1;
      counters.lastAlertDay = theatreDate(now);
      request.log.warn({ sentToday: outcome.sentToday, ceiling }, "短信告警：今日发送量已过每日上限的一半");
    }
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
    url: routeOf(sendSmsCodeEntry),
    preValidation: [signedIn, queryAndBody],
    config: MEMBER,
    schema: queryWire(sendSmsCodeEntry),
    handler: async (request) => {
      const limited = await claimBindingStep(
        db,
        config,
        app.deps.now(),
        "code",
        memberOf(request).id,
        clientKey(request),
      );
      if (limited) return fail(limited.msg, limited.code);
      return send(request, request.query.mobile, "bind");
    },
  });
};
export default smsRoutes;
