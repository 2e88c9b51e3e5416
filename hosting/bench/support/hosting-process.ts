// The hosting in a process of its own, for the benchmarks: prints its address as one JSON line, then
// answers each line on stdin with the figures so far (commits, time spent in them, CPU time used,
// memory; after a line "gc", once collected when node runs with --expose-gc).
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { createInterface } from "node:readline";
import { RealtimeDatabase } from "../../src/database.ts";
import { startHosting } from "../../src/index.ts";

let commits = 0;
let commitMs = 0;
const commit = RealtimeDatabase.prototype.commit;
RealtimeDatabase.prototype.commit = function timed(this: RealtimeDatabase, batch) {
  const t0 = performance.now();
  try {
    commit.call(this, batch);
  } finally {
    commitMs += performance.now() - t0;
    commits++;
  }
};

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "zr-bench-hosting-"));
// Every installation of the bench signs up from this machine's one address.
const hosting = await startHosting({ port: 0, dataDir, log: () => {}, signUpsPerHour: 1_000_000 });
process.stdout.write(
  `${JSON.stringify({ origin: hosting.origin, host: hosting.host, port: hosting.port, databaseURL: hosting.databaseURL })}\n`,
);

for await (const line of createInterface({ input: process.stdin })) {
  if (line === "stop") break;
  const cpu = process.cpuUsage();
  if (line === "gc") globalThis.gc?.();
  const mem = process.memoryUsage();
  process.stdout.write(
    `${JSON.stringify({ commits, commitMs, cpuMs: (cpu.user + cpu.system) / 1000, rssBytes: mem.rss, heapBytes: mem.heapUsed })}\n`,
  );
}
await hosting.close();
fs.rmSync(dataDir, { recursive: true, force: true });
process.exit(0);
