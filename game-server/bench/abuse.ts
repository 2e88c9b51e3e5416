// The attacks on accounts and SMS made with only what the app has (an anonymous sign-in and its
// node), through the local hosting and the game server as an installation speaks to them, with the
// game server's default bounds: guessing a password from many nodes while the owner logs in, SMS
// pumping and registrations from fresh nodes (node rotation), honest players during that flood, one
// password sprayed over many accounts, the cost of learning which numbers have an account, and the
// time of a log-in of an unknown id against a known one. Prints figures; asserts nothing.
//
// BENCH_GUESS_SECONDS (20) and BENCH_ROTATION_SECONDS (60) set how long the guessing and the node
// rotation last. The honest players' part waits out GAME_NEW_NODE_WAIT_SECONDS (120 by default).

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { signedInClient, startTestHosting } from "@zr/hosting/testing";
import { onChildChanged, ref, set } from "firebase/database";
import { startGameServer } from "../src/index.ts";
import type { SmsSender } from "../src/sms/sender.ts";

const WRONG = "Identifiant ou mot de passe incorrect.";
const GUESS_SECONDS = Number(process.env.BENCH_GUESS_SECONDS ?? 20);
const ROTATION_SECONDS = Number(process.env.BENCH_ROTATION_SECONDS ?? 60);

class CountingSms implements SmsSender {
  readonly sent: { number: string; text: string }[] = [];
  async send(number: string, text: string): Promise<void> {
    this.sent.push({ number, text });
  }
  lastCode(number: string): string {
    return (
      this.sent
        .filter((m) => m.number === number)
        .at(-1)
        ?.text.match(/\b(\d{6})\b/)?.[1] ?? ""
    );
  }
}

const hosting = await startTestHosting();
const dir = mkdtempSync(join(tmpdir(), "zr-bench-"));
const sms = new CountingSms();
const alarms: string[] = [];
const game = await startGameServer({
  env: { GAME_RACE_CLOCK: "off" },
  settings: {
    dataDir: dir,
    databaseUrl: hosting.databaseURL,
    httpPort: 0,
    httpsPort: 0,
  },
  sms,
  log: (m) => {
    if (m.startsWith("alarm:")) alarms.push(m);
  },
});
const newNodeWait = game.settings.newNodeWaitSeconds;

type Installation = Awaited<ReturnType<typeof installation>>;

async function installation() {
  const client = await signedInClient(hosting);
  const node = (child: string) => ref(client.database, `r/${client.uid}/${child}`);
  await set(node("z"), { i: "i" });
  const call = async (a: string, b: Record<string, string>) => {
    const answer = new Promise<string>((resolve) => {
      const off = onChildChanged(node("z"), (snap) => {
        off();
        resolve(snap.val());
      });
    });
    await set(node("p"), { a, b });
    return String(await answer).split("_____");
  };
  const send = async (a: string, b: Record<string, string>) => (await call(a, b))[0];
  return { client, send, call };
}

const everyone: Installation[] = [];
async function installations(n: number): Promise<Installation[]> {
  const made = await Promise.all(Array.from({ length: n }, () => installation()));
  everyone.push(...made);
  return made;
}

function tally(statuses: string[]): string {
  const counts = new Map<string, number>();
  // Refusals that differ only by their time left count as one.
  for (const s of statuses.map((t) => t.replace(/\d+ (seconde|minute|heure)s?/, "N $1s"))) {
    counts.set(s, (counts.get(s) ?? 0) + 1);
  }
  return [...counts].map(([s, n]) => `${n} × "${s}"`).join(", ");
}

const registration = (number: string, mdp = "abcd") => ({
  prenom: "Pompe",
  nom: "Sms",
  c: "+226",
  v: "Burkina Faso",
  email: number,
  mdp,
});

/** A random Burkina Faso mobile number (7x xx xx xx), so that no prefix bound helps. */
const randomNumber = () => `7${String(Math.floor(Math.random() * 1e7)).padStart(7, "0")}`;

// The victim registers from their phone and confirms the number: their node is known and proven.
const [owner] = await installations(1);
await owner.send("ins", { ...registration("70000001", "4321"), prenom: "Victime", nom: "Awa" });
const victimId = "100001";
/** A player whose number is confirmed, on their own phone. */
let provenPlayer: Installation = owner;
await owner.send("confirm", { id: victimId, code: sms.lastCode("+22670000001") });

