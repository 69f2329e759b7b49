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
    testTimeout: 20000,
  },
});
