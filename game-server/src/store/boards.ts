// Which race each installation's last "runners" answer showed: a bet is taken only for that race.

import { type Database, sql } from "./sql.ts";

export class Boards {
  constructor(private readonly db: Database) {}

  /** Notes that the node was shown the runners of a race. */
  async show(uid: string, raceId: number, at: number): Promise<void> {
    await this.db.run(
      sql`INSERT INTO boards (uid, race_id, shown_at) VALUES (${uid}, ${raceId}, ${at})
          ON CONFLICT (uid) DO UPDATE SET race_id = excluded.race_id, shown_at = excluded.shown_at`,
    );
  }

  /** The race the node was last shown, if any. */
  async shown(uid: string): Promise<number | undefined> {
    const r = await this.db.one(sql<{ race_id: number }>`SELECT race_id FROM boards WHERE uid = ${uid}`);
    return r?.race_id;
  }
}
