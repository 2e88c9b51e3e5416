// The hosting's cost as installations grow: 25, 100 and 400 installations (client SDK, each its own
// sign-in, node and standing answer listener) send requests one after the other, as fast as answers
// come, to answerers (admin SDK, each listening on its share of the nodes by a range of keys) that
// answer each request with one update emptying it and writing the answer, as game server processes
// do. Hosting, answerers and installations each run in processes of their own. Prints, for each count, requests/s, latency, the hosting's time per commit and its CPU
// time per request. Asserts nothing.
//
//   npm run bench -- installations     (BENCH_SECONDS=8, BENCH_COUNTS=25,100,400 by default)
import { type ChildProcessByStdio, spawn } from "node:child_process";
import { readFileSync } from "node:fs";
import { cpus, loadavg } from "node:os";
import { createInterface } from "node:readline";
import type { Readable, Writable } from "node:stream";

const SECONDS = Number(process.env.BENCH_SECONDS ?? 8);
const WARMUP = 2;
const COUNTS = (process.env.BENCH_COUNTS ?? "25,100,400").split(",").map(Number);
const CLIENT_PROCESSES = 4;
const ANSWERERS = Number(process.env.BENCH_ANSWERERS ?? 3);

// BENCH_HOSTING_NODE_ARGS passes options to the hosting's node, e.g. "--cpu-prof" to see where it spends.
const hostingArgs = (process.env.BENCH_HOSTING_NODE_ARGS ?? "").split(" ").filter(Boolean);

type Child = ChildProcessByStdio<Writable, Readable, null>;
function child(file: string, nodeArgs: string[] = []) {
  const proc: Child = spawn(process.execPath, [...nodeArgs, "--import", "tsx", file], {
    stdio: ["pipe", "pipe", "inherit"],
  });
  const lines = createInterface({ input: proc.stdout })[Symbol.asyncIterator]();
  return {
    proc,
    send: (v: unknown) => proc.stdin.write(`${typeof v === "string" ? v : JSON.stringify(v)}\n`),
    next: async () => (await lines.next()).value as string,
    exited: new Promise((r) => proc.on("exit", r)),
  };
}

/** CPU time a process has used so far, in ms (Linux: from /proc; 0 elsewhere). */
function cpuMs(pid: number | undefined): number {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, "utf8").split(") ")[1].split(" ");
    return ((Number(fields[11]) + Number(fields[12])) * 1000) / 100;
  } catch {
    return 0;
  }
}

const at = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)] ?? 0;

async function run(count: number) {
  const hosting = child("bench/support/hosting-process.ts", hostingArgs);
  const address = JSON.parse(await hosting.next()) as {
    origin: string;
    host: string;
    port: number;
    databaseURL: string;
  };
  // The admin SDK's address with the administrator's key: without it the answerers get nothing.
  const { databaseURL } = address;
  const groups = Array.from(
    { length: CLIENT_PROCESSES },
    (_, i) => Math.floor(count / CLIENT_PROCESSES) + (i < count % CLIENT_PROCESSES ? 1 : 0),
  ).filter((n) => n > 0);
  const clients = groups.map(() => child("bench/support/clients-process.ts"));
  groups.forEach((n, i) => {
    clients[i].send({ hosting: address, count: n, warmup: WARMUP, seconds: SECONDS });
  });
  const uids = (await Promise.all(clients.map(async (c) => JSON.parse(await c.next()).uids as string[])))
    .flat()
    .sort();
  const shares = Math.min(ANSWERERS, uids.length);
  const answerers = Array.from({ length: shares }, (_, i) => {
    const share = uids.slice(
      Math.floor((i * uids.length) / shares),
      Math.floor(((i + 1) * uids.length) / shares),
    );
    const a = child("bench/support/answerer-process.ts");
    a.send({ databaseURL, first: share[0], last: share[share.length - 1] });
    return a;
  });
  await Promise.all(answerers.map((a) => a.next()));

  for (const c of clients) c.send("go");
  await new Promise((r) => setTimeout(r, WARMUP * 1000));
  hosting.send("stats");
  const before = JSON.parse(await hosting.next());
  const answerersBefore = answerers.reduce((n, a) => n + cpuMs(a.proc.pid), 0);
  await new Promise((r) => setTimeout(r, SECONDS * 1000));
  hosting.send("stats");
  const after = JSON.parse(await hosting.next());
  const answerersMs = answerers.reduce((n, a) => n + cpuMs(a.proc.pid), 0) - answerersBefore;
  const results = await Promise.all(
    clients.map(async (c) => JSON.parse(await c.next()) as { latencies: number[]; cpuMs: number }),
  );
  const clientsMs = results.reduce((n, r) => n + r.cpuMs, 0);

  const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
  const commits = after.commits - before.commits;
  const commitUs = ((after.commitMs - before.commitMs) / Math.max(1, commits)) * 1000;
  const cpuPerRequestUs = ((after.cpuMs - before.cpuMs) / Math.max(1, latencies.length)) * 1000;
  const busy = (after.cpuMs - before.cpuMs) / (SECONDS * 1000);
  console.log(
    `${String(count).padStart(3)} installations: ${(latencies.length / SECONDS).toFixed(0)} requests/s, ` +
      `p50 ${at(latencies, 0.5).toFixed(1)} ms, p99 ${at(latencies, 0.99).toFixed(1)} ms; hosting: ` +
      `${commitUs.toFixed(1)} µs per commit (${(commits / Math.max(1, latencies.length)).toFixed(2)} commits ` +
      `per request), ${cpuPerRequestUs.toFixed(0)} µs CPU per request, busy ${(busy * 100).toFixed(0)} %; ` +
      `answerers ${(answerersMs / (SECONDS * 10)).toFixed(0)} % (${answerers.length} processes), ` +
      `installations ${(clientsMs / (SECONDS * 10)).toFixed(0)} % ` +
      `(of one core, over ${clients.length} processes)`,
  );

  for (const a of answerers) a.send("stop");
  hosting.send("stop");
  await Promise.all([...answerers.map((a) => a.exited), hosting.exited, ...clients.map((c) => c.exited)]);
}

console.log(
  `hosting, answerers and installations in processes of their own; ${SECONDS} s measured after ${WARMUP} s; ` +
    `machine: ${cpus().length} cores, load average ${loadavg()[0].toFixed(1)}`,
);
for (const count of COUNTS) await run(count);
process.exit(0);
