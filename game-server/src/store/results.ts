// The race results published to the players, as the results record carries them.

import type { Db } from "./db.ts";

export const RESULT_KEYS = [
  "c",
  "g_o",
  "g_d",
  "bonus",
  "sv",
  "cv",
  "tv",
  "qv",
  "gcg",
  "gcpa",
  "gcpb",
  "gcpc",
  "np",
  "t_jeu",
  "d",
  "ratio",
] as const;

export type ResultFields = Record<(typeof RESULT_KEYS)[number], string>;
export type ResultRecord = { id: number } & ResultFields;

export class Results {
  private readonly q;

  constructor(db: Db) {
    this.q = {
      latest: db.prepare<[number], ResultRecord>(
        `SELECT id, ${RESULT_KEYS.join(", ")} FROM results ORDER BY id DESC LIMIT ?`,
      ),
      insert: db.prepare(
        `INSERT INTO results (race_id, ${RESULT_KEYS.join(", ")})
         VALUES (@raceId, ${RESULT_KEYS.map((k) => `@${k}`).join(", ")})`,
      ),
      forRace: db.prepare<[number], ResultRecord>(
        `SELECT id, ${RESULT_KEYS.join(", ")} FROM results WHERE race_id = ?`,
      ),
    };
  }

  /** The latest results, newest first. */
  latest(limit: number): ResultRecord[] {
    return this.q.latest.all(limit);
  }

  forRace(raceId: number): ResultRecord | undefined {
    return this.q.forRace.get(raceId);
  }

  /** Publishes a result; raceId is null for a result of a race run before this store existed. */
  add(raceId: number | null, fields: ResultFields): number {
    return Number(this.q.insert.run({ raceId, ...fields }).lastInsertRowid);
  }
}
