import { defineConfig } from "vitest/config";

// The project's config leaves bench/ out of its include list; this one runs the bench's own helpers' tests.
export default defineConfig({ test: { include: ["bench/**/*.test.ts"], root: new URL("..", import.meta.url).pathname, environment: "node" } });
