import path from "node:path";
import { Migrator, type Migration, type MigrationProvider } from "kysely";
import type { Db } from "./database";
import { isPostgres } from "./dialect";
import { writeTransaction } from "./transaction";
import { followExplicitIds } from "./postgres";
import { importModule, moduleName, sourceFiles } from "./sourceFiles";

const MIGRATIONS_DIR = path.join(import.meta.dirname, "../migrations");

function folderProvider(dir: string): MigrationProvider {
  return {
    async getMigrations() {
      const migrations: Record<string, Migration> = {};
      for (const file of await sourceFiles(dir))
        migrations[moduleName(file)] = await importModule<Migration>(dir, file);
      return migrations;
    },
  };
}

/** Runs every migration under migrations/ (files named by their creation time, applied in name order). */
export async function migrate(db: Db): Promise<void> {
  const provider = folderProvider(MIGRATIONS_DIR);
  // Kysely locks migrations on PostgreSQL itself; on SQLite its lock is a no-op, so two processes
  // starting on one fresh file would both create the tables. There the run holds the write lock
  // (BEGIN IMMEDIATE) from reading the migration table to its last step.
  const { error, results } = isPostgres(db)
    ? await new Migrator({ db, provider }).migrateToLatest()
    : await writeTransaction(db, (trx) =>
        new Migrator({ db: trx, provider, disableTransactions: true }).migrateToLatest(),
      );
  const failed = results?.find((r) => r.status === "Error");
  if (error || failed) throw new Error(`migration failed: ${failed?.migrationName ?? ""} ${String(error)}`);
  if (isPostgres(db)) await followExplicitIds(db);
}
