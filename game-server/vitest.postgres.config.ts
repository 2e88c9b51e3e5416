import { defineConfig } from "vitest/config";

// The tests of the store, the intake, the commands and the races again, on a throwaway PostgreSQL
// server (test/postgres-setup.ts) in place of SQLite.
export default defineConfig({
  test: {
    name: "game-server-postgres",
    environment: "node",
    include: [
      "src/store/**/*.test.ts",
      "src/intake.test.ts",
      "src/commands/**/*.test.ts",
      "src/operations/**/*.test.ts",
      "src/race/**/*.test.ts",
      "src/admin-books.test.ts",
      "src/payments/fedapay.test.ts",
      "src/payments/crash.test.ts",
      "src/payments/deposits.props.test.ts",
      "src/payments/payouts.props.test.ts",
      "test/**/*.test.ts",
    ],
    exclude: ["**/*.sqlite.test.ts", "**/node_modules/**"],
    globalSetup: ["test/postgres-setup.ts"],
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
