/**
 * Field schemas that route schemas are built from. Form fields arrive as text, so numbers are
 * coerced. Each check carries its Chinese message; see refusal.ts for how a failed field is answered.
 */
import { z } from "zod";
import { $phoneReg, $pwdReg } from "./patterns";

/** A whole number, refused with `message` when it is not one or lies outside the bounds given. */
export function wholeNumber(message: string, bounds: { min?: number; max?: number } = {}) {
  let schema = z.coerce.number({ message }).int({ message });
  if (bounds.min !== undefined) schema = schema.min(bounds.min, message);
  if (bounds.max !== undefined) schema = schema.max(bounds.max, message);
  return schema;
}

/** `appId`: the app's own id 1 when absent. */
export const appId = wholeNumber("应用编号不正确", { min: 1, max: 1_000_000 }).optional().default(1);

/** A mainland mobile number. */
export const phone = z.string({ message: "请输入正确的手机号码" }).regex($phoneReg, "请输入正确的手机号码");

/** A new password: letters and digits, 5 to 12 of them. */
export const newPassword = z.string({ message: "请输入密码" }).regex($pwdReg, "密码只能由数字字母组成");

/** A four-digit SMS code. */
export function smsCode(message = "请输入4位验证码") {
  return z.string({ message }).regex(/^[0-9]{4}$/, message);
}

/** Page number of a paged list, 1 when absent. */
export const pageNum = wholeNumber("页码不正确", { min: 1, max: 100_000 }).optional().default(1);

/** Page size of a paged list, `fallback` when absent. */
export function pageSize(fallback = 6, max = 50) {
  return wholeNumber("每页数量不正确", { min: 1, max }).optional().default(fallback);
}

/** A record id: a positive whole number. */
export function id(message = "编号不正确") {
  return wholeNumber(message, { min: 1 });
}
