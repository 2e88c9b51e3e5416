// Money transactions (deposits, withdrawals and the other balance movements a player sees in their list)
// and the ledger of every balance movement.

import { Changes } from "./changes.ts";
import { type Database, sql } from "./sql.ts";

export type TransactionKind =
  | "deposit"
  | "withdrawal"
  | "trend"
  | "paper"
  | "credit"
  | "debit"
  | "correction_credit"
  | "correction_debit";

/** Kinds that move the balance at once and are born ended (`sts` "1"), with method 0: the balance. */
export type MovementKind = Exclude<TransactionKind, "deposit" | "withdrawal">;
/** "0" in progress, "1" succeeded, "2" failed or cancelled. */
export type TransactionStatus = "0" | "1" | "2";

export interface Transaction {
  id: number;
  playerId: number;
  kind: TransactionKind;
  method: number;
  /** Amount in francs. */
  amount: number;
  /** Amount in the payment service's currency, as the player gave it. */
  foreignAmount: string;
  address: string;
  sts: TransactionStatus;
  createdAt: number;
  settledAt: number | null;
}

export type NewTransaction = Omit<Transaction, "id" | "sts" | "settledAt"> & {
  tokenHash: string | null;
  /** Kept out of the player's lists until `show` (a deposit whose payment is still being created). */
  hidden?: boolean;
};

interface Row {
  id: number;
  player_id: number;
  kind: TransactionKind;
  method: number;
  amount: number;
  foreign_amount: string;
  address: string;
  sts: TransactionStatus;
  created_at: number;
  settled_at: number | null;
}

const fromRow = (r: Row): Transaction => ({
  id: r.id,
  playerId: r.player_id,
  kind: r.kind,
  method: r.method,
  amount: r.amount,
  foreignAmount: r.foreign_amount,
  address: r.address,
  sts: r.sts,
  createdAt: r.created_at,
  settledAt: r.settled_at,
});

export type LedgerReason =
  | "bet"
  | "gain"
  | "refund"
  | "deposit"
  | "withdrawal"
  | "withdrawal_refund"
  | "generator"
  | "paper"
  | "credit"
  /** Takes back what a bet was credited, before a corrected result credits it again. */
  | "reversal";

export class Money {
  constructor(private readonly db: Database) {}

  async add(t: NewTransaction): Promise<Transaction> {
    const r = await this.db.one(
      sql<{
        id: number;
      }>`INSERT INTO transactions (player_id, kind, method, amount, foreign_amount, address, token_hash, created_at,
            deleted)
          VALUES (${t.playerId}, ${t.kind}, ${t.method}, ${t.amount}, ${t.foreignAmount}, ${t.address}, ${t.tokenHash},
                  ${t.createdAt}, ${t.hidden ? 1 : 0})
          RETURNING id`,
    );
    return (await this.byId(r!.id))!;
  }

  /**
   * Notes a balance movement that happened at once, in the ledger and in the player's list of
   * transactions (ledger null: the caller has written the ledger rows); call in the transaction that
   * moves the balance. `amount` is positive: the kind says
   * which way the money went.
   */
  async movement(
    playerId: number,
    kind: MovementKind,
    amount: number,
    ledger: { delta: number; reason: LedgerReason; ref: number | null } | null,
    address: string,
    at: number,
  ): Promise<Transaction> {
    if (ledger) await this.record(playerId, ledger.delta, ledger.reason, ledger.ref, at);
    // A change number, so that the player's next live sync carries it and the app learns of it.
    const seq = await new Changes(this.db).next();
    const r = await this.db.one(
      sql<{
        id: number;
      }>`INSERT INTO transactions (player_id, kind, method, amount, foreign_amount, address, sts, created_at, settled_at, changed_seq)
          VALUES (${playerId}, ${kind}, 0, ${amount}, ${String(amount)}, ${address}, '1', ${at}, ${at}, ${seq})
          RETURNING id`,
    );
    return (await this.byId(r!.id))!;
  }

  async byId(id: number): Promise<Transaction | undefined> {
    const r = await this.db.one(sql<Row>`SELECT * FROM transactions WHERE id = ${id}`);
    return r && fromRow(r);
  }

  async byTokenHash(hash: string): Promise<Transaction | undefined> {
    const r = await this.db.one(sql<Row>`SELECT * FROM transactions WHERE token_hash = ${hash}`);
    return r && fromRow(r);
  }

  /** A page of the player's transactions, newest first. */
  async page(playerId: number, offset: number, limit: number): Promise<Transaction[]> {
    const rows = await this.db.all(
      sql<Row>`SELECT * FROM transactions WHERE player_id = ${playerId} AND deleted = 0 ORDER BY id DESC
          LIMIT ${limit} OFFSET ${offset}`,
    );
    return rows.map(fromRow);
  }

  /** The latest transactions of a kind, whatever their status, oldest first. */
  async latest(kind: TransactionKind, limit: number): Promise<Transaction[]> {
    const rows = await this.db.all(
      sql<Row>`SELECT * FROM transactions WHERE kind = ${kind} ORDER BY id DESC LIMIT ${limit}`,
    );
    return rows.map(fromRow).reverse();
  }

  /** Transactions of a kind still in progress, oldest first. */
  async pending(kind: TransactionKind): Promise<Transaction[]> {
    const rows = await this.db.all(
      sql<Row>`SELECT * FROM transactions WHERE kind = ${kind} AND sts = '0' ORDER BY id`,
    );
    return rows.map(fromRow);
  }

  /** Ends a transaction in progress; tells whether it was still in progress. */
  async settle(id: number, sts: "1" | "2", at: number, seq: number): Promise<boolean> {
    const changed = await this.db.run(
      sql`UPDATE transactions SET sts = ${sts}, settled_at = ${at}, changed_seq = ${seq} WHERE id = ${id} AND sts = '0'`,
    );
    return changed === 1;
  }

  /** Puts a transaction kept out of the lists into them. */
  async show(id: number, seq: number): Promise<void> {
    await this.db.run(sql`UPDATE transactions SET deleted = 0, changed_seq = ${seq} WHERE id = ${id}`);
  }

  /** Removes an ended transaction of the player from their lists; tells whether there was one. */
  async remove(playerId: number, id: number): Promise<boolean> {
    const changed = await this.db.run(
      sql`UPDATE transactions SET deleted = 1 WHERE id = ${id} AND player_id = ${playerId} AND deleted = 0
          AND sts <> '0'`,
    );
    return changed === 1;
  }

  async toSync(playerId: number, since: number): Promise<{ id: number; sts: string }[]> {
    return this.db.all(
      sql<{
        id: number;
        sts: string;
      }>`SELECT id, sts FROM transactions WHERE player_id = ${playerId} AND deleted = 0
          AND (sts = '0' OR changed_seq > ${since}) ORDER BY id`,
    );
  }

  /** Notes a balance movement; call in the transaction that moves the balance. */
  async record(
    playerId: number,
    delta: number,
    reason: LedgerReason,
    ref: number | null,
    at: number,
  ): Promise<void> {
    await this.db.run(
      sql`INSERT INTO ledger (player_id, delta, reason, ref, at) VALUES (${playerId}, ${delta}, ${reason}, ${ref}, ${at})`,
    );
  }

  async ledgerOf(playerId: number): Promise<{ delta: number; reason: LedgerReason; ref: number | null }[]> {
    return this.db.all(
      sql<{ delta: number; reason: LedgerReason; ref: number | null }>`SELECT delta, reason, ref FROM ledger
          WHERE player_id = ${playerId} ORDER BY id`,
    );
  }
}
