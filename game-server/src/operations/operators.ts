// The console's operators: made (by the admin tool for the first administrator, then by an
// administrator), logged in with a password and a code of their second factor (TOTP), each try
// bounded per account and per address, and kept in a session whose token is new at each log-in and
// whose every change carries a second token (against requests forged by another site).

import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import { generateSecret, generateURI, verify } from "otplib";
import { hashPassword, verifyPassword } from "../secrets.ts";
import { type Operator, type OperatorSession, Operators, ROLES, type Role } from "../store/operators.ts";
import type { Store } from "../store/store.ts";
import { UsageError } from "./refusal.ts";

export const SESSION_MS = 8 * 60 * 60 * 1000;
/** Failed log-ins of one account before it waits, and of one address. */
export const ACCOUNT_TRIES = 5;
export const ADDRESS_TRIES = 20;
export const BLOCK_MS = 15 * 60 * 1000;
const FORGET_MS = 24 * 60 * 60 * 1000;
const ISSUER = "ZR console";

export const operators = (store: Store) => new Operators(store.db);

const NAME = /^[a-z][a-z0-9._-]{1,31}$/;

export function roleArg(text: string | undefined): Role {
  if (!(ROLES as readonly string[]).includes(text ?? ""))
    throw new UsageError(`the role must be one of ${ROLES.join(", ")}`);
  return text as Role;
}

export interface NewOperator {
  operator: Operator;
  password: string;
  totpSecret: string;
  otpauthUri: string;
}

/** Makes an operator with a random password and second-factor secret, each given once. */
export async function createOperator(
  store: Store,
  name: string,
  role: Role,
  now: number,
): Promise<NewOperator> {
  if (!NAME.test(name))
    throw new UsageError(
      "the name: 2 to 32 small letters, digits, dots, dashes or underscores, a letter first",
    );
  const password = randomBytes(12).toString("base64url");
  const totpSecret = generateSecret();
  const passwordHash = await hashPassword(password);
  const repo = operators(store);
  const id = await store.tx(async () => {
    if (await repo.byName(name)) throw new UsageError(`an operator ${name} exists already`);
    return repo.create({ name, role, passwordHash, totpSecret, createdAt: now });
  });
  return {
    operator: (await repo.byId(id))!,
    password,
    totpSecret,
    otpauthUri: generateURI({ issuer: ISSUER, label: name, secret: totpSecret }),
  };
}

const tokenHash = (token: string) => createHash("sha256").update(token).digest("base64url");
const newToken = () => randomBytes(32).toString("base64url");

export const LOGIN_REFUSED = "Nom, mot de passe ou code incorrect.";
export const LOGIN_WAIT = "Trop d'essais : réessayez dans quelques minutes.";

interface Tries {
  key: string;
  bound: number;
}

async function failed(store: Store, tries: Tries[], now: number): Promise<void> {
  for (const t of tries) {
    const f = await store.limits.loginFailures(t.key);
    const failures = (f && f.lastFailureAt > now - FORGET_MS ? f.failures : 0) + 1;
    await store.limits.setLoginFailures(
      t.key,
      { failures, lastFailureAt: now, blockedUntil: failures >= t.bound ? now + BLOCK_MS : 0 },
      now,
      now - FORGET_MS,
    );
  }
}

export interface LoggedIn {
  operator: Operator;
  token: string;
  csrf: string;
  expiresAt: number;
}

/**
 * Logs an operator in: a password and a code of the second factor, each code taken once. Any token
 * the browser came with is closed: the session is always a new one (no fixation).
 */
export async function logIn(
  store: Store,
  input: { name: string; password: string; code: string; address: string; previousToken?: string },
  now: number,
): Promise<LoggedIn> {
  const repo = operators(store);
  if (input.previousToken) await repo.closeSession(tokenHash(input.previousToken));
  const tries: Tries[] = [
    { key: `operator:${input.name.slice(0, 64)}`, bound: ACCOUNT_TRIES },
    { key: `operator-address:${input.address}`, bound: ADDRESS_TRIES },
  ];
  for (const t of tries) {
    const f = await store.limits.loginFailures(t.key);
    if (f && f.blockedUntil > now) throw new UsageError(LOGIN_WAIT);
  }
  const operator = await repo.byName(input.name);
  const passwordOk = operator ? await verifyPassword(input.password, operator.passwordHash) : false;
  const code =
    operator && passwordOk && /^\d{6}$/.test(input.code)
      ? await verify({
          secret: operator.totpSecret,
          token: input.code,
          epoch: Math.floor(now / 1000),
          epochTolerance: 30,
        })
      : { valid: false as const };
  if (
    !operator ||
    operator.disabled ||
    !code.valid ||
    !(await repo.useTimeStep(operator.id, Math.floor(now / 30_000) + code.delta))
  ) {
    await failed(store, tries, now);
    throw new UsageError(LOGIN_REFUSED);
  }
  await store.limits.clearLoginFailures(tries[0].key);
  const token = newToken();
  const csrf = newToken();
  const expiresAt = now + SESSION_MS;
  await repo.openSession(tokenHash(token), { operatorId: operator.id, csrf, createdAt: now, expiresAt });
  return { operator, token, csrf, expiresAt };
}

export interface Authenticated {
  operator: Operator;
  session: OperatorSession;
}

/** The operator of a session token, while it lasts and the operator is not disabled. */
export async function authenticate(store: Store, token: string | undefined, now: number) {
  if (!token) return undefined;
  const repo = operators(store);
  const session = await repo.session(tokenHash(token), now);
  const operator = session && (await repo.byId(session.operatorId));
  if (!session || !operator || operator.disabled) return undefined;
  return { operator, session } satisfies Authenticated;
}

/** Whether a change carries its session's second token. */
export function csrfMatches(session: OperatorSession, given: string | undefined): boolean {
  if (!given) return false;
  const a = Buffer.from(session.csrf);
  const b = Buffer.from(given);
  return a.length === b.length && timingSafeEqual(a, b);
}

export const logOut = (store: Store, token: string) => operators(store).closeSession(tokenHash(token));
