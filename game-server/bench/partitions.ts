// Fault soak across machines: the hosting, two game-server processes and a PostgreSQL primary with its
// streaming replica each run in a Linux network namespace of their own (own address on one bridge,
// as separate machines would be; the installations in one more), the hosting's link delayed through
// a VDE wire filter. Installations of funded players send "play", "deposit" and "account" without a
// pause while the faults are injected one after the other, each followed by a wait for recovery:
//   kill      SIGKILL one process, start it again after more than a lease
//   pause     SIGSTOP one process for longer than the lease, then SIGCONT
//   store     a partition between one process and PostgreSQL (nftables, both ways)
//   database  a partition between one process and the realtime database
//   restart   PostgreSQL stopped in immediate mode and started again
//   skew      one process started again with its clock ahead (libfaketime), then normally
//   promote   the primary lost, the replica promoted, the service address moved to it
// Checked from what the installations received and from the store:
//   - no answer delivered to another request (the answer's kind and amounts fit the request it came to);
//   - no number reused (one installation never sees two texts with one number);
//   - every request answered within a bound after the fault ended (BENCH_PARTITION_BOUND_SECONDS);
//   - no process lost (a game-server process that ended by itself);
//   - no effect without its request: every bet and transaction in the store was told to its player
//     or belongs to a request given up while the server had it, every one told is in the store once,
//     balances move by exactly that, and the books' own audit is clean.
// Prints each fault, each run and the totals; asserts nothing. Needs root (namespaces, nftables);
// installs nftables, vde-switch, vde-wirefilter and faketime from Debian when missing. Sends nothing
// outside its own namespaces; removes them, and stops what it started, at the end or on Ctrl-C.
// The local hosting takes its administrator only from its own machine, so the game servers reach it
// through a relay on the hosting's machine (support/admin-relay.ts); partitions cut that path too.
//
//   npm run bench -- partitions
//   BENCH_PARTITION_RUNS=20 BENCH_PARTITION_INSTALLATIONS=10 BENCH_PARTITION_LEASE_MS=3000
//   BENCH_PARTITION_FAULTS=kill,pause,store,database,restart,skew,promote (in this order)
//   BENCH_PARTITION_HOLD_SECONDS=6 (how long a partition lasts) BENCH_PARTITION_SKEW_SECONDS=10
//   BENCH_PARTITION_BOUND_SECONDS=5 BENCH_PARTITION_DELAY=20+5 (ms and jitter on the hosting's link; 0: none)

import { spawn } from "node:child_process";
import { chmodSync, mkdirSync } from "node:fs";
import { join } from "node:path";
import { accountCommands } from "../src/operator.ts";
import { addPlayer } from "../src/race/fixtures.ts";
import { loadSettings } from "../src/settings.ts";
import { audit } from "../src/store/audit.ts";
import { sql } from "../src/store/sql.ts";
import { openStore, type Store } from "../src/store/store.ts";
import { ensurePrograms, type Host, Network } from "./support/network.ts";
import { root, Service, temporaryFolder } from "./support/processes.ts";
import { type Answer, connectInstallation, type Installation, type Request } from "./support/protocol.ts";
import { ReplicatedPostgres } from "./support/replicated-postgres.ts";
import { bet, deposit, withdrawal } from "./support/requests.ts";

const RUNS = Number(process.env.BENCH_PARTITION_RUNS ?? 20);
const INSTALLATIONS = Number(process.env.BENCH_PARTITION_INSTALLATIONS ?? 10);
const LEASE_MS = Number(process.env.BENCH_PARTITION_LEASE_MS ?? 3000);
const HOLD_MS = Number(process.env.BENCH_PARTITION_HOLD_SECONDS ?? 6) * 1000;
const SKEW_S = Number(process.env.BENCH_PARTITION_SKEW_SECONDS ?? 10);
const BOUND_MS = Number(process.env.BENCH_PARTITION_BOUND_SECONDS ?? 5) * 1000;
const DELAY = process.env.BENCH_PARTITION_DELAY ?? "20+5";
const FAULTS = (process.env.BENCH_PARTITION_FAULTS ?? "kill,pause,store,database,restart,skew,promote")
  .split(",")
  .filter(Boolean);
/** How long an installation waits for an answer before it gives up (well past any fault here). */
const APP_TIMEOUT_MS = 60_000;
/** How long recovery from one fault may take before the soak goes on regardless. */
const RECOVERY_LIMIT_MS = 60_000;
const START_BALANCE = 100_000_000;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, Math.max(0, ms)));

