import { sql } from "kysely";
import type { Db } from "./database";
import { isPostgres } from "./dialect";
import { beginPostgresWrite, retryingConflicts } from "./postgres";

export { isUniqueViolation } from "./dialect";

/** Connections inside a writeTransaction, so a nested call joins the open transaction. */
const open = new WeakSet<Db>();

/**
 * Runs `work` in one write transaction on one reserved connection: all or nothing, and one write
 * transaction at a time, so every check-then-write inside sees what the one before committed.
 * SQLite: BEGIN IMMEDIATE takes the write lock up front. PostgreSQL: the transaction first takes
 * the database's write lock (see beginPostgresWrite); a deadlock with a lone statement outside
 * runs `work` again, so `work` does nothing outside the database.
 * Called with an open transaction (of this helper or a Kysely `transaction()`), it runs inside that
 * one, so the outer caller decides about commit.
 * Inside `work`, use only the `trx` it is given: the outer `db` waits for the reserved connection.
 */
export async function writeTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  if (db.isTransaction || open.has(db)) return work(db);
  if (isPostgres(db)) return retryingConflicts(() => once(db, beginPostgresWrite, work));
  return once(db, (conn) => sql`BEGIN IMMEDIATE`.execute(conn), work);
}

async function once<T>(db: Db, begin: (conn: Db) => Promise<unknown>, work: (trx: Db) => Promise<T>): Promise<T> {
  return db.connection().execute(async (conn) => {
    await begin(conn);
    open.add(conn);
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
