import type SQLite from "better-sqlite3";
import type { SqliteDatabase } from "kysely";

/** Distinct SQL texts kept prepared; `in (?, ?, …)` lists of many lengths must not grow the cache without end. */
export const STATEMENT_CACHE_SIZE = 500;

/**
 * The connection as Kysely's SQLite dialect sees it, with `prepare` answering a statement kept from
 * an earlier call with the same SQL text (least recently used texts leave first). Preparing is a
 * good part of a short query's cost, and Kysely's driver prepares every query again.
 *
 * Sharing a statement is safe because the driver runs one query at a time on the one connection and
 * `all`/`run` step the statement to its end before answering. A `stream()` keeps its statement busy
 * until its loop ends (or is left, which resets it): a busy statement is never handed out, its text
 * gets a fresh one. While a stream is open better-sqlite3 runs no other query on the connection at
 * all, so a loop over `stream()` must not query the database inside it. Schema changes need nothing
 * here: SQLite prepares a statement again by itself when the schema it was made for changed.
 */
export function cachingStatements(database: SQLite.Database, size = STATEMENT_CACHE_SIZE): SqliteDatabase {
  const statements = new Map<string, SQLite.Statement>();
  return {
    close: () => database.close(),
    get inTransaction() {
      return database.inTransaction;
    },
    prepare(sql: string) {
      const kept = statements.get(sql);
      if (kept) {
        if (kept.busy) return database.prepare(sql);
        // Map keeps insertion order: moving a hit to the end makes the first key the least recently used.
        statements.delete(sql);
        statements.set(sql, kept);
        return kept;
      }
      const statement = database.prepare(sql);
      statements.set(sql, statement);
      if (statements.size > size) statements.delete(statements.keys().next().value!);
      return statement;
    },
  };
}
