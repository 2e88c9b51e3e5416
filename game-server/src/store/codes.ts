// SMS codes: only a salted hash of each code is kept, with its times and its count of wrong tries.
// A code may be bound to the installation node that asked for it (reset codes are): only that node
// finds it, so codes asked for and wrong tries sent from other nodes neither replace it nor use it up.
// Unbound codes have the empty node.

import { type Database, sql } from "./sql.ts";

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
  constructor(private readonly db: Database) {}

  /**
   * Records a new code for the player, purpose and node; the code of theirs still open stops being
   * valid.
   */
  issue(
    playerId: number,
    purpose: CodePurpose,
    codeHash: string,
    now: number,
    lifetimeMs: number,
    uid = "",
  ): Promise<number> {
    return this.db.tx(async () => {
      await this.db.run(
        sql`UPDATE codes SET state = 'replaced'
            WHERE player_id = ${playerId} AND purpose = ${purpose} AND uid = ${uid} AND state = 'open'`,
      );
      const r = await this.db.one(
        sql<{ id: number }>`INSERT INTO codes (player_id, purpose, code_hash, sent_at, expires_at, uid)
            VALUES (${playerId}, ${purpose}, ${codeHash}, ${now}, ${now + lifetimeMs}, ${uid}) RETURNING id`,
      );
      return r!.id;
    });
  }

  async latest(playerId: number, purpose: CodePurpose, uid = ""): Promise<Code | undefined> {
    const r = await this.db.one(
      sql<Row>`SELECT * FROM codes WHERE player_id = ${playerId} AND purpose = ${purpose} AND uid = ${uid}
               ORDER BY id DESC LIMIT 1`,
    );
    return r && fromRow(r);
  }

  /** The last code that went out (codes whose SMS failed are left aside). */
  async latestSent(playerId: number, purpose: CodePurpose, uid = ""): Promise<Code | undefined> {
    const r = await this.db.one(
      sql<Row>`SELECT * FROM codes WHERE player_id = ${playerId} AND purpose = ${purpose} AND uid = ${uid}
               AND state <> 'unsent' ORDER BY id DESC LIMIT 1`,
    );
    return r && fromRow(r);
  }

  /** A code whose SMS could not be sent: it is not valid and does not hold back the next one. */
  async withdraw(id: number): Promise<void> {
    await this.db.run(sql`UPDATE codes SET state = 'unsent' WHERE id = ${id}`);
  }

  /** Counts a wrong try; the code locks when it reaches maxTries. */
  async wrongTry(id: number, maxTries: number): Promise<void> {
    await this.db.run(
      sql`UPDATE codes SET tries = tries + 1,
            state = CASE WHEN tries + 1 >= ${maxTries} THEN 'locked' ELSE state END
          WHERE id = ${id} AND state = 'open'`,
    );
  }

  /** Marks an open code used; tells whether it was still open. */
  async use(id: number): Promise<boolean> {
    return (
      (await this.db.run(sql`UPDATE codes SET state = 'used' WHERE id = ${id} AND state = 'open'`)) === 1
    );
  }
}
