// The systemd unit of a game-server process. No systemd runs here, so the test reads the unit and
// starts its ExecStart the way systemd would: in its WorkingDirectory (the checkout at /opt/zr, here
// this repository), with no environment but its Environment= lines overridden by its EnvironmentFile=
// files (here files of the test, with the instance's specifier filled in), then waits for the
// readiness and liveness checks the unit names, and stops it with its KillSignal within its
// TimeoutStopSec. Where systemd-analyze is installed, the unit's syntax is checked by it too.

import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { startTestHosting, type TestHosting } from "@zr/hosting/testing";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freePort } from "../bench/support/processes.ts";

const unitFile = fileURLToPath(new URL("./zr-game-server@.service", import.meta.url));
const checkout = fileURLToPath(new URL("../../", import.meta.url));
const INSTANCE = "1";

type Unit = Record<string, [string, string][]>;

/** The unit's sections, each a list of its key=value lines in order (keys may repeat). */
function parseUnit(text: string): Unit {
  const unit: Unit = {};
  let section = "";
  for (const raw of text.split("\n")) {
    const line = raw.trim();
    if (line === "" || line.startsWith("#") || line.startsWith(";")) continue;
    const header = /^\[(.+)\]$/.exec(line);
    if (header) {
      section = header[1];
      unit[section] ??= [];
      continue;
    }
    const eq = line.indexOf("=");
    if (eq < 0 || !section) throw new Error(`not a unit line: ${line}`);
    unit[section].push([
      line.slice(0, eq).trim(),
      line
        .slice(eq + 1)
        .trim()
        .replaceAll("%i", INSTANCE),
    ]);
  }
  return unit;
}

const values = (unit: Unit, section: string, key: string) =>
  (unit[section] ?? []).filter(([k]) => k === key).map(([, v]) => v);
const value = (unit: Unit, section: string, key: string) => values(unit, section, key).at(-1);

/** KEY=value lines of an environment file (systemd's form: no export, optional quotes). */
function readEnvironmentFile(text: string): Record<string, string> {
  const env: Record<string, string> = {};
  for (const raw of text.split("\n")) {
    const line = raw.trim();
    if (line === "" || line.startsWith("#")) continue;
    const eq = line.indexOf("=");
    env[line.slice(0, eq)] = line.slice(eq + 1).replace(/^"(.*)"$/, "$1");
  }
  return env;
}

const unit = parseUnit(readFileSync(unitFile, "utf8"));
let hosting: TestHosting;
let dir: string;
let child: ChildProcess | undefined;

beforeAll(async () => {
  hosting = await startTestHosting();
  dir = mkdtempSync(join(tmpdir(), "zr-unit-"));
});

afterAll(async () => {
  child?.kill("SIGKILL");
  await hosting?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe("the game server's systemd unit", () => {
  it("restarts the process whatever ends it, not in a tight loop", () => {
    expect(value(unit, "Service", "Restart")).toBe("always");
    expect(Number(value(unit, "Service", "RestartSec"))).toBeGreaterThan(0);
    expect(Number(value(unit, "Unit", "StartLimitBurst"))).toBeGreaterThan(0);
    expect(value(unit, "Install", "WantedBy")).toBe("multi-user.target");
    expect(value(unit, "Service", "User")).not.toBe("root");
  });

  it.runIf(existsSync("/usr/bin/systemd-analyze"))("passes systemd-analyze verify", () => {
    const copy = join(dir, "zr-game-server@.service");
    writeFileSync(copy, readFileSync(unitFile));
    const out = execFileSync("systemd-analyze", ["verify", join(dir, `zr-game-server@${INSTANCE}.service`)], {
      encoding: "utf8",
      stdio: ["ignore", "pipe", "pipe"],
    });
    expect(out).toBe("");
  });

  it("starts as systemd would start it, becomes ready and live, and stops on its kill signal", async () => {
    const [httpPort, httpsPort, metricsPort] = [await freePort(), await freePort(), await freePort()];
    // The deployment's settings and this instance's, in files as the unit names them.
    const files = new Map<string, string>([
      [
        "/etc/zr/game-server.env",
        [
          `GAME_DATABASE_URL=${hosting.databaseURL}`,
          `GAME_HOSTING_DATA_DIR=${hosting.dataDir}`,
          "GAME_RACE_CLOCK=off",
          `GAME_DATA_DIR=${join(dir, "data")}`,
        ].join("\n"),
      ],
      [
        `/etc/zr/game-server-${INSTANCE}.env`,
        [
          "# this machine's second port set",
          `GAME_HTTP_PORT=${httpPort}`,
          `GAME_HTTPS_PORT=${httpsPort}`,
          `GAME_METRICS_PORT="${metricsPort}"`,
        ].join("\n"),
      ],
    ]);
    const env: Record<string, string> = { PATH: "/usr/local/bin:/usr/bin:/bin", HOME: dir };
    for (const line of values(unit, "Service", "Environment")) {
      const eq = line.indexOf("=");
      env[line.slice(0, eq)] = line.slice(eq + 1);
    }
    for (const name of values(unit, "Service", "EnvironmentFile")) {
      const path = name.replace(/^-/, "");
      const text = files.get(path);
      if (text === undefined) {
        if (!name.startsWith("-")) throw new Error(`the unit needs ${path}`);
        continue;
      }
      Object.assign(env, readEnvironmentFile(text));
    }
    expect(env).toMatchObject({ GAME_METRICS_HOST: "127.0.0.1", GAME_METRICS_PORT: String(metricsPort) });

    const [program, ...args] = value(unit, "Service", "ExecStart")!.split(/\s+/);
    const cwd = value(unit, "Service", "WorkingDirectory")!.replace(/^\/opt\/zr\//, checkout);
    child = spawn(program, args, { cwd, env, stdio: ["ignore", "pipe", "pipe"] });
    let output = "";
    child.stdout?.on("data", (d) => (output += d));
    child.stderr?.on("data", (d) => (output += d));
    const exited = new Promise<number | null>((resolve) => child!.once("exit", (code) => resolve(code)));

    const get = async (url: string) => {
      try {
        const res = await fetch(url);
        return { status: res.status, text: await res.text() };
      } catch {
        return { status: 0, text: "" };
      }
    };
    const deadline = Date.now() + 60_000;
    while ((await get(`http://127.0.0.1:${httpPort}/health`)).text !== "ok") {
      if (child.exitCode !== null || Date.now() > deadline) throw new Error(`never ready:\n${output}`);
      await new Promise((r) => setTimeout(r, 100));
    }
    expect(await get(`http://127.0.0.1:${metricsPort}/live`)).toEqual({ status: 200, text: "ok" });
    expect((await get(`http://127.0.0.1:${metricsPort}/metrics`)).text).toContain("zr_intake_shares_held");

    expect(value(unit, "Service", "KillSignal")).toBe("SIGTERM");
    child.kill("SIGTERM");
    const stopMs = Number(value(unit, "Service", "TimeoutStopSec")) * 1000;
    const code = await Promise.race([exited, new Promise((r) => setTimeout(() => r("too slow"), stopMs))]);
    expect(code).toBe(0);
    child = undefined;
  }, 90_000);
});
