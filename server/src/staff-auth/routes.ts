/*
 * Registers the desk's routes for signing in and out, the signed-in account's own password and
 * second factor, account administration, the audit log, the API description and picture uploads.
 * Sign-in claims an attempt before it checks anything, then tests password and code, and only
 * after that gives the claim back and issues a session with a CSRF token bound to it. Password
 * changes and second-factor set-up follow the same claim, check, release order, so a failed guess
 * stays counted. Routes marked `duringSetup` stay open to accounts that still have to finish their
 * first sign-in.
 */
import type { FastifyPluginAsync, FastifyRequest } from "fastify";
import { claimAttempt, clearClaims, perSubjectAndAddress, releaseClaims } from "../shared/attempts";
import { clientKey } from "../shared/clientAddress";
import { Refusal } from "../shared/envelope";
import { publicStaffRoute, staffCookie, staffRoute } from "../shared/staffRoute";
import { hashToken } from "../shared/auth";
import { uploadStore } from "../shared/uploadStore";
import { randomFileName, receivedPicture, reencodedPicture, registerPictureUpload } from "../shared/uploads";
import {
  accounts,
  addAccount as addAccountEntry,
  auditLog,
  changePassword,
  login,
  logout,
  me,
  openApi,
  otpConfirm,
  otpSetup,
  pictureUpload,
  resetAccount as resetAccountEntry,
  updateAccount as updateAccountEntry,
} from "../../../src/contract/staff/auth";
import { writeTransaction } from "../db/transaction";
import { recordAudit } from "../shared/audit";
import { hashPassword } from "../shared/passwords";
import { staffById, staffByPhone, staffPasswordMatches } from "./accounts";
import { addAccount, auditPage, listAccounts, resetAccount, updateAccount } from "./staffAdmin";
import { decryptTotpSecret, encryptTotpSecret, newTotpSecret, otpauthUrl, totpKeyOf, totpValid } from "./totp";
import { STAFF_CSRF_COOKIE, staffCookieOptions, staffCsrfToken } from "./csrf";
import { endStaffSession, issueStaffSession, needsOtpSetup, STAFF_COOKIE, type StaffRow, staffOfRow } from "./sessions";

export const WRONG_STAFF_LOGIN = "手机号或密码错误";
export const OTP_REFUSALS = {
  wanted: "请输入动态验证码",
  wrong: "动态验证码错误",
  alreadySet: "二次验证已设置",
  notStarted: "请先获取二次验证二维码",
  noKey: "服务器未配置二次验证密钥，请联系管理员",
} as const;
export const WRONG_OLD_PASSWORD = "原密码错误";
export const SAME_PASSWORD = "新密码不能与原密码相同";
/** The status that asks the desk for the second factor once the password was right. */
export const OTP_WANTED_STATUS = 428;
const PASSWORD_OF_PHONE = "staff-password";
const PASSWORD_BY_ADDRESS = "staff-password:by-address";
const ACCOUNT_GUESSES = "staff-account-guess";
/**
 * Shared by sign-in and set-up, so a code used in one is spent for the other. The subject joins
 * account id and code, so two accounts that happen to have the same code do not block each other.
 */
const OTP_SPENT = "staff-otp-spent";

/** The desk's sign-in: password (and second factor), the session cookie, and the signed-in account. */
const hashOfCookie = (request: FastifyRequest) => hashToken(staffCookie(request) ?? "");

