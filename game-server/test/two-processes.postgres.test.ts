// Two game-server processes on one PostgreSQL store, as a deployment runs them: a hosting and two game
// servers in processes of their own, the race clock on with short races, a dozen installations of
// funded players sending bets and money requests in a loop. One game server is killed with SIGKILL in
// the middle and started again. Then the books are read from the store: every request decided once,
// every race settled once, every request answered.

import { randomBytes } from "node:crypto";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import {
  freePort,
  gameServerService,
  hostingService,
  type Service,
  temporaryFolder,
} from "../bench/support/processes.ts";
import {
  type Answer,
  connectInstallation,
  type Installation,
  parseAnswer,
} from "../bench/support/protocol.ts";
import { bet, deposit, withdrawal } from "../bench/support/requests.ts";
import { REFUSALS } from "../src/intake.ts";
import { addPlayer } from "../src/race/fixtures.ts";
import { PENDING } from "../src/store/bets.ts";
import { withoutPageLink } from "../src/store/decisions.ts";
import { sql } from "../src/store/sql.ts";
import { openStore, type Store } from "../src/store/store.ts";

const PLAYERS = 6;
const PER_PLAYER = 2;
const FUNDING = 1_000_000;
const LEASE_MS = 1500;
/** From the start of the load: the kill, the restart, the end of the sending. */
const KILL_AT_MS = 7000;
const DOWN_MS = 3000;
const SENDING_MS = 22_000;
/**
 * Each installation's pause between an answer and its next request: a player's pace, far above a
 * phone's, yet leaving the race clock's settlements room between the bets.
 */
const PAUSE_MS = Number(process.env.ZR_TEST_PAUSE_MS ?? 60);
/** The bound on every answer once the sending stopped. */
const ANSWER_WAIT_MS = 20_000;
const POOL_KINDS = ["combination", "couple_gagnant", "couple_place"];

const sleep = (ms: number) => new Promise((r) => setTimeout(r, Math.max(0, ms)));

interface Sent {
  app: Installation;
  command: string;
  answer: Answer | null;
}

/** The bet or transaction a "200" answer records: [kind, id, amount]; null for other answers. */
function recordOf(answer: Answer): { kind: "bet" | "transaction"; id: number; amount: number } | null {
  if (answer.status !== "200") return null;
  const [record] = JSON.parse(answer.payload) as Record<string, unknown>[];
  if (typeof record?.cb === "string") return { kind: "bet", id: Number(record.id), amount: Number(record.w) };
  if (typeof record?.tid === "number")
    return { kind: "transaction", id: record.tid, amount: Number(record.a) };
  return null;
}

const COMMAND_OF_TRANSACTION: Record<string, string> = { deposit: "deposit", withdrawal: "account" };

/**
 * What the store's books hold against the rule that each request was decided once and each race
 * settled once: every bet and transaction traces back to exactly one decided answer, every ledger row
 * to one bet, transaction or funding, each bet was credited at most once and each settled race booked
 * once per pool, and each balance is its funding less its stakes and withdrawals plus its gains,
 * refunds and paid deposits.
 */
