// The photos of identity documents that players send to have their account verified, and the
// operator's verdict on each. The files themselves live in the data folder, never in the store.

import type { MigrationContext } from "../db.ts";

export async function up(db: MigrationContext): Promise<void> {
  await db.exec(`
    CREATE TABLE id_documents (
      id INTEGER PRIMARY KEY,
      player_id INTEGER NOT NULL REFERENCES players (id),
      kind TEXT NOT NULL,
      file TEXT NOT NULL,
      mime TEXT NOT NULL,
      size INTEGER NOT NULL,
      sent_at INTEGER NOT NULL,
      state TEXT NOT NULL DEFAULT 'pending'
        CHECK (state IN ('pending', 'approved', 'rejected', 'replaced')),
      reason TEXT NOT NULL DEFAULT '',
      decided_at INTEGER
    );
    CREATE INDEX id_documents_by_player ON id_documents (player_id, sent_at);
    CREATE INDEX id_documents_by_state ON id_documents (state, sent_at);
  `);
}
