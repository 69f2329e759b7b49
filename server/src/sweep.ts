import type { ServerConfig } from "./config";
import type { Db } from "./db/database";
import { SESSION_MAX_DAYS } from "./shared/auth";
import { retryRefunds } from "./payments/payments";

const DAY_MS = 86400_000;

/**
 * Deletes rows that can no longer count for anything: attempts older than every limit's window (a
 * day is the longest), sessions ended by disuse or age, spent or expired verification tokens, spent
 * provider proofs past their lifetime, and SMS codes older than the daily send limits look back.
 */
export async function sweepStaleRows(db: Db, now: Date, config: ServerConfig): Promise<void> {
  const ago = (ms: number) => new Date(now.getTime() - ms).toISOString();
  const longestWindow = Math.max(DAY_MS, config.limits.passwordFailureMinutes * 60_000);
  await db.deleteFrom("attempt_claims").where("at", "<=", ago(longestWindow)).execute();
  await db
    .deleteFrom("sessions")
    .where((eb) => eb.or([eb("last_used_at", "<", ago(config.sessionIdleDays * DAY_MS)), eb("created_at", "<", ago(SESSION_MAX_DAYS * DAY_MS))]))
    .execute();
  await db
    .deleteFrom("verification_tokens")
    .where((eb) => eb.or([eb("expires_at", "<=", now.toISOString()), eb("used_at", "is not", null)]))
    .execute();
  await db.deleteFrom("provider_proofs_used").where("used_at", "<=", ago(DAY_MS)).execute();
  await db.deleteFrom("sms_codes").where("created_at", "<=", ago(2 * DAY_MS)).execute();
  // Money set aside goes back as soon as the provider takes the refund; until then it is asked again here.
  await retryRefunds({ db, config, now: () => now }, now);
}

/** Sweeps now and then every `sweepMinutes` while the server runs; answers the stop, which waits for a sweep under way. */
export function startSweeping(db: Db, now: () => Date, config: ServerConfig, onError: (error: unknown) => void): () => Promise<void> {
  let running: Promise<void> | null = null;
  const sweep = () => {
    if (running) return;
    running = sweepStaleRows(db, now(), config)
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
