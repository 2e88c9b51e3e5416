// One counter that every change of a bet's outcome or a transaction's status takes a number from, and
// each player's position in it at their last live sync.

import type { Db } from "./db.ts";

export class Changes {
  private readonly q;

  constructor(db: Db) {
    this.q = {
      next: db.prepare<[], { seq: number }>("UPDATE changes SET seq = seq + 1 WHERE id = 1 RETURNING seq"),
      last: db.prepare<[], { seq: number }>("SELECT seq FROM changes WHERE id = 1"),
      cursor: db.prepare<[number], { seq: number }>("SELECT seq FROM sync_cursors WHERE player_id = ?"),
      setCursor: db.prepare<[number, number]>(
        "INSERT INTO sync_cursors (player_id, seq) VALUES (?, ?) ON CONFLICT (player_id) DO UPDATE SET seq = excluded.seq",
      ),
    };
  }

  /** A new change number; call inside the transaction that makes the change. */
  next(): number {
    return this.q.next.get()!.seq;
  }

  last(): number {
    return this.q.last.get()!.seq;
  }

  /** The last change number the player's live sync has seen (0 before the first sync). */
  cursor(playerId: number): number {
    return this.q.cursor.get(playerId)?.seq ?? 0;
  }

  setCursor(playerId: number, seq: number): void {
    this.q.setCursor.run(playerId, seq);
  }
}
