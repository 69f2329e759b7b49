import type { FastifyPluginAsyncZod } from "fastify-type-provider-zod";
import { toFen } from "../../../src/contract/money";
import {
  alipayApppay,
  appPayByTheatreVideoOrActivity,
  appTheaterVideo,
  appTraPay,
  apppayTra,
  weixinApppay,
} from "../../../src/contract/endpoints/pay";
import { ok, Refusal } from "../shared/envelope";
import { writeTransaction } from "../db/transaction";
import { memberOf, signedIn } from "../shared/auth";
import { StockShortage } from "../api-OmsOrder/goodsPlacing";
import { openAppPayable, type AppPayKind } from "./appPayables";
import { clientFor, handOutApp, openPayment, PAY_REFUSALS } from "./payments";
import type { Provider } from "./tables";
import { MEMBER } from "../shared/access";
import { bodyWire, routeOf } from "../shared/wire";
import type { WireData } from "../../../src/contract/wire";

/** The payment screen's prepare endpoints, one per method and kind; `null` kind: read from `type` (0 video, 1 activity). */
const ENDPOINTS = [
  ["wxpay", weixinApppay, "goods"],
  ["alipay", alipayApppay, "goods"],
  ["wxpay", appTraPay, "course"],
  ["alipay", apppayTra, "course"],
  ["wxpay", appTheaterVideo, null],
  ["alipay", appPayByTheatreVideoOrActivity, null],
] as const satisfies ReadonlyArray<readonly [Provider, unknown, AppPayKind | null]>;

/**
 * weixin/ and alipay/ for the payment screen: the amount is the order's own, and a `total_fee` that
 * differs from it is refused; a lapsed goods order whose stock is gone answers code 2 with the list.
 */
const appPayRoutes: FastifyPluginAsyncZod = async (app) => {
  const { db } = app.deps;

  for (const [provider, entry, fixedKind] of ENDPOINTS) {
    app.post(
      routeOf(entry),
      { preValidation: signedIn, config: MEMBER, schema: bodyWire(entry) },
      async (request, reply) => {
        const member = memberOf(request);
        const { oid, total_fee, type } = request.body;
        const kind: AppPayKind = fixedKind ?? (type === 1 ? "activity" : "video");
        const now = app.deps.now();
        try {
          clientFor(app.deps, provider);
          // One transaction: an order opened for a course, programme or activity is not left behind by a refused amount.
          // The provider is asked after it commits, so no write lock waits on the network.
          const payment = await writeTransaction(db, async (trx) => {
            const payable = await openAppPayable(trx, kind, oid, member.id, now);
            if (!payable || payable.memberId !== member.id) throw new Refusal(PAY_REFUSALS.notFound);
            if (toFen(total_fee) !== payable.amountFen) throw new Refusal(PAY_REFUSALS.amount);
            return openPayment(trx, member.id, provider, payable, now);
          });
          // The provider's client builds the parameters its own entry describes.
          return ok((await handOutApp(app.deps, payment, now)) as WireData<typeof entry>);
        } catch (error) {
          // The shortage list stands beside `code`, where the payment screen reads it.
          if (error instanceof StockShortage)
            return reply.send({ code: 2, msg: error.message, data: null, noStockList: error.list });
          throw error;
        }
      },
    );
  }
};
export default appPayRoutes;
