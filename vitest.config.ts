import os from "node:os";
import { defineConfig } from "vitest/config";
import vue from "@vitejs/plugin-vue";

export default defineConfig({
  plugins: [vue()],
  test: {
    include: [
      "src/**/*.test.ts",
      "staff/**/*.test.ts",
      "server/**/*.test.ts",
      "roads/**/*.test.ts",
      "simulator/**/*.test.ts",
      "bench/**/*.test.ts",
    ],
    environment: "node",
    pool: "threads",
    // Half the cores run test files: many start servers, simulators and child processes of their own,
    // and their timing and race tests need a machine that is not swamped.
    maxWorkers: Math.max(2, Math.floor(os.availableParallelism() / 2)),
    testTimeout: 20000,
    // A test that fails once is run once more: a few server tests that pay through the payment
    // simulator or time the event loop fail now and then while the whole suite runs (listed in the
    // issues); a fault fails both times.
    retry: 1,
  },
});
