// What the bounds on log-ins, registrations and SMS remember: dated events per kind and key (an
// installation node, a phone number, or one key for the whole server), and the failed log-ins of each
// account (or of each unknown identifier, so that both answer alike) with the time until which it waits or is locked.

import type { MigrationContext } from "../db.ts";

export async function up(db: MigrationContext): Promise<void> {
  await db.exec(`
    CREATE TABLE limit_events (
      id INTEGER PRIMARY KEY,
      kind TEXT NOT NULL,
      key TEXT NOT NULL,
      at INTEGER NOT NULL
    );
    CREATE INDEX limit_events_by_key ON limit_events (kind, key, at);

    CREATE TABLE login_failures (
      key TEXT PRIMARY KEY,
      failures INTEGER NOT NULL,
      last_failure_at INTEGER NOT NULL,
      blocked_until INTEGER NOT NULL
    );
    CREATE INDEX login_failures_by_time ON login_failures (last_failure_at);
  `);
}
