/*
 * Plays the paying step in development: it hands the provider name and the prepared orderInfo to
 * sandboxPay, together with the same signing key that payments are prepared with, and answers only
 * the type of the outcome.
 */
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { ok } from "../lib/envelope";
import { parse } from "../lib/validate";
import { sandboxPay } from "../payments/payments";

const payBody = z.object({
  provider: z.enum(["wxpay", "alipay"], { message: "支付方式不正确" }),
  orderInfo: z.string().min(1).max(8000),
});

/** The payment sandbox: plays the provider for a prepared payment. Development only. */
export default async function devPaymentRoutes(app: FastifyInstance) {
  if (!app.deps.config.dev) return;
  app.post("/dev/payment/pay", async (request) => {
    const { provider, orderInfo } = parse(payBody, request.body);
    const outcome = await sandboxPay(app.deps.db, app.deps.config.paymentSigningKey, provider, orderInfo, app.deps.now());
    return ok({ result: outcome.type });
  });
}
