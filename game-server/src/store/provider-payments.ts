// The deposits and withdrawals that go through a payment provider's API (table provider_payments):
// one row per transaction, moved from state to state only by a guarded update, so that two
// processes, or a webhook and a poll, never move one payment twice.

import { type Database, sql } from "./sql.ts";

export type PaymentDirection = "in" | "out";

/** Deposits: creating → open → paid | declined | expired; failed when the provider refused to create. */
export type DepositState = "creating" | "open" | "paid" | "declined" | "expired" | "failed";
/** Withdrawals: asked → approved → sent → paid | failed; rejected by the operator. */
export type WithdrawalState = "asked" | "approved" | "sent" | "paid" | "failed" | "rejected";
export type PaymentState = DepositState | WithdrawalState;

export const WITHDRAWAL_STATES: readonly WithdrawalState[] = [
  "asked",
  "approved",
  "sent",
  "paid",
  "failed",
  "rejected",
];

export interface ProviderPayment {
  transactionId: number;
  reference: string;
  direction: PaymentDirection;
  provider: string;
  channel: string;
  providerId: string | null;
  state: PaymentState;
  amount: number;
  currency: string;
  checks: number;
  nextCheckAt: number | null;
  expiresAt: number | null;
  flag: string;
  createdAt: number;
  updatedAt: number;
}

interface Row {
  transaction_id: number;
  reference: string;
  direction: PaymentDirection;
  provider: string;
  channel: string;
  provider_id: string | null;
  state: PaymentState;
  amount: number;
  currency: string;
  checks: number;
  next_check_at: number | null;
  expires_at: number | null;
  flag: string;
  created_at: number;
  updated_at: number;
}

const fromRow = (r: Row): ProviderPayment => ({
  transactionId: Number(r.transaction_id),
  reference: r.reference,
  direction: r.direction,
  provider: r.provider,
  channel: r.channel,
  providerId: r.provider_id,
  state: r.state,
  amount: Number(r.amount),
  currency: r.currency,
  checks: Number(r.checks),
  nextCheckAt: r.next_check_at === null ? null : Number(r.next_check_at),
  expiresAt: r.expires_at === null ? null : Number(r.expires_at),
  flag: r.flag,
  createdAt: Number(r.created_at),
  updatedAt: Number(r.updated_at),
});

export type NewProviderPayment = Pick<
  ProviderPayment,
  | "transactionId"
  | "reference"
  | "direction"
  | "provider"
  | "channel"
  | "state"
  | "amount"
  | "currency"
  | "nextCheckAt"
  | "expiresAt"
  | "createdAt"
>;

export class ProviderPayments {
  constructor(private readonly db: Database) {}

  async add(p: NewProviderPayment): Promise<void> {
    await this.db.run(
      sql`INSERT INTO provider_payments (transaction_id, reference, direction, provider, channel, state, amount,
            currency, next_check_at, expires_at, created_at, updated_at)
          VALUES (${p.transactionId}, ${p.reference}, ${p.direction}, ${p.provider}, ${p.channel}, ${p.state},
            ${p.amount}, ${p.currency}, ${p.nextCheckAt}, ${p.expiresAt}, ${p.createdAt}, ${p.createdAt})`,
    );
  }

  async byReference(reference: string): Promise<ProviderPayment | undefined> {
    const r = await this.db.one(sql<Row>`SELECT * FROM provider_payments WHERE reference = ${reference}`);
    return r && fromRow(r);
  }

  async byTransaction(id: number): Promise<ProviderPayment | undefined> {
    const r = await this.db.one(sql<Row>`SELECT * FROM provider_payments WHERE transaction_id = ${id}`);
    return r && fromRow(r);
  }

  async byProviderId(provider: string, providerId: string): Promise<ProviderPayment | undefined> {
    const r = await this.db.one(
      sql<Row>`SELECT * FROM provider_payments WHERE provider = ${provider} AND provider_id = ${providerId}`,
    );
    return r && fromRow(r);
  }

