// The realtime database's writes that an open app costs while the home screen follows the race, in
// Debian's Chromium at 360×640 against a production build, the local hosting and the reference game
// server (the journeys' stack), read from the hosting's counters (GET /.counters): per minute while
// the player uses the app (the first two minutes on home count as use), then once idle, with no bet
// awaiting its outcome. Asserts nothing.
import { chromium } from "@playwright/test";
import globalSetup from "../../e2e/support/global-setup.ts";
import { loginById } from "../../e2e/support/login.ts";
import { createConfirmedPlayer } from "../../e2e/support/players.ts";
import { baseURL } from "../../e2e/support/stack.ts";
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
  console.log("Home shown, no bet awaiting its outcome, Chromium 360×640, production build");
  console.log(`  in use (within 2 min of a touch): ${active.toFixed(1)} database writes a minute`);
  console.log(`  idle: ${idle.toFixed(1)} database writes a minute`);
} finally {
  await browser.close();
  await teardown();
}