const HOSTS = { ctl: 2, hosting: 10, pg1: 21, pg2: 22, gs1: 31, gs2: 32 };
const SERVICE_ADDRESS = 20;
const HOSTING_PORT = 9000;
/** The administrator's way in to the hosting, for the game servers (support/admin-relay.ts). */
const ADMIN_PORT = 9001;

const inside = process.env.BENCH_PARTITION_NETWORK;
if (!inside) await outside();
else await soak(JSON.parse(inside));

/** In the machine's own namespace: makes the network, runs the soak inside it, removes the network. */
async function outside(): Promise<void> {
  if (process.getuid?.() !== 0) {
    console.log("skipped: the partitions bench needs root (network namespaces and nftables)");
    process.exit(0);
  }
  ensurePrograms({
    nft: "nftables",
    vde_switch: "vde-switch",
    wirefilter: "vde-wirefilter",
    faketime: "faketime",
    runuser: "util-linux",
  });
  const scratch = temporaryFolder("zr-bench-partitions-");
  // PostgreSQL runs as its own user and keeps its data below.
  chmodSync(scratch.path, 0o755);
  const net = new Network(`zp${process.pid % 100000}`, scratch.path);
  let child: ReturnType<typeof spawn> | null = null;
  const cleanUp = () => {
    net.remove();
    scratch.remove();
  };
  process.on("SIGINT", () => {
    child?.kill("SIGINT");
  });
  try {
    net.create(HOSTS);
    const [ms, jitter] = DELAY.split("+").map(Number);
    if (ms > 0) net.delay("hosting", ms, jitter || 0);
    const line = [...net.launcher("ctl"), process.execPath, "--import", "tsx", "bench/partitions.ts"];
    child = spawn(line[0], line.slice(1), {
      cwd: join(root, "game-server"),
      env: { ...process.env, BENCH_PARTITION_NETWORK: JSON.stringify(net.describe()) },
      stdio: "inherit",
    });
    const code = await new Promise<number | null>((resolve) => child!.once("exit", (c) => resolve(c)));
    process.exitCode = code ?? 1;
  } finally {
    cleanUp();
  }
}

type Kind = "bet" | "deposit" | "withdrawal";
interface Effect {
  kind: Kind;
  id: number;
  amount: number;
}
interface Sent {
  command: string;
  fields: Record<string, string>;
  kind: Kind;
  amount: number;
}

/** The effect an answer tells, checked against the request it came to; a text saying what is wrong otherwise. */
function effectOf(answer: Answer, sent: Sent): Effect | null | string {
  if (answer.status !== "200") return null;
  let record: Record<string, unknown>;
  try {
    [record] = JSON.parse(answer.payload) as Record<string, unknown>[];
  } catch {
    return `not a record: ${answer.payload.slice(0, 60)}`;
  }
  if (sent.kind === "bet") {
    if (typeof record?.cb !== "string") return `not a bet: ${answer.payload.slice(0, 60)}`;
    if (!record.cb.startsWith(sent.fields.ibet1) || Number(record.w) !== sent.amount)
      return `another bet: ${record.cb} of ${record.w}, asked ${sent.fields.ibet1} of ${sent.amount}`;
    return { kind: "bet", id: Number(record.id), amount: sent.amount };
  }
  if (typeof record?.tid !== "number") return `not a transaction: ${answer.payload.slice(0, 60)}`;
  const kind = record.tt === "Dépôt" ? "deposit" : "withdrawal";
  if (kind !== sent.kind || Number(record.a) !== sent.amount)
    return `another transaction: ${record.tt} of ${record.a}, asked ${sent.kind} of ${sent.amount}`;
  return { kind, id: record.tid, amount: sent.amount };
}

interface Player {
  id: string;
  app: Installation;
  told: Effect[];
  /** Requests given up while the server may have had them: their effects may be in the books untold. */
  givenUp: Sent[];
  /** Numbers already found reused (an installation keeps every number it saw). */
  reported: Set<number>;
}

interface Out {
  request: Request;
  sent: Sent;
}

