// A throwaway PostgreSQL server for tests and benches: a data folder made for the run, a server on a
// free loopback port and a Unix socket in that folder, and everything removed when it stops.
//
// The server's programs are found on PATH, in PG_BIN_DIR, or where Debian's postgresql package puts
// them. PostgreSQL refuses to run as root: as root, the server runs as the "postgres" user the package
// creates.

import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import {
  chmodSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { freePort } from "../bench/support/processes.ts";

export interface Postgres {
  /** postgres://… of a database made for the run. */
  url: string;
  /** Stops the server and removes its data. */
  stop(): Promise<void>;
  /**
   * Stops the server but keeps its data, as an outage would: "immediate" drops every connection
   * without a checkpoint (the next start recovers from the log), "fast" shuts down cleanly.
   */
  halt(mode?: "immediate" | "fast"): Promise<void>;
  /** Starts again the server `halt` stopped, on the same data, address and port. */
  resume(): Promise<void>;
}

export interface PostgresOptions {
  /** Trades durability for speed (fsync and synchronous commit off): tests only. */
  fast?: boolean;
  maxConnections?: number;
  /** The password of the user zr (one of the run's own by default). */
  password?: string;
}

export function binDir(): string {
  const candidates = [process.env.PG_BIN_DIR ?? ""];
  const debian = "/usr/lib/postgresql";
  if (existsSync(debian)) {
    for (const v of readdirSync(debian).sort((a, b) => Number(b) - Number(a)))
      candidates.push(join(debian, v, "bin"));
  }
  for (const dir of candidates) if (dir && existsSync(join(dir, "initdb"))) return dir;
  try {
    const onPath = execFileSync("sh", ["-c", "command -v initdb"], { encoding: "utf8" }).trim();
    if (onPath) return join(onPath, "..");
  } catch {
    // not on PATH either
  }
  throw new Error("PostgreSQL's initdb was not found: install Debian's postgresql package or set PG_BIN_DIR");
}

export async function startPostgres(options: PostgresOptions = {}): Promise<Postgres> {
  const bin = binDir();
  const asRoot = process.getuid?.() === 0;
  const dir = mkdtempSync(join(tmpdir(), "zr-pg-"));
  const data = join(dir, "data");
  const run = (program: string, args: string[]) =>
    asRoot
      ? (["runuser", ["-u", "postgres", "--", join(bin, program), ...args]] as const)
      : ([join(bin, program), args] as const);
  if (asRoot) {
    chmodSync(dir, 0o777);
  }
  const pwFile = join(dir, "pw");
  const password = options.password ?? `t${Math.random().toString(36).slice(2)}`;
  writeFileSync(pwFile, password, { mode: 0o644 });
  const [initCmd, initArgs] = run("initdb", [
    "-D",
    data,
    "-U",
    "zr",
    "-A",
    "scram-sha-256",
    `--pwfile=${pwFile}`,
    "-E",
    "UTF8",
    "--locale=C",
  ]);
  execFileSync(initCmd, [...initArgs], { stdio: "pipe" });
  rmSync(pwFile);
  const port = await freePort();
  const settings = [
    ["listen_addresses", "127.0.0.1"],
    ["port", String(port)],
    ["unix_socket_directories", dir],
    ["max_connections", String(options.maxConnections ?? 400)],
    ["shared_buffers", "128MB"],
    ...(options.fast
      ? [
          ["fsync", "off"],
          ["synchronous_commit", "off"],
          ["full_page_writes", "off"],
        ]
      : []),
  ];
  const [pgCmd, pgArgs] = run("postgres", ["-D", data, ...settings.flatMap(([k, v]) => ["-c", `${k}=${v}`])]);
  const admin = `postgres://zr:${password}@127.0.0.1:${port}/postgres`;
  let server: ChildProcess;
  let exited: Promise<void>;
  let stderr = "";
  /** Starts the server and waits until it takes connections, then runs `ready` on it once. */
  const launch = async (ready?: (client: pg.Client) => Promise<unknown>) => {
    server = spawn(pgCmd, [...pgArgs], { stdio: ["ignore", "ignore", "pipe"] });
    server.stderr?.on("data", (d: Buffer) => {
      stderr = (stderr + d.toString()).slice(-4000);
    });
    const child = server;
    exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
    const deadline = Date.now() + 30_000;
    for (;;) {
      const client = new pg.Client({ connectionString: admin });
      try {
        await client.connect();
        if (ready) await ready(client);
        else await client.query("SELECT 1");
        await client.end();
        return;
      } catch (err) {
        await client.end().catch(() => undefined);
        if (child.exitCode !== null || Date.now() > deadline) {
          child.kill("SIGKILL");
          throw new Error(`PostgreSQL did not start: ${err instanceof Error ? err.message : err}\n${stderr}`);
        }
        await new Promise((r) => setTimeout(r, 100));
      }
    }
  };
  try {
    await launch((client) => client.query("CREATE DATABASE zr"));
  } catch (err) {
    rmSync(dir, { recursive: true, force: true });
    throw err;
  }
  /** Stops the server by a signal to itself (its pid file), not to runuser, which need not pass it on. */
  const signal = async (sig: NodeJS.Signals) => {
    const pidFile = join(data, "postmaster.pid");
    if (!existsSync(pidFile)) return;
    const pid = Number(readFileSync(pidFile, "utf8").split("\n")[0]);
    const alive = () => {
      try {
        process.kill(pid, 0);
        return true;
      } catch {
        return false;
      }
    };
    process.kill(pid, sig);
    const deadline = Date.now() + 10_000;
    while (alive() && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
    if (alive()) process.kill(pid, "SIGKILL");
    await Promise.race([exited, new Promise((r) => setTimeout(r, 2000))]);
    server.stderr?.destroy();
  };
  return {
    url: `postgres://zr:${password}@127.0.0.1:${port}/zr`,
    async stop() {
      // Fast shutdown: connections are dropped, nothing is written back.
      await signal("SIGINT");
      rmSync(dir, { recursive: true, force: true });
    },
    halt: (mode = "immediate") => signal(mode === "immediate" ? "SIGQUIT" : "SIGINT"),
    resume: () => launch(),
  };
}
