// The one channel to the game server. A request is written to r/<node>/p as {"a": command, "b": fields};
// the server takes it out of "p" and answers by changing r/<node>/z/i. The bridge carries one request
// at a time: a call is refused while another is under way, and each answer goes to the call that asked.
//
// One standing listener per installation follows r/<node>/z. A server that numbers its answers
// ("status_____payload_____seq", the sequence growing with each answer of the node) needs nothing
// more: the answer of a request is the first one numbered above the answer held before it was
// written. For a server that does not number them, the answer node is reset to {"i": "i"} before the
// request, so that the answer is always a change, even when it is the same text as the previous one
// (writing an equal value fires no event). When an earlier request may still be waiting
// (`requestPending` not 0, as at the first request of a run) the request is first written only over
// an empty request node, in one transaction that goes out with the reset; the answer counts only once
// that write is known made. When the node holds something (an earlier request, or a server's mark
// while it works on one), nothing of this call was written and the pre-send check deals with it: it
// reads the node, and writes and waits for the reset before the request. Otherwise the reset goes out
// together with the request.
//
// A call waits for its answer at most `bridgeOptions.timeoutMs`. It then withdraws its request with a
// transaction that removes it only while it is still in "p", so that it cannot take effect later
// unseen. Withdrawn: the call failed, and says so. Already taken by the server: its answer is owed, and
// the call waits for it a little longer (`graceMs`). When neither is known in time (the connection is
// stalled), the player is told that the operation may still go through. That request stays owed: the
// next call waits for its fate first and never takes its answer for its own; when the next call is the
// same request again (the player's retry), it gets that answer instead of doing the operation twice.
// With a server that numbers its answers, only a call that changes something is refused while the fate
// is still unknown; one that only reads, "config" (a new run), and any call once a request was taken
// and left unanswered for `abandonMs`, go on after a reset of the answer node (a late numbered answer
// is then still the old request's, never a change it did not ask for).
// With a server that does not number them (or before the bridge has seen one that does), nothing tells
// a late answer from the next call's: so every later call, of any kind, waits for the owed answer
// before it writes its own request, and is refused ("Veuillez patienter..") until it has come, the
// request is known withdrawn, or it was taken `abandonMs` ago; only then does a call go on over it.

import { type Json, parseIntText, textOf } from "../model/records";
import { state } from "../model/state";
import { buildSettings } from "../platform/buildSettings";
import {
  dbReadOnce,
  dbRemoveIfHolds,
  dbSet,
  dbSetIfEmpty,
  type Watch,
  watchValue,
} from "../platform/hosting";
import { toast } from "../platform/toast";
import { configRow } from "./configRows";

export const BUSY_MESSAGE = "Veuillez patienter ...";
export const PENDING_MESSAGE = "Veuillez patienter..";
export const FAILURE_MESSAGE = "Something went wrong, please try again.";
export const UNCERTAIN_MESSAGE =
  "La connexion ne répond pas : votre opération a peut-être été prise en compte. Vérifiez votre historique avant de réessayer.";

/** Send delay before the configuration has arrived (ms). */
export const DEFAULT_SEND_DELAY_MS = 100;
/** The configuration row that holds the send delay. */
export const SEND_DELAY_ROW = 19;

const SEPARATOR = "_____";
const RESET = "i";

export const bridgeOptions = {
  /** How long a call waits for its answer before it gives up (and how long each other step may take). */
  timeoutMs: buildSettings.bridgeTimeoutMs,
  /** After giving up: how long the withdrawal, then the answer of a request already taken, may take. */
  graceMs: 5000,
  /** How long a request taken and never answered holds later calls back before it is given up on. */
  abandonMs: 60_000,
  /** The pause before each request (replaceable so that tests can see it). */
  wait: (ms: number) =>
    ms > 0 ? new Promise<void>((resolve) => setTimeout(resolve, ms)) : Promise.resolve(),
};

const requestPath = () => `r/${state.nodeUid}/p`;
const answerPath = () => `r/${state.nodeUid}/z`;

/**
 * The pause before a request: none while the start-up chain runs (its requests follow each other's
 * answers), otherwise 100 ms until the configuration arrives, then configuration row 19.
 */
