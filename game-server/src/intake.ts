// The intake: watches the installation nodes under "r", takes each request written to r/<uid>/p,
// decides it through the command table and writes the answer to r/<uid>/z/i.
//
// A request takes effect at most once and its answer is never lost:
// - a command that changes something is first noted in the store as taken (with the sequence number
//   its answer will carry), then taken out of p by a compare-and-set that empties p only while it
//   still holds that request (the app withdraws a request it gave up on the same way: exactly one of
//   the two wins), then decided: its effects and its answer are stored in one transaction; the answer
//   is written to z/i and the decision marked delivered. After a crash, decided answers are delivered
//   again, never decided again, and a request taken but not decided gets a refusal saying so;
// - a command that only reads is decided from the request seen in the event and answered by one
//   compare-and-set of the node that empties p and writes z/i together: a crash before it leaves the
//   request in p, to be decided again.
//
// Requests of one node are handled one at a time, in order; nodes are handled independently, and a
// node whose request cannot be handled (a value the database client cannot hash, a command that
// throws) gets a refusal without holding up any other. Several game-server processes share the nodes
// out by the first character of their uid (see intake-shares): each listens to its shares only.

import { randomUUID } from "node:crypto";
import { isDeepStrictEqual } from "node:util";
import {
  type App,
  type AppOptions,
  applicationDefault,
  cert,
  deleteApp,
  initializeApp,
} from "firebase-admin/app";
import type { Database, DataSnapshot, Query } from "firebase-admin/database";
import { getDatabase } from "firebase-admin/database";
import {
  type Answer,
  type Clock,
  type Command,
  type CommandContext,
  type Commit,
  findCommand,
  Refusal,
  refuse,
  requirePlayer,
} from "./commands/registry.ts";
import { leaveEmulatorHostToSettings, localAdminUrl } from "./hosting-admin.ts";
import type { LogFields } from "./log.ts";
import { metrics } from "./metrics.ts";
import { isLocalDatabase, type Settings } from "./settings.ts";
import type { SmsSender } from "./sms/sender.ts";
import type { Decision } from "./store/decisions.ts";
import type { Store } from "./store/store.ts";

export const SEPARATOR = "_____";

/** Wait before trying again a database write that failed. */
const RETRY_MS = 1000;
/** Largest request record accepted, as JSON text. */
const MAX_REQUEST_CHARS = 64 * 1024;
/** Deepest request record accepted ({"a", "b": {field: text}} is 2 deep). */
const MAX_REQUEST_DEPTH = 8;
/** A lone half of a surrogate pair: a text holding one is not well-formed UTF-16. */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
/** How long answers wait to be marked delivered together. */
const DELIVERED_BATCH_MS = 50;
/** How long a node that shows no request keeps a listener of its own (with part of the shares held). */
const NODE_LISTENER_IDLE_MS = 5 * 60 * 1000;
/** Delivered decisions are kept this long (each node's last one always stays: it holds the sequence). */
const DECISIONS_KEPT_MS = 24 * 60 * 60 * 1000;

export const REFUSALS = {
  malformed: "Requête invalide.",
  unknownCommand: "Commande inconnue.",
  badFields: "Requête invalide : les champs doivent être des textes.",
  tooManyFields: "Requête invalide : trop de champs.",
  fieldTooLong: "Requête invalide : champ trop long.",
  badText: "Requête invalide : texte mal formé.",
  missingField: (name: string) => `Requête invalide : champ « ${name} » manquant.`,
  serverError: "Erreur du serveur, veuillez réessayer plus tard.",
  interrupted:
    "Votre demande a été interrompue par un redémarrage du serveur et n'a pas été traitée, veuillez réessayer.",
} as const;

export type ParsedRequest =
  | { ok: true; command: string; fields: Record<string, string> }
  | { ok: false; command: string; refusal: string; reason: string };

