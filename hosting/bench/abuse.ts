// What one attacker with only the app's access gets from the hosting: sign-ups per minute from one
// address, a node's largest accepted size, and the hosting's memory while attackers write the largest
// requests the rules accept as fast as their connections' bounds let them (reconnecting when a
// connection has written its total), with an honest installation's round trip meanwhile. Prints
// figures; asserts nothing.
//
//   npm run bench -- abuse     (BENCH_ABUSE_SIGNUP_SECONDS=60, BENCH_ABUSE_MINUTES=10,
//                               BENCH_ABUSE_ATTACKERS=20 by default)
import { type ChildProcessByStdio, spawn } from "node:child_process";
import { createInterface } from "node:readline";
import type { Readable, Writable } from "node:stream";
import { DEFAULT_SIGNUPS_PER_HOUR } from "../src/index.ts";
import { startTestHosting } from "../src/testing.ts";
import { WireClient } from "../src/wire.test-support.ts";

const SIGNUP_SECONDS = Number(process.env.BENCH_ABUSE_SIGNUP_SECONDS ?? 60);
const MINUTES = Number(process.env.BENCH_ABUSE_MINUTES ?? 10);
const ATTACKERS = Number(process.env.BENCH_ABUSE_ATTACKERS ?? 20);
const MiB = 1024 * 1024;

/** The fields the rules let an installation put in its request, each at its longest. */
const FIELDS =
  "a c code doc_id e1 e2 e3 email eid generator guard i ibet1 ibet2 id m method mdp n_prises n_retreet new_state newpass nom number offset old_table p password prenom prix_hors_frais retreet t t_jeu v".split(
    " ",
  );

async function signUp(origin: string): Promise<{ status: number; idToken?: string; localId?: string }> {
  const res = await fetch(`${origin}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: "{}",
  });
  return { status: res.status, ...((await res.json()) as { idToken?: string; localId?: string }) };
}

async function connect(emulatorHost: string, idToken: string): Promise<WireClient> {
  const wire = await WireClient.open(emulatorHost);
  await wire.request("auth", { cred: idToken });
  return wire;
}

// ---- sign-ups from one address ----

{
  const hosting = await startTestHosting({ signUpsPerHour: DEFAULT_SIGNUPS_PER_HOUR });
  const end = performance.now() + SIGNUP_SECONDS * 1000;
  let accepted = 0;
  let refused = 0;
  let retryAfter = "";
  while (performance.now() < end) {
    const r = await signUp(hosting.origin);
    if (r.status === 200) accepted++;
    else {
      refused++;
      if (refused === 1) {
        const res = await fetch(`${hosting.origin}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k`, {
          method: "POST",
          headers: { "Content-Type": "application/json" },
          body: "{}",
        });
        retryAfter = res.headers.get("retry-after") ?? "";
        refused++;
      }
    }
  }
  await hosting.close();
  console.log(
    `sign-ups from one address in ${SIGNUP_SECONDS} s: ${accepted} accepted (${((accepted * 60) / SIGNUP_SECONDS).toFixed(1)}/min), ` +
      `${refused} refused with 429 (Retry-After ${retryAfter} s); the bound is ${DEFAULT_SIGNUPS_PER_HOUR} at once, then ` +
      `${(DEFAULT_SIGNUPS_PER_HOUR / 60).toFixed(2)}/min`,
  );
}

// ---- a node's largest accepted size ----

const largest = { a: "x".repeat(32), b: Object.fromEntries(FIELDS.map((f) => [f, "x".repeat(2000)])) };
{
  const hosting = await startTestHosting({
    writeLimits: { bytesPerSecond: 1024 * MiB, burstBytes: 1024 * MiB },
  });
  const { idToken, localId } = await signUp(hosting.origin);
  const wire = await connect(hosting.emulatorHost, String(idToken));
  const put = async (d: unknown) => (await wire.request("p", { p: `r/${localId}/p`, d })).s;
  const accepted = await put(largest);
  const longer = await put({ ...largest, b: { ...largest.b, i: "x".repeat(2001) } });
  const more = await put({ ...largest, b: { ...largest.b, extra: "x" } });
  const z = (await wire.request("p", { p: `r/${localId}/z`, d: { i: "i" } })).s;
  wire.close();
  await hosting.close();
  console.log(
    `a node's largest accepted request: ${JSON.stringify(largest).length} bytes as JSON (${FIELDS.length} fields of 2,000 characters): ${accepted}; ` +
      `one character more: ${longer}; one field more: ${more}; the answer node: {"i":"i"} only (${z})`,
  );
}