export function sendDelay(): number {
  if (state.startingUp) return 0;
  if (state.configData.length === 0) return DEFAULT_SEND_DELAY_MS;
  return parseIntText(configRow(SEND_DELAY_ROW)) ?? DEFAULT_SEND_DELAY_MS;
}

/** The sequence element of an answer ("status_____payload_____seq"), or null when it has none. */
export function sequenceOf(answer: unknown): number | null {
  if (typeof answer !== "string") return null;
  const parts = answer.split(SEPARATOR);
  if (parts.length < 3) return null;
  const last = parts[parts.length - 1];
  return /^\d{1,15}$/.test(last) ? Number(last) : null;
}

// ---- waiting ----

const waiters = new Set<() => void>();

/** Something a wait may be waiting for happened. */
function wake(): void {
  for (const check of [...waiters]) check();
}

/** Settles with true as soon as `ready()` holds, or with false after `ms`. */
function until(ready: () => boolean, ms: number): Promise<boolean> {
  if (ready()) return Promise.resolve(true);
  return new Promise((resolve) => {
    const finish = (result: boolean) => {
      clearTimeout(timer);
      waiters.delete(check);
      resolve(result);
    };
    const check = () => {
      if (ready()) finish(true);
    };
    const timer = setTimeout(() => finish(ready()), ms);
    waiters.add(check);
  });
}

/** The promise's value, or `fallback` if it has not settled within `ms` (it may still settle later). */
function within<T, F>(promise: Promise<T>, ms: number, fallback: F): Promise<T | F> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return Promise.race([
    promise,
    new Promise<F>((resolve) => {
      timer = setTimeout(() => resolve(fallback), ms);
    }),
  ]).finally(() => clearTimeout(timer));
}

// ---- the answer node ----

interface AnswerNode {
  uid: string;
  watch: Watch;
  /** Whether the value of z has arrived once. */
  loaded: boolean;
  failed: boolean;
  /** z/i as last seen (null when there is none). */
  answer: unknown;
  /** How many values have been seen. */
  version: number;
  /** Whether the last answer seen carried a number; false until one has been seen. */
  numbered: boolean;
}

let answerNode: AnswerNode | null = null;

/** The standing listener on this installation's answer node, started on first use. */
/**
 * Opens the database connection and the watch of the answer node ahead of the first request (while the
 * terms or the login screen show), so that the request does not wait for them.
 */
export function openAnswerNode(): void {
  if (!state.nodeUid) return;
  try {
    listenToAnswers();
  } catch {
    // The first request opens it, and says what is wrong.
  }
}

function listenToAnswers(): AnswerNode {
  if (answerNode && answerNode.uid === state.nodeUid && answerNode.watch.active) return answerNode;
  answerNode?.watch.stop();
  // What was owed on another node is no longer this installation's to wait for; on the same node, every
  // value the new listener sees counts (its number, or it being other than the reset, tells the answer).
  if (answerNode?.uid !== state.nodeUid) owed = null;
  else if (owed) owed.base.version = 0;
  const node: AnswerNode = {
    uid: state.nodeUid,
    watch: { stop() {}, active: true },
    loaded: false,
    failed: false,
    answer: null,
    version: 0,
    numbered: false,
  };
  node.watch = watchValue(
    answerPath(),
    (value) => {
      node.loaded = true;
      node.version++;
      node.answer =
        value !== null && typeof value === "object" ? ((value as Record<string, unknown>).i ?? null) : null;
      // An empty node tells nothing of the server; a reset is the app's own.
      if (node.answer === null) node.numbered = false;
      else if (node.answer !== RESET) node.numbered = sequenceOf(node.answer) !== null;
      wake();
    },
    () => {
      node.failed = true;
      wake();
    },
  );
  answerNode = node;
  return node;
}

/** Where the answer node stood when a request was written, against which its answer is recognised. */
interface Baseline {
  /** The count of values seen when the request (or its reset) was written. */
  version: number;
  /** The sequence element held then; null when the answer node was reset, or held no number. */
  seq: number | null;
  /** False until a reset sent with the request is acknowledged: nothing is an answer before. */
  settled: boolean;
}

/** Whether z/i now holds the answer of the request written at `base`. */
function answered(node: AnswerNode, base: Baseline): boolean {
  const now = node.answer;
  if (!base.settled || node.version <= base.version || now === null || now === RESET) return false;
  const seq = sequenceOf(now);
  return base.seq === null || seq === null || seq > base.seq;
}

