/*
 * Has several child processes open and migrate the same new SQLite file at once, then reads the
 * file directly to compare the recorded migrations with the source files.
 */
import { execFile } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { describe, expect, it } from "vitest";
import SQLite from "better-sqlite3";

const run = promisify(execFile);
/**
 * The number of these files is the expected row count, so the filter has to pick the same files
 * migrate() loads.
 */
const migrations = fs
  .readdirSync(path.join(import.meta.dirname, "../migrations"))
  .filter((f) => f.endsWith(".ts") && !f.endsWith(".test.ts"));

describe("migrations on one SQLite file", () => {
  // Two processes, as two servers would be: within one process better-sqlite3 waits for a lock synchronously.
  it("run once when two processes start on a fresh file together", async () => {
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), "orvanta-migrate-")), "orvanta.sqlite");
    // JSON.stringify turns each path into a quoted, escaped string literal, so backslashes or
    // quotes in it cannot break the script.
    const script = `import { openSqlite } from ${JSON.stringify(path.join(import.meta.dirname, "sqlite.ts"))};
      import { migrate } from ${JSON.stringify(path.join(import.meta.dirname, "migrate.ts"))};
      const db = openSqlite(${JSON.stringify(file)}); await migrate(db); await db.destroy();`;
    // The tsx import lets the child load the .ts modules. A failed migration ends the child with a
    // non-zero exit code, which rejects this promise and fails the test.
    const migrateOnce = () =>
      run(process.execPath, ["--import", "tsx", "--input-type=module", "-e", script], { timeout: 60_000 });
    await Promise.all([migrateOnce(), migrateOnce(), migrateOnce()]);
    const db = new SQLite(file, { readonly: true });
    try {
      // One row per migration, whichever process applied it; the others find the work done when
      // they get the write lock.
      expect((db.prepare("select count(*) as n from kysely_migration").get() as { n: number }).n).toBe(
        migrations.length,
      );
    } finally {
      db.close();
    }
  }, 60_000);
});
