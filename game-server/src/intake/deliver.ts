// The one place answers are written to the nodes. An answer is written only while the node still holds
// the request it answers, or the take mark of it, by one compare-and-set that empties p in the same
// write: an answer whose request is gone (the app gave up on it and wrote another, or withdrew it) is
// never written, then or later, and the player learns its outcome from the history and the sync, as
// for any call that timed out. The answer of one request thus never lands while the app waits for
// another's, whatever the bookkeeping of what was delivered says.
//
// Decisions are then marked delivered, in batches: that mark only spares a later check of the node.

import { isDeepStrictEqual } from "node:util";
import type { Store } from "../store/store.ts";
import { type IntakeContext, persist } from "./context.ts";
import { markOf } from "./requests.ts";

type NodeValue = { p?: unknown; z?: Record<string, unknown> } | null;

/**
 * Writes `text` to z/i and empties p, only while p holds what `holds` accepts. True when written,
 * false when p held something else, null when the intake stopped first. A node this process has not
 * read is first seen as empty: the write of nothing over it is refused by the database unless the node
 * really is empty, and the next try sees what it holds.
 */
async function answerWhere(
  ctx: IntakeContext,
  uid: string,
  holds: (p: unknown) => boolean,
  text: string,
): Promise<boolean | null> {
  let answered = false;
  const ok = await persist(ctx, "answer", uid, async () => {
    answered = false;
    const result = await ctx
      .dbFor(uid)
      .ref(`r/${uid}`)
      .transaction(
        (current: NodeValue) => {
          if (current === null) return null;
          if (!holds(current.p)) return undefined;
          return { ...current, p: null, z: { ...(current.z ?? {}), i: text } };
        },
        undefined,
        false,
      );
    // The text carries its own number: a node that holds it holds this answer (a try sent again after
    // a lost connection finds the first one applied).
    answered = result.snapshot.child("z/i").val() === text;
  });
  return ok ? answered : null;
}

/** Answers a request that was not taken (one that only reads, or a refusal), while p holds it. */
export const answerRequest = (ctx: IntakeContext, uid: string, request: unknown, text: string) =>
  answerWhere(ctx, uid, (p) => isDeepStrictEqual(p, request), text);

/** Answers request `seq`, taken from the node, while p holds its take mark. */
export const answerTaken = (ctx: IntakeContext, uid: string, seq: number, text: string) =>
  answerWhere(ctx, uid, (p) => markOf(p) === seq, text);

/** Empties p and writes an answer together, without a compare-and-set (for values that cannot be hashed). */
export const answerPlainly = (ctx: IntakeContext, uid: string, text: string) =>
  persist(ctx, "answer", uid, () =>
    ctx
      .dbFor(uid)
      .ref(`r/${uid}`)
      .update({ p: null, z: { i: text } }),
  );

/** How long answers wait to be marked delivered together. */
const DELIVERED_BATCH_MS = 50;

/** Marks decisions delivered, many in one store write; a batch lost costs only a check later. */
export function deliveredMarks(store: Store, log: IntakeContext["env"]["log"]) {
  let batch: [string, number][] = [];
  let timer: ReturnType<typeof setTimeout> | null = null;
  const flush = async () => {
    timer = null;
    const marks = batch;
    batch = [];
    if (marks.length === 0) return;
    try {
      await store.tx(async () => {
        for (const [node, seq] of marks) await store.decisions.delivered(node, seq);
      });
    } catch (err) {
      log(`could not mark answers delivered: ${err instanceof Error ? err.message : err}`, { level: "warn" });
    }
  };
  return {
    add(uid: string, seq: number) {
      batch.push([uid, seq]);
      timer ??= setTimeout(() => void flush(), DELIVERED_BATCH_MS);
    },
    flush() {
      if (timer) clearTimeout(timer);
      return flush();
    },
    drop() {
      if (timer) clearTimeout(timer);
      batch = [];
    },
  };
}
export type DeliveredMarks = ReturnType<typeof deliveredMarks>;