// ---- a request whose fate is not known yet ----

interface Owed {
  request: { a: string; b: Record<string, string> };
  base: Baseline;
  /** "unknown" until the withdrawal settles; "failed" when it could not be made. */
  fate: "unknown" | "withdrawn" | "taken" | "failed";
  /** When the call gave up (ms since the epoch). */
  since: number;
  /** The service refused the request's write: it was never stored. */
  refused: boolean;
}

/** The request of the last call that gave up without knowing its fate. */
let owed: Owed | null = null;
/**
 * Set when a request that was taken but never answered has been given up on: the next request resets
 * the answer node first, whatever the server numbers, so that its answer is told from the old one.
 */
let forceReset = false;

function withdraw(o: Owed): void {
  o.fate = "unknown";
  dbRemoveIfHolds(requestPath(), o.request).then(
    (removed) => {
      o.fate = removed ? "withdrawn" : "taken";
      wake();
    },
    () => {
      o.fate = "failed";
      wake();
    },
  );
}

const sameRequest = (o: Owed, command: string, fields: Record<string, string>) =>
  o.request.a === command &&
  JSON.stringify(sortedFields(o.request.b)) === JSON.stringify(sortedFields(fields));
/** A request's fields in key order (a request an earlier run left may hold anything, or nothing). */
const sortedFields = (fields: unknown) =>
  Object.entries(fields !== null && typeof fields === "object" ? fields : {}).sort(([a], [b]) =>
    a < b ? -1 : 1,
  );

type Settled = { go: true } | { go: false } | { answer: string };

/** The commands that change nothing on the server. */
const READS = new Set([
  "config",
  "zrv",
  "runners",
  "bets",
  "results",
  "transact",
  "prono",
  "jh",
  "sync_data",
  "update_balance",
]);

/**
 * Before a new request: waits (at most `timeoutMs`) until the owed request is known withdrawn, or its
 * answer has come. That answer is given to this call if it is the same request again, and otherwise
 * set aside. A request still of unknown fate stops the call.
 */
async function settleOwed(
  node: AnswerNode,
  command: string,
  fields: Record<string, string>,
): Promise<Settled> {
  const o = owed;
  if (!o) return { go: true };
  if (o.fate === "failed") withdraw(o);
  const known = () => o.fate === "withdrawn" || o.refused || answered(node, o.base) || node.failed;
  // With numbered answers, "config" starts a run of the app: it never waits for an earlier request.
  // Nothing is done twice when either request only reads: such a call waits for the earlier answer, but
  // not without end. Without numbers, every call waits and goes on only once the old answer is in.
  if (command !== "config" || !node.numbered) await until(known, bridgeOptions.timeoutMs);
  const free = node.numbered && (command === "config" || READS.has(command) || READS.has(o.request.a));
  if (answered(node, o.base)) {
    owed = null;
    state.requestPending = 0;
    if (sameRequest(o, command, fields)) return { answer: textOf(node.answer as Json) };
    return { go: true };
  }
  if (o.fate === "withdrawn" || o.refused) {
    owed = null;
    return { go: true };
  }
  if (free || (o.fate === "taken" && Date.now() - o.since > bridgeOptions.abandonMs)) {
    // A request that only reads, a new run, or a request taken long ago and never answered (a server
    // that stopped in the middle of it, the player told it may have gone through): this call goes on
    // after a reset, so that a late answer of the old request is not taken for its own.
    owed = null;
    forceReset = true;
    return { go: true };
  }
  return { go: false };
}

// ---- sending ----

/**
 * Whether the request may be written: when an earlier request may still lie in the request node
 * (`requestPending` not 0), the node must be empty, except for "config", which always goes; the answer
 * node is then reset before the request is written, unless it holds a numbered answer.
 */
