// The operators of the console: a named account each (a role, a password hash, the secret of its
// second factor and the last time step used, so a code is taken once), their sessions (kept as a
// hash of the token, with the token that each change must carry), and the record of every action
// that changed something: who, when, what, the change and the reason; and the money actions above
// the bound that wait for a second operator's word.

import type { MigrationContext } from "../db.ts";

export async function up(db: MigrationContext): Promise<void> {
  await db.exec(`
    CREATE TABLE operators (
      id INTEGER PRIMARY KEY,
      name TEXT NOT NULL UNIQUE,
      role TEXT NOT NULL CHECK (role IN ('administrator', 'courses', 'caisse', 'support')),
      password_hash TEXT NOT NULL,
      totp_secret TEXT NOT NULL,
      last_time_step INTEGER NOT NULL DEFAULT 0,
      disabled INTEGER NOT NULL DEFAULT 0,
      created_at INTEGER NOT NULL
    );

    CREATE TABLE operator_sessions (
      token_hash TEXT PRIMARY KEY,
      operator_id INTEGER NOT NULL REFERENCES operators (id),
      csrf TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL
    );
    CREATE INDEX operator_sessions_by_expiry ON operator_sessions (expires_at);

    CREATE TABLE operator_actions (
      id INTEGER PRIMARY KEY,
      operator TEXT NOT NULL,
      at INTEGER NOT NULL,
      action TEXT NOT NULL,
      target TEXT NOT NULL,
      change TEXT NOT NULL,
      reason TEXT NOT NULL
    );
    CREATE INDEX operator_actions_by_time ON operator_actions (at);

    CREATE TABLE operator_requests (
      id INTEGER PRIMARY KEY,
      action TEXT NOT NULL,
      target TEXT NOT NULL,
      payload TEXT NOT NULL,
      reason TEXT NOT NULL,
      asked_by TEXT NOT NULL,
      asked_at INTEGER NOT NULL,
      state TEXT NOT NULL CHECK (state IN ('waiting', 'done', 'refused')),
      decided_by TEXT,
      decided_at INTEGER
    );
    CREATE INDEX operator_requests_by_state ON operator_requests (state, id);
  `);
}
