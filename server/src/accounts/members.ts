/*
 * Reads and writes member rows, passwords and wrong-password counts through the Db passed in, so
 * nothing is kept in memory between calls. An SMS sign-in goes through memberForMobileSignIn,
 * which looks the number up first and creates a member only when none is found. The password
 * functions work on a Member already loaded, while failures are stored per mobile number, so
 * counting them needs no member row.
 */
import crypto from "node:crypto";
import type { Db } from "../db";
import type { Member } from "../lib/auth";
import { hashPassword, verifyPassword } from "../lib/passwords";

export async function memberById(db: Db, id: number): Promise<Member | null> {
  return ((await db.selectFrom("members").selectAll().where("id", "=", id).executeTakeFirst()) as Member | undefined) ?? null;
}

export async function memberByMobile(db: Db, mobile: string): Promise<Member | null> {
  return ((await db.selectFrom("members").selectAll().where("mobile", "=", mobile).executeTakeFirst()) as Member | undefined) ?? null;
}

function newUserId(): string {
  return "u_" + crypto.randomBytes(8).toString("hex");
}

/** A new member; `mobile` may be absent for provider accounts. */
export async function createMember(db: Db, now: Date, fields: { mobile?: string | null; userName: string; avatar?: string; wxOpenId?: string | null }): Promise<Member> {
  const row = await db
    .insertInto("members")
    .values({ user_id: newUserId(), mobile: fields.mobile ?? null, user_name: fields.userName, avatar: fields.avatar ?? "", wx_open_id: fields.wxOpenId ?? null, created_at: now.toISOString() })
    .returning("id")
    .executeTakeFirstOrThrow();
  // The insert returns only the id, so the row is read again to hand back every column, including
  // those the database filled in.
  return (await memberById(db, row.id))!;
}

/** The member of a number, registered on the way when the number is new (the SMS sign-in). */
export async function memberForMobileSignIn(db: Db, now: Date, mobile: string): Promise<Member> {
  const found = await memberByMobile(db, mobile);
  if (found) return found;
  try {
    // The default name ends in the last four digits: 13800001234 becomes 用户1234.
    return await createMember(db, now, { mobile, userName: "用户" + mobile.slice(-4) });
  } catch {
    // Two first sign-ins of one number at once: the other one created it.
    const again = await memberByMobile(db, mobile);
    if (again) return again;
    // Reached when the insert failed and the number still has no member, so a race was not the
    // cause.
    throw new Error("member could not be created");
  }
}

export function hasPassword(member: Member): boolean {
  return typeof member.password_hash === "string" && member.password_hash !== "";
}

export async function setPassword(db: Db, memberId: number, password: string): Promise<void> {
  const { salt, hash } = await hashPassword(password);
  // Hash and salt change in one update, because a hash can only be checked with the salt it was
  // made with.
  await db.updateTable("members").set({ password_hash: hash, password_salt: salt }).where("id", "=", memberId).execute();
}

export async function passwordMatches(member: Member, password: string): Promise<boolean> {
  return verifyPassword(password, (member.password_salt as string | null) ?? null, (member.password_hash as string | null) ?? null);
}

export const LOGIN_FAILURE_WINDOW_MS = 15 * 60_000;
export const MAX_LOGIN_FAILURES = 10;

/** Wrong passwords per number within the window; guessing a password costs time. */
export async function recentLoginFailures(db: Db, now: Date, mobile: string): Promise<number> {
  // ISO strings in UTC sort as text in time order. At 10:20 the bound is 10:05, and a failure at
  // exactly 10:05 no longer counts.
  const since = new Date(now.getTime() - LOGIN_FAILURE_WINDOW_MS).toISOString();
  const row = await db.selectFrom("login_failures").select((eb) => eb.fn.countAll<number>().as("n")).where("mobile", "=", mobile).where("at", ">", since).executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function noteLoginFailure(db: Db, now: Date, mobile: string): Promise<void> {
  await db.insertInto("login_failures").values({ mobile, at: now.toISOString() }).execute();
}

export async function clearLoginFailures(db: Db, mobile: string): Promise<void> {
  await db.deleteFrom("login_failures").where("mobile", "=", mobile).execute();
}