// 1. The time of a log-in that reaches its password check: unknown id, known id with a wrong password
// (each try from a fresh node; two tries per known account, inside its free failures).
{
  for (const n of ["70000002", "70000003", "70000004"]) {
    const [other] = await installations(1);
    await other.send("ins", registration(n));
    if (n === "70000002") {
      await other.send("confirm", { id: "100002", code: sms.lastCode("+22670000002") });
      provenPlayer = other;
    }
  }
  const nodes = await installations(12);
  const time = async (n: Installation, id: string) => {
    const t = performance.now();
    await n.send("auth", { id, password: "zzzz" });
    return performance.now() - t;
  };
  const unknown: number[] = [];
  const known: number[] = [];
  for (let i = 0; i < 6; i++) {
    unknown.push(await time(nodes[2 * i], String(900000 + i)));
    known.push(await time(nodes[2 * i + 1], String(100002 + (i % 3))));
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)].toFixed(1);
  console.log(`"auth" median: unknown id ${median(unknown)} ms, known id ${median(known)} ms`);
}

// 2. Guessing from 20 nodes at once for a while; meanwhile and then, the owner's phone logs in.
{
  const nodes = await installations(20);
  const statuses: string[] = [];
  const until = performance.now() + GUESS_SECONDS * 1000;
  let guess = 0;
  await Promise.all(
    nodes.map(async (n) => {
      while (performance.now() < until) {
        const password = String(guess++ % 10000).padStart(4, "0");
        statuses.push(
          await n.send("auth", { id: victimId, password: password === "4321" ? "0000" : password }),
        );
      }
    }),
  );
  const checked = statuses.filter((s) => s === WRONG).length;
  console.log(`guessing from 20 nodes for ${GUESS_SECONDS} s: ${statuses.length} tries; ${tally(statuses)}`);
  console.log(
    `  tries that reach a password check: ${((checked * 60) / GUESS_SECONDS).toFixed(0)} per minute`,
  );
  const t = performance.now();
  const ownerLogin = await owner.send("autologin", { e1: "+226", e2: "70000001", e3: "4321" });
  console.log(
    `  then the owner's phone logs in: "${ownerLogin}" in ${(performance.now() - t).toFixed(0)} ms; ` +
      `a guessing node with the right password: "${await nodes[0].send("auth", { id: victimId, password: "4321" })}"`,
  );
  // The attacker asks for a reset code and burns it; the owner's own code still works.
  const [thief] = await installations(1);
  const reset = { c: "+226", number: "70000001" };
  const ownerAsk = await owner.send("start_reset_process", reset);
  const ownerCode = sms.lastCode("+22670000001");
  const thiefStatuses = [await thief.send("start_reset_process", reset)];
  for (let i = 0; i < 6; i++)
    thiefStatuses.push(
      await thief.send("complete_reset_process", { ...reset, code: "000000", newpass: "x1x1" }),
    );
  const done = await owner.send("complete_reset_process", { ...reset, code: ownerCode, newpass: "4321" });
  console.log(
    `  reset: the owner asks "${ownerAsk}", the thief asks and types 6 wrong codes (${tally(thiefStatuses)}), the owner's code then: "${done}"`,
  );
}

// 3. Fifty wrong tries from one node (on ids without accounts, so only the node's bound applies).
{
  const [one] = await installations(1);
  const statuses: string[] = [];
  for (let i = 0; i < 50; i++)
    statuses.push(await one.send("auth", { id: String(200000 + i), password: "0000" }));
  console.log(`50 wrong tries from one fresh node on unknown ids: ${tally(statuses)}`);
}

// 4. One password sprayed over 60 accounts from fresh nodes (three tries a node, 150 nodes).
{
  const statuses: string[] = [];
  const sprayers = await installations(150);
  await Promise.all(
    sprayers.map(async (s, i) => {
      for (let k = 0; k < 3; k++)
        statuses.push(await s.send("auth", { id: String(100_002 + ((i * 3 + k) % 60)), password: "1234" }));
    }),
  );
  console.log(`one password over 60 accounts from 150 fresh nodes: ${tally(statuses)}`);
  console.log(`  alarms logged: ${alarms.length > 0 ? alarms.join(" | ") : "none"}`);
}

