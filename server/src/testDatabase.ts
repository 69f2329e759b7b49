import { randomBytes } from "node:crypto";
import pg from "pg";
import { inject } from "vitest";
import type { Db } from "./db/database";
import { postgresKysely, postgresPool } from "./db/postgres";

declare module "vitest" {
  export interface ProvidedContext {
    /** Set by the PostgreSQL run: the server address and the migrated template database. */
    pgTest?: { url: string; template: string };
  }
}

/** Whether this test run is the PostgreSQL one (vitest.pg.config.ts). */
export function onPostgres(): boolean {
  return inject("pgTest") !== undefined;
}

/** The same server address with another database. */
export function databaseUrl(url: string, name: string): string {
  const u = new URL(url);
  u.pathname = "/" + name;
  return u.toString();
}

let admin: pg.Pool | null = null;

function adminPool(url: string): pg.Pool {
  admin ??= new pg.Pool({ connectionString: url, max: 2 });
  return admin;
}

/**
 * A fresh database for one test server: on the PostgreSQL run a new database copied from the
 * migrated template (dropped when the server closes it), else undefined, which means a fresh
 * in-memory SQLite as always.
 */
export async function testDatabase(poolSize = 4): Promise<Db | undefined> {
  const pgTest = inject("pgTest");
  if (!pgTest) return undefined;
  const name = `${pgTest.template}_${randomBytes(6).toString("hex")}`;
  const adminDb = adminPool(pgTest.url);
  await adminDb.query(`CREATE DATABASE "${name}" TEMPLATE "${pgTest.template}"`);
  const pool = postgresPool(databaseUrl(pgTest.url, name), { poolSize });
  return postgresKysely(pool, async () => {
    await adminDb.query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`);
  });
}
