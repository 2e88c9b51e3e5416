// Tipsters' predictions, racing papers and the papers each player has bought.

import { type Database, sql } from "./sql.ts";

export interface Prono {
  id: number;
  name: string;
  logo: string;
  pronos: string;
  rate: string;
  dt: string;
  pd: string;
}

export interface Paper {
  id: number;
  name: string;
  file: string;
  label: string;
  price: number;
}

export class Content {
  constructor(private readonly db: Database) {}

  pronos(): Promise<Prono[]> {
    return this.db.all(
      sql<Prono>`SELECT id, name, logo, pronos, rate, dt, pd FROM pronos ORDER BY position, id`,
    );
  }

  async addProno(p: Omit<Prono, "id">): Promise<void> {
    await this.db.run(
      sql`INSERT INTO pronos (name, logo, pronos, rate, dt, pd, position)
          VALUES (${p.name}, ${p.logo}, ${p.pronos}, ${p.rate}, ${p.dt}, ${p.pd}, (SELECT COUNT(*) FROM pronos))`,
    );
  }

  papers(): Promise<Paper[]> {
    return this.db.all(sql<Paper>`SELECT id, name, file, label, price FROM papers ORDER BY position, id`);
  }

  paper(id: number): Promise<Paper | undefined> {
    return this.db.one(sql<Paper>`SELECT id, name, file, label, price FROM papers WHERE id = ${id}`);
  }

  /** The paper of a file; the lowest id if several share it. */
  paperByFile(file: string): Promise<Paper | undefined> {
    return this.db.one(
      sql<Paper>`SELECT id, name, file, label, price FROM papers WHERE file = ${file} ORDER BY id LIMIT 1`,
    );
  }

  async addPaper(p: Omit<Paper, "id">): Promise<void> {
    await this.db.run(
      sql`INSERT INTO papers (name, file, label, price, position)
          VALUES (${p.name}, ${p.file}, ${p.label}, ${p.price}, (SELECT COUNT(*) FROM papers))`,
    );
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
