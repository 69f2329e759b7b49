import crypto from "node:crypto";
import type { Db } from "../db/database";
import { writeTransaction } from "../db/transaction";
import type { ServerConfig } from "../config";
import type { CodePurpose } from "./tables";
import { theatreDayStart } from "../shared/time";

export const CODE_LIFETIME_MS = 5 * 60_000;
export const MAX_WRONG_TRIES = 5;

export type SendOutcome = { ok: true; code: string } | { ok: false; msg: string; code: number };
export type CheckOutcome = { ok: true } | { ok: false; msg: string };

function hashCode(salt: string, code: string): string {
  return crypto.createHash("sha256").update(salt + ":" + code).digest("hex");
}

/** Four random digits from the CSPRNG. */
export function newCode(): string {
  return String(crypto.randomInt(0, 10000)).padStart(4, "0");
}

/**
 * Makes a new code for `mobile` unless a limit stands in the way: one send per interval and a
 * count per number and per client address over the theatre's day (the refusals say "try tomorrow"). The counts are the rows of sms_codes,
 * so every server process sees the same limits. A new code replaces any earlier one.
 */
export async function createSmsCode(db: Db, config: ServerConfig, now: Date, input: { mobile: string; purpose: CodePurpose; clientKey: string }): Promise<SendOutcome> {
  const { limits } = config;
  return writeTransaction(db, async (trx) => {
    const today = theatreDayStart(now).toISOString();
    const last = await trx.selectFrom("sms_codes").select("created_at").where("mobile", "=", input.mobile).orderBy("id", "desc").limit(1).executeTakeFirst();
    if (last && now.getTime() - new Date(last.created_at).getTime() < limits.smsPerNumberInterval * 1000) {
      return { ok: false as const, code: 429, msg: `发送过于频繁，请${limits.smsPerNumberInterval}秒后再试` };
    }
    const perNumber = await trx.selectFrom("sms_codes").select((eb) => eb.fn.countAll<number>().as("n")).where("mobile", "=", input.mobile).where("created_at", ">=", today).executeTakeFirstOrThrow();
    if (Number(perNumber.n) >= limits.smsPerNumberDay) {
      return { ok: false as const, code: 429, msg: "该手机号今日获取验证码次数已达上限，请明天再试" };
    }
    const perAddress = await trx.selectFrom("sms_codes").select((eb) => eb.fn.countAll<number>().as("n")).where("client_ip", "=", input.clientKey).where("created_at", ">=", today).executeTakeFirstOrThrow();
    if (Number(perAddress.n) >= limits.smsPerAddressDay) {
      return { ok: false as const, code: 429, msg: "当前网络获取验证码次数过多，请明天再试" };
    }
    const code = newCode();
    const salt = crypto.randomBytes(8).toString("hex");
    // Only the newest code of a number counts.
    await trx.updateTable("sms_codes").set({ used_at: now.toISOString() }).where("mobile", "=", input.mobile).where("purpose", "=", input.purpose).where("used_at", "is", null).execute();
    await trx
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
      .execute();
    return { ok: true as const, code };
  });
}

/**
 * Spends the newest code of `mobile` for `purpose`: it must be unused, unexpired and right; a
 * wrong code counts a try, and after five wrong tries the code is dead.
 */
export async function useSmsCode(db: Db, now: Date, input: { mobile: string; purpose: CodePurpose; code: string }): Promise<CheckOutcome> {
  return writeTransaction(db, async (trx) => {
    const row = await trx.selectFrom("sms_codes").selectAll().where("mobile", "=", input.mobile).where("purpose", "=", input.purpose).orderBy("id", "desc").limit(1).executeTakeFirst();
    if (!row) return { ok: false as const, msg: "请先获取验证码" };
    if (row.used_at || new Date(row.expires_at).getTime() <= now.getTime()) return { ok: false as const, msg: "验证码已失效，请重新获取" };
    if (row.attempts >= MAX_WRONG_TRIES) return { ok: false as const, msg: "验证码错误次数过多，请重新获取" };
    const given = Buffer.from(hashCode(row.code_salt, input.code), "hex");
    const stored = Buffer.from(row.code_hash, "hex");
    if (given.length !== stored.length || !crypto.timingSafeEqual(given, stored)) {
      const attempts = row.attempts + 1;
      await trx.updateTable("sms_codes").set({ attempts }).where("id", "=", row.id).execute();
      return { ok: false as const, msg: attempts >= MAX_WRONG_TRIES ? "验证码错误次数过多，请重新获取" : `验证码错误，还可尝试${MAX_WRONG_TRIES - attempts}次` };
    }
    const spent = await trx.updateTable("sms_codes").set({ used_at: now.toISOString() }).where("id", "=", row.id).where("used_at", "is", null).executeTakeFirst();
    if (Number(spent.numUpdatedRows) !== 1) return { ok: false as const, msg: "验证码已失效，请重新获取" };
    return { ok: true as const };
  });
}

/** The development outbox: what an SMS gateway would have delivered. */
export async function deliverToOutbox(db: Db, now: Date, mobile: string, code: string): Promise<string> {
  const text = `【Orvanta木偶剧院】您的验证码是${code}，5分钟内有效。如非本人操作，请忽略本短信。`;
  await db.insertInto("sms_outbox").values({ mobile, code, text, sent_at: now.toISOString() }).execute();
  return text;
}

export async function latestOutboxMessage(db: Db, mobile: string) {
  return db.selectFrom("sms_outbox").selectAll().where("mobile", "=", mobile).orderBy("id", "desc").limit(1).executeTakeFirst();
}
