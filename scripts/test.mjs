// Runs every test of the product: type-check, lint, unit and integration tests, browser journeys.
import { spawnSync } from "node:child_process";
import { chromiumVersion, ensureChromium, ensureDependencies, ensurePostgres, root } from "./ensure.mjs";

await ensureDependencies();
const chromium = ensureChromium();
console.log(`Browser: ${chromium} (${chromiumVersion(chromium)})`);
const postgres = ensurePostgres();
console.log(`PostgreSQL: ${postgres}`);

const steps = [
  ["type-check", "npm", ["run", "-s", "typecheck"]],
  ["lint", "npx", ["biome", "check", "."]],
  ["unit and integration tests", "npx", ["vitest", "run"]],
  ["browser journeys", "npx", ["playwright", "test", "-c", "e2e/playwright.config.ts"]],
];

const failed = [];
for (const [name, cmd, args] of steps) {
  console.log(`\n=== ${name} ===`);
  const r = spawnSync(cmd, args, {
    stdio: "inherit",
    cwd: root,
    env: { ...process.env, CHROMIUM_PATH: chromium, PG_BIN_DIR: postgres },
  });
  if (r.status !== 0) failed.push(name);
}

console.log("");
if (failed.length > 0) {
  console.log(`Failed: ${failed.join(", ")}`);
  process.exit(1);
}
console.log("All checks passed.");
