import { z } from "zod";
import type { FastifyPluginAsyncZod } from "fastify-type-provider-zod";
import { fail, ok } from "../shared/envelope";
import { memberOf, optionalMember, signedIn } from "../shared/auth";
import { id, pageNum, pageSize } from "../shared/fields";
import { isVoucherPath } from "../api-oms-apply/afterSales";
import { popularActivity } from "./activities";
import { activityDetails, activityPage, schedule, signUp, today } from "./signups";
import { PUBLIC, MEMBER } from "../shared/access";

const text = (message: string, max: number) => z.string({ message }).trim().max(max, message);
const required = (message: string, max: number) => text(message, max).min(1, message);

const formBody = z.object({
  id: id("活动编号不正确"),
  enrollName: required("请输入姓名！", 30),
  enrollPhone: required("请输入手机号！", 20),
  enrollProvince: text("地区不正确", 30).optional().default(""),
  enrollCity: text("地区不正确", 30).optional().default(""),
  enrollArea: text("地区不正确", 30).optional().default(""),
  enrollSchool: text("学校名称过长", 50).optional().default(""),
  enrollGrade: required("请输入班级名称！", 30),
  enrollPics: z
    .string({ message: "请至少上传一张参赛图片！" })
    .max(2000, "参赛图片不正确，请重新上传")
    .transform((s) => s.split(",").filter((p) => p !== ""))
    .pipe(z.array(z.string().refine(isVoucherPath, "参赛图片不正确，请重新上传")).min(1, "请至少上传一张参赛图片！").max(9, "最多上传9张参赛图片")),
});

/** api/sms/smsActivity: the theatre's activities, sign-ups and the member's schedule. */
const activityRoutes: FastifyPluginAsyncZod = async (app) => {
  const { db } = app.deps;

  app.post("/api/sms/smsActivity/getPopularityActivity", { config: PUBLIC }, async () => {
    const activity = await popularActivity(db, app.deps.now());
    return activity ? ok({ activity }) : fail("暂无活动", 404);
  });

  app.post("/api/sms/smsActivity/getActivityList", { config: PUBLIC, schema: { body: z.object({ pageNum, pageSize: pageSize(8, 20) }) } }, async (request) => {
    const member = await optionalMember(request);
    return ok(await activityPage(db, member?.id ?? null, request.body.pageNum, request.body.pageSize, app.deps.now()));
  });

  app.post("/api/sms/smsActivity/getActivityDetails", { config: PUBLIC, schema: { body: z.object({ id: id("活动编号不正确") }) } }, async (request) => {
    const member = await optionalMember(request);
    const activity = await activityDetails(db, member?.id ?? null, request.body.id, app.deps.now());
    return activity ? ok({ activity }) : fail("活动不存在", 404);
  });

  app.post("/api/sms/smsActivity/signUpActivity", { preValidation: signedIn, config: MEMBER, schema: { body: z.object({ id: id("活动编号不正确") }) } }, async (request) => {
    await signUp(db, memberOf(request).id, request.body.id, null, app.deps.now());
    return ok(null, "报名成功");
  });

  app.post("/api/sms/smsActivity/signUpActivityNeedFill", { preValidation: signedIn, config: MEMBER, schema: { body: formBody } }, async (request) => {
    const { id: activityId, ...form } = request.body;
    await signUp(db, memberOf(request).id, activityId, form, app.deps.now());
    return ok(null, "报名成功");
  });

  app.post("/api/sms/smsActivity/getMyAllSchedule", { preValidation: signedIn, config: MEMBER }, async (request) => ok({ enrollList: await schedule(db, memberOf(request).id, null) }));

  app.post(
    "/api/sms/smsActivity/getMySchedule",
    { preValidation: signedIn, config: MEMBER, schema: { body: z.object({ date: z.string().regex(/^\d{4}-\d{2}-\d{2}$/, "日期不正确").optional() }) } },
    async (request) => ok({ enrollList: await schedule(db, memberOf(request).id, request.body.date ?? today(app.deps.now())) }),
  );
};
export default activityRoutes;
