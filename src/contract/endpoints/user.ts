/** api/user: the signed-in member's phone binding, profile and picture. */
import { z } from "zod";
import { appId, phone, smsCode, wholeNumber } from "../fields";
import { RegionTable, isKnownRegion } from "../regions";
import { INTRODUCTION_MAX, NAME_MAX, charCount as chars } from "../memberForms";
import { endpoint, noData } from "../wire";

/**
 * Tab, newline and carriage return (09, 0a, 0d) are left out of these ranges, so an introduction
 * may run over several lines.
 */
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;
/**
 * Holds exactly the three characters CONTROL lets through; the name is tested against both
 * patterns and so stays on one line.
 */
const LINE_BREAK = /[\r\n\t]/;

/**
 * Date.UTC rolls an impossible day over instead of failing, so the parts are read back and
 * compared: 2023-02-30 becomes 2 March, the month differs and the result is false. Text that
 * yields no numbers gives NaN, which equals nothing, so it is false too.
 */
function isRealDate(text: string): boolean {
  const [y, m, d] = text.split("-").map(Number) as [number, number, number];
  // Months count from 0 here, hence m - 1. Building and reading in UTC keeps the machine's time
  // zone from shifting the day.
  const date = new Date(Date.UTC(y, m - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d;
}

export const userBindingPhoneNumber = endpoint(
  "api/user/userBindingPhoneNumber",
  z.object({ phoneNumber: phone, smsCode: smsCode("请输入正确的验证码"), appId }),
  noData,
);

/** The caller's own profile; the server also keeps the birthday inside the picker's range. */
export const updateUserInfo = endpoint(
  "api/user/updateUserInfo",
  z
    .object({
      userName: z
        .string({ message: "姓名不正确" })
        .refine((s) => chars(s) <= NAME_MAX, `姓名最多${NAME_MAX}个字`)
        .refine((s) => !CONTROL.test(s) && !LINE_BREAK.test(s), "姓名含有不能使用的字符"),
      introduction: z
        .string({ message: "请输入简介" })
        .refine((s) => chars(s) <= INTRODUCTION_MAX, `简介最多${INTRODUCTION_MAX}个字`)
        .refine((s) => !CONTROL.test(s), "简介含有不能使用的字符"),
      sex: wholeNumber("性别不正确", { min: 0, max: 1 }),
      birth: z
        .string({ message: "请选择生日" })
        .regex(/^[0-9]{4}-[0-9]{2}-[0-9]{2}$/, "请选择生日")
        .refine(isRealDate, "生日不正确"),
      province: z.string({ message: "请选择地区" }).max(30, "地区不正确"),
      city: z.string({ message: "请选择地区" }).max(30, "地区不正确"),
    })
    .refine((f) => isKnownRegion(RegionTable, f.province, f.city), { message: "地区不正确", path: ["city"] }),
  noData,
);

/** Multipart: the picture in the field "file", no other field. */
export const uploadAvatar = endpoint("api/user/uploadAvatar", z.object({}), z.object({ avatar: z.string() }));
