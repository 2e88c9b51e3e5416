// Requests per second and latency of the request path as it is deployed: the hosting and the game
// server in processes of their own (as `npm start` runs them), many installations each its own
// anonymous node (official client SDK, spread over a few load processes), each speaking the app's
// protocol (one standing answer listener, no reset while answers are numbered). For 1, 2 and 4
// game-server processes on one data folder it measures:
//   - saturation: "sync_data" and "play" one after the other, as fast as answers come;
//   - a paced load: a given rate offered by all installations together, each waiting the app's send
//     delay (configuration row 19) before each request;
//   - the database writes each request costs, counted at the hosting.
// Prints figures and asserts nothing.
//
//   npm run bench -- throughput
//   BENCH_INSTALLATIONS=200 BENCH_SECONDS=30 BENCH_PACED_RATE=1000 BENCH_SERVERS=1,2,4 BENCH_WORKERS=4

import type { ChildProcess } from "node:child_process";
import { join } from "node:path";
import { addPlayer } from "../src/race/fixtures.ts";
import { loadSettings } from "../src/settings.ts";
import { openStore } from "../src/store/store.ts";
import {
  ask,
  closeLoadWorkers,
  commandLine,
  connectInstallations,
  forkLoadWorkers,
  reportPhase,
  waitForShares,
} from "./support/load.ts";
import type { RunOrder, RunResult } from "./support/load-worker.ts";
import {
  countersSince,
  freePort,
  gameServerService,
  hostingService,
  readCounters,
  type Service,
  temporaryFolder,
} from "./support/processes.ts";
import { call, connectInstallation } from "./support/protocol.ts";

const INSTALLATIONS = Number(process.env.BENCH_INSTALLATIONS ?? 200);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 30);
const PACED_RATE = Number(process.env.BENCH_PACED_RATE ?? 1000);
const SERVERS = (process.env.BENCH_SERVERS ?? "1,2,4").split(",").map(Number);
const WORKERS = Math.max(1, Math.min(INSTALLATIONS, Number(process.env.BENCH_WORKERS ?? 4)));
const TIMEOUT_MS = 20_000;

const folder = temporaryFolder("zr-bench-throughput-");
const hostingPort = await freePort();
const hosting = hostingService(hostingPort, join(folder.path, "hosting"));
// The game servers read the administrator key the hosting makes in its data folder.
const hostingKey = { GAME_HOSTING_DATA_DIR: join(folder.path, "hosting") };
const gameDir = join(folder.path, "game-server");
const servers: Service[] = [];
const workers: ChildProcess[] = [];

async function cleanUp() {
  closeLoadWorkers(workers);
  await Promise.all(servers.map((s) => s.stop()));
  await hosting.stop();
  folder.remove();
}
process.on("SIGINT", () => {
  void cleanUp().finally(() => process.exit(130));
});

const intakeShares = loadSettings().intakeShares;
console.log(commandLine());

try {
  await hosting.start();
  servers.push(gameServerService("game server 1", hostingPort, gameDir, hostingKey));
  await servers[0].start();

  // The app's send delay, from the configuration the game server gives.
  const probe = await connectInstallation(hosting.address);
  const config = await call(probe, "config", { guard: process.env.GAME_GUARD ?? "zr11" }, TIMEOUT_MS);
  await probe.close();
  if (!config.answered || config.answer.status !== "200") throw new Error("no configuration from the server");
  const rows = JSON.parse(config.answer.payload) as { config_value: string }[];
  const sendDelayMs = Number(rows[19].config_value);

  const started = performance.now();
  workers.push(...forkLoadWorkers(WORKERS));
  const uidsOf = await connectInstallations(workers, hosting.address, INSTALLATIONS);
  console.log(
    `${INSTALLATIONS} installations signed in in ${((performance.now() - started) / 1000).toFixed(1)} s` +
      ` over ${WORKERS} load processes; hosting and game servers in processes of their own; send delay ${sendDelayMs} ms`,
  );

  // Each phase logs every installation in to a player of its own with no bets yet: "sync_data" lists
  // every bet still running, so players kept from phase to phase would make later phases slower.
  const freshPlayers = async () => {
    const store = await openStore(gameDir);
    try {
      const idsOf: string[][] = [];
      for (const uids of uidsOf) {
        const ids: string[] = [];
        for (const uid of uids) ids.push(await addPlayer(store, uid, 1_000_000_000));
        idsOf.push(ids);
      }
      return idsOf;
    } finally {
      await store.close();
    }
  };

  const phase = async (label: string, order: Omit<RunOrder, "ids">) => {
    const idsOf = await freshPlayers();
    const before = await readCounters(hosting.address);
    const t0 = performance.now();
    const results = await Promise.all(
      workers.map((w, i) => ask<RunResult>(w, { t: "run", ...order, ids: idsOf[i] }, "done")),
    );
    const seconds = (performance.now() - t0) / 1000;
    const counted = countersSince(before, await readCounters(hosting.address));
    reportPhase(label, seconds, results, counted, TIMEOUT_MS);
  };

  for (const count of SERVERS) {
    while (servers.length < count) {
      const s = gameServerService(`game server ${servers.length + 1}`, hostingPort, gameDir, hostingKey);
      servers.push(s);
      await s.start();
    }
    while (servers.length > count) await servers.pop()!.stop();
    const store = await openStore(gameDir);
    try {
      await waitForShares(store, count, intakeShares);
    } finally {
      await store.close();
    }
    console.log(`\n--- ${count} game-server process${count > 1 ? "es" : ""} on one data folder ---`);
    await phase("saturation", {
      mode: "saturate",
      commands: ["sync_data", "play"],
      seconds: SECONDS,
      periodMs: 0,
      sendDelayMs: 0,
      timeoutMs: TIMEOUT_MS,
    });
    const paced = {
      mode: "paced" as const,
      periodMs: (INSTALLATIONS * 1000) / PACED_RATE,
      sendDelayMs,
      timeoutMs: TIMEOUT_MS,
    };
    await phase(`paced, ${PACED_RATE} requests/s offered`, {
      ...paced,
      commands: ["sync_data", "play"],
      seconds: SECONDS,
    });
    // The writes of a read-only command and of one that moves money, each alone (first count only).
    if (count !== SERVERS[0]) continue;
    for (const command of ["sync_data", "play"] as const) {
      await phase(`paced, "${command}" alone`, {
        ...paced,
        commands: [command],
        seconds: Math.min(SECONDS, 5),
      });
    }
  }
} finally {
  await cleanUp();
}
process.exit(0);
