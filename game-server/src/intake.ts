// The intake: watches the installation nodes under "r", takes each request written to r/<uid>/p,
// decides it through the command table and writes the answer to r/<uid>/z/i. Its steps live in
// intake/: listen (which nodes are heard), serve (one node's requests in order), take, decide, deliver
// (the one place answers are written), recover (what an earlier owner of a share left open) and shares
// (the leases, and the one rule of when this process may work for a share).
//
// A request takes effect at most once, and an answer reaches only the request it answers:
// - a command that changes something is first noted in the store as taken (with the number its answer
//   will carry), then taken out of p by a compare-and-set that leaves its take mark there, then
//   decided: its effects and its answer are stored in one transaction, which commits only while this
//   process holds the node's share under the epoch it took it with. The answer is written to z/i only
//   where p still holds the mark, in the write that empties p. After a crash, the share's next owner
//   ends each take mark left in p: with the answer decided, or a refusal saying it was interrupted;
// - a command that only reads is decided from the request seen in the event and answered by one
//   compare-and-set of the node that empties p and writes z/i together, only while p holds it.
// Numbers of answers come from blocks reserved in the store: unique and increasing per node, across
// processes and hand-overs.
//
// Requests of one node are handled one at a time, in order; nodes are handled independently, and a
// node whose request cannot be handled (a value the database client cannot hash, a command that
// throws, a store that cannot serve for now) holds up no other. Several game-server processes share
// the nodes out by the first character of their uid: each serves its shares only.

import { randomUUID } from "node:crypto";
import type { Database } from "firebase-admin/database";
import type { IntakeContext, IntakeStep } from "./intake/context.ts";
import type { DecideEnv } from "./intake/decide.ts";
import { deliveredMarks } from "./intake/deliver.ts";
import { holdsWork, listenToNodes } from "./intake/listen.ts";
import { type NodeState, newNodeState, type Serving } from "./intake/node-state.ts";
import { nodeNumbers } from "./intake/numbers.ts";
import { SEPARATOR, shortUid } from "./intake/requests.ts";
import { serveNode } from "./intake/serve.ts";
import { keepLeases, shareOf } from "./intake/shares.ts";
import { metrics } from "./metrics.ts";
import type { HeldShare } from "./store/intake-shares.ts";

export { closeDatabase, connectDatabase } from "./intake/connection.ts";
export type { IntakeStep } from "./intake/context.ts";
export { type DecideEnv, decide, decideRecorded } from "./intake/decide.ts";
export {
  formatAnswer,
  nextSequence,
  type ParsedRequest,
  parseRequest,
  REFUSALS,
  SEPARATOR,
  sequenceOf,
  shortUid,
  takenMark,
  unsafeValue,
} from "./intake/requests.ts";
export { shareOf } from "./intake/shares.ts";

/** Delivered decisions are kept this long (each node's last one always stays: it holds the sequence). */
const DECISIONS_KEPT_MS = 24 * 60 * 60 * 1000;

export interface IntakeOptions {
  /** How many shares the nodes are divided into (the same for every process of one deployment). */
  shares?: number;
  /** How long a lease on a share lasts without renewal, in ms. */
  leaseMs?: number;
  /** This process's name in the leases. */
  owner?: string;
  /**
   * The name of the realtime-database instance `database` is, when the deployment has several: its
   * shares, leases and open decisions are its own in the store. Empty: the single instance.
   */
  instance?: string;
  /**
   * Opens a database connection of its own for each share held. A database client's work grows with
   * the nodes and compare-and-sets it holds, so a client per share keeps each one small. Without it,
   * every share goes through the one connection given.
   */
  connect?: () => { database: Database; close(): Promise<void> };
  /** Called at each step of an effectful request; a test can keep it from returning. */
  step?: (step: IntakeStep, uid: string, command: string) => void | Promise<void>;
  /** How long a request may wait for the store before it is answered with the server-error refusal. */
  storeFaultBoundMs?: number;
}