/** Checks a request record {"a": command, "b": fields} against the command table and the limits. */
export function parseRequest(
  raw: unknown,
  limits: Pick<Settings, "maxFields" | "maxFieldLength">,
): ParsedRequest {
  if (raw === null || typeof raw !== "object" || Array.isArray(raw)) {
    return { ok: false, command: "", refusal: REFUSALS.malformed, reason: `request is a ${kindOf(raw)}` };
  }
  const { a, b } = raw as { a?: unknown; b?: unknown };
  if (typeof a !== "string" || a === "") {
    return { ok: false, command: "", refusal: REFUSALS.malformed, reason: "no command" };
  }
  const entry = findCommand(a);
  // An unknown name is not repeated in the log: it is whatever the sender put there.
  if (!entry) {
    return {
      ok: false,
      command: "",
      refusal: REFUSALS.unknownCommand,
      reason: `unknown command (${a.length} characters)`,
    };
  }
  const command = a;
  // The database drops empty maps, so a request without fields arrives without "b".
  const given = b === undefined || b === null ? {} : b;
  if (typeof given !== "object" || Array.isArray(given)) {
    return { ok: false, command, refusal: REFUSALS.badFields, reason: `fields are a ${kindOf(given)}` };
  }
  const entries = Object.entries(given as Record<string, unknown>);
  if (entries.length > limits.maxFields) {
    return { ok: false, command, refusal: REFUSALS.tooManyFields, reason: `${entries.length} fields` };
  }
  const fields: Record<string, string> = {};
  for (const [key, value] of entries) {
    if (typeof value !== "string") {
      return {
        ok: false,
        command,
        refusal: REFUSALS.badFields,
        reason: `field "${key}" is a ${kindOf(value)}`,
      };
    }
    if (value.length > limits.maxFieldLength) {
      return { ok: false, command, refusal: REFUSALS.fieldTooLong, reason: `field "${key}" is too long` };
    }
    fields[key] = value;
  }
  for (const name of entry.fields) {
    if (!(name in fields)) {
      return { ok: false, command, refusal: REFUSALS.missingField(name), reason: `field "${name}" missing` };
    }
  }
  return { ok: true, command: a, fields };
}

function kindOf(v: unknown): string {
  if (v === null) return "null";
  if (Array.isArray(v)) return "list";
  return typeof v;
}

/**
 * Why a value read from a node cannot be handled as data, or null when it can: a text or key that is
 * not well-formed UTF-16 (the database client fails an assertion when it hashes one, which a
 * compare-and-set does), a value nested too deeply, or one too large for a request.
 */
export function unsafeValue(value: unknown, maxChars = MAX_REQUEST_CHARS): string | null {
  let chars = 0;
  const walk = (v: unknown, depth: number): string | null => {
    if (depth > MAX_REQUEST_DEPTH) return "nested too deeply";
    if (typeof v === "string") {
      chars += v.length;
      return !LONE_SURROGATE.test(v) ? null : "a text that is not well-formed UTF-16";
    }
    if (v === null || typeof v !== "object") {
      chars += 8;
      return null;
    }
    for (const [k, child] of Object.entries(v)) {
      chars += k.length + 4;
      if (LONE_SURROGATE.test(k)) return "a key that is not well-formed UTF-16";
      const why = walk(child, depth + 1);
      if (why) return why;
      if (chars > maxChars) return "too large";
    }
    return null;
  };
  return walk(value, 0) ?? (chars > maxChars ? "too large" : null);
}

/** The text written to z/i: status, separator, payload, separator, sequence number. */
export function formatAnswer(answer: Answer, seq: number): string {
  return `${answer.status}${SEPARATOR}${answer.payload}${SEPARATOR}${seq}`;
}

/** The sequence number carried by an answer text (0 when it carries none). */
export function sequenceOf(answer: unknown): number {
  if (typeof answer !== "string") return 0;
  const parts = answer.split(SEPARATOR);
  const n = parts.length >= 3 ? Number(parts[parts.length - 1]) : Number.NaN;
  return Number.isSafeInteger(n) && n >= 0 ? n : 0;
}

/** The sequence number that follows the answer held in z/i (1 when it holds none). */
export function nextSequence(previous: unknown): number {
  return sequenceOf(previous) + 1;
}

/**
 * What p holds while a request taken from it is being decided: the number its answer will carry. The
 * app sees p taken (not empty, not its request), and a take that must be tried again after a lost
 * connection recognises its own work.
 */
export const takenMark = (seq: number) => ({ taken: seq });

function isTakenMark(v: unknown): boolean {
  return typeof v === "object" && v !== null && Object.keys(v).length === 1 && "taken" in v;
}

const holdsRequest = (p: unknown) => p !== null && p !== undefined && p !== "" && !isTakenMark(p);

export interface DecideEnv {
  store: Store;
  settings: Settings;
  sms: SmsSender;
  clock: Clock;
  log(message: string, fields?: LogFields): void;
}

type Checked =
  | { ok: true; command: string; entry: Command; ctx: CommandContext }
  | { ok: false; command: string; answer: Answer };

