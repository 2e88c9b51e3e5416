// SMS codes: only a salted hash of each code is kept, with its times and its count of wrong tries.

import type { Db } from "./db.ts";

export type CodePurpose = "confirm" | "reset";
export type CodeState = "open" | "used" | "replaced" | "locked" | "unsent";

export interface Code {
  id: number;
  playerId: number;
  purpose: CodePurpose;
  codeHash: string;
  sentAt: number;
  expiresAt: number;
  tries: number;
  state: CodeState;
}

interface Row {
  id: number;
  player_id: number;
  purpose: CodePurpose;
  code_hash: string;
  sent_at: number;
  expires_at: number;
  tries: number;
  state: CodeState;
}

const fromRow = (r: Row): Code => ({
  id: r.id,
  playerId: r.player_id,
  purpose: r.purpose,
  codeHash: r.code_hash,
  sentAt: r.sent_at,
  expiresAt: r.expires_at,
  tries: r.tries,
  state: r.state,
});

export class Codes {
  private readonly q;

  constructor(db: Db) {
    this.q = {
      replaceOpen: db.prepare<[number, string]>(
        "UPDATE codes SET state = 'replaced' WHERE player_id = ? AND purpose = ? AND state = 'open'",
      ),
      insert: db.prepare<[number, string, string, number, number]>(
        "INSERT INTO codes (player_id, purpose, code_hash, sent_at, expires_at) VALUES (?, ?, ?, ?, ?)",
      ),
      latest: db.prepare<[number, string], Row>(
        "SELECT * FROM codes WHERE player_id = ? AND purpose = ? ORDER BY id DESC LIMIT 1",
      ),
      latestSent: db.prepare<[number, string], Row>(
        "SELECT * FROM codes WHERE player_id = ? AND purpose = ? AND state <> 'unsent' ORDER BY id DESC LIMIT 1",
      ),
      withdraw: db.prepare<[number]>("UPDATE codes SET state = 'unsent' WHERE id = ?"),
      wrongTry: db.prepare<[number, number]>(
        `UPDATE codes SET tries = tries + 1,
           state = CASE WHEN tries + 1 >= ? THEN 'locked' ELSE state END
         WHERE id = ? AND state = 'open'`,
      ),
      use: db.prepare<[number]>("UPDATE codes SET state = 'used' WHERE id = ? AND state = 'open'"),
    };
  }

  /** Records a new code for the player and purpose; any code still open for them stops being valid. */
  issue(playerId: number, purpose: CodePurpose, codeHash: string, now: number, lifetimeMs: number): number {
    this.q.replaceOpen.run(playerId, purpose);
    return Number(this.q.insert.run(playerId, purpose, codeHash, now, now + lifetimeMs).lastInsertRowid);
  }

  latest(playerId: number, purpose: CodePurpose): Code | undefined {
    const r = this.q.latest.get(playerId, purpose);
    return r && fromRow(r);
  }

  /** The last code that went out (codes whose SMS failed are left aside). */
  latestSent(playerId: number, purpose: CodePurpose): Code | undefined {
    const r = this.q.latestSent.get(playerId, purpose);
    return r && fromRow(r);
  }

  /** A code whose SMS could not be sent: it is not valid and does not hold back the next one. */
  withdraw(id: number): void {
    this.q.withdraw.run(id);
  }

  /** Counts a wrong try; the code locks when it reaches maxTries. */
  wrongTry(id: number, maxTries: number): void {
    this.q.wrongTry.run(maxTries, id);
  }

  /** Marks an open code used; tells whether it was still open. */
  use(id: number): boolean {
    return this.q.use.run(id).changes === 1;
  }
}
