// What the intake keeps of each node it serves, and what the steps that serve a node share.

import type { Decision } from "../store/decisions.ts";
import type { IntakeContext } from "./context.ts";
import type { Checked, DecisionMemo } from "./decide.ts";
import type { DeliveredMarks } from "./deliver.ts";
import type { NodeValue } from "./listen.ts";
import type { NodeNumbering } from "./numbers.ts";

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

/** Notes that request `seq` of the node was ended here, keeping the last few. */
export function endedHere(st: NodeState, seq: number): void {
  st.ended.push(seq);
  if (st.ended.length > 8) st.ended.shift();
}
