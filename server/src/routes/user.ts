/*
 * Binds a phone number to the signed-in member. The request passes four gates in order: a
 * signed-in member, well-formed input, a number that no other member holds, and a code issued for
 * the "bind" purpose; only then is the member's row updated.
 */
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { fail, ok } from "../lib/envelope";
import { requireMember } from "../lib/auth";
import { parse } from "../lib/validate";
import { appIdField, formInput, mobileField } from "../accounts/input";
import { useSmsCode } from "../accounts/smsCodes";
import { memberByMobile } from "../accounts/members";

const bindInput = z.object({
  phoneNumber: mobileField,
  smsCode: z.string({ message: "请输入正确的验证码" }).regex(/^[0-9]{4}$/, "请输入正确的验证码"),
  appId: appIdField,
});

const TAKEN = "该手机号已绑定其他账号";

export default async function userRoutes(app: FastifyInstance) {
  const { db } = app.deps;

  app.post("/api/user/userBindingPhoneNumber", async (request) => {
    const member = await requireMember(request);
    const input = parse(bindInput, formInput(request));
    const holder = await memberByMobile(db, input.phoneNumber);
    // A member may bind their own number again. Testing this before the code means that a taken
    // number is turned away without useSmsCode being called.
    if (holder && holder.id !== member.id) return fail(TAKEN, 1);
    // The purpose must match the one used when the code was created: a code sent for "login" is
    // asked for under another purpose than this.
    const checked = await useSmsCode(db, app.deps.now(), { mobile: input.phoneNumber, purpose: "bind", code: input.smsCode });
    if (!checked.ok) return fail(checked.msg, 1);
    try {
      await db.updateTable("members").set({ mobile: input.phoneNumber }).where("id", "=", member.id).execute();
    } catch {
      // The number was bound elsewhere between the check and the write.
      return fail(TAKEN, 1);
    }
    return ok(null, "绑定成功");
  });
}
