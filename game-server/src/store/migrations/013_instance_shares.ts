// Several realtime-database instances served from one store: the shares, their leases and owners, and
// the open decisions are kept per instance. The leases held so far belong to the one instance of old
// (the empty name), with their epochs, so that fencing carries on across the change.

import type { MigrationContext } from "../db.ts";

export async function up(db: MigrationContext): Promise<void> {
  await db.exec(`
    CREATE TABLE intake_shares_by_instance (
      instance TEXT NOT NULL,
      share INTEGER NOT NULL,
      owner TEXT NOT NULL,
      epoch INTEGER NOT NULL DEFAULT 1,
      expires_at INTEGER NOT NULL,
      PRIMARY KEY (instance, share)
    );
    INSERT INTO intake_shares_by_instance (instance, share, owner, epoch, expires_at)
      SELECT '', share, owner, epoch, expires_at FROM intake_shares;
    DROP TABLE intake_shares;
    ALTER TABLE intake_shares_by_instance RENAME TO intake_shares;

    CREATE TABLE intake_owners_by_instance (
      instance TEXT NOT NULL,
      owner TEXT NOT NULL,
      expires_at INTEGER NOT NULL,
      PRIMARY KEY (instance, owner)
    );
    INSERT INTO intake_owners_by_instance (instance, owner, expires_at)
      SELECT '', owner, expires_at FROM intake_owners;
    DROP TABLE intake_owners;
    ALTER TABLE intake_owners_by_instance RENAME TO intake_owners;

    ALTER TABLE decisions ADD COLUMN instance TEXT NOT NULL DEFAULT '';
  `);
}
