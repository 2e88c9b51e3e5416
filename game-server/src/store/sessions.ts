// Which player logged in from which installation node.

import { type Database, sql } from "./sql.ts";

export class Sessions {
  constructor(private readonly db: Database) {}

  async bind(uid: string, playerId: number, now: number): Promise<void> {
    await this.db.run(
      sql`INSERT INTO sessions (uid, player_id, bound_at) VALUES (${uid}, ${playerId}, ${now})
          ON CONFLICT (uid) DO UPDATE SET player_id = excluded.player_id, bound_at = excluded.bound_at`,
    );
  }

  async playerFor(uid: string): Promise<number | undefined> {
    const r = await this.db.one(
      sql<{ player_id: number }>`SELECT player_id FROM sessions WHERE uid = ${uid}`,
    );
    return r?.player_id;
  }

  async forget(uid: string): Promise<void> {
    await this.db.run(sql`DELETE FROM sessions WHERE uid = ${uid}`);
  }
}