  /** Moves a payment from one state to another; tells whether it was still in `from`. */
  async move(
    transactionId: number,
    from: PaymentState,
    to: PaymentState,
    at: number,
    next: { nextCheckAt?: number | null; flag?: string } = {},
  ): Promise<boolean> {
    const changed = await this.db.run(
      sql`UPDATE provider_payments SET state = ${to}, updated_at = ${at},
            next_check_at = ${next.nextCheckAt === undefined ? null : next.nextCheckAt},
            flag = CASE WHEN ${next.flag ?? ""} = '' THEN flag ELSE ${next.flag ?? ""} END
          WHERE transaction_id = ${transactionId} AND state = ${from}`,
    );
    return changed === 1;
  }

  /** Keeps the provider's id of a payment (once: the first id given stays). */
  async setProviderId(transactionId: number, providerId: string, at: number): Promise<void> {
    await this.db.run(
      sql`UPDATE provider_payments SET provider_id = ${providerId}, updated_at = ${at}
          WHERE transaction_id = ${transactionId} AND provider_id IS NULL`,
    );
  }

  /** When to ask the provider again about a payment, and how many times it was asked. */
  async scheduleCheck(transactionId: number, nextCheckAt: number | null, at: number): Promise<void> {
    await this.db.run(
      sql`UPDATE provider_payments SET checks = checks + 1, next_check_at = ${nextCheckAt}, updated_at = ${at}
          WHERE transaction_id = ${transactionId}`,
    );
  }

  /**
   * Takes a payment for a while (its next check moved to `until`) if its next check is still
   * `expected`; tells whether this caller has it.
   */
  async lease(transactionId: number, expected: number | null, until: number, at: number): Promise<boolean> {
    const changed =
      expected === null
        ? await this.db.run(
            sql`UPDATE provider_payments SET next_check_at = ${until}, updated_at = ${at}
                WHERE transaction_id = ${transactionId} AND next_check_at IS NULL`,
          )
        : await this.db.run(
            sql`UPDATE provider_payments SET next_check_at = ${until}, updated_at = ${at}
                WHERE transaction_id = ${transactionId} AND next_check_at = ${expected}`,
          );
    return changed === 1;
  }

  /** Notes something for the operator on a payment, leaving its looks as they are. */
  async note(transactionId: number, flag: string, at: number): Promise<void> {
    await this.db.run(
      sql`UPDATE provider_payments SET flag = ${flag}, updated_at = ${at} WHERE transaction_id = ${transactionId}`,
    );
  }

  async setFlag(transactionId: number, flag: string, at: number): Promise<void> {
    await this.db.run(
      sql`UPDATE provider_payments SET flag = ${flag}, next_check_at = NULL, updated_at = ${at}
          WHERE transaction_id = ${transactionId}`,
    );
  }

  /** Payments whose next check is due, oldest due first. */
  async due(now: number, limit: number): Promise<ProviderPayment[]> {
    const rows = await this.db.all(
      sql<Row>`SELECT * FROM provider_payments WHERE next_check_at IS NOT NULL AND next_check_at <= ${now}
          ORDER BY next_check_at LIMIT ${limit}`,
    );
    return rows.map(fromRow);
  }

  /** Withdrawals in a state (every state when none is given), oldest first. */
  async withdrawals(state?: WithdrawalState): Promise<ProviderPayment[]> {
    const rows = state
      ? await this.db.all(
          sql<Row>`SELECT * FROM provider_payments WHERE direction = 'out' AND state = ${state}
              ORDER BY transaction_id`,
        )
      : await this.db.all(
          sql<Row>`SELECT * FROM provider_payments WHERE direction = 'out' ORDER BY transaction_id`,
        );
    return rows.map(fromRow);
  }

  /** Payments of a provider made in [from, to). */
  async between(provider: string, from: number, to: number): Promise<ProviderPayment[]> {
    const rows = await this.db.all(
      sql<Row>`SELECT * FROM provider_payments WHERE provider = ${provider} AND created_at >= ${from}
          AND created_at < ${to} ORDER BY transaction_id`,
    );
    return rows.map(fromRow);
  }
}
