// The bounds on log-ins, registrations and SMS codes, and their refusals. Each bound is a setting; 0
// turns it off. The counters live in the store (store/limits.ts), so a restart forgets nothing.
//
// - An account (or an unknown identifier, which answers alike): after `loginFreeFailures` failed
//   log-ins in a row each further try waits, `loginDelaySeconds` doubling with each failure; after
//   `loginLockFailures` the account is locked `loginLockMinutes`. A try is counted before its password
//   is checked, so tries sent at once from many nodes are all counted; a success forgives the run, and
//   so does a password reset by SMS code.
// - A node: `loginFailsPerNode` failed log-ins an hour, `registrationsPerNode` accounts a day,
//   `codeRequestsPerNode` codes asked for an hour (sent or not, so asking for the codes of unknown
//   numbers is bounded too).
// - A number: `smsPerNumber` SMS a day. The server: `registrationsPerDay` accounts and `smsPerDay`
//   SMS a day.

import type { LimitKind } from "../store/limits.ts";
import type { CommandContext } from "./registry.ts";
import { Refusal } from "./registry.ts";

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

type Ctx = Pick<CommandContext, "uid" | "store" | "settings" | "clock">;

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
  dayRegistrations: "Les inscriptions sont momentanément suspendues, veuillez réessayer plus tard.",
  nodeCodes: (left: string) => `Trop de codes demandés depuis cet appareil, veuillez réessayer dans ${left}.`,
  numberCodes: (left: string) => `Trop de codes envoyés à ce numéro, veuillez réessayer dans ${left}.`,
  daySms: "L'envoi des codes est momentanément suspendu, veuillez réessayer plus tard.",
} as const;

/** Key of the whole server's counters. */
const SERVER = "*";

/** Refuses when the window already holds `bound` events of the kind and key. */
async function within(
  ctx: Ctx,
  kind: LimitKind,
  key: string,
  bound: number,
  windowMs: number,
  text: string | ((left: string) => string),
): Promise<void> {
  if (bound <= 0) return;
  const now = ctx.clock.now();
  const { count, oldest } = await ctx.store.limits.inWindow(kind, key, now - windowMs);
  if (count < bound) return;
  const left = (oldest ?? now) + windowMs - now;
  throw new Refusal(typeof text === "string" ? text : text(timeLeft(left)));
}

/**
 * Before a password is checked: refuses a node past its failed log-ins, or an account that waits or
 * is locked; otherwise counts the try as failed until `loginSucceeded` forgives it.
 */
export async function beginLogin(ctx: Ctx, accountKey: string): Promise<void> {
  const s = ctx.settings;
  await ctx.store.tx(async () => {
    await within(ctx, "login-fail-node", ctx.uid, s.loginFailsPerNode, HOUR, LIMIT_TEXTS.nodeLogins);
    const now = ctx.clock.now();
    const lockMs = s.loginLockMinutes * MINUTE;
    const locks = s.loginLockFailures > 0;
    const run = await ctx.store.limits.loginFailures(accountKey);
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
      accountKey,
      { failures, lastFailureAt: now, blockedUntil },
      now,
      now - Math.max(lockMs, HOUR),
    );
  });
}

/** A wrong password or an unknown account: counts against the node. */
export async function loginFailed(ctx: Ctx): Promise<void> {
  if (ctx.settings.loginFailsPerNode > 0)
    await ctx.store.limits.record("login-fail-node", ctx.uid, ctx.clock.now());
}

/** The right password, or a password reset by code: the account's run of failures is over. */
export async function loginSucceeded(ctx: Ctx, accountKey: string): Promise<void> {
  await ctx.store.limits.clearLoginFailures(accountKey);
}

/** Refuses a registration past the node's or the server's bound of the day. */
export async function checkRegistration(ctx: Ctx): Promise<void> {
  const s = ctx.settings;
  await within(ctx, "registration-node", ctx.uid, s.registrationsPerNode, DAY, LIMIT_TEXTS.nodeRegistrations);
  await within(ctx, "registration-day", SERVER, s.registrationsPerDay, DAY, LIMIT_TEXTS.dayRegistrations);
}

/** Counts an account created from the node. */
export async function recordRegistration(ctx: Ctx): Promise<void> {
  const now = ctx.clock.now();
  await ctx.store.limits.record("registration-node", ctx.uid, now);
  await ctx.store.limits.record("registration-day", SERVER, now);
}

/** Counts a code asked for from the node (whether one goes out or not); refuses past its bound. */
export async function requestCode(ctx: Ctx): Promise<void> {
  await ctx.store.tx(async () => {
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

/** Refuses an SMS to the number past its bound or the server's of the day. */
export async function checkSms(ctx: Ctx, fullNumber: string): Promise<void> {
  const s = ctx.settings;
  await within(ctx, "sms-number", fullNumber, s.smsPerNumber, DAY, LIMIT_TEXTS.numberCodes);
  await within(ctx, "sms-day", SERVER, s.smsPerDay, DAY, LIMIT_TEXTS.daySms);
}

/** Counts an SMS to the number; inside the transaction that checked it. */
export async function recordSms(ctx: Ctx, fullNumber: string): Promise<void> {
  const now = ctx.clock.now();
  await ctx.store.limits.record("sms-number", fullNumber, now);
  await ctx.store.limits.record("sms-day", SERVER, now);
}
