import path from "node:path";
import { z } from "zod";
import type { FastifyPluginAsyncZod } from "fastify-type-provider-zod";
import { ok } from "../shared/envelope";
import { memberOf, signedIn } from "../shared/auth";
import { wholeNumber } from "../shared/fields";
import { receivedPicture, registerPictureUpload } from "../shared/uploads";
import { addTheatreDays, theatreDate } from "../shared/time";
import { RegionTable, isKnownRegion } from "../../../src/contract/regions";
import { AVATAR_MAX_BYTES, removeAvatar, storeAvatar } from "./avatars";
import { replaceAvatar, updateProfile } from "./profile";
import { MEMBER } from "../shared/access";

export const NAME_MAX = 20;
export const INTRODUCTION_MAX = 150;
export const BIRTH_YEARS = 60;

/** Characters as the screen counts them: a symbol outside the basic plane is one. */
const chars = (text: string) => Array.from(text).length;
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;
const LINE_BREAK = /[\r\n\t]/;

function isRealDate(text: string): boolean {
  const [y, m, d] = text.split("-").map(Number);
  // A calendar question, the same in every zone.
  const date = new Date(Date.UTC(y, m - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d;
}

/** The picker's range, sixty years up to the theatre's today, with a day's slack either side for a phone in another time zone. */
function birthRange(now: Date): [string, string] {
  const today = theatreDate(now);
  const end = addTheatreDays(today, 1);
  const start = addTheatreDays(today, -1);
  return [String(Number(start.slice(0, 4)) - BIRTH_YEARS).padStart(4, "0") + start.slice(4), end];
}

/** api/user: the signed-in member's own profile and picture. */
const profileRoutes: FastifyPluginAsyncZod = async (app) => {
  const { db, config } = app.deps;
  const uploadsDir = path.join(config.dataDir, "uploads");

  const profileFields = z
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
        .refine(isRealDate, "生日不正确")
        .refine((s) => {
          const [start, end] = birthRange(app.deps.now());
          return s >= start && s <= end;
        }, "生日不在可选范围内"),
      province: z.string({ message: "请选择地区" }).max(30, "地区不正确"),
      city: z.string({ message: "请选择地区" }).max(30, "地区不正确"),
    })
    .refine((f) => isKnownRegion(RegionTable, f.province, f.city), { message: "地区不正确", path: ["city"] });

  app.post("/api/user/updateUserInfo", { preValidation: signedIn, config: MEMBER, schema: { body: profileFields } }, async (request) => {
    await updateProfile(db, memberOf(request).id, request.body);
    return ok(null, "保存成功");
  });

  await registerPictureUpload(app, AVATAR_MAX_BYTES);

  /** The upload itself is the change: the new picture is stored and recorded, then the old one removed. */
  app.post("/api/user/uploadAvatar", { preValidation: signedIn, config: MEMBER }, async (request) => {
    const member = memberOf(request);
    const { bytes, ext } = await receivedPicture(request);
    const avatar = await storeAvatar(uploadsDir, bytes, ext);
    let previous: string;
    try {
      previous = await replaceAvatar(db, member.id, avatar);
    } catch (error) {
      await removeAvatar(uploadsDir, avatar);
      throw error;
    }
    await removeAvatar(uploadsDir, previous).catch((error) => request.log.warn({ err: error }, "old avatar not removed"));
    return ok({ avatar }, "上传成功");
  });
};
export default profileRoutes;
