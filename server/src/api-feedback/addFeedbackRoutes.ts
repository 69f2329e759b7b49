import { z } from "zod";
import type { FastifyPluginAsyncZod } from "fastify-type-provider-zod";
import { fail, ok } from "../shared/envelope";
import { memberOf, signedIn } from "../shared/auth";
import { phone } from "../shared/fields";
import { $emailReg, $nameReg } from "../../../src/contract/patterns";
import { addFeedback } from "./feedback";
import { MEMBER } from "../shared/access";

const chars = (text: string) => Array.from(text).length;
export const TOO_OFTEN = "提交过于频繁，请稍后再试";

// The screen's checks, with its words; the e-mail is capped so the pattern never reads a huge text.
const feedbackFields = z.object({
  applyContent: z
    .string({ message: "请至少输入20字" })
    .refine((s) => chars(s) >= 20, "请至少输入20字")
    .refine((s) => chars(s) <= 150, "建议内容最多150字"),
  applyUserName: z.string({ message: "请输入您的姓名" }).min(1, "请输入您的姓名").regex($nameReg, "输入姓名不合法"),
  mobile: phone,
  email: z.string({ message: "邮箱不合法" }).max(100, "邮箱不合法").regex($emailReg, "邮箱不合法"),
});

/** api/feedback/addFeedback: a signed-in member's suggestion, a few an hour at most. */
const addFeedbackRoutes: FastifyPluginAsyncZod = async (app) => {
  app.post("/api/feedback/addFeedback", { preValidation: signedIn, config: MEMBER, schema: { body: feedbackFields } }, async (request) =>
    (await addFeedback(app.deps.db, memberOf(request).id, request.body, app.deps.now())) ? ok(null, "提交成功") : fail(TOO_OFTEN, 429),
  );
};
export default addFeedbackRoutes;
