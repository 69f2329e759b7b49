import fs from "node:fs";
import path from "node:path";
import { promises as fsp } from "node:fs";
import SQLite from "better-sqlite3";
import { Kysely, Migrator, SqliteDialect, sql, type Migration, type MigrationProvider } from "kysely";

export type Db = Kysely<any>;

/** SQLite file under the data folder (WAL), or ":memory:" for tests. */
export function openSqlite(file: string): Db {
  if (file !== ":memory:") fs.mkdirSync(path.dirname(file), { recursive: true });
  const database = new SQLite(file);
  database.pragma("journal_mode = WAL");
  database.pragma("foreign_keys = ON");
  database.pragma("busy_timeout = 5000");
  return new Kysely<any>({ dialect: new SqliteDialect({ database }) });
}

function sourceFiles(names: string[]): string[] {
  return names.filter((f) => /\.(ts|js)$/.test(f) && !/\.test\./.test(f) && !f.endsWith(".d.ts")).sort();
}

/** Imports migrations from our own module so the TypeScript loader in use (tsx, Vitest) applies. */
function folderProvider(dir: string): MigrationProvider {
  return {
    async getMigrations() {
      const migrations: Record<string, Migration> = {};
      for (const file of sourceFiles(await fsp.readdir(dir))) {
        migrations[file.replace(/\.(ts|js)$/, "")] = await import(path.join(dir, file));
      }
      return migrations;
    },
  };
}

/** Runs every migration under migrations/ (date-prefixed files, applied in name order). */
export async function migrate(db: Db): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: folderProvider(path.join(import.meta.dirname, "migrations")),
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === "Error");
  if (error || failed) throw new Error(`migration failed: ${failed?.migrationName ?? ""} ${String(error)}`);
}

export interface SeedContext {
  now: Date;
  dataDir: string;
  /** Password of the seeded demo member (a setting). */
  demoPassword?: string;
}

/**
 * Runs each seed under seeds/ once per database (recorded in seed_runs), so content added by a
 * later release reaches an existing database too.
 */
export async function seed(db: Db, context: SeedContext): Promise<void> {
  await sql`CREATE TABLE IF NOT EXISTS seed_runs (name TEXT PRIMARY KEY, ran_at TEXT NOT NULL)`.execute(db);
  const dir = path.join(import.meta.dirname, "seeds");
  const files = sourceFiles(await fsp.readdir(dir));
  for (const file of files) {
    const name = file.replace(/\.(ts|js)$/, "");
    const done = await db.selectFrom("seed_runs").select("name").where("name", "=", name).executeTakeFirst();
    if (done) continue;
    const mod = await import(path.join(dir, file));
    await mod.default(db, context);
    await db.insertInto("seed_runs").values({ name, ran_at: context.now.toISOString() }).execute();
  }
}
