// A load generator process of the throughput bench: a share of the installations, each its own
// anonymous sign-in and node (official client SDK), driven by the parent process over IPC.
//
//   → {t: "connect", hosting, count}          ← {t: "connected", uids}
//   → {t: "run", ...RunOrder}                 ← {t: "done", ...RunResult}
//   → {t: "probe", timeoutMs}                 ← {t: "probing"} (every installation sends "zrv" in a loop)
//   → {t: "probe-after", at, deadlineMs}      ← {t: "probe-times", ...ProbeTimes} (and the loop stops)
//   → {t: "close"}                            (closes the installations and exits)

import type { HostingAddress } from "./processes.ts";
import { call, connectInstallation, type Installation } from "./protocol.ts";
import { bet } from "./requests.ts";

export interface RunOrder {
  /** "saturate": each installation sends as soon as its last answer came; "paced": one request per period. */
  mode: "saturate" | "paced";
  seconds: number;
  /** Sent in turn by each installation: "sync_data", "play" or both. */
  commands: ("sync_data" | "play")[];
  /** The player logged in on each installation, in the order of the uids given back. */
  ids: string[];
  periodMs: number;
  /** The app's wait before each request (configuration row 19), in paced mode. */
  sendDelayMs: number;
  timeoutMs: number;
}

export interface RunResult {
  latencies: Record<string, number[]>;
  refused: number;
  unanswered: number;
  withdrawn: number;
  strays: number;
  resets: number;
}

/**
 * For each installation, how long after `at` (ms since the epoch) the first answer came to a request
 * sent at or after it; null when none came before the deadline.
 */
export interface ProbeTimes {
  times: (number | null)[];
  unanswered: number;
}

type Message =
  | { t: "connect"; hosting: HostingAddress; count: number }
  | ({ t: "run" } & RunOrder)
  | { t: "probe"; timeoutMs: number }
  | { t: "probe-after"; at: number; deadlineMs: number }
  | { t: "close" };

const sleep = (ms: number) => new Promise((r) => setTimeout(r, Math.max(0, ms)));

let installations: Installation[] = [];

async function run(order: RunOrder): Promise<RunResult> {
  const result: RunResult = {
    latencies: Object.fromEntries(order.commands.map((c) => [c, []])),
    refused: 0,
    unanswered: 0,
    withdrawn: 0,
    strays: 0,
    resets: 0,
  };
  const strays0 = installations.reduce((n, a) => n + a.strays, 0);
  const resets0 = installations.reduce((n, a) => n + a.resets, 0);
  // Each installation is shown the race first, as the app is at start-up: a bet is taken only for it.
  await Promise.all(installations.map((app) => call(app, "runners", { i: "" }, order.timeoutMs)));
  const start = performance.now();
  const end = start + order.seconds * 1000;
  await Promise.all(
    installations.map(async (app, n) => {
      let next = start + Math.random() * order.periodMs;
      for (let k = 0; ; k++) {
        if (order.mode === "paced") {
          await sleep(next - performance.now());
          next += order.periodMs;
          await sleep(order.sendDelayMs);
        }
        if (performance.now() >= end) break;
        const command = order.commands[k % order.commands.length];
        const fields = command === "play" ? bet(order.ids[n], k) : { id: order.ids[n] };
        const outcome = await call(app, command, fields, order.timeoutMs);
        if (outcome.answered) {
          result.latencies[command].push(outcome.ms);
          if (outcome.answer.status !== "200") result.refused++;
        } else {
          result.unanswered++;
          if (outcome.withdrawn) result.withdrawn++;
        }
        // A paced installation that fell behind starts again from now rather than bursting.
        if (order.mode === "paced" && next < performance.now()) next = performance.now();
      }
    }),
  );
  result.strays = installations.reduce((n, a) => n + a.strays, 0) - strays0;
  result.resets = installations.reduce((n, a) => n + a.resets, 0) - resets0;
  return result;
}

/** The probe under way: each installation sends "zrv" again as soon as its last one is answered. */
let probe: {
  stop: boolean;
  /** Per installation, the times (ms since the epoch) a request was sent and answered. */
  answers: { sentAt: number; at: number }[][];
  unanswered: number;
  loops: Promise<void>;
} | null = null;

function startProbe(timeoutMs: number): Promise<void> {
  const p = {
    stop: false,
    answers: installations.map(() => [] as { sentAt: number; at: number }[]),
    unanswered: 0,
    loops: Promise.resolve(),
  };
  probe = p;
  let firsts = 0;
  let allAnswered!: () => void;
  const ready = new Promise<void>((resolve) => {
    allAnswered = resolve;
  });
  p.loops = Promise.all(
    installations.map(async (app, n) => {
      while (!p.stop) {
        const sentAt = Date.now();
        const outcome = await call(app, "zrv", { i: "" }, timeoutMs);
        if (!outcome.answered) {
          p.unanswered++;
          continue;
        }
        p.answers[n].push({ sentAt, at: Date.now() });
        if (p.answers[n].length === 1 && ++firsts === installations.length) allAnswered();
      }
    }),
  ).then(() => {});
  return ready;
}

async function probeAfter(at: number, deadlineMs: number): Promise<ProbeTimes> {
  const p = probe;
  if (!p) throw new Error("no probe under way");
  const firstAfter = () => p.answers.map((list) => list.find((a) => a.sentAt >= at)?.at ?? null);
  const deadline = at + deadlineMs;
  while (firstAfter().some((t) => t === null) && Date.now() < deadline) await sleep(20);
  p.stop = true;
  await p.loops;
  probe = null;
  return { times: firstAfter().map((t) => (t === null ? null : t - at)), unanswered: p.unanswered };
}

process.on("message", (message: Message) => {
  const reply = (m: unknown) => process.send?.(m);
  if (message.t === "connect") {
    (async () => {
      const made: Installation[] = [];
      for (let i = 0; i < message.count; i += 20) {
        made.push(
          ...(await Promise.all(
            Array.from({ length: Math.min(20, message.count - i) }, () =>
              connectInstallation(message.hosting),
            ),
          )),
        );
      }
      installations = made;
      reply({ t: "connected", uids: made.map((a) => a.uid) });
    })().catch((e: Error) => reply({ t: "error", message: e.message }));
  } else if (message.t === "run") {
    run(message).then(
      (r) => reply({ t: "done", ...r }),
      (e: Error) => reply({ t: "error", message: e.message }),
    );
  } else if (message.t === "probe") {
    startProbe(message.timeoutMs).then(
      () => reply({ t: "probing" }),
      (e: Error) => reply({ t: "error", message: e.message }),
    );
  } else if (message.t === "probe-after") {
    probeAfter(message.at, message.deadlineMs).then(
      (r) => reply({ t: "probe-times", ...r }),
      (e: Error) => reply({ t: "error", message: e.message }),
    );
  } else if (message.t === "close") {
    // Closing every SDK app can take a while; the figures are out, so do not wait long.
    setTimeout(() => process.exit(0), 2000).unref();
    void Promise.all(installations.map((a) => a.close())).finally(() => process.exit(0));
  }
});
process.on("disconnect", () => process.exit(0));
