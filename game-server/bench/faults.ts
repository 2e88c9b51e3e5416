// Fault soak of the request path: bursts of "play", "deposit" and "account" (withdrawal) from several
// installations of a few players, during which the game server or the hosting (or both) is killed
// with SIGKILL at a random instant and started again. After recovery every installation waits, for a
// bounded time, for the answer to the request it has out. Then the books are read from the store and
// held against what the players were told:
//   - each "200" answer is an effect the player was told: its bet or transaction must be in the
//     store, once, with its amount, and the balance must have moved by it;
//   - a request never answered, or refused, must have had no effect.
// Prints each run and the totals; asserts nothing. Loopback only; stops by itself.
//
//   npm run bench -- faults
//   BENCH_FAULT_RUNS=50 BENCH_FAULT_PLAYERS=3 BENCH_FAULT_INSTALLATIONS=2 (per player)
//   BENCH_FAULT_WAIT_SECONDS=60 (the bound on each answer after recovery) BENCH_FAULT_SEED=<number>
//   BENCH_FAULT_TARGETS=game,hosting,both (what may be killed; "none" for runs without faults)
//   BENCH_FAULT_STORE=sqlite or postgres (a PostgreSQL server of the bench's own, durable)

import { readFileSync } from "node:fs";
import { join } from "node:path";
import { accountCommands } from "../src/operator.ts";
import { loadSettings } from "../src/settings.ts";
import { sql } from "../src/store/sql.ts";
import { openStore, type Store } from "../src/store/store.ts";
import { startPostgres } from "../test/postgres.ts";
import {
  freePort,
  gameServerService,
  hostingService,
  type Service,
  temporaryFolder,
} from "./support/processes.ts";
import { type Answer, connectInstallation, type Installation, type Outcome } from "./support/protocol.ts";
import { bet, deposit, withdrawal } from "./support/requests.ts";

const RUNS = Number(process.env.BENCH_FAULT_RUNS ?? 50);
const PLAYERS = Number(process.env.BENCH_FAULT_PLAYERS ?? 3);
const PER_PLAYER = Number(process.env.BENCH_FAULT_INSTALLATIONS ?? 2);
const WAIT_MS = Number(process.env.BENCH_FAULT_WAIT_SECONDS ?? 60) * 1000;
const SEED = Number(process.env.BENCH_FAULT_SEED ?? Date.now() % 1_000_000);
const STORE = process.env.BENCH_FAULT_STORE ?? "sqlite";
/** What may be killed: "game", "hosting", "both" (the two at once); "none" for a run without faults. */
const TARGETS = (process.env.BENCH_FAULT_TARGETS ?? "game,hosting,both")
  .split(",")
  .filter((t) => t === "game" || t === "hosting" || t === "both");
const START_BALANCE = 100_000_000;
const DEPOSIT = 5000;
const WITHDRAWAL = 1000;

/** A small seeded generator (mulberry32), so that a run of kills can be replayed with its seed. */
function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
// The kills draw from their own sequence, so that a seed gives the same kills whatever the answers.
const random = seeded(SEED);
const commandDice = seeded(SEED ^ 0x5bd1e995);
const between = (lo: number, hi: number) => lo + random() * (hi - lo);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, Math.max(0, ms)));

interface Player {
  id: string;
  number: string;
  password: string;
  apps: Installation[];
}

type Effect =
  | { kind: "bet"; id: number; amount: number }
  | { kind: "deposit" | "withdrawal"; id: number; amount: number };

/** What an answer told the player: the bet or transaction it records, or nothing (a refusal). */
function effectTold(answer: Answer): Effect | null | "unreadable" {
  if (answer.status !== "200") return null;
  try {
    const [record] = JSON.parse(answer.payload) as Record<string, unknown>[];
    if (typeof record.cb === "string")
      return { kind: "bet", id: Number(record.id), amount: Number(record.w) };
    if (typeof record.tid === "number") {
      const kind = record.tt === "Dépôt" ? "deposit" : "withdrawal";
      return { kind, id: record.tid, amount: Number(record.a) };
    }
  } catch {
    // falls through
  }
  return "unreadable";
}

const EXPECTED_KIND: Record<string, Effect["kind"]> = {
  play: "bet",
  deposit: "deposit",
  account: "withdrawal",
};

interface Books {
  balance: Map<string, number>;
  lastBet: number;
  lastTransaction: number;
}

