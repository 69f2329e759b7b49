/** api/sms/smsActivity: the theatre's activities, a member's sign-ups and schedule. */
import { z } from "zod";
import { id, pageNum, pageSize } from "../fields";
import { ENTRY_MISSING, ENTRY_PICTURES_MAX } from "../activityForm";
import { isVoucherPath } from "../shop";
import { endpoint, noData, noInput } from "../wire";
import { mark } from "./article";

/**
 * An activity as its card shows it: the price in yuan text ("49.00"); the status 0 signing up,
 * 1 not started, 2 and 3 ended, as the theatre's clock has it when the answer is made.
 */
export const activitySummary = z.object({
  id: z.number(),
  activityName: z.string(),
  activityPicture: z.string(),
  activityDate: z.string(),
  activityTime: z.string(),
  activityPrice: z.string(),
  activityStatus: z.number(),
});
export type ActivitySummary = z.output<typeof activitySummary>;

/** An activity of the list, with the member's own marks (0 for a visitor). */
export const smsActivity = activitySummary.extend({
  activityAppName: z.string(),
  enrollNum: z.number(),
  enrollBeginTime: z.string(),
  enrollEndTime: z.string(),
  enrollAddress: z.string(),
  isSignUp: mark,
  isFull: mark,
  /** Not 0: the sign-up takes the entrant's form. */
  needFill: z.number(),
  remark: z.string(),
});
export type SmsActivity = z.output<typeof smsActivity>;

/** The detail adds the description as rich text. */
export const smsActivityDetail = smsActivity.extend({ activityDesc: z.string() });
export type SmsActivityDetail = z.output<typeof smsActivityDetail>;

/** One of the member's activities on the schedule. */
export const scheduleEntry = z.object({
  activityId: z.number(),
  activityName: z.string(),
  activityPicture: z.string(),
  activityDate: z.string(),
  activityTime: z.string(),
  activityAddress: z.string(),
});
export type ScheduleEntry = z.output<typeof scheduleEntry>;

const byId = z.object({ id: id("活动编号不正确") });
const text = (message: string, max: number) => z.string({ message }).trim().max(max, message);
const required = (message: string, max: number) => text(message, max).min(1, message);
const schedule = z.object({ enrollList: z.array(scheduleEntry) });

/** `activity` null while none is published: an empty hub section, not a refusal. */
export const getPopularityActivity = endpoint(
  "api/sms/smsActivity/getPopularityActivity",
  noInput,
  z.object({ activity: activitySummary.nullable() }),
);

export const getActivityList = endpoint(
  "api/sms/smsActivity/getActivityList",
  z.object({ pageNum, pageSize: pageSize(8, 20) }),
  z.object({ allpage: z.number(), activityList: z.array(smsActivity) }),
);

export const getActivityDetails = endpoint(
  "api/sms/smsActivity/getActivityDetails",
  byId,
  z.object({ activity: smsActivityDetail }),
);

/** A sign-up without the form (free activities; a paid one once its fee is paid). */
export const signUpActivity = endpoint("api/sms/smsActivity/signUpActivity", byId, noData);

/** A sign-up with the entrant's form; `enrollPics` the uploaded pictures' paths, comma-separated. */
export const signUpActivityNeedFill = endpoint(
  "api/sms/smsActivity/signUpActivityNeedFill",
  byId.extend({
    enrollName: required(ENTRY_MISSING.name, 30),
    enrollPhone: required(ENTRY_MISSING.phone, 20),
    enrollProvince: text("地区不正确", 30).optional().default(""),
    enrollCity: text("地区不正确", 30).optional().default(""),
    enrollArea: text("地区不正确", 30).optional().default(""),
    enrollSchool: text("学校名称过长", 50).optional().default(""),
    enrollGrade: required(ENTRY_MISSING.grade, 30),
    enrollPics: z
      .string({ message: ENTRY_MISSING.pictures })
      .max(2000, "参赛图片不正确，请重新上传")
      .transform((s) => s.split(",").filter((p) => p !== ""))
      .pipe(
        z
          .array(z.string().refine(isVoucherPath, "参赛图片不正确，请重新上传"))
          .min(1, ENTRY_MISSING.pictures)
          .max(ENTRY_PICTURES_MAX, `最多上传${ENTRY_PICTURES_MAX}张参赛图片`),
      ),
  }),
  noData,
);

export const getMyAllSchedule = endpoint("api/sms/smsActivity/getMyAllSchedule", noInput, schedule);

/** One day's activities; without `date`, the theatre's today. */
export const getMySchedule = endpoint(
  "api/sms/smsActivity/getMySchedule",
  z.object({
    date: z
      .string()
      .regex(/^\d{4}-\d{2}-\d{2}$/, "日期不正确")
      .optional(),
  }),
  schedule,
);
