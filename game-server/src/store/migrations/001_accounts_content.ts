// Players, the installation nodes bound to them, SMS codes, predictions and racing papers.

import type { MigrationContext } from "../db.ts";

export async function up(db: MigrationContext): Promise<void> {
  await db.exec(`
    CREATE TABLE players (
      id INTEGER PRIMARY KEY,
      uuid TEXT NOT NULL UNIQUE,
      firstname TEXT NOT NULL,
      lastname TEXT NOT NULL,
      dial_code TEXT NOT NULL,
      number TEXT NOT NULL,
      country TEXT NOT NULL DEFAULT '',
      password_hash TEXT NOT NULL,
      balance INTEGER NOT NULL DEFAULT 0,
      confirmed INTEGER NOT NULL DEFAULT 0,
      notifications TEXT NOT NULL DEFAULT 'on',
      account_verified INTEGER NOT NULL DEFAULT 0,
      verification_required INTEGER NOT NULL DEFAULT 1,
      imported_link TEXT,
      ab_state INTEGER NOT NULL DEFAULT 0,
      created_at INTEGER NOT NULL,
      UNIQUE (dial_code, number)
    );

    CREATE TABLE sessions (
      uid TEXT PRIMARY KEY,
      player_id INTEGER NOT NULL REFERENCES players (id),
      bound_at INTEGER NOT NULL
    );

    CREATE TABLE codes (
      id INTEGER PRIMARY KEY,
      player_id INTEGER NOT NULL REFERENCES players (id),
      purpose TEXT NOT NULL CHECK (purpose IN ('confirm', 'reset')),
      code_hash TEXT NOT NULL,
      sent_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL,
      tries INTEGER NOT NULL DEFAULT 0,
      state TEXT NOT NULL DEFAULT 'open' CHECK (state IN ('open', 'used', 'replaced', 'locked', 'unsent'))
    );
    CREATE INDEX codes_by_player ON codes (player_id, purpose, id);

    CREATE TABLE pronos (
      id INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      logo TEXT NOT NULL DEFAULT '',
      pronos TEXT NOT NULL,
      rate TEXT NOT NULL,
      dt TEXT NOT NULL,
      pd TEXT NOT NULL,
      position INTEGER NOT NULL DEFAULT 0
    );

    CREATE TABLE papers (
      id INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      file TEXT NOT NULL,
      label TEXT NOT NULL,
      price INTEGER NOT NULL CHECK (price >= 0),
      position INTEGER NOT NULL DEFAULT 0
    );

    CREATE TABLE paper_purchases (
      player_id INTEGER NOT NULL REFERENCES players (id),
      paper_id INTEGER NOT NULL REFERENCES papers (id),
      price INTEGER NOT NULL,
      bought_at INTEGER NOT NULL,
      PRIMARY KEY (player_id, paper_id)
    );

    CREATE TABLE seeds (
      name TEXT PRIMARY KEY,
      applied_at INTEGER NOT NULL
    );
  `);
}
