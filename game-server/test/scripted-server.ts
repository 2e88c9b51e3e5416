import { type AdminDatabase, adminDatabase } from "@zr/hosting/testing";
import type { DataSnapshot } from "firebase-admin/database";

/** What the server answers: a fixed text, or one made from the request's fields and the uid. */
export type ScriptedText =
  string | ((fields: Record<string, unknown>, uid: string) => string | Promise<string>);

/** A table entry: the answer, and optionally a delay before it or no answer at all. */
export interface ScriptedRule {
  answer?: ScriptedText;
  delayMs?: number;
  never?: boolean;
}

export interface ScriptedRequest {
  uid: string;
  command: string;
  fields: Record<string, unknown>;
}

export interface ScriptedServerOptions {
  hosting: { databaseURL: string };
  answers?: Record<string, ScriptedText | ScriptedRule>;
  /** For commands not in the table; default "200_____". */
  defaultAnswer?: ScriptedText | ScriptedRule;
  /** false: leave requests in the node (as a busy server would); each is still recorded, once. */
  take?: boolean;
}

export interface ScriptedServer {
  /** Every request taken (or seen, when not taking), in order. */
  readonly requests: ScriptedRequest[];
  setAnswer(command: string, answer: ScriptedText | ScriptedRule): void;
  /** Start or stop taking requests; on start, requests waiting in the nodes are taken. */
  setTaking(take: boolean): void;
  /**
   * The next request of `command` not yet handed out by this call (requests already recorded count),
   * waiting for it if needed.
   */
  waitForRequest(command: string, timeoutMs?: number): Promise<ScriptedRequest>;
  close(): Promise<void>;
}

export const SEPARATOR = "_____";

function isRequest(v: unknown): v is { a: string; b?: Record<string, unknown> } {
  return typeof v === "object" && v !== null && typeof (v as { a?: unknown }).a === "string";
}

/**
 * A stand-in game server for tests: watches the installations' nodes under `r` with the admin SDK,
 * takes each request `{a, b}` out of `r/<uid>/p` in a transaction, records it and writes the answer
 * from its table to `r/<uid>/z/i`. Each answer gets a third "_____" element, a sequence number of
 * the node above the one `z/i` held (as the game server numbers them), so that two equal answers in a
 * row still change `z/i`.
 */
