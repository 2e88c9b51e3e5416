// The decision of one request: its checks, its command's handler, and, for a command that changes
// something, the record of its answer in the same transaction as its effects.
//
// A store that cannot serve for now (see store/faults) is not a fault of the request: its error goes
// up to the caller, which tries the request again later, and so does the loss of the share the request
// belongs to. Any other error of a handler is the server-error refusal.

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
} from "../commands/registry.ts";
import type { LogFields } from "../log.ts";
import type { Settings } from "../settings.ts";
import type { SmsSender } from "../sms/sender.ts";
import { isStoreUnavailable } from "../store/faults.ts";
import { type ShareGuard, ShareLost } from "../store/intake-shares.ts";
import type { Store } from "../store/store.ts";
import { formatAnswer, parseRequest, REFUSALS, shortUid } from "./requests.ts";

export interface DecideEnv {
  store: Store;
  settings: Settings;
  sms: SmsSender;
  clock: Clock;
  log(message: string, fields?: LogFields): void;
}

export type Checked =
  | { ok: true; command: string; entry: Command; ctx: CommandContext }
  | { ok: false; command: string; answer: Answer };

/** Errors that are not the request's: the caller tries it again, or leaves it to the share's owner. */
const notTheRequests = (err: unknown) => err instanceof ShareLost || isStoreUnavailable(err);

export function check(uid: string, raw: unknown, env: DecideEnv): Checked {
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
  if (notTheRequests(err)) throw err;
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

/** The answer of a request, not recorded; throws only when the store cannot serve for now. */
export async function answerOf(c: Checked, uid: string, env: DecideEnv): Promise<Answer> {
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
  let answer: Answer;
  try {
    answer = await answerOf(c, uid, env);
  } catch {
    answer = refuse(REFUSALS.serverError);
  }
  await answer.delivered?.();
  return { command: c.command, answer };
}

/** The answer of request `seq` was recorded before (a try whose commit was not known, or a recovery). */
class AlreadyDecided extends Error {}

/** Records the answer text of request `seq` under the lease `guard`; throws ShareLost without it. */
async function recordAnswer(
  uid: string,
  seq: number,
  command: string,
  text: string,
  env: DecideEnv,
  guard: ShareGuard,
): Promise<string> {
  const { store } = env;
  if (
    await store.decisions.decided(
      uid,
      seq,
      command,
      text,
      env.clock.now(),
      store.intakeShares.held(guard),
      guard.instance,
    )
  )
    return text;
  await store.intakeShares.check(guard);
  throw new AlreadyDecided();
}

/** What a decision tried again keeps of its earlier try: the outside work of a handler that awaits. */
export interface DecisionMemo {
  result?: Answer | Commit;
}

/**
 * Decides request `seq` of a node and records its answer. A command that answers at once runs inside
 * the transaction that records the answer, so its effects and its answer are stored together (a
 * refusal keeps what the handler stored before refusing, such as a wrong try of a code; a fault rolls
 * everything back). The answer is recorded only under the lease `guard` of the node's share, in that
 * transaction: a process that no longer holds the share records nothing (ShareLost). Gives the answer text of record: the one stored before,
 * when the request was already decided. Throws only when the store cannot serve or the share is lost.
 */
export async function decideRecorded(
  uid: string,
  seq: number,
  c: Checked,
  env: DecideEnv,
  guard: ShareGuard,
  memo: DecisionMemo = {},
): Promise<string> {
  const { store } = env;
  const record = (answer: Answer) =>
    recordAnswer(uid, seq, c.command || "?", formatAnswer(answer, seq), env, guard);
  const recorded = async (write: () => Promise<string>): Promise<string> => {
    try {
      return await write();
    } catch (err) {
      if (!(err instanceof AlreadyDecided)) throw err;
      const text = await store.decisions.answerOf(uid, seq);
      if (text === undefined)
        throw new Error(`request ${seq} of ${shortUid(uid)} is decided without an answer`);
      return text;
    }
  };
  const refusal = (answer: Answer) => recorded(() => store.tx(() => record(answer)));
  if (!c.ok) return refusal(c.answer);
  let inside: () => Promise<Answer> | Answer = () => runNow(c);
  if (c.entry.awaits) {
    try {
      memo.result ??= await runAwaiting(c);
    } catch (err) {
      return refusal(failed(c.command, uid, err, env));
    }
    const result = memo.result;
    if (typeof result !== "function") return refusal(result);
    inside = result;
  }
  // The transaction may run again after losing a conflict with another process: what the handler
  // logs inside it is written once, after it commits, and not at all when it is rolled back.
  const log = c.ctx.log;
  const lines: Parameters<typeof log>[] = [];
  c.ctx.log = (...line) => lines.push(line);
  let text: string;
  try {
    text = await recorded(() =>
      store.tx(async () => {
        lines.length = 0;
        return record(await inTransaction(store, inside));
      }),
    );
  } catch (err) {
    c.ctx.log = log;
    return refusal(failed(c.command, uid, err, env));
  }
  c.ctx.log = log;
  for (const line of lines) log(...line);
  return text;
}

/**
 * Records the refusal that ends request `seq` without deciding it (`why`: a restart interrupted it,
 * or the store could not serve it in time), unless it was decided meanwhile; gives the answer of record.
 */
export function closeUndecided(
  uid: string,
  seq: number,
  command: string,
  why: string,
  env: DecideEnv,
  guard: ShareGuard,
): Promise<string> {
  return decideRecorded(uid, seq, { ok: false, command, answer: refuse(why) }, env, guard);
}
