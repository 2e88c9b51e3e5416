// The table of commands the game server answers, and what a command handler is given.
//
// A command file adds its entries with `registerCommands({...})` when it is imported; the list of
// those imports is commands/index.ts. The intake checks a request's shape and the fields a command
// declares before it calls the handler, and turns a thrown Refusal into a refusal answer.

import type { LogFields } from "../log.ts";
import type { Settings } from "../settings.ts";
import type { SmsSender } from "../sms/sender.ts";
import type { Player } from "../store/players.ts";
import type { Store } from "../store/store.ts";

export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };

export interface CommandContext {
  /** The installation node the request came from. */
  uid: string;
  command: string;
  /** The request's fields: every value is a text. */
  fields: Readonly<Record<string, string>>;
  store: Store;
  settings: Settings;
  sms: SmsSender;
  clock: Clock;
  /** A log line for the operator; never pass passwords, codes, a field's value or other secrets. */
  log(message: string, fields?: LogFields): void;
}

export interface Answer {
  status: string;
  payload: string;
  /**
   * For a command that only reads: what to store once the answer is in the node (a cursor that moves
   * past what the answer carried). A crash before that leaves it unstored, so the next request
   * carries the same again.
   */
  delivered?: () => Promise<void>;
}

/**
 * What a handler that awaits outside work may end with instead of its answer: a function that stores
 * its effects and gives the answer. The intake runs it inside the transaction that records the answer,
 * which PostgreSQL may run again after a conflict: it does store work only.
 */
export type Commit = () => Answer | Promise<Answer>;

/**
 * A command's handler. Without `awaits` it runs inside the transaction that records its answer and
 * gives that answer; with `awaits` it may also end with a Commit.
 */
export type Handler = (ctx: CommandContext) => Answer | Promise<Answer | Commit>;

export interface Command {
  /** Fields the request must carry (each a text); a request without one of them is refused. */
  fields: readonly string[];
  /**
   * The request's "id" names the account to log in to. Otherwise an "id" must be the player who
   * logged in from the request's node, which the intake checks before the handler runs.
   */
  login?: boolean;
  /**
   * The command only reads: it changes nothing in the store, so deciding it again after a crash is
   * harmless and the intake takes and answers it in one write.
   */
  reads?: boolean;
  /**
   * The handler awaits work outside the store (password hashing, an SMS, a payment provider) and keeps
   * its effects in its own transactions, or ends with a Commit. Any other handler runs inside the
   * transaction that records its answer, so that its effects and its answer are stored together; as
   * PostgreSQL may run that transaction again after a conflict, such a handler does store work only.
   */
  awaits?: boolean;
  handler: Handler;
}

const commands = new Map<string, Command>();

/** Adds commands to the table: a bare handler needs no field, otherwise give { fields, handler }. */
export function registerCommands(table: Record<string, Handler | Command>): void {
  for (const [name, entry] of Object.entries(table)) {
    if (commands.has(name)) throw new Error(`command "${name}" is registered twice`);
    const command = typeof entry === "function" ? { fields: [], handler: entry } : entry;
    commands.set(name, command);
  }
}

export function findCommand(name: string): Command | undefined {
  return commands.get(name);
}

export function commandNames(): string[] {
  return [...commands.keys()].sort();
}

/** A refusal: its text is the answer's status, which the app shows to the player as it stands. */
export class Refusal extends Error {
  constructor(readonly text: string) {
    super(text);
    this.name = "Refusal";
  }
}

export const ok = (payload = ""): Answer => ({ status: "200", payload });
export const refuse = (text: string): Answer => ({ status: text, payload: "" });
export const json = (value: unknown): Answer => ok(JSON.stringify(value));

export const SESSION_EXPIRED = "Session expirée, veuillez vous reconnecter.";

/**
 * The player named by the request's "id", provided that player is the one who logged in from the
 * request's node; otherwise throws the refusal "Session expirée, veuillez vous reconnecter.".
 */
export async function requirePlayer(ctx: Pick<CommandContext, "uid" | "fields" | "store">): Promise<Player> {
  // The intake checks the player before the handler, which asks again at its start, in the same
  // transaction with nothing written between: that second call takes the first one's rows. Only
  // once, and only in the same run of the transaction, so that a later call reads afresh.
  const kept = checked.get(ctx);
  checked.delete(ctx);
  const transaction = ctx.store.db.currentTransaction;
  if (kept && kept.transaction === transaction) return kept.player;
  const player = await checkPlayer(ctx);
  checked.set(ctx, { transaction, player });
  return player;
}

/** The last player a request's context was checked for, and in which run of which transaction. */
const checked = new WeakMap<object, { transaction: object | undefined; player: Player }>();

async function checkPlayer(ctx: Pick<CommandContext, "uid" | "fields" | "store">): Promise<Player> {
  const id = ctx.fields.id;
  const bound = await ctx.store.sessions.playerFor(ctx.uid);
  if (id === undefined || !/^\d{1,15}$/.test(id) || bound === undefined || bound !== Number(id)) {
    throw new Refusal(SESSION_EXPIRED);
  }
  const player = await ctx.store.players.byId(bound);
  if (!player) throw new Refusal(SESSION_EXPIRED);
  return player;
}
