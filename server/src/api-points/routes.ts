/*
 * Serves one endpoint, which returns a page of the ledger of whichever member is signed in.
 */
import type { FastifyPluginAsyncZod } from "fastify-type-provider-zod";
import { ok } from "../shared/envelope";
import { bodyWire, routeOf } from "../shared/wire";
import { memberOf, signedIn } from "../shared/auth";
import { MEMBER } from "../shared/access";
import { pointsLedger } from "../../../src/contract/endpoints/points";
import { ledgerPage } from "./points";

/** api/points: the member's points ledger. */
const pointsRoutes: FastifyPluginAsyncZod = async (app) => {
  const { db } = app.deps;
  app.post(
    routeOf(pointsLedger),
    { preValidation: signedIn, config: MEMBER, schema: bodyWire(pointsLedger) },
    async (request) => {
      const { pageNum, pageSize } = request.body;
      // The member's id comes from the sign-in and never from the body, so a caller can't page
      // through another member's ledger.
      return ok(await ledgerPage(db, memberOf(request).id, pageNum, pageSize));
    },
  );
};
export default pointsRoutes;
