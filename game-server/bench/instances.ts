// How capacity grows with realtime-database instances, under the hosted service's write limit: 1, 2
// and 4 local hostings each emulating that limit (HOSTING_MAX_WRITES_PER_S), the app's request mix
// (four "sync_data" for one "play"), the same number of installations on each instance, two
// game-server processes serving every instance on one PostgreSQL store. Each installation sends as
// soon as its last answer came. Prints requests/s and p99 for each count and the ratio to one
// instance; asserts nothing.
//
//   npm run bench -- instances
//   BENCH_INSTANCES=1,2,4 BENCH_MAX_WRITES_PER_S=1000 BENCH_INSTALLATIONS_PER_INSTANCE=100
//   BENCH_SECONDS=15 BENCH_WORKERS_PER_INSTANCE=1 (load processes for each instance's installations)

import type { ChildProcess } from "node:child_process";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { addPlayer } from "../src/race/fixtures.ts";
import { sql } from "../src/store/sql.ts";
import { openStore, type Store } from "../src/store/store.ts";
import { type Postgres, startPostgres } from "../test/postgres.ts";
import {
  ask,
  closeLoadWorkers,
  commandLine,
  connectInstallations,
  forkLoadWorkers,
  type PhaseFigures,
  reportPhase,
} from "./support/load.ts";
import type { RunResult } from "./support/load-worker.ts";
import {
  type Counters,
  countersSince,
  freePort,
  gameServerService,
  type HostingAddress,
  hostingService,
  readCounters,
  type Service,
  temporaryFolder,
} from "./support/processes.ts";

const INSTANCES = (process.env.BENCH_INSTANCES ?? "1,2,4").split(",").map(Number);
const LIMIT = Number(process.env.BENCH_MAX_WRITES_PER_S ?? 1000);
const PER_INSTANCE = Number(process.env.BENCH_INSTALLATIONS_PER_INSTANCE ?? 100);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 15);
const WORKERS_PER_INSTANCE = Math.max(1, Number(process.env.BENCH_WORKERS_PER_INSTANCE ?? 1));
const SHARES = 8;
const LEASE_MS = 10_000;
const TIMEOUT_MS = 20_000;
const MIX: ("sync_data" | "play")[] = ["sync_data", "sync_data", "sync_data", "sync_data", "play"];

const folder = temporaryFolder("zr-bench-instances-");
const running: Service[] = [];
const workers: ChildProcess[] = [];
let postgres: Postgres | null = null;

async function cleanUp() {
  closeLoadWorkers(workers);
  await Promise.all(running.map((s) => s.stop()));
  await postgres?.stop();
  folder.remove();
}
process.on("SIGINT", () => {
  void cleanUp().finally(() => process.exit(130));
});

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const sum = (list: Counters[]): Counters => {
  const messages: Record<string, number> = {};
  for (const c of list) for (const [k, n] of Object.entries(c.messages)) messages[k] = (messages[k] ?? 0) + n;
  return { messages, writes: list.reduce((n, c) => n + c.writes, 0) };
};

/** Waits until each instance's shares are all held, by the two processes. */
async function waitForShares(store: Store, names: string[]): Promise<void> {
  const deadline = Date.now() + 3 * LEASE_MS + 30_000;
  for (;;) {
    const rows = await store.db.all(sql<{ instance: string; n: number; owners: number }>`
      SELECT instance, COUNT(*) AS n, COUNT(DISTINCT owner) AS owners FROM intake_shares
      WHERE expires_at > ${Date.now()} GROUP BY instance`);
    const ok = names.every((name) => {
      const r = rows.find((x) => x.instance === name);
      return r && Number(r.n) === SHARES && Number(r.owners) === 2;
    });
    if (ok) return;
    if (Date.now() > deadline) throw new Error(`the shares are not shared out: ${JSON.stringify(rows)}`);
    await sleep(200);
  }
}

