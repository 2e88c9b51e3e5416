// What the intake decided for each installation node, so that a request takes effect at most once and
// its answer is delivered even after a crash.

import type { RawBuilder } from "kysely";
import { type Database, sql } from "./sql.ts";

export type DecisionState = "taken" | "decided" | "delivered";

export interface Decision {
  node: string;
  seq: number;
  command: string;
  state: DecisionState;
  answer: string | null;
  takenAt: number;
}

interface Row {
  node: string;
  seq: number;
  command: string;
  state: DecisionState;
  answer: string | null;
  taken_at: number;
}

const fromRow = (r: Row): Decision => ({
  node: r.node,
  seq: r.seq,
  command: r.command,
  state: r.state,
  answer: r.answer,
  takenAt: r.taken_at,
});

/** A deposit's answer without the address of its payment page (the record's "l"). */
export const withoutPageLink = (answer: string) => answer.replace(/"l":"[^"]*"/g, '"l":""');

export class Decisions {
  constructor(private readonly db: Database) {}

  /** The highest sequence number recorded for the node (0 when none). */
  async lastSeq(node: string): Promise<number> {
    const r = await this.db.one(
      sql<{ seq: number | null }>`SELECT MAX(seq) AS seq FROM decisions WHERE node = ${node}`,
    );
    return r?.seq ?? 0;
  }

  /**
   * Records that the request numbered `seq` is about to be taken from the node, only while `held`
   * (the lease of the node's share); false when nothing was written: the lease is lost, or a try
   * whose outcome was not known wrote it already (a number is only ever given to one request).
   */
  async taken(
    node: string,
    seq: number,
    command: string,
    now: number,
    held: RawBuilder<unknown>,
    instance = "",
  ): Promise<boolean> {
    const changed = await this.db.run(
      sql`INSERT INTO decisions (node, seq, command, state, taken_at, instance)
          SELECT ${node}, CAST(${seq} AS BIGINT), ${command}, 'taken', CAST(${now} AS BIGINT), ${instance}
          WHERE ${held}
          ON CONFLICT (node, seq) DO NOTHING`,
    );
    return changed === 1;
  }

  /** What is recorded of request `seq` of the node, if anything. */
  async find(node: string, seq: number): Promise<Decision | undefined> {
    const r = await this.db.one(sql<Row>`SELECT * FROM decisions WHERE node = ${node} AND seq = ${seq}`);
    return r ? fromRow(r) : undefined;
  }

  /** Forgets a take that did not happen (the request was gone, or another process took it). */
  async untaken(node: string, seq: number): Promise<void> {
    await this.db.run(sql`DELETE FROM decisions WHERE node = ${node} AND seq = ${seq} AND state = 'taken'`);
  }

  /**
   * Records the answer of request `seq`, only while `held` (the lease of the node's share); false
   * when it was already decided, or the lease is lost, so that the caller's transaction (which holds
   * the request's effects) is rolled back.
   */
  async decided(
    node: string,
    seq: number,
    command: string,
    answer: string,
    now: number,
    held: RawBuilder<unknown>,
    instance = "",
  ): Promise<boolean> {
    const changed = await this.db.run(
      sql`INSERT INTO decisions (node, seq, command, state, answer, taken_at, instance)
          SELECT ${node}, CAST(${seq} AS BIGINT), ${command}, 'decided', ${answer}, CAST(${now} AS BIGINT),
            ${instance}
          WHERE ${held}
          ON CONFLICT (node, seq) DO UPDATE SET state = 'decided', answer = excluded.answer
          WHERE decisions.state = 'taken'`,
    );
    return changed === 1;
  }

  /** The answer recorded for request `seq` of the node, if it was decided. */
  async answerOf(node: string, seq: number): Promise<string | undefined> {
    const r = await this.db.one(
      sql<{ answer: string | null }>`SELECT answer FROM decisions WHERE node = ${node} AND seq = ${seq}`,
    );
    return r?.answer ?? undefined;
  }

  /**
   * Marks the answer delivered. Only an answer not yet delivered is ever delivered again, so what an
   * answer carries only for its player goes at once: a deposit's answer keeps its record but not the
   * address of its payment page, whose token opens the page (the deposit keeps only its digest).
   */
  async delivered(node: string, seq: number): Promise<void> {
    const marked = await this.db.run(
      sql`UPDATE decisions SET state = 'delivered'
          WHERE node = ${node} AND seq = ${seq} AND state = 'decided' AND command <> 'deposit'`,
    );
    if (marked === 1) return;
    const r = await this.db.one(
      sql<{ answer: string | null }>`SELECT answer FROM decisions
          WHERE node = ${node} AND seq = ${seq} AND state = 'decided' AND command = 'deposit'`,
    );
    if (!r) return;
    await this.db.run(
      sql`UPDATE decisions SET state = 'delivered', answer = ${r.answer && withoutPageLink(r.answer)}
          WHERE node = ${node} AND seq = ${seq} AND state = 'decided'`,
    );
  }

  /**
   * Requests taken but not decided, and answers decided but not yet delivered, on the nodes of
   * `instance`, oldest first.
   */
  async open(instance = ""): Promise<Decision[]> {
    const rows = await this.db.all(
      sql<Row>`SELECT * FROM decisions WHERE state <> 'delivered' AND instance = ${instance} ORDER BY node, seq`,
    );
    return rows.map(fromRow);
  }

  /** Drops delivered decisions older than `before`, keeping each node's last one (its sequence). */
  async prune(before: number): Promise<number> {
    return this.db.run(
      sql`DELETE FROM decisions WHERE state = 'delivered' AND taken_at < ${before}
          AND seq < (SELECT MAX(d.seq) FROM decisions d WHERE d.node = decisions.node)`,
    );
  }
}
