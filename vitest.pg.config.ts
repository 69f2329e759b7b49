import { defineConfig } from "vitest/config";
import vue from "@vitejs/plugin-vue";

// The server and road suites again, each test server on a fresh PostgreSQL database (ORVANTA_TEST_PG_URL).
export default defineConfig({
  plugins: [vue()],
  test: {
    include: ["server/**/*.test.ts", "roads/**/*.test.ts"],
    globalSetup: ["server/src/testDatabase.setup.ts"],
    environment: "node",
    pool: "threads",
    testTimeout: 20000,
  },
});
