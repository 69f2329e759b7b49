import pg from "pg";
import type { TestProject } from "vitest/node";
import { migrate } from "./db/migrate";
import { openPostgres } from "./db/postgres";
import { databaseUrl } from "./testDatabase";

/**
 * Global setup of the PostgreSQL run: one migrated template database for the whole run, copied
 * for each test server; every database of the run is dropped at the end.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const url = process.env.ORVANTA_TEST_PG_URL;
  if (!url)
    throw new Error(
      "ORVANTA_TEST_PG_URL is not set: the PostgreSQL run needs a server (postgres://user@host:port/database)",
    );
  const template = `orvanta_test_${process.pid}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  const dropRun = async () => {
    const { rows } = await admin.query<{ datname: string }>("SELECT datname FROM pg_database WHERE datname LIKE $1", [
      `${template}%`,
    ]);
    for (const r of rows) await admin.query(`DROP DATABASE IF EXISTS "${r.datname}" WITH (FORCE)`);
  };
  await dropRun();
  await admin.query(`CREATE DATABASE "${template}"`);
  const db = openPostgres(databaseUrl(url, template), { poolSize: 2 });
  try {
    await migrate(db);
  } catch (error) {
    await db.destroy();
    await dropRun();
    await admin.end();
    throw error;
  }
  await db.destroy();
  project.provide("pgTest", { url, template });
  return async () => {
    await dropRun();
    await admin.end();
  };
}
