import path from "node:path";
import { promises as fsp } from "node:fs";
import type { FastifyPluginAsync, FastifyReply } from "fastify";
import { claimAttempt, clearClaims, perSubjectAndAddress, releaseClaims } from "../shared/attempts";
import { clientKey } from "../shared/clientAddress";
import { Refusal } from "../shared/envelope";
import { publicStaffRoute, staffCookie, staffRoute } from "../shared/staffRoute";
import { randomFileName, receivedPicture, reencodedPicture, registerPictureUpload } from "../shared/uploads";
import { login, logout, me, openApi, pictureUpload } from "../../../src/contract/staff/auth";
import { staffByPhone, staffPasswordMatches } from "./accounts";
import {
  csrfToken,
  endStaffSession,
  issueStaffSession,
  needsOtpSetup,
  STAFF_COOKIE,
  STAFF_COOKIE_PATH,
  type StaffRow,
  staffOfRow,
} from "./sessions";

export const WRONG_STAFF_LOGIN = "手机号或密码错误";
const PASSWORD_OF_PHONE = "staff-password";
const PASSWORD_BY_ADDRESS = "staff-password:by-address";

/** The desk's sign-in: password (and second factor), the session cookie, and the signed-in account. */
const staffAuth: FastifyPluginAsync = async (app) => {
  const { db, config, now } = app.deps;

  const signedInAnswer = (row: StaffRow, csrfSecret: string) => ({
    ...staffOfRow(row),
    mustChangePassword: Boolean(row.must_change_password),
    needsOtpSetup: needsOtpSetup(row),
    csrfToken: csrfToken(csrfSecret),
  });

  const setSessionCookie = (reply: FastifyReply, token: string) =>
    reply.setCookie(STAFF_COOKIE, token, {
      path: STAFF_COOKIE_PATH,
      httpOnly: true,
      sameSite: "strict",
      secure: !config.dev,
      maxAge: config.staff.sessionMaxHours * 3600,
    });

  publicStaffRoute(app, login, async (request, reply) => {
    const { phone, password } = request.body;
    const { limits } = config;
    const windowMs = limits.passwordFailureMinutes * 60_000;
    const address = clientKey(request);
    const [fromHere, ofPhone] = perSubjectAndAddress(
      PASSWORD_OF_PHONE,
      phone,
      address,
      limits.passwordFailuresPerNumber,
      windowMs,
    );
    // Counted before the password is checked: a burst of guesses sent at once gets no more checks than the limits.
    const claim = await claimAttempt(db, now(), [
      fromHere,
      ofPhone,
      { bucket: PASSWORD_BY_ADDRESS, subject: address, limit: limits.passwordFailuresPerAddress, windowMs },
    ]);
    if (!claim.ok)
      throw new Refusal(
        claim.bucket === PASSWORD_BY_ADDRESS
          ? `当前网络登录失败次数过多，请${limits.passwordFailureMinutes}分钟后再试`
          : `密码错误次数过多，请${limits.passwordFailureMinutes}分钟后再试`,
        429,
      );
    const row = await staffByPhone(db, phone);
    // An unknown phone, a wrong password and an account that may not sign in read alike.
    const matches = await staffPasswordMatches(row, password);
    if (!row || !matches || row.disabled || (row.demo && !config.dev)) throw new Refusal(WRONG_STAFF_LOGIN, 401);
    await clearClaims(db, fromHere.bucket, fromHere.subject);
    await releaseClaims(db, claim.ids);
    const session = await issueStaffSession(db, row.id, now());
    setSessionCookie(reply, session.token);
    return signedInAnswer(row, session.csrfSecret);
  });

  staffRoute(
    app,
    logout,
    async (request, _staff) => {
      await endStaffSession(db, staffCookie(request) ?? "");
      return null;
    },
    { duringSetup: true },
  );
  app.addHook("onSend", async (request, reply) => {
    if (request.routeOptions.url === "/" + logout.path && reply.statusCode === 200)
      reply.clearCookie(STAFF_COOKIE, {
        path: STAFF_COOKIE_PATH,
        httpOnly: true,
        sameSite: "strict",
        secure: !config.dev,
      });
  });

  staffRoute(app, me, async (request) => signedInAnswer(request.staffSession!.row, request.staffSession!.csrfSecret), {
    duringSetup: true,
  });

  staffRoute(app, openApi, async () => app.swagger() as unknown as Record<string, unknown>);

  await registerPictureUpload(app);
  staffRoute(app, pictureUpload, async (request) => {
    const { bytes } = await receivedPicture(request);
    const picture = await reencodedPicture(bytes);
    // Desk pictures are named by the records staff save; they are not members' uploads and are never swept.
    const folder = "desk";
    const dir = path.join(config.dataDir, "uploads", folder);
    const name = randomFileName(picture.ext);
    await fsp.mkdir(dir, { recursive: true });
    await fsp.writeFile(path.join(dir, name), picture.bytes, { flag: "wx" });
    return { url: `uploads/${folder}/${name}` };
  });
};
export default staffAuth;
