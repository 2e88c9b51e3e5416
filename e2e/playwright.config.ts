import { defineConfig } from "@playwright/test";
import { findChromium } from "../scripts/ensure.mjs";

const chromium = findChromium();
if (!chromium)
  throw new Error("Chromium is missing: install it with `apt-get install chromium` or set CHROMIUM_PATH.");

export default defineConfig({
  testDir: ".",
  testMatch: "**/*.test.ts",
  globalSetup: "./support/global-setup.ts",
  // One journey at a time: several journeys close, settle and reopen the one current race of the
  // shared game server, which would pull the race from under a journey betting on it at that moment.
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 90_000,
  expect: { timeout: 15_000 },
  reporter: [["list"]],
  outputDir: "test-results",
  use: {
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    isMobile: false,
    hasTouch: true,
    locale: "fr-FR",
    trace: "retain-on-failure",
    launchOptions: {
      executablePath: chromium,
      args: [
        "--disable-gpu",
        "--disable-quic",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
      ],
    },
  },
});
