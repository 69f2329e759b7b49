import path from "node:path";
import { sql } from "kysely";
import type { Db } from "./database";
import { importModule, moduleName, sourceFiles } from "./sourceFiles";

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
 * later release reaches an existing database too.
 */
export async function seed(db: Db, context: SeedContext): Promise<void> {
  await sql`CREATE TABLE IF NOT EXISTS seed_runs (name TEXT PRIMARY KEY, ran_at TEXT NOT NULL)`.execute(db);
  for (const file of await sourceFiles(SEEDS_DIR)) {
    const name = moduleName(file);
    const done = await db.selectFrom("seed_runs").select("name").where("name", "=", name).executeTakeFirst();
    if (done) continue;
    const mod = await importModule<SeedModule>(SEEDS_DIR, file);
    await mod.default(db, context);
    await db.insertInto("seed_runs").values({ name, ran_at: context.now.toISOString() }).execute();
  }
}
