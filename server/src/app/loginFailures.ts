/*
 * Keeps failed password sign-ins as one row per failure in login_failures, counted by mobile
 * number over the last 15 minutes. Clearing a number deletes its rows of any age.
 */
import type { Db } from "../db/database";

export const LOGIN_FAILURE_WINDOW_MS = 15 * 60_000;
export const MAX_LOGIN_FAILURES = 10;

/** Wrong passwords per number within the window; guessing a password costs time. */
export async function recentLoginFailures(db: Db, now: Date, mobile: string): Promise<number> {
  // ISO times in UTC sort as text in time order, so a plain string comparison works. A failure
  // exactly 15 minutes old no longer counts.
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
