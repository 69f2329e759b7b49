import { sql } from "kysely";
import type { Db } from "./database";
import { isPostgres } from "./dialect";
import { writeTransaction } from "./transaction";

/**
 * For race tests: runs the calls at once. On PostgreSQL a transaction that runs alone (the
 * database's write lock, exclusive) holds every call at the start of its own write transaction
 * until all of them wait there (or 5 s passed), then lets them go together, so their checks
 * overlap as they would under load. The pool needs a connection per call, one for the gate and one
 * for its look at the waiters. SQLite writes one at a time: there the calls simply start together.
 */
export async function atOnce<T>(db: Db, calls: Array<() => Promise<T>>): Promise<T[]> {
  if (!isPostgres(db)) return Promise.all(calls.map((c) => c()));
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  let held!: () => void;
  const holding = new Promise<void>((resolve) => (held = resolve));
  const gate = writeTransaction(db, async () => {
    held();
    await opened;
  });
  await holding;
  const results = Promise.all(calls.map((c) => c()));
  for (let tries = 0; tries < 1000; tries++) {
    const { rows } = await sql<{
      n: number;
    }>`select count(*) as n from pg_locks where locktype = 'advisory' and not granted`.execute(db);
    if (Number(rows[0].n) >= calls.length) break;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  open();
  await gate;
  return results;
}
