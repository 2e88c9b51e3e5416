// The time one commit takes in the hosting (the write logged and applied, and every listener it
// concerns told), with 25, 100 and 400 installations connected, each listening on its answer node, and
// a game server's listeners on the nodes (one on all of them, or three on key ranges). The requests
// and answers are written straight into the database, with no SDK around, so that the figure is the
// hosting's own. Prints the mean and the 99th percentile per commit. Asserts nothing.
//
//   npm run bench -- hosting/bench/commit     (BENCH_COMMITS=20000 by default)
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import WebSocket from "ws";
import { RealtimeDatabase } from "../src/database.ts";
import { DEFAULT_RULES_FILE } from "../src/index.ts";
import { Rules } from "../src/rules.ts";
import { Store } from "../src/store.ts";
import { Tokens } from "../src/tokens.ts";

const COMMITS = Number(process.env.BENCH_COMMITS ?? 20000);
const COUNTS = (process.env.BENCH_COUNTS ?? "25,100,400").split(",").map(Number);
/** The administrator's key of the bench's hosting, presented as the admin SDK does (the URL's user part). */
const ADMIN_KEY = "bench-administrator-key";

/** A bare admin connection that listens where it is told and drains what it is sent. */
async function connection(port: number, listens: Record<string, unknown>[]): Promise<WebSocket> {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=zr-local`, {
    headers: { Authorization: `Basic ${Buffer.from(ADMIN_KEY).toString("base64")}` },
  });
  let r = 0;
  const pending = new Map<number, () => void>();
  ws.on("message", (data) => {
    const text = data.toString();
    if (!text.startsWith("{")) return;
    const msg = JSON.parse(text);
    const done = msg.t === "d" && pending.get(msg.d.r);
    if (done) done();
  });
  await new Promise((resolve) => ws.once("open", resolve));
  const request = (a: string, b: unknown) =>
    new Promise<void>((resolve) => {
      pending.set(++r, resolve);
      ws.send(JSON.stringify({ t: "d", d: { r, a, b } }));
    });
  await request("gauth", { cred: "owner" });
  for (const l of listens) await request("q", l);
  return ws;
}

const rules = Rules.load(DEFAULT_RULES_FILE);

async function measure(count: number, ranges: boolean) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "zr-bench-commit-"));
  const store = new Store(dir);
  store.open();
  const database = new RealtimeDatabase(
    store,
    new Tokens(Buffer.from("bench secret")),
    () => {},
    ADMIN_KEY,
    rules,
  );
  const server = http.createServer();
  server.on("upgrade", (req, socket, head) => database.handleUpgrade(req, socket, head));
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as AddressInfo).port;

  const uids = Array.from(
    { length: count },
    (_, i) => `u${String(i).padStart(4, "0")}x${Math.random().toString(36).slice(2, 10)}`,
  ).sort();
  for (const uid of uids) database.commit([[["r", uid, "z", "i"], "i"]]);
  const sockets = await Promise.all(uids.map((uid) => connection(port, [{ p: `/r/${uid}/z`, h: "" }])));
  const server3 = ranges
    ? await Promise.all(
        [0, 1, 2].map((i) => {
          const share = uids.slice(Math.floor((i * count) / 3), Math.floor(((i + 1) * count) / 3));
          return connection(port, [
            {
              p: "/r",
              h: "",
              t: i + 1,
              q: { i: ".key", sp: share[0], sin: true, ep: share[share.length - 1], ein: true },
            },
          ]);
        }),
      )
    : [await connection(port, [{ p: "/r", h: "" }])];

  const times: number[] = [];
  for (let n = 0; n < COMMITS; n++) {
    const uid = uids[n % count];
    const write =
      n % 2 === 0
        ? [[["r", uid, "p"], { c: "ping", s: n }]]
        : [
            [["r", uid, "p"], null],
            [["r", uid, "z", "i"], `200_____pong_____${n}`],
          ];
    const t0 = performance.now();
    database.commit(write as never);
    times.push(performance.now() - t0);
    if (n % 200 === 199) await new Promise((r) => setImmediate(r));
  }
  times.sort((a, b) => a - b);
  const mean = times.reduce((a, b) => a + b, 0) / times.length;
  const p99 = times[Math.floor(times.length * 0.99)];
  for (const ws of [...sockets, ...server3]) ws.terminate();
  await database.close();
  server.close();
  store.close();
  fs.rmSync(dir, { recursive: true, force: true });
  return { mean: mean * 1000, p99: p99 * 1000 };
}

console.log(
  `${COMMITS} commits (a request, then its answer with the request emptied); ${os.cpus().length} cores, load average ${os.loadavg()[0].toFixed(1)}`,
);
for (const ranges of [false, true]) {
  for (const count of COUNTS) {
    const { mean, p99 } = await measure(count, ranges);
    console.log(
      `${String(count).padStart(3)} installations, game server listening ${ranges ? "on three key ranges" : "on all nodes"}: ` +
        `${mean.toFixed(1)} µs per commit, p99 ${p99.toFixed(1)} µs`,
    );
  }
}
process.exit(0);
