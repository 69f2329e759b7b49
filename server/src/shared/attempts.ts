import { sql } from "kysely";
import type { Db } from "../db/database";
import { lock, writeTransaction } from "../db/transaction";

/** One limit an attempt counts against: at most `limit` claims of `bucket` for `subject` within `windowMs`. */
export interface AttemptLimit {
  bucket: string;
  subject: string;
  limit: number;
  windowMs: number;
}

/**
 * How many addresses' worth of failures a subject (a number) takes from all addresses together:
 * more than one, so another address alone never locks its owner out, and few, so guessing
 * from many addresses stays bounded.
 */
export const ADDRESSES_PER_SUBJECT = 3;

/**
 * The two limits of a subject guessed at from many addresses: `perAddress` claims of `bucket` for
 * the subject from one address (bucket `<bucket>:address`), and `total` from all of them
 * (`<bucket>:total`, by default ADDRESSES_PER_SUBJECT addresses' worth).
 */
export function perSubjectAndAddress(
  bucket: string,
  subject: string,
  address: string,
  perAddress: number,
  windowMs: number,
  total = perAddress * ADDRESSES_PER_SUBJECT,
): AttemptLimit[] {
  return [
    { bucket: `${bucket}:address`, subject: `${subject}|${address}`, limit: perAddress, windowMs },
    { bucket: `${bucket}:total`, subject, limit: total, windowMs },
  ];
}

export type Claim = { ok: true; ids: number[] } | { ok: false; bucket: string };

/**
 * Claims one attempt under every limit given, in one statement: a row per limit is written only
 * while each count is under its limit, so attempts sent all at once can never pass a limit, however
 * they interleave. A refused attempt writes nothing; the answer names the first limit reached.
 */
export async function claimAttempt(db: Db, now: Date, limits: AttemptLimit[]): Promise<Claim> {
  const at = now.toISOString();
  const wanted = sql.join(
    limits.map((l, i) =>
      i === 0 ? sql`select ${l.bucket} as bucket, ${l.subject} as subject` : sql`select ${l.bucket}, ${l.subject}`,
    ),
    sql` union all `,
  );
  const underLimits = sql.join(
    limits.map(
      (l) =>
        sql`(select count(*) from attempt_claims where bucket = ${l.bucket} and subject = ${l.subject} and at > ${new Date(now.getTime() - l.windowMs).toISOString()}) < ${l.limit}`,
    ),
    sql` and `,
  );
  // One claim of a limit at a time (its lock): PostgreSQL's statements read what was committed when
  // they began, so two claims at once would each count the same rows.
  const { rows } = await writeTransaction(
    db,
    (trx) =>
      sql<{
        id: number;
      }>`insert into attempt_claims (bucket, subject, at) select bucket, subject, ${at} from (${wanted}) as wanted where ${underLimits} returning id`.execute(
        trx,
      ),
    { locks: limits.map((l) => lock("attempt", `${l.bucket}:${l.subject}`)) },
  );
  if (rows.length === limits.length) return { ok: true, ids: rows.map((r) => Number(r.id)) };
  for (const l of limits) {
    if ((await countAttempts(db, now, l)) >= l.limit) return { ok: false, bucket: l.bucket };
  }
  return { ok: false, bucket: limits[0]?.bucket ?? "" };
}

export async function countAttempts(db: Db, now: Date, limit: Omit<AttemptLimit, "limit">): Promise<number> {
  const since = new Date(now.getTime() - limit.windowMs).toISOString();
  const row = await db
    .selectFrom("attempt_claims")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where("bucket", "=", limit.bucket)
    .where("subject", "=", limit.subject)
    .where("at", ">", since)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Takes back claims that should not count (an attempt that succeeded). */
export async function releaseClaims(db: Db, ids: number[]): Promise<void> {
  if (ids.length > 0) await db.deleteFrom("attempt_claims").where("id", "in", ids).execute();
}

/** Forgets every claim of one subject under one limit (a number's wrong passwords after the right one). */
export async function clearClaims(db: Db, bucket: string, subject: string): Promise<void> {
  await db.deleteFrom("attempt_claims").where("bucket", "=", bucket).where("subject", "=", subject).execute();
}
