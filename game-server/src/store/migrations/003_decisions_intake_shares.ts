// The intake's record of what it decided for each installation node, and the leases by which several
// game-server processes share out the nodes.

import type { MigrationContext } from "../db.ts";

export async function up(db: MigrationContext): Promise<void> {
  await db.exec(`
    -- One row per request taken from a node: written before the take ('taken'), then with its answer
    -- in the same transaction as the request's effects ('decided'), then 'delivered' once the answer
    -- is in the node. The sequence number is the one the answer carries.
    CREATE TABLE decisions (
      node TEXT NOT NULL,
      seq INTEGER NOT NULL,
      command TEXT NOT NULL,
      state TEXT NOT NULL CHECK (state IN ('taken', 'decided', 'delivered')),
      answer TEXT,
      taken_at INTEGER NOT NULL,
      PRIMARY KEY (node, seq)
    ) WITHOUT ROWID;
    CREATE INDEX decisions_open ON decisions (state) WHERE state <> 'delivered';

    -- Share k of the nodes is taken by the process 'owner' until 'expires_at' (ms since the epoch).
    -- The processes taking requests, each until 'expires_at' unless it renews.
    CREATE TABLE intake_owners (
      owner TEXT PRIMARY KEY,
      expires_at INTEGER NOT NULL
    );
    CREATE TABLE intake_shares (
      share INTEGER PRIMARY KEY,
      owner TEXT NOT NULL,
      expires_at INTEGER NOT NULL
    );
  `);
}
