import crypto from "node:crypto";
import type { Db } from "../db/database";
import { writeTransaction } from "../db/transaction";
import type { ServerConfig } from "../config";
import type { CodePurpose } from "./tables";
import { theatreDayStart } from "../shared/time";
import { ADDRESSES_PER_SUBJECT, claimAttempt, perSubjectAndAddress, releaseClaims } from "../shared/attempts";
import { SMS_SEND_FAILED } from "../../../src/contract/endpoints/sms";

export const CODE_LIFETIME_MS = 5 * 60_000;
export const MAX_WRONG_TRIES = 5;

export type CheckOutcome = { ok: true } | { ok: false; msg: string; code: number };

/** The one answer to a wrong code for every address but the one that asked for the live code: it tells nothing of the number's codes. */
export const WRONG_OR_LAPSED = "验证码错误或已失效，请重新获取";
const DAY_MS = 86400_000;

function hashCode(salt: string, code: string): string {
  return crypto
    .createHash("sha256")
    .update(salt + ":" + code)
    .digest("hex");
}

/** Four random digits from the CSPRNG. */
export function newCode(): string {
  return String(crypto.randomInt(0, 10000)).padStart(4, "0");
}

/** A code claimed for a number, not yet sent: its row already counts against the limits, and is given back if the send fails. */
export type Claim =
  { ok: true; id: number; code: string; sentToday: number } | { ok: false; msg: string; code: number };

/**
 * Claims a new code for `mobile` unless a limit stands in the way: one send per interval, and counts
 * over the theatre's day per number, per number from one client address (a third of the number's,
 * so a stranger cannot spend the owner's day), per client address (the refusals say "try
 * tomorrow") and over all numbers (the daily ceiling). `clientKey` is the address's counting key
 * (shared/clientAddress.ts). The counts are the rows of sms_codes, so every server process sees the
 * same limits; `sentToday` is the day's count with this one.
 */
