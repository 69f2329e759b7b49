// The server and road suites on PostgreSQL, when the environment names a server for tests;
// otherwise one line says why they did not run, and the test run goes on.
import { spawnSync } from "node:child_process";

const url = process.env.ORVANTA_TEST_PG_URL;
if (!url) {
  console.log("PostgreSQL run skipped: ORVANTA_TEST_PG_URL is not set (no PostgreSQL server here)");
  process.exit(0);
}
const run = spawnSync("npx", ["vitest", "run", "--config", "vitest.pg.config.ts", ...process.argv.slice(2)], {
  stdio: "inherit",
});
process.exit(run.status ?? 1);
