import { uploadStore } from "../shared/uploadStore";
import type { FastifyPluginAsyncZod } from "fastify-type-provider-zod";
import { ok } from "../shared/envelope";
import { memberOf, signedIn } from "../shared/auth";
import { receivedPicture, registerPictureUpload } from "../shared/uploads";
import { addTheatreDays, theatreDate } from "../shared/time";
import { answerWire, bodyWire, routeOf } from "../shared/wire";
import { BIRTH_YEARS } from "../../../src/contract/memberForms";
import { updateUserInfo, uploadAvatar } from "../../../src/contract/endpoints/user";
import { AVATAR_MAX_BYTES, removeAvatar, storeAvatar } from "./avatars";
import { replaceAvatar, updateProfile } from "./profile";
import { MEMBER } from "../shared/access";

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
  const uploads = uploadStore(config, db);

  // The range reads the theatre's clock, so it stays here rather than in the wire's fields.
  const profileFields = updateUserInfo.input.superRefine((f, ctx) => {
    const [start, end] = birthRange(app.deps.now());
    if (f.birth < start || f.birth > end)
      ctx.addIssue({ code: "custom", message: "生日不在可选范围内", path: ["birth"] });
  });

  app.post(
    routeOf(updateUserInfo),
    { preValidation: signedIn, config: MEMBER, schema: bodyWire(updateUserInfo, profileFields) },
    async (request) => {
      await updateProfile(db, memberOf(request).id, request.body);
      return ok(null, "保存成功");
    },
  );

  await registerPictureUpload(app, AVATAR_MAX_BYTES);

  /** The upload itself is the change: the new picture is stored and recorded, then the old one removed. */
  app.post(
    routeOf(uploadAvatar),
    { preValidation: signedIn, config: MEMBER, schema: answerWire(uploadAvatar) },
    async (request) => {
      const member = memberOf(request);
      const { bytes } = await receivedPicture(request);
      const avatar = await storeAvatar(
        db,
        { store: uploads, memberId: member.id, dayBytes: config.limits.uploadBytesPerMemberDay, now: app.deps.now() },
        bytes,
      );
      let previous: string;
      try {
        previous = await replaceAvatar(db, member.id, avatar);
      } catch (error) {
        await removeAvatar(uploads, avatar);
        throw error;
      }
      await removeAvatar(uploads, previous).catch((error) =>
        request.log.warn({ err: error }, "old avatar not removed"),
      );
      return ok({ avatar }, "上传成功");
    },
  );
};
export default profileRoutes;
