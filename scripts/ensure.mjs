// Installs what the product needs on a fresh machine: the npm dependencies (npm ci when node_modules
// is absent) and, when asked for, a Chromium for the browser tests (Debian's package when we are root).
import { execFileSync, spawn, spawnSync } from "node:child_process";
import { existsSync, readdirSync } from "node:fs";
import { delimiter, join } from "node:path";
import { fileURLToPath } from "node:url";

export const root = fileURLToPath(new URL("..", import.meta.url));

function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: "inherit", cwd: root, ...opts });
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(" ")} failed (${r.status ?? r.signal})`);
}

/**
 * Runs a command with its output shown, and says every `everyMs` that it is still at work (an install
 * or a build can be silent for minutes). Resolves with its exit status.
 */
export function runWithProgress(
  label,
  cmd,
  args,
  { everyMs = 15_000, env = process.env, short = `${cmd} ${args[0]}` } = {},
) {
  const started = Date.now();
  console.log(`${label}…`);
  const child = spawn(cmd, args, { stdio: "inherit", cwd: root, env });
  const ticker = setInterval(() => {
    console.log(`  ${short}: ${Math.round((Date.now() - started) / 1000)} s so far…`);
  }, everyMs);
  return new Promise((resolve) => {
    child.on("error", () => resolve(127));
    child.on("exit", (code, signal) => resolve(code ?? (signal ? 128 : 1)));
  }).finally(() => {
    clearInterval(ticker);
  });
}

export async function ensureDependencies() {
  if (existsSync(join(root, "node_modules", ".package-lock.json"))) return;
  const status = await runWithProgress(
    "node_modules is missing: installing the dependencies (npm ci; several minutes on a fresh machine)",
    "npm",
    ["ci", "--no-audit", "--no-fund"],
  );
  if (status !== 0) {
    console.error(
      "npm ci failed. better-sqlite3 is built from source where no prebuilt binary can be fetched: it needs python3, make and g++ (on Debian: apt-get install python3 make g++).",
    );
    process.exit(status);
  }
}

/** The path of a Chromium found in CHROMIUM_PATH or on PATH, or null. */
export function findChromium() {
  const fromSetting = process.env.CHROMIUM_PATH;
  if (fromSetting && existsSync(fromSetting)) return fromSetting;
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of ["chromium", "chromium-browser"]) {
      const p = join(dir, name);
      if (dir && existsSync(p)) return p;
    }
  }
  return null;
}

export function ensureChromium() {
  const found = findChromium();
  if (found) return found;
  if (process.getuid?.() !== 0) {
    console.error(
      "Chromium is missing: install it with `sudo apt-get install chromium` (or set CHROMIUM_PATH).",
    );
    process.exit(1);
  }
  console.log("Chromium is missing: apt-get install chromium");
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  run("apt-get", ["update", "-qq"], { env });
  run("apt-get", ["install", "-y", "-qq", "chromium"], { env });
  const installed = findChromium();
  if (!installed) throw new Error("chromium was installed but is not on PATH");
  return installed;
}

/** The folder of PostgreSQL's programs (PG_BIN_DIR, Debian's place, or PATH), or null. */
export function findPostgres() {
  const candidates = [process.env.PG_BIN_DIR ?? ""];
  const debian = "/usr/lib/postgresql";
  if (existsSync(debian)) {
    for (const v of readdirSync(debian).sort((a, b) => Number(b) - Number(a)))
      candidates.push(join(debian, v, "bin"));
  }
  candidates.push(...(process.env.PATH ?? "").split(delimiter));
  return candidates.find((dir) => dir && existsSync(join(dir, "initdb"))) ?? null;
}

/** The tests of the store run again on a throwaway PostgreSQL server: Debian's postgresql package. */
export function ensurePostgres() {
  const found = findPostgres();
  if (found) return found;
  if (process.getuid?.() !== 0) {
    console.error(
      "PostgreSQL is missing: install it with `sudo apt-get install postgresql` (or set PG_BIN_DIR).",
    );
    process.exit(1);
  }
  console.log("PostgreSQL is missing: apt-get install postgresql");
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  run("apt-get", ["update", "-qq"], { env });
  run("apt-get", ["install", "-y", "-qq", "postgresql"], { env });
  const installed = findPostgres();
  if (!installed) throw new Error("postgresql was installed but its programs were not found");
  return installed;
}

export function chromiumVersion(path) {
  try {
    return execFileSync(path, ["--version"], { encoding: "utf8" }).trim();
  } catch {
    return "unknown version";
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await ensureDependencies();
  if (process.argv.includes("--browser")) ensureChromium();
}