export async function claimSmsCode(
  db: Db,
  config: ServerConfig,
  now: Date,
  input: { mobile: string; purpose: CodePurpose; clientKey: string },
): Promise<Claim> {
  const { limits } = config;
  return writeTransaction(db, async (trx) => {
    const today = theatreDayStart(now).toISOString();
    const last = await trx
      .selectFrom("sms_codes")
      .select("created_at")
      .where("mobile", "=", input.mobile)
      .orderBy("id", "desc")
      .limit(1)
      .executeTakeFirst();
    if (last && now.getTime() - new Date(last.created_at).getTime() < limits.smsPerNumberInterval * 1000) {
      return { ok: false as const, code: 429, msg: `发送过于频繁，请${limits.smsPerNumberInterval}秒后再试` };
    }
    const perNumber = await trx
      .selectFrom("sms_codes")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .where("mobile", "=", input.mobile)
      .where("created_at", ">=", today)
      .executeTakeFirstOrThrow();
    if (Number(perNumber.n) >= limits.smsPerNumberDay) {
      return { ok: false as const, code: 429, msg: "该手机号今日获取验证码次数已达上限，请明天再试" };
    }
    const perPair = await trx
      .selectFrom("sms_codes")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .where("mobile", "=", input.mobile)
      .where("client_ip", "=", input.clientKey)
      .where("created_at", ">=", today)
      .executeTakeFirstOrThrow();
    if (Number(perPair.n) >= Math.max(1, Math.floor(limits.smsPerNumberDay / ADDRESSES_PER_SUBJECT))) {
      return { ok: false as const, code: 429, msg: "当前网络获取该手机号验证码次数过多，请明天再试" };
    }
    const perAddress = await trx
      .selectFrom("sms_codes")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .where("client_ip", "=", input.clientKey)
      .where("created_at", ">=", today)
      .executeTakeFirstOrThrow();
    if (Number(perAddress.n) >= limits.smsPerAddressDay) {
      return { ok: false as const, code: 429, msg: "当前网络获取验证码次数过多，请明天再试" };
    }
    const all = await trx
      .selectFrom("sms_codes")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .where("created_at", ">=", today)
      .executeTakeFirstOrThrow();
    if (Number(all.n) >= limits.smsDailyCeiling) return { ok: false as const, code: 429, msg: DAILY_CEILING_REACHED };
    const code = newCode();
    const salt = crypto.randomBytes(8).toString("hex");
    const row = await trx
      .insertInto("sms_codes")
      .values({
        mobile: input.mobile,
        purpose: input.purpose,
        code_salt: salt,
        code_hash: hashCode(salt, code),
        client_ip: input.clientKey,
        created_at: now.toISOString(),
        expires_at: new Date(now.getTime() + CODE_LIFETIME_MS).toISOString(),
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    return { ok: true as const, id: row.id, code, sentToday: Number(all.n) + 1 };
  });
}

export const DAILY_CEILING_REACHED = "今日短信发送量已达上限，请明天再试";

/** What `sendSmsCode` answers: sent (with the day's count over all numbers), or why not. */
export type SendOutcome = { ok: true; sentToday: number } | { ok: false; msg: string; code: number };

/**
 * Claims a code, hands it to `deliver`, and keeps the claim only when it was sent: a refused or
 * failed send gives its row back, so it spends none of the limits, and the number's earlier code
 * stays good. Once sent, the new code replaces any earlier one.
 */
export async function sendSmsCode(
  db: Db,
  config: ServerConfig,
  now: Date,
  input: { mobile: string; purpose: CodePurpose; clientKey: string },
  deliver: (code: string) => Promise<boolean>,
): Promise<SendOutcome> {
  const claim = await claimSmsCode(db, config, now, input);
  if (!claim.ok) return claim;
  let sent = false;
  try {
    sent = await deliver(claim.code);
  } finally {
    if (!sent) await db.deleteFrom("sms_codes").where("id", "=", claim.id).execute();
  }
  if (!sent) return { ok: false, code: 503, msg: SMS_SEND_FAILED };
  // Only the newest code of a number counts.
  await db
    .updateTable("sms_codes")
    .set({ used_at: now.toISOString() })
    .where("mobile", "=", input.mobile)
    .where("purpose", "=", input.purpose)
    .where("used_at", "is", null)
    .where("id", "<", claim.id)
    .execute();
  return { ok: true, sentToday: claim.sentToday };
}

/**
 * Spends the newest code of `mobile` for `purpose`: it must be unused, unexpired and right.
 *
 * The address that asked for the live code (`clientKey` as stored with it) has five tries at it and
 * is told how many remain. Any other address (the member on another network, or a stranger) is
 * counted per number and address over a day instead: five wrong codes from one address, ten from
 * all of them together, claimed before the check so a burst gets no more. Whatever happened to the
 * number's codes, those addresses get the same answer to a wrong code, so it tells nothing of its
 * history; and their failures never touch the owner's tries.
 */
export async function useSmsCode(
  db: Db,
  now: Date,
  input: { mobile: string; purpose: CodePurpose; code: string; clientKey: string },
): Promise<CheckOutcome> {
  return writeTransaction(db, async (trx) => {
    const row = await trx
      .selectFrom("sms_codes")
      .selectAll()
      .where("mobile", "=", input.mobile)
      .where("purpose", "=", input.purpose)
      .orderBy("id", "desc")
      .limit(1)
      .executeTakeFirst();
    const live = row && !row.used_at && new Date(row.expires_at).getTime() > now.getTime() ? row : null;
    const spend = async (id: number) =>
      Number(
        (
          await trx
            .updateTable("sms_codes")
            .set({ used_at: now.toISOString() })
            .where("id", "=", id)
            .where("used_at", "is", null)
            .executeTakeFirst()
        ).numUpdatedRows,
      ) === 1;

    if (live && live.client_ip === input.clientKey) {
      if (live.attempts >= MAX_WRONG_TRIES)
        return { ok: false as const, code: 1, msg: "验证码错误次数过多，请重新获取" };
      if (!matches(live, input.code)) {
        const attempts = live.attempts + 1;
        await trx.updateTable("sms_codes").set({ attempts }).where("id", "=", live.id).execute();
        return {
          ok: false as const,
          code: 1,
          msg:
            attempts >= MAX_WRONG_TRIES
              ? "验证码错误次数过多，请重新获取"
              : `验证码错误，还可尝试${MAX_WRONG_TRIES - attempts}次`,
        };
      }
      return (await spend(live.id)) ? { ok: true as const } : { ok: false as const, code: 1, msg: WRONG_OR_LAPSED };
    }

    const claim = await claimAttempt(
      trx,
      now,
      perSubjectAndAddress(
        `sms-code:${input.purpose}`,
        input.mobile,
        input.clientKey,
        MAX_WRONG_TRIES,
        DAY_MS,
        MAX_WRONG_TRIES * (ADDRESSES_PER_SUBJECT - 1),
      ),
    );
    if (!claim.ok) return { ok: false as const, code: 429, msg: "验证码错误次数过多，请稍后再试" };
    if (!live || !matches(live, input.code) || !(await spend(live.id)))
      return { ok: false as const, code: 1, msg: WRONG_OR_LAPSED };
    await releaseClaims(trx, claim.ids);
    return { ok: true as const };
  });
}

function matches(row: { code_salt: string; code_hash: string }, code: string): boolean {
  const given = Buffer.from(hashCode(row.code_salt, code), "hex");
  const stored = Buffer.from(row.code_hash, "hex");
  return given.length === stored.length && crypto.timingSafeEqual(given, stored);
}

/** The text a phone shows for a code from the outbox. */
export function outboxText(code: string): string {
  return `【Orvanta木偶剧院】您的验证码为${code}，5分钟内有效，请勿泄露于他人。`;
}

/** The development outbox in the database: what a provider would have delivered. */
export async function deliverToOutbox(db: Db, now: Date, mobile: string, code: string): Promise<string> {
  const text = outboxText(code);
  await db.insertInto("sms_outbox").values({ mobile, code, text, sent_at: now.toISOString() }).execute();
  return text;
}

export async function latestOutboxMessage(db: Db, mobile: string) {
  return db
    .selectFrom("sms_outbox")
    .selectAll()
    .where("mobile", "=", mobile)
    .orderBy("id", "desc")
    .limit(1)
    .executeTakeFirst();
}
