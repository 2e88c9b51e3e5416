// Statements the store runs for one request of each kind, through the whole request path (a local
// hosting, the game server's intake, its store), counted by an observer of the store's connection:
// the total per request, and each statement's text with how many times one request runs it. The race
// clock is off and the leases are long, so that nothing but the requests runs statements.
// Prints figures and asserts nothing.
//
//   npm run bench -- statements
//   BENCH_STORE=sqlite or postgres (a throwaway PostgreSQL server of the bench's own)
//   BENCH_STATEMENT_REQUESTS=50 (requests of each kind) BENCH_STATEMENT_TEXTS=on (each statement's text)

import { startTestHosting } from "@zr/hosting/testing";
import { startGameServer } from "../src/index.ts";
import { addPlayer } from "../src/race/fixtures.ts";
import { startPostgres } from "../test/postgres.ts";
import { temporaryFolder } from "./support/processes.ts";
import { call, connectInstallation } from "./support/protocol.ts";
import { bet } from "./support/requests.ts";

const STORE = process.env.BENCH_STORE ?? "sqlite";
const REQUESTS = Number(process.env.BENCH_STATEMENT_REQUESTS ?? 50);
const TEXTS = process.env.BENCH_STATEMENT_TEXTS === "on";
const TIMEOUT_MS = 20_000;

const folder = temporaryFolder("zr-bench-statements-");
const postgres = STORE === "postgres" ? await startPostgres() : null;
const hosting = await startTestHosting();
const game = await startGameServer({
  env: { GAME_RACE_CLOCK: "off", GAME_RACE_PLACES: "3", GAME_RACE_RUNNERS: "12" },
  settings: {
    dataDir: folder.path,
    databaseUrl: hosting.databaseURL,
    httpPort: 0,
    httpsPort: 0,
    storeUrl: postgres?.url ?? "",
    intakeLeaseMs: 600_000,
  },
  log: () => {},
});
const app = await connectInstallation(hosting);

/** Statement texts, values left out, with how many times each ran. */
let seen = new Map<string, number>();
const stopObserving = game.store.db.observe((e) => {
  const text = e.sql.replace(/\s+/g, " ").trim();
  seen.set(text, (seen.get(text) ?? 0) + 1);
});

try {
  const id = await addPlayer(game.store, app.uid, 1_000_000_000);
  const ask = async (command: string, fields: Record<string, string>) => {
    const outcome = await call(app, command, fields, TIMEOUT_MS);
    if (!outcome.answered) throw new Error(`"${command}" got no answer`);
    if (outcome.answer.status !== "200")
      throw new Error(`"${command}" answered ${outcome.answer.status}: ${outcome.answer.payload}`);
  };
  // The installation is shown the race it bets on, and has synced once.
  await ask("runners", { i: "1" });
  await ask("sync_data", { id });
  const kinds: [string, (k: number) => Record<string, string>][] = [
    ["play", (k) => bet(id, k)],
    ["sync_data", () => ({ id })],
    ["update_balance", () => ({ id })],
    ["runners", () => ({ i: "1" })],
  ];
  console.log(`store: ${game.store.engine}; ${REQUESTS} requests of each kind, one at a time`);
  for (const [command, fields] of kinds) {
    // Answers marked delivered in batches are written after the answer: let the last ones land.
    await new Promise((r) => setTimeout(r, 300));
    seen = new Map();
    for (let k = 0; k < REQUESTS; k++) await ask(command, fields(k));
    await new Promise((r) => setTimeout(r, 300));
    const total = [...seen.values()].reduce((a, b) => a + b, 0);
    console.log(`"${command}": ${(total / REQUESTS).toFixed(1)} statements per request`);
    if (!TEXTS) continue;
    for (const [text, n] of [...seen.entries()].sort((a, b) => b[1] - a[1]))
      console.log(`  ${(n / REQUESTS).toFixed(2).padStart(6)}  ${text.slice(0, 160)}`);
  }
} finally {
  stopObserving();
  await app.close();
  await game.close();
  await hosting.close();
  await postgres?.stop();
  folder.remove();
}
process.exit(0);
