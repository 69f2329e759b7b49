/** The desk's activities (with their sign-ups), training courses and 5G theatre programmes. */
import { z } from "zod";
import { id, pageNum, pageSize } from "../fields";
import { staffEndpoint } from "./wire";

const ROLES = ["运营"] as const;

/** Largest fee or price a form takes, in fen (one million yuan). */
export const PRICE_MAX_FEN = 100_000_000;

const text = (label: string, max: number) =>
  z
    .string({ message: `请输入${label}` })
    .trim()
    .max(max, `${label}不能超过${max}个字`);
const required = (label: string, max: number) => text(label, max).min(1, `请输入${label}`);
const fen = (label: string) =>
  z
    .number({ message: `${label}不正确` })
    .int(`${label}不正确`)
    .min(0, `${label}不能为负数`)
    .max(PRICE_MAX_FEN, `${label}过高`);
const flag = (message: string) => z.boolean({ message });

/** A picture path as the desk's upload answers it (below the server), or nothing. */
const PICTURE_PATH = /^\/?(uploads|static)\/(?!.*\.\.)[A-Za-z0-9_./-]{1,300}$/;
const picture = (label: string) =>
  z
    .string({ message: `${label}不正确` })
    .trim()
    .max(320, `${label}不正确`)
    .refine((p) => p === "" || PICTURE_PATH.test(p), `${label}不正确`)
    .transform((p) => p.replace(/^\//, ""));

/** A media file name as the upload answers it. */
export const MEDIA_NAME_PATTERN = /^[a-z0-9][a-z0-9-]{0,80}\.(mp4|webm)$/;
const media = (label: string) =>
  z
    .string({ message: `请上传${label}` })
    .trim()
    .refine((n) => n === "" || MEDIA_NAME_PATTERN.test(n), `${label}不正确`);
const requiredMedia = (label: string) => media(label).refine((n) => n !== "", `请上传${label}`);

const keyword = z.string().trim().max(40, "搜索内容过长").optional();
/** On or off the shelf; absent: both. */
const shelfFilter = z.enum(["on", "off"], { message: "上架状态不正确" }).optional();
const list = <T extends z.ZodType>(row: T) => z.object({ list: z.array(row), total: z.number() });
const idParams = (message: string) => z.object({ id: id(message) });
const created = z.object({ id: z.number() });
const shelfBody = z.object({ published: flag("上架状态不正确") });

/** Stored records are read back without the form's checks, so one older than a check still opens. */
const str = z.string();
const num = z.number();
const bool = z.boolean();

// ---- Activities ----

/** What staff set of an activity's status; the window and the date decide within "open". */
export const ACTIVITY_STATES = [
  { value: 0, label: "按报名时间开放" },
  { value: 1, label: "暂不开放报名" },
  { value: 2, label: "已结束" },
] as const;
/** What members read of an activity now, by its status number. */
export const ACTIVITY_STATUS_LABELS: Record<number, string> = { 0: "报名中", 1: "未开始", 2: "已结束", 3: "已结束" };

const MINUTE = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/;
const DAY = /^\d{4}-\d{2}-\d{2}$/;
const minute = (label: string) =>
  z.string({ message: `请选择${label}` }).regex(MINUTE, `${label}格式应为 YYYY-MM-DD HH:mm`);

const activityShape = {
  activityName: required("活动名称", 60),
  /** The detail screen's title and the form's; the name when empty. */
  activityAppName: text("详情标题", 60),
  activityPicture: picture("活动图片"),
  content: z.string({ message: "请输入活动介绍" }).max(100_000, "活动介绍过长"),
  enrollBeginTime: minute("报名开始时间"),
  enrollEndTime: minute("报名截止时间"),
  activityDate: z.string({ message: "请选择活动日期" }).regex(DAY, "活动日期格式应为 YYYY-MM-DD"),
  activityTime: required("活动时间", 30),
  enrollAddress: required("活动地点", 100),
  capacity: z.number({ message: "名额不正确" }).int("名额不正确").min(1, "名额至少为1").max(100_000, "名额过多"),
  priceFen: fen("报名费"),
  needFill: flag("请选择是否需要填写报名表"),
  status: z.union([z.literal(0), z.literal(1), z.literal(2)], { message: "活动状态不正确" }),
  remark: text("分享摘要", 100),
  published: flag("上架状态不正确"),
};
const activityFields = z
  .object(activityShape)
  .refine((a) => a.enrollBeginTime < a.enrollEndTime, {
    message: "报名截止时间须晚于开始时间",
    path: ["enrollEndTime"],
  })
  .refine((a) => a.enrollBeginTime.slice(0, 10) <= a.activityDate, {
    message: "报名须在活动日期之前开始",
    path: ["enrollBeginTime"],
  });
export type ActivityFields = z.output<typeof activityFields>;
export type ActivityForm = z.input<typeof activityFields>;

const activityRow = z.object({
  id: z.number(),
  activityName: z.string(),
  activityPicture: z.string(),
  activityDate: z.string(),
  activityTime: z.string(),
  priceFen: z.number(),
  capacity: z.number(),
  /** Places taken by sign-ups, free or paid. */
  taken: z.number(),
  /** The status members read now: 0 signing up, 1 not started, 2 and 3 ended. */
  statusNow: z.number(),
  needFill: z.boolean(),
  published: z.boolean(),
});
export type ActivityRow = z.output<typeof activityRow>;

/** What members read of an activity now, as a list filter. */
export const ACTIVITY_NOW_FILTERS = [
  { value: "open", label: "报名中" },
  { value: "notStarted", label: "未开始" },
  { value: "ended", label: "已结束" },
] as const;

export const activities = staffEndpoint({
  method: "GET",
  path: "staff/api/activities",
  query: z.object({
    keyword,
    shelf: shelfFilter,
    now: z.enum(["open", "notStarted", "ended"], { message: "报名状态不正确" }).optional(),
    pageNum,
    pageSize: pageSize(10, 100),
  }),
  data: list(activityRow),
  roles: ROLES,
});

export const activity = staffEndpoint({
  method: "GET",
  path: "staff/api/activities/:id",
  params: idParams("活动不存在"),
  data: z.object({
    id: z.number(),
    taken: z.number(),
    fields: z.object({
      activityName: str,
      activityAppName: str,
      activityPicture: str,
      content: str,
      enrollBeginTime: str,
      enrollEndTime: str,
      activityDate: str,
      activityTime: str,
      enrollAddress: str,
      capacity: num,
      priceFen: num,
      needFill: bool,
      status: num,
      remark: str,
      published: bool,
    }) satisfies z.ZodType<Record<keyof ActivityFields, unknown>>,
  }),
  roles: ROLES,
});

export const createActivity = staffEndpoint({
  method: "POST",
  path: "staff/api/activities",
  body: activityFields,
  data: created,
  roles: ROLES,
});

export const updateActivity = staffEndpoint({
  method: "PUT",
  path: "staff/api/activities/:id",
  params: idParams("活动不存在"),
  body: activityFields,
  data: created,
  roles: ROLES,
});

export const shelveActivity = staffEndpoint({
  method: "POST",
  path: "staff/api/activities/:id/shelf",
  params: idParams("活动不存在"),
  body: shelfBody,
  data: created,
  roles: ROLES,
});

export const deleteActivity = staffEndpoint({
  method: "DELETE",
  path: "staff/api/activities/:id",
  params: idParams("活动不存在"),
  data: created,
  roles: ROLES,
});

const signupRow = z.object({
  id: z.number(),
  createdAt: z.string(),
  memberName: z.string(),
  memberPhone: z.string(),
  /** The paid order holding the place; null for a free sign-up. */
  orderSn: z.string().nullable(),
  /** The entrant's form is in (always for an activity without form). */
  filled: z.boolean(),
  enrollName: z.string(),
  enrollPhone: z.string(),
  region: z.string(),
  enrollSchool: z.string(),
  enrollGrade: z.string(),
  /** Picture paths below the server. */
  pictures: z.array(z.string()),
});
export type SignupRow = z.output<typeof signupRow>;

export const activitySignups = staffEndpoint({
  method: "GET",
  path: "staff/api/activities/:id/signups",
  params: idParams("活动不存在"),
  query: z.object({ keyword, pageNum, pageSize: pageSize(20, 100) }),
  data: z.object({
    activityName: z.string(),
    needFill: z.boolean(),
    capacity: z.number(),
    list: z.array(signupRow),
    total: z.number(),
  }),
  roles: ROLES,
});

/** The whole sign-up list as an Excel workbook (an .xlsx download, not JSON). */
export const activitySignupsExport = staffEndpoint({
  method: "GET",
  path: "staff/api/activities/:id/signups/export",
  params: idParams("活动不存在"),
  data: z.unknown(),
  roles: ROLES,
});

// ---- Media ----

/** Where an uploaded video goes: "open" plays to anyone (trials), "paid" only through a buyer's signed link. */
export const MEDIA_SHELVES = ["open", "paid"] as const;

/** A video (multipart field "file", MP4 or WebM) into the media folder; answers its stored name. */
export const uploadMedia = staffEndpoint({
  method: "POST",
  path: "staff/api/media/:shelf",
  params: z.object({ shelf: z.enum(MEDIA_SHELVES, { message: "视频类别不正确" }) }),
  data: z.object({ name: z.string(), bytes: z.number() }),
  roles: ROLES,
});

// ---- Courses ----

/** What the training centre does with a course by its category. */
export const COURSE_CATEGORIES = [
  { value: 0, label: "视频课程" },
  { value: 1, label: "视频课程（目录不试看）" },
] as const;

const chapter = z.object({
  /** Absent for a new chapter; kept ids keep members' viewing positions. */
  id: id("章节不存在").optional(),
  chapterName: required("章节名称", 60),
  chapterMedia: requiredMedia("章节视频"),
});
export type ChapterForm = z.input<typeof chapter>;

const courseFields = z.object({
  courseName: required("课程名称", 60),
  /** The hub card's title; the name when empty. */
  title: text("卡片标题", 60),
  coursePic: picture("课程封面"),
  description: text("简介", 200),
  mechanismName: text("授课机构", 40),
  detailMobile: z.string({ message: "请输入课程介绍" }).max(100_000, "课程介绍过长"),
  category: z.union([z.literal(0), z.literal(1)], { message: "课程类型不正确" }),
  priceFen: fen("售价"),
  originalPriceFen: fen("原价"),
  freeVideo: media("试看视频"),
  published: flag("上架状态不正确"),
  chapters: z.array(chapter, { message: "章节不正确" }).max(200, "章节过多"),
});
export type CourseFields = z.output<typeof courseFields>;
export type CourseForm = z.input<typeof courseFields>;

const courseRow = z.object({
  id: z.number(),
  courseName: z.string(),
  coursePic: z.string(),
  priceFen: z.number(),
  buyNum: z.number(),
  chapters: z.number(),
  published: z.boolean(),
});
export type CourseRow = z.output<typeof courseRow>;

export const courses = staffEndpoint({
  method: "GET",
  path: "staff/api/courses",
  query: z.object({ keyword, shelf: shelfFilter, pageNum, pageSize: pageSize(10, 100) }),
  data: list(courseRow),
  roles: ROLES,
});

export const course = staffEndpoint({
  method: "GET",
  path: "staff/api/courses/:id",
  params: idParams("课程不存在"),
  data: z.object({
    id: z.number(),
    fields: z.object({
      courseName: str,
      title: str,
      coursePic: str,
      description: str,
      mechanismName: str,
      detailMobile: str,
      category: num,
      priceFen: num,
      originalPriceFen: num,
      freeVideo: str,
      published: bool,
      chapters: z.array(z.object({ id: num, chapterName: str, chapterMedia: str })),
    }) satisfies z.ZodType<Record<keyof CourseFields, unknown>>,
  }),
  roles: ROLES,
});

export const createCourse = staffEndpoint({
  method: "POST",
  path: "staff/api/courses",
  body: courseFields,
  data: created,
  roles: ROLES,
});

export const updateCourse = staffEndpoint({
  method: "PUT",
  path: "staff/api/courses/:id",
  params: idParams("课程不存在"),
  body: courseFields,
  data: created,
  roles: ROLES,
});

export const shelveCourse = staffEndpoint({
  method: "POST",
  path: "staff/api/courses/:id/shelf",
  params: idParams("课程不存在"),
  body: shelfBody,
  data: created,
  roles: ROLES,
});

export const deleteCourse = staffEndpoint({
  method: "DELETE",
  path: "staff/api/courses/:id",
  params: idParams("课程不存在"),
  data: created,
  roles: ROLES,
});

// ---- 5G programmes ----

export const PLAY_TYPES = [
  { value: 0, label: "录播" },
  { value: 1, label: "直播" },
] as const;

const programmeFields = z.object({
  name: required("节目名称", 60),
  /** One cover picture; members' records allow several, the first shown. */
  coverPhotoUrl: picture("封面"),
  playType: z.union([z.literal(0), z.literal(1)], { message: "播放类型不正确" }),
  videoDescribe: text("简介", 200),
  introduction: z.string({ message: "请输入节目介绍" }).max(100_000, "节目介绍过长"),
  /** Genre tags, comma-separated. */
  type: text("类型标签", 60),
  scoreTenths: z.number({ message: "评分不正确" }).int("评分不正确").min(0, "评分不正确").max(100, "评分不正确"),
  priceFen: fen("售价"),
  fullMedia: requiredMedia("完整视频"),
  trialMedia: requiredMedia("试看视频"),
  position: z.number({ message: "排序不正确" }).int("排序不正确").min(0, "排序不正确").max(100_000, "排序不正确"),
  published: flag("上架状态不正确"),
});
export type ProgrammeFields = z.output<typeof programmeFields>;
export type ProgrammeForm = z.input<typeof programmeFields>;

const programmeRow = z.object({
  id: z.number(),
  name: z.string(),
  coverPhotoUrl: z.string(),
  playType: z.number(),
  priceFen: z.number(),
  position: z.number(),
  published: z.boolean(),
});
export type ProgrammeRow = z.output<typeof programmeRow>;

export const programmes = staffEndpoint({
  method: "GET",
  path: "staff/api/programmes",
  query: z.object({ keyword, shelf: shelfFilter, pageNum, pageSize: pageSize(10, 100) }),
  data: list(programmeRow),
  roles: ROLES,
});

export const programme = staffEndpoint({
  method: "GET",
  path: "staff/api/programmes/:id",
  params: idParams("节目不存在"),
  data: z.object({
    id: z.number(),
    fields: z.object({
      name: str,
      coverPhotoUrl: str,
      playType: num,
      videoDescribe: str,
      introduction: str,
      type: str,
      scoreTenths: num,
      priceFen: num,
      fullMedia: str,
      trialMedia: str,
      position: num,
      published: bool,
    }) satisfies z.ZodType<Record<keyof ProgrammeFields, unknown>>,
  }),
  roles: ROLES,
});

export const createProgramme = staffEndpoint({
  method: "POST",
  path: "staff/api/programmes",
  body: programmeFields,
  data: created,
  roles: ROLES,
});

export const updateProgramme = staffEndpoint({
  method: "PUT",
  path: "staff/api/programmes/:id",
  params: idParams("节目不存在"),
  body: programmeFields,
  data: created,
  roles: ROLES,
});

export const shelveProgramme = staffEndpoint({
  method: "POST",
  path: "staff/api/programmes/:id/shelf",
  params: idParams("节目不存在"),
  body: shelfBody,
  data: created,
  roles: ROLES,
});

export const deleteProgramme = staffEndpoint({
  method: "DELETE",
  path: "staff/api/programmes/:id",
  params: idParams("节目不存在"),
  data: created,
  roles: ROLES,
});
