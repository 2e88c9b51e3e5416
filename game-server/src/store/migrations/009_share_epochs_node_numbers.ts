// Fencing of the shares and numbering of the answers across processes.
//
// Each lease on a share carries an epoch, raised each time the share changes hands (or is taken again
// after its lease ran out): a decision commits only while its process still holds the share under the
// epoch it took it with. A share given back keeps its row (and its epoch), with a lease that has run out.
//
// Each node's answers are numbered from blocks reserved in the store: a process reserves the next block
// of a node before it numbers with it, so that numbers never repeat across processes and hand-overs,
// those of answers that only read included.

import type { MigrationContext } from "../db.ts";

export async function up(db: MigrationContext): Promise<void> {
  await db.exec(`
    ALTER TABLE intake_shares ADD COLUMN epoch INTEGER NOT NULL DEFAULT 1;
    CREATE TABLE intake_numbers (
      node TEXT PRIMARY KEY,
      reserved INTEGER NOT NULL
    ) WITHOUT ROWID;
  `);
}