export async function canSendData(command: string): Promise<boolean> {
  if (state.requestPending === 0) return true;
  const node = listenToAnswers();
  let waiting: unknown;
  try {
    waiting = await within(dbReadOnce(requestPath()), bridgeOptions.timeoutMs, TIMED_OUT);
  } catch {
    waiting = TIMED_OUT;
  }
  if (waiting === TIMED_OUT) {
    toast(FAILURE_MESSAGE);
    return false;
  }
  if (waiting !== null && waiting !== undefined) {
    if (command !== "config") {
      toast(PENDING_MESSAGE);
      state.requestPending = 1;
      return false;
    }
    if (isRequest(waiting) && !(await setAsideEarlier(node, waiting))) {
      toast(FAILURE_MESSAGE);
      return false;
    }
  }
  if (sequenceOf(node.answer) !== null && !forceReset) return true;
  forceReset = false;
  let reset: unknown;
  try {
    reset = await within(dbSet(answerPath(), { i: RESET }), bridgeOptions.timeoutMs, TIMED_OUT);
  } catch {
    reset = TIMED_OUT;
  }
  if (reset === TIMED_OUT) {
    toast(FAILURE_MESSAGE);
    return false;
  }
  return true;
}

const TIMED_OUT = Symbol("timed out");

/** A request record {"a": command, "b": fields}, as opposed to what a server leaves in "p" while it works. */
const isRequest = (v: unknown): v is Owed["request"] =>
  v !== null && typeof v === "object" && typeof (v as { a?: unknown }).a === "string";

/**
 * "config" goes over a request that an earlier run left in the request node: that request is withdrawn
 * first, so that it cannot take effect unseen; if the server takes it meanwhile, its answer is waited
 * for and set aside, so that it is not taken for the answer of "config". Gives false when neither is
 * known in time (the request is then owed, as after a call that gave up).
 */
async function setAsideEarlier(node: AnswerNode, request: Owed["request"]): Promise<boolean> {
  const o: Owed = {
    request,
    base: { version: node.version, seq: sequenceOf(node.answer), settled: true },
    fate: "unknown",
    since: Date.now(),
    refused: false,
  };
  withdraw(o);
  await until(() => o.fate !== "unknown" || answered(node, o.base), bridgeOptions.timeoutMs);
  if (o.fate === "taken") await until(() => answered(node, o.base), bridgeOptions.timeoutMs);
  if (o.fate === "withdrawn" || answered(node, o.base)) return true;
  owed = o;
  return false;
}

/** A request the app makes by itself (not at a player's tap) is under way. */
let backgroundRequest = false;
/** Players' requests waiting for such a request to end. */
let playerWaiting = 0;

/** Whether the bridge is free for a request of the app's own: none under way, no player's waiting. */
export const bridgeFreeForBackground = () => !state.bridgeBusy && playerWaiting === 0;

/**
 * Sends a request the app makes by itself, as `bridgeSend` does; a player's request made meanwhile
 * waits for it instead of being refused. Gives false at once, with no message, when the bridge is not
 * free for it (see `bridgeFreeForBackground`).
 */
export async function bridgeSendInBackground(
  command: string,
  fields: Record<string, string>,
): Promise<string | false> {
  if (!bridgeFreeForBackground()) return false;
  backgroundRequest = true;
  try {
    return await bridgeSend(command, fields);
  } finally {
    backgroundRequest = false;
  }
}

/**
 * Sends `command` with `fields` and gives the answer text ("<status>_____<payload>"), or false when
 * the request was refused, could not be sent, or got no answer in time. Never throws.
 */
export async function bridgeSend(command: string, fields: Record<string, string>): Promise<string | false> {
  // A request the app made by itself is under way: the player's request waits for it, then goes first.
  if (state.bridgeBusy && backgroundRequest) {
    playerWaiting++;
    try {
      const until = Date.now() + bridgeOptions.timeoutMs;
      while (state.bridgeBusy && Date.now() < until) await new Promise((r) => setTimeout(r, 50));
    } finally {
      playerWaiting--;
    }
  }
  if (state.bridgeBusy) {
    toast(BUSY_MESSAGE);
    return false;
  }
  state.bridgeBusy = true;
  try {
    await bridgeOptions.wait(sendDelay());
    // A new run: nothing a call of an earlier run left is owed to it (the request node's check below
    // deals with a request that an earlier run left there).
    if (state.requestPending === 2) owed = null;
    const node = listenToAnswers();
    if (!(await until(() => node.loaded || node.failed, bridgeOptions.timeoutMs)) || node.failed) {
      toast(FAILURE_MESSAGE);
      return false;
    }
    const settled = await settleOwed(node, command, fields);
    if ("answer" in settled) return settled.answer;
    if (!settled.go) {
      toast(PENDING_MESSAGE);
      state.requestPending = 1;
      return false;
    }
    const request = { a: command, b: fields };
    const checked = state.requestPending !== 0;
    if (checked) {
      // The request node may hold an earlier request: the request goes only over an empty node, in
      // the same exchange with the service as the check (and the reset, when one is due).
      const reset = forceReset || sequenceOf(node.answer) === null;
      const answer = await exchange(node, request, reset, true);
      if (answer !== HELD) {
        if (reset) forceReset = false;
        return answer;
      }
    }
    if (!(await canSendData(command))) return false;
    const reset = !checked && (forceReset || sequenceOf(node.answer) === null);
    forceReset = false;
    const answer = await exchange(node, request, reset);
    // Written unconditionally: the node never holds it back.
    return answer === HELD ? false : answer;
  } catch {
    toast(FAILURE_MESSAGE);
    return false;
  } finally {
    state.bridgeBusy = false;
  }
}

