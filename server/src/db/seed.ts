import path from "node:path";
import { sql } from "kysely";
import type { Db } from "./database";
import { importModule, moduleName, sourceFiles } from "./sourceFiles";
import { writeTransaction } from "./transaction";

const SEEDS_DIR = path.join(import.meta.dirname, "../seeds");

export interface SeedContext {
  now: Date;
  dataDir: string;
  /** Password of the seeded demo member (a setting). */
  demoPassword?: string;
}

export type SeedModule = { default: (db: Db, context: SeedContext) => Promise<void> };

/**
 * Runs each seed under seeds/ once per database (recorded in seed_runs), so content added by a
 * later release reaches an existing database too. Each seed runs with its record in one write
 * transaction: server processes starting together on one database seed it once, and a seed that
 * fails leaves nothing behind.
 */
export async function seed(db: Db, context: SeedContext): Promise<void> {
  await writeTransaction(db, (trx) =>
    sql`CREATE TABLE IF NOT EXISTS seed_runs (name TEXT PRIMARY KEY, ran_at TEXT NOT NULL)`.execute(trx),
  );
  for (const file of await sourceFiles(SEEDS_DIR)) {
    const name = moduleName(file);
    const mod = await importModule<SeedModule>(SEEDS_DIR, file);
    await writeTransaction(db, async (trx) => {
      const done = await trx.selectFrom("seed_runs").select("name").where("name", "=", name).executeTakeFirst();
      if (done) return;
      await mod.default(trx, context);
      await trx.insertInto("seed_runs").values({ name, ran_at: context.now.toISOString() }).execute();
    });
  }
}
