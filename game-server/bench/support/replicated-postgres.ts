// A PostgreSQL primary and its streaming replica, each on a host of a bench network (its own
// namespace and address), durable (fsync on, commits wait for the replica), reached through a service
// address that moves to the replica when it is promoted, as a virtual address follows the primary in
// a deployment. After a promotion the old primary is made the new one's replica again, so that the
// next promotion finds one. Runs as the "postgres" user Debian's package makes (the bench is root).

import { chmodSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import pg from "pg";
import { binDir } from "../../test/postgres.ts";
import { type Network, run } from "./network.ts";

const PORT = 5432;

export class ReplicatedPostgres {
  private primary: string;
  private replica: string;
  private readonly bin = binDir();

  /** `hosts`: the two hosts' names; `serviceLast`: the service address's last number. */
  constructor(
    private readonly net: Network,
    hosts: [string, string],
    private readonly serviceLast: number,
    private readonly dir: string,
  ) {
    [this.primary, this.replica] = hosts;
    mkdirSync(dir, { recursive: true });
    chmodSync(dir, 0o777);
  }

  /** The service address (on the primary, once started). */
  get address(): string {
    return this.net.addressOf(this.serviceLast);
  }

  get url(): string {
    return `postgres://postgres@${this.address}:${PORT}/zr`;
  }

  get hosts(): { primary: string; replica: string } {
    return { primary: this.primary, replica: this.replica };
  }

  async start(): Promise<void> {
    const data = this.data(this.primary);
    this.as(this.primary, "initdb", [
      "-D",
      data,
      "-U",
      "postgres",
      "-A",
      "trust",
      "-E",
      "UTF8",
      "--locale=C",
    ]);
    writeFileSync(
      join(data, "pg_hba.conf"),
      [
        "local all all trust",
        "host all all 10.77.0.0/24 trust",
        "host replication all 10.77.0.0/24 trust",
        "",
      ].join("\n"),
    );
    this.configure(this.primary);
    this.pgCtl(this.primary, ["start"]);
    this.net.addAddress(this.primary, this.serviceLast);
    await this.query(this.primary, "CREATE DATABASE zr");
    await this.follow();
  }

  /** Stops the primary at once (no checkpoint, connections cut), as a crash would, and starts it again. */
  async restartPrimary(downMs: number): Promise<void> {
    this.pgCtl(this.primary, ["stop", "-m", "immediate"]);
    await new Promise((r) => setTimeout(r, downMs));
    this.pgCtl(this.primary, ["start"]);
  }

  /**
   * The primary is lost (stopped at once); the replica is promoted and takes the service address.
   * Then the old primary is rebuilt as the new one's replica. Gives the ms from the loss until the
   * new primary took the address.
   */
  async promote(): Promise<number> {
    const t0 = performance.now();
    this.pgCtl(this.primary, ["stop", "-m", "immediate"]);
    this.pgCtl(this.replica, ["promote"]);
    // Alone, the new primary must not wait for a replica to commit.
    await this.query(this.replica, "ALTER SYSTEM SET synchronous_standby_names = ''");
    await this.query(this.replica, "SELECT pg_reload_conf()");
    this.net.moveAddress(this.serviceLast, this.primary, this.replica);
    const ms = performance.now() - t0;
    [this.primary, this.replica] = [this.replica, this.primary];
    rmSync(this.data(this.replica), { recursive: true, force: true });
    await this.follow();
    return ms;
  }

  stop(): void {
    for (const host of [this.primary, this.replica]) {
      try {
        this.pgCtl(host, ["stop", "-m", "immediate"]);
      } catch {
        // not running
      }
    }
  }

  /** Builds the replica from the primary, starts it, and has the primary's commits wait for it. */
  private async follow(): Promise<void> {
    const data = this.data(this.replica);
    const from = this.net.host(this.primary).address;
    this.as(this.replica, "pg_basebackup", [
      "-h",
      from,
      "-p",
      String(PORT),
      "-U",
      "postgres",
      "-D",
      data,
      "-R",
      "-X",
      "stream",
      "-c",
      "fast",
    ]);
    this.configure(this.replica);
    this.pgCtl(this.replica, ["start"]);
    const deadline = Date.now() + 30_000;
    for (;;) {
      const rows = await this.query(this.primary, "SELECT state FROM pg_stat_replication");
      if (rows.some((r) => r.state === "streaming")) break;
      if (Date.now() > deadline) throw new Error("the replica does not stream");
      await new Promise((r) => setTimeout(r, 100));
    }
    await this.query(this.primary, "ALTER SYSTEM SET synchronous_standby_names = '*'");
    await this.query(this.primary, "SELECT pg_reload_conf()");
  }

  private data(host: string): string {
    return join(this.dir, host);
  }

  /** Beside the data, never in it: a base backup would copy the socket's lock file. */
  private socketDir(host: string): string {
    const dir = join(this.dir, `${host}-socket`);
    mkdirSync(dir, { recursive: true });
    chmodSync(dir, 0o777);
    return dir;
  }

  /** The settings of a host's server, after what initdb or the base backup wrote (later lines win). */
  private configure(host: string): void {
    const lines = [
      "listen_addresses = '*'",
      `port = ${PORT}`,
      `unix_socket_directories = '${this.socketDir(host)}'`,
      "max_connections = 300",
      "shared_buffers = 64MB",
      "wal_level = replica",
      "max_wal_senders = 8",
      "wal_keep_size = 256MB",
      "hot_standby = on",
      "fsync = on",
      "synchronous_commit = on",
      "",
    ];
    run("sh", ["-c", `cat >> ${join(this.data(host), "postgresql.conf")}`], { input: lines.join("\n") });
  }

  private pgCtl(host: string, args: string[]): void {
    const log = join(this.dir, `${host}.log`);
    try {
      this.as(host, "pg_ctl", ["-D", this.data(host), "-l", log, "-w", "-t", "60", ...args]);
    } catch (err) {
      const tail = existsSync(log) ? readFileSync(log, "utf8").split("\n").slice(-8).join("\n") : "";
      throw new Error(`${err instanceof Error ? err.message : err}\n${tail}`);
    }
  }

  private as(host: string, program: string, args: string[]): string {
    return run("ip", [
      "netns",
      "exec",
      this.net.host(host).ns,
      "runuser",
      "-u",
      "postgres",
      "--",
      join(this.bin, program),
      ...args,
    ]);
  }

  private async query(host: string, text: string): Promise<Record<string, unknown>[]> {
    const client = new pg.Client({
      connectionString: `postgres://postgres@${this.net.host(host).address}:${PORT}/postgres`,
      connectionTimeoutMillis: 5000,
    });
    client.on("error", () => undefined);
    await client.connect();
    try {
      return (await client.query(text)).rows;
    } finally {
      await client.end().catch(() => undefined);
    }
  }
}
