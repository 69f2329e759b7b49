/** Signing in to the desk, the signed-in account, staff accounts and the audit log. */
import { z } from "zod";
import { id, phone, pageNum, pageSize } from "../fields";
import { STAFF_ROLES } from "./roles";
import { staffEndpoint } from "./wire";

const role = z.enum(STAFF_ROLES, { message: "角色不正确" });
const roles = z.array(role, { message: "请选择角色" }).min(1, "请至少选择一个角色").max(STAFF_ROLES.length);
const password = z.string({ message: "请输入密码" }).min(1, "请输入密码").max(200, "密码过长");
const otp = z.string({ message: "请输入6位动态验证码" }).regex(/^[0-9]{6}$/, "请输入6位动态验证码");

/** A staff password: long enough to resist guessing, letters and digits. */
export const STAFF_PASSWORD_MIN = 10;
const newPassword = z
  .string({ message: "请输入新密码" })
  .min(STAFF_PASSWORD_MIN, `新密码至少${STAFF_PASSWORD_MIN}位`)
  .max(64, "新密码不能超过64位")
  .regex(/[A-Za-z]/, "新密码须含字母")
  .regex(/[0-9]/, "新密码须含数字");

/** The signed-in account as the desk needs it; `csrfToken` goes with every write. */
const signedIn = z.object({
  id: z.number(),
  name: z.string(),
  phone: z.string(),
  roles: z.array(role),
  /** Signed in with a one-time password: only the password change is open until it is changed. */
  mustChangePassword: z.boolean(),
  /** A 管理员 without a confirmed second factor: only its set-up is open until it is confirmed. */
  needsOtpSetup: z.boolean(),
  csrfToken: z.string(),
});

export const login = staffEndpoint({
  method: "POST",
  path: "staff/api/login",
  body: z.object({ phone, password, otp: otp.optional() }),
  data: signedIn,
  roles: STAFF_ROLES,
});

export const logout = staffEndpoint({
  method: "POST",
  path: "staff/api/logout",
  data: z.null(),
  roles: STAFF_ROLES,
});

export const me = staffEndpoint({
  method: "GET",
  path: "staff/api/me",
  data: signedIn,
  roles: STAFF_ROLES,
});

export const changePassword = staffEndpoint({
  method: "POST",
  path: "staff/api/password",
  body: z.object({ oldPassword: password, newPassword }),
  data: z.null(),
  roles: STAFF_ROLES,
});

/** The second factor's set-up: the otpauth address to show as a QR code, then a code to confirm it. */
export const otpSetup = staffEndpoint({
  method: "POST",
  path: "staff/api/otp/setup",
  data: z.object({ otpauthUrl: z.string(), secret: z.string() }),
  roles: STAFF_ROLES,
});

export const otpConfirm = staffEndpoint({
  method: "POST",
  path: "staff/api/otp/confirm",
  body: z.object({ otp }),
  data: z.null(),
  roles: STAFF_ROLES,
});

export const pictureUpload = staffEndpoint({
  method: "POST",
  path: "staff/api/uploads/picture",
  data: z.object({ url: z.string() }),
  roles: ["运营", "商城", "票务"],
});

export const openApi = staffEndpoint({
  method: "GET",
  path: "staff/api/openapi.json",
  data: z.record(z.string(), z.unknown()),
  roles: STAFF_ROLES,
});

const account = z.object({
  id: z.number(),
  phone: z.string(),
  name: z.string(),
  roles: z.array(role),
  disabled: z.boolean(),
  otpConfirmed: z.boolean(),
  mustChangePassword: z.boolean(),
  /** The development mode's demo account. */
  demo: z.boolean(),
  createdAt: z.string(),
});
export type StaffAccount = z.output<typeof account>;

const name = z.string({ message: "请输入姓名" }).trim().min(1, "请输入姓名").max(30, "姓名不能超过30个字");
const accountId = z.object({ id: id("账号不存在") });

export const accounts = staffEndpoint({
  method: "GET",
  path: "staff/api/accounts",
  query: z.object({
    keyword: z.string().trim().max(30, "搜索内容过长").optional(),
    pageNum,
    pageSize: pageSize(20, 100),
  }),
  data: z.object({ list: z.array(account), total: z.number() }),
  roles: [],
});

/** A new account answers its one-time password, shown once. */
export const addAccount = staffEndpoint({
  method: "POST",
  path: "staff/api/accounts",
  body: z.object({ phone, name, roles }),
  data: z.object({ id: z.number(), oneTimePassword: z.string() }),
  roles: [],
});

export const updateAccount = staffEndpoint({
  method: "PUT",
  path: "staff/api/accounts/:id",
  params: accountId,
  body: z.object({ name, roles, disabled: z.boolean({ message: "状态不正确" }) }),
  data: z.null(),
  roles: [],
});

/** A new one-time password; with `otp` the second factor is set up again at the next sign-in. */
export const resetAccount = staffEndpoint({
  method: "POST",
  path: "staff/api/accounts/:id/reset",
  params: accountId,
  body: z.object({ password: z.boolean({ message: "请选择重置内容" }), otp: z.boolean({ message: "请选择重置内容" }) }),
  data: z.object({ oneTimePassword: z.string().nullable() }),
  roles: [],
});

const auditEntry = z.object({
  id: z.number(),
  at: z.string(),
  staffId: z.number().nullable(),
  staffName: z.string().nullable(),
  action: z.string(),
  entity: z.string(),
  entityId: z.string().nullable(),
  before: z.unknown(),
  after: z.unknown(),
});
export type AuditEntry = z.output<typeof auditEntry>;

const day = (message: string) => z.string({ message }).regex(/^\d{4}-\d{2}-\d{2}$/, message);

export const auditLog = staffEndpoint({
  method: "GET",
  path: "staff/api/audit",
  query: z.object({
    staffId: id("账号不存在").optional(),
    entity: z.string().trim().max(40, "对象类型过长").optional(),
    entityId: z.string().trim().max(40, "对象编号过长").optional(),
    from: day("开始日期不正确").optional(),
    to: day("结束日期不正确").optional(),
    pageNum,
    pageSize: pageSize(20, 100),
  }),
  data: z.object({ list: z.array(auditEntry), total: z.number() }),
  roles: [],
});
