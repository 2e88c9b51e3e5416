// The bounds on log-ins, registrations and SMS codes, and their refusals. Each bound is a setting; 0
// turns it off. The counters live in the store (store/limits.ts), so a restart forgets nothing.
//
// An installation node costs an attacker one anonymous sign-in, so no bound rests on the node alone:
// the bounds are keyed on what cannot be renewed for free, the account, the phone number and its
// prefix, and the node's age and history (store/nodes.ts). A node is *known* to an account it has
// logged in to (right password, reset code, registration), and *proven* once it is known to an account
// whose number was confirmed by a code (a node pumping codes to numbers it does not own never is).
//
// - An account: after `loginFreeFailures` failed log-ins in a row each further try waits,
//   `loginDelaySeconds` doubling with each failure; after `loginLockFailures` it is locked
//   `loginLockMinutes`. A node known to the account has a run of its own, which failures from other
//   nodes never touch: they slow down and lock the other nodes, never the owner's. An unknown
//   identifier answers as an account. A try is counted before its password is checked, so tries sent
//   at once from many nodes are all counted; a success forgives the run, and so does a password reset
//   by SMS code.
// - A node: `loginFailsPerNode` failed log-ins an hour (`loginFailsPerNewNode` for a node not proven),
//   `registrationsPerNode` accounts a day, `codeRequestsPerNode` codes asked for an hour (sent or not),
//   `takenPerNode` answers that a number has an account a day.
// - A number: `smsPerNumber` SMS a day asked for by the nodes known to its account, and
//   `smsPerNumberFromOthers` by all other nodes together, so that nobody else can use up the owner's.
//   A prefix (the number less its last four digits): `smsPerPrefix` SMS an hour asked for by nodes not
//   proven.
// - The whole server: figures of the hour (accounts created, SMS sent, failed log-ins from nodes not
//   proven, answers that a number is taken) raise an alarm for the operator past their setting. An
//   alarm closes nothing: while it is raised, nodes not proven get tighter bounds (a node must be
//   `newNodeWaitSeconds` old to register, log in or ask for a code; `loginFailsPerNewNodeAlarm`
//   failed log-ins an hour; `smsPerPrefixAlarm` SMS a prefix), and proven nodes none.

import type { LimitKind } from "../store/limits.ts";
import type { Player } from "../store/players.ts";
import type { CommandContext } from "./registry.ts";
import { Refusal } from "./registry.ts";

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

type Ctx = Pick<CommandContext, "uid" | "store" | "settings" | "clock" | "log">;

/** A time left in words: "dans 42 secondes", "dans 1 minute", "dans 3 heures" (rounded up). */
export function timeLeft(ms: number): string {
  const plural = (n: number, word: string) => `${n} ${word}${n > 1 ? "s" : ""}`;
  if (ms <= 60_000) return plural(Math.max(1, Math.ceil(ms / 1000)), "seconde");
  if (ms <= HOUR) return plural(Math.ceil(ms / MINUTE), "minute");
  return plural(Math.ceil(ms / HOUR), "heure");
}

export const LIMIT_TEXTS = {
  loginWait: (left: string) => `Trop de tentatives incorrectes, veuillez réessayer dans ${left}.`,
  loginLocked: (left: string) =>
    `Compte bloqué après trop de tentatives incorrectes, veuillez réessayer dans ${left} ou réinitialiser votre mot de passe.`,
  nodeLogins: (left: string) => `Trop de tentatives depuis cet appareil, veuillez réessayer dans ${left}.`,
  nodeRegistrations: (left: string) =>
    `Trop de comptes créés depuis cet appareil, veuillez réessayer dans ${left}.`,
  nodeCodes: (left: string) => `Trop de codes demandés depuis cet appareil, veuillez réessayer dans ${left}.`,
  numberCodes: (left: string) => `Trop de codes envoyés à ce numéro, veuillez réessayer dans ${left}.`,
  prefixCodes: (left: string) =>
    `Trop de codes envoyés à des numéros proches du vôtre, veuillez réessayer dans ${left}.`,
  nodeTaken: (left: string) =>
    `Trop de numéros déjà utilisés essayés depuis cet appareil, veuillez réessayer dans ${left}.`,
  busy: (left: string) => `Trop de demandes en ce moment, veuillez réessayer dans ${left}.`,
} as const;

