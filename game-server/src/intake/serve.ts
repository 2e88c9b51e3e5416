// The requests of one node, one at a time and in order: each is numbered, then answered at once when it
// only reads (one compare-and-set of the node that empties p and writes z/i: a crash before it leaves
// the request in p, to be decided again), or taken and decided when it changes something (take.ts,
// decide.ts), its answer delivered where p still holds its take mark (deliver.ts). A take mark that this
// process does not know (left by a process that stopped or lost the share) is ended from the store: the
// answer decided for it, or the refusal saying it was interrupted.
//
// A store that cannot serve for now leaves the request where it is, to be tried again with a growing
// pause while it stays in p; one that cannot be decided within `storeFaultBoundMs` is answered with
// the server-error refusal. A share lost meanwhile leaves the node to the share's new owner.
//
// Each request's outcome goes through `ended`, the one place that counts and logs it.

import { isDeepStrictEqual } from "node:util";
import { type Answer, refuse } from "../commands/registry.ts";
import type { Decision } from "../store/decisions.ts";
import { isStoreUnavailable } from "../store/faults.ts";
import { type ShareGuard, ShareLost } from "../store/intake-shares.ts";
import { type IntakeContext, persist, shareOfNode } from "./context.ts";
import {
  answerOf,
  type Checked,
  check,
  closeUndecided,
  type DecisionMemo,
  decideRecorded,
} from "./decide.ts";
import { answerPlainly, answerRequest, answerTaken, type DeliveredMarks } from "./deliver.ts";
import type { NodeValue } from "./listen.ts";
import type { NodeNumbering } from "./numbers.ts";
import {
  formatAnswer,
  holdsRequest,
  MAX_REQUEST_CHARS,
  markOf,
  REFUSALS,
  sequenceOf,
  shortUid,
  unsafeValue,
} from "./requests.ts";
import { takeRequest } from "./take.ts";

export interface NodeState {
  /** The node as last seen, from the database or written here. */
  value: NodeValue;
  /** There may be work in p (set by each event that shows some). */
  dirty: boolean;
  running: Promise<void> | null;
  /** The request in p being served, the number given to it, and when it was first met. */
  current: { request: unknown; seq: number; since: number } | null;
  /** A request this process took and has not answered yet, tried again until it is. */
  inHand: {
    seq: number;
    c: Extract<Checked, { ok: true }>;
    memo: DecisionMemo;
    since: number;
    started: number;
  } | null;
  /** Decisions left open by an earlier owner of the share, to end before anything else. */
  open: Decision[];
  /** A number given to a request that was then neither answered nor recorded: the next one's. */
  spare: number | null;
  /** The numbers of the last requests of the node this process ended (their marks may still show). */
  ended: number[];
  /** Store faults met in a row, and the timer of the next try. */
  faults: number;
  retry: ReturnType<typeof setTimeout> | null;
}

export const newNodeState = (): NodeState => ({
  value: null,
  dirty: false,
  running: null,
  current: null,
  inHand: null,
  open: [],
  spare: null,
  ended: [],
  faults: 0,
  retry: null,
});

export interface Serving {
  ctx: IntakeContext;
  numbers: NodeNumbering;
  marks: DeliveredMarks;
  /** How long a request may wait for the store before it is answered with the server-error refusal. */
  storeFaultBoundMs: number;
  /** Counts and logs the outcome of one request (its answer text, or null when it was not answered). */
  ended(uid: string, command: string, text: string, seq: number, started: number): void;
  /** Serves the node again (after a pause, when a try met a store fault). */
  kick(uid: string, st: NodeState): void;
}

/** The pause before the next try after `faults` store faults in a row: 0.2 s doubling up to 5 s. */
const backoff = (faults: number) =>
  Math.min(5000, 200 * 2 ** Math.min(faults - 1, 5)) * (0.5 + Math.random() / 2);

export async function serveNode(s: Serving, uid: string, st: NodeState): Promise<void> {
  const { ctx } = s;
  while ((st.dirty || st.open.length > 0) && !ctx.stopped) {
    st.dirty = false;
    const share = shareOfNode(ctx, uid);
    const epoch = ctx.leases.epochOf(share);
    if (epoch === null) {
      // Not this process's to serve now: whoever takes the share finds the same work.
      st.open = [];
      return;
    }
    const guard = ctx.leases.guard(share, epoch);
    const owned = () => ctx.leases.epochOf(share) === epoch;
    try {
      if (st.open.length > 0) {
        await endOpen(s, uid, st, st.open[0], guard);
        st.open.shift();
        st.dirty = true;
        continue;
      }
      const p = st.value?.p;
      const mark = markOf(p);
      if (mark !== null) {
        if (!st.ended.includes(mark) || st.inHand?.seq === mark) await endMark(s, uid, st, mark, guard);
      } else if (holdsRequest(p)) {
        await serveRequest(s, uid, st, p, guard, owned);
      }
      st.faults = 0;
    } catch (err) {
      if (err instanceof ShareLost) {
        st.inHand = null;
        st.current = null;
        return;
      }
      if (!isStoreUnavailable(err)) throw err;
      st.faults++;
      if (st.faults === 1)
        ctx.env.log(
          `the store cannot serve a request, tried again: ${err instanceof Error ? err.message : err}`,
          {
            level: "warn",
            node: shortUid(uid),
          },
        );
      st.retry ??= setTimeout(() => {
        st.retry = null;
        st.dirty = true;
        s.kick(uid, st);
      }, backoff(st.faults));
      return;
    }
  }
}

