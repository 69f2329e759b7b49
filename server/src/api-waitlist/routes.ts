/*
 * Takes the member's id from the sign-in and the show from the body, hands both with the server
 * clock to the waiting-list functions, and wraps the results in the reply envelope. The settings
 * are read once at registration and serve every join and leave.
 */
import type { FastifyPluginAsyncZod } from "fastify-type-provider-zod";
import { ok } from "../shared/envelope";
import { memberOf, signedIn } from "../shared/auth";
import { bodyWire, routeOf } from "../shared/wire";
import { MEMBER } from "../shared/access";
import { waitlistJoin, waitlistLeave, waitlistMine } from "../../../src/contract/endpoints/waitlist";
import { joinWaitlist, leaveWaitlist, myWaitlist } from "./waitlist";
import { offerSettingsOf } from "./queue";

/** api/waitlist: the signed-in member's own places in the queues of sold-out shows. */
const waitlistRoutes: FastifyPluginAsyncZod = async (app) => {
  const { db, config } = app.deps;
  const member = { preValidation: signedIn, config: MEMBER };
  const settings = offerSettingsOf(config);

  app.post(routeOf(waitlistJoin), { ...member, schema: bodyWire(waitlistJoin) }, async (request) =>
    ok(
      await joinWaitlist(db, memberOf(request).id, request.body.showId, request.body.count, app.deps.now(), settings),
      "登记成功",
    ),
  );

  // A show id in the body can end only the caller's own entry; an open offer's seats pass on
  // before the reply is sent.
  app.post(routeOf(waitlistLeave), { ...member, schema: bodyWire(waitlistLeave) }, async (request) => {
    await leaveWaitlist(db, memberOf(request).id, request.body.showId, app.deps.now(), settings);
    return ok(null, "已取消登记");
  });

  app.post(routeOf(waitlistMine), { ...member, schema: bodyWire(waitlistMine) }, async (request) =>
    ok(await myWaitlist(db, memberOf(request).id, app.deps.now())),
  );
};
export default waitlistRoutes;