async function phase(count: number, url: string): Promise<PhaseFigures> {
  const hostings: (Service & { address: HostingAddress })[] = [];
  const urls: string[] = [];
  const names: string[] = [];
  // The hostings read their limit from the environment the bench gives its processes.
  process.env.HOSTING_MAX_WRITES_PER_S = String(LIMIT);
  for (let i = 0; i < count; i++) {
    const port = await freePort();
    const dir = join(folder.path, `${count}-hosting-${i}`);
    const h = hostingService(port, dir);
    running.push(h);
    await h.start();
    hostings.push(h);
    const key = readFileSync(join(dir, "admin-key"), "utf8").trim();
    urls.push(`http://${key}@127.0.0.1:${port}?ns=zr-local`);
    names.push(`http://127.0.0.1:${port}?ns=zr-local`);
  }
  delete process.env.HOSTING_MAX_WRITES_PER_S;
  const env = {
    GAME_STORE_URL: url,
    GAME_DATABASE_URLS: urls.join(","),
    GAME_INTAKE_LEASE_MS: String(LEASE_MS),
    GAME_INTAKE_SHARES: String(SHARES),
  };
  const servers = ["a", "b"].map((n) =>
    gameServerService(
      `game server ${n}`,
      hostings[0].address.port,
      join(folder.path, `${count}-server-${n}`),
      env,
    ),
  );
  for (const s of servers) {
    running.push(s);
    await s.start();
  }
  const store = await openStore(join(folder.path, `${count}-checker`), { url, poolSize: 2 });
  try {
    await waitForShares(store, names);
    // Load processes of its own for each instance's installations.
    workers.length = 0;
    const uidsOf: string[][] = [];
    for (const h of hostings) {
      const own = forkLoadWorkers(WORKERS_PER_INSTANCE);
      workers.push(...own);
      uidsOf.push(...(await connectInstallations(own, h.address, PER_INSTANCE)));
    }
    const idsOf: string[][] = [];
    for (const uids of uidsOf) {
      const ids: string[] = [];
      for (const uid of uids) ids.push(await addPlayer(store, uid, 1_000_000_000));
      idsOf.push(ids);
    }
    const before = await Promise.all(hostings.map((h) => readCounters(h.address)));
    const t0 = performance.now();
    const results = await Promise.all(
      workers.map((w, i) =>
        ask<RunResult>(
          w,
          {
            t: "run",
            mode: "saturate",
            commands: MIX,
            seconds: SECONDS,
            periodMs: 0,
            sendDelayMs: 0,
            timeoutMs: TIMEOUT_MS,
            ids: idsOf[i],
          },
          "done",
        ),
      ),
    );
    const seconds = (performance.now() - t0) / 1000;
    const after = await Promise.all(hostings.map((h) => readCounters(h.address)));
    const counted = sum(after.map((a, i) => countersSince(before[i], a)));
    console.log(`\n--- ${count} instance${count > 1 ? "s" : ""}, ${count * PER_INSTANCE} installations ---`);
    const figures = reportPhase(`${count} instance(s)`, seconds, results, counted, TIMEOUT_MS);
    console.log(
      `  writes per second, per instance: ${(counted.writes / seconds / count).toFixed(0)} (limit ${LIMIT})`,
    );
    return figures;
  } finally {
    await store.close();
    closeLoadWorkers(workers);
    await Promise.all([...servers, ...hostings].map((s) => s.stop()));
    running.length = 0;
  }
}

try {
  console.log(commandLine());
  postgres = await startPostgres();
  const figures = new Map<number, PhaseFigures>();
  for (const count of INSTANCES) {
    figures.set(count, await phase(count, `${postgres.url}?schema=bench_instances_${count}`));
  }
  const one = figures.get(1);
  console.log(
    `\nwith the write limit emulated at ${LIMIT} writes/s per instance, 2 game-server processes, one store:`,
  );
  for (const [count, f] of figures)
    console.log(
      `  ${count} instance${count > 1 ? "s" : " "}: ${f.perSecond.toFixed(0).padStart(6)} requests/s  p99 ${f.p99.toFixed(1).padStart(7)} ms` +
        (one ? `  ×${(f.perSecond / one.perSecond).toFixed(2)} one instance` : ""),
    );
} finally {
  await cleanUp();
}