function check(uid: string, raw: unknown, env: DecideEnv): Checked {
  const parsed = parseRequest(raw, env.settings);
  if (!parsed.ok) {
    env.log(`refused a malformed request: ${parsed.reason}`, {
      level: "warn",
      node: shortUid(uid),
      command: parsed.command || "?",
    });
    return { ok: false, command: parsed.command, answer: refuse(parsed.refusal) };
  }
  const ctx: CommandContext = {
    uid,
    command: parsed.command,
    fields: parsed.fields,
    store: env.store,
    settings: env.settings,
    sms: env.sms,
    clock: env.clock,
    log: env.log,
  };
  return { ok: true, command: parsed.command, entry: findCommand(parsed.command)!, ctx };
}

function failed(command: string, uid: string, err: unknown, env: DecideEnv): Answer {
  if (err instanceof Refusal) return refuse(err.text);
  env.log(`the command failed: ${err instanceof Error ? err.message : err}`, {
    level: "error",
    node: shortUid(uid),
    command,
  });
  return refuse(REFUSALS.serverError);
}

/** Runs a handler that answers at once (inside the caller's transaction, if any). */
async function runNow(c: Extract<Checked, { ok: true }>): Promise<Answer> {
  if (c.ctx.fields.id !== undefined && !c.entry.login) await requirePlayer(c.ctx);
  const answer = await c.entry.handler(c.ctx);
  if (typeof answer === "function")
    throw new Error(`the handler of ${c.command} awaits: mark it { awaits: true }`);
  return answer;
}

async function runAwaiting(c: Extract<Checked, { ok: true }>): Promise<Answer | Commit> {
  if (c.ctx.fields.id !== undefined && !c.entry.login) await requirePlayer(c.ctx);
  return c.entry.handler(c.ctx);
}

/** Runs fn in a transaction; a refusal it throws is its answer, and keeps what it stored before. */
function inTransaction(store: Store, fn: () => Promise<Answer> | Answer): Promise<Answer> {
  return store.tx(async () => {
    try {
      return await fn();
    } catch (err) {
      if (!(err instanceof Refusal)) throw err;
      return refuse(err.text);
    }
  });
}

async function answerOf(c: Checked, uid: string, env: DecideEnv): Promise<Answer> {
  if (!c.ok) return c.answer;
  try {
    if (c.entry.reads) return await runNow(c);
    if (!c.entry.awaits) return await inTransaction(env.store, () => runNow(c));
    const result = await runAwaiting(c);
    return typeof result === "function" ? await inTransaction(env.store, result) : result;
  } catch (err) {
    return failed(c.command, uid, err, env);
  }
}

/** Decides one request, without recording it, as if its answer were then delivered; never throws. */
export async function decide(
  uid: string,
  raw: unknown,
  env: DecideEnv,
): Promise<{ command: string; answer: Answer }> {
  const c = check(uid, raw, env);
  const answer = await answerOf(c, uid, env);
  await answer.delivered?.();
  return { command: c.command, answer };
}

/**
 * Decides request `seq` of a node and records its answer. A command that answers at once runs inside
 * the transaction that records the answer, so its effects and its answer are stored together (a
 * refusal keeps what the handler stored before refusing, such as a wrong try of a code; a fault rolls
 * everything back). Never throws; gives the answer text.
 */
export async function decideRecorded(uid: string, seq: number, c: Checked, env: DecideEnv): Promise<string> {
  const { store } = env;
  const record = async (answer: Answer) => {
    const text = formatAnswer(answer, seq);
    if (!(await store.decisions.decided(uid, seq, c.command || "?", text, env.clock.now()))) {
      throw new Error(`request ${seq} of ${shortUid(uid)} was already decided`);
    }
    return text;
  };
  if (!c.ok) {
    const answer = c.answer;
    return store.tx(() => record(answer));
  }
  let inside: () => Promise<Answer> | Answer = () => runNow(c);
  if (c.entry.awaits) {
    let result: Answer | Commit;
    try {
      result = await runAwaiting(c);
    } catch (err) {
      const answer = failed(c.command, uid, err, env);
      return store.tx(() => record(answer));
    }
    if (typeof result !== "function") {
      const answer = result;
      return store.tx(() => record(answer));
    }
    inside = result;
  }
  // The transaction may run again after losing a conflict with another process: what the handler
  // logs inside it is written once, after it commits, and not at all when it is rolled back.
  const log = c.ctx.log;
  const lines: Parameters<typeof log>[] = [];
  c.ctx.log = (...line) => lines.push(line);
  let text: string;
  try {
    text = await store.tx(async () => {
      lines.length = 0;
      return record(await inTransaction(store, inside));
    });
  } catch (err) {
    c.ctx.log = log;
    const answer = failed(c.command, uid, err, env);
    return store.tx(() => record(answer));
  }
  c.ctx.log = log;
  for (const line of lines) log(...line);
  return text;
}

