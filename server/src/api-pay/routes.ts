import type { FastifyPluginAsyncZod } from "fastify-type-provider-zod";
import { payStatus, payWeb } from "../../../src/contract/endpoints/pay";
import { ok, Refusal } from "../shared/envelope";
import { memberOf, signedIn } from "../shared/auth";
import { MEMBER } from "../shared/access";
import { bodyWire, queryWire, routeOf } from "../shared/wire";
import type { WireData } from "../../../src/contract/wire";
import { PAY_REFUSALS, prepareWebPayment, recoverOrder } from "../payments/payments";

/**
 * api/pay: what a phone browser needs around a provider's payment page. Both answer only the
 * member's own payments; another member's trade number reads exactly like one that does not exist.
 */
const payRoutes: FastifyPluginAsyncZod = async (app) => {
  const { db } = app.deps;

  /**
   * The state of a payment the member prepared, and of its order's other payments (the browser's
   * own trade, the other provider): paid as soon as one of them is. One still unconfirmed is asked
   * about at the provider first (at most every few seconds).
   */
  app.get(
    routeOf(payStatus),
    { preValidation: signedIn, config: MEMBER, schema: queryWire(payStatus) },
    async (request) => {
      const member = memberOf(request);
      const now = app.deps.now();
      const named = await db
        .selectFrom("payments")
        .select(["pay_no", "kind", "order_ref", "amount_fen"])
        .where("pay_no", "=", request.query.payNo)
        .where("member_id", "=", member.id)
        .executeTakeFirst();
      if (!named) throw new Refusal(PAY_REFUSALS.unknownPayment);
      await recoverOrder(app.deps, member.id, named.kind, named.order_ref, now);
      const statuses = (
        await db
          .selectFrom("payments")
          .select("status")
          .where("member_id", "=", member.id)
          .where("kind", "=", named.kind)
          .where("order_ref", "=", named.order_ref)
          .execute()
      ).map((p) => p.status);
      const status: WireData<typeof payStatus>["status"] = statuses.includes("paid")
        ? "paid"
        : statuses.includes("refund")
          ? "refund"
          : "prepared";
      return ok({
        payNo: named.pay_no,
        status,
        kind: named.kind,
        orderRef: named.order_ref,
        amountFen: named.amount_fen,
      });
    },
  );

  /** The provider's page for paying a prepared payment in the phone's browser, coming back to the app's payment screen. */
  app.post(routeOf(payWeb), { preValidation: signedIn, config: MEMBER, schema: bodyWire(payWeb) }, async (request) => {
    const { provider, payNo: no, returnRoute } = request.body;
    const returnUrl = `${app.deps.config.publicUrl}/#${returnRoute}`;
    return ok(
      await prepareWebPayment(app.deps, memberOf(request).id, provider, no, returnUrl, request.ip, app.deps.now()),
    );
  });
};
export default payRoutes;
