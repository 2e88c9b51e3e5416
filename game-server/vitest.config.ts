import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    name: "game-server",
    environment: "node",
    include: ["src/**/*.test.ts", "test/**/*.test.ts", "bench/**/*.test.ts", "deploy/**/*.test.ts"],
    // Tests that need a PostgreSQL server run in the PostgreSQL project only (vitest.postgres.config.ts).
    exclude: ["**/*.postgres.test.ts", "**/node_modules/**"],
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