/** Notes that request `seq` of the node was ended here, keeping the last few. */
function endedHere(st: NodeState, seq: number): void {
  st.ended.push(seq);
  if (st.ended.length > 8) st.ended.shift();
}

const pastBound = (s: Serving, since: number) => Date.now() - since >= s.storeFaultBoundMs;

async function serveRequest(
  s: Serving,
  uid: string,
  st: NodeState,
  request: unknown,
  guard: ShareGuard,
  owned: () => boolean,
): Promise<void> {
  const { ctx } = s;
  const started = performance.now();
  if (!st.current || !isDeepStrictEqual(st.current.request, request)) {
    const seq = st.spare ?? (await s.numbers.next(uid, guard, sequenceOf(st.value?.z?.i)));
    st.spare = null;
    st.current = { request, seq, since: Date.now() };
  }
  const { seq, since } = st.current;
  const unsafe = unsafeValue(st.value, MAX_REQUEST_CHARS * 2);
  if (unsafe) {
    // Nothing is decided: the node gets a refusal and loses what it held, in one plain write.
    ctx.env.log(`refused a request that cannot be read: ${unsafe}`, { level: "warn", node: shortUid(uid) });
    const text = formatAnswer(refuse(REFUSALS.badText), seq);
    if (!(await answerPlainly(ctx, uid, text))) return;
    st.current = null;
    s.ended(uid, "?", text, seq, started);
    return;
  }
  const c = check(uid, request, ctx.env);
  if (!c.ok || c.entry.reads) {
    let answer: Answer;
    try {
      answer = await answerOf(c, uid, ctx.env);
    } catch (err) {
      if (!isStoreUnavailable(err) || !pastBound(s, since)) throw err;
      answer = refuse(REFUSALS.serverError);
    }
    // A share lost meanwhile: its new owner answers, under its own numbers.
    if (!owned()) throw new ShareLost(shareOfNode(ctx, uid));
    const text = formatAnswer(answer, seq);
    const answered = await answerRequest(ctx, uid, request, text);
    if (answered === null) return;
    st.current = null;
    // Withdrawn or replaced: the node's next event says what is there, and its number goes to it.
    if (!answered) {
      st.spare = seq;
      return;
    }
    endedHere(st, seq);
    try {
      await answer.delivered?.();
    } catch (err) {
      ctx.env.log(`after the answer: ${err instanceof Error ? err.message : err}`, {
        level: "error",
        node: shortUid(uid),
        command: c.command,
      });
    }
    s.ended(uid, c.command, text, seq, started);
    return;
  }
  const taken = await takeRequest(ctx, uid, seq, request, c.command, guard, owned);
  if (taken === null) return;
  st.current = null;
  if (!taken) {
    st.spare = seq;
    return;
  }
  st.inHand = { seq, c, memo: {}, since, started };
  await endMark(s, uid, st, seq, guard);
}

/**
 * Ends request `seq`, whose take mark p holds: decides it when this process took it, or else gives the
 * answer the store holds for it (recording, when it holds none, that it was interrupted), and delivers
 * that answer where p still holds the mark.
 */
async function endMark(
  s: Serving,
  uid: string,
  st: NodeState,
  seq: number,
  guard: ShareGuard,
): Promise<void> {
  const { ctx } = s;
  const { env } = ctx;
  const h = st.inHand?.seq === seq ? st.inHand : null;
  const started = h?.started ?? performance.now();
  let text: string;
  let command: string;
  if (h) {
    command = h.c.command;
    try {
      text = await decideRecorded(uid, seq, h.c, env, guard, h.memo);
    } catch (err) {
      if (!isStoreUnavailable(err) || !pastBound(s, h.since)) throw err;
      text = await closeUndecided(uid, seq, command, REFUSALS.serverError, env, guard);
    }
    await ctx.step("decided", uid, command);
  } else {
    const d = await env.store.decisions.find(uid, seq);
    command = d?.command ?? "?";
    text = d?.answer ?? (await closeUndecided(uid, seq, command, REFUSALS.interrupted, env, guard));
  }
  const answered = await answerTaken(ctx, uid, seq, text);
  if (answered === null) return;
  st.inHand = null;
  endedHere(st, seq);
  if (answered && h) await ctx.step("answered", uid, command);
  s.marks.add(uid, seq);
  if (!answered) return;
  if (!h) env.log("delivered the answer of a request left open", { node: shortUid(uid), command, seq });
  s.ended(uid, command, text, seq, started);
}

/**
 * Ends a decision an earlier owner of the share left open: where p still holds its take mark, its
 * answer (or the refusal saying it was interrupted) is delivered; where it does not, its request is
 * gone, and nothing is written to the node: a decided answer is only marked delivered, and a request
 * noted but never taken is forgotten (no process can decide it any more: the share changed hands).
 */
async function endOpen(
  s: Serving,
  uid: string,
  st: NodeState,
  d: Decision,
  guard: ShareGuard,
): Promise<void> {
  const { ctx } = s;
  let node: NodeValue = null;
  if (
    !(await persist(ctx, "read the node", uid, async () => {
      node = (await ctx.dbFor(uid).ref(`r/${uid}`).get()).val() as NodeValue;
    }))
  )
    return;
  if (markOf((node as NodeValue)?.p) === d.seq) return endMark(s, uid, st, d.seq, guard);
  if (d.state === "taken") await ctx.env.store.decisions.untaken(uid, d.seq);
  else s.marks.add(uid, d.seq);
}
