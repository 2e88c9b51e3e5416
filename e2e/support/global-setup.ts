// Brings the whole product up for the browser journeys: builds the app with the addresses of this
// run, then starts the local hosting (which also serves the app), a stand-in of FedaPay's API (it
// takes the XOFF service; the simulator takes the others) and the game server on free ports, with the
// operators' console built and served on a port of its own.
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { FedaPayStandIn } from "../../game-server/src/payments/fedapay-stand-in";
import { freePort, waitForHttp } from "./ports";

const root = fileURLToPath(new URL("../..", import.meta.url));

/** How long the app built for the journeys waits for an answer before it gives up. */
export const BRIDGE_TIMEOUT_MS = 6000;

export default async function globalSetup() {
  const host = "127.0.0.1";
  const [hostingPort, gameHttpPort, gameHttpsPort, consolePort] = [
    await freePort(),
    await freePort(),
    await freePort(),
    await freePort(),
  ];
  const work = mkdtempSync(join(tmpdir(), "zr-e2e-"));
  const appDir = join(work, "app");
  const gameDataDir = join(work, "game-server");
  const publicUrl = `http://${host}:${gameHttpPort}`;
  // App Check: the app is built with this run's attestation secret, which the hosting enforces.
  const attestation = randomBytes(24).toString("hex");

  const build = spawnSync("npx", ["vite", "build", "--outDir", appDir, "--logLevel", "warn"], {
    cwd: join(root, "client"),
    stdio: "inherit",
    env: {
      ...process.env,
      VITE_EULA_URL: `${publicUrl}/app/eula.html`,
      VITE_EMULATOR_ORIGIN: "",
      VITE_APPCHECK_LOCAL_SECRET: attestation,
      // Answers come in milliseconds here; a journey that stalls the connection need not wait 20 s.
      VITE_BRIDGE_TIMEOUT_MS: String(BRIDGE_TIMEOUT_MS),
    },
  });
  if (build.status !== 0) throw new Error("the app did not build");
  // The operators' console, which the game server serves on its own port.
  const consoleDir = join(work, "console");
  const consoleBuild = spawnSync("npx", ["vite", "build", "--outDir", consoleDir, "--logLevel", "warn"], {
    cwd: join(root, "console"),
    stdio: "inherit",
  });
  if (consoleBuild.status !== 0) throw new Error("the console did not build");

  // Node itself, not whatever `node` comes first on PATH: the native modules are built for this one.
  const tsx = join(root, "node_modules", "tsx", "dist", "cli.mjs");
  const children: ChildProcess[] = [];
  const start = (script: string, env: Record<string, string>) => {
    const child = spawn(process.execPath, [tsx, script], {
      cwd: root,
      stdio: ["ignore", "inherit", "inherit"],
      env: { ...process.env, ...env },
    });
    children.push(child);
    return child;
  };

  // The payment provider's stand-in, whose checkout page the app shows in its in-app browser.
  const fedapay = await new FedaPayStandIn({
    secretKey: "sk_sandbox_e2e",
    webhookSecret: "wh_sandbox_e2e",
    dir: work,
  }).start();
  fedapay.webhookUrl = `${publicUrl}/payments/callback/fedapay`;

  start("hosting/src/main.ts", {
    HOSTING_HOST: host,
    HOSTING_PORT: String(hostingPort),
    HOSTING_DATA_DIR: join(work, "hosting"),
    HOSTING_STATIC_DIR: appDir,
    // The app shows the game server's pages (the terms) and pictures, and the stand-in's checkout page.
    HOSTING_CONTENT_ORIGINS: `${publicUrl} ${fedapay.checkoutBase}`,
    HOSTING_APPCHECK_SECRETS: attestation,
    // Every journey's browser signs up from this machine's one address.
    HOSTING_SIGNUPS_PER_HOUR: "100000",
  });
  await waitForHttp(`http://${host}:${hostingPort}/`);

  const gameEnv = {
    FIREBASE_DATABASE_EMULATOR_HOST: `${host}:${hostingPort}`,
    GAME_HOSTING_DATA_DIR: join(work, "hosting"),
    GAME_DATA_DIR: gameDataDir,
    GAME_HTTP_PORT: String(gameHttpPort),
    GAME_HTTPS_PORT: String(gameHttpsPort),
    GAME_PUBLIC_URL: publicUrl,
    GAME_PUBLIC_HTTPS_HOST: `${host}:${gameHttpsPort}`,
    GAME_CONSOLE_PORT: String(consolePort),
    GAME_CONSOLE_PAGES: consoleDir,
    // Races move only when a journey tells them to.
    GAME_RACE_CLOCK: "off",
    GAME_PAYMENT_SERVICES:
      "1=simulator,2=simulator,3=simulator,4=simulator,5=simulator,6=simulator,7=simulator,8=fedapay",
    GAME_FEDAPAY_SECRET_KEY: "sk_sandbox_e2e",
    GAME_FEDAPAY_WEBHOOK_SECRET: "wh_sandbox_e2e",
    GAME_FEDAPAY_API_BASE: fedapay.apiBase,
    GAME_FEDAPAY_CA_FILE: fedapay.caFile,
    // The journeys make players, codes and failed log-ins in minutes as no real hour does: the figures
    // that raise the abuse alarm (and tighten the bounds of new installations) are set to match.
    GAME_REGISTRATIONS_ALARM_PER_HOUR: "5000",
    GAME_SMS_ALARM_PER_HOUR: "10000",
    GAME_LOGIN_FAILS_ALARM_PER_HOUR: "5000",
    GAME_TAKEN_ALARM_PER_HOUR: "5000",
    // The service desk the help and verification pages lead to.
    GAME_SUPPORT_PHONE: "+226 25 00 00 00",
    GAME_SUPPORT_WHATSAPP: "+226 70 00 00 00",
    GAME_SUPPORT_EMAIL: "aide@zr.example",
    GAME_SUPPORT_HOURS: "Tous les jours, 8 h-20 h",
  };
  start("game-server/src/main.ts", gameEnv);
  await waitForHttp(`${publicUrl}/app/eula.html`);
  await waitForHttp(`http://${host}:${consolePort}/console/`);

  process.env.E2E_BASE_URL = `http://${host}:${hostingPort}/`;
  process.env.E2E_HOSTING_EMULATOR_HOST = `${host}:${hostingPort}`;
  process.env.E2E_APPCHECK_SECRET = attestation;
  process.env.E2E_HOSTING_DATA_DIR = join(work, "hosting");
  process.env.E2E_GAME_DATA_DIR = gameDataDir;
  process.env.E2E_GAME_PUBLIC_URL = publicUrl;
  process.env.E2E_CONSOLE_URL = `http://${host}:${consolePort}/console/`;
  process.env.E2E_GAME_ENV = JSON.stringify(gameEnv);

  return async () => {
    for (const c of children) c.kill("SIGTERM");
    await fedapay.close();
    await Promise.all(
      children.map((c) => (c.exitCode === null ? new Promise((r) => c.once("exit", r)) : null)),
    );
    rmSync(work, { recursive: true, force: true });
  };
}
