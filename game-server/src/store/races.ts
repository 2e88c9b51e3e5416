// Races and their runners, and the race results published to the players.

import { type Finish, finishText, readFinish } from "../terms/races.ts";
import { type Database, sql } from "./sql.ts";

export type RaceState = "open" | "paused" | "maintenance" | "closed" | "settled";

export interface Race {
  id: number;
  title: string;
  nbp: number;
  state: RaceState;
  openedAt: number;
  /** When the race clock closes the race; null when only an operator closes it. */
  closesAt: number | null;
  /** Finishing order of the runners that ran, by place (several runners for a dead heat); null before the result. */
  finish: Finish | null;
  nonRunners: number[];
  settledAt: number | null;
}

export interface Runner {
  number: number;
  cote: number;
  forme: string;
  p1: string;
  p2: string;
}

export interface NewRace {
  title: string;
  nbp: number;
  runners: Runner[];
  openedAt: number;
  closesAt: number | null;
}

interface Row {
  id: number;
  title: string;
  nbp: number;
  state: RaceState;
  opened_at: number;
  closes_at: number | null;
  finish: string | null;
  non_runners: string;
  settled_at: number | null;
}

const numbers = (text: string): number[] => (text === "" ? [] : text.split("-").map(Number));

const fromRow = (r: Row): Race => ({
  id: r.id,
  title: r.title,
  nbp: r.nbp,
  state: r.state,
  openedAt: r.opened_at,
  closesAt: r.closes_at,
  finish: r.finish === null ? null : (readFinish(r.finish) ?? null),
  nonRunners: numbers(r.non_runners),
  settledAt: r.settled_at,
});

export class Races {
  constructor(private readonly db: Database) {}

  /** The race the players see: the latest one. */
  async current(): Promise<Race | undefined> {
    const r = await this.db.one(sql<Row>`SELECT * FROM races ORDER BY id DESC LIMIT 1`);
    return r && fromRow(r);
  }

  async byId(id: number): Promise<Race | undefined> {
    const r = await this.db.one(sql<Row>`SELECT * FROM races WHERE id = ${id}`);
    return r && fromRow(r);
  }

  /** Adds an open race with its runners; call inside a transaction. */
  async create(race: NewRace): Promise<Race> {
    const r = await this.db.one(
      sql<{ id: number }>`INSERT INTO races (title, nbp, state, opened_at, closes_at)
          VALUES (${race.title}, ${race.nbp}, 'open', ${race.openedAt}, ${race.closesAt}) RETURNING id`,
    );
    const id = r!.id;
    for (const runner of race.runners) {
      await this.db.run(
        sql`INSERT INTO runners (race_id, number, cote, forme, p1, p2)
            VALUES (${id}, ${runner.number}, ${runner.cote}, ${runner.forme}, ${runner.p1}, ${runner.p2})`,
      );
    }
    return (await this.byId(id))!;
  }

  async runners(raceId: number): Promise<Runner[]> {
    return this.db.all(
      sql<Runner>`SELECT number, cote, forme, p1, p2 FROM runners WHERE race_id = ${raceId} ORDER BY number`,
    );
  }

  async setState(id: number, state: Exclude<RaceState, "settled">): Promise<void> {
    await this.db.run(sql`UPDATE races SET state = ${state} WHERE id = ${id}`);
  }

  async setClosesAt(id: number, closesAt: number | null): Promise<void> {
    await this.db.run(sql`UPDATE races SET closes_at = ${closesAt} WHERE id = ${id}`);
  }

  async setFinish(id: number, finish: Finish, nonRunners: readonly number[]): Promise<void> {
    await this.db.run(
      sql`UPDATE races SET finish = ${finishText(finish)}, non_runners = ${nonRunners.join("-")} WHERE id = ${id}`,
    );
  }

  async markSettled(id: number, at: number): Promise<void> {
    await this.db.run(sql`UPDATE races SET state = 'settled', settled_at = ${at} WHERE id = ${id}`);
  }
}
