/*
 * Issues and spends one-time verification tokens backed by the verification_tokens table. The
 * caller gets the plain token once, while the row holds its hash, so spending hashes the presented
 * token again to find the row. Both functions take the time as an argument and measure the
 * lifetime against it.
 */
import crypto from "node:crypto";
import type { Db } from "../db/database";
import { hashToken } from "../shared/auth";
import type { VerificationPurpose } from "./tables";

export const VERIFICATION_LIFETIME_MS = 10 * 60_000;

/** A token that an SMS code earned for one purpose; stored only as its hash. */
export async function issueVerificationToken(
  db: Db,
  now: Date,
  memberId: number,
  purpose: VerificationPurpose,
): Promise<string> {
  const token = "v_" + crypto.randomBytes(32).toString("base64url");
  await db
    .insertInto("verification_tokens")
    .values({
      token_hash: hashToken(token),
      member_id: memberId,
      purpose,
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + VERIFICATION_LIFETIME_MS).toISOString(),
    })
    .execute();
  return token;
}

export type VerificationLookup = { state: "valid"; memberId: number } | { state: "spent" | "expired" | "unknown" };

/** Spends a token of `purpose` once; a second use, a late use or another purpose fails. */
export async function spendVerificationToken(
  db: Db,
  now: Date,
  token: string,
  purpose: VerificationPurpose,
): Promise<VerificationLookup> {
  // An issued token is 45 characters: "v_" plus 43 for 32 random bytes. Empty or overlong input is
  // turned away before hashing.
  if (!token || token.length > 200) return { state: "unknown" };
  const hash = hashToken(token);
  const row = await db.selectFrom("verification_tokens").selectAll().where("token_hash", "=", hash).executeTakeFirst();
  if (!row || row.purpose !== purpose) return { state: "unknown" };
  if (row.used_at) return { state: "spent" };
  // A token issued at 12:00:00 is already expired at exactly 12:10:00.
  if (new Date(row.expires_at).getTime() <= now.getTime()) return { state: "expired" };
  // Two calls may both have read used_at as null; the null condition lets one update match, and
  // the other counts zero rows and answers "spent".
  const spent = await db
    .updateTable("verification_tokens")
    .set({ used_at: now.toISOString() })
    .where("token_hash", "=", hash)
    .where("used_at", "is", null)
    .executeTakeFirst();
  if (Number(spent.numUpdatedRows) !== 1) return { state: "spent" };
  return { state: "valid", memberId: row.member_id };
}