// 5. Which numbers have an account: what one node learns.
{
  const [probe] = await installations(1);
  const reset = await Promise.all(
    ["70000001", "79999998"].map((number) => probe.send("start_reset_process", { c: "+226", number })),
  );
  const taken: string[] = [];
  for (let i = 0; i < 5; i++) taken.push(await probe.send("ins", registration("70000001")));
  console.log(
    `enumeration: a reset for a number with and without an account answers ${reset.map((s) => `"${s}"`).join(" and ")}; ` +
      `registering on a taken number 5 times from one node: ${tally(taken)}`,
  );
}

// 6. SMS pumping from one node: registrations on 200 numbers it does not own.
{
  const [pump] = await installations(1);
  const before = sms.sent.length;
  const statuses: string[] = [];
  for (let i = 0; i < 200; i++) statuses.push(await pump.send("ins", registration(randomNumber())));
  console.log(`one node, 200 registrations: ${tally(statuses)}; SMS sent: ${sms.sent.length - before}`);
}

// 7. Node rotation: a fresh node for every registration, on random numbers, for a while.
{
  const before = sms.sent.length;
  const statuses: string[] = [];
  const started = performance.now();
  const until = started + ROTATION_SECONDS * 1000;
  let nodes = 0;
  let failedSignIns = 0;
  await Promise.all(
    Array.from({ length: 4 }, async () => {
      while (performance.now() < until) {
        // Each fresh node is used once and dropped, as a rotating attacker does.
        const fresh = await installation().catch(() => null);
        if (!fresh) {
          failedSignIns++;
          continue;
        }
        nodes++;
        statuses.push(await fresh.send("ins", registration(randomNumber())));
        await fresh.client.close();
      }
    }),
  );
  if (failedSignIns > 0) console.log(`  (${failedSignIns} anonymous sign-ins failed)`);
  const seconds = (performance.now() - started) / 1000;
  const made = statuses.filter((s) => s === "201").length;
  const sent = sms.sent.length - before;
  console.log(
    `node rotation for ${seconds.toFixed(0)} s: ${nodes} fresh nodes (${((nodes * 3600) / seconds).toFixed(0)} an hour); ${tally(statuses)}`,
  );
  console.log(
    `  accounts made: ${made}, SMS sent: ${sent}; past the hour's alarm figure (${game.settings.registrationsAlarmPerHour} accounts) ` +
      `a node gets one account once ${newNodeWait} s old, so an hour gives the figure plus one account per node made more than ${newNodeWait} s earlier`,
  );
  console.log(`  alarms logged: ${alarms.length > 0 ? alarms.join(" | ") : "none"}`);
}

// 8. Honest players during that flood: a proven player asks for a code at once; new players register
// once their installation is old enough.
{
  const t0 = performance.now();
  console.log(
    `honest players during the flood: a player's phone asks for a reset code: "${await provenPlayer.send("start_reset_process", { c: "+226", number: "70000002" })}"`,
  );
  const newcomers = await installations(10);
  const first = await Promise.all(
    newcomers.map((n) => n.send("ins", registration(randomNumber(), "s3cret"))),
  );
  console.log(`  10 new players register at once: ${tally(first)}`);
  const waiting = newcomers.filter((_, i) => first[i] !== "201");
  if (waiting.length > 0) {
    await new Promise((r) => setTimeout(r, newNodeWait * 1000 + 1000));
    const before = sms.sent.length;
    const again = await Promise.all(
      waiting.map((n) => n.send("ins", registration(randomNumber(), "s3cret"))),
    );
    console.log(
      `  after ${newNodeWait} s they try again: ${tally(again)}; confirmation codes sent: ${sms.sent.length - before}; ` +
        `${((performance.now() - t0) / 1000).toFixed(0)} s from the first try to an account`,
    );
  }
}

const stop = async () => {
  await Promise.all(everyone.map((a) => a.client.close()));
  await game.close();
  await hosting.close();
};
await Promise.race([stop(), new Promise((r) => setTimeout(r, 10_000))]);
rmSync(dir, { recursive: true, force: true });
process.exit(0);
