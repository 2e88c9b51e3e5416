// Tipsters' predictions and racing papers, and the papers each player has bought. A prediction belongs
// to one race; a paper to one race or to none (a standing paper, listed with every race), and may carry
// its page itself (a paper the operator published) instead of naming a file of the server's own papers.

import { type Database, sql } from "./sql.ts";

export interface Prono {
  id: number;
  raceId: number;
  name: string;
  logo: string;
  pronos: string;
  rate: string;
  dt: string;
  pd: string;
}

export interface Paper {
  id: number;
  /** The race it describes; null for a standing paper. */
  raceId: number | null;
  name: string;
  file: string;
  label: string;
  price: number;
  /** When it left the list; its buyers still open it. */
  withdrawnAt: number | null;
}

export type NewPaper = Omit<Paper, "id" | "withdrawnAt" | "raceId"> & {
  raceId?: number | null;
  /** The page itself; without it the file is one of the server's own papers. */
  body?: string | null;
};

const PRONO = sql`id, race_id AS "raceId", name, logo, pronos, rate, dt, pd`;
const PAPER = sql`id, race_id AS "raceId", name, file, label, price, withdrawn_at AS "withdrawnAt"`;

export class Content {
  constructor(private readonly db: Database) {}

  /** The predictions of a race, in the order they were published. */
  pronos(raceId: number): Promise<Prono[]> {
    return this.db.all(
      sql<Prono>`SELECT ${PRONO} FROM pronos WHERE race_id = ${raceId} ORDER BY position, id`,
    );
  }

  async addProno(p: Omit<Prono, "id">): Promise<number> {
    const r = await this.db.one(
      sql<{ id: number }>`INSERT INTO pronos (race_id, name, logo, pronos, rate, dt, pd, position)
          VALUES (${p.raceId}, ${p.name}, ${p.logo}, ${p.pronos}, ${p.rate}, ${p.dt}, ${p.pd},
            (SELECT COUNT(*) FROM pronos)) RETURNING id`,
    );
    return r!.id;
  }

  /** Removes a prediction; gives whether there was one. */
  async removeProno(id: number): Promise<boolean> {
    return (await this.db.one(sql`DELETE FROM pronos WHERE id = ${id} RETURNING id`)) !== undefined;
  }

  /**
   * The papers listed with a race: its own first, then the standing ones, withdrawn ones left out. Without
   * a race, the standing ones only.
   */
  papers(raceId?: number): Promise<Paper[]> {
    const race = raceId ?? null;
    return this.db.all(
      sql<Paper>`SELECT ${PAPER} FROM papers
          WHERE withdrawn_at IS NULL AND (race_id IS NULL OR race_id = ${race})
          ORDER BY CASE WHEN race_id IS NULL THEN 1 ELSE 0 END, position, id`,
    );
  }

  paper(id: number): Promise<Paper | undefined> {
    return this.db.one(sql<Paper>`SELECT ${PAPER} FROM papers WHERE id = ${id}`);
  }

  /** The paper of a file, with its own page when it has one; the lowest id if several share it. */
  paperByFile(file: string): Promise<(Paper & { body: string | null }) | undefined> {
    return this.db.one(
      sql<
        Paper & { body: string | null }
      >`SELECT ${PAPER}, body FROM papers WHERE file = ${file} ORDER BY id LIMIT 1`,
    );
  }

  async addPaper(p: NewPaper): Promise<number> {
    const r = await this.db.one(
      sql<{ id: number }>`INSERT INTO papers (race_id, name, file, label, price, body, position)
          VALUES (${p.raceId ?? null}, ${p.name}, ${p.file}, ${p.label}, ${p.price}, ${p.body ?? null},
            (SELECT COUNT(*) FROM papers)) RETURNING id`,
    );
    return r!.id;
  }

  async setPaperBody(id: number, body: string): Promise<void> {
    await this.db.run(sql`UPDATE papers SET body = ${body} WHERE id = ${id}`);
  }

  /** Takes a paper out of the list; gives whether it was listed. */
  async withdrawPaper(id: number, now: number): Promise<boolean> {
    const r = await this.db.one(
      sql`UPDATE papers SET withdrawn_at = ${now} WHERE id = ${id} AND withdrawn_at IS NULL RETURNING id`,
    );
    return r !== undefined;
  }

  async hasBought(playerId: number, paperId: number): Promise<boolean> {
    const r = await this.db.one(
      sql`SELECT 1 AS bought FROM paper_purchases WHERE player_id = ${playerId} AND paper_id = ${paperId}`,
    );
    return r !== undefined;
  }

  async recordPurchase(playerId: number, paperId: number, price: number, now: number): Promise<void> {
    await this.db.run(
      sql`INSERT INTO paper_purchases (player_id, paper_id, price, bought_at)
          VALUES (${playerId}, ${paperId}, ${price}, ${now})`,
    );
  }

  /** Whether the named seed has been applied to this file. */
  async seeded(name: string): Promise<boolean> {
    return (await this.db.one(sql`SELECT 1 AS seeded FROM seeds WHERE name = ${name}`)) !== undefined;
  }

  async markSeeded(name: string, now: number): Promise<void> {
    await this.db.run(
      sql`INSERT INTO seeds (name, applied_at) VALUES (${name}, ${now}) ON CONFLICT (name) DO NOTHING`,
    );
  }
}
