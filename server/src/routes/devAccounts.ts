/*
 * Lets a developer sign in without a real SMS or provider. One endpoint reads back the latest
 * message sent to a number; the other signs a proof for a demo identity. Neither opens a session:
 * the code or proof still has to go through the normal sign-in routes, which check it.
 */
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { fail, ok } from "../lib/envelope";
import { parse } from "../lib/validate";
import { formInput, mobileField } from "../accounts/input";
import { latestOutboxMessage } from "../accounts/smsCodes";
import { DEMO_ACCOUNT_COUNT, demoIdentity, PROVIDERS, signSandboxProof } from "../accounts/providers";

/**
 * Accounts count from 0, so the highest accepted number is one below DEMO_ACCOUNT_COUNT. Coercion
 * lets a form send the number as text.
 */
const authorizeInput = z.object({
  provider: z.enum(PROVIDERS, { message: "不支持的登录方式" }),
  account: z.coerce.number({ message: "演示账号不正确" }).int({ message: "演示账号不正确" }).min(0, "演示账号不正确").max(DEMO_ACCOUNT_COUNT - 1, "演示账号不正确"),
});

/** Development helpers: the SMS outbox and the sandbox sign-in provider. Absent unless ORVANTA_DEV=1. */
export default async function devAccountRoutes(app: FastifyInstance) {
  const { db, config } = app.deps;
  if (!config.dev) return;

  app.get("/dev/sms/latest", async (request) => {
    const { mobile } = parse(z.object({ mobile: mobileField }), formInput(request));
    const message = await latestOutboxMessage(db, mobile);
    if (!message) return fail("暂无发往该号码的短信", 404);
    return ok({ code: message.code, mobile: message.mobile, text: message.text, sentAt: message.sent_at });
  });

  /** Plays the provider: a demo identity and the signed proof the app sends on as `authCode`. */
  app.post("/dev/oauth/authorize", async (request) => {
    const input = parse(authorizeInput, formInput(request));
    const identity = demoIdentity(config, input.provider, input.account);
    const authCode = signSandboxProof(config, app.deps.now(), identity);
    // The avatar goes out under two names with the same value.
    return ok({ openId: identity.openId, unionId: identity.unionId, nickName: identity.nickName, avatarUrl: identity.avatarUrl, figureurl_qq: identity.avatarUrl, authCode });
  });
}
