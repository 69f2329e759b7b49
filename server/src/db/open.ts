import path from "node:path";
import type { Db } from "./database";
import { openPostgres } from "./postgres";
import { openSqlite } from "./sqlite";

export interface DatabaseSettings {
  /** postgres://… for PostgreSQL; empty for the SQLite file under `dataDir`. */
  databaseUrl: string;
  dataDir: string;
  /** Connections of the PostgreSQL pool. */
  databasePoolSize?: number;
}

export const DEFAULT_POOL_SIZE = 10;

/** The database the settings name: PostgreSQL when DATABASE_URL is set, else the SQLite file. */
export function openDatabase(settings: DatabaseSettings, onIdleError?: (error: Error) => void): Db {
  if (/^postgres(ql)?:\/\//i.test(settings.databaseUrl)) {
    return openPostgres(settings.databaseUrl, {
      poolSize: Math.max(1, Math.floor(settings.databasePoolSize ?? DEFAULT_POOL_SIZE)),
      onIdleError,
    });
  }
  if (settings.databaseUrl) throw new Error("DATABASE_URL must start with postgres:// or postgresql://");
  return openSqlite(path.join(settings.dataDir, "orvanta.sqlite"));
}
