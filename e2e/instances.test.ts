// A build over two database instances: this journey's own second local hosting serves a build that
// lists the run's hosting and itself as database instances, and a second game-server process (on the
// run's store) serves both with the run's game server. Two installations that landed on different
// instances each log in, bet and see their bet settled.
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { type Browser, expect, type Page, test } from "@playwright/test";
import { BRIDGE_TIMEOUT_MS } from "./support/global-setup";
import { loginByPhone, topPage } from "./support/login";
import { menuEntry } from "./support/menu";
import { createConfirmedPlayer } from "./support/players";
import { freePort, waitForHttp } from "./support/ports";
import { admin, baseURL, gamePublicUrl } from "./support/stack";

test.describe.configure({ mode: "serial" });

const root = fileURLToPath(new URL("..", import.meta.url));
const host = "127.0.0.1";
const originA = baseURL().replace(/\/$/, "");
let originB = "";
let work = "";
const children: ChildProcess[] = [];

test.beforeAll(async () => {
  test.setTimeout(120_000);
  const env = process.env;
  const [portB, httpPort, httpsPort] = [await freePort(), await freePort(), await freePort()];
  originB = `http://${host}:${portB}`;
  work = mkdtempSync(join(tmpdir(), "zr-e2e-instances-"));
  const appDir = join(work, "app");
  const hostingDir = join(work, "hosting");
  // One project, one sign-in: the second hosting signs with the run's hosting's secret.
  mkdirSync(hostingDir, { recursive: true, mode: 0o700 });
  copyFileSync(join(env.E2E_HOSTING_DATA_DIR ?? "", "secret"), join(hostingDir, "secret"));
  const build = spawnSync("npx", ["vite", "build", "--outDir", appDir, "--logLevel", "warn"], {
    cwd: join(root, "client"),
    stdio: "inherit",
    env: {
      ...env,
      VITE_EULA_URL: `${gamePublicUrl()}/app/eula.html`,
      VITE_EMULATOR_ORIGIN: "",
      VITE_EMULATOR_DATABASE_ORIGINS: `${originA},${originB}`,
      VITE_APPCHECK_LOCAL_SECRET: env.E2E_APPCHECK_SECRET,
      VITE_BRIDGE_TIMEOUT_MS: String(BRIDGE_TIMEOUT_MS),
    },
  });
  if (build.status !== 0) throw new Error("the app did not build");
  const tsx = join(root, "node_modules", "tsx", "dist", "cli.mjs");
  const start = (script: string, more: Record<string, string>) => {
    const child = spawn(process.execPath, [tsx, script], {
      cwd: root,
      stdio: ["ignore", "inherit", "inherit"],
      env: { ...env, ...more },
    });
    children.push(child);
  };
  start("hosting/src/main.ts", {
    HOSTING_HOST: host,
    HOSTING_PORT: String(portB),
    HOSTING_DATA_DIR: hostingDir,
    HOSTING_STATIC_DIR: appDir,
    HOSTING_CONTENT_ORIGINS: gamePublicUrl(),
    HOSTING_DATABASE_ORIGINS: originA,
    HOSTING_APPCHECK_SECRETS: env.E2E_APPCHECK_SECRET ?? "",
    HOSTING_SIGNUPS_PER_HOUR: "100000",
  });
  await waitForHttp(`${originB}/health`);
  const keyB = readFileSync(join(hostingDir, "admin-key"), "utf8").trim();
  const gameEnv = JSON.parse(env.E2E_GAME_ENV ?? "{}") as Record<string, string>;
  start("game-server/src/main.ts", {
    ...gameEnv,
    GAME_HTTP_PORT: String(httpPort),
    GAME_HTTPS_PORT: String(httpsPort),
    // The run's game server holds the console's port: this second process serves none.
    GAME_CONSOLE_PORT: "",
    // The run's instance by the address the run's game server knows it by, and the new one.
    GAME_DATABASE_URLS: `http://${env.E2E_HOSTING_EMULATOR_HOST}?ns=zr-local,http://${keyB}@${host}:${portB}?ns=zr-local`,
  });
  await waitForHttp(`http://${host}:${httpPort}/app/eula.html`);
});

test.afterAll(async () => {
  for (const c of children) c.kill("SIGTERM");
  await Promise.all(
    children.map((c) => (c.exitCode === null ? new Promise((r) => c.once("exit", r)) : null)),
  );
  if (work) rmSync(work, { recursive: true, force: true });
});

/** The instance the app in `page` keeps (its local file), once it has signed in. */
async function keptInstance(page: Page): Promise<string> {
  let kept: string | null = null;
  await expect(async () => {
    kept = await page.evaluate(
      () =>
        new Promise<string | null>((resolve) => {
          const open = indexedDB.open("zr");
          open.onsuccess = () => {
            const get = open.result.transaction("documents").objectStore("documents").get("instance.txt");
            get.onsuccess = () => resolve((get.result as string | undefined) ?? null);
            get.onerror = () => resolve(null);
          };
          open.onerror = () => resolve(null);
        }),
    );
    expect(kept).not.toBeNull();
  }).toPass({ timeout: 15_000 });
  return kept as unknown as string;
}

/** New installations until one is on each instance. */
async function oneOnEach(browser: Browser): Promise<Page[]> {
  const on = new Map<string, Page>();
  for (let i = 0; i < 24 && on.size < 2; i++) {
    const page = await (await browser.newContext()).newPage();
    await page.goto(`${originB}/`);
    await page.getByRole("button", { name: "Accepter & Continuer" }).click();
    const instance = await keptInstance(page);
    if (on.has(instance)) await page.context().close();
    else on.set(instance, page);
  }
  expect([...on.keys()].sort()).toEqual([originA, originB].sort());
  return [...on.values()];
}

test("two installations on two instances each log in, bet and see the bet settled", async ({ browser }) => {
  const pages = await oneOnEach(browser);
  for (const page of pages) {
    const player = await createConfirmedPlayer();
    admin("credit", player.id, "100000");
    await loginByPhone(page, player);
    await expect(page.getByRole("heading", { name: "Accueil" })).toBeVisible();
    const zone = topPage(page).locator('section[aria-label="Couplé"]');
    for (const n of [3, 1]) await zone.getByRole("button", { name: String(n), exact: true }).click();
    await zone.getByRole("button", { name: "Gagnant" }).click();
    await zone.getByRole("button", { name: "Jouer !" }).click();
    await expect(topPage(page)).toHaveAttribute("data-route", "/mybets");
    await expect(topPage(page).getByTestId("bets-box").first()).toContainText("En cours...");
  }
  const nbp = 3;
  admin("race:result", Array.from({ length: nbp }, (_, i) => i + 1).join("-"));
  admin("race:settle");
  admin("race:open");
  for (const page of pages) {
    await expect(async () => {
      await menuEntry(page, "Mes paris", "/mybets");
      await expect(topPage(page).getByTestId("bets-box").first()).not.toContainText("En cours...", {
        timeout: 1000,
      });
    }).toPass({ timeout: 60_000, intervals: [3000] });
    await expect(topPage(page).getByTestId("bets-box").first()).toContainText(/Gagné|Perdu|Remboursé/);
  }
  for (const page of pages) await page.context().close();
});