export function shortUid(uid: string): string {
  return uid.length > 10 ? `${uid.slice(0, 8)}…` : uid;
}

/** A firebase-admin app for the settings: the local hosting as its owner, or the hosted service. */
export function connectDatabase(settings: Settings): { app: App; database: Database } {
  const options: AppOptions = { databaseURL: settings.databaseUrl, projectId: settings.projectId };
  if (isLocalDatabase(settings)) {
    // The local hosting is spoken to as its administrator, with the key in the address
    // (hosting-admin.ts); in emulator mode the SDK fetches no token.
    options.databaseURL = localAdminUrl(settings);
    leaveEmulatorHostToSettings();
    options.credential = {
      getAccessToken: async () => ({ access_token: "unused", expires_in: 3600 }),
    };
  } else {
    options.credential = settings.credentialsFile ? cert(settings.credentialsFile) : applicationDefault();
  }
  const app = initializeApp(options, `zr-game-server-${randomUUID()}`);
  return { app, database: getDatabase(app) };
}

export async function closeDatabase(app: App): Promise<void> {
  await deleteApp(app);
}

// --- Shares of the nodes -------------------------------------------------------------------------

/** The characters a uid starts with, in the database's order of keys. */
const UID_FIRST = "0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz";

/** The first characters of the uids of share k of n (contiguous, in key order). */
function shareBounds(k: number, n: number): { from: string | null; to: string | null } {
  const start = Math.floor((k * UID_FIRST.length) / n);
  const end = Math.floor(((k + 1) * UID_FIRST.length) / n);
  return { from: k === 0 ? null : UID_FIRST[start], to: k === n - 1 ? null : UID_FIRST[end] };
}

/** The share of a node among n (nodes whose name starts elsewhere than UID_FIRST fall in the ends). */
export function shareOf(uid: string, n: number): number {
  if (n <= 1) return 0;
  for (let k = n - 1; k > 0; k--) {
    const { from } = shareBounds(k, n);
    if (from !== null && uid >= from) return k;
  }
  return 0;
}

// --- The intake ----------------------------------------------------------------------------------

/** Points at which a test can stop the intake, as a crash would. */
export type IntakeStep = "noted" | "taken" | "decided" | "answered";

export interface IntakeOptions {
  /** How many shares the nodes are divided into (the same for every process of one deployment). */
  shares?: number;
  /** How long a lease on a share lasts without renewal, in ms. */
  leaseMs?: number;
  /** This process's name in the leases. */
  owner?: string;
  /**
   * Opens a database connection of its own for each share held. A database client's work grows with
   * the nodes and compare-and-sets it holds, so a client per share keeps each one small. Without it,
   * every share goes through the one connection given.
   */
  connect?: () => { database: Database; close(): Promise<void> };
  /** Called at each step of an effectful request; a test can keep it from returning. */
  step?: (step: IntakeStep, uid: string, command: string) => void | Promise<void>;
}

interface NodeState {
  /** The node as last seen, from the database or written here. */
  value: { p?: unknown; z?: { i?: unknown } } | null;
  /** A request may be waiting in p (set by each event that shows one). */
  dirty: boolean;
  running: Promise<void> | null;
  /** The highest sequence number this process knows for the node (undefined until read). */
  lastSeq: number | undefined;
}

