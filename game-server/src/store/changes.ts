// One counter that every change of a bet's outcome or a transaction's status takes a number from, and
// each player's position in it at their last live sync.

import { type Database, sql } from "./sql.ts";

export class Changes {
  constructor(private readonly db: Database) {}

  /** A new change number; call inside the transaction that makes the change. */
  async next(): Promise<number> {
    const r = await this.db.one(
      sql<{ seq: number }>`UPDATE changes SET seq = seq + 1 WHERE id = 1 RETURNING seq`,
    );
    return r!.seq;
  }

  async last(): Promise<number> {
    const r = await this.db.one(sql<{ seq: number }>`SELECT seq FROM changes WHERE id = 1`);
    return r!.seq;
  }

  /** The last change number the player's live sync has seen (0 before the first sync). */
  async cursor(playerId: number): Promise<number> {
    const r = await this.db.one(
      sql<{ seq: number }>`SELECT seq FROM sync_cursors WHERE player_id = ${playerId}`,
    );
    return r?.seq ?? 0;
  }

  /** Moves the player's position to `seq`, never back: one statement, atomic without a transaction. */
  async advanceCursor(playerId: number, seq: number): Promise<void> {
    await this.db.run(
      sql`INSERT INTO sync_cursors (player_id, seq) VALUES (${playerId}, ${seq})
          ON CONFLICT (player_id) DO UPDATE SET seq = excluded.seq WHERE sync_cursors.seq < excluded.seq`,
    );
  }
}
