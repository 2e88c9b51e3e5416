import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    projects: [
      "pricing",
      "hosting",
      "game-server",
      "game-server/vitest.postgres.config.ts",
      "client",
      "console",
      // The repository's own commands (npm start and its helpers).
      {
        test: {
          name: "scripts",
          environment: "node",
          include: ["scripts/**/*.test.ts"],
          testTimeout: 90_000,
        },
      },
    ],
  },
});
