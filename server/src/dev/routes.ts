import { z } from "zod";
import type { FastifyPluginAsyncZod } from "fastify-type-provider-zod";
import * as wire from "../../../src/contract/endpoints/dev";
import { fail, ok } from "../shared/envelope";
import { wholeNumber } from "../shared/fields";
import { queryAndBody } from "../shared/form";
import { bodyWire, queryWire, routeOf } from "../shared/wire";
import { latestOutboxMessage } from "../sms/smsCodes";
import { DEMO_ACCOUNT_COUNT, demoIdentity, PROVIDERS, signSandboxProof } from "../app/providers";
import { PAY_REFUSALS } from "../payments/payments";
import { sandboxPay } from "../payments/sandbox";
import trackingRoutes from "./trackingRoutes";
import { PUBLIC } from "../shared/access";

/** The sandbox's own providers and demo accounts, in place of the wire's open fields. */
const authorizeFields = wire.oauthAuthorize.input.extend({
  provider: z.enum(PROVIDERS, { message: "不支持的登录方式" }),
  account: wholeNumber("演示账号不正确", { min: 0, max: DEMO_ACCOUNT_COUNT - 1 }),
});

/** The messages the SMS simulator received for a number, newest first; null when it cannot be reached. */
async function simulatorMessages(
  simulatorUrl: string,
  mobile: string,
): Promise<Array<{ params: string[]; text: string; receivedAt: string }> | null> {
  try {
    const response = await fetch(`${simulatorUrl}/sim/messages?mobile=${encodeURIComponent(mobile)}`, {
      signal: AbortSignal.timeout(5000),
    });
    if (!response.ok) return null;
    return ((await response.json()) as { messages: Array<{ params: string[]; text: string; receivedAt: string }> })
      .messages;
  } catch {
    return null;
  }
}

/** dev: the SMS outbox, the sandbox sign-in provider and the payment sandbox. Absent unless ORVANTA_DEV=1. */
const devRoutes: FastifyPluginAsyncZod = async (app) => {
  const { db, config } = app.deps;
  if (!config.dev) return;

  // The express-tracking sandbox and the demo shipping of a paid order.
  await app.register(trackingRoutes);

  app.get(
    routeOf(wire.smsLatest),
    { preValidation: queryAndBody, config: PUBLIC, schema: queryWire(wire.smsLatest) },
    async (request) => {
      const mobile = request.query.mobile;
      // With the SMS simulator, its outbox is what was sent: the template's first value is the code.
      if (config.sms.simulatorUrl) {
        const received = await simulatorMessages(config.sms.simulatorUrl, mobile);
        if (!received) return fail("短信模拟器无法访问", 502);
        const [latest] = received;
        if (!latest) return fail("暂无发往该号码的短信", 404);
        return ok({ code: latest.params[0] ?? "", mobile, text: latest.text, sentAt: latest.receivedAt });
      }
      const message = await latestOutboxMessage(db, mobile);
      if (!message) return fail("暂无发往该号码的短信", 404);
      return ok({ code: message.code, mobile: message.mobile, text: message.text, sentAt: message.sent_at });
    },
  );

  /** Plays the provider: a demo identity and the signed proof the app sends on as `authCode`. */
  app.post(
    routeOf(wire.oauthAuthorize),
    { preValidation: queryAndBody, config: PUBLIC, schema: queryWire(wire.oauthAuthorize, authorizeFields) },
    async (request) => {
      const identity = demoIdentity(config, request.query.provider, request.query.account);
      const authCode = signSandboxProof(config, app.deps.now(), identity);
      return ok({
        openId: identity.openId,
        unionId: identity.unionId,
        nickName: identity.nickName,
        avatarUrl: identity.avatarUrl,
        figureurl_qq: identity.avatarUrl,
        authCode,
      });
    },
  );

  /**
   * Pays a prepared payment as the provider's native app would, through the payment simulator,
   * and answers once the provider's notification was applied. Money that had to be set aside for
   * refund (the seats were gone) is a failed payment to the payer, so the screen shows its failure.
   */
  app.post(routeOf(wire.sandboxPay), { config: PUBLIC, schema: bodyWire(wire.sandboxPay) }, async (request) => {
    const { provider, orderInfo } = request.body;
    const outcome = await sandboxPay(app.deps, provider, orderInfo);
    if (outcome.type === "refund") return fail(outcome.message ?? PAY_REFUSALS.failed, 2, { result: outcome.type });
    return ok({ result: outcome.type });
  });
};
export default devRoutes;