/** Key of the whole server's counters. */
const SERVER = "*";

/** The figures of the whole server that raise the alarm, each with its setting. */
export const ALARMS = {
  registrations: { kind: "registration-all", setting: "registrationsAlarmPerHour" },
  sms: { kind: "sms-all", setting: "smsAlarmPerHour" },
  "login-failures": { kind: "login-fail-new", setting: "loginFailsAlarmPerHour" },
  "taken-numbers": { kind: "taken-all", setting: "takenAlarmPerHour" },
} as const satisfies Record<string, { kind: LimitKind; setting: keyof Ctx["settings"] }>;
export type Alarm = keyof typeof ALARMS;

/** One figure of the last hour against its alarm setting. */
export interface AlarmFigure {
  alarm: Alarm;
  count: number;
  threshold: number;
  raised: boolean;
}

/** The figures of the last hour (the operator's `npm run admin -- abuse` shows them). */
export async function alarmFigures(ctx: Pick<Ctx, "store" | "settings" | "clock">): Promise<AlarmFigure[]> {
  const since = ctx.clock.now() - HOUR;
  const figures: AlarmFigure[] = [];
  for (const [alarm, { kind, setting }] of Object.entries(ALARMS) as [Alarm, (typeof ALARMS)[Alarm]][]) {
    const threshold = ctx.settings[setting];
    const { count } = await ctx.store.limits.inWindow(kind, SERVER, since);
    figures.push({ alarm, count, threshold, raised: threshold > 0 && count >= threshold });
  }
  return figures;
}

/**
 * The alarms raised now. The first time in an hour that one is found raised, it is recorded (the
 * operator's view lists them) and logged as a line with the fields `alarm`, `count` and `threshold`:
 * the line a log-based alert or a metrics counter of raised alarms is built on.
 */
async function raisedAlarms(ctx: Ctx): Promise<Set<Alarm>> {
  const raised = new Set<Alarm>();
  const now = ctx.clock.now();
  for (const f of await alarmFigures(ctx)) {
    if (!f.raised) continue;
    raised.add(f.alarm);
    // Noted in a transaction of its own, so that requests at the same moment note it once.
    const first = await ctx.store.tx(async () => {
      if ((await ctx.store.limits.inWindow("alarm", f.alarm, now - HOUR)).count > 0) return false;
      await ctx.store.limits.record("alarm", f.alarm, now);
      return true;
    });
    if (first) {
      ctx.log(`alarm: ${f.alarm} past the hour's figure, bounds tightened for nodes not proven`, {
        alarm: f.alarm,
        count: f.count,
        threshold: f.threshold,
      });
    }
  }
  return raised;
}

/** What the server knows of the node asking. */
export interface Standing {
  /** Known to an account whose number was confirmed. */
  proven: boolean;
  /** Time since the node's first request to the account commands. */
  ageMs: number;
  alarms: Set<Alarm>;
}

/** The node's standing; notes its first request. */
export async function standing(ctx: Ctx): Promise<Standing> {
  const now = ctx.clock.now();
  const firstAt = await ctx.store.nodes.seen(ctx.uid, now);
  return {
    proven: await ctx.store.nodes.proven(ctx.uid),
    ageMs: now - firstAt,
    alarms: await raisedAlarms(ctx),
  };
}

/** While an alarm is raised, a node not proven must be old enough. */
function checkAge(ctx: Ctx, s: Standing): void {
  if (s.proven || s.alarms.size === 0) return;
  const left = ctx.settings.newNodeWaitSeconds * 1000 - s.ageMs;
  if (left > 0) throw new Refusal(LIMIT_TEXTS.busy(timeLeft(left)));
}

