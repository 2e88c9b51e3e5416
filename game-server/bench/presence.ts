// The cost of the console dashboard's count of players online: the players whose node sent a request
// in the last 5 minutes, over a store where BENCH_NODES nodes (100000) each hold a session and their
// last request, spread over the last hour. Prints figures; asserts nothing.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { playersOnline } from "../src/operations/presence.ts";
import { sql } from "../src/store/sql.ts";
import { openStore } from "../src/store/store.ts";

const NODES = Number(process.env.BENCH_NODES ?? 100_000);
const dir = mkdtempSync(join(tmpdir(), "zr-bench-presence-"));
const store = await openStore(dir);
try {
  const now = Date.now();
  const filled = performance.now();
  await store.tx(async () => {
    for (let i = 0; i < NODES; i++) {
      const p = await store.players.create({
        uuid: String(10_000_000 + i),
        firstname: "Joueur",
        lastname: String(i),
        dialCode: "+226",
        number: String(60_000_000 + i),
        country: "Burkina Faso",
        passwordHash: "unused",
        createdAt: now,
      });
      await store.sessions.bind(`node-${i}`, p.id, now);
      await store.db.run(
        sql`INSERT INTO decisions (node, seq, command, state, taken_at) VALUES (${`node-${i}`}, 1, 'bal', 'delivered', ${now - (i % 3600) * 1000})`,
      );
    }
  });
  console.log(
    `${NODES} nodes with a session and a request, made in ${((performance.now() - filled) / 1000).toFixed(1)} s`,
  );
  const times: number[] = [];
  let online = 0;
  for (let k = 0; k < 20; k++) {
    const t = performance.now();
    online = await playersOnline(store, now);
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  console.log(
    `playersOnline (SQLite): ${online} players online, median ${times[10].toFixed(1)} ms, slowest ${times[19].toFixed(1)} ms over 20 reads`,
  );
} finally {
  await store.close();
  rmSync(dir, { recursive: true, force: true });
}