async function readBooks(store: Store, players: Player[]): Promise<Books> {
  const balance = new Map<string, number>();
  for (const p of players) balance.set(p.id, (await store.players.byId(Number(p.id)))!.balance);
  const lastBet = await store.db.one(sql<{ n: number }>`SELECT COALESCE(MAX(id), 0) AS n FROM bets`);
  const lastTransaction = await store.db.one(
    sql<{ n: number }>`SELECT COALESCE(MAX(id), 0) AS n FROM transactions`,
  );
  return { balance, lastBet: lastBet!.n, lastTransaction: lastTransaction!.n };
}

/** Differences between the books since `before` and the effects the players were told. */
async function compareBooks(
  store: Store,
  players: Player[],
  before: Books,
  told: Map<string, Effect[]>,
): Promise<string[]> {
  const problems: string[] = [];
  const bets = await store.db.all(
    sql<{
      id: number;
      player: number;
      amount: number;
    }>`SELECT id, player_id AS player, paid AS amount FROM bets WHERE id > ${before.lastBet}`,
  );
  const transactions = await store.db.all(
    sql<{
      id: number;
      player: number;
      kind: string;
      amount: number;
    }>`SELECT id, player_id AS player, kind, amount FROM transactions WHERE id > ${before.lastTransaction}`,
  );
  for (const p of players) {
    const effects = told.get(p.id) ?? [];
    const stored: Effect[] = [
      ...bets
        .filter((b) => String(b.player) === p.id)
        .map((b) => ({ kind: "bet" as const, id: b.id, amount: b.amount })),
      ...transactions
        .filter((t) => String(t.player) === p.id)
        .map((t) => ({ kind: t.kind as "deposit" | "withdrawal", id: t.id, amount: t.amount })),
    ];
    const key = (e: Effect) => `${e.kind} ${e.id} of ${e.amount}`;
    const toldKeys = new Set(effects.map(key));
    const storedKeys = new Set(stored.map(key));
    const unseen = stored.filter((e) => !toldKeys.has(key(e)));
    const missing = effects.filter((e) => !storedKeys.has(key(e)));
    if (unseen.length > 0)
      problems.push(`player ${p.id}: in the books but never told: ${unseen.map(key).join(", ")}`);
    if (missing.length > 0)
      problems.push(`player ${p.id}: told but not in the books: ${missing.map(key).join(", ")}`);
    if (toldKeys.size !== effects.length) problems.push(`player ${p.id}: told the same effect twice`);
    const moved = effects.reduce((n, e) => n + (e.kind === "deposit" ? 0 : -e.amount), 0);
    const expected = before.balance.get(p.id)! + moved;
    const actual = (await store.players.byId(Number(p.id)))!.balance;
    if (actual !== expected) problems.push(`player ${p.id}: balance ${actual}, told ${expected}`);
  }
  return problems;
}

const folder = temporaryFolder("zr-bench-faults-");
const hostingPort = await freePort();
const hosting = hostingService(hostingPort, join(folder.path, "hosting"));
const gameDir = join(folder.path, "game-server");
// BENCH_FAULT_STORE=postgres: the game server's store on a PostgreSQL server of the bench's own.
const postgres = STORE === "postgres" ? await startPostgres() : null;
const storeUrl = postgres ? `${postgres.url}?schema=bench_faults` : "";
const game: Service = gameServerService("game server", hostingPort, gameDir, {
  GAME_HOSTING_DATA_DIR: join(folder.path, "hosting"),
  GAME_STORE_URL: storeUrl,
});
const installations: Installation[] = [];
let store: Store | null = null;

async function cleanUp() {
  await store?.close();
  await Promise.all(installations.map((a) => Promise.race([a.close(), sleep(2000)])));
  await game.stop();
  await hosting.stop();
  await postgres?.stop();
  folder.remove();
}
process.on("SIGINT", () => {
  void cleanUp().finally(() => process.exit(130));
});

/** Waits for the answer of a request written as the app writes it, for setting things up. */
async function ask(app: Installation, command: string, fields: Record<string, string>): Promise<Answer> {
  const request = app.send(command, fields);
  const outcome = await Promise.race([request.done, sleep(20_000).then(() => null)]);
  if (!outcome?.answered) {
    await request.giveUp();
    throw new Error(`no answer to "${command}" while setting up`);
  }
  return outcome.answer;
}

/** The last code the SMS outbox holds for `number`. */
function lastCode(number: string): string {
  const lines = readFileSync(join(gameDir, "sms-outbox.log"), "utf8").trim().split("\n");
  for (const line of lines.reverse()) {
    const sms = JSON.parse(line) as { number: string; text: string };
    const code = /\b(\d{6})\b/.exec(sms.text)?.[1];
    if (sms.number.endsWith(number) && code) return code;
  }
  throw new Error(`no code sent to ${number}`);
}