async function bookProblems(store: Store, funded: Map<number, number>): Promise<string[]> {
  return store.read(async () => {
    const problems: string[] = [];
    const bets = await store.db.all(
      sql<{ id: number; player_id: number; race_id: number; paid: number; gain: number; rt: string }>`
        SELECT id, player_id, race_id, paid, gain, rt FROM bets ORDER BY id`,
    );
    const transactions = await store.db.all(
      sql<{ id: number; player_id: number; kind: string; amount: number; sts: string }>`
        SELECT id, player_id, kind, amount, sts FROM transactions ORDER BY id`,
    );
    const ledger = await store.db.all(
      sql<{ id: number; player_id: number; delta: number; reason: string; ref: number | null }>`
        SELECT id, player_id, delta, reason, ref FROM ledger ORDER BY id`,
    );
    const decisions = await store.db.all(
      sql<{ node: string; seq: number; command: string; state: string; answer: string | null }>`
        SELECT node, seq, command, state, answer FROM decisions ORDER BY node, seq`,
    );
    const races = await store.db.all(
      sql<{ id: number; state: string }>`SELECT id, state FROM races ORDER BY id`,
    );
    const pools = await store.db.all(
      sql<{ race_id: number; kind: string; version: number }>`
        SELECT race_id, kind, version FROM pool_ledger ORDER BY race_id, kind, version`,
    );
    const results = await store.db.all(
      sql<{ race_id: number }>`SELECT race_id FROM results ORDER BY race_id`,
    );
    const players = await store.db.all(
      sql<{ id: number; balance: number }>`SELECT id, balance FROM players ORDER BY id`,
    );

    // Each bet and transaction comes from exactly one decided answer that told its amount.
    const told = new Map<string, { command: string; amount: number }[]>();
    for (const d of decisions) {
      if (d.state === "taken")
        problems.push(`request ${d.node}/${d.seq} (${d.command}) taken, never decided`);
      if (d.answer === null) continue;
      const record = recordOf(parseAnswer(d.answer));
      if (!record) continue;
      const key = `${record.kind} ${record.id}`;
      told.set(key, [...(told.get(key) ?? []), { command: d.command, amount: record.amount }]);
    }
    const traced = (key: string, command: string, amount: number) => {
      const answers = told.get(key) ?? [];
      if (answers.length !== 1) problems.push(`${key}: told in ${answers.length} decided answers`);
      else if (answers[0].command !== command || answers[0].amount !== amount)
        problems.push(`${key}: told as "${answers[0].command}" of ${answers[0].amount}`);
      told.delete(key);
    };
    for (const b of bets) traced(`bet ${b.id}`, "play", b.paid);
    for (const t of transactions)
      traced(`transaction ${t.id}`, COMMAND_OF_TRANSACTION[t.kind] ?? "?", t.amount);
    for (const key of told.keys()) problems.push(`${key}: told, but not in the store`);

    // Every ledger row moves money of one funding, bet or transaction, at most once each.
    const rows = new Map<string, number[]>();
    for (const l of ledger) {
      const key = `${l.reason} ${l.ref ?? `player ${l.player_id}`}`;
      rows.set(key, [...(rows.get(key) ?? []), l.delta]);
    }
    const take = (key: string) => {
      const deltas = rows.get(key) ?? [];
      rows.delete(key);
      if (deltas.length > 1) problems.push(`ledger: ${deltas.length} rows "${key}"`);
      return deltas.reduce((a, b) => a + b, 0);
    };
    const expected = new Map<number, number>();
    const move = (player: number, delta: number) => expected.set(player, (expected.get(player) ?? 0) + delta);
    for (const [player, funding] of funded) {
      if (take(`credit player ${player}`) !== funding)
        problems.push(`ledger: player ${player} not funded once`);
      move(player, funding);
    }
    for (const b of bets) {
      if (take(`bet ${b.id}`) !== -b.paid) problems.push(`ledger: bet ${b.id} not taken once`);
      const credited = take(`gain ${b.id}`) + take(`refund ${b.id}`);
      if (credited !== b.gain) problems.push(`ledger: bet ${b.id} credited ${credited}, its gain ${b.gain}`);
      move(b.player_id, b.gain - b.paid);
    }
    for (const t of transactions) {
      if (t.kind === "withdrawal") {
        if (take(`withdrawal ${t.id}`) !== -t.amount)
          problems.push(`ledger: withdrawal ${t.id} not taken once`);
        move(t.player_id, -t.amount);
      } else if (t.kind === "deposit" && t.sts === "1") {
        if (take(`deposit ${t.id}`) !== t.amount) problems.push(`ledger: deposit ${t.id} not credited once`);
        move(t.player_id, t.amount);
      }
    }
    for (const [key, deltas] of rows)
      problems.push(`ledger: ${deltas.length} rows "${key}" of nothing decided`);
    for (const p of players) {
      if (p.balance !== (expected.get(p.id) ?? 0))
        problems.push(`player ${p.id}: balance ${p.balance}, by the books ${expected.get(p.id) ?? 0}`);
    }

    // Each settled race was booked once per pool and published once; no bet of it is still pending.
    for (const r of races) {
      const booked = pools.filter((p) => p.race_id === r.id);
      const published = results.filter((x) => x.race_id === r.id).length;
      const pending = bets.filter((b) => b.race_id === r.id && b.rt === PENDING).length;
      if (r.state === "settled") {
        const once = POOL_KINDS.every(
          (k) => booked.filter((p) => p.kind === k && p.version === 1).length === 1,
        );
        if (!once || booked.length !== POOL_KINDS.length)
          problems.push(
            `race ${r.id}: pools booked ${booked.map((p) => `${p.kind} v${p.version}`).join(", ") || "never"}`,
          );
        if (published !== 1) problems.push(`race ${r.id}: result published ${published} times`);
        if (pending > 0) problems.push(`race ${r.id}: settled with ${pending} bets pending`);
      } else if (
        booked.length > 0 ||
        published > 0 ||
        bets.some((b) => b.race_id === r.id && b.rt !== PENDING)
      ) {
        problems.push(`race ${r.id}: ${r.state}, yet booked or paid`);
      }
    }
    return problems;
  });
}

