// Prints what a list of 10,000 transactions costs on the transactions screen: the time from the start
// of rendering to the first painted frame with rows, and the number of rows mounted, at the top and
// after a scroll to the middle; the same rows all built at once are measured for comparison. Runs in
// Debian's Chromium (driven by Playwright) at a phone's size, against a bench page built by Vite, with
// and without a 6x CPU slowdown. Asserts nothing.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "@playwright/test";
import react from "@vitejs/plugin-react";
import { build, preview } from "vite";
import { findChromium } from "../../scripts/ensure.mjs";

const pageDir = fileURLToPath(new URL("./long-list", import.meta.url));
/** Rounds per figure: the rows all built at once take seconds each, so they are measured once. */
const ROUNDS = { virtualised: 5, plain: 1 };

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

async function main() {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log(
      "long-list: Chromium is missing (apt-get install chromium, or set CHROMIUM_PATH); nothing measured",
    );
    return;
  }
  const out = mkdtempSync(join(tmpdir(), "zr-bench-long-list-"));
  const server = await (async () => {
    await build({
      root: pageDir,
      base: "./",
      logLevel: "warn",
      plugins: [react()],
      build: { outDir: out, emptyOutDir: true, target: "es2020" },
    });
    return preview({
      root: pageDir,
      logLevel: "warn",
      build: { outDir: out },
      preview: { host: "127.0.0.1", port: 0 },
    });
  })();
  const address = server.resolvedUrls?.local[0];
  const browser = await chromium.launch({ executablePath, args: ["--disable-gpu", "--no-first-run"] });
  try {
    if (!address) throw new Error("the bench page is not served");
    for (const slowdown of [1, 6]) {
      for (const mode of ["virtualised", "plain"] as const) {
        const times: number[] = [];
        let mountedTop = 0;
        let mountedMiddle = 0;
        for (let round = 0; round < ROUNDS[mode]; round++) {
          const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
          const page = await context.newPage();
          const cdp = await context.newCDPSession(page);
          await cdp.send("Emulation.setCPUThrottlingRate", { rate: slowdown });
          await page.goto(`${address}${mode === "plain" ? "?plain" : ""}`);
          await page.waitForFunction(() => performance.getEntriesByName("rows-painted").length > 0, null, {
            timeout: 120_000,
          });
          times.push(
            await page.evaluate(
              () =>
                performance.getEntriesByName("rows-painted")[0].startTime -
                performance.getEntriesByName("render-start")[0].startTime,
            ),
          );
          mountedTop = await page.locator("[data-testid=history-box]").count();
          await page.locator("[data-scroller]").evaluate((el) => {
            el.scrollTop = el.scrollHeight / 2;
          });
          await page.waitForTimeout(200);
          mountedMiddle = await page.locator("[data-testid=history-box]").count();
          await context.close();
        }
        console.log(
          `10,000 transactions, ${mode}, CPU x${slowdown}: first rows painted after ${median(times).toFixed(0)} ms ` +
            `(median of ${ROUNDS[mode]}; ${Math.min(...times).toFixed(0)}–${Math.max(...times).toFixed(0)} ms), ` +
            `rows mounted ${mountedTop} at the top, ${mountedMiddle} in the middle`,
        );
      }
    }
  } finally {
    await browser.close();
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    rmSync(out, { recursive: true, force: true });
  }
}

await main();