export function startScriptedGameServer(options: ScriptedServerOptions): ScriptedServer {
  const admin: AdminDatabase = adminDatabase(options.hosting);
  const db = admin.database;
  const answers = new Map(Object.entries(options.answers ?? {}));
  const defaultRule = toRule(options.defaultAnswer ?? "200_____");
  const requests: ScriptedRequest[] = [];
  const handedOut = new Set<ScriptedRequest>();
  const waiters: (() => void)[] = [];
  const sequence = new Map<string, number>();
  /** The sequence element last seen in each node's z/i. */
  const heldSequence = new Map<string, number>();
  const busy = new Set<string>();
  const again = new Set<string>();
  const lastSeen = new Map<string, string>();
  const pending = new Set<Promise<unknown>>();
  const timers = new Set<NodeJS.Timeout>();
  let taking = options.take ?? true;
  let closed = false;

  function toRule(a: ScriptedText | ScriptedRule): ScriptedRule {
    return typeof a === "object" ? a : { answer: a };
  }

  function record(req: ScriptedRequest) {
    requests.push(req);
    for (const w of waiters.splice(0)) w();
  }

  function track<T>(p: Promise<T>): Promise<T> {
    pending.add(p);
    p.finally(() => pending.delete(p)).catch(() => {});
    return p;
  }

  async function answer(req: ScriptedRequest) {
    const rule = answers.has(req.command) ? toRule(answers.get(req.command)!) : defaultRule;
    if (rule.never) return;
    if (rule.delayMs) {
      await new Promise<void>((resolve) => {
        const t = setTimeout(() => {
          timers.delete(t);
          resolve();
        }, rule.delayMs);
        timers.add(t);
      });
    }
    if (closed) return;
    const given = rule.answer ?? defaultRule.answer ?? "200_____";
    let text = typeof given === "function" ? await given(req.fields, req.uid) : given;
    if (!text.includes(SEPARATOR)) text += SEPARATOR;
    const n = Math.max(sequence.get(req.uid) ?? 0, heldSequence.get(req.uid) ?? 0) + 1;
    sequence.set(req.uid, n);
    if (!closed) await db.ref(`r/${req.uid}/z/i`).set(`${text}${SEPARATOR}${n}`);
  }

  function schedule(uid: string) {
    if (closed) return;
    if (busy.has(uid)) {
      // A request written while this node's previous one is being taken is taken right after.
      again.add(uid);
      return;
    }
    void track(take(uid));
  }

  async function take(uid: string) {
    busy.add(uid);
    try {
      let taken: unknown = null;
      const result = await db.ref(`r/${uid}/p`).transaction((current) => {
        taken = current;
        return null;
      });
      if (!result.committed || !isRequest(taken)) return;
      const req: ScriptedRequest = { uid, command: taken.a, fields: taken.b ?? {} };
      // Recorded already if it was seen while the server was not taking.
      if (lastSeen.get(uid) === JSON.stringify(taken)) lastSeen.delete(uid);
      else record(req);
      void track(answer(req));
    } finally {
      busy.delete(uid);
      if (again.delete(uid) && taking) schedule(uid);
    }
  }

  function onNode(uid: string | null, p: unknown) {
    if (uid === null || closed || !isRequest(p)) return;
    if (taking) {
      schedule(uid);
      return;
    }
    const key = JSON.stringify(p);
    if (lastSeen.get(uid) === key) return;
    lastSeen.set(uid, key);
    record({ uid, command: p.a, fields: p.b ?? {} });
  }

  const root = db.ref("r");
  const seen = (s: DataSnapshot) => {
    const held = s.child("z").child("i").val();
    const parts = typeof held === "string" ? held.split(SEPARATOR) : [];
    const n = parts.length >= 3 ? Number(parts[parts.length - 1]) : Number.NaN;
    if (s.key !== null && Number.isSafeInteger(n)) heldSequence.set(s.key, n);
    onNode(s.key, s.child("p").val());
  };
  const onAdded = root.on("child_added", seen);
  const onChanged = root.on("child_changed", seen);

  return {
    requests,
    setAnswer(command, a) {
      answers.set(command, a);
    },
    setTaking(on) {
      taking = on;
      if (on) {
        void track(
          root.get().then((s) =>
            s.forEach((child) => {
              onNode(child.key, child.child("p").val());
            }),
          ),
        );
      }
    },
    waitForRequest(command, timeoutMs = 10_000) {
      return new Promise((resolve, reject) => {
        let done = false;
        const timer = setTimeout(() => {
          done = true;
          const seen = requests.map((r) => r.command).join(", ") || "none";
          reject(new Error(`no "${command}" request within ${timeoutMs} ms (seen: ${seen})`));
        }, timeoutMs);
        const check = () => {
          if (done) return;
          const found = requests.find((r) => r.command === command && !handedOut.has(r));
          if (!found) {
            waiters.push(check);
            return;
          }
          done = true;
          handedOut.add(found);
          clearTimeout(timer);
          resolve(found);
        };
        check();
      });
    },
    async close() {
      if (closed) return;
      closed = true;
      root.off("child_added", onAdded);
      root.off("child_changed", onChanged);
      for (const t of timers) clearTimeout(t);
      // Work in flight finishes first, unless the hosting is already gone (then it never would).
      let giveUp: NodeJS.Timeout | undefined;
      await Promise.race([
        Promise.allSettled([...pending]),
        new Promise((resolve) => {
          giveUp = setTimeout(resolve, 2000);
        }),
      ]);
      clearTimeout(giveUp);
      await admin.close();
    },
  };
}