/** Refuses when the window already holds `bound` events of the kind and key. */
async function within(
  ctx: Ctx,
  kind: LimitKind,
  key: string,
  bound: number,
  windowMs: number,
  text: (left: string) => string,
): Promise<void> {
  if (bound <= 0) return;
  const now = ctx.clock.now();
  const { count, oldest } = await ctx.store.limits.inWindow(kind, key, now - windowMs);
  if (count < bound) return;
  throw new Refusal(text(timeLeft((oldest ?? now) + windowMs - now)));
}

/** The run of failed log-ins a try counts in, and whether it is the run of a node known to the account. */
export interface LoginRun {
  key: string;
  known: boolean;
}

/** The run a try counts in: the node's own when it knows the account. */
export async function loginRun(ctx: Ctx, player: Player | undefined, asTyped: string): Promise<LoginRun> {
  if (!player) return { key: asTyped.slice(0, 40), known: false };
  return (await ctx.store.nodes.knows(ctx.uid, player.id))
    ? { key: `player:${player.id}@${ctx.uid}`, known: true }
    : { key: `player:${player.id}`, known: false };
}

/**
 * Before a password is checked: refuses a node past its failed log-ins, or a run that waits or is
 * locked; otherwise counts the try as failed until `loginSucceeded` forgives it.
 */
export async function beginLogin(ctx: Ctx, { key, known }: LoginRun): Promise<Standing> {
  const s = ctx.settings;
  return ctx.store.tx(async () => {
    const node = await standing(ctx);
    if (!known) checkAge(ctx, node);
    const nodeBound = node.proven
      ? s.loginFailsPerNode
      : node.alarms.has("login-failures")
        ? s.loginFailsPerNewNodeAlarm
        : s.loginFailsPerNewNode;
    await within(ctx, "login-fail-node", ctx.uid, nodeBound, HOUR, LIMIT_TEXTS.nodeLogins);
    const now = ctx.clock.now();
    const lockMs = s.loginLockMinutes * MINUTE;
    const locks = s.loginLockFailures > 0;
    const run = await ctx.store.limits.loginFailures(key);
    let failures = run?.failures ?? 0;
    if (run) {
      if (run.blockedUntil > now) {
        const left = timeLeft(run.blockedUntil - now);
        throw new Refusal(
          locks && failures >= s.loginLockFailures
            ? LIMIT_TEXTS.loginLocked(left)
            : LIMIT_TEXTS.loginWait(left),
        );
      }
      // A run is forgotten once a lock has been served, or after a lock's time without a failure.
      if ((locks && failures >= s.loginLockFailures) || now - run.lastFailureAt > lockMs) failures = 0;
    }
    failures += 1;
    let blockedUntil = 0;
    if (locks && failures >= s.loginLockFailures) blockedUntil = now + lockMs;
    else if (s.loginDelaySeconds > 0 && failures >= s.loginFreeFailures) {
      const waitMs = s.loginDelaySeconds * 1000 * 2 ** Math.min(failures - s.loginFreeFailures, 20);
      blockedUntil = now + Math.min(waitMs, Math.max(lockMs, s.loginDelaySeconds * 1000));
    }
    await ctx.store.limits.setLoginFailures(
      key,
      { failures, lastFailureAt: now, blockedUntil },
      now,
      now - Math.max(lockMs, HOUR),
    );
    return node;
  });
}

/** A wrong password or an unknown account: counts against the node and, for one not proven, the server's figure. */
export async function loginFailed(ctx: Ctx, node: Standing): Promise<void> {
  const now = ctx.clock.now();
  await ctx.store.tx(async () => {
    await ctx.store.limits.record("login-fail-node", ctx.uid, now);
    if (!node.proven) await ctx.store.limits.record("login-fail-new", SERVER, now);
  });
}

