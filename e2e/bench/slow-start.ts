// Start-up times on a slow phone link: Debian's Chromium at 360×640 with its CPU slowed 6 times, every
// byte of the app, the sign-in, the database connection (websocket included) and the game server's
// pages through relays of 281 ms each way, 1.44 Mbit/s down and 675 kbit/s up sharing one link
// (support/slow-link.ts), against the local hosting and the reference game server. Three figures, each
// the median of 3 rounds, with the bytes on the link meanwhile:
//   cold open -> login: an empty browser opens the app and taps "Accepter & Continuer" as soon as the
//     terms show, until the login screen's "Se connecter";
//   log-in -> usable board: the tap on "Se connecter" until the board's first runner shows;
//   logged-in start -> board: the app opened again (its worker and saved login there) until the board.
// The same for the app of an earlier commit ("before"), built from `git archive` of BENCH_BEFORE
// (default: where this branch left main); BENCH_BEFORE=none measures this tree only. Asserts nothing.
// BENCH_TRACE=1 also prints, for each app's first round, the timeline of the cold open, of the log-in
// and of the logged-in start: every request and websocket frame with its times (support/timeline.ts).
import { type ChildProcess, execFileSync, spawn, spawnSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, rmSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { type Browser, type BrowserContext, chromium, type Page } from "@playwright/test";
import { findChromium } from "../../scripts/ensure.mjs";
import { loginById } from "../support/login";
import { createConfirmedPlayer } from "../support/players";
import { freePort, waitForHttp } from "../support/ports";
import { SLOW_3G, SlowLink, startSlowRelay } from "../support/slow-link";
import { Timeline } from "../support/timeline";

const root = fileURLToPath(new URL("../..", import.meta.url));
const ROUNDS = 3;
const TIMEOUT = { timeout: 120_000 };
const TRACE = process.env.BENCH_TRACE === "1";

interface Figures {
  coldToLogin: number;
  coldBytes: number;
  loginToBoard: number;
  loginBytes: number;
  startToBoard: number;
  startBytes: number;
}

/** The client folder of a commit, ready to build: its files from git, the repository's packages. */
function clientAt(ref: string, work: string): string {
  const dir = join(work, "src");
  mkdirSync(dir, { recursive: true });
  const archive = execFileSync("git", ["archive", ref, "client", "tsconfig.base.json"], {
    cwd: root,
    maxBuffer: 1 << 30,
  });
  spawnSync("tar", ["-x", "-C", dir], { input: archive });
  symlinkSync(join(root, "node_modules"), join(dir, "node_modules"));
  if (existsSync(join(root, "client", "node_modules")))
    symlinkSync(join(root, "client", "node_modules"), join(dir, "client", "node_modules"));
  return join(dir, "client");
}

function build(clientDir: string, outDir: string, eulaUrl: string) {
  const r = spawnSync("npx", ["vite", "build", "--outDir", outDir, "--logLevel", "warn"], {
    cwd: clientDir,
    stdio: "inherit",
    env: { ...process.env, VITE_EULA_URL: eulaUrl, VITE_EMULATOR_ORIGIN: "" },
  });
  if (r.status !== 0) throw new Error(`the app of ${clientDir} did not build`);
}

/** Builds the app, then serves it by the hosting, with the reference game server, behind one slow link. */
async function startStack(work: string, clientDir: string) {
  const [hostingPort, gameHttpPort, gameHttpsPort] = [await freePort(), await freePort(), await freePort()];
  const link = new SlowLink(SLOW_3G);
  const hostingRelay = await startSlowRelay(hostingPort, link);
  const pagesRelay = await startSlowRelay(gameHttpPort, link);
  const appDir = join(work, "app");
  build(clientDir, appDir, `${pagesRelay.origin}/app/eula.html`);
  const tsx = join(root, "node_modules", "tsx", "dist", "cli.mjs");
  const children: ChildProcess[] = [];
  const start = (script: string, env: Record<string, string>) =>
    children.push(
      spawn(process.execPath, [tsx, script], { cwd: root, stdio: "ignore", env: { ...process.env, ...env } }),
    );
  start("hosting/src/main.ts", {
    HOSTING_HOST: "127.0.0.1",
    HOSTING_PORT: String(hostingPort),
    HOSTING_DATA_DIR: join(work, "hosting"),
    HOSTING_STATIC_DIR: appDir,
    // The terms and the pictures come from the game server's pages, through the slow link too.
    HOSTING_CONTENT_ORIGINS: pagesRelay.origin,
  });
  await waitForHttp(`http://127.0.0.1:${hostingPort}/`);
  const gameEnv = {
    FIREBASE_DATABASE_EMULATOR_HOST: `127.0.0.1:${hostingPort}`,
    GAME_HOSTING_DATA_DIR: join(work, "hosting"),
    GAME_DATA_DIR: join(work, "game-server"),
    GAME_HTTP_PORT: String(gameHttpPort),
    GAME_HTTPS_PORT: String(gameHttpsPort),
    GAME_PUBLIC_URL: pagesRelay.origin,
    GAME_PUBLIC_HTTPS_HOST: `127.0.0.1:${gameHttpsPort}`,
    GAME_RACE_CLOCK: "off",
  };
  start("game-server/src/main.ts", gameEnv);
  await waitForHttp(`http://127.0.0.1:${gameHttpPort}/health`);
  // Players are made as the journeys make them (support/players.ts), straight to the hosting.
  process.env.E2E_HOSTING_EMULATOR_HOST = `127.0.0.1:${hostingPort}`;
  process.env.E2E_GAME_DATA_DIR = gameEnv.GAME_DATA_DIR;
  process.env.E2E_GAME_ENV = JSON.stringify(gameEnv);
  return {
    link,
    origin: `${hostingRelay.origin}/`,
    async close() {
      for (const c of children) c.kill("SIGTERM");
      await Promise.all(
        children.map((c) => (c.exitCode === null ? new Promise((r) => c.once("exit", r)) : null)),
      );
      await hostingRelay.close();
      await pagesRelay.close();
    },
  };
}

type Stack = Awaited<ReturnType<typeof startStack>>;

/** A page at 360×640 whose CPU runs 6 times slower, with its timeline when one is asked for. */
async function slowPage(context: BrowserContext, trace: boolean): Promise<[Page, Timeline | null]> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 6 });
  return [page, trace ? await Timeline.record(cdp) : null];
}