export interface Intake {
  /** Requests handled so far by this intake. */
  readonly handled: number;
  /** The shares this process serves now. */
  readonly shares: readonly number[];
  stop(): Promise<void>;
  /** Closes the connections of the shares at once, leaving requests in progress (a crash). */
  disconnect(): Promise<void>;
}

export function startIntake(database: Database, env: DecideEnv, options: IntakeOptions = {}): Intake {
  const { store } = env;
  const shareCount = Math.max(1, options.shares ?? 1);
  const leaseMs = options.leaseMs ?? 10_000;
  const owner = options.owner ?? randomUUID();
  // With a connection per share, each share is heard by key range on its own connection.
  const perShare = options.connect !== undefined && shareCount > 1;
  const connections = new Map<number, { database: Database; close(): Promise<void> }>();
  const dbFor = (uid: string): Database => connections.get(shareOf(uid, shareCount))?.database ?? database;
  const nodes = new Map<string, NodeState>();
  /** The shares served: held, and their open work ended. */
  const serving = new Set<number>();
  let stopped = false;
  let handled = 0;
  const inShare = (share: number) => (uid: string) => shareOf(uid, shareCount) === share;

  const leases = keepLeases(
    store,
    database,
    { owner, shares: shareCount, leaseMs, instance: options.instance ?? "" },
    {
      taken: (shares) => serve(shares),
      surplus: (share) => handOver(share),
      lost: (share) => leave(share),
      log: (message, fields) => env.log(message, fields),
    },
  );
  const ctx: IntakeContext = {
    env,
    shareCount,
    leases,
    dbFor,
    step: options.step ?? (() => {}),
    get stopped() {
      return stopped;
    },
  };

  const nodeState = (uid: string): NodeState => {
    let st = nodes.get(uid);
    if (!st) {
      st = newNodeState();
      nodes.set(uid, st);
    }
    return st;
  };
  const kick = (uid: string, st: NodeState) => {
    if (st.running || stopped) return;
    st.running = serveNode(serving_, uid, st)
      .catch((err) =>
        env.log(`a node's requests failed: ${err instanceof Error ? err.message : err}`, {
          level: "error",
          node: shortUid(uid),
        }),
      )
      .finally(() => {
        st.running = null;
        if (st.dirty && !stopped && !st.retry) kick(uid, st);
      });
  };
  const serving_: Serving = {
    ctx,
    numbers: nodeNumbers(store),
    marks: deliveredMarks(store, env.log),
    storeFaultBoundMs: options.storeFaultBoundMs ?? 30_000,
    kick,
    // The one place each request's outcome goes through: the count, and the request line.
    ended(uid, command, text, seq, started) {
      handled++;
      metrics.answered(command || "?", text.split(SEPARATOR)[0], performance.now() - started);
      if (!env.settings.logRequests) return;
      const ms = Math.round((performance.now() - started) * 10) / 10;
      // Which node, which command, how it was answered; never a field.
      env.log("request", {
        node: shortUid(uid),
        command: command || "?",
        status: text.split(SEPARATOR)[0],
        seq,
        ms,
      });
    },
  };

  const listening = listenToNodes(database.ref("r"), {
    serves: (uid) => serving.has(shareOf(uid, shareCount)),
    dbFor,
    changed(uid, value) {
      const st = nodeState(uid);
      st.value = value;
      if (holdsWork(value?.p)) {
        st.dirty = true;
        kick(uid, st);
      }
    },
    gone(uid, emptied) {
      const st = nodes.get(uid);
      if (!st) return;
      if (emptied) st.value = null;
      if (!st.running && !st.retry && !holdsWork(st.value?.p) && st.open.length === 0) nodes.delete(uid);
    },
    busy: (uid) => !!nodes.get(uid)?.running,
  });

  /** Serves newly held shares: their open decisions first, each on its node's queue, then their nodes. */
  async function serve(shares: HeldShare[]): Promise<void> {
    if (stopped) return;
    if (perShare && options.connect) {
      for (const { share } of shares) if (!connections.has(share)) connections.set(share, options.connect());
    }
    let open: Awaited<ReturnType<typeof store.decisions.open>> = [];
    try {
      open = await store.decisions.open(options.instance ?? "");
    } catch (err) {
      // Left for the next renewal to find: the shares are given up, and taken again once the store serves.
      env.log(`could not read the open decisions: ${err instanceof Error ? err.message : err}`, {
        level: "error",
      });
      for (const { share } of shares) void leases.giveBack(share).catch(() => undefined);
      for (const { share } of shares) leave(share);
      return;
    }
    for (const { share, epoch } of shares) {
      if (stopped || leases.epochOf(share) !== epoch) continue;
      serving.add(share);
      for (const d of open) {
        if (shareOf(d.node, shareCount) !== share) continue;
        const st = nodeState(d.node);
        st.open.push(d);
        st.dirty = true;
        kick(d.node, st);
      }
      // Requests of this share heard while another process held it.
      listening.replay(inShare(share));
    }
    listening.start();
    listening.dropQuiet();
  }

  /** Leaves a share at once: its nodes are no longer served here (their work in progress is fenced). */
  function leave(share: number): void {
    serving.delete(share);
    const leavingNode = inShare(share);
    listening.leave(leavingNode, new Map([...nodes].map(([uid, st]) => [uid, st.value])));
    serving_.numbers.forget(leavingNode);
    for (const [uid, st] of nodes) {
      if (!leavingNode(uid)) continue;
      if (st.retry) clearTimeout(st.retry);
      st.retry = null;
      st.open = [];
      st.spare = null;
      if (!st.running) nodes.delete(uid);
    }
    const connection = connections.get(share);
    connections.delete(share);
    if (connection) {
      const running = [...nodes.entries()].filter(([uid]) => leavingNode(uid)).map(([, st]) => st.running);
      void Promise.all(running).then(() => connection.close());
    }
  }

  // A share beyond this process's part is given back only once its requests in progress are answered
  // (its lease renewed meanwhile), so that the process taking it over finds nothing of them left open.
  const leavingShares = new Set<number>();
  const handingOver = new Set<Promise<void>>();
  function handOver(share: number): void {
    if (leavingShares.has(share) || !serving.has(share)) return;
    leavingShares.add(share);
    serving.delete(share);
    const done: Promise<void> = (async () => {
      try {
        const running = [...nodes.entries()]
          .filter(([uid]) => inShare(share)(uid))
          .map(([, st]) => st.running);
        await Promise.all(running);
        leave(share);
        await serving_.marks.flush();
        await leases.giveBack(share);
      } catch (err) {
        env.log(`could not give back share ${share}: ${err instanceof Error ? err.message : err}`, {
          level: "warn",
        });
      } finally {
        leavingShares.delete(share);
      }
    })();
    handingOver.add(done);
    void done.finally(() => handingOver.delete(done));
  }

  const pruner = setInterval(
    () => {
      store.decisions.prune(Date.now() - DECISIONS_KEPT_MS).catch((err) => {
        env.log(`could not prune decisions: ${err instanceof Error ? err.message : err}`, { level: "warn" });
      });
    },
    60 * 60 * 1000,
  );
  pruner.unref();

  const quiet = setInterval(() => listening.dropQuiet(), Math.max(1000, leaseMs));
  quiet.unref();

  const halt = () => {
    stopped = true;
    clearInterval(pruner);
    clearInterval(quiet);
    for (const st of nodes.values()) if (st.retry) clearTimeout(st.retry);
  };
  return {
    get handled() {
      return handled;
    },
    get shares() {
      return [...serving].filter((s) => leases.epochOf(s) !== null).sort((a, b) => a - b);
    },
    async stop() {
      halt();
      await Promise.all([...handingOver]);
      serving.clear();
      listening.stop();
      await Promise.all([...nodes.values()].map((s) => s.running));
      await Promise.all([...connections.values()].map((c) => c.close()));
      connections.clear();
      await serving_.marks.flush();
      await leases.stop();
    },
    async disconnect() {
      halt();
      leases.abandon();
      serving_.marks.drop();
      await Promise.all([...connections.values()].map((c) => c.close()));
      connections.clear();
    },
  };
}
