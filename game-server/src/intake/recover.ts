// What a process that stopped without warning, or lost its share, left open in the nodes of a share:
// ended by the share's next owner, on each node's own queue, before that node's next request. Only where
// p still holds the take mark of the request is anything written: the answer decided for it, or the
// refusal saying it was interrupted. Where the mark is gone, so is the request, and nothing is written.

import type { Decision } from "../store/decisions.ts";
import type { ShareGuard } from "../store/intake-shares.ts";
import { persist } from "./context.ts";
import { closeUndecided } from "./decide.ts";
import { answerTaken } from "./deliver.ts";
import type { NodeValue } from "./listen.ts";
import { endedHere, type NodeState, type Serving } from "./node-state.ts";
import { markOf, REFUSALS, shortUid } from "./requests.ts";

/**
 * Ends request `seq` of a node whose take mark p holds and that this process did not take: with the
 * answer the store holds for it, or else the refusal saying it was interrupted (recorded first, under
 * this process's lease, so that no process that took it can decide it any more).
 */
export async function endLeftOpen(
  s: Serving,
  uid: string,
  st: NodeState,
  seq: number,
  guard: ShareGuard,
): Promise<void> {
  const { env } = s.ctx;
  const d = await env.store.decisions.find(uid, seq);
  const command = d?.command ?? "?";
  const started = performance.now();
  const text = d?.answer ?? (await closeUndecided(uid, seq, command, REFUSALS.interrupted, env, guard));
  const answered = await answerTaken(s.ctx, uid, seq, text);
  if (answered === null) return;
  endedHere(st, seq);
  s.marks.add(uid, seq);
  if (!answered) return;
  env.log("delivered the answer of a request left open", { node: shortUid(uid), command, seq });
  s.ended(uid, command, text, seq, started);
}

/**
 * Ends a decision an earlier owner of the share left open: where p still holds its take mark, as
 * `endLeftOpen`; where it does not, its request is gone, and nothing is written to the node: a
 * decided answer is only marked delivered, and a request noted but never taken is forgotten (no
 * process can decide it any more: the share changed hands).
 */
export async function endOpen(
  s: Serving,
  uid: string,
  st: NodeState,
  d: Decision,
  guard: ShareGuard,
): Promise<void> {
  const { ctx } = s;
  let node: NodeValue = null;
  const read = await persist(ctx, "read the node", uid, async () => {
    node = (await ctx.dbFor(uid).ref(`r/${uid}`).get()).val() as NodeValue;
  });
  if (!read) return;
  if (markOf((node as NodeValue)?.p) === d.seq) return endLeftOpen(s, uid, st, d.seq, guard);
  if (d.state === "taken") await ctx.env.store.decisions.untaken(uid, d.seq);
  else s.marks.add(uid, d.seq);
}
