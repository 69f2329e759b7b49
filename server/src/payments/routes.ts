import type { FastifyPluginAsyncZod } from "fastify-type-provider-zod";
import { alipayNotify, appPayByShow, weixinNotify, wxPayByShow } from "../../../src/contract/endpoints/pay";
import { ok, Refusal } from "../shared/envelope";
import { memberOf, signedIn } from "../shared/auth";
import { paymentNotified, preparePayment } from "./payments";
import { paymentClients } from "./providers";
import { WeixinPayError } from "./weixin/client";
import { AlipayError } from "./alipay/client";
import type { Provider } from "./tables";
import appPayRoutes from "./appPayRoutes";
import { PUBLIC, MEMBER } from "../shared/access";
import { bodyWire, routeOf } from "../shared/wire";
import type { WireData } from "../../../src/contract/wire";

/**
 * The payment providers' families weixin/ and alipay/, which share every handler: preparing the
 * member's payment of an order, and the providers' notifications.
 */
const paymentRoutes: FastifyPluginAsyncZod = async (app) => {
  const routes = [
    ["wxpay", wxPayByShow, weixinNotify],
    ["alipay", appPayByShow, alipayNotify],
  ] as const satisfies ReadonlyArray<readonly [Provider, unknown, unknown]>;

  // Ticket orders, and the unpaid activity and 5G video orders My orders sends to the same screen.
  for (const [provider, prepare] of routes) {
    app.post(
      routeOf(prepare),
      { preValidation: signedIn, config: MEMBER, schema: bodyWire(prepare) },
      async (request) => {
        const { orderId, orderNo } = request.body;
        // The provider's client builds the parameters its own entry describes.
        return ok(
          (await preparePayment(
            app.deps,
            memberOf(request).id,
            provider,
            orderId,
            orderNo,
            app.deps.now(),
          )) as WireData<typeof prepare>,
        );
      },
    );
  }

  // Goods orders, courses, theatre videos and activity sign-ups on the payment screen.
  await app.register(appPayRoutes);

  // Where the providers tell us that money arrived. Each notification is checked with the
  // provider's own key over the body exactly as it arrived, and answered as that provider expects:
  // anything but a success makes it send the notification again later.
  await app.register(async (notify) => {
    notify.removeAllContentTypeParsers();
    notify.addContentTypeParser("*", { parseAs: "string", bodyLimit: 16 * 1024 }, (_request, body, done) =>
      done(null, body),
    );
    // The body is read raw (no field schema), and answered with the provider's own text, which no answer schema reaches.
    for (const [provider, , notification] of routes) {
      notify.post(routeOf(notification), { config: PUBLIC }, async (request, reply) => {
        const client = paymentClients(app.deps).clients[provider];
        if (!client) return reply.code(404).type("text/plain; charset=utf-8").send("not offered");
        const now = app.deps.now();
        let applied = false;
        // Not the provider's, or not ours to apply: refused as a client fault. A fault of ours stays a 5xx.
        let refused = true;
        try {
          // Freshness is judged on the wall clock the provider signs with, not the server's business clock.
          const trade = await client.readNotification(
            request.headers,
            typeof request.body === "string" ? request.body : "",
            new Date(),
          );
          const outcome = await paymentNotified(app.deps, provider, trade, now);
          request.log.info({ provider, payNo: trade.payNo, outcome: outcome.type }, "payment notification");
          applied = true;
        } catch (error) {
          // Forged, stale, for another account or of another amount: not applied, and said so without detail.
          if (error instanceof Refusal)
            request.log.warn({ provider, reason: error.message }, "payment notification refused");
          else {
            refused = error instanceof WeixinPayError || error instanceof AlipayError;
            request.log.warn(
              { provider, reason: error instanceof Error ? error.message : "unreadable" },
              "payment notification not applied",
            );
          }
        }
        const answer = client.notifyReply(applied);
        reply.code(!applied && refused && answer.status >= 500 ? 400 : answer.status).type(answer.contentType);
        return reply.send(answer.body === "" ? undefined : answer.body);
      });
    }
  });
};
export default paymentRoutes;