/** Resolves at the tap on "Se connecter" (loginById fills the fields first), giving its time. */
async function tapOnLogIn(page: Page): Promise<() => number> {
  let tapped = 0;
  await page.exposeFunction("benchTapped", () => {
    tapped = performance.now();
  });
  await page.evaluate(() => {
    document.addEventListener(
      "click",
      (e) => {
        const button = (e.target as Element | null)?.closest("button");
        if (button?.textContent?.includes("Se connecter"))
          (window as unknown as { benchTapped(): void }).benchTapped();
      },
      { capture: true },
    );
  });
  return () => tapped;
}

async function round(browser: Browser, stack: Stack, trace: boolean): Promise<Figures> {
  const player = await createConfirmedPlayer();
  const context = await browser.newContext({ viewport: { width: 360, height: 640 } });
  const { link } = stack;
  const board = (p: Page) => p.getByTestId("runner-box").first().waitFor(TIMEOUT);
  try {
    const [page, coldTrace] = await slowPage(context, trace);
    let bytes = link.bytes;
    let t = performance.now();
    coldTrace?.restart();
    await page.goto(stack.origin);
    coldTrace?.mark("page loaded");
    const accept = page.getByRole("button", { name: "Accepter & Continuer" });
    await accept.waitFor(TIMEOUT);
    coldTrace?.mark("terms shown");
    await accept.click(TIMEOUT);
    coldTrace?.mark("terms accepted");
    await page.getByRole("button", { name: "Se connecter" }).waitFor(TIMEOUT);
    const coldToLogin = performance.now() - t;
    const coldBytes = link.bytes - bytes;
    coldTrace?.mark("login screen shown");
    coldTrace?.print("cold open -> login");

    const tapped = await tapOnLogIn(page);
    bytes = link.bytes;
    coldTrace?.restart();
    await loginById(page, player);
    await board(page);
    const loginToBoard = performance.now() - tapped();
    coldTrace?.mark("board shown");
    coldTrace?.print("log-in -> usable board (from the first field typed)");
    const loginBytes = link.bytes - bytes;

    // The start settles (the worker's copy of the app, the lists after the board), then the app opens again.
    await page.waitForTimeout(15_000);
    await page.close();
    const [again, startTrace] = await slowPage(context, trace);
    bytes = link.bytes;
    t = performance.now();
    startTrace?.restart();
    await again.goto(stack.origin);
    startTrace?.mark("page loaded");
    await board(again);
    const startToBoard = performance.now() - t;
    const startBytes = link.bytes - bytes;
    startTrace?.mark("board shown");
    startTrace?.print("logged-in start -> board");
    return { coldToLogin, coldBytes, loginToBoard, loginBytes, startToBoard, startBytes };
  } finally {
    await context.close();
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function measure(label: string, clientDir: string, work: string, browser: Browser) {
  const stackDir = join(work, label.replace(/\W+/g, "-"));
  mkdirSync(stackDir);
  const stack = await startStack(stackDir, clientDir);
  try {
    const rounds: Figures[] = [];
    for (let i = 0; i < ROUNDS; i++) rounds.push(await round(browser, stack, TRACE && i === 0));
    const m = (k: keyof Figures) => median(rounds.map((r) => r[k]));
    const s = (ms: number) => `${(ms / 1000).toFixed(1)} s`;
    const kb = (b: number) => `${Math.round(b / 1000)} KB`;
    console.log(`${label}:`);
    console.log(`  cold open -> login          ${s(m("coldToLogin"))}, ${kb(m("coldBytes"))} on the link`);
    console.log(`  log-in -> usable board      ${s(m("loginToBoard"))}, ${kb(m("loginBytes"))} on the link`);
    console.log(`  logged-in start -> board    ${s(m("startToBoard"))}, ${kb(m("startBytes"))} on the link`);
  } finally {
    await stack.close();
  }
}

async function main() {
  const executablePath = findChromium();
  if (!executablePath)
    throw new Error("Chromium is missing (apt-get install chromium, or set CHROMIUM_PATH)");
  const work = mkdtempSync(join(tmpdir(), "zr-bench-slow-start-"));
  const browser = await chromium.launch({ executablePath, args: ["--no-sandbox"] });
  try {
    console.log("slow link: 281 ms each way, 1.44 Mbit/s down, 675 kbit/s up; CPU 6x; medians of 3 rounds");
    const before =
      process.env.BENCH_BEFORE ??
      execFileSync("git", ["merge-base", "HEAD", "main"], { cwd: root, encoding: "utf8" }).trim();
    if (before !== "none")
      await measure(`before (${before.slice(0, 10)})`, clientAt(before, work), work, browser);
    await measure("after (this tree)", join(root, "client"), work, browser);
  } finally {
    await browser.close();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
