import os from "node:os";
import { defineConfig } from "vitest/config";
import vue from "@vitejs/plugin-vue";

// The server and road suites again, each test server on a fresh PostgreSQL database (ORVANTA_TEST_PG_URL).
// Half the cores run test files: the PostgreSQL server works on this machine too, and servers under
// test shed load when their event loop falls behind.
export default defineConfig({
  plugins: [vue()],
  test: {
    include: ["server/**/*.test.ts", "roads/**/*.test.ts", "deploy/**/*.test.ts"],
    globalSetup: ["server/src/testDatabase.setup.ts"],
    environment: "node",
    pool: "threads",
    maxWorkers: Math.max(2, Math.floor(os.availableParallelism() / 2)),
    testTimeout: 20000,
  },
});
