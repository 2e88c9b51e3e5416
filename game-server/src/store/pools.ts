// The pool ledger: where the money of each pool of a settled race went, one row per pool and per
// settlement (a corrected result adds rows with the next version; the latest version is the one paid).

import type { BetKind, PoolAccount } from "../terms/races.ts";
import { type Database, sql } from "./sql.ts";

export interface PoolEntry extends PoolAccount {
  raceId: number;
  kind: BetKind;
  version: number;
  /** The pool's rapports for one base stake, by line. */
  rapports: Record<string, number>;
  at: number;
}

interface Row {
  race_id: number;
  kind: BetKind;
  version: number;
  base: number;
  stakes: number;
  refunded: number;
  takeout: number;
  guarantee: number;
  paid: number;
  breakage: number;
  rapports: string;
  at: number;
}

const fromRow = (r: Row): PoolEntry => ({
  raceId: r.race_id,
  kind: r.kind,
  version: r.version,
  base: r.base,
  stakes: r.stakes,
  refunded: r.refunded,
  takeout: r.takeout,
  guarantee: r.guarantee,
  paid: r.paid,
  breakage: r.breakage,
  rapports: JSON.parse(r.rapports) as Record<string, number>,
  at: r.at,
});

export class Pools {
  constructor(private readonly db: Database) {}

  private async version(raceId: number): Promise<number | null> {
    const r = await this.db.one(
      sql<{ v: number | null }>`SELECT MAX(version) AS v FROM pool_ledger WHERE race_id = ${raceId}`,
    );
    return r?.v ?? null;
  }

  /** Books the accounts of a settlement of a race, as the next version; gives the version. */
  async book(
    raceId: number,
    accounts: Record<BetKind, PoolAccount & { rapports: Record<string, number> }>,
    at: number,
  ): Promise<number> {
    const version = ((await this.version(raceId)) ?? 0) + 1;
    for (const [kind, a] of Object.entries(accounts)) {
      await this.db.run(
        sql`INSERT INTO pool_ledger (race_id, kind, version, base, stakes, refunded, takeout, guarantee, paid, breakage, rapports, at)
            VALUES (${raceId}, ${kind}, ${version}, ${a.base}, ${a.stakes}, ${a.refunded}, ${a.takeout}, ${a.guarantee},
                    ${a.paid}, ${a.breakage}, ${JSON.stringify(a.rapports)}, ${at})`,
      );
    }
    return version;
  }

  /** The pools of the latest settlement of a race. */
  async ofRace(raceId: number): Promise<PoolEntry[]> {
    const v = await this.version(raceId);
    if (v == null) return [];
    const rows = await this.db.all(
      sql<Row>`SELECT * FROM pool_ledger WHERE race_id = ${raceId} AND version = ${v} ORDER BY kind`,
    );
    return rows.map(fromRow);
  }

  async all(): Promise<PoolEntry[]> {
    const rows = await this.db.all(sql<Row>`SELECT * FROM pool_ledger ORDER BY race_id, version, kind`);
    return rows.map(fromRow);
  }
}
