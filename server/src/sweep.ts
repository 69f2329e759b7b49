import type { ServerConfig } from "./config";
import { sql } from "kysely";
import type { Db } from "./db/database";
import { isPostgres } from "./db/dialect";
import { writeTransaction } from "./db/transaction";
import { SESSION_MAX_DAYS } from "./shared/auth";
import { uploadStore, type UploadStore } from "./shared/uploadStore";
import { retryRefunds } from "./payments/payments";
import { offerWaitingShows } from "./api-waitlist/offers";
import { retryTicketRefunds } from "./staff-boxoffice/refunds";

const DAY_MS = 86400_000;
/** Uploads a sweep looks at in one transaction. */
const UPLOAD_BATCH = 200;

/**
 * The paths among `uploads` that a record names: a member's avatar, the vouchers of an after-sales
 * request, the pictures of an activity sign-up. A member names only uploads of their own, so only
 * the uploaders' records are read.
 */
async function namedUploads(trx: Db, uploads: Array<{ member_id: number | null; path: string }>): Promise<Set<string>> {
  const paths = uploads.map((u) => u.path);
  const members = [...new Set(uploads.flatMap((u) => (u.member_id === null ? [] : [u.member_id])))];
  const named = new Set<string>(
    (await trx.selectFrom("members").select("avatar").where("avatar", "in", paths).execute()).map((m) => m.avatar),
  );
  if (members.length === 0) return named;
  const lists = [
    ...(await trx
      .selectFrom("after_sale_requests")
      .select("pic_url as list")
      .where("member_id", "in", members)
      .execute()),
    ...(await trx
      .selectFrom("sms_activity_signups")
      .select("enroll_pics as list")
      .where("member_id", "in", members)
      .where("enroll_pics", "!=", "")
      .execute()),
  ];
  for (const { list } of lists) for (const p of list.split(",")) named.add(p);
  return named;
}

/**
 * Deletes the uploads no record names a day after they were stored (a voucher never sent with a
 * request, an avatar replaced); answers how many went. An upload a record names leaves the list of
 * the day's uploads and is the record's from then on. Each batch decides in one write transaction,
 * so a request naming a voucher at that moment either names it first or is refused.
 */
export async function sweepUploads(db: Db, store: UploadStore, now: Date): Promise<number> {
  const before = new Date(now.getTime() - DAY_MS).toISOString();
  let removed = 0;
  for (;;) {
    const batch = await writeTransaction(db, async (trx) => {
      const rows = await trx
        .selectFrom("member_uploads")
        .select(["id", "member_id", "path"])
        .where("created_at", "<=", before)
        .orderBy("id")
        .limit(UPLOAD_BATCH)
        .execute();
      if (rows.length === 0) return { done: true, unnamed: [] };
      const named = await namedUploads(trx, rows);
      const unnamed = rows.filter((r) => !named.has(r.path)).map((r) => r.path);
      await trx
        .deleteFrom("member_uploads")
        .where(
          "id",
          "in",
          rows.map((r) => r.id),
        )
        .execute();
      if (unnamed.length > 0) await trx.deleteFrom("after_sale_vouchers").where("path", "in", unnamed).execute();
      return { done: rows.length < UPLOAD_BATCH, unnamed };
    });
    // Files go once their rows are gone: a file without a row is never named again.
    for (const recorded of batch.unnamed) await store.remove(recorded);
    removed += batch.unnamed.length;
    if (batch.done) return removed;
  }
}

/**
 * Deletes rows that can no longer count for anything: attempts older than every limit's window (a
 * day is the longest), sessions ended by disuse or age, spent or expired verification tokens, spent
 * provider proofs past their lifetime, SMS codes older than the daily send limits look back, and
 * uploads no record names.
 */
export async function sweepStaleRows(db: Db, now: Date, config: ServerConfig): Promise<void> {
  const ago = (ms: number) => new Date(now.getTime() - ms).toISOString();
  const longestWindow = Math.max(DAY_MS, config.limits.passwordFailureMinutes * 60_000);
  await db.deleteFrom("attempt_claims").where("at", "<=", ago(longestWindow)).execute();
  await db
    .deleteFrom("sessions")
    .where((eb) =>
      eb.or([
        eb("last_used_at", "<", ago(config.sessionIdleDays * DAY_MS)),
        eb("created_at", "<", ago(SESSION_MAX_DAYS * DAY_MS)),
      ]),
    )
    .execute();
  await db
    .deleteFrom("verification_tokens")
    .where((eb) => eb.or([eb("expires_at", "<=", now.toISOString()), eb("used_at", "is not", null)]))
    .execute();
  await db.deleteFrom("provider_proofs_used").where("used_at", "<=", ago(DAY_MS)).execute();
  await db
    .deleteFrom("sms_codes")
    .where("created_at", "<=", ago(2 * DAY_MS))
    .execute();
  await sweepUploads(db, uploadStore(config, db), now);
  // Money set aside goes back as soon as the provider takes the refund; until then it is asked again here.
  await retryRefunds({ db, config, now: () => now }, now);
  await retryTicketRefunds({ db, config }, now);
  // Seats of lapsed holds go to the members waiting for their show.
  await offerWaitingShows(db, now, config);
}

/** Key of the session advisory lock the sweeping process holds on PostgreSQL ("OS"). */
export const SWEEP_LOCK_KEY = 0x4f53;

/**
 * One round of the sweep. On PostgreSQL the server processes of a database elect the one that
 * sweeps: a process that gets the sweep lock sweeps on the connection holding it, the others skip
 * the round (answering false), so a round runs once however many processes share the database.
 */
export async function sweepRound(db: Db, now: Date, config: ServerConfig): Promise<boolean> {
  if (!isPostgres(db)) {
    await sweepStaleRows(db, now, config);
    return true;
  }
  return db.connection().execute(async (conn) => {
    const { rows } = await sql<{
      got: boolean;
    }>`select pg_try_advisory_lock(${sql.lit(SWEEP_LOCK_KEY)}) as got`.execute(conn);
    if (!rows[0]?.got) return false;
    try {
      await sweepStaleRows(conn, now, config);
      return true;
    } finally {
      await sql`select pg_advisory_unlock(${sql.lit(SWEEP_LOCK_KEY)})`.execute(conn);
    }
  });
}

/** Sweeps now and then every `sweepMinutes` while the server runs; answers the stop, which waits for a sweep under way. */
export function startSweeping(
  db: Db,
  now: () => Date,
  config: ServerConfig,
  onError: (error: unknown) => void,
): () => Promise<void> {
  let running: Promise<void> | null = null;
  const sweep = () => {
    if (running) return;
    running = sweepRound(db, now(), config)
      .then(() => undefined)
      .catch(onError)
      .finally(() => {
        running = null;
      });
  };
  sweep();
  const timer = setInterval(sweep, Math.max(1, config.sweepMinutes * 60_000));
  timer.unref();
  return async () => {
    clearInterval(timer);
    await running;
  };
}