describe("two game-server processes on one PostgreSQL store", () => {
  const folder = temporaryFolder("zr-two-processes-");
  const schema = `two_processes_${randomBytes(6).toString("hex")}`;
  const url = `${inject("postgresUrl")}?schema=${schema}`;
  let hosting: ReturnType<typeof hostingService>;
  const servers: Service[] = [];
  const apps: Installation[] = [];
  let store: Store | undefined;

  beforeAll(async () => {
    const hostingPort = await freePort();
    hosting = hostingService(hostingPort, join(folder.path, "hosting"));
    await hosting.start();
    const env = {
      GAME_HOSTING_DATA_DIR: join(folder.path, "hosting"),
      GAME_STORE_URL: url,
      GAME_RACE_CLOCK: "on",
      GAME_RACE_OPEN_SECONDS: "3",
      GAME_RACE_RUN_SECONDS: "1",
      GAME_INTAKE_LEASE_MS: String(LEASE_MS),
    };
    for (const name of ["game server A", "game server B"]) {
      const s = gameServerService(name, hostingPort, join(folder.path, name.replace(/ /g, "-")), env);
      servers.push(s);
      await s.start();
    }
    store = await openStore(join(folder.path, "checker"), { url, poolSize: 2 });
  }, 60_000);

  afterAll(async () => {
    await Promise.all(apps.map((a) => Promise.race([a.close(), sleep(2000)])));
    await Promise.all(servers.map((s) => s.stop()));
    await hosting?.stop();
    if (store) {
      await store.db.run(sql`DROP SCHEMA IF EXISTS ${sql.ref(schema)} CASCADE`);
      await store.close();
    }
    folder.remove();
  }, 30_000);

  it("decides each request once, settles each race once and answers every request, across a SIGKILL", async () => {
    const s = store!;
    const funded = new Map<number, number>();
    const players: { id: string; apps: Installation[] }[] = [];
    for (let n = 0; n < PLAYERS; n++) {
      const own = await Promise.all(
        Array.from({ length: PER_PLAYER }, () => connectInstallation(hosting.address, { keepAnswers: true })),
      );
      apps.push(...own);
      const id = await addPlayer(s, own[0].uid, FUNDING);
      for (const app of own.slice(1)) await s.sessions.bind(app.uid, Number(id), Date.now());
      await s.players.setVerified(Number(id), true);
      funded.set(Number(id), FUNDING);
      players.push({ id, apps: own });
    }

    const sent: Sent[] = [];
    let sending = true;
    const load = players.flatMap((p) =>
      p.apps.map(async (app, a) => {
        for (let k = 0; sending; k++) {
          // The race the node was shown goes stale with every new race: it is shown again every few requests.
          const r = (k * 7 + a * 3) % 10;
          const [command, fields] =
            k % 4 === 0
              ? ["runners", { i: "" }]
              : r < 6
                ? ["play", bet(p.id, k)]
                : r < 8
                  ? ["deposit", deposit(p.id, 5000)]
                  : ["account", withdrawal(p.id, 1000)];
          const entry: Sent = { app, command, answer: null };
          sent.push(entry);
          const outcome = await app.send(command, fields).done;
          if (outcome.answered) entry.answer = outcome.answer;
          await sleep(PAUSE_MS);
        }
      }),
    );

    await sleep(KILL_AT_MS);
    await servers[1].kill();
    await sleep(DOWN_MS);
    await servers[1].start();
    await sleep(SENDING_MS - KILL_AT_MS - DOWN_MS);
    sending = false;
    await Promise.race([Promise.all(load), sleep(ANSWER_WAIT_MS)]);
    // Nothing moves while the books are read.
    await Promise.all(servers.map((x) => x.stop()));

    const unanswered = sent.filter((e) => e.answer === null).map((e) => e.command);
    const failed = sent.filter((e) => e.answer?.status === REFUSALS.serverError).map((e) => e.command);
    expect({ unanswered, failed }).toEqual({ unanswered: [], failed: [] });

    // What each installation saw: one answer per sequence number, the one the store decided (which
    // keeps a delivered deposit's answer without its payment page's address).
    const decided = new Map(
      (
        await s.db.all(sql<{ node: string; seq: number; answer: string | null }>`
          SELECT node, seq, answer FROM decisions WHERE answer IS NOT NULL ORDER BY node, seq`)
      ).map((d) => [`${d.node} ${d.seq}`, d.answer]),
    );
    const seen: string[] = [];
    for (const app of apps) {
      for (const [seq, texts] of app.numbered) {
        const stored = decided.get(`${app.uid} ${seq}`);
        if (
          texts.length > 1 ||
          (stored !== undefined && stored !== texts[0] && stored !== withoutPageLink(texts[0]))
        )
          seen.push(`${app.uid}/${seq}: seen ${JSON.stringify(texts)}, decided ${JSON.stringify(stored)}`);
      }
    }
    expect(seen).toEqual([]);

    // Each bet or transaction a player was told of is in the store (the books then check it once).
    const bets = new Set(
      (await s.db.all(sql<{ id: number }>`SELECT id FROM bets`)).map((b) => `bet ${b.id}`),
    );
    const transactions = new Set(
      (await s.db.all(sql<{ id: number }>`SELECT id FROM transactions`)).map((t) => `transaction ${t.id}`),
    );
    const missing = sent.flatMap((e) => {
      const record = e.answer && recordOf(e.answer);
      const key = record && `${record.kind} ${record.id}`;
      return key && !bets.has(key) && !transactions.has(key) ? [`${e.command}: ${key}`] : [];
    });
    expect(missing).toEqual([]);

    expect(await bookProblems(s, funded)).toEqual([]);

    // The run did what it is for: races settled with bets on them, and requests caught by the kill.
    const settledWithBets = await s.db.one(sql<{ n: number }>`
      SELECT COUNT(DISTINCT r.id) AS n FROM races r JOIN bets b ON b.race_id = r.id WHERE r.state = 'settled'`);
    expect(settledWithBets?.n).toBeGreaterThanOrEqual(2);
    const interrupted = sent.filter((e) => e.answer?.status === REFUSALS.interrupted).length;
    console.log(
      `${sent.length} requests, ${interrupted} interrupted by the kill, ${settledWithBets?.n} races settled with bets`,
    );
  }, 90_000);
});
