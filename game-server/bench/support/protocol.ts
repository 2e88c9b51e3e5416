// An installation speaking the request protocol as the app does: its own anonymous sign-in and node,
// ONE standing listener on r/<uid>/z, each request written to r/<uid>/p, and as its answer the next
// change of z/i whose sequence element is greater than the last one seen. The reset {"i": "i"} is
// written only when z/i holds an answer without a sequence element (a game server that does not
// number its answers). One request at a time, as the app sends them.
//
// A request that is given up is withdrawn with a transaction on p that removes it only while p still
// holds it: either the withdrawal wins (the request was never taken) or the server had taken it.

import type { Hosting } from "@zr/hosting";
import { signedInClient } from "@zr/hosting/testing";
import { get, goOffline, goOnline, onValue, ref, runTransaction, set } from "firebase/database";

export const SEPARATOR = "_____";
/** How long a withdrawal may take before the request is given up as of unknown fate. */
const WITHDRAW_TIMEOUT_MS = 20_000;

export interface Answer {
  status: string;
  payload: string;
  /** The answer's sequence element, or null when the server does not number its answers. */
  seq: number | null;
}

/** Reads `status_____payload_____seq` (or `status_____payload` from a server without numbers). */
export function parseAnswer(text: string): Answer {
  const parts = text.split(SEPARATOR);
  const last = parts[parts.length - 1];
  if (parts.length >= 3 && /^\d{1,15}$/.test(last)) {
    return { status: parts[0], payload: parts.slice(1, -1).join(SEPARATOR), seq: Number(last) };
  }
  return { status: parts[0], payload: parts.slice(1).join(SEPARATOR), seq: null };
}

export type Outcome =
  | { answered: true; answer: Answer; ms: number }
  /**
   * Given up: `withdrawn` tells whether the withdrawal removed the request (false: the server had
   * taken it; null: the withdrawal itself got no answer in time, so nobody knows).
   */
  | { answered: false; withdrawn: boolean | null };

export interface Request {
  readonly command: string;
  readonly fields: Record<string, string>;
  /** When the request was written (performance.now()). */
  readonly sentAt: number;
  /** Settles once answered, or once given up and withdrawn. */
  readonly done: Promise<Outcome>;
  /** Stops waiting: withdraws the request if it is still untaken. No effect once answered. */
  giveUp(): Promise<Outcome>;
}

export interface Installation {
  readonly uid: string;
  /** The answer of the last request, or null before any. */
  readonly lastAnswer: Answer | null;
  /** Answer-node resets written so far (0 with a server that numbers its answers). */
  readonly resets: number;
  /** Numbered answers that came while no request was waiting (e.g. one given up, or a duplicate). */
  readonly strays: number;
  /** Whether the SDK's connection to the database is up. */
  readonly connected: boolean;
  /**
   * Every numbered answer seen, by sequence number, when asked for at connection (more than one text
   * for a number is a fault); empty otherwise.
   */
  readonly numbered: ReadonlyMap<number, readonly string[]>;
  send(command: string, fields?: Record<string, string>): Request;
  /** What r/<uid>/p holds on the server now (null once the request was taken or withdrawn). */
  requestNode(): Promise<unknown>;
  /**
   * Connects again at once, as when the phone's network comes back, instead of after the SDK's
   * back-off, which grows with every lost connection. Writes not yet acknowledged are kept and sent.
   */
  reconnect(): void;
  close(): Promise<void>;
}

interface Pending {
  since: number;
  request: { a: string; b: Record<string, string> };
  sentAt: number;
  resolve(outcome: Outcome): void;
  settled: boolean;
}

