import { z } from "zod";
import type { FastifyPluginAsyncZod } from "fastify-type-provider-zod";
import { ok, Refusal } from "../shared/envelope";
import { memberOf, signedIn } from "../shared/auth";
import { PAY_REFUSALS, paymentNotified, preparePayment } from "./payments";
import { notificationFields } from "./signing";
import type { Provider } from "./tables";
import appPayRoutes from "./appPayRoutes";
import { PUBLIC, MEMBER } from "../shared/access";

const orderReference = (pattern: RegExp) => z.union([z.string(), z.number()]).transform(String).pipe(z.string().regex(pattern, "订单编号不正确"));

const prepareBody = z.object({
  orderId: orderReference(/^[0-9A-Za-z]{0,32}$/).optional().default(""),
  orderNo: orderReference(/^[0-9A-Za-z]{1,40}$/),
});

/**
 * The payment providers' families weixin/ and alipay/, which share every handler: preparing the
 * member's payment of an order, and the providers' notifications.
 */
const paymentRoutes: FastifyPluginAsyncZod = async (app) => {
  const { db, config } = app.deps;

  const routes: Array<[Provider, string, string]> = [
    ["wxpay", "/weixin/wxPayByShow", "/weixin/notify"],
    ["alipay", "/alipay/appPayByShow", "/alipay/notify"],
  ];

  // Ticket orders, and the unpaid activity and 5G video orders My orders sends to the same screen.
  for (const [provider, preparePath] of routes) {
    app.post(preparePath, { preValidation: signedIn, config: MEMBER, schema: { body: prepareBody } }, async (request) => {
      const { orderId, orderNo } = request.body;
      return ok(await preparePayment(db, config.paymentSigningKey, memberOf(request).id, provider, orderId, orderNo, app.deps.now()));
    });
  }

  // Goods orders, courses, theatre videos and activity sign-ups on the payment screen.
  await app.register(appPayRoutes);

  // Where the sandbox providers tell us that money arrived (they retry until they read a success).
  // Their notifications are signed with our own key, so these exist only in development; a real
  // provider's verified notification calls the same paymentNotified.
  if (!config.dev) return;
  await app.register(async (notify) => {
    // The signature is checked over the body as it arrived, so these routes keep it as text.
    notify.removeAllContentTypeParsers();
    notify.addContentTypeParser(["application/x-www-form-urlencoded", "application/json"], { parseAs: "string", bodyLimit: 16 * 1024 }, (_request, body, done) => done(null, body));
    for (const [, , notifyPath] of routes) {
      notify.post(notifyPath, { config: PUBLIC }, async (request) => {
        const fields = typeof request.body === "string" ? notificationFields(request.body, String(request.headers["content-type"] ?? "")) : null;
        if (!fields) throw new Refusal(PAY_REFUSALS.badSign);
        const outcome = await paymentNotified(db, config.paymentSigningKey, fields, app.deps.now());
        return ok({ result: outcome.type });
      });
    }
  });
};
export default paymentRoutes;
