/*
 * Binds a phone number to the signed-in member and mounts the profile routes alongside. A binding
 * passes through a fixed order of gates: the hourly limits, the SMS code, the search for another
 * holder, and then the write. Each gate answers with fail and ends the request, so the member's
 * row changes only after all have passed.
 */
import type { FastifyPluginAsyncZod } from "fastify-type-provider-zod";
import { fail, ok } from "../shared/envelope";
import { memberOf, signedIn } from "../shared/auth";
import { queryAndBody } from "../shared/form";
import { clientKey } from "../shared/clientAddress";
import { queryWire, routeOf } from "../shared/wire";
import { memberByMobile } from "../shared/members";
import { useSmsCode } from "../sms/smsCodes";
import profileRoutes from "./profileRoutes";
import { claimBindingStep } from "./bindingLimits";
import { MEMBER } from "../shared/access";
import { userBindingPhoneNumber } from "../../../src/contract/endpoints/user";

const TAKEN = "该手机号已绑定其他账号";

/** api/user: binding a proved phone number to the signed-in member. */
const userRoutes: FastifyPluginAsyncZod = async (app) => {
  const { db } = app.deps;
  await app.register(profileRoutes);

  // signedIn runs first, then queryAndBody, both before validation; the handler reads the fields
  // from request.query even when they were posted as a form.
  app.post(
    routeOf(userBindingPhoneNumber),
    { preValidation: [signedIn, queryAndBody], config: MEMBER, schema: queryWire(userBindingPhoneNumber) },
    async (request) => {
      const member = memberOf(request);
      const { phoneNumber, smsCode: code } = request.query;
      // Claimed before the code is looked at, so attempts with a wrong code count towards the
      // limits too.
      const limited = await claimBindingStep(
        db,
        app.deps.config,
        app.deps.now(),
        "bind",
        member.id,
        clientKey(request),
      );
      if (limited) return fail(limited.msg, limited.code);
      // Whether another member holds the number is said only to whoever proved it by its code.
      const checked = await useSmsCode(db, app.deps.now(), {
        mobile: phoneNumber,
        purpose: "bind",
        code,
        clientKey: clientKey(request),
      });
      if (!checked.ok) return fail(checked.msg, checked.code);
      const holder = await memberByMobile(db, phoneNumber);
      // A member who already holds this number passes, and the write repeats the same value.
      if (holder && holder.id !== member.id) return fail(TAKEN, 1);
      try {
        await db.updateTable("members").set({ mobile: phoneNumber }).where("id", "=", member.id).execute();
      } catch {
        // The number was bound elsewhere between the check and the write.
        return fail(TAKEN, 1);
      }
      return ok(null, "绑定成功");
    },
  );
};
export default userRoutes;
