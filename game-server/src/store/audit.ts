// The books checked against each other: every balance against the sum of its ledger, and every bet
// against the ledger rows of its price and of its credits.

import { type Database, sql } from "./sql.ts";

export interface BalanceDifference {
  playerId: number;
  balance: number;
  ledger: number;
}

export interface BetDifference {
  betId: number;
  playerId: number;
  /** Price and credit the bet record shows. */
  paid: number;
  gain: number;
  /** What the ledger took for it and credited for it. */
  charged: number;
  credited: number;
}

export interface Audit {
  players: number;
  balances: BalanceDifference[];
  bets: BetDifference[];
  /** Pools of the latest settlement of every race, and what the operator guaranteed in them. */
  pools: { count: number; guarantee: number };
}

export async function audit(db: Database): Promise<Audit> {
  const players = (await db.one(sql<{ n: number }>`SELECT COUNT(*) AS n FROM players`))!.n;
  const balances = await db.all(
    sql<BalanceDifference>`SELECT p.id AS "playerId", p.balance AS balance, COALESCE(SUM(l.delta), 0) AS ledger
        FROM players p LEFT JOIN ledger l ON l.player_id = p.id
        GROUP BY p.id, p.balance HAVING p.balance <> COALESCE(SUM(l.delta), 0) ORDER BY p.id`,
  );
  const bets = await db.all(
    sql<BetDifference>`SELECT b.id AS "betId", b.player_id AS "playerId", b.paid AS paid, b.gain AS gain,
          COALESCE(SUM(CASE WHEN l.reason = 'bet' THEN -l.delta END), 0) AS charged,
          COALESCE(SUM(CASE WHEN l.reason <> 'bet' THEN l.delta END), 0) AS credited
        FROM bets b LEFT JOIN ledger l
          ON l.ref = b.id AND l.player_id = b.player_id AND l.reason IN ('bet', 'gain', 'refund', 'reversal')
        GROUP BY b.id, b.player_id, b.paid, b.gain
        HAVING COALESCE(SUM(CASE WHEN l.reason = 'bet' THEN -l.delta END), 0) <> b.paid
          OR COALESCE(SUM(CASE WHEN l.reason <> 'bet' THEN l.delta END), 0) <> b.gain
        ORDER BY b.id`,
  );
  const pools = (await db.one(
    sql<{ count: number; guarantee: number | null }>`SELECT COUNT(*) AS count, SUM(guarantee) AS guarantee
        FROM pool_ledger p WHERE version = (SELECT MAX(version) FROM pool_ledger q WHERE q.race_id = p.race_id)`,
  ))!;
  return { players, balances, bets, pools: { count: pools.count, guarantee: pools.guarantee ?? 0 } };
}
