// The hosting and game servers of a benchmark as processes of their own, started as `npm start`
// starts them (hosting/src/main.ts, game-server/src/main.ts, settings from the environment), on
// loopback and free ports, with data folders the caller gives. They can be killed and started again.

import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";

export const root = fileURLToPath(new URL("../../../", import.meta.url));
const HOST = "127.0.0.1";
const READY_TIMEOUT_MS = 60_000;
const KEPT_LINES = 40;

/** A port free on loopback at the time of asking. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, HOST, () => {
      const address = server.address();
      server.close(() => resolve(typeof address === "object" && address ? address.port : 0));
    });
  });
}

/** A temporary folder, removed by the returned function. */
export function temporaryFolder(prefix: string): { path: string; remove(): void } {
  const path = mkdtempSync(join(tmpdir(), prefix));
  return { path, remove: () => rmSync(path, { recursive: true, force: true }) };
}

/** A program of the product run as a child process, with a line of its output that says it is ready. */
export class Service {
  private child: ChildProcess | null = null;
  private exited: Promise<void> = Promise.resolve();
  /** The last lines it printed, to show when it fails. */
  readonly lines: string[] = [];
  starts = 0;

  constructor(
    readonly name: string,
    private readonly script: string,
    private readonly env: Record<string, string>,
    private readonly readyLine: RegExp,
    private readonly nodeArgs: string[] = [],
    /** A program line the process is started through, e.g. `ip netns exec <ns>` (it must exec node). */
    private readonly launcher: string[] = [],
  ) {}

  get running(): boolean {
    return this.child !== null;
  }

  get pid(): number | undefined {
    return this.child?.pid;
  }

  /** Starts the program and resolves once it printed its ready line. */
  async start(): Promise<void> {
    if (this.child) throw new Error(`${this.name} is already running`);
    const env: NodeJS.ProcessEnv = { ...process.env, ...this.env };
    // Settings for another address must not leak in from the environment of the bench.
    if (!("FIREBASE_DATABASE_EMULATOR_HOST" in this.env)) delete env.FIREBASE_DATABASE_EMULATOR_HOST;
    const line = [...this.launcher, process.execPath, ...this.nodeArgs, "--import", "tsx", this.script];
    const child = spawn(line[0], line.slice(1), {
      cwd: root,
      env,
      stdio: ["ignore", "pipe", "pipe"],
    });
    this.child = child;
    this.starts++;
    this.exited = new Promise((resolve) => child.once("exit", () => resolve()));
    child.once("exit", () => {
      if (this.child === child) this.child = null;
    });
    const ready = new Promise<void>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`${this.name} did not start in time:\n${this.tail()}`)),
        READY_TIMEOUT_MS,
      );
      const keep = (line: string) => {
        this.lines.push(line);
        if (this.lines.length > KEPT_LINES) this.lines.shift();
        if (this.readyLine.test(line)) {
          clearTimeout(timer);
          resolve();
        }
      };
      createInterface({ input: child.stdout! }).on("line", keep);
      createInterface({ input: child.stderr! }).on("line", keep);
      child.once("exit", (code, signal) => {
        clearTimeout(timer);
        reject(new Error(`${this.name} stopped (${code ?? signal}) before it was ready:\n${this.tail()}`));
      });
    });
    await ready;
  }

  /** Sends a signal (SIGSTOP, SIGCONT, …) to the process, if it runs. */
  signal(signal: NodeJS.Signals): void {
    this.child?.kill(signal);
  }

  /** Settles when the process is gone (at once when it does not run). */
  get gone(): Promise<void> {
    return this.exited;
  }

  /** Kills the process with SIGKILL (nothing of it runs after) and waits until it is gone. */
  async kill(): Promise<void> {
    if (!this.child) return;
    this.child.kill("SIGKILL");
    await this.exited;
  }

  /** Stops the process with SIGTERM (it closes cleanly) and waits until it is gone. */
  async stop(): Promise<void> {
    if (!this.child) return;
    const child = this.child;
    child.kill("SIGTERM");
    const late = setTimeout(() => child.kill("SIGKILL"), 10_000);
    await this.exited;
    clearTimeout(late);
  }

  tail(): string {
    return this.lines.map((l) => `  | ${l}`).join("\n");
  }
}

export interface HostingAddress {
  origin: string;
  host: string;
  port: number;
}

/** The local hosting on `port` with its tree in `dataDir`. */
export function hostingService(port: number, dataDir: string): Service & { address: HostingAddress } {
  const service = new Service(
    "hosting",
    "hosting/src/main.ts",
    // Every installation of a bench signs up from this machine's one address.
    {
      HOSTING_HOST: HOST,
      HOSTING_PORT: String(port),
      HOSTING_DATA_DIR: dataDir,
      HOSTING_SIGNUPS_PER_HOUR: "1000000",
    },
    // Plain or JSON log lines, as the process's output is a terminal or not.
    /listening on http/,
  );
  return Object.assign(service, { address: { origin: `http://${HOST}:${port}`, host: HOST, port } });
}

/**
 * A game server on the hosting at `hostingPort`, its store in `dataDir`, pages on free ports.
 * BENCH_SERVER_NODE_ARGS gives options to its node, e.g. "--cpu-prof" to see where it spends.
 */
export function gameServerService(
  name: string,
  hostingPort: number,
  dataDir: string,
  env: Record<string, string> = {},
): Service {
  return new Service(
    name,
    "game-server/src/main.ts",
    {
      FIREBASE_DATABASE_EMULATOR_HOST: `${HOST}:${hostingPort}`,
      GAME_DATA_DIR: dataDir,
      GAME_HTTP_HOST: HOST,
      GAME_HTTP_PORT: "0",
      GAME_HTTPS_PORT: "0",
      GAME_RACE_CLOCK: "off",
      ...env,
    },
    /ready \(data in /,
    (process.env.BENCH_SERVER_NODE_ARGS ?? "").split(" ").filter(Boolean),
  );
}

export interface Counters {
  messages: Record<string, number>;
  writes: number;
}

/** What the hosting received and applied since it started (GET /.counters, loopback only). */
export async function readCounters(hosting: HostingAddress): Promise<Counters> {
  const res = await fetch(`${hosting.origin}/.counters`);
  if (!res.ok) throw new Error(`the hosting has no counters (${res.status})`);
  return (await res.json()) as Counters;
}

/** The counts of `after` less those of `before`. */
export function countersSince(before: Counters, after: Counters): Counters {
  const messages: Record<string, number> = {};
  for (const [k, v] of Object.entries(after.messages)) messages[k] = v - (before.messages[k] ?? 0);
  return { messages, writes: after.writes - before.writes };
}
