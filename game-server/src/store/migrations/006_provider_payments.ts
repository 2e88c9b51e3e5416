// What the game server knows of each deposit and withdrawal that goes through a payment provider's
// API: our reference (sent to the provider, unique), the provider's own id once it answered, where
// the payment stands on our side, what was asked (amount and currency), when to ask the provider
// again, and a flag for the operator when the provider's word does not match what was asked.

import type { MigrationContext } from "../db.ts";

export async function up(db: MigrationContext): Promise<void> {
  await db.exec(`
    CREATE TABLE provider_payments (
      transaction_id INTEGER PRIMARY KEY REFERENCES transactions (id),
      reference TEXT NOT NULL UNIQUE,
      direction TEXT NOT NULL CHECK (direction IN ('in', 'out')),
      provider TEXT NOT NULL,
      channel TEXT NOT NULL DEFAULT '',
      provider_id TEXT,
      state TEXT NOT NULL CHECK (state IN ('creating', 'open', 'paid', 'declined', 'expired', 'failed',
        'asked', 'approved', 'sent', 'rejected')),
      amount INTEGER NOT NULL CHECK (amount > 0),
      currency TEXT NOT NULL,
      checks INTEGER NOT NULL DEFAULT 0,
      next_check_at INTEGER,
      expires_at INTEGER,
      flag TEXT NOT NULL DEFAULT '',
      created_at INTEGER NOT NULL,
      updated_at INTEGER NOT NULL
    );
    CREATE INDEX provider_payments_due ON provider_payments (next_check_at);
    CREATE INDEX provider_payments_by_time ON provider_payments (created_at);
  `);
}
