// The books of the races and of the players' money:
// - boards: which race each installation's last "runners" answer showed, so that a bet lands on the
//   race the player saw;
// - pool_ledger: where the money of each pool of a settled race went (stakes, refunds, takeout, the
//   operator's guarantee, winnings, rounding), one row per pool and per settlement (a correction adds
//   a row with the next version);
// - result_corrections: every correction of a settled result, with the result it replaced;
// - transactions take the balance movements a player should find in their list besides deposits and
//   withdrawals: trend generations, paid papers, the operator's credits and debits, corrections.

import type { MigrationContext } from "../db.ts";

export async function up(db: MigrationContext): Promise<void> {
  await db.exec(`
    CREATE TABLE boards (
      uid TEXT PRIMARY KEY,
      race_id INTEGER NOT NULL REFERENCES races (id),
      shown_at INTEGER NOT NULL
    );

    CREATE TABLE pool_ledger (
      race_id INTEGER NOT NULL REFERENCES races (id),
      kind TEXT NOT NULL CHECK (kind IN ('combination', 'couple_gagnant', 'couple_place')),
      version INTEGER NOT NULL,
      base INTEGER NOT NULL,
      stakes INTEGER NOT NULL,
      refunded INTEGER NOT NULL,
      takeout INTEGER NOT NULL,
      guarantee INTEGER NOT NULL CHECK (guarantee >= 0),
      paid INTEGER NOT NULL,
      breakage INTEGER NOT NULL,
      rapports TEXT NOT NULL,
      at INTEGER NOT NULL,
      PRIMARY KEY (race_id, kind, version),
      CHECK (stakes + guarantee = paid + refunded + takeout + breakage)
    );

    CREATE TABLE result_corrections (
      id INTEGER PRIMARY KEY,
      race_id INTEGER NOT NULL REFERENCES races (id),
      old_finish TEXT NOT NULL,
      old_non_runners TEXT NOT NULL,
      new_finish TEXT NOT NULL,
      new_non_runners TEXT NOT NULL,
      old_result TEXT NOT NULL,
      at INTEGER NOT NULL
    );

    CREATE TABLE transactions_new (
      id INTEGER PRIMARY KEY,
      player_id INTEGER NOT NULL REFERENCES players (id),
      kind TEXT NOT NULL CHECK (kind IN ('deposit', 'withdrawal', 'trend', 'paper', 'credit', 'debit',
        'correction_credit', 'correction_debit')),
      method INTEGER NOT NULL CHECK (method BETWEEN 0 AND 8),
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
    INSERT INTO transactions_new SELECT id, player_id, kind, method, amount, foreign_amount, address, sts,
      token_hash, created_at, settled_at, deleted, changed_seq FROM transactions;
    DROP TABLE transactions;
    ALTER TABLE transactions_new RENAME TO transactions;
    CREATE INDEX transactions_by_player ON transactions (player_id, deleted, id);
  `);
}
