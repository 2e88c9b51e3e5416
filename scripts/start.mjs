// Starts the whole product on this machine: builds the app, then runs the local hosting service
// (realtime database, anonymous sign-in, and the built app on the same address) and the game server,
// and prints the address to open once both answer their readiness checks.
import { spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { ensureDependencies, root, runWithProgress } from "./ensure.mjs";
import { waitUntilReady } from "./readiness.mjs";

await ensureDependencies();

const env = process.env;
const host = env.HOSTING_HOST || "127.0.0.1";
const hostingPort = env.HOSTING_PORT || "9000";
const gameHttpPort = env.GAME_HTTP_PORT || "8081";
const gameHttpsPort = env.GAME_HTTPS_PORT || "8443";
// The operators' console: its own port, on this machine only unless GAME_CONSOLE_HOST says otherwise.
const consolePort = env.GAME_CONSOLE_PORT || "8090";
const consoleHost = env.GAME_CONSOLE_HOST || "127.0.0.1";
const consoleAt = consoleHost === "0.0.0.0" || consoleHost === "::" ? "127.0.0.1" : consoleHost;
// A relative folder is taken from where the command was typed (npm runs this script from the root).
const dataDir = resolve(env.INIT_CWD || process.cwd(), env.ZR_DATA_DIR || join(root, "data"));
const publicUrl = env.GAME_PUBLIC_URL || `http://${host}:${gameHttpPort}`;
const publicHttpsHost = env.GAME_PUBLIC_HTTPS_HOST || `${host}:${gameHttpsPort}`;
const readyTimeoutMs = Number(env.ZR_READY_TIMEOUT_MS || 60_000);
// The servers answer their checks on this machine, whatever address they listen on.
const checkHost = host === "0.0.0.0" || host === "::" ? "127.0.0.1" : host;
mkdirSync(dataDir, { recursive: true });

// App Check: the app is built with an attestation secret that the hosting is given, and the hosting
// serves no installation without it. Made once, kept (owner-only) in the data folder.
const attestationFile = join(dataDir, "app-attestation");
if (!existsSync(attestationFile)) {
  writeFileSync(attestationFile, `${randomBytes(24).toString("hex")}\n`, { mode: 0o600, flag: "wx" });
}
const attestation = env.VITE_APPCHECK_LOCAL_SECRET || readFileSync(attestationFile, "utf8").trim();

const built = await runWithProgress("Building the app", "npm", ["run", "-s", "build", "-w", "client"], {
  env: {
    ...env,
    VITE_EULA_URL: env.VITE_EULA_URL || `${publicUrl}/app/eula.html`,
    VITE_APPCHECK_LOCAL_SECRET: attestation,
  },
  short: "building the app",
});
if (built !== 0) process.exit(built);
const consoleBuilt = await runWithProgress(
  "Building the operators' console",
  "npm",
  ["run", "-s", "build", "-w", "console"],
  { env, short: "building the console" },
);
if (consoleBuilt !== 0) process.exit(consoleBuilt);

const tsx = join(root, "node_modules", "tsx", "dist", "cli.mjs");
const children = [];
function startChild(name, script, childEnv) {
  const child = spawn(process.execPath, [tsx, script], {
    cwd: root,
    stdio: "inherit",
    env: { ...env, ...childEnv },
  });
  child.on("exit", (code, signal) => {
    console.log(`${name} stopped (${code ?? signal}).`);
    shutdown(code ?? 1);
  });
  children.push(child);
}

let stopping = false;
function shutdown(code) {
  if (stopping) return;
  stopping = true;
  for (const c of children) if (c.exitCode === null) c.kill("SIGTERM");
  setTimeout(() => process.exit(code), 500).unref();
}
process.on("SIGINT", () => shutdown(0));
process.on("SIGTERM", () => shutdown(0));

startChild("Hosting", "hosting/src/main.ts", {
  HOSTING_HOST: host,
  HOSTING_PORT: hostingPort,
  HOSTING_DATA_DIR: join(dataDir, "hosting"),
  HOSTING_STATIC_DIR: join(root, "client", "dist"),
  // The app shows the game server's pages (the terms) and pictures.
  HOSTING_CONTENT_ORIGINS: new URL(publicUrl).origin,
  HOSTING_APPCHECK_SECRETS: env.HOSTING_APPCHECK_SECRETS || attestation,
});
// The game server reads the administrator key the hosting makes in its data folder at its first start.
const hostingKey = join(dataDir, "hosting", "admin-key");
for (let waited = 0; !existsSync(hostingKey) && waited < 20000 && !stopping; waited += 100) {
  await new Promise((resolve) => setTimeout(resolve, 100));
}
startChild("Game server", "game-server/src/main.ts", {
  FIREBASE_DATABASE_EMULATOR_HOST: `${checkHost}:${hostingPort}`,
  GAME_HOSTING_DATA_DIR: join(dataDir, "hosting"),
  GAME_DATA_DIR: join(dataDir, "game-server"),
  GAME_HTTP_PORT: gameHttpPort,
  GAME_HTTPS_PORT: gameHttpsPort,
  GAME_PUBLIC_URL: publicUrl,
  GAME_PUBLIC_HTTPS_HOST: publicHttpsHost,
  GAME_CONSOLE_PORT: consolePort,
  GAME_CONSOLE_HOST: consoleHost,
});

console.log("Waiting for the hosting and the game server to be ready…");
try {
  await waitUntilReady(
    [
      { name: "the hosting", url: `http://${checkHost}:${hostingPort}/health` },
      { name: "the game server", url: `http://${checkHost}:${gameHttpPort}/health` },
      // A port the system picks (0) is known only from the game server's log line.
      ...(consolePort === "0"
        ? []
        : [{ name: "the operators' console", url: `http://${consoleAt}:${consolePort}/console/` }]),
    ],
    {
      timeoutMs: readyTimeoutMs,
      stopped: () => stopping,
      onReady: (name) => console.log(`  ${name} is ready`),
    },
  );
} catch (err) {
  if (!stopping) {
    console.error(`ZR did not start: ${err instanceof Error ? err.message : err}.`);
    shutdown(1);
  }
}
if (!stopping) {
  console.log("");
  console.log(`ZR is running. Open http://${host}:${hostingPort}/ (a phone-sized window suits it best).`);
  console.log(`SMS codes are printed here and appended to ${join(dataDir, "game-server", "sms-outbox.log")}`);
  console.log(
    `Operators' console: http://${consoleAt}:${consolePort}/console/ (first administrator: npm run admin -- operator:create NAME administrator).`,
  );
  console.log("Admin commands: npm run admin -- help. Stop with Ctrl+C.");
}
