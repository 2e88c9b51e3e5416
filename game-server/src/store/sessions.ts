// Which player logged in from which installation node.

import type { Db } from "./db.ts";

export class Sessions {
  private readonly q;

  constructor(db: Db) {
    this.q = {
      bind: db.prepare<[string, number, number]>(
        `INSERT INTO sessions (uid, player_id, bound_at) VALUES (?, ?, ?)
         ON CONFLICT (uid) DO UPDATE SET player_id = excluded.player_id, bound_at = excluded.bound_at`,
      ),
      playerFor: db.prepare<[string], { player_id: number }>("SELECT player_id FROM sessions WHERE uid = ?"),
      forget: db.prepare<[string]>("DELETE FROM sessions WHERE uid = ?"),
    };
  }

  bind(uid: string, playerId: number, now: number): void {
    this.q.bind.run(uid, playerId, now);
  }

  playerFor(uid: string): number | undefined {
    return this.q.playerFor.get(uid)?.player_id;
  }

  forget(uid: string): void {
    this.q.forget.run(uid);
  }
}
