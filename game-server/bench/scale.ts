// How the request path scales with game-server processes on one PostgreSQL store, as it is deployed:
// a PostgreSQL server of its own (durable: fsync and synchronous commit on), the hosting and the game
// servers in processes of their own (as `npm start` runs them, GAME_STORE_URL pointing at the one
// store), many installations each its own anonymous node, spread over a few load processes.
//   - For 1, 2 and 4 game-server processes: saturation ("sync_data" and "play" one after the other,
//     as fast as answers come), requests/s and latency, and the rate against 1 process.
//   - The takeover: with 2 processes, every installation sends "zrv" in a loop; one process is killed
//     with SIGKILL, and the time is taken from the kill until every installation had an answer to a
//     request sent after it (the killed process's shares are taken over once their leases run out).
// Prints figures and asserts nothing.
//
//   npm run bench -- scale
//   BENCH_INSTALLATIONS=40,400 (the bench once for each count) BENCH_SECONDS=20 BENCH_SERVERS=1,2,4
//   BENCH_WORKERS=4 BENCH_LEASE_MS=10000

import { type ChildProcess, spawnSync } from "node:child_process";
import { loadavg } from "node:os";
import { join } from "node:path";
import { addPlayer } from "../src/race/fixtures.ts";
import { loadSettings } from "../src/settings.ts";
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
  waitForShares,
} from "./support/load.ts";
import type { ProbeTimes, RunResult } from "./support/load-worker.ts";
import {
  countersSince,
  freePort,
  gameServerService,
  hostingService,
  readCounters,
  type Service,
  temporaryFolder,
} from "./support/processes.ts";

const COUNTS = (process.env.BENCH_INSTALLATIONS ?? "40,400").split(",").map(Number);
if (COUNTS.length > 1) {
  // Each count on a store, a hosting and processes of its own, one after the other.
  let failed = false;
  for (const count of COUNTS) {
    console.log(`\n===== ${count} installations =====`);
    const r = spawnSync(process.execPath, [...process.execArgv, process.argv[1]], {
      env: { ...process.env, BENCH_INSTALLATIONS: String(count) },
      stdio: "inherit",
    });
    failed ||= r.status !== 0;
  }
  process.exit(failed ? 1 : 0);
}
const INSTALLATIONS = COUNTS[0];
const SECONDS = Number(process.env.BENCH_SECONDS ?? 20);
const SERVERS = (process.env.BENCH_SERVERS ?? "1,2,4").split(",").map(Number);
const WORKERS = Math.max(1, Math.min(INSTALLATIONS, Number(process.env.BENCH_WORKERS ?? 4)));
const LEASE_MS = Number(process.env.BENCH_LEASE_MS ?? 10_000);
const TIMEOUT_MS = 20_000;
const SHARES = loadSettings({ ...process.env, GAME_INTAKE_LEASE_MS: String(LEASE_MS) }).intakeShares;

const folder = temporaryFolder("zr-bench-scale-");
const hostingPort = await freePort();
const hosting = hostingService(hostingPort, join(folder.path, "hosting"));
const gameDir = join(folder.path, "game-server");
const servers: Service[] = [];
const workers: ChildProcess[] = [];
let postgres: Postgres | null = null;
let store: Store | null = null;

async function cleanUp() {
  closeLoadWorkers(workers);
  await Promise.all(servers.map((s) => s.stop()));
  await hosting.stop();
  await store?.close();
  await postgres?.stop();
  folder.remove();
}
process.on("SIGINT", () => {
  void cleanUp().finally(() => process.exit(130));
});

const line = (f: PhaseFigures) =>
  `${f.perSecond.toFixed(0).padStart(6)} requests/s  p50 ${f.p50.toFixed(1).padStart(7)} ms  p99 ${f.p99.toFixed(1).padStart(7)} ms`;

