// The players' bets: what was played and paid, and the outcome once the race is settled.

import type { BetKind } from "../terms/races.ts";
import { type Database, sql } from "./sql.ts";

export const PENDING = "En cours...";

export interface StoredBet {
  id: number;
  playerId: number;
  raceId: number;
  kind: BetKind;
  /** Places of a combination (0 for a free place); empty for a couple. */
  places: number[];
  /** Extra runners of a combination, or the runners of a couple. */
  runners: number[];
  prises: number;
  stake: number;
  paid: number;
  played: string;
  type: string;
  game: string;
  rt: string;
  gain: number;
  placedAt: number;
}

export type NewBet = Omit<StoredBet, "id" | "rt" | "gain">;

interface Row {
  id: number;
  player_id: number;
  race_id: number;
  kind: BetKind;
  places: string;
  runners: string;
  prises: number;
  stake: number;
  paid: number;
  played: string;
  type: string;
  game: string;
  rt: string;
  gain: number;
  placed_at: number;
}

const numbers = (text: string): number[] => (text === "" ? [] : text.split("-").map(Number));

const fromRow = (r: Row): StoredBet => ({
  id: r.id,
  playerId: r.player_id,
  raceId: r.race_id,
  kind: r.kind,
  places: numbers(r.places),
  runners: numbers(r.runners),
  prises: r.prises,
  stake: r.stake,
  paid: r.paid,
  played: r.played,
  type: r.type,
  game: r.game,
  rt: r.rt,
  gain: r.gain,
  placedAt: r.placed_at,
});

export class Bets {
  constructor(private readonly db: Database) {}

  /** Records a bet; call inside the transaction that takes its price from the balance. */
  async add(bet: NewBet): Promise<StoredBet> {
    const r = await this.db.one(
      sql<{
        id: number;
      }>`INSERT INTO bets (player_id, race_id, kind, places, runners, prises, stake, paid, played, type, game, placed_at)
          VALUES (${bet.playerId}, ${bet.raceId}, ${bet.kind}, ${bet.places.join("-")}, ${bet.runners.join("-")},
                  ${bet.prises}, ${bet.stake}, ${bet.paid}, ${bet.played}, ${bet.type}, ${bet.game}, ${bet.placedAt})
          RETURNING id`,
    );
    return (await this.byId(r!.id))!;
  }

  async byId(id: number): Promise<StoredBet | undefined> {
    const r = await this.db.one(sql<Row>`SELECT * FROM bets WHERE id = ${id}`);
    return r && fromRow(r);
  }

  /** A page of the player's bets, newest first. */
  async page(playerId: number, offset: number, limit: number): Promise<StoredBet[]> {
    const rows = await this.db.all(
      sql<Row>`SELECT * FROM bets WHERE player_id = ${playerId} AND deleted = 0 ORDER BY id DESC
          LIMIT ${limit} OFFSET ${offset}`,
    );
    return rows.map(fromRow);
  }

  async pendingOfRace(raceId: number): Promise<StoredBet[]> {
    const rows = await this.db.all(
      sql<Row>`SELECT * FROM bets WHERE race_id = ${raceId} AND rt = ${PENDING} ORDER BY id`,
    );
    return rows.map(fromRow);
  }

  /** Gives a pending bet its outcome; tells whether the bet was still pending. */
  async settle(id: number, rt: string, gain: number, seq: number): Promise<boolean> {
    const changed = await this.db.run(
      sql`UPDATE bets SET rt = ${rt}, gain = ${gain}, changed_seq = ${seq} WHERE id = ${id} AND rt = ${PENDING}`,
    );
    return changed === 1;
  }

  /** Every bet of a race, pending or settled. */
  async ofRace(raceId: number): Promise<StoredBet[]> {
    const rows = await this.db.all(sql<Row>`SELECT * FROM bets WHERE race_id = ${raceId} ORDER BY id`);
    return rows.map(fromRow);
  }

  /** Gives a settled bet the outcome of a corrected result. */
  async correct(id: number, rt: string, gain: number, seq: number): Promise<void> {
    await this.db.run(sql`UPDATE bets SET rt = ${rt}, gain = ${gain}, changed_seq = ${seq} WHERE id = ${id}`);
  }

  /** Bets, stakes (the pool) and amounts paid (fees included) of a race, by bet kind. */
  async poolsOfRace(
    raceId: number,
  ): Promise<{ kind: BetKind; bets: number; stakes: number; paid: number }[]> {
    return this.db.all(
      sql<{ kind: BetKind; bets: number; stakes: number; paid: number }>`SELECT kind, COUNT(*) AS bets,
          SUM(stake) AS stakes, SUM(paid) AS paid FROM bets WHERE race_id = ${raceId} GROUP BY kind ORDER BY kind`,
    );
  }

  /** Removes a settled bet of the player from their lists; tells whether there was one. */
  async remove(playerId: number, id: number): Promise<boolean> {
    const changed = await this.db.run(
      sql`UPDATE bets SET deleted = 1 WHERE id = ${id} AND player_id = ${playerId} AND deleted = 0 AND rt <> ${PENDING}`,
    );
    return changed === 1;
  }

  /** The player's bets still awaiting their outcome, and those whose outcome came after change `since`. */
  async toSync(playerId: number, since: number): Promise<{ id: number; rt: string }[]> {
    return this.db.all(
      sql<{ id: number; rt: string }>`SELECT id, rt FROM bets WHERE player_id = ${playerId} AND deleted = 0
          AND (rt = ${PENDING} OR changed_seq > ${since}) ORDER BY id`,
    );
  }
}
