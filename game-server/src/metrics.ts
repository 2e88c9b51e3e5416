// What an operator watches of a running game-server process, in Prometheus's text format: requests
// by command and status, their latency, the shares this process holds, lease renewals that failed,
// the requests waiting in the installations' nodes, and the store's errors. One set per process; the
// intake notes each request's outcome and each renewal here, and `startMetricsServer` serves them on
// a port of their own (never on the players' pages).

import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { Database as RealtimeDatabase } from "firebase-admin/database";
import { Counter, collectDefaultMetrics, Gauge, Histogram, Registry } from "prom-client";
import { findCommand } from "./commands/registry.ts";
import type { Database } from "./store/sql.ts";

/** Distinct statuses kept as labels; more than this (never expected: refusals are fixed texts) count as "other". */
const MAX_STATUSES = 64;

export class Metrics {
  readonly registry = new Registry();
  private readonly statuses = new Set<string>();
  private readonly waitingBy = new Map<object, () => number>();

  private readonly requests = new Counter({
    name: "zr_requests_total",
    help: "Requests answered, by command and status (200, or the refusal's text).",
    labelNames: ["command", "status"] as const,
    registers: [this.registry],
  });
  private readonly latency = new Histogram({
    name: "zr_request_duration_seconds",
    help: "Time from taking up a request to its answer being written, by command.",
    labelNames: ["command"] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30],
    registers: [this.registry],
  });
  private readonly shares = new Gauge({
    name: "zr_intake_shares_held",
    help: "Shares of the installation nodes this process holds (after its last lease renewal).",
    registers: [this.registry],
  });
  private readonly renewalsFailed = new Counter({
    name: "zr_intake_lease_renewals_failed_total",
    help: "Lease renewals that failed (the store could not be reached, or refused).",
    registers: [this.registry],
  });
  private readonly storeErrors = new Counter({
    name: "zr_store_errors_total",
    help: "Statements the store refused or could not run, by SQLSTATE (or the connection error's code).",
    labelNames: ["code"] as const,
    registers: [this.registry],
  });

  constructor() {
    const waitingBy = this.waitingBy;
    new Gauge({
      name: "zr_requests_waiting",
      help: "Installation nodes holding a request in p (waiting, or being decided), as this process hears them.",
      registers: [this.registry],
      collect() {
        let n = 0;
        for (const count of waitingBy.values()) n += count();
        this.set(n);
      },
    });
    collectDefaultMetrics({ register: this.registry });
  }

  /** A request answered: its command, its status text, and how long it took (ms). */
  answered(command: string, status: string, ms: number): void {
    const c = findCommand(command) ? command : "?";
    this.requests.inc({ command: c, status: this.statusLabel(status) });
    this.latency.observe({ command: c }, ms / 1000);
  }

  /** A lease renewal: the shares held after it, or null when it failed. */
  renewed(held: number | null): void {
    if (held === null) this.renewalsFailed.inc();
    else this.shares.set(held);
  }

  /** Counts the errors of a store's statements; gives the function that stops counting. */
  watchStore(db: Database): () => void {
    return db.observe((e) => {
      if (e.error === undefined) return;
      const code = (e.error as { code?: unknown }).code;
      this.storeErrors.inc({ code: typeof code === "string" && code.length <= 32 ? code : "other" });
    });
  }

  /**
   * Counts the nodes that hold a request, from the same query of "r" the intake listens to (the
   * database client serves both from one listen); gives the function that stops it.
   */
  watchWaiting(database: RealtimeDatabase): () => void {
    const query = database.ref("r").orderByChild("p").startAt(false);
    const holding = new Set<string>();
    const added = query.on("child_added", (s) => {
      if (s.key) holding.add(s.key);
    });
    const removed = query.on("child_removed", (s) => {
      if (s.key) holding.delete(s.key);
    });
    const key = {};
    this.waitingBy.set(key, () => holding.size);
    return () => {
      query.off("child_added", added);
      query.off("child_removed", removed);
      this.waitingBy.delete(key);
    };
  }

  private statusLabel(status: string): string {
    if (this.statuses.has(status)) return status;
    if (this.statuses.size >= MAX_STATUSES) return "other";
    this.statuses.add(status);
    return status;
  }
}

/** The process's metrics. */
export const metrics = new Metrics();

export interface MetricsServer {
  port: number;
  close(): Promise<void>;
}

/**
 * Serves GET /metrics (Prometheus's text format) and GET /live (liveness: the process answers) on
 * `host`:`port` (0: a free port).
 */
export async function startMetricsServer(
  host: string,
  port: number,
  source: Metrics = metrics,
): Promise<MetricsServer> {
  const server: Server = createServer((req, res) => {
    const path = (req.url ?? "/").split("?")[0];
    if (req.method === "GET" && path === "/metrics") {
      source.registry.metrics().then(
        (text) => res.writeHead(200, { "content-type": source.registry.contentType }).end(text),
        () => res.writeHead(500).end(),
      );
    } else if (req.method === "GET" && path === "/live") {
      res.writeHead(200, { "content-type": "text/plain; charset=utf-8" }).end("ok");
    } else {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, host, () => resolve());
  });
  return {
    port: (server.address() as AddressInfo).port,
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
