import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { ok } from "../lib/envelope";
import { requireMember } from "../lib/auth";
import { parse } from "../lib/validate";
import { paymentNotified, preparePayment, type Provider } from "../payments/payments";

const prepareBody = z.object({
  orderId: z.union([z.string(), z.number()]).transform(String).pipe(z.string().regex(/^[0-9A-Za-z]{0,32}$/, "订单编号不正确")).optional().default(""),
  orderNo: z.union([z.string(), z.number()]).transform(String).pipe(z.string().regex(/^[0-9A-Za-z]{1,40}$/, "订单编号不正确")),
});

const notifyBody = z.object({
  out_trade_no: z.string().max(64),
  total_fee: z.string().max(16),
  transaction_id: z.string().max(64).optional().default(""),
  sign: z.string().max(128),
});

export default async function paymentRoutes(app: FastifyInstance) {
  const { db, config } = app.deps;

  const prepare = (provider: Provider) => async (request: any) => {
    const member = await requireMember(request);
    const { orderId, orderNo } = parse(prepareBody, request.body);
    return ok(await preparePayment(db, config.paymentSigningKey, member.id, provider, orderId, orderNo, app.deps.now()));
  };
  // Ticket orders, and the unpaid activity and 5G video orders My orders sends to the same screen.
  app.post("/weixin/wxPayByShow", prepare("wxpay"));
  app.post("/alipay/appPayByShow", prepare("alipay"));

  // Where the sandbox providers tell us that money arrived (they retry until they read a success).
  // Their notifications are signed with our own key, so these exist only in development; a real
  // provider's verified notification calls the same paymentNotified.
  if (!config.dev) return;
  const notify = async (request: any) => {
    const n = parse(notifyBody, request.body);
    const outcome = await paymentNotified(db, config.paymentSigningKey, n, app.deps.now());
    return ok({ result: outcome.type });
  };
  app.post("/weixin/notify", notify);
  app.post("/alipay/notify", notify);
}
