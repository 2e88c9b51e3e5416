// The realtime database's writes that an open app costs while the home screen follows the race, in
// Debian's Chromium at 360×640 against a production build, the local hosting and the reference game
// server (the journeys' stack), read from the hosting's counters (GET /.counters): per minute while
// the player uses the app (the first two minutes on home count as use), then once idle, with no bet
// awaiting its outcome; then what one change of the race costs (the operator closes it, then opens it
// again with the admin tool) and how long after the tool returns the board shows it. Asserts nothing.
import { chromium } from "@playwright/test";
import globalSetup from "../../e2e/support/global-setup.ts";
import { loginById } from "../../e2e/support/login.ts";
import { createConfirmedPlayer } from "../../e2e/support/players.ts";
import { admin, baseURL } from "../../e2e/support/stack.ts";
import { findChromium } from "../../scripts/ensure.mjs";

interface Counters {
  messages: Record<string, number>;
  writes: number;
}

async function counters(): Promise<Counters> {
  const r = await fetch(`http://${process.env.E2E_HOSTING_EMULATOR_HOST}/.counters`);
  return (await r.json()) as Counters;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Writes per minute over `ms`, counted from now. */
async function rate(ms: number): Promise<number> {
  const a = await counters();
  await sleep(ms);
  const b = await counters();
  return ((b.writes - a.writes) * 60_000) / ms;
}

/** Writes over `ms` after the race changed, and how long after the change `shown` held. */
async function change(run: () => void, shown: () => Promise<void>, ms = 30_000) {
  const a = await counters();
  run();
  const changedAt = Date.now();
  await shown();
  const seenAfter = Date.now() - changedAt;
  await sleep(Math.max(0, changedAt + ms - Date.now()));
  const b = await counters();
  return { seconds: seenAfter / 1000, writes: b.writes - a.writes, ms };
}

const chromiumPath = findChromium();
if (!chromiumPath) throw new Error("Chromium is missing (apt-get install chromium, or set CHROMIUM_PATH)");
const teardown = await globalSetup();
const browser = await chromium.launch({ executablePath: chromiumPath, args: ["--disable-gpu"] });
try {
  const page = await browser.newPage({ viewport: { width: 360, height: 640 }, hasTouch: true });
  const player = await createConfirmedPlayer();
  await page.goto(baseURL());
  await page.getByRole("button", { name: "Accepter & Continuer" }).click();
  await loginById(page, player);
  await page.getByRole("heading", { name: "Accueil" }).waitFor();
  const shownAt = Date.now();
  // Past the requests of the start; then a minute of use.
  await sleep(5_000);
  const active = await rate(60_000);
  await sleep(Math.max(0, shownAt + 125_000 - Date.now()));
  const idle = await rate(120_000);
  // The race moves while the player uses the app (a touch just before).
  const home = page.getByRole("heading", { name: "Accueil" });
  await home.click();
  const stopped = page.getByText("Jeux arrêtés").first();
  const close = await change(
    () => admin("race:close"),
    () => stopped.waitFor({ timeout: 120_000 }),
  );
  await home.click();
  const reopen = await change(
    () => admin("race:open"),
    () => stopped.waitFor({ state: "hidden", timeout: 120_000 }),
  );
  console.log("Home shown, no bet awaiting its outcome, Chromium 360×640, production build");
  console.log(`  in use (within 2 min of a touch): ${active.toFixed(1)} database writes a minute`);
  console.log(`  idle: ${idle.toFixed(1)} database writes a minute`);
  for (const [what, c] of [
    ["race closed by the operator", close],
    ["race opened again", reopen],
  ] as const)
    console.log(
      `  ${what}: on the board ${c.seconds.toFixed(1)} s after the admin tool returned; ` +
        `${c.writes} database writes in the ${c.ms / 1000} s from the change (one app open)`,
    );
} finally {
  await browser.close();
  await teardown();
}
