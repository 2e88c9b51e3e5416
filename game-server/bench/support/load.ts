// What the load benches share: the load processes (load-worker.ts) and how to talk to them, the wait
// for the game servers to have shared out the installation nodes, and the figures of a phase.

import { type ChildProcess, fork } from "node:child_process";
import { loadavg } from "node:os";
import { join } from "node:path";
import type { Store } from "../../src/store/store.ts";
import type { RunResult } from "./load-worker.ts";
import type { Counters, HostingAddress } from "./processes.ts";

const sleep = (ms: number) => new Promise((r) => setTimeout(r, Math.max(0, ms)));

/** Sends a message to a load process and waits for its answer of type `t`. */
export function ask<T>(worker: ChildProcess, message: object, t: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const onMessage = (m: { t: string; message?: string }) => {
      if (m.t === t) {
        worker.off("message", onMessage);
        resolve(m as T);
      } else if (m.t === "error") {
        worker.off("message", onMessage);
        reject(new Error(`load process: ${m.message}`));
      }
    };
    worker.on("message", onMessage);
    worker.send(message);
  });
}

/** `count` load processes, each holding a share of the installations once connected. */
export function forkLoadWorkers(count: number): ChildProcess[] {
  return Array.from({ length: count }, () =>
    fork(join(import.meta.dirname, "load-worker.ts"), [], {
      execArgv: ["--import", "tsx"],
      stdio: ["ignore", "inherit", "inherit", "ipc"],
    }),
  );
}

/** Signs `total` installations in, spread over the load processes; gives each process's uids. */
export async function connectInstallations(
  workers: ChildProcess[],
  hosting: HostingAddress,
  total: number,
): Promise<string[][]> {
  const counts = workers.map(
    (_, w) => Math.floor(total / workers.length) + (w < total % workers.length ? 1 : 0),
  );
  const answers = await Promise.all(
    workers.map((w, i) =>
      ask<{ uids: string[] }>(w, { t: "connect", hosting, count: counts[i] }, "connected"),
    ),
  );
  return answers.map((a) => a.uids);
}

export function closeLoadWorkers(workers: ChildProcess[]): void {
  for (const w of workers) if (w.connected) w.send({ t: "close" });
}

/**
 * Waits until `processes` game servers hold the shares of the installation nodes between them, each
 * its fair part (a process that just started takes its part over a few lease renewals).
 */
export async function waitForShares(
  store: Store,
  processes: number,
  shares: number,
  timeoutMs = 60_000,
): Promise<void> {
  const fair = Math.ceil(shares / processes);
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const now = Date.now();
    const live = (await store.intakeShares.leases()).filter((l) => l.expiresAt > now);
    const byOwner = new Map<string, number>();
    for (const l of live) byOwner.set(l.owner, (byOwner.get(l.owner) ?? 0) + 1);
    const counts = [...byOwner.values()];
    if (live.length === shares && byOwner.size === processes && counts.every((n) => n <= fair)) return;
    if (now > deadline)
      throw new Error(
        `the shares are not shared out by ${processes} processes: ${live.length} held, by owner ${counts.join(", ")}`,
      );
    await sleep(200);
  }
}

export interface PhaseFigures {
  answered: number;
  seconds: number;
  perSecond: number;
  p50: number;
  p99: number;
}

const quantile = (sorted: number[], p: number) =>
  sorted.length === 0 ? Number.NaN : sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];

/** Prints the figures of a phase (answers, rate, latency by command, the hosting's counts) and gives them. */
export function reportPhase(
  label: string,
  seconds: number,
  results: RunResult[],
  counted: Counters,
  timeoutMs: number,
): PhaseFigures {
  const latencies: Record<string, number[]> = {};
  for (const r of results) {
    for (const [k, v] of Object.entries(r.latencies)) latencies[k] = [...(latencies[k] ?? []), ...v];
  }
  const sum = (f: (r: RunResult) => number) => results.reduce((n, r) => n + f(r), 0);
  const all = Object.values(latencies)
    .flat()
    .sort((a, b) => a - b);
  const answered = all.length;
  console.log(
    `${label}: ${answered} answered in ${seconds.toFixed(1)} s, ${(answered / seconds).toFixed(0)} requests/s;` +
      ` ${sum((r) => r.refused)} refused, ${sum((r) => r.unanswered)} unanswered after ${timeoutMs / 1000} s` +
      ` (${sum((r) => r.withdrawn)} withdrawn), ${sum((r) => r.strays)} stray answers, ${sum((r) => r.resets)} resets;` +
      ` machine load ${loadavg()[0].toFixed(1)}`,
  );
  const line = (name: string, sorted: number[]) => {
    if (sorted.length === 0) return console.log(`  ${name.padEnd(9)} n=     0`);
    const q = (p: number) => quantile(sorted, p).toFixed(1);
    console.log(
      `  ${name.padEnd(9)} n=${String(sorted.length).padStart(6)}  p50 ${q(0.5)} ms  p99 ${q(0.99)} ms  max ${q(1)} ms`,
    );
  };
  line("all", all);
  for (const [k, v] of Object.entries(latencies))
    line(
      k,
      [...v].sort((a, b) => a - b),
    );
  const per = (n: number) => (answered > 0 ? (n / answered).toFixed(2) : "-");
  const received = Object.entries(counted.messages)
    .filter(([, n]) => n > 0)
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([k, n]) => (n >= answered / 100 ? `${k} ${per(n)}` : `${k} (${n} in all)`))
    .join(", ");
  console.log(`  at the hosting, per request: ${per(counted.writes)} writes applied; received ${received}`);
  return {
    answered,
    seconds,
    perSecond: answered / seconds,
    p50: quantile(all, 0.5),
    p99: quantile(all, 0.99),
  };
}

/** The command line of the bench and the settings it was given, to print with its figures. */
export function commandLine(): string {
  const settings = Object.entries(process.env)
    .filter(([k]) => k.startsWith("BENCH_"))
    .map(([k, v]) => `${k}=${v}`)
    .sort();
  const name = process.argv[1]?.match(/bench\/([^/]+)\.ts$/)?.[1] ?? "?";
  return [...settings, `npm run bench -- ${name}`].join(" ");
}