try {
  console.log(commandLine());
  postgres = await startPostgres();
  const url = `${postgres.url}?schema=bench_scale`;
  const serverEnv = {
    // The game servers read the administrator key the hosting makes in its data folder.
    GAME_HOSTING_DATA_DIR: join(folder.path, "hosting"),
    GAME_STORE_URL: url,
    GAME_INTAKE_LEASE_MS: String(LEASE_MS),
    GAME_INTAKE_SHARES: String(SHARES),
  };
  let made = 0;
  const startServer = async () => {
    const s = gameServerService(`game server ${++made}`, hostingPort, gameDir, serverEnv);
    servers.push(s);
    await s.start();
  };
  /** Runs `count` game servers and waits until they have shared out the nodes. */
  const runServers = async (count: number) => {
    while (servers.length < count) await startServer();
    while (servers.length > count) await servers.pop()!.stop();
    await waitForShares(store!, count, SHARES, 3 * LEASE_MS + 30_000);
  };

  await hosting.start();
  await startServer();
  store = await openStore(gameDir, { url, poolSize: 4 });

  const started = performance.now();
  workers.push(...forkLoadWorkers(WORKERS));
  const uidsOf = await connectInstallations(workers, hosting.address, INSTALLATIONS);
  console.log(
    `${INSTALLATIONS} installations signed in in ${((performance.now() - started) / 1000).toFixed(1)} s` +
      ` over ${WORKERS} load processes; one PostgreSQL store (durable), ${SHARES} shares, leases of ${LEASE_MS} ms`,
  );

  // Each phase logs every installation in to a player of its own with no bets yet: "sync_data" lists
  // every bet still running, so players kept from phase to phase would make later phases slower.
  /** Transactions committed and rolled back in the bench's database since the server started. */
  const transactionCounts = async () => {
    const r = await store!.db.one(
      sql<{ commits: number; rollbacks: number }>`SELECT xact_commit AS commits, xact_rollback AS rollbacks
        FROM pg_stat_database WHERE datname = current_database()`,
    );
    return r!;
  };

  /** What the connections of the game servers are doing, sampled until stopped: state and wait. */
  const sampleWaits = () => {
    const seen = new Map<string, number>();
    let samples = 0;
    let running = true;
    const loop = (async () => {
      while (running) {
        const rows = await store!.db.all(
          sql<{
            what: string;
            n: number;
          }>`SELECT COALESCE(state, '?') || CASE WHEN wait_event IS NULL THEN '' ELSE ' / ' || wait_event_type || ':' || wait_event END AS what, COUNT(*) AS n
            FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid() GROUP BY 1`,
        );
        samples++;
        for (const r of rows) seen.set(r.what, (seen.get(r.what) ?? 0) + r.n);
        await new Promise((r) => setTimeout(r, 200));
      }
    })();
    return {
      async stop() {
        running = false;
        await loop;
        return [...seen]
          .sort((a, b) => b[1] - a[1])
          .map(([what, n]) => `${what} ${(n / samples).toFixed(1)}`)
          .join(", ");
      },
    };
  };

  const freshPlayers = async () => {
    const idsOf: string[][] = [];
    for (const uids of uidsOf) {
      const ids: string[] = [];
      for (const uid of uids) ids.push(await addPlayer(store!, uid, 1_000_000_000));
      idsOf.push(ids);
    }
    return idsOf;
  };

  const saturation = new Map<number, PhaseFigures>();
  for (const count of SERVERS) {
    await runServers(count);
    console.log(`\n--- ${count} game-server process${count > 1 ? "es" : ""} on one PostgreSQL store ---`);
    const idsOf = await freshPlayers();
    const before = await readCounters(hosting.address);
    const pgBefore = await transactionCounts();
    const waits = sampleWaits();
    const t0 = performance.now();
    const results = await Promise.all(
      workers.map((w, i) =>
        ask<RunResult>(
          w,
          {
            t: "run",
            mode: "saturate",
            commands: ["sync_data", "play"],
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
    const counted = countersSince(before, await readCounters(hosting.address));
    saturation.set(count, reportPhase("saturation", seconds, results, counted, TIMEOUT_MS));
    const waited = await waits.stop();
    const pgAfter = await transactionCounts();
    const commits = pgAfter.commits - pgBefore.commits;
    const rollbacks = pgAfter.rollbacks - pgBefore.rollbacks;
    console.log(
      `  at PostgreSQL: ${Math.round(commits / seconds)} transactions/s committed, ` +
        `${Math.round(rollbacks / seconds)}/s rolled back (conflicts run again, refusals)`,
    );
    console.log(`  its connections, sampled every 200 ms: ${waited}`);
  }

  // The takeover of a killed process's shares, with two processes.
  await runServers(2);
  console.log(`\n--- takeover: 2 game-server processes, one killed with SIGKILL ---`);
  const deadlineMs = 3 * LEASE_MS + 30_000;
  await Promise.all(workers.map((w) => ask(w, { t: "probe", timeoutMs: deadlineMs + 10_000 }, "probing")));
  await new Promise((r) => setTimeout(r, 1000));
  const killedAt = Date.now();
  const probed = Promise.all(
    workers.map((w) => ask<ProbeTimes>(w, { t: "probe-after", at: killedAt, deadlineMs }, "probe-times")),
  );
  await servers[1].kill();
  const probes = await probed;
  const times = probes.flatMap((p) => p.times);
  const answered = times.filter((t): t is number => t !== null).sort((a, b) => a - b);
  const late = answered.filter((t) => t > 1000);
  const q = (p: number) => answered[Math.min(answered.length - 1, Math.floor(p * answered.length))];
  const takeover =
    answered.length === times.length ? `${(answered.at(-1)! / 1000).toFixed(2)} s` : "not reached";
  console.log(
    `takeover time (kill → every installation answered again): ${takeover} with leases of ${(LEASE_MS / 1000).toFixed(1)} s` +
      ` (${(answered.at(-1)! / LEASE_MS).toFixed(2)} leases);` +
      ` ${answered.length} of ${times.length} installations answered within ${(deadlineMs / 1000).toFixed(0)} s,` +
      ` ${late.length} of them after more than 1 s` +
      (late.length > 0
        ? ` (those from ${(late[0] / 1000).toFixed(2)} s to ${(late.at(-1)! / 1000).toFixed(2)} s)`
        : "") +
      `; first answer after the kill p50 ${q(0.5).toFixed(0)} ms,` +
      ` p99 ${q(0.99).toFixed(0)} ms; ${probes.reduce((n, p) => n + p.unanswered, 0)} probes given up;` +
      ` machine load ${loadavg()[0].toFixed(1)}`,
  );

  console.log(`\n--- summary (${commandLine()}) ---`);
  const one = saturation.get(1);
  for (const [count, f] of saturation) {
    const ratio = one ? `${(f.perSecond / one.perSecond).toFixed(2)}× 1 process` : "";
    console.log(`${count} process${count > 1 ? "es" : "  "}: ${line(f)}  ${ratio}`);
  }
  console.log(`takeover after SIGKILL: ${takeover} (leases of ${(LEASE_MS / 1000).toFixed(1)} s)`);
  console.log(
    `machine load average ${loadavg()
      .map((n) => n.toFixed(2))
      .join(" ")}`,
  );
} finally {
  await cleanUp();
}
process.exit(0);
