import { sql } from "kysely";
import type { Db } from "./database";
import { isPostgres } from "./dialect";
import { lockStatement, orderedLocks, type Lock, type LockKind } from "./locks";
import { beginPostgresWrite, retryingConflicts } from "./postgres";

export { isUniqueViolation } from "./dialect";
export { lock, sharedLock, type Lock, type LockKind } from "./locks";

export interface WriteOptions {
  /**
   * What the transaction changes, locked up front in the documented order (db/locks.ts). Without
   * it the transaction takes the database's write lock exclusively and runs alone, as every write
   * did before named locks: the safe default for code that has not said what it touches. With it
   * (even empty) the transaction runs beside others, so every rule it keeps (a limit, a count, a
   * claim) must rest on one of its locks, a unique key or a single conditional statement.
   */
  locks?: readonly Lock[];
}

/** What an open writeTransaction holds, by its connection, so a nested call joins it. */
interface Held {
  /** The database's write lock is held exclusively: nothing else writes, no further lock is needed. */
  alone: boolean;
  /** Objects locked so far ("k1:k2"), exclusive ones with a trailing "!". */
  keys: Set<string>;
}
const open = new WeakMap<Db, Held>();

/**
 * Runs `work` in one write transaction on one reserved connection: all or nothing.
 * SQLite: BEGIN IMMEDIATE takes the one write lock up front, whatever `options` name.
 * PostgreSQL: without `options.locks` the transaction first takes the database's write lock
 * exclusively (see beginPostgresWrite), so every check-then-write inside sees what the writer
 * before it committed; with them it takes that lock shared and then locks only the named objects
 * (advisory locks), in the one order of db/locks.ts: member, payment, show, the show's address
 * count, stock (ticket unit, then 规格), activity, course, programme, attempt limits, and rows last by id. A lock
 * learnt on the way is taken with `lockFor`. A deadlock or serialization failure runs `work`
 * again, so `work` does nothing outside the database.
 * Called with an open transaction (of this helper or a Kysely `transaction()`), it runs inside that
 * one, taking the locks it names there, so the outer caller decides about commit.
 * Inside `work`, use only the `trx` it is given: the outer `db` waits for the reserved connection.
 */
export async function writeTransaction<T>(
  db: Db,
  work: (trx: Db) => Promise<T>,
  options: WriteOptions = {},
): Promise<T> {
  if (db.isTransaction || open.has(db)) {
    for (const l of options.locks ?? []) await lockFor(db, l.kind, l.id, { shared: l.shared });
    return work(db);
  }
  if (isPostgres(db)) {
    const locks = options.locks && orderedLocks(options.locks);
    const held = (): Held => ({
      alone: !locks,
      keys: new Set((locks ?? []).map((l) => l.keys.join(":") + (l.shared ? "" : "!"))),
    });
    return retryingConflicts(() =>
      once(db, held(), (conn) => beginPostgresWrite(conn, locks?.map(lockStatement)), work),
    );
  }
  return once(db, { alone: true, keys: new Set() }, (conn) => sql`BEGIN IMMEDIATE`.execute(conn), work);
}

/**
 * Locks one more object inside a write transaction, until it ends: for what the transaction learns
 * only on the way (the show of a payment's order). Nothing on SQLite or when the transaction runs
 * alone already; keep to the documented order where the code allows it.
 */
export async function lockFor(
  trx: Db,
  kind: LockKind,
  id: number | string,
  options: { shared?: boolean } = {},
): Promise<void> {
  if (!isPostgres(trx)) return;
  const held = open.get(trx);
  if (held?.alone) return;
  const [ordered] = orderedLocks([{ kind, id, shared: options.shared }]);
  const name = ordered.keys.join(":");
  if (held && (held.keys.has(name + "!") || (ordered.shared && held.keys.has(name)))) return;
  await sql.raw(lockStatement(ordered)).execute(trx);
  held?.keys.add(name + (ordered.shared ? "" : "!"));
}

async function once<T>(
  db: Db,
  held: Held,
  begin: (conn: Db) => Promise<unknown>,
  work: (trx: Db) => Promise<T>,
): Promise<T> {
  return db.connection().execute(async (conn) => {
    await begin(conn);
    open.set(conn, held);
    try {
      const result = await work(conn);
      await sql`COMMIT`.execute(conn);
      return result;
    } catch (error) {
      await sql`ROLLBACK`.execute(conn);
      throw error;
    } finally {
      open.delete(conn);
    }
  });
}
