// The server side of the throughput bench, in a process of its own so that the simulated installations
// do not share its CPU: the local hosting and a game server on free ports. It prints the hosting's
// address as one JSON line, then reads lines of installation ids and answers each with the ids of
// players logged in on them; it ends when its input closes.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { startTestHosting } from "@zr/hosting/testing";
import { startGameServer } from "../../src/index.ts";
import { addPlayer } from "../../src/race/fixtures.ts";

const hosting = await startTestHosting();
const dir = mkdtempSync(join(tmpdir(), "zr-bench-"));
const game = await startGameServer({
  env: { GAME_RACE_CLOCK: "off" },
  settings: { dataDir: dir, databaseUrl: hosting.databaseURL, httpPort: 0, httpsPort: 0 },
  log: () => {},
});
const { origin, host, port } = hosting;
process.stdout.write(`${JSON.stringify({ origin, host, port })}\n`);

const lines = createInterface({ input: process.stdin });
for await (const line of lines) {
  const uids = JSON.parse(line) as string[];
  const ids = uids.map((uid) => addPlayer(game.store, uid, 1_000_000_000));
  process.stdout.write(`${JSON.stringify({ ids, handled: game.handled })}\n`);
}
await game.close();
await hosting.close();
rmSync(dir, { recursive: true, force: true });
process.exit(0);