/** Registers and confirms a player from its first installation, and logs its other ones in. */
async function makePlayer(n: number): Promise<Player> {
  const apps = await Promise.all(
    Array.from({ length: PER_PLAYER }, () => connectInstallation(hosting.address)),
  );
  installations.push(...apps);
  const number = `7${String(1_000_000 + n * 7919 + (SEED % 1000)).padStart(7, "0")}`;
  const password = `soak-${n}-${SEED}`;
  const phone = { c: "+226", number, password };
  const ins = await ask(apps[0], "ins", {
    prenom: "Soak",
    nom: `Joueur ${n}`,
    c: "+226",
    v: "Burkina Faso",
    email: number,
    mdp: password,
  });
  if (ins.status !== "201") throw new Error(`registration refused: ${ins.status}`);
  const auth = await ask(apps[0], "auth", phone);
  if (auth.status !== "200") throw new Error(`log-in refused: ${auth.status}`);
  const id = String((JSON.parse(auth.payload) as { id: number | string }[])[0].id);
  const confirm = await ask(apps[0], "confirm", { id, code: lastCode(number) });
  if (confirm.status !== "200") throw new Error(`confirmation refused: ${confirm.status}`);
  for (const app of apps.slice(1)) {
    const again = await ask(app, "auth", phone);
    if (again.status !== "200") throw new Error(`log-in refused: ${again.status}`);
  }
  // Each installation is shown the race first, as the app is at start-up: a bet is taken only for it.
  for (const app of apps) await ask(app, "runners", { i: "" });
  return { id, number, password, apps };
}

interface RunFigures {
  requests: number;
  unanswered: number;
  withdrawn: number;
  /** Given up with a withdrawal that got no answer: whether the server took it is unknown. */
  unknown: number;
  mismatched: number;
  problems: string[];
}

/** One run: a burst from every installation, kills and restarts during it, the wait, the books. */
async function run(players: Player[], n: number): Promise<RunFigures> {
  const before = await readBooks(store!, players);
  const told = new Map<string, Effect[]>(players.map((p) => [p.id, []]));
  const figures: RunFigures = {
    requests: 0,
    unanswered: 0,
    withdrawn: 0,
    unknown: 0,
    mismatched: 0,
    problems: [],
  };
  let sending = true;
  const out = new Set<{ giveUp(): Promise<Outcome> }>();

  const burst = players.flatMap((p) =>
    p.apps.map(async (app) => {
      for (let k = 0; sending; k++) {
        const r = commandDice();
        const [command, fields] =
          r < 0.5
            ? ["play", bet(p.id, k)]
            : r < 0.75
              ? ["deposit", deposit(p.id, DEPOSIT)]
              : ["account", withdrawal(p.id, WITHDRAWAL)];
        const request = app.send(command, fields);
        figures.requests++;
        out.add(request);
        const outcome = await request.done;
        out.delete(request);
        if (!outcome.answered) {
          figures.unanswered++;
          if (outcome.withdrawn) figures.withdrawn++;
          if (outcome.withdrawn === null) figures.unknown++;
          continue;
        }
        const effect = effectTold(outcome.answer);
        if (effect === "unreadable" || (effect !== null && effect.kind !== EXPECTED_KIND[command])) {
          figures.mismatched++;
          figures.problems.push(
            `an answer to "${command}" that is not one: ${outcome.answer.status} ${outcome.answer.payload.slice(0, 80)}`,
          );
        }
        if (effect !== null && effect !== "unreadable") told.get(p.id)!.push(effect);
      }
    }),
  );

  // One or two kills, each of the game server, the hosting or both, at random instants.
  const kills: string[] = [];
  const killCount = TARGETS.length === 0 ? 0 : random() < 0.25 ? 2 : 1;
  if (killCount === 0) await sleep(between(200, 1500));
  for (let i = 0; i < killCount; i++) {
    await sleep(between(200, 1500));
    // The game server and the hosting alone each nine times as often as both together.
    const weights = TARGETS.map((t) => (t === "both" ? 1 : 9));
    let pick = random() * weights.reduce((a, b) => a + b, 0);
    let k = 0;
    while (k < TARGETS.length - 1 && pick >= weights[k]) pick -= weights[k++];
    const target = TARGETS[k];
    const targets = target === "game" ? [game] : target === "hosting" ? [hosting] : [hosting, game];
    const t0 = performance.now();
    await Promise.all(targets.map((s) => s.kill()));
    await sleep(between(0, 800));
    // The hosting first: the game server needs it to start.
    for (const s of [hosting, game]) if (targets.includes(s)) await s.start();
    kills.push(
      `${targets.map((s) => s.name).join(" and ")} (down ${((performance.now() - t0) / 1000).toFixed(1)} s)`,
    );
    // The phones' connections come back at once rather than after the SDK's growing back-off.
    for (const app of installations) if (!app.connected) app.reconnect();
  }
  const recovered = performance.now();
  await sleep(between(300, 1000));
  sending = false;

  // Every answer is waited for, at most the bound after recovery; then the request is withdrawn.
  const bound = sleep(WAIT_MS - (performance.now() - recovered)).then(() => "late" as const);
  const all = Promise.all(burst).then(() => "done" as const);
  if ((await Promise.race([all, bound])) === "late") {
    await Promise.all([...out].map((r) => r.giveUp()));
    await all;
  }

  // Every request has an outcome now, so every node's p should be empty; one the SDK sent again after
  // a lost acknowledgement would still be there, or be taken and decided a second time.
  let held: unknown[] = [];
  for (let tries = 0; tries < 20; tries++) {
    held = await Promise.all(
      installations.map((a) => Promise.race([a.requestNode(), sleep(5000).then(() => "no answer")])),
    );
    if (held.every((v) => v === null)) break;
    await sleep(250);
  }
  held.forEach((v, i) => {
    if (v !== null)
      figures.problems.push(`installation ${i + 1} still holds a request: ${JSON.stringify(v)}`);
  });
  await sleep(300);
  figures.problems.push(...(await compareBooks(store!, players, before, told)));
  const strays = installations.reduce((s, a) => s + a.strays, 0);
  console.log(
    `run ${String(n).padStart(3)}: ${kills.length === 0 ? "nothing killed" : `killed ${kills.join(", then ")}`}; ${figures.requests} requests, ` +
      `${figures.unanswered} unanswered after recovery (${figures.withdrawn} withdrawn${figures.unknown > 0 ? `, ${figures.unknown} of unknown fate` : ""}), ` +
      `${figures.problems.length === 0 ? "books as told" : "BOOKS DIFFER"}; stray answers so far ${strays}`,
  );
  for (const p of figures.problems) console.log(`         ${p}`);
  return figures;
}

