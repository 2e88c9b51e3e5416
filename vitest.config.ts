import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    projects: ["pricing", "hosting", "game-server", "client"],
  },
});