/** What `exchange` gives when the request node held something, so that nothing was written. */
const HELD = Symbol("held");

/**
 * Writes the request (after a reset of the answer node when `reset`; with `overEmptyOnly`, only if the
 * request node is empty, else it gives HELD) and waits for its answer; on no answer in time, gives up
 * as the header says. The reset and the request go out one after the other
 * on the one connection, so the service applies the reset before it holds the request. The reset
 * shows at once in the node; a refused reset is undone, which also shows as a change: so no change
 * is taken for the answer until the reset is acknowledged (an answer that came in before the
 * acknowledgement was seen is taken then).
 */
async function exchange(
  node: AnswerNode,
  request: Owed["request"],
  reset: boolean,
  overEmptyOnly = false,
): Promise<string | false | typeof HELD> {
  // Nothing is an answer before the reset is acknowledged and, over an empty node only, before the
  // request is known written (else the answer of a request that was there would pass for its own).
  let unsettled = (reset ? 1 : 0) + (overEmptyOnly ? 1 : 0);
  const base: Baseline = { version: node.version, seq: sequenceOf(node.answer), settled: unsettled === 0 };
  const settle = () => {
    unsettled--;
    base.settled = unsettled === 0;
    wake();
  };
  const o: Owed = { request, base, fate: "unknown", since: 0, refused: false };
  let resetRefused = false;
  let held = false;
  if (reset) {
    base.seq = null;
    dbSet(answerPath(), { i: RESET }).then(settle, () => {
      resetRefused = true;
      wake();
    });
    // The reset shows at once as a value of the node; what comes after it is the answer.
    base.version = node.version;
  }
  const written = overEmptyOnly
    ? dbSetIfEmpty(requestPath(), request)
    : dbSet(requestPath(), request).then(() => true);
  written.then(
    (made) => {
      if (!made) {
        // The node held something: this request was never stored.
        held = true;
        o.refused = true;
        wake();
        return;
      }
      if (overEmptyOnly) settle();
      if (!answered(node, base)) state.requestPending = 1;
    },
    () => {
      o.refused = true;
      wake();
    },
  );
  await until(
    () => answered(node, base) || o.refused || resetRefused || node.failed,
    bridgeOptions.timeoutMs,
  );
  if (held) return HELD;
  if (answered(node, base)) {
    state.requestPending = 0;
    return textOf(node.answer as Json);
  }
  if (o.refused) {
    // The service refused the request: it was not stored.
    toast(FAILURE_MESSAGE);
    return false;
  }
  o.since = Date.now();
  return giveUp(node, o);
}

/** The call got no answer in time: withdraw the request, or learn that it was taken and wait for its answer. */
async function giveUp(node: AnswerNode, o: Owed): Promise<string | false> {
  owed = o;
  withdraw(o);
  const grace = bridgeOptions.graceMs;
  const started = Date.now();
  await until(() => o.fate !== "unknown" || o.refused || answered(node, o.base), grace);
  if (o.fate === "taken" && !o.refused && !answered(node, o.base)) {
    await until(() => answered(node, o.base) || o.refused || node.failed, grace - (Date.now() - started));
  }
  if (answered(node, o.base)) {
    owed = null;
    state.requestPending = 0;
    return textOf(node.answer as Json);
  }
  if (o.fate === "withdrawn" || o.refused) {
    owed = null;
    toast(FAILURE_MESSAGE);
    return false;
  }
  toast(UNCERTAIN_MESSAGE, "long");
  return false;
}