/** The right password, or a password reset by code: the run of failures is over. */
export async function loginSucceeded(ctx: Ctx, key: string): Promise<void> {
  await ctx.store.limits.clearLoginFailures(key);
}

/** Refuses a registration past the node's bound of the day, or from a node too new during an alarm. */
export async function checkRegistration(ctx: Ctx): Promise<void> {
  const node = await standing(ctx);
  checkAge(ctx, node);
  await within(
    ctx,
    "registration-node",
    ctx.uid,
    node.proven || node.alarms.size === 0 ? ctx.settings.registrationsPerNode : 1,
    DAY,
    LIMIT_TEXTS.nodeRegistrations,
  );
}

/** Counts an account created from the node. */
export async function recordRegistration(ctx: Ctx): Promise<void> {
  const now = ctx.clock.now();
  await ctx.store.limits.record("registration-node", ctx.uid, now);
  await ctx.store.limits.record("registration-all", SERVER, now);
}

/** Refuses to tell the node once more that a number has an account; counts it otherwise. */
export async function numberTaken(ctx: Ctx): Promise<void> {
  await ctx.store.tx(async () => {
    await within(ctx, "taken-node", ctx.uid, ctx.settings.takenPerNode, DAY, LIMIT_TEXTS.nodeTaken);
    const now = ctx.clock.now();
    await ctx.store.limits.record("taken-node", ctx.uid, now);
    await ctx.store.limits.record("taken-all", SERVER, now);
  });
}

/** Refuses a node that may not be told yet whether a number has an account. */
export async function checkTaken(ctx: Ctx): Promise<void> {
  await within(ctx, "taken-node", ctx.uid, ctx.settings.takenPerNode, DAY, LIMIT_TEXTS.nodeTaken);
}

/**
 * Counts a code asked for from the node (whether one goes out or not); refuses past its bound, or a
 * node too new during an alarm.
 */
export async function requestCode(ctx: Ctx): Promise<void> {
  await ctx.store.tx(async () => {
    checkAge(ctx, await standing(ctx));
    await within(
      ctx,
      "code-request-node",
      ctx.uid,
      ctx.settings.codeRequestsPerNode,
      HOUR,
      LIMIT_TEXTS.nodeCodes,
    );
    await ctx.store.limits.record("code-request-node", ctx.uid, ctx.clock.now());
  });
}

/** Who asks for an SMS to a number: a node known to its account (the owner's), or any other. */
export type Asker = "owner" | "other";

/** The number's prefix: all but its last four digits. */
const prefixOf = (e164: string) => e164.slice(0, -4);

/** Refuses an SMS to the number past its bounds (the asker's, and for a node not proven its prefix's). */
export async function checkSms(ctx: Ctx, e164: string, asker: Asker): Promise<void> {
  const s = ctx.settings;
  if (asker === "owner") {
    await within(ctx, "sms-number", e164, s.smsPerNumber, DAY, LIMIT_TEXTS.numberCodes);
    return;
  }
  await within(ctx, "sms-number-other", e164, s.smsPerNumberFromOthers, DAY, LIMIT_TEXTS.numberCodes);
  const node = await standing(ctx);
  if (node.proven) return;
  const bound = node.alarms.size > 0 ? s.smsPerPrefixAlarm : s.smsPerPrefix;
  await within(ctx, "sms-prefix", prefixOf(e164), bound, HOUR, LIMIT_TEXTS.prefixCodes);
}

/** Counts an SMS to the number; inside the transaction that checked it. */
export async function recordSms(ctx: Ctx, e164: string, asker: Asker): Promise<void> {
  const now = ctx.clock.now();
  await ctx.store.limits.record(asker === "owner" ? "sms-number" : "sms-number-other", e164, now);
  await ctx.store.limits.record("sms-prefix", prefixOf(e164), now);
  await ctx.store.limits.record("sms-all", SERVER, now);
}