// ---- the hosting's memory under the largest writes ----

type Child = ChildProcessByStdio<Writable, Readable, null>;
const proc: Child = spawn(
  process.execPath,
  ["--expose-gc", "--import", "tsx", "bench/support/hosting-process.ts"],
  {
    stdio: ["pipe", "pipe", "inherit"],
  },
);
const lines = createInterface({ input: proc.stdout })[Symbol.asyncIterator]();
const next = async () => JSON.parse((await lines.next()).value as string);
const figures = async (gc = false) => {
  proc.stdin.write(gc ? "gc\n" : "figures\n");
  return (await next()) as { rssBytes: number; heapBytes: number; cpuMs: number };
};
const address = (await next()) as { origin: string; emulatorHost?: string; host: string; port: number };
const emulatorHost = `${address.host}:${address.port}`;
const before = await figures(true);

let stop = false;
const counts = { ok: 0, overloaded: 0, tooBig: 0, other: 0, connections: 0, bytes: 0 };
const body = JSON.stringify({ p: "", d: largest }).length;
async function attacker(): Promise<void> {
  const { idToken, localId } = await signUp(address.origin);
  while (!stop) {
    const wire = await connect(emulatorHost, String(idToken));
    counts.connections++;
    while (!stop) {
      const s = (await wire.request("p", { p: `r/${localId}/p`, d: largest })).s;
      if (s === "ok") {
        counts.ok++;
        counts.bytes += body;
      } else if (s === "overloaded") {
        counts.overloaded++;
        await new Promise((r) => setTimeout(r, 50));
      } else if (s === "too_big") {
        counts.tooBig++;
        break; // this connection has written its total: another one
      } else counts.other++;
    }
    wire.close();
  }
}

// An honest installation's round trip (its request written, then read back) meanwhile.
const latencies: number[] = [];
async function honest(): Promise<void> {
  const { idToken, localId } = await signUp(address.origin);
  const wire = await connect(emulatorHost, String(idToken));
  while (!stop) {
    const t0 = performance.now();
    await wire.request("p", { p: `r/${localId}/p`, d: { a: "zrv", b: { i: "1.1" } } });
    await wire.request("g", { p: `r/${localId}/p` });
    latencies.push(performance.now() - t0);
    await new Promise((r) => setTimeout(r, 200));
  }
  wire.close();
}

const started = performance.now();
const runs = [...Array.from({ length: ATTACKERS }, attacker), honest()];
const samples: string[] = [];
for (let m = 1; m <= MINUTES * 2; m++) {
  await new Promise((r) => setTimeout(r, 30_000));
  if (m % 2 === 0 || MINUTES < 1)
    samples.push(`${(m / 2).toFixed(1)} min: ${((await figures()).rssBytes / MiB).toFixed(0)} MB`);
}
stop = true;
await Promise.all(runs);
const seconds = (performance.now() - started) / 1000;
const after = await figures(true);
proc.stdin.write("stop\n");
await new Promise((r) => proc.on("exit", r));
latencies.sort((a, b) => a - b);
const q = (p: number) => latencies[Math.min(latencies.length - 1, Math.floor(p * latencies.length))] ?? 0;
console.log(
  `${ATTACKERS} attackers writing the largest accepted request for ${(seconds / 60).toFixed(1)} min: ` +
    `${counts.ok} writes accepted (${(counts.bytes / MiB / seconds).toFixed(1)} MiB/s in all, ` +
    `${(counts.bytes / MiB / seconds / ATTACKERS).toFixed(2)} MiB/s each), ${counts.overloaded} refused as too fast, ` +
    `${counts.tooBig} at a connection's total (${counts.connections} connections)`,
);
console.log(
  `hosting memory: ${(before.rssBytes / MiB).toFixed(0)} MB before, ${(after.rssBytes / MiB).toFixed(0)} MB after ` +
    `(heap ${(before.heapBytes / MiB).toFixed(0)} → ${(after.heapBytes / MiB).toFixed(0)} MB); ${samples.join(", ")}`,
);
console.log(
  `honest installation's write-and-read meanwhile: p50 ${q(0.5).toFixed(1)} ms, p99 ${q(0.99).toFixed(1)} ms (${latencies.length} round trips)`,
);
process.exit(0);
