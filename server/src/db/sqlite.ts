import fs from "node:fs";
import path from "node:path";
import SQLite from "better-sqlite3";
import { Kysely, SqliteDialect } from "kysely";
import type { Database, Db } from "./database";
import { cachingStatements } from "./statementCache";

/** SQLite file under the data folder (WAL), or ":memory:" for tests. */
export function openSqlite(file: string): Db {
  if (file !== ":memory:") fs.mkdirSync(path.dirname(file), { recursive: true });
  return sqliteKysely(new SQLite(file));
}

/** Kysely over an opened SQLite connection, with the pragmas every connection needs and its statements kept prepared. */
export function sqliteKysely(database: SQLite.Database): Db {
  database.pragma("journal_mode = WAL");
  database.pragma("foreign_keys = ON");
  database.pragma("busy_timeout = 5000");
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: cachingStatements(database) }) });
}