const staffAuth: FastifyPluginAsync = async (app) => {
  const { db, config, now } = app.deps;

  // The common answer of sign-in and `me`, so the desk learns in the same form which first steps
  // are still open.
  const signedInAnswer = (row: StaffRow, csrfToken: string) => ({
    ...staffOfRow(row),
    mustChangePassword: Boolean(row.must_change_password),
    needsOtpSetup: needsOtpSetup(row),
    csrfToken,
  });

  publicStaffRoute(app, login, async (request, reply) => {
    const { phone, password } = request.body;
    const { limits } = config;
    const windowMs = limits.passwordFailureMinutes * 60_000;
    const address = clientKey(request);
    // The pair is taken apart because a successful sign-in clears only `fromHere`; all three
    // counts are claimed together below.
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
    // The refused claim names the bucket that was full, which decides whether the message speaks
    // of the network or of the password.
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
    // Tested only after the password check has run, so a disabled account costs the same hashing
    // work as a wrong password. The claim is not released here, which is what makes it count as a
    // failure.
    if (!row || !matches || row.disabled || (row.demo && !config.dev)) throw new Refusal(WRONG_STAFF_LOGIN, 401);
    if (row.totp_confirmed) {
      const { otp } = request.body;
      if (!otp) {
        // No guess at the code was made: the right password's claim goes back.
        await releaseClaims(db, claim.ids);
        throw new Refusal(OTP_REFUSALS.wanted, OTP_WANTED_STATUS);
      }
      // A secret that cannot be decrypted reads as a wrong code. The claim stays taken in both
      // cases, so guessing codes uses up the same limits as guessing passwords.
      const secret = decryptTotpSecret(totpKeyOf(config), row.totp_secret);
      if (!secret || !(await totpValid(secret, otp, now()))) throw new Refusal(OTP_REFUSALS.wrong, 401);
      // A code opens one sign-in: one seen over a shoulder or sent twice is refused while it is still current.
      const spent = await claimAttempt(db, now(), [
        { bucket: OTP_SPENT, subject: `${row.id}|${otp}`, limit: 1, windowMs: 3 * 60_000 },
      ]);
      if (!spent.ok) throw new Refusal(OTP_REFUSALS.wrong, 401);
    }
    // Wipes this phone's earlier failures from this address; the next line returns only the claims
    // of this attempt. Earlier failures counted for the phone as a whole or for the address
    // remain, so one good sign-in does not reset those limits.
    await clearClaims(db, fromHere.bucket, fromHere.subject);
    await releaseClaims(db, claim.ids);
    const session = await issueStaffSession(db, row.id, now());
    reply.setCookie(STAFF_COOKIE, session.token, staffCookieOptions(config));
    // The token is bound to `session.token` passed in, because the request still carries the
    // cookie from before sign-in, if any. `true` replaces a CSRF secret left from an earlier
    // session.
    return signedInAnswer(row, staffCsrfToken(request, reply, session.token, true));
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
    // Only a successful sign-out clears the cookies; one refused, for a bad CSRF token say, leaves
    // the browser signed in.
    if (request.routeOptions.url === "/" + logout.path && reply.statusCode === 200) {
      // Browsers put Max-Age before Expires, so the lifetime is left out when clearing. The path
      // must stay the same, or the browser would treat it as a different cookie and keep the old
      // one.
      const { maxAge: _kept, ...options } = staffCookieOptions(config);
      reply.clearCookie(STAFF_COOKIE, options);
      reply.clearCookie(STAFF_CSRF_COOKIE, options);
    }
  });

  // Gives a reloaded page a token again. The secret is not rotated, so tokens already held by
  // other tabs of the same session keep working.
  staffRoute(
    app,
    me,
    async (request, _staff, reply) =>
      signedInAnswer(request.staffSession!.row, staffCsrfToken(request, reply, staffCookie(request) ?? "")),
    { duringSetup: true },
  );

  /** One claim per guess at something of the signed-in account's own (its old password, a set-up code). */
  const claimGuess = async (staffId: number, what: string) => {
    // Each `what` has its own count: after five wrong old passwords the sixth try gets 429, while
    // set-up codes can still be tried. The caller releases the returned ids once the guess proves
    // right.
    const claim = await claimAttempt(db, now(), [
      {
        bucket: `${ACCOUNT_GUESSES}:${what}`,
        subject: String(staffId),
        limit: 5,
        windowMs: config.limits.passwordFailureMinutes * 60_000,
      },
    ]);
    if (!claim.ok) throw new Refusal(`尝试次数过多，请${config.limits.passwordFailureMinutes}分钟后再试`, 429);
    return claim.ids;
  };

  staffRoute(
    app,
    changePassword,
    async (request, staff) => {
      const { oldPassword, newPassword } = request.body;
      const claimed = await claimGuess(staff.id, "password");
      const row = await staffById(db, staff.id);
      if (!row || !(await staffPasswordMatches(row, oldPassword))) throw new Refusal(WRONG_OLD_PASSWORD, 400);
      // Released before the next check, so choosing the same password again does not use up a try.
      await releaseClaims(db, claimed);
      if (oldPassword === newPassword) throw new Refusal(SAME_PASSWORD, 400);
      // Hashing is slow on purpose, so it is done before the transaction opens and does not hold
      // up other writers.
      const { salt, hash } = await hashPassword(newPassword);
      // New password, ended sessions and audit entry are saved together or not at all, so old
      // sessions cannot outlive a saved change.
      await writeTransaction(db, async (trx) => {
        await trx
          .updateTable("staff")
          .set({ password_salt: salt, password_hash: hash, must_change_password: 0 })
          .where("id", "=", staff.id)
          .execute();
        // Every other sign-in of the account ends with the old password.
        await trx
          .deleteFrom("staff_sessions")
          .where("staff_id", "=", staff.id)
          .where("token_hash", "!=", hashOfCookie(request))
          .execute();
        await recordAudit(
          trx,
          {
            staffId: staff.id,
            action: "staff.password",
            entity: "staff",
            entityId: staff.id,
            before: { mustChangePassword: Boolean(row.must_change_password) },
            after: { mustChangePassword: false },
          },
          now(),
        );
      });
      return null;
    },
    { duringSetup: true },
  );

  staffRoute(
    app,
    otpSetup,
    async (_request, staff) => {
      const row = await staffById(db, staff.id);
      if (!row || row.totp_confirmed) throw new Refusal(OTP_REFUSALS.alreadySet, 409);
      if (!totpKeyOf(config)) throw new Refusal(OTP_REFUSALS.noKey, 409);
      const secret = newTotpSecret();
      // Asking again replaces an unconfirmed secret, after which codes from the earlier one no
      // longer fit. The condition on `totp_confirmed` keeps a confirmed secret from being
      // overwritten.
      await db
        .updateTable("staff")
        .set({ totp_secret: encryptTotpSecret(totpKeyOf(config), secret) })
        .where("id", "=", staff.id)
        .where("totp_confirmed", "=", 0)
        .execute();
      return { otpauthUrl: otpauthUrl(secret, row.phone), secret };
    },
    { duringSetup: true },
  );

  staffRoute(
    app,
    otpConfirm,
    async (request, staff) => {
      const claimed = await claimGuess(staff.id, "otp");
      const row = await staffById(db, staff.id);
      if (!row || row.totp_confirmed) throw new Refusal(OTP_REFUSALS.alreadySet, 409);
      const secret = decryptTotpSecret(totpKeyOf(config), row.totp_secret);
      // Nothing to check against until the set-up route has stored a secret.
      if (!secret) throw new Refusal(OTP_REFUSALS.notStarted, 409);
      if (!(await totpValid(secret, request.body.otp, now()))) throw new Refusal(OTP_REFUSALS.wrong, 400);
      // The code that confirmed the second factor is spent: it cannot open a sign-in as well.
      const spent = await claimAttempt(db, now(), [
        { bucket: OTP_SPENT, subject: `${staff.id}|${request.body.otp}`, limit: 1, windowMs: 3 * 60_000 },
      ]);
      if (!spent.ok) throw new Refusal(OTP_REFUSALS.wrong, 400);
      // Returns the guess only; the claim on the used code stays, so that it cannot open a
      // sign-in.
      await releaseClaims(db, claimed);
      // The factor becomes binding and the audit entry is written in one step; from then on
      // sign-in asks for a code.
      await writeTransaction(db, async (trx) => {
        await trx.updateTable("staff").set({ totp_confirmed: 1 }).where("id", "=", staff.id).execute();
        await recordAudit(
          trx,
          {
            staffId: staff.id,
            action: "staff.otp",
            entity: "staff",
            entityId: staff.id,
            before: { otpConfirmed: false },
            after: { otpConfirmed: true },
          },
          now(),
        );
      });
      return null;
    },
    { duringSetup: true },
  );

  staffRoute(app, accounts, async (request) => {
    const { keyword, pageNum, pageSize } = request.query;
    return listAccounts(db, keyword, pageNum, pageSize);
  });
  // In the account routes `staff.id` is the person acting, while `request.params.id` below is the
  // account being changed.
  staffRoute(app, addAccountEntry, async (request, staff) => addAccount(db, staff.id, request.body, now()));
  staffRoute(app, updateAccountEntry, async (request, staff) => {
    await updateAccount(db, staff.id, request.params.id, request.body, now());
    return null;
  });
  staffRoute(app, resetAccountEntry, async (request, staff) =>
    resetAccount(db, staff.id, request.params.id, request.body, now()),
  );
  staffRoute(app, auditLog, async (request) => auditPage(db, request.query));

  // `app.swagger` comes from the plugin registered on the root instance, which must therefore be
  // set up before this one.
  staffRoute(app, openApi, async () => app.swagger() as unknown as Record<string, unknown>);

  await registerPictureUpload(app);
  staffRoute(app, pictureUpload, async (request) => {
    const { bytes } = await receivedPicture(request);
    // What is stored is the re-encoded picture, not the bytes received, and the file extension
    // follows the new format.
    const picture = await reencodedPicture(bytes);
    // Desk pictures are named by the records staff save; they are not members' uploads and are never swept.
    const url = `uploads/desk/${randomFileName(picture.ext)}`;
    // Awaited so that the file exists by the time the desk receives its address.
    await uploadStore(config, db).write(url, picture.bytes);
    return { url };
  });
};
export default staffAuth;
