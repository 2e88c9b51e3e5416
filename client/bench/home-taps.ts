// Forty taps on the side menu's home entry by a logged-in player, in Debian's Chromium at 412×915
// against a production build, the local hosting and the reference game server (the journeys' stack):
// prints the pages mounted, the document's elements and the script heap before and after, and how
// long a tap takes to show the home screen. Asserts nothing.
import { chromium, expect, type Page } from "@playwright/test";
import globalSetup from "../../e2e/support/global-setup.ts";
import { loginById, topPage } from "../../e2e/support/login.ts";
import { openMenu } from "../../e2e/support/menu.ts";
import { createConfirmedPlayer } from "../../e2e/support/players.ts";
import { baseURL } from "../../e2e/support/stack.ts";
import { findChromium } from "../../scripts/ensure.mjs";

const TAPS = 40;

async function figures(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("HeapProfiler.collectGarbage");
  const heap = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
  await cdp.detach();
  const dom = await page.evaluate(() => ({
    pages: document.querySelectorAll("[data-route]").length,
    elements: document.getElementsByTagName("*").length,
  }));
  return { ...dom, heapMiB: heap.usedSize / 2 ** 20 };
}

async function tapHome(page: Page) {
  await openMenu(page);
  const start = Date.now();
  await topPage(page)
    .getByRole("navigation", { name: "Menu" })
    .getByRole("button", { name: "Accueil" })
    .click();
  await expect(topPage(page).getByRole("heading", { name: "Accueil" })).toBeVisible();
  return Date.now() - start;
}

const chromiumPath = findChromium();
if (!chromiumPath) throw new Error("Chromium is missing (apt-get install chromium, or set CHROMIUM_PATH)");
const teardown = await globalSetup();
const browser = await chromium.launch({ executablePath: chromiumPath, args: ["--disable-gpu"] });
try {
  const page = await browser.newPage({ viewport: { width: 412, height: 915 }, hasTouch: true });
  const player = await createConfirmedPlayer();
  await page.goto(baseURL());
  await page.getByRole("button", { name: "Accepter & Continuer" }).click();
  await loginById(page, player);
  await page.getByRole("heading", { name: "Accueil" }).waitFor();
  const before = await figures(page);
  const times: number[] = [];
  for (let i = 0; i < TAPS; i++) times.push(await tapHome(page));
  const after = await figures(page);
  times.sort((a, b) => a - b);
  const line = (label: string, f: typeof before) =>
    console.log(
      `  ${label}: ${f.pages} pages mounted, ${f.elements} elements, script heap ${f.heapMiB.toFixed(1)} MiB`,
    );
  console.log(`${TAPS} taps on the menu's home entry, Chromium 412×915, production build`);
  line("after login", before);
  line(`after ${TAPS} taps`, after);
  console.log(
    `  tap to home screen: fastest ${times[0]} ms, median ${times[Math.floor(TAPS / 2)]} ms, slowest ${times[TAPS - 1]} ms`,
  );
} finally {
  await browser.close();
  await teardown();
}