export async function connectInstallation(
  hosting: Pick<Hosting, "origin" | "host" | "port">,
  options: { keepAnswers?: boolean } = {},
): Promise<Installation> {
  const client = await signedInClient(hosting);
  const node = (child: string) => ref(client.database, `r/${client.uid}/${child}`);
  /** z/i as last seen by the listener. */
  let current: unknown;
  let lastSeq = 0;
  let lastAnswer: Answer | null = null;
  let resets = 0;
  let strays = 0;
  let pending: Pending | null = null;
  const numbered = new Map<number, string[]>();

  let first!: () => void;
  const ready = new Promise<void>((resolve) => {
    first = resolve;
  });
  const stopListening = onValue(node("z"), (snap) => {
    const value = snap.child("i").val() as unknown;
    const changed = value !== current;
    current = value;
    first();
    if (typeof value !== "string" || value === "i") return;
    const answer = parseAnswer(value);
    const p = pending;
    if (answer.seq !== null) {
      const texts = numbered.get(answer.seq) ?? [];
      if (options.keepAnswers && !texts.includes(value)) numbered.set(answer.seq, [...texts, value]);
      const isNext = answer.seq > lastSeq;
      lastSeq = Math.max(lastSeq, answer.seq);
      if (isNext && !p) strays++;
      if (!p || !isNext || answer.seq <= p.since) return;
    } else if (!p || !changed) return;
    pending = null;
    lastAnswer = answer;
    p.settled = true;
    p.resolve({ answered: true, answer, ms: performance.now() - p.sentAt });
  });
  await ready;
  let connected = false;
  const stopWatching = onValue(ref(client.database, ".info/connected"), (snap) => {
    connected = snap.val() === true;
  });

  return {
    uid: client.uid,
    get lastAnswer() {
      return lastAnswer;
    },
    get resets() {
      return resets;
    },
    get strays() {
      return strays;
    },
    get connected() {
      return connected;
    },
    numbered,
    async requestNode() {
      return (await get(node("p"))).val();
    },
    reconnect() {
      goOffline(client.database);
      goOnline(client.database);
    },
    send(command, fields = {}) {
      if (pending) throw new Error("one request at a time");
      const request = { a: command, b: fields };
      let resolve!: (o: Outcome) => void;
      const done = new Promise<Outcome>((r) => {
        resolve = r;
      });
      const sentAt = performance.now();
      const p: Pending = { since: lastSeq, request, sentAt, resolve, settled: false };
      pending = p;
      if (typeof current === "string" && current !== "i" && parseAnswer(current).seq === null) {
        resets++;
        void set(node("z"), { i: "i" }).catch(() => {});
      }
      // Not awaited: the answer may be seen before the write's acknowledgement, and a write held by a
      // lost connection is sent again by the SDK when it comes back.
      void set(node("p"), request).catch(() => {});
      return {
        command,
        fields,
        sentAt,
        done,
        async giveUp() {
          if (p.settled) return done;
          let timer: NodeJS.Timeout | undefined;
          const late = new Promise<null>((r) => {
            timer = setTimeout(() => r(null), WITHDRAW_TIMEOUT_MS);
          });
          const withdrawn = await Promise.race([withdraw(p), late]);
          clearTimeout(timer);
          if (!p.settled) {
            p.settled = true;
            if (pending === p) pending = null;
            resolve({ answered: false, withdrawn });
          }
          return done;
        },
      };
    },
    async close() {
      stopListening();
      stopWatching();
      await client.close();
    },
  };

  /** Removes the request from p only while p holds it; true when this removal is what emptied it. */
  async function withdraw(p: Pending): Promise<boolean> {
    let removedOurs = false;
    await runTransaction(
      node("p"),
      (now: unknown) => {
        // null may be only the local cache: writing null then is checked against the real value.
        removedOurs = now !== null && sameRequest(now, p.request);
        if (now === null || removedOurs) return null;
        return undefined; // another request: not ours to remove
      },
      { applyLocally: false },
    );
    return removedOurs;
  }
}

function sameRequest(value: unknown, request: { a: string; b: Record<string, string> }): boolean {
  if (typeof value !== "object" || value === null) return false;
  const { a, b } = value as { a?: unknown; b?: unknown };
  const fields = (b ?? {}) as Record<string, unknown>;
  const keys = Object.keys(request.b);
  return (
    a === request.a &&
    typeof fields === "object" &&
    Object.keys(fields).length === keys.length &&
    keys.every((k) => fields[k] === request.b[k])
  );
}

/** Sends one request and waits for its answer at most `timeoutMs`; gives up (withdrawing it) after. */
export async function call(
  app: Installation,
  command: string,
  fields: Record<string, string>,
  timeoutMs: number,
): Promise<Outcome> {
  const request = app.send(command, fields);
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, timeoutMs);
  });
  const first = await Promise.race([request.done, late.then(() => null)]);
  clearTimeout(timer);
  return first ?? request.giveUp();
}
