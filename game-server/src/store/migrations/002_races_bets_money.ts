// Races with their runners and published results, bets, money transactions, the balance ledger and
// the change counter that the live sync reads.

import type { MigrationContext } from "../db.ts";

export async function up(db: MigrationContext): Promise<void> {
  await db.exec(`
    CREATE TABLE races (
      id INTEGER PRIMARY KEY,
      title TEXT NOT NULL,
      nbp INTEGER NOT NULL CHECK (nbp IN (3, 4, 5)),
      state TEXT NOT NULL CHECK (state IN ('open', 'paused', 'maintenance', 'closed', 'settled')),
      opened_at INTEGER NOT NULL,
      closes_at INTEGER,
      finish TEXT,
      non_runners TEXT NOT NULL DEFAULT '',
      settled_at INTEGER
    );

    CREATE TABLE runners (
      race_id INTEGER NOT NULL REFERENCES races (id),
      number INTEGER NOT NULL,
      cote REAL NOT NULL CHECK (cote > 0),
      forme TEXT NOT NULL,
      p1 TEXT NOT NULL,
      p2 TEXT NOT NULL,
      PRIMARY KEY (race_id, number)
    );

    CREATE TABLE results (
      id INTEGER PRIMARY KEY,
      race_id INTEGER UNIQUE REFERENCES races (id),
      c TEXT NOT NULL,
      g_o TEXT NOT NULL,
      g_d TEXT NOT NULL,
      bonus TEXT NOT NULL,
      sv TEXT NOT NULL,
      cv TEXT NOT NULL,
      tv TEXT NOT NULL,
      qv TEXT NOT NULL,
      gcg TEXT NOT NULL,
      gcpa TEXT NOT NULL,
      gcpb TEXT NOT NULL,
      gcpc TEXT NOT NULL,
      np TEXT NOT NULL,
      t_jeu TEXT NOT NULL,
      d TEXT NOT NULL,
      ratio TEXT NOT NULL
    );

    CREATE TABLE changes (
      id INTEGER PRIMARY KEY CHECK (id = 1),
      seq INTEGER NOT NULL
    );
    INSERT INTO changes (id, seq) VALUES (1, 0);

    CREATE TABLE bets (
      id INTEGER PRIMARY KEY,
      player_id INTEGER NOT NULL REFERENCES players (id),
      race_id INTEGER NOT NULL REFERENCES races (id),
      kind TEXT NOT NULL CHECK (kind IN ('combination', 'couple_gagnant', 'couple_place')),
      places TEXT NOT NULL,
      runners TEXT NOT NULL,
      prises INTEGER NOT NULL CHECK (prises > 0),
      stake INTEGER NOT NULL CHECK (stake > 0),
      paid INTEGER NOT NULL CHECK (paid > 0),
      played TEXT NOT NULL,
      type TEXT NOT NULL,
      game TEXT NOT NULL,
      rt TEXT NOT NULL DEFAULT 'En cours...',
      gain INTEGER NOT NULL DEFAULT 0,
      placed_at INTEGER NOT NULL,
      deleted INTEGER NOT NULL DEFAULT 0,
      changed_seq INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX bets_by_player ON bets (player_id, deleted, id);
    CREATE INDEX bets_by_race ON bets (race_id);

    CREATE TABLE transactions (
      id INTEGER PRIMARY KEY,
      player_id INTEGER NOT NULL REFERENCES players (id),
      kind TEXT NOT NULL CHECK (kind IN ('deposit', 'withdrawal')),
      method INTEGER NOT NULL CHECK (method BETWEEN 1 AND 8),
      amount INTEGER NOT NULL CHECK (amount > 0),
      foreign_amount TEXT NOT NULL,
      address TEXT NOT NULL DEFAULT '',
      sts TEXT NOT NULL DEFAULT '0' CHECK (sts IN ('0', '1', '2')),
      token_hash TEXT UNIQUE,
      created_at INTEGER NOT NULL,
      settled_at INTEGER,
      deleted INTEGER NOT NULL DEFAULT 0,
      changed_seq INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX transactions_by_player ON transactions (player_id, deleted, id);

    CREATE TABLE ledger (
      id INTEGER PRIMARY KEY,
      player_id INTEGER NOT NULL REFERENCES players (id),
      delta INTEGER NOT NULL,
      reason TEXT NOT NULL,
      ref INTEGER,
      at INTEGER NOT NULL
    );
    CREATE INDEX ledger_by_player ON ledger (player_id, id);

    CREATE TABLE sync_cursors (
      player_id INTEGER PRIMARY KEY REFERENCES players (id),
      seq INTEGER NOT NULL
    );
  `);
}
