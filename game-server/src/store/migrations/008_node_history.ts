// What the bounds know of an installation node besides its name, which costs an attacker nothing to
// renew: when the node first spoke to the server (its age), and every account it has logged in to,
// registered or reset (its history; a node that logged in to an account before is its owner's). A
// reset code remembers the node that asked for it, which alone may type it. A node an attacker uses
// once leaves a row; rows older than what any bound looks at are pruned by their time.

import type { MigrationContext } from "../db.ts";

export async function up(m: MigrationContext): Promise<void> {
  await m.exec(`
    CREATE TABLE node_seen (
      uid TEXT PRIMARY KEY,
      first_at INTEGER NOT NULL
    );
    CREATE INDEX node_seen_by_time ON node_seen (first_at);

    CREATE TABLE known_nodes (
      uid TEXT NOT NULL,
      player_id INTEGER NOT NULL REFERENCES players (id),
      first_at INTEGER NOT NULL,
      last_at INTEGER NOT NULL,
      PRIMARY KEY (uid, player_id)
    );
    CREATE INDEX known_nodes_by_player ON known_nodes (player_id);

    ALTER TABLE codes ADD COLUMN uid TEXT NOT NULL DEFAULT '';

    -- Events of nodes used once each are pruned by their time, whatever their key.
    CREATE INDEX limit_events_by_time ON limit_events (at);
  `);
}
