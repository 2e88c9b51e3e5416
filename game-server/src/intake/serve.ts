// The requests of one node, one at a time and in order: each is numbered, then answered at once when it
// only reads (one compare-and-set of the node that empties p and writes z/i: a crash before it leaves
// the request in p, to be decided again), or taken and decided when it changes something (take.ts,
// decide.ts), its answer delivered where p still holds its take mark (deliver.ts). What an earlier
// owner of the share left open is ended first (recover.ts).
//
// A store that cannot serve for now leaves the request where it is, to be tried again with a growing
// pause while it stays in p; one that cannot be decided within `storeFaultBoundMs` is answered with
// the server-error refusal. A share lost meanwhile leaves the node to the share's new owner.
//
// Each request's outcome goes through `ended`, the one place that counts and logs it.

import { isDeepStrictEqual } from "node:util";
import { type Answer, refuse } from "../commands/registry.ts";
import { isStoreUnavailable } from "../store/faults.ts";
import { type ShareGuard, ShareLost } from "../store/intake-shares.ts";
import { shareOfNode } from "./context.ts";
import { answerOf, check, closeUndecided, decideRecorded } from "./decide.ts";
import { answerPlainly, answerRequest, answerTaken } from "./deliver.ts";
import { endedHere, type NodeState, type Serving } from "./node-state.ts";
import { endLeftOpen, endOpen } from "./recover.ts";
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
        if (st.inHand?.seq === mark) await finishTaken(s, uid, st, st.inHand, guard);
        else if (!st.ended.includes(mark)) await endLeftOpen(s, uid, st, mark, guard);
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
  await finishTaken(s, uid, st, st.inHand, guard);
}

/**
 * Decides request `seq`, which this process took (its mark in p), and delivers its answer where p still
 * holds the mark. Past the bound of store faults, the server-error refusal is recorded in its place.
 */
async function finishTaken(
  s: Serving,
  uid: string,
  st: NodeState,
  h: NonNullable<NodeState["inHand"]>,
  guard: ShareGuard,
): Promise<void> {
  const { ctx } = s;
  const { env } = ctx;
  const command = h.c.command;
  let text: string;
  try {
    text = await decideRecorded(uid, h.seq, h.c, env, guard, h.memo);
  } catch (err) {
    if (!isStoreUnavailable(err) || !pastBound(s, h.since)) throw err;
    text = await closeUndecided(uid, h.seq, command, REFUSALS.serverError, env, guard);
  }
  await ctx.step("decided", uid, command);
  const answered = await answerTaken(ctx, uid, h.seq, text);
  if (answered === null) return;
  st.inHand = null;
  endedHere(st, h.seq);
  if (answered) await ctx.step("answered", uid, command);
  s.marks.add(uid, h.seq);
  if (answered) s.ended(uid, command, text, h.seq, h.started);
}
