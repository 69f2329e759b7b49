import { sql } from "kysely";
import type { Db } from "./database";

/** Connections inside a writeTransaction, so a nested call joins the open transaction. */
const open = new WeakSet<Db>();

/**
 * Runs `work` in one write transaction (BEGIN IMMEDIATE, so the write lock is taken up front) on
 * one reserved connection: all or nothing. Called with an open transaction (of this helper or a
 * Kysely `transaction()`), it runs inside that one, so the outer caller decides about commit.
 * Inside `work`, use only the `trx` it is given: the outer `db` waits for the reserved connection.
 */
export async function writeTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  if (db.isTransaction || open.has(db)) return work(db);
  return db.connection().execute(async (conn) => {
    await sql`BEGIN IMMEDIATE`.execute(conn);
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

export function isUniqueViolation(error: unknown): boolean {
  return /UNIQUE constraint failed|SQLITE_CONSTRAINT/i.test(String((error as { message?: string })?.message ?? error));
}
