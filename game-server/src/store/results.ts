// The race results published to the players, as the results record carries them.

import { type Database, sql } from "./sql.ts";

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

/** The result's columns: fixed names, never outside values. */
const COLUMNS = sql.raw(RESULT_KEYS.join(", "));

export class Results {
  constructor(private readonly db: Database) {}

  /** The latest results, newest first. */
  async latest(limit: number): Promise<ResultRecord[]> {
    return this.db.all(sql<ResultRecord>`SELECT id, ${COLUMNS} FROM results ORDER BY id DESC LIMIT ${limit}`);
  }

  async forRace(raceId: number): Promise<ResultRecord | undefined> {
    return this.db.one(sql<ResultRecord>`SELECT id, ${COLUMNS} FROM results WHERE race_id = ${raceId}`);
  }

  /**
   * Publishes the corrected result of a settled race in place of the old one, keeping the old one and
   * what changed in the corrections.
   */
  async correct(
    raceId: number,
    fields: ResultFields,
    change: { oldFinish: string; oldNonRunners: string; newFinish: string; newNonRunners: string },
    at: number,
  ): Promise<void> {
    const old = await this.forRace(raceId);
    if (!old) throw new Error(`race ${raceId} has no published result`);
    await this.db.run(
      sql`INSERT INTO result_corrections (race_id, old_finish, old_non_runners, new_finish, new_non_runners, old_result, at)
          VALUES (${raceId}, ${change.oldFinish}, ${change.oldNonRunners}, ${change.newFinish}, ${change.newNonRunners},
                  ${JSON.stringify(old)}, ${at})`,
    );
    const assignments = sql.join(RESULT_KEYS.map((k) => sql`${sql.raw(k)} = ${fields[k]}`));
    await this.db.run(sql`UPDATE results SET ${assignments} WHERE race_id = ${raceId}`);
  }

  /** The corrections of a race's result, oldest first. */
  async correctionsOf(
    raceId: number,
  ): Promise<{ new_finish: string; new_non_runners: string; old_result: string; at: number }[]> {
    return this.db.all(
      sql<{ new_finish: string; new_non_runners: string; old_result: string; at: number }>`SELECT new_finish,
          new_non_runners, old_result, at FROM result_corrections WHERE race_id = ${raceId} ORDER BY id`,
    );
  }

  /** Publishes a result; raceId is null for a result of a race run before this store existed. */
  async add(raceId: number | null, fields: ResultFields): Promise<number> {
    const values = sql.join(RESULT_KEYS.map((k) => fields[k]));
    const r = await this.db.one(
      sql<{
        id: number;
      }>`INSERT INTO results (race_id, ${COLUMNS}) VALUES (${raceId}, ${values}) RETURNING id`,
    );
    return r!.id;
  }
}