async function soak(described: { prefix: string; scratch: string; hosts: Host[] }): Promise<void> {
  const net = Network.attach(described);
  const folder = join(described.scratch, "run");
  mkdirSync(folder, { recursive: true });
  const postgres = new ReplicatedPostgres(
    net,
    ["pg1", "pg2"],
    SERVICE_ADDRESS,
    join(described.scratch, "pg"),
  );
  const hostingHost = net.host("hosting");
  const hostingDir = join(folder, "hosting");
  const hosting = new Service(
    "hosting",
    "hosting/src/main.ts",
    // On every address of its own machine: the installations' and, through the relay, loopback.
    { HOSTING_HOST: "0.0.0.0", HOSTING_PORT: String(HOSTING_PORT), HOSTING_DATA_DIR: hostingDir },
    /listening on http/,
    [],
    net.launcher("hosting"),
  );
  const relay = new Service(
    "relay",
    "game-server/bench/support/admin-relay.ts",
    { RELAY_LISTEN: `${hostingHost.address}:${ADMIN_PORT}`, RELAY_TARGET: `127.0.0.1:${HOSTING_PORT}` },
    /relaying/,
    [],
    net.launcher("hosting"),
  );
  const gameServer = (name: "gs1" | "gs2", skewSeconds = 0) =>
    new Service(
      skewSeconds ? `${name} (clock ${skewSeconds > 0 ? "+" : ""}${skewSeconds} s)` : name,
      "game-server/src/main.ts",
      {
        FIREBASE_DATABASE_EMULATOR_HOST: `${hostingHost.address}:${ADMIN_PORT}`,
        GAME_HOSTING_DATA_DIR: hostingDir,
        GAME_STORE_URL: postgres.url,
        GAME_DATA_DIR: join(folder, name),
        GAME_HTTP_HOST: net.host(name).address,
        GAME_HTTP_PORT: "8081",
        GAME_HTTPS_PORT: "8443",
        GAME_METRICS_HOST: net.host(name).address,
        GAME_METRICS_PORT: "9464",
        GAME_INTAKE_LEASE_MS: String(LEASE_MS),
        GAME_RACE_CLOCK: "off",
        ...(skewSeconds
          ? {
              LD_PRELOAD: "/usr/lib/x86_64-linux-gnu/faketime/libfaketime.so.1",
              FAKETIME: `${skewSeconds > 0 ? "+" : ""}${skewSeconds}s`,
              FAKETIME_DONT_FAKE_MONOTONIC: "1",
              FAKETIME_NO_CACHE: "1",
            }
          : {}),
      },
      /ready \(data in /,
      [],
      net.launcher(name),
    );
  const servers = { gs1: gameServer("gs1"), gs2: gameServer("gs2") };
  const players: Player[] = [];
  let lost = 0;
  let stopping = false;
  process.on("SIGINT", () => {
    stopping = true;
  });

  /** The processes that ended by themselves are counted as lost and started again. */
  const reviveLost = async (when: string) => {
    for (const [name, s] of Object.entries(servers)) {
      if (s.running) continue;
      lost++;
      console.log(`      PROCESS LOST: ${s.name} ${when}; its last lines:\n${s.tail()}`);
      servers[name as keyof typeof servers] = gameServer(name as "gs1" | "gs2");
      await startUntil(servers[name as keyof typeof servers]);
    }
  };
  /** Starts a game server; one that cannot start (the store not reachable yet) is tried again. */
  const startUntil = async (s: Service) => {
    const deadline = Date.now() + RECOVERY_LIMIT_MS;
    for (let tries = 1; ; tries++) {
      try {
        await s.start();
        return;
      } catch (err) {
        if (Date.now() > deadline) throw err;
        console.log(
          `      ${s.name} did not start (try ${tries}): ${String(err).split("\n")[0].slice(0, 120)}`,
        );
        await sleep(1000);
      }
    }
  };

  try {
    console.log(
      `${RUNS} runs of ${FAULTS.join(", ")}; ${INSTALLATIONS} installations, leases ${LEASE_MS} ms, partitions ${HOLD_MS / 1000} s, ` +
        `bound ${BOUND_MS / 1000} s after each fault, hosting link delay ${DELAY} ms; each host a namespace of its own on 10.77.0.0/24`,
    );
    await postgres.start();
    await hosting.start();
    await relay.start();
    await servers.gs1.start();
    await servers.gs2.start();
    const address = {
      origin: `http://${hostingHost.address}:${HOSTING_PORT}`,
      host: hostingHost.address,
      port: HOSTING_PORT,
    };
    const store = await openStore(join(folder, "bench"), { url: postgres.url });
    try {
      const settings = loadSettings({ GAME_DATA_DIR: join(folder, "bench"), GAME_STORE_URL: postgres.url });
      for (let i = 0; i < INSTALLATIONS; i++) {
        const app = await connectInstallation(address, { keepAnswers: true });
        const id = await addPlayer(store, app.uid, START_BALANCE);
        await accountCommands.verify.run([id], { store, settings, print: () => {} });
        players.push({ id, app, told: [], givenUp: [], reported: new Set() });
      }
    } finally {
      await store.close();
    }
    for (const p of players) {
      const shown = await ask(p.app, "runners", { i: "" });
      if (shown?.status !== "200")
        throw new Error(
          `an installation was not shown the race: ${shown ? shown.status : "no answer"}\n${servers.gs1.tail()}\n${servers.gs2.tail()}\n${hosting.tail()}`,
        );
    }

    const totals = { runs: 0, requests: 0, mismatched: 0, reused: 0, late: 0, differing: 0, lost: 0 };
    const recoveries = new Map<string, number[]>();
    const started = performance.now();
    for (let n = 1; n <= RUNS && !stopping; n++) {
      lost = 0;
      const run = await soakRun(n);
      for (const [fault, ms] of run.recoveries) recoveries.set(fault, [...(recoveries.get(fault) ?? []), ms]);
      totals.runs++;
      totals.requests += run.requests;
      totals.mismatched += run.mismatched;
      totals.reused += run.reused;
      totals.late += run.late;
      totals.lost += lost;
      if (run.problems.length > 0) totals.differing++;
    }
    console.log(
      `\n${totals.runs} runs in ${((performance.now() - started) / 1000).toFixed(0)} s, ${totals.requests} requests: ` +
        `${totals.mismatched} answers delivered to another request, ${totals.reused} numbers reused, ` +
        `${totals.late} requests unanswered ${BOUND_MS / 1000} s after a fault ended, ${totals.lost} processes lost, ` +
        `${totals.differing} runs whose books differ`,
    );
    console.log(
      "seconds from a fault's start until the requests out then were answered (first), and every one written before its end (all):",
    );
    for (const [fault, list] of recoveries) {
      const sorted = [...list].sort((a, b) => a - b);
      const f = (ms: number) => (ms / 1000).toFixed(1);
      console.log(
        `  ${fault.padEnd(16)} ${f(sorted[0])} to ${f(sorted.at(-1)!)} (median ${f(sorted[Math.floor(sorted.length / 2)])})`,
      );
    }
  } finally {
    await Promise.all(players.map((p) => Promise.race([p.app.close(), sleep(2000)])));
    for (const s of Object.values(servers)) {
      s.signal("SIGCONT");
      await s.kill();
    }
    await relay.kill();
    await hosting.kill();
    postgres.stop();
  }
  process.exit(0);

  /** One run: the load, every fault in turn with its recovery, then the checks. */
  async function soakRun(n: number) {
    const run = {
      requests: 0,
      mismatched: 0,
      reused: 0,
      late: 0,
      problems: [] as string[],
      recoveries: [] as [string, number][],
    };
    const store = await openStore(join(folder, "bench"), { url: postgres.url });
    const before = await readBooks(store);
    await store.close();
    for (const p of players) {
      p.told = [];
      p.givenUp = [];
    }
    const out = new Set<Out>();
    let sending = true;
    const load = players.map(async (p) => {
      for (let k = 0; sending; k++) {
        const r = Math.random();
        const sent: Sent =
          r < 0.5
            ? { command: "play", fields: bet(p.id, k), kind: "bet", amount: 250 }
            : r < 0.75
              ? {
                  command: "deposit",
                  fields: deposit(p.id, 5000 + (k % 97)),
                  kind: "deposit",
                  amount: 5000 + (k % 97),
                }
              : {
                  command: "account",
                  fields: withdrawal(p.id, 1000 + (k % 89)),
                  kind: "withdrawal",
                  amount: 1000 + (k % 89),
                };
        const request = p.app.send(sent.command, sent.fields);
        run.requests++;
        const entry = { request, sent };
        out.add(entry);
        const outcome = await Promise.race([request.done, sleep(APP_TIMEOUT_MS).then(() => null)]);
        const final = outcome ?? (await request.giveUp());
        out.delete(entry);
        if (!final.answered) {
          if (final.withdrawn !== true) p.givenUp.push(sent);
          continue;
        }
        const effect = effectOf(final.answer, sent);
        if (typeof effect === "string") {
          run.mismatched++;
          run.problems.push(`an answer to "${sent.command}" that is not its own: ${effect}`);
        } else if (effect) p.told.push(effect);
      }
    });

    for (const fault of FAULTS) {
      if (stopping) break;
      await sleep(1500);
      const began = performance.now();
      const outAtBegin = new Set(out);
      // From the fault's start: when every request out then has its answer (another process took
      // its node over, or the fault ended), and, once it ended, when every one written before has.
      let ended = Number.POSITIVE_INFINITY;
      let firstAnswered: number | null = null;
      let recovered: number | null = null;
      const watch = (async () => {
        while (recovered === null && performance.now() < ended + RECOVERY_LIMIT_MS) {
          const now = performance.now();
          if (firstAnswered === null && ![...outAtBegin].some((o) => out.has(o))) firstAnswered = now;
          if (now >= ended && ![...out].some((o) => o.request.sentAt < ended)) recovered = now;
          await sleep(25);
        }
      })();
      const note = await inject(fault);
      ended = performance.now();
      // Requests out for longer than the bound once it has passed since the fault ended.
      await sleep(BOUND_MS);
      const late = [...out].filter((o) => performance.now() - o.request.sentAt > BOUND_MS).length;
      run.late += late;
      await watch;
      const s = (t: number | null) => (t === null ? "never" : `${((t - began) / 1000).toFixed(1)} s`);
      run.recoveries.push([`${fault}: first`, (firstAnswered ?? ended + RECOVERY_LIMIT_MS) - began]);
      run.recoveries.push([`${fault}: all`, (recovered ?? ended + RECOVERY_LIMIT_MS) - began]);
      console.log(
        `run ${String(n).padStart(2)} ${fault.padEnd(9)} ${note} (ended after ${s(ended)}); ` +
          `the requests out at its start answered after ${s(firstAnswered)}, every one written before its end after ${s(recovered)}` +
          (late > 0 ? `; ${late} requests unanswered ${BOUND_MS / 1000} s after it ended` : ""),
      );
      await reviveLost(`after "${fault}"`);
    }
    sending = false;
    await Promise.race([Promise.all(load), sleep(APP_TIMEOUT_MS + 25_000)]);

    for (const p of players) {
      for (const [seq, texts] of p.app.numbered) {
        if (texts.length < 2 || p.reported.has(seq)) continue;
        p.reported.add(seq);
        run.reused++;
        run.problems.push(`number ${seq} given to ${texts.length} answers on one node`);
      }
    }
    await sleep(500);
    const books = await openStore(join(folder, "bench"), { url: postgres.url });
    try {
      run.problems.push(...(await compareBooks(books, before)));
      const a = await audit(books.db);
      if (a.balances.length + a.bets.length > 0)
        run.problems.push(`audit: ${a.balances.length + a.bets.length} differences in the books`);
    } finally {
      await books.close();
    }
    console.log(
      `run ${String(n).padStart(2)}: ${run.requests} requests, ${run.mismatched} answers to another request, ${run.reused} numbers reused, ` +
        `${run.late} unanswered after the bound, ${lost} processes lost; ${run.problems.length === 0 ? "books as told" : "PROBLEMS"}`,
    );
    for (const p of run.problems.slice(0, 20)) console.log(`         ${p}`);
    if (run.problems.length > 20) console.log(`         … and ${run.problems.length - 20} more`);
    return run;
  }

  /** Injects one fault and ends it; gives a line on what was done. */
  async function inject(fault: string): Promise<string> {
    const victim = servers.gs1;
    switch (fault) {
      case "kill": {
        await victim.kill();
        await sleep(LEASE_MS + 2000);
        await startUntil(victim);
        return `${victim.name} killed, started again ${((LEASE_MS + 2000) / 1000).toFixed(1)} s later`;
      }
      case "pause": {
        victim.signal("SIGSTOP");
        await sleep(LEASE_MS * 2.5);
        victim.signal("SIGCONT");
        return `${victim.name} stopped for ${((LEASE_MS * 2.5) / 1000).toFixed(1)} s`;
      }
      case "store": {
        net.cut("gs1", [postgres.address, net.host("pg1").address, net.host("pg2").address]);
        await sleep(HOLD_MS);
        net.heal("gs1");
        return `${victim.name} cut from PostgreSQL for ${HOLD_MS / 1000} s`;
      }
      case "database": {
        net.partition("gs1", ["hosting"]);
        await sleep(HOLD_MS);
        net.heal("gs1");
        return `${victim.name} cut from the realtime database for ${HOLD_MS / 1000} s`;
      }
      case "restart": {
        await postgres.restartPrimary(3000);
        return `PostgreSQL (${postgres.hosts.primary}) stopped in immediate mode, started 3 s later`;
      }
      case "skew": {
        await servers.gs2.stop();
        const skewed = gameServer("gs2", SKEW_S);
        servers.gs2 = skewed;
        await startUntil(skewed);
        await sleep(HOLD_MS + LEASE_MS);
        await skewed.stop();
        servers.gs2 = gameServer("gs2");
        await startUntil(servers.gs2);
        return `gs2 run with its clock ${SKEW_S} s ahead for ${((HOLD_MS + LEASE_MS) / 1000).toFixed(1)} s`;
      }
      case "promote": {
        const from = postgres.hosts.primary;
        const ms = await postgres.promote();
        return `${from} lost, ${postgres.hosts.primary} promoted and given the service address in ${(ms / 1000).toFixed(1)} s (a new replica built)`;
      }
      default:
        throw new Error(`no fault "${fault}"`);
    }
  }

  interface Books {
    balance: Map<string, number>;
    lastBet: number;
    lastTransaction: number;
  }

  async function readBooks(s: Store): Promise<Books> {
    const balance = new Map<string, number>();
    for (const p of players) balance.set(p.id, (await s.players.byId(Number(p.id)))!.balance);
    const bets = await s.db.one(sql<{ n: number }>`SELECT COALESCE(MAX(id), 0) AS n FROM bets`);
    const tx = await s.db.one(sql<{ n: number }>`SELECT COALESCE(MAX(id), 0) AS n FROM transactions`);
    return { balance, lastBet: bets!.n, lastTransaction: tx!.n };
  }

  /** What the store holds since `before`, against what each player was told and what it gave up. */
  async function compareBooks(s: Store, before: Books): Promise<string[]> {
    const problems: string[] = [];
    const bets = await s.db.all(
      sql<{
        id: number;
        player: number;
        amount: number;
      }>`SELECT id, player_id AS player, paid AS amount FROM bets WHERE id > ${before.lastBet}`,
    );
    const transactions = await s.db.all(
      sql<{
        id: number;
        player: number;
        kind: Kind;
        amount: number;
      }>`SELECT id, player_id AS player, kind, amount FROM transactions WHERE id > ${before.lastTransaction}`,
    );
    const key = (e: Effect) => `${e.kind} ${e.id}`;
    for (const p of players) {
      const stored: Effect[] = [
        ...bets
          .filter((b) => String(b.player) === p.id)
          .map((b) => ({ kind: "bet" as const, id: b.id, amount: b.amount })),
        ...transactions
          .filter((t) => String(t.player) === p.id)
          .map((t) => ({ kind: t.kind, id: t.id, amount: t.amount })),
      ];
      const storedByKey = new Map(stored.map((e) => [key(e), e]));
      const toldKeys = new Set(p.told.map(key));
      if (toldKeys.size !== p.told.length) problems.push(`player ${p.id}: told the same effect twice`);
      for (const e of p.told) {
        const hit = storedByKey.get(key(e));
        if (!hit) problems.push(`player ${p.id}: told ${key(e)} of ${e.amount}, not in the books`);
        else if (hit.amount !== e.amount)
          problems.push(`player ${p.id}: ${key(e)} is ${hit.amount} in the books, told ${e.amount}`);
      }
      // An effect never told must belong to a request given up while the server had it, one each.
      const open = [...p.givenUp];
      for (const e of stored) {
        if (toldKeys.has(key(e))) continue;
        const i = open.findIndex((g) => g.kind === e.kind && g.amount === e.amount);
        if (i < 0)
          problems.push(
            `player ${p.id}: ${key(e)} of ${e.amount} in the books, without a request that could have made it`,
          );
        else open.splice(i, 1);
      }
      const untold = stored.filter((e) => !toldKeys.has(key(e)));
      const moved = [...p.told, ...untold].reduce((m, e) => m + (e.kind === "deposit" ? 0 : -e.amount), 0);
      const balance = (await s.players.byId(Number(p.id)))!.balance;
      if (balance !== before.balance.get(p.id)! + moved)
        problems.push(
          `player ${p.id}: balance ${balance}, its effects say ${before.balance.get(p.id)! + moved}`,
        );
    }
    return problems;
  }
}

/** Waits for the answer of a request written as the app writes it, for setting things up. */
async function ask(
  app: Installation,
  command: string,
  fields: Record<string, string>,
): Promise<Answer | null> {
  const request = app.send(command, fields);
  const outcome = await Promise.race([request.done, sleep(20_000).then(() => null)]);
  if (outcome?.answered) return outcome.answer;
  await request.giveUp();
  return null;
}