try {
  console.log(
    `${RUNS} runs, ${PLAYERS} players of ${PER_PLAYER} installations each, answers awaited ${WAIT_MS / 1000} s after recovery, seed ${SEED}, store ${STORE}`,
  );
  await hosting.start();
  await game.start();
  const players: Player[] = [];
  for (let n = 0; n < PLAYERS; n++) players.push(await makePlayer(n));
  store = await openStore(gameDir, { url: storeUrl || undefined });
  const settings = loadSettings({ ...process.env, GAME_DATA_DIR: gameDir, GAME_STORE_URL: storeUrl });
  const ctx = { store, settings, print: () => {} };
  for (const p of players) {
    await accountCommands.credit.run([p.id, String(START_BALANCE)], ctx);
    await accountCommands.verify.run([p.id], ctx);
  }

  const totals = {
    runs: 0,
    differing: 0,
    requests: 0,
    unanswered: 0,
    withdrawn: 0,
    unknown: 0,
    mismatched: 0,
  };
  const started = performance.now();
  for (let n = 1; n <= RUNS; n++) {
    const f = await run(players, n);
    totals.runs++;
    if (f.problems.length > 0) totals.differing++;
    totals.requests += f.requests;
    totals.unanswered += f.unanswered;
    totals.withdrawn += f.withdrawn;
    totals.unknown += f.unknown;
    totals.mismatched += f.mismatched;
  }
  console.log(
    `\n${totals.runs} runs in ${((performance.now() - started) / 1000).toFixed(0)} s (seed ${SEED}): ` +
      `${totals.differing} runs whose books differ from what the players were told; ` +
      `${totals.unanswered} of ${totals.requests} requests unanswered after recovery ` +
      `(${totals.withdrawn} of them withdrawn untaken, ${totals.unanswered - totals.withdrawn - totals.unknown} taken by the server, ` +
      `${totals.unknown} of unknown fate); ` +
      `${totals.mismatched} answers that did not fit their request`,
  );
} finally {
  await cleanUp();
}
process.exit(0);
