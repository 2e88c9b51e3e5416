// The counters behind the bounds on log-ins, registrations and SMS: dated events in sliding windows,
// and each account's run of failed log-ins. Kept in the store, so they hold across restarts and are
// shared by every process on the same store.

import { type Database, sql } from "./sql.ts";

/** What is counted: each kind has its own bound and window. */
export type LimitKind =
  | "login-fail-node"
  | "login-fail-new"
  | "registration-node"
  | "registration-all"
  | "code-request-node"
  | "taken-node"
  | "taken-all"
  | "sms-number"
  | "sms-number-other"
  | "sms-prefix"
  | "sms-all"
  | "alarm";

export interface LoginFailures {
  failures: number;
  lastFailureAt: number;
  blockedUntil: number;
}

/** Events older than this are of no use to any window and are deleted as new ones come. */
const KEEP_MS = 2 * 24 * 60 * 60 * 1000;

export class Limits {
  constructor(private readonly db: Database) {}

  /** Events of the kind and key after `since`, and the time of the oldest of them. */
  async inWindow(
    kind: LimitKind,
    key: string,
    since: number,
  ): Promise<{ count: number; oldest: number | undefined }> {
    const r = await this.db.one(
      sql<{ n: number; oldest: number | null }>`SELECT COUNT(*) AS n, MIN(at) AS oldest FROM limit_events
          WHERE kind = ${kind} AND key = ${key} AND at > ${since}`,
    );
    return { count: r!.n, oldest: r!.oldest ?? undefined };
  }

  /** The events of a kind after `since`, oldest first. */
  async events(kind: LimitKind, since: number): Promise<{ key: string; at: number }[]> {
    return this.db.all(
      sql<{ key: string; at: number }>`SELECT key, at FROM limit_events WHERE kind = ${kind} AND at > ${since}
          ORDER BY at`,
    );
  }

  async record(kind: LimitKind, key: string, at: number): Promise<void> {
    // Every key's old events, not only this one's: most node keys are never seen again.
    await this.db.run(sql`DELETE FROM limit_events WHERE at <= ${at - KEEP_MS}`);
    await this.db.run(sql`INSERT INTO limit_events (kind, key, at) VALUES (${kind}, ${key}, ${at})`);
  }

  /** The run of failed log-ins of a key ("player:<id>" for an account, another text for an unknown one). */
  async loginFailures(key: string): Promise<LoginFailures | undefined> {
    const r = await this.db.one(
      sql<{
        failures: number;
        last_failure_at: number;
        blocked_until: number;
      }>`SELECT failures, last_failure_at,
          blocked_until FROM login_failures WHERE key = ${key}`,
    );
    return r && { failures: r.failures, lastFailureAt: r.last_failure_at, blockedUntil: r.blocked_until };
  }

  /** Keeps a run of failures; runs that ended before `forgetBefore` and hold nothing back are deleted. */
  async setLoginFailures(key: string, f: LoginFailures, now: number, forgetBefore: number): Promise<void> {
    await this.db.run(
      sql`DELETE FROM login_failures WHERE last_failure_at <= ${forgetBefore} AND blocked_until <= ${now}`,
    );
    await this.db.run(
      sql`INSERT INTO login_failures (key, failures, last_failure_at, blocked_until)
          VALUES (${key}, ${f.failures}, ${f.lastFailureAt}, ${f.blockedUntil})
          ON CONFLICT (key) DO UPDATE SET failures = excluded.failures,
            last_failure_at = excluded.last_failure_at, blocked_until = excluded.blocked_until`,
    );
  }

  async clearLoginFailures(key: string): Promise<void> {
    await this.db.run(sql`DELETE FROM login_failures WHERE key = ${key}`);
  }
}
