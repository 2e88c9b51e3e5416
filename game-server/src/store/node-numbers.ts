// The numbers of each installation node's answers: a process reserves a block of them before it numbers
// answers with it, so that no number is given twice, by any process, before or after a hand-over.

import { type Database, sql } from "./sql.ts";

export class NodeNumbers {
  constructor(private readonly db: Database) {}

  /**
   * Reserves the next `count` numbers of the node and gives the first: after every number reserved
   * before, every number a decision of the node carries, and `floor` (the last number the node shows).
   */
  reserve(node: string, count: number, floor = 0): Promise<number> {
    return this.db.tx(async () => {
      const reserved = await this.db.one(
        sql<{ reserved: number }>`SELECT reserved FROM intake_numbers WHERE node = ${node}`,
      );
      const decided = await this.db.one(
        sql<{ seq: number | null }>`SELECT MAX(seq) AS seq FROM decisions WHERE node = ${node}`,
      );
      const last = Math.max(Number(reserved?.reserved ?? 0), Number(decided?.seq ?? 0), floor);
      await this.db.run(
        sql`INSERT INTO intake_numbers (node, reserved) VALUES (${node}, ${last + count})
            ON CONFLICT (node) DO UPDATE SET reserved = excluded.reserved`,
      );
      return last + 1;
    });
  }
}
