/*
 * Passes a signed-in member's feedback to addFeedback with the server's clock and turns its
 * boolean result into an envelope: true gives a success without data, false a refusal with code
 * 429.
 */
import type { FastifyPluginAsyncZod } from "fastify-type-provider-zod";
import { fail, ok } from "../shared/envelope";
import { memberOf, signedIn } from "../shared/auth";
import { bodyWire, routeOf } from "../shared/wire";
import { addFeedback as addFeedbackEntry } from "../../../src/contract/endpoints/feedback";
import { addFeedback } from "./feedback";
import { MEMBER } from "../shared/access";

export const TOO_OFTEN = "提交过于频繁，请稍后再试";

/** api/feedback/addFeedback: a signed-in member's suggestion, a few an hour at most. */
const addFeedbackRoutes: FastifyPluginAsyncZod = async (app) => {
  // The sign-in check runs before the body is validated, so a caller without one is refused first.
  app.post(
    routeOf(addFeedbackEntry),
    { preValidation: signedIn, config: MEMBER, schema: bodyWire(addFeedbackEntry) },
    async (request) =>
      (await addFeedback(app.deps.db, memberOf(request).id, request.body, app.deps.now()))
        ? ok(null, "提交成功")
        : fail(TOO_OFTEN, 429),
  );
};
export default addFeedbackRoutes;
