// Round trips through the local hosting and the game server, as an installation sees them: from the
// write of the request to the change of the answer node. Prints figures; asserts nothing.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { signedInClient, startTestHosting } from "@zr/hosting/testing";
import { onChildChanged, ref, set } from "firebase/database";
import { startGameServer } from "../src/index.ts";

const hosting = await startTestHosting();
const dir = mkdtempSync(join(tmpdir(), "zr-bench-"));
const game = await startGameServer({
  env: { GAME_RACE_CLOCK: "off" },
  settings: { dataDir: dir, databaseUrl: hosting.databaseURL, httpPort: 0, httpsPort: 0 },
  log: () => {},
});

async function installation() {
  const client = await signedInClient(hosting);
  const node = (child: string) => ref(client.database, `r/${client.uid}/${child}`);
  await set(node("z"), { i: "i" });
  const send = async (a: string, b: Record<string, string>) => {
    const answer = new Promise<string>((resolve) => {
      const off = onChildChanged(node("z"), (snap) => {
        off();
        resolve(snap.val());
      });
    });
    await set(node("p"), { a, b });
    return answer;
  };
  return { client, send };
}

function summary(label: string, ms: number[]) {
  const s = [...ms].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))].toFixed(1);
  console.log(`${label}: n=${s.length} median ${at(0.5)} ms, p90 ${at(0.9)} ms, max ${at(1)} ms`);
}

async function timed(send: () => Promise<string>, n: number): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < n; i++) {
    const t = performance.now();
    await send();
    out.push(performance.now() - t);
  }
  return out;
}

const one = await installation();
await one.send("ins", {
  prenom: "Bench",
  nom: "Joueur",
  c: "+226",
  v: "Burkina Faso",
  email: "70000001",
  mdp: "bench",
});
summary("zrv, one installation", await timed(() => one.send("zrv", { i: "1.1" }), 200));
summary("config, one installation", await timed(() => one.send("config", { guard: "zr11" }), 100));
summary(
  "update_balance, one installation",
  await timed(() => one.send("update_balance", { id: "100001" }), 100),
);
summary(
  "autologin (scrypt), one installation",
  await timed(() => one.send("autologin", { e1: "+226", e2: "70000001", e3: "bench" }), 30),
);

const many = await Promise.all(Array.from({ length: 50 }, () => installation()));
const started = performance.now();
const all = await Promise.all(many.map((app) => timed(() => app.send("zrv", { i: "1.1" }), 20)));
const seconds = (performance.now() - started) / 1000;
summary("zrv, 50 installations at once", all.flat());
console.log(`throughput: ${((50 * 20) / seconds).toFixed(0)} requests/s`);

// The figures are out: stop even if a client's connection is slow to close.
const stop = async () => {
  await Promise.all([one, ...many].map((a) => a.client.close()));
  await game.close();
  await hosting.close();
};
await Promise.race([stop(), new Promise((r) => setTimeout(r, 10_000))]);
rmSync(dir, { recursive: true, force: true });
process.exit(0);
