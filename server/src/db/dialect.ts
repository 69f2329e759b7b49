import { PostgresAdapter, sql, type Kysely } from "kysely";
import { postgresCode } from "./postgres";

/** Whether this database (or transaction on it) is PostgreSQL; otherwise it is SQLite. */
export function isPostgres<DB>(db: Kysely<DB>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** A key clash, as SQLite or PostgreSQL reports it. */
export function isUniqueViolation(error: unknown): boolean {
  if (postgresCode(error) === "23505") return true;
  return /UNIQUE constraint failed|SQLITE_CONSTRAINT/i.test(String((error as { message?: string })?.message ?? error));
}

let savepoints = 0;

/**
 * Inside a write transaction (`trx` is its handle), runs a statement that may fail (a key clash
 * the caller answers) so that the transaction can go on after the failure. SQLite undoes only the
 * failed statement; PostgreSQL spoils the whole transaction unless the statement ran under a savepoint.
 */
export async function mayFail<T, DB>(trx: Kysely<DB>, work: () => Promise<T>): Promise<T> {
  if (!isPostgres(trx)) return work();
  const name = sql.id(`may_fail_${++savepoints}`);
  await sql`SAVEPOINT ${name}`.execute(trx);
  try {
    const result = await work();
    await sql`RELEASE SAVEPOINT ${name}`.execute(trx);
    return result;
  } catch (error) {
    await sql`ROLLBACK TO SAVEPOINT ${name}`.execute(trx);
    throw error;
  }
}

/**
 * PostgreSQL refused a value a request carried (a NUL character in a text, a number out of
 * range, a text where a number belongs), which SQLite would have stored: the input's fault.
 */
export function isRefusedValue(error: unknown): boolean {
  const code = postgresCode(error);
  return (
    code === "22021" || code === "22P05" || code === "22P02" || code === "22003" || code === "22007" || code === "22008"
  );
}