export interface Intake {
  /** Requests handled so far by this intake. */
  readonly handled: number;
  /** The shares this process holds now. */
  readonly shares: readonly number[];
  stop(): Promise<void>;
  /** Closes the connections of the shares at once, leaving requests in progress (a crash). */
  disconnect(): Promise<void>;
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
/** Nodes whose open decisions are ended at once when shares are taken over. */
const RECOVERY_WORKERS = 16;

export function startIntake(database: Database, env: DecideEnv, options: IntakeOptions = {}): Intake {
  const { store } = env;
  const shareCount = Math.max(1, options.shares ?? 1);
  const leaseMs = options.leaseMs ?? 10_000;
  const owner = options.owner ?? randomUUID();
  const step = options.step ?? (() => {});
  const root = database.ref("r");
  // With a connection per share, each share is heard by key range on its own connection.
  const perShare = options.connect !== undefined && shareCount > 1;
  const connections = new Map<number, { database: Database; close(): Promise<void> }>();
  const dbOf = (share: number): Database => connections.get(share)?.database ?? database;
  const dbFor = (uid: string): Database => dbOf(shareOf(uid, shareCount));
  const nodes = new Map<string, NodeState>();
  /** The shares held. */
  const listening = new Set<number>();
  let stopped = false;
  let handled = 0;

  const nodeState = (uid: string): NodeState => {
    let st = nodes.get(uid);
    if (!st) {
      st = { value: null, dirty: false, running: null, lastSeq: undefined };
      nodes.set(uid, st);
    }
    return st;
  };

  const kick = (uid: string, st: NodeState) => {
    if (st.running || stopped) return;
    st.running = drain(uid, st)
      .catch((err) =>
        env.log(`a node's requests failed: ${err instanceof Error ? err.message : err}`, {
          level: "error",
          node: shortUid(uid),
        }),
      )
      .finally(() => {
        st.running = null;
        if (st.dirty && !stopped) kick(uid, st);
      });
  };

  const onNode = (snap: DataSnapshot) => {
    const uid = snap.key;
    if (!uid || stopped) return;
    const st = nodeState(uid);
    st.value = snap.val();
    if (holdsRequest(st.value?.p)) {
      st.dirty = true;
      kick(uid, st);
    }
  };
  // A node leaves the query when its p is emptied (or the node is removed). A node with a listener of
  // its own hears the same change there, and keeps its state (its last sequence number) meanwhile.
  const onRemoved = (snap: DataSnapshot) => {
    const uid = snap.key;
    if (!uid) return;
    elsewhere.delete(uid);
    const st = nodes.get(uid);
    if (!st || nodeListeners.has(uid)) return;
    st.value = null;
    if (!st.running) nodes.delete(uid);
  };

  // The intake hears the nodes that hold something in p, and only those: one query of "r" ordered by
  // p from false on (null sorts first), served from the database's index on p, so that neither the
  // first listen nor the ones after download the nodes of installations with no request. Every
  // process hears every such node and takes those of its shares; the others are kept aside for when
  // it takes their share over. The database client keeps a node's data complete only under a
  // listener without a query, so a node that shows a request also gets a listener of its own, on its
  // share's connection, for as long as it stays active: its compare-and-sets then start from what it
  // holds instead of asking the database for it each time.
  let pendingOff: (() => void) | null = null;
  const elsewhere = new Map<string, DataSnapshot>();
  const nodeListeners = new Map<string, { off: () => void; seen: number }>();
  const onActive = (snap: DataSnapshot) => {
    const uid = snap.key;
    if (!uid || stopped) return;
    if (!listening.has(shareOf(uid, shareCount))) {
      elsewhere.set(uid, snap);
      return;
    }
    elsewhere.delete(uid);
    const known = nodeListeners.get(uid);
    if (known) known.seen = Date.now();
    else if (holdsRequest((snap.val() as NodeState["value"])?.p)) {
      const ref = dbFor(uid).ref(`r/${uid}`);
      ref.on("value", onNode);
      nodeListeners.set(uid, { off: () => ref.off("value", onNode), seen: Date.now() });
    }
    onNode(snap);
  };
  const dropNodeListeners = (keep: (uid: string) => boolean) => {
    for (const [uid, l] of nodeListeners) {
      if (keep(uid)) continue;
      l.off();
      nodeListeners.delete(uid);
      const st = nodes.get(uid);
      if (st && !st.running && !holdsRequest(st.value?.p)) nodes.delete(uid);
    }
  };

  const nextSeq = async (uid: string, st: NodeState): Promise<number> => {
    st.lastSeq ??= await store.decisions.lastSeq(uid);
    return Math.max(st.lastSeq, sequenceOf(st.value?.z?.i)) + 1;
  };

  /** Retries a database write until it succeeds or the intake stops. */
  async function persist(what: string, uid: string, write: () => Promise<unknown>): Promise<boolean> {
    for (;;) {
      try {
        await write();
        return true;
      } catch (err) {
        env.log(`could not ${what}: ${err instanceof Error ? err.message : err}`, {
          level: "warn",
          node: shortUid(uid),
        });
        if (stopped) return false;
        await pause(RETRY_MS);
      }
    }
  }

  /** Empties p and writes an answer together, without a compare-and-set (for values that cannot be hashed). */
  const answerPlainly = (uid: string, text: string) =>
    persist("answer", uid, () =>
      dbFor(uid)
        .ref(`r/${uid}`)
        .update({ p: null, z: { i: text } }),
    );

  async function drain(uid: string, st: NodeState): Promise<void> {
    while (st.dirty && !stopped) {
      st.dirty = false;
      const request = st.value?.p;
      if (!holdsRequest(request)) continue;
      const started = performance.now();
      const seq = await nextSeq(uid, st);
      const unsafe = unsafeValue(st.value, MAX_REQUEST_CHARS * 2);
      let command: string;
      let text: string;
      if (unsafe) {
        // Nothing is decided: the node gets a refusal and loses what it held, in one plain write.
        command = "?";
        env.log(`refused a request that cannot be read: ${unsafe}`, { level: "warn", node: shortUid(uid) });
        text = formatAnswer(refuse(REFUSALS.badText), seq);
        if (!(await answerPlainly(uid, text))) return;
      } else {
        const c = check(uid, request, env);
        command = c.command;
        if (!c.ok || c.entry.reads) {
          const answer = await answerOf(c, uid, env);
          text = formatAnswer(answer, seq);
          const answered = await answerIfStill(uid, request, text);
          if (answered === null) return;
          if (!answered) continue; // withdrawn or replaced: the node's next event says what is there
          try {
            await answer.delivered?.();
          } catch (err) {
            env.log(`after the answer: ${err instanceof Error ? err.message : err}`, {
              level: "error",
              node: shortUid(uid),
              command,
            });
          }
        } else {
          const decided = await takeAndDecide(uid, seq, request, c);
          if (decided === null) continue;
          text = decided;
        }
      }
      st.lastSeq = seq;
      handled++;
      metrics.answered(command || "?", text.split(SEPARATOR)[0], performance.now() - started);
      if (env.settings.logRequests) {
        const ms = Math.round((performance.now() - started) * 10) / 10;
        // The request line: which node, which command, how it was answered; never a field.
        env.log("request", {
          node: shortUid(uid),
          command: command || "?",
          status: text.split(SEPARATOR)[0],
          seq,
          ms,
        });
      }
    }
  }

  /**
   * Answers a request that only reads: one compare-and-set of the node that empties p and writes z/i,
   * only while p still holds the request. True when answered, false when p held something else, null
   * when the intake stopped.
   */
  async function answerIfStill(uid: string, request: unknown, text: string): Promise<boolean | null> {
    let answered = false;
    const ok = await persist("answer", uid, async () => {
      answered = false;
      const result = await dbFor(uid)
        .ref(`r/${uid}`)
        .transaction(
          (current: { p?: unknown; z?: Record<string, unknown> } | null) => {
            if (!current || !isDeepStrictEqual(current.p, request)) return undefined;
            return { ...current, p: null, z: { ...(current.z ?? {}), i: text } };
          },
          undefined,
          false,
        );
      answered = result.committed;
    });
    return ok ? answered : null;
  }

  /**
   * Notes, takes and decides a request that changes something; gives its answer text once written
   * to the node, or null when there was nothing to take (another process took it, or the app
   * withdrew it).
   */
  async function takeAndDecide(
    uid: string,
    seq: number,
    request: unknown,
    c: Extract<Checked, { ok: true }>,
  ): Promise<string | null> {
    await store.decisions.taken(uid, seq, c.command, env.clock.now());
    await step("noted", uid, c.command);
    // The take leaves the mark of this request in p. A take sent again after a lost connection (its
    // first try may have been applied) then finds its own mark, and knows it holds the request.
    const mark = takenMark(seq);
    let taken = false;
    const tookOk = await persist("take the request", uid, async () => {
      const result = await dbFor(uid)
        .ref(`r/${uid}/p`)
        .transaction(
          (current: unknown) => (isDeepStrictEqual(current, request) ? mark : undefined),
          undefined,
          false,
        );
      taken = result.committed || isDeepStrictEqual(result.snapshot.val(), mark);
    });
    if (!tookOk) return null;
    if (!taken) {
      await store.decisions.untaken(uid, seq);
      return null;
    }
    await step("taken", uid, c.command);
    const text = await decideRecorded(uid, seq, c, env);
    await step("decided", uid, c.command);
    if (!(await deliver(uid, seq, text))) return null;
    await step("answered", uid, c.command);
    deliveredSoon(uid, seq);
    return text;
  }

  // Decisions are marked delivered in batches: one store write for many answers. A crash before a
  // batch is stored leaves them decided, and the recovery finds their answers already in the node.
  let delivered: [string, number][] = [];
  let deliveryTimer: ReturnType<typeof setTimeout> | null = null;
  const flushDelivered = async () => {
    deliveryTimer = null;
    const batch = delivered;
    delivered = [];
    if (batch.length === 0) return;
    try {
      await store.tx(async () => {
        for (const [node, seq] of batch) await store.decisions.delivered(node, seq);
      });
    } catch (err) {
      env.log(`could not mark answers delivered: ${err instanceof Error ? err.message : err}`, {
        level: "warn",
      });
    }
  };
  const deliveredSoon = (uid: string, seq: number) => {
    delivered.push([uid, seq]);
    deliveryTimer ??= setTimeout(() => void flushDelivered(), DELIVERED_BATCH_MS);
  };

  /** Writes an answer to z/i and empties p where it still holds the mark of that request: one write. */
  function deliver(uid: string, seq: number, text: string): Promise<boolean> {
    const mark = takenMark(seq);
    return persist("answer", uid, () =>
      dbFor(uid)
        .ref(`r/${uid}`)
        .transaction(
          (current: { p?: unknown; z?: Record<string, unknown> } | null) => {
            const next = { ...(current ?? {}), z: { ...(current?.z ?? {}), i: text } };
            if (isDeepStrictEqual(next.p, mark)) next.p = null;
            return next;
          },
          undefined,
          false,
        ),
    );
  }

  /**
   * Ends what a process that stopped without warning left open in the nodes of a share: a decided
   * answer is delivered (unless the app has moved on to a new request), a request noted as taken but
   * not decided gets a refusal saying it was not handled, or, when it is still in p, is decided anew.
   */
  async function recover(shares: readonly number[]): Promise<void> {
    const mine = new Set(shares);
    const byNode = new Map<string, Decision[]>();
    for (const d of await store.decisions.open()) {
      if (!mine.has(shareOf(d.node, shareCount))) continue;
      byNode.set(d.node, [...(byNode.get(d.node) ?? []), d]);
    }
    // Nodes are independent: a few at a time, each one's decisions in order.
    const queue = [...byNode.values()];
    const worker = async () => {
      for (let next = queue.shift(); next && !stopped; next = queue.shift()) {
        for (const d of next) if (!stopped) await recoverOne(d);
      }
    };
    await Promise.all(Array.from({ length: Math.min(RECOVERY_WORKERS, queue.length) }, worker));
  }

  async function recoverOne(d: Decision): Promise<void> {
    const node = (await dbFor(d.node).ref(`r/${d.node}`).get()).val() as NodeState["value"];
    const waiting = holdsRequest(node?.p);
    const current = sequenceOf(node?.z?.i);
    let answer = d.answer;
    if (d.state === "taken") {
      if (waiting) {
        await store.decisions.untaken(d.node, d.seq);
        return;
      }
      const text = formatAnswer(refuse(REFUSALS.interrupted), d.seq);
      // A process that lost the share without dying may have decided it meanwhile: its answer stands.
      const won = await store.tx(() =>
        store.decisions.decided(d.node, d.seq, d.command, text, env.clock.now()),
      );
      answer = won ? text : ((await store.decisions.answerOf(d.node, d.seq)) ?? null);
      if (answer && current < d.seq) await deliver(d.node, d.seq, answer);
    } else if (answer && !waiting && current < d.seq) {
      await deliver(d.node, d.seq, answer);
      env.log("delivered an answer again", { node: shortUid(d.node), command: d.command, seq: d.seq });
    }
    await store.decisions.delivered(d.node, d.seq);
  }

  function on(query: Query): () => void {
    query.on("child_added", onActive);
    query.on("child_changed", onActive);
    query.on("child_removed", onRemoved);
    return () => {
      query.off("child_added", onActive);
      query.off("child_changed", onActive);
      query.off("child_removed", onRemoved);
    };
  }

  /** Listens to the nodes holding a request, once this process holds a share. */
  function relisten(): void {
    if (pendingOff === null && listening.size > 0) pendingOff = on(root.orderByChild("p").startAt(false));
  }

  async function unlisten(share: number): Promise<void> {
    listening.delete(share);
    dropNodeListeners((uid) => shareOf(uid, shareCount) !== share);
    const leaving = [...nodes.entries()].filter(([uid]) => shareOf(uid, shareCount) === share);
    await Promise.all(leaving.map(([, st]) => st.running));
    for (const [uid] of leaving) nodes.delete(uid);
    const connection = connections.get(share);
    connections.delete(share);
    await connection?.close();
  }

  const leaving = new Set<number>();
  const handOver = (share: number) => {
    if (leaving.has(share)) return;
    leaving.add(share);
    const done: Promise<void> = (async () => {
      try {
        await unlisten(share);
        await store.intakeShares.release(share, owner);
      } catch (err) {
        env.log(`could not give back share ${share}: ${err instanceof Error ? err.message : err}`, {
          level: "warn",
        });
      } finally {
        leaving.delete(share);
      }
    })();
    handingOver.add(done);
    void done.finally(() => handingOver.delete(done));
  };
  const handingOver = new Set<Promise<void>>();

  let balancing: Promise<void> = Promise.resolve();
  const rebalance = () => {
    balancing = balancing.then(async () => {
      if (stopped) return;
      let held: number[];
      let surplus: number[];
      try {
        ({ held, surplus } = await store.intakeShares.balance(owner, shareCount, Date.now(), leaseMs));
        metrics.renewed(held.length);
      } catch (err) {
        metrics.renewed(null);
        env.log(`could not renew the shares: ${err instanceof Error ? err.message : err}`, {
          level: "error",
        });
        return;
      }
      // A share beyond this process's part is given back only once its requests in progress are
      // answered (its lease renewed meanwhile), so that the process taking it over finds nothing of
      // them left open. A share lost otherwise (its lease ran out) is left at once.
      for (const share of surplus) handOver(share);
      for (const share of [...listening.keys()])
        if (!held.includes(share) && !leaving.has(share)) await unlisten(share);
      const taken = held.filter((share) => !listening.has(share) && !leaving.has(share));
      if (taken.length > 0 && !stopped) {
        if (perShare && options.connect) {
          for (const share of taken) connections.set(share, options.connect());
        }
        try {
          await recover(taken);
        } catch (err) {
          env.log(
            `could not recover shares ${taken.join(", ")}: ${err instanceof Error ? err.message : err}`,
            {
              level: "error",
            },
          );
        }
        if (!stopped) {
          for (const share of taken) listening.add(share);
          // Requests of these shares heard while another process held them.
          for (const [uid, snap] of [...elsewhere])
            if (taken.includes(shareOf(uid, shareCount))) onActive(snap);
        }
      }
      if (!stopped) relisten();
      // A node quiet for a while goes back to being heard through its share only.
      const quiet = Date.now() - NODE_LISTENER_IDLE_MS;
      dropNodeListeners((uid) => (nodeListeners.get(uid)?.seen ?? 0) > quiet || !!nodes.get(uid)?.running);
    });
    return balancing;
  };
  void rebalance();
  const timer = setInterval(() => void rebalance(), Math.max(100, Math.floor(leaseMs / 3)));
  timer.unref();
  const pruner = setInterval(
    () => {
      store.decisions.prune(Date.now() - DECISIONS_KEPT_MS).catch((err) => {
        env.log(`could not prune decisions: ${err instanceof Error ? err.message : err}`, { level: "warn" });
      });
    },
    60 * 60 * 1000,
  );
  pruner.unref();

  return {
    get handled() {
      return handled;
    },
    get shares() {
      return [...listening.keys()].sort((a, b) => a - b);
    },
    async stop() {
      stopped = true;
      clearInterval(timer);
      clearInterval(pruner);
      await balancing;
      await Promise.all([...handingOver]);
      listening.clear();
      pendingOff?.();
      pendingOff = null;
      dropNodeListeners(() => false);
      await Promise.all([...connections.values()].map((c) => c.close()));
      connections.clear();
      await Promise.all([...nodes.values()].map((s) => s.running));
      if (deliveryTimer) clearTimeout(deliveryTimer);
      await flushDelivered();
      try {
        await store.intakeShares.releaseAll(owner, shareCount);
      } catch {
        // The store may already be closed; the leases then run out by themselves.
      }
    },
    async disconnect() {
      stopped = true;
      if (deliveryTimer) clearTimeout(deliveryTimer);
      clearInterval(timer);
      clearInterval(pruner);
      await Promise.all([...connections.values()].map((c) => c.close()));
      connections.clear();
    },
  };
}
