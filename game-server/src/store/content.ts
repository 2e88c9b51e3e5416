// Tipsters' predictions, racing papers and the papers each player has bought.

import type { Db } from "./db.ts";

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
  private readonly q;

  constructor(db: Db) {
    this.q = {
      pronos: db.prepare<[], Prono>(
        "SELECT id, name, logo, pronos, rate, dt, pd FROM pronos ORDER BY position, id",
      ),
      addProno: db.prepare(
        `INSERT INTO pronos (name, logo, pronos, rate, dt, pd, position)
         VALUES (@name, @logo, @pronos, @rate, @dt, @pd, (SELECT COUNT(*) FROM pronos))`,
      ),
      papers: db.prepare<[], Paper>("SELECT id, name, file, label, price FROM papers ORDER BY position, id"),
      paper: db.prepare<[number], Paper>("SELECT id, name, file, label, price FROM papers WHERE id = ?"),
      paperByFile: db.prepare<[string], Paper>(
        "SELECT id, name, file, label, price FROM papers WHERE file = ?",
      ),
      addPaper: db.prepare(
        `INSERT INTO papers (name, file, label, price, position)
         VALUES (@name, @file, @label, @price, (SELECT COUNT(*) FROM papers))`,
      ),
      bought: db.prepare<[number, number]>(
        "SELECT 1 FROM paper_purchases WHERE player_id = ? AND paper_id = ?",
      ),
      buy: db.prepare<[number, number, number, number]>(
        "INSERT INTO paper_purchases (player_id, paper_id, price, bought_at) VALUES (?, ?, ?, ?)",
      ),
      seeded: db.prepare<[string]>("SELECT 1 FROM seeds WHERE name = ?"),
      markSeeded: db.prepare<[string, number]>(
        "INSERT OR IGNORE INTO seeds (name, applied_at) VALUES (?, ?)",
      ),
    };
  }

  pronos(): Prono[] {
    return this.q.pronos.all();
  }

  addProno(p: Omit<Prono, "id">): void {
    this.q.addProno.run(p);
  }

  papers(): Paper[] {
    return this.q.papers.all();
  }

  paper(id: number): Paper | undefined {
    return this.q.paper.get(id);
  }

  paperByFile(file: string): Paper | undefined {
    return this.q.paperByFile.get(file);
  }

  addPaper(p: Omit<Paper, "id">): void {
    this.q.addPaper.run(p);
  }

  hasBought(playerId: number, paperId: number): boolean {
    return this.q.bought.get(playerId, paperId) !== undefined;
  }

  recordPurchase(playerId: number, paperId: number, price: number, now: number): void {
    this.q.buy.run(playerId, paperId, price, now);
  }

  /** Whether the named seed has been applied to this file. */
  seeded(name: string): boolean {
    return this.q.seeded.get(name) !== undefined;
  }

  markSeeded(name: string, now: number): void {
    this.q.markSeeded.run(name, now);
  }
}
