// Installations for the benchmarks: each its own client SDK app, anonymous sign-in and node, with one
// standing listener on its answer; each sends a request, waits for its answer, and sends the next.
// Reads {hosting, count} as a JSON line; prints their uids once all are signed in; on "go" runs for
// `warmup` then `seconds` and prints the requests answered in the measured part and their latencies.
import { createInterface } from "node:readline";
import { onValue, ref, set } from "firebase/database";
import { signedInClient } from "../../src/testing.ts";

const lines = createInterface({ input: process.stdin })[Symbol.asyncIterator]();
const { hosting, count, warmup, seconds } = JSON.parse((await lines.next()).value as string);

const clients = [];
for (let i = 0; i < count; i += 20) {
  clients.push(
    ...(await Promise.all(Array.from({ length: Math.min(20, count - i) }, () => signedInClient(hosting)))),
  );
}
const answers = clients.map((c) => {
  let waiting: { s: number; done: () => void } | null = null;
  onValue(ref(c.database, `r/${c.uid}/z/i`), (snap) => {
    const text = String(snap.val() ?? "");
    if (waiting && text.endsWith(`_____${waiting.s}`)) waiting.done();
  });
  return (s: number) =>
    new Promise<void>((resolve) => {
      waiting = { s, done: resolve };
    });
});
process.stdout.write(`${JSON.stringify({ uids: clients.map((c) => c.uid) })}\n`);
await lines.next(); // go

const start = performance.now();
const measureFrom = start + warmup * 1000;
const end = measureFrom + seconds * 1000;
const latencies: number[] = [];
let cpuAtStart: NodeJS.CpuUsage | null = null;
let cpuAtEnd: NodeJS.CpuUsage | null = null;
const marks = [
  setTimeout(() => {
    cpuAtStart = process.cpuUsage();
  }, measureFrom - start),
  setTimeout(() => {
    cpuAtEnd = process.cpuUsage();
  }, end - start),
];
await Promise.all(
  clients.map(async (c, n) => {
    for (let s = 1; performance.now() < end; s++) {
      const t0 = performance.now();
      const answered = answers[n](s);
      // A request as the app writes it (the rules let nothing else through).
      await set(ref(c.database, `r/${c.uid}/p`), { a: "zrv", b: { i: "ping", offset: String(s) } });
      await answered;
      if (t0 >= measureFrom && performance.now() <= end) latencies.push(performance.now() - t0);
    }
  }),
);
for (const m of marks) clearTimeout(m);
const used = (u: NodeJS.CpuUsage | null) => (u ? (u.user + u.system) / 1000 : 0);
process.stdout.write(
  `${JSON.stringify({ latencies, cpuMs: used(cpuAtEnd ?? process.cpuUsage()) - used(cpuAtStart) })}\n`,
);
await Promise.all(clients.map((c) => c.close()));
process.exit(0);
